// Tests of console sessions: logging in and out, cookies, CSRF, idle and maximum age, limits.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../app';
import { openShopDb } from '../db/open';
import { count, exec, jsonPost, request } from '../test_support';
import type * as Argon2 from '@node-rs/argon2';
import { loginQueue } from './login';
import { LOGIN_PRUNE_EVERY, countLoginAttempt } from './sessions';
import type { Answer } from '../test_support';
import { consoleServer } from './test_console';
import type { ConsoleServer } from './test_console';

/**
 * Tests below count whole tables, such as 30 rows in `login_failures` or 6 categories, so each
 * needs a server whose data no other test has touched.
 */
let s: ConsoleServer;
beforeEach(async () => {
  s = await consoleServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * In milliseconds, the unit `s.advance` takes; the idle limit in sessions.ts is 12 of these.
 */
const HOUR = 60 * 60 * 1000;

/**
 * Refusals are plain text in full, not JSON, and must not be cached. Status and body are compared
 * as one object, so a failing test shows the refusal's text along with its code.
 */
function expectRefusal(r: Answer, status: number, text: string): void {
  expect({ status: r.statusCode, body: r.body }).toEqual({ status, body: text });
  expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
  expect(r.headers['cache-control']).toBe('no-store');
}

describe('logging in', () => {
  test('sets an HttpOnly, SameSite=Strict cookie and stores only a hash of its token', async () => {
    const password = await s.owner('店主');
    // The blanks around the name are deliberate: the login must still find the owner, and the
    // answer must carry the name without them.
    const r = await s.tryLogin(' 店主 ', password);
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    const cookie = String(r.headers['set-cookie']);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters. The pattern is anchored at both ends, so an extra attribute such as Secure or
    // Max-Age would fail here.
    const m = /^hwj_admin=([A-Za-z0-9_-]{43}); Path=\/admin; HttpOnly; SameSite=Strict$/.exec(
      cookie,
    );
    expect(m).not.toBeNull();
    const token = (m as RegExpExecArray)[1];
    const body = r.json() as { owner: { id: number; name: string }; csrf_token: string };
    expect(body.owner.name).toBe('店主');
    expect(body.csrf_token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const stored = (await exec(s.db, 'SELECT token_hash FROM admin_sessions')) as {
      token_hash: string;
    }[];
    // Comparing the whole list also shows that one login makes exactly one row. The hash is taken
    // over the token's text as the cookie carries it, not over the 32 bytes it encodes.
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
    // Neither the token nor the password is anywhere in the database file's tables.
    const dump = JSON.stringify([
      await exec(s.db, 'SELECT * FROM admin_sessions'),
      await exec(s.db, 'SELECT * FROM owners'),
      await exec(s.db, 'SELECT * FROM audit_log'),
    ]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(password);
    // Shows that the dump really covers the stored password hash; without it, the two checks above
    // would also pass on an empty dump.
    expect(dump).toContain('$argon2id$');

    const again = await s.inject({
      url: '/admin/api/session',
      headers: { cookie: `hwj_admin=${token}` },
    });
    expect(again.statusCode).toBe(200);
    // The CSRF token comes out the same because it is an HMAC keyed with the cookie's token; it is
    // worked out anew on each call and has no column of its own.
    expect(again.json()).toEqual(body);
  });

  test('a wrong password and an unknown name get the same refusal', async () => {
    const password = await s.owner('店主');
    // A known name with a wrong password, an unknown name, and an empty name. All must give one
    // text, so that the answer does not tell which names exist.
    for (const [name, pw] of [
      ['店主', password + 'x'],
      ['陌生人', password],
      ['', password],
    ]) {
      expectRefusal(await s.tryLogin(name, pw), 401, '用户名或密码错误');
    }
    expect(await count(s.db, 'admin_sessions')).toBe(0);
  });

  test('the cookie is Secure when the shop is served over https', async () => {
    // A second server beside `s`, with its own owner and login. `afterEach` closes only `s`, so
    // this one is closed in the `finally`.
    const secure = await consoleServer({ publicUrl: 'https://shop.example.com' });
    try {
      const r = await secure.tryLogin('店主', await secure.owner('店主'));
      expect(String(r.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await secure.close();
    }
  });
});

describe('without a valid session', () => {
  test.each([
    ['GET', '/admin/api/session'],
    ['GET', '/admin/api/orders'],
    ['GET', '/admin/api/products/1'],
    ['PATCH', '/admin/api/orders/1'],
    ['GET', '/admin/api/overview'],
  ])('%s %s is 401', async (method, url) => {
    // No cookie, a malformed token that `useSession` turns away by its form alone, and a
    // well-formed one that gets as far as the database lookup and finds no row. The PATCH carries
    // no CSRF token either, yet the answer is 401 and not 403: the session is checked first.
    for (const cookie of [undefined, 'hwj_admin=nonsense', `hwj_admin=${'A'.repeat(43)}`]) {
      const r = await s.inject({ method, url, headers: cookie === undefined ? {} : { cookie } });
      expectRefusal(r, 401, '请先登录');
    }
  });
});

describe('sessions', () => {
  test('end after 12 hours without use; each call starts the 12 hours again', async () => {
    const c = await s.login();
    s.advance(11 * HOUR);
    expect((await c.get('/admin/api/session')).statusCode).toBe(200);
    // By now 22 hours have passed since the login, so the next call succeeds only because the one
    // before it renewed the session.
    s.advance(11 * HOUR);
    expect((await c.get('/admin/api/orders')).statusCode).toBe(200);
    // Exactly 12 hours, the first moment that is too late: `useSession` ends a session when its
    // last use plus 12 hours is less than or equal to now.
    s.advance(12 * HOUR);
    expectRefusal(await c.get('/admin/api/session'), 401, '请先登录');
    // The refused call itself deleted the row, in the same write that found it expired.
    expect(await count(s.db, 'admin_sessions')).toBe(0);
  });

  test('logging out ends the session in the database and clears the cookie', async () => {
    const c = await s.login();
    const other = await s.login();
    const r = await c.send('DELETE', '/admin/api/session');
    expect(r.statusCode).toBe(204);
    // A browser replaces a cookie only when name and path match the one it holds, so the clearing
    // cookie must repeat `Path=/admin`.
    expect(String(r.headers['set-cookie'])).toMatch(
      /^hwj_admin=; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=0$/,
    );
    expectRefusal(await c.get('/admin/api/session'), 401, '请先登录');
    // Another session of the same owner is not touched.
    expect((await other.get('/admin/api/session')).statusCode).toBe(200);
  });

  test('a new password for an owner ends their sessions', async () => {
    const c = await s.login('店主');
    // Calling `s.owner` again for a name that exists gives that owner a new password; the cookie
    // from before must then stop working.
    await s.owner('店主');
    expectRefusal(await c.get('/admin/api/session'), 401, '请先登录');
  });

  test('are shared by every server on the same database', async () => {
    const c = await s.login();
    const db = await openShopDb(s.target);
    // The second server has its own database handle but reads the same test clock at each call.
    // With the real time instead, the session's stored times could look expired or lie in the
    // future.
    const second = await buildServer({ db, now: () => s.clock.at, mediaDir: s.mediaDir });
    await second.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (second.server.address() as AddressInfo).port;
      const r = await request(port, { url: '/admin/api/session', headers: { cookie: c.cookie } });
      expect(r.statusCode).toBe(200);
      // The logout goes to the first server and the second must refuse right after, so neither may
      // keep sessions in its own memory.
      await c.send('DELETE', '/admin/api/session');
      const after = await request(port, {
        url: '/admin/api/session',
        headers: { cookie: c.cookie },
      });
      expect(after.statusCode).toBe(401);
    } finally {
      // The server is closed before the database handle it was given, which the test opened and
      // must close itself.
      await second.close();
      await db.close();
    }
  });
});

describe('CSRF token', () => {
  // The wrong token has 43 characters like a real one, so it passes the length check in
  // `csrfMatches` and reaches the byte comparison; the empty one fails on length, and
  // `timingSafeEqual` would throw if given unequal lengths.
  test.each([
    ['missing', undefined],
    ['wrong', 'x'.repeat(43)],
    ['empty', ''],
  ])('%s token: a write is refused with 403 and changes nothing', async (_case, token) => {
    const c = await s.login();
    const headers: Record<string, string> = {
      cookie: c.cookie,
      'content-type': 'application/json',
    };
    // The missing case leaves the header out altogether, which is not the same as sending it
    // empty.
    if (token !== undefined) headers['x-csrf-token'] = token;
    const before = (await exec(s.db, 'SELECT status FROM orders WHERE id = 4'))[0];
    for (const [method, url, body] of [
      ['PATCH', '/admin/api/orders/4', { status: 'confirmed' }],
      ['POST', '/admin/api/categories', { name: '新分类' }],
      ['DELETE', '/admin/api/session', undefined],
    ] as const) {
      const r = await s.inject({
        method,
        url,
        headers,
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      expectRefusal(r, 403, '请求已失效，请刷新页面');
    }
    expect((await exec(s.db, 'SELECT status FROM orders WHERE id = 4'))[0]).toEqual(before);
    // Had the POST gone through, there would be 7.
    expect(await count(s.db, 'categories')).toBe(6);
    // The refused DELETE must not have logged the owner out.
    expect((await c.get('/admin/api/session')).statusCode).toBe(200);
  });

  test("another session's token is refused", async () => {
    const a = await s.login('甲');
    const b = await s.login('乙');
    // The last argument replaces the CSRF header that `send` would give. The token is genuine, but
    // it was derived from the secret of `b`, so it does not match the cookie of `a`.
    const r = await a.send(
      'POST',
      '/admin/api/categories',
      { name: '新分类' },
      { 'x-csrf-token': b.csrf },
    );
    expectRefusal(r, 403, '请求已失效，请刷新页面');
  });
});

describe('login throttle', () => {
  // Connections from another loopback address count as another client.
  const elsewhere = new http.Agent({ localAddress: '127.0.0.2' } as http.AgentOptions);
  // The agent is shared by the tests of this block, so its sockets are closed once, at the end.
  afterAll(() => elsewhere.destroy());

  test('10 failures for a name from one address in 15 minutes: 429, even with the right password', async () => {
    const password = await s.owner('店主');
    // The failures fall at minutes 0 to 9 and the clock then stands at minute 10. They share one
    // record, whose `at_ms` stays at minute 0, the first attempt.
    for (let i = 0; i < 10; i++) {
      expectRefusal(await s.tryLogin('店主', `wrong-${i}-password`), 401, '用户名或密码错误');
      s.advance(60_000);
    }
    expectRefusal(await s.tryLogin('店主', password), 429, '操作太频繁，请稍后再试');
    // The owner can still log in from elsewhere, and other names from here.
    expect((await s.tryLogin('店主', password, elsewhere)).statusCode).toBe(200);
    const other = await s.owner('伙计');
    expect((await s.tryLogin('伙计', other)).statusCode).toBe(200);
    // Once the first failures are 15 minutes old, the name may try again here.
    s.advance(6 * 60_000);
    // At minute 16 the window starts at minute 1, so the record dated minute 0 is dropped with all
    // ten failures, even those only seven minutes old. The window runs from the first attempt, not
    // the latest.
    expect((await s.tryLogin('店主', password)).statusCode).toBe(200);
  });

  test('a good login forgets the failures before it', async () => {
    const password = await s.owner('店主');
    for (let i = 0; i < 9; i++) await s.tryLogin('店主', 'not-the-password');
    // This is the tenth attempt in the window, itself included, and ten are still allowed. It
    // deletes the record; otherwise the second round would be refused from its first try, the
    // eleventh.
    expect((await s.tryLogin('店主', password)).statusCode).toBe(200);
    for (let i = 0; i < 9; i++) await s.tryLogin('店主', 'not-the-password');
    expect((await s.tryLogin('店主', password)).statusCode).toBe(200);
  });

  test('failures are counted in the database, for every server on it', async () => {
    const password = await s.owner('店主');
    for (let i = 0; i < 10; i++) await s.tryLogin('店主', 'not-the-password');
    const db = await openShopDb(s.target);
    const second = await buildServer({ db, now: () => s.clock.at, mediaDir: s.mediaDir });
    await second.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (second.server.address() as AddressInfo).port;
      const r = await request(port, {
        method: 'POST',
        url: '/admin/api/session',
        payload: JSON.stringify({ name: '店主', password }),
        headers: { 'content-type': 'application/json' },
      });
      // The right password, and the first login this server has seen, yet the eleventh attempt in
      // the shared table.
      expect(r.statusCode).toBe(429);
    } finally {
      await second.close();
      await db.close();
    }
  });
});

test('unknown console paths are 404 and never the page', async () => {
  // Logged in first, since without a session these paths could be answered with 401 before anyone
  // looks for a route.
  const c = await s.login();
  for (const url of ['/admin/api/nothing', '/admin/api/orders/1/nothing']) {
    expectRefusal(await c.get(url), 404, '接口不存在');
  }
});

describe('the door against a flood', () => {
  const MINUTE = 60_000;
  const wrong = 'not-the-password';

  /** A login post with extra headers (a proxy's word about the client). */
  const loginAs = (server: ConsoleServer, name: string, password: string, headers = {}) =>
    server.inject({
      ...jsonPost('/admin/api/session', { name, password }),
      headers: { 'content-type': 'application/json', ...headers },
    });

  test('30 attempts from one address in 15 minutes, whatever the names; then 429 even for the owner', async () => {
    const password = await s.owner('店主');
    // Each name is tried once, so the limit of 10 per name never comes into play and only the
    // total for the address can refuse the next login.
    for (let i = 0; i < 30; i++) {
      expectRefusal(await s.tryLogin(`路人${i}`, wrong), 401, '用户名或密码错误');
    }
    const refused = await s.tryLogin('店主', password);
    expectRefusal(refused, 429, '操作太频繁，请稍后再试');
    // In seconds, and never longer than the whole window of 900.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
    // Nothing was recorded for the refused attempt, and another address is not concerned.
    expect(await count(s.db, 'login_failures')).toBe(30);
    const elsewhere = new http.Agent({ localAddress: '127.0.0.3' } as http.AgentOptions);
    try {
      expect((await s.tryLogin('店主', password, elsewhere)).statusCode).toBe(200);
    } finally {
      elsewhere.destroy();
    }
    // The clock stood still during the attempts, so all records carry the same time. Exactly 15
    // minutes later they are dropped, because the window's start itself counts as passed.
    s.advance(15 * MINUTE);
    expect((await s.tryLogin('店主', password)).statusCode).toBe(200);
  });

  test('40 wrong passwords at once: each is counted before its check, so only 10 are checked', async () => {
    await s.owner('店主');
    const answers = await Promise.all(Array.from({ length: 40 }, () => s.tryLogin('店主', wrong)));
    // Which ten requests come first is not fixed, so the statuses are counted rather than compared
    // in order.
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((c) => c === 401)).toHaveLength(10);
    expect(statuses.filter((c) => c === 429)).toHaveLength(30);
  });

  // These get the same 401 as a wrong password, so the answer says nothing special about the name,
  // and no row is written: text of this size or form never gets into the table.
  test.each([
    ['a name longer than any owner can have', '长'.repeat(31)],
    ['a 60 KB name', 'x'.repeat(60_000)],
    ['a name with a NUL', '店\u0000主'],
    ['a name with a line break', '店\n主'],
  ])('%s is refused before anything is recorded', async (_case, name) => {
    expectRefusal(await s.tryLogin(name, wrong), 401, '用户名或密码错误');
    expect(await count(s.db, 'login_failures')).toBe(0);
  });

  test('login records stay bounded: a passed window is dropped, and only the newest are kept', async () => {
    // From here the test calls `countLoginAttempt` directly and hands it the times, so the
    // server's clock need not move.
    const at = s.clock.at.getTime();
    for (let i = 0; i < 3; i++) await countLoginAttempt(s.db, `旧${i}`, '192.0.2.1', at);
    expect(await countLoginAttempt(s.db, '旧0', '192.0.2.1', at + MINUTE)).toBe(2);
    // Once their window has passed, the records go with the next attempt.
    await countLoginAttempt(s.db, '新', '192.0.2.1', at + 16 * MINUTE);
    // The window now starts at minute 1. All three old records are dated minute 0, including the
    // one tried again at minute 1, because a repeat raises the count and leaves the date alone.
    expect(await exec(s.db, 'SELECT name FROM login_failures')).toEqual([{ name: '新' }]);
    const kept = 20;
    // That makes 192 attempts with names all different, so each adds a row. The counter that
    // triggers pruning belongs to the module and may start anywhere from earlier tests, but it
    // comes due three times in 192 calls. Each pruning leaves 20 rows, and at most 63 more follow
    // the last one, hence the range checked below.
    for (let i = 0; i < 3 * LOGIN_PRUNE_EVERY; i++) {
      await countLoginAttempt(s.db, `名${i}`, `192.0.2.${i % 200}`, at + 17 * MINUTE + i, kept);
    }
    const left = await count(s.db, 'login_failures');
    expect(left).toBeGreaterThanOrEqual(kept);
    expect(left).toBeLessThanOrEqual(kept + LOGIN_PRUNE_EVERY);
    // The newest attempt is among those kept.
    const newest = `名${3 * LOGIN_PRUNE_EVERY - 1}`;
    expect(await exec(s.db, 'SELECT failures FROM login_failures WHERE name = ?', newest)).toEqual([
      { failures: 1 },
    ]);
  });

  test('the database is let go while a password is checked: customers are answered meanwhile', async () => {
    const password = await s.owner('店主');
    // A placeholder only: the promise on the next line runs its function at once and puts the real
    // resolver here. `checking` below works the same way.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let checking = (): void => {};
    const started = new Promise<void>((resolve) => (checking = resolve));
    // The module object itself, which the server's code reads `verify` from at each call.
    const argon2 = jest.requireActual<typeof Argon2>('@node-rs/argon2');
    const real = argon2.verify;
    const spy = jest.spyOn(argon2, 'verify').mockImplementation(async (...args) => {
      checking();
      await held;
      return real(...args);
    });
    try {
      // Not awaited here: the login cannot finish before `release`, so waiting for it now would
      // hang the test.
      const login = s.tryLogin('店主', password);
      await started;
      // The check waits for the test; the shop's reads must not wait for the check.
      expect((await s.inject({ url: '/api/categories/' })).statusCode).toBe(200);
      release();
      expect((await login).statusCode).toBe(200);
    } finally {
      // The spy sits on the module object that the server's code also uses, so it has to go before
      // another test logs in.
      spy.mockRestore();
    }
  });

  test('beyond the password checks that may wait their turn, a login is refused at once', async () => {
    // One check may run and one may wait; a third is turned away.
    const queue = loginQueue(1, 1);
    const server = await consoleServer({ loginQueue: queue });
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      const password = await server.owner('店主');
      // The one place running and the one waiting are taken.
      const taken = [queue.run(() => held), queue.run(() => held)];
      expectRefusal(await server.tryLogin('店主', password), 429, '操作太频繁，请稍后再试');
      release();
      await Promise.all(taken);
      // With both places free again the same login succeeds, so being turned away by the queue did
      // not shut the owner out.
      expect((await server.tryLogin('店主', password)).statusCode).toBe(200);
    } finally {
      // Called again in case an expectation failed before the first call, which would leave the
      // two jobs hanging; resolving a promise twice does nothing.
      release();
      await server.close();
    }
  });

  test('behind a proxy that names clients in X-Real-IP, the limit counts that address, whatever X-Forwarded-For says', async () => {
    const proxied = await consoleServer({ trustProxy: '127.0.0.1', proxyHeader: 'x-real-ip' });
    try {
      const password = await proxied.owner('店主');
      // X-Forwarded-For differs every time. If that header were counted, the ten failures would
      // fall on ten addresses and the next login would pass.
      for (let i = 0; i < 10; i++) {
        const r = await loginAs(proxied, '店主', wrong, {
          'x-real-ip': '198.51.100.7',
          'x-forwarded-for': `203.0.113.${i + 1}`,
        });
        expect(r.statusCode).toBe(401);
      }
      const again = await loginAs(proxied, '店主', password, {
        'x-real-ip': '198.51.100.7',
        'x-forwarded-for': '203.0.113.99',
      });
      expect(again.statusCode).toBe(429);
      // Another client behind the same proxy is not locked out.
      const other = await loginAs(proxied, '店主', password, { 'x-real-ip': '198.51.100.8' });
      expect(other.statusCode).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  test('IPv6 clients are counted per /64, as by every other limit', async () => {
    const proxied = await consoleServer({ trustProxy: '127.0.0.1' });
    try {
      const password = await proxied.owner('店主');
      // In hexadecimal the addresses end in ::1 to ::a; their first 64 bits, 2001:db8:5:7, are the
      // same.
      for (let i = 1; i <= 10; i++) {
        const r = await loginAs(proxied, '店主', wrong, {
          'x-forwarded-for': `2001:db8:5:7::${i.toString(16)}`,
        });
        expect(r.statusCode).toBe(401);
      }
      // It differs from the ten above only after the first 64 bits, so it falls under their count;
      // the address below differs in the fourth group and starts its own.
      const sameBlock = { 'x-forwarded-for': '2001:db8:5:7:ffff::1' };
      expect((await loginAs(proxied, '店主', password, sameBlock)).statusCode).toBe(429);
      const otherBlock = { 'x-forwarded-for': '2001:db8:5:8::1' };
      expect((await loginAs(proxied, '店主', password, otherBlock)).statusCode).toBe(200);
      // The good login from the other block deleted its own record, so only the refused block is
      // left, stored as a prefix and not as single addresses.
      expect(await exec(proxied.db, 'SELECT DISTINCT address FROM login_failures')).toEqual([
        { address: '2001:db8:5:7::/64' },
      ]);
    } finally {
      await proxied.close();
    }
  });
});

describe('a session in use', () => {
  test('ends 30 days after its login, however often it is used', async () => {
    const c = await s.login();
    // Used every 11 hours: 715 hours (29 days and 19 hours) on, it still answers.
    for (let use = 0; use < 65; use++) {
      s.advance(11 * HOUR);
      expect((await c.get('/admin/api/session')).statusCode).toBe(200);
    }
    // 715 and 6 make 721 hours, one past the 720 of 30 days. The last use is only 6 hours old, so
    // the idle limit cannot be what ends the session.
    s.advance(6 * HOUR);
    expectRefusal(await c.get('/admin/api/session'), 401, '请先登录');
    expect(await count(s.db, 'admin_sessions')).toBe(0);
    // A fresh login gives a fresh 30 days.
    expect((await (await s.login()).get('/admin/api/session')).statusCode).toBe(200);
  });
});
