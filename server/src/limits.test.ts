// Tests of the rate limits and timeouts, with small limits and a clock the test moves.
import net from 'node:net';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { DEFAULT_RATE_LIMITS, parseProxyHeader, parseTrustProxy, windowStore } from './limits';
import type { RateLimits } from './limits';
import type { ProxyHeader } from './client_address';
import { DEMO_PHONE } from './seed';
import { count, manualClock, orderBody, testServer } from './test_support';
import type { Answer, TestServer } from './test_support';

const ORDER = JSON.stringify(orderBody());
const MESSAGE = JSON.stringify({ nickname: '小禾', contact: '', content: '好吃' });

const SMALL: Partial<RateLimits> = {
  orderPosts: { max: 3, windowMs: 60_000 },
  messagePosts: { max: 2, windowMs: 60_000 },
  orderLookups: { max: 4, windowMs: 60_000 },
};

type Kind = 'orderPosts' | 'messagePosts' | 'orderLookups';
const CALLS: Record<Kind, (s: TestServer, headers?: Record<string, string>) => Promise<Answer>> = {
  orderPosts: (s, headers = {}) =>
    s.inject({
      method: 'POST',
      url: '/api/orders/create/',
      payload: ORDER,
      headers: { 'content-type': 'application/json', ...headers },
    }),
  messagePosts: (s, headers = {}) =>
    s.inject({
      method: 'POST',
      url: '/api/messages/create/',
      payload: MESSAGE,
      headers: { 'content-type': 'application/json', ...headers },
    }),
  orderLookups: (s, headers = {}) => s.inject({ url: `/api/orders/?phone=${DEMO_PHONE}`, headers }),
};

test('the default limits leave room for a real customer', () => {
  expect(DEFAULT_RATE_LIMITS).toEqual({
    orderPosts: { max: 20, windowMs: 60_000 },
    messagePosts: { max: 20, windowMs: 60_000 },
    messagePostsPerHour: { max: 5, windowMs: 3_600_000 },
    orderLookups: { max: 60, windowMs: 60_000 },
    logins: { max: 30, windowMs: 900_000 },
  });
});

describe('rate limits', () => {
  let s: TestServer;
  let clock: ReturnType<typeof manualClock>;
  afterEach(async () => {
    await s.close();
  });

  test.each<[Kind, number, number]>([
    ['orderPosts', 3, 201],
    ['messagePosts', 2, 201],
    ['orderLookups', 4, 200],
  ])(
    '%s: %i are answered, the next is 429 with a Chinese text and Retry-After',
    async (kind, max, ok) => {
      clock = manualClock();
      s = await testServer({ rateLimits: SMALL, now: clock.now });
      for (let i = 0; i < max; i++) expect((await CALLS[kind](s)).statusCode).toBe(ok);
      const before = [await count(s.db, 'orders'), await count(s.db, 'messages')];
      clock.advance(45_000);
      const refused = await CALLS[kind](s);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(refused.body).toBe('操作太频繁，请稍后再试');
      expect(refused.headers['retry-after']).toBe('15');
      expect([await count(s.db, 'orders'), await count(s.db, 'messages')]).toEqual(before);

      // Once the window has passed, the client is served again.
      clock.advance(15_000);
      expect((await CALLS[kind](s)).statusCode).toBe(ok);
    },
  );

  test('each limit counts on its own, and catalogue reads are never limited', async () => {
    clock = manualClock();
    s = await testServer({ rateLimits: SMALL, now: clock.now });
    for (let i = 0; i < 3; i++) await CALLS.orderPosts(s);
    expect((await CALLS.orderPosts(s)).statusCode).toBe(429);
    expect((await CALLS.messagePosts(s)).statusCode).toBe(201);
    expect((await CALLS.orderLookups(s)).statusCode).toBe(200);
    for (let i = 0; i < 30; i++) {
      expect((await s.inject({ url: '/api/products/' })).statusCode).toBe(200);
      expect((await s.inject({ url: '/api/categories/' })).statusCode).toBe(200);
    }
  });

  test('refused posts count too, so a flood of bad bodies is limited as well', async () => {
    clock = manualClock();
    s = await testServer({ rateLimits: SMALL, now: clock.now });
    const bad = (): Promise<Answer> =>
      s.inject({
        method: 'POST',
        url: '/api/orders/create/',
        payload: '{}',
        headers: { 'content-type': 'application/json' },
      });
    for (let i = 0; i < 3; i++) expect((await bad()).statusCode).toBe(400);
    expect((await bad()).statusCode).toBe(429);
  });

  test('X-Forwarded-For is ignored unless a proxy is trusted', async () => {
    clock = manualClock();
    s = await testServer({ rateLimits: SMALL, now: clock.now });
    for (let i = 0; i < 4; i++) {
      await CALLS.orderLookups(s, { 'x-forwarded-for': `203.0.113.${i}` });
    }
    // Another forwarded address does not help: the limit is on the connection's own address.
    const r = await CALLS.orderLookups(s, { 'x-forwarded-for': '198.51.100.7' });
    expect(r.statusCode).toBe(429);
  });

  test('behind a trusted proxy each forwarded client has its own count', async () => {
    clock = manualClock();
    s = await testServer({ rateLimits: SMALL, now: clock.now, trustProxy: '127.0.0.1' });
    const a = { 'x-forwarded-for': '203.0.113.1' };
    const b = { 'x-forwarded-for': '203.0.113.2' };
    for (let i = 0; i < 4; i++) expect((await CALLS.orderLookups(s, a)).statusCode).toBe(200);
    expect((await CALLS.orderLookups(s, a)).statusCode).toBe(429);
    expect((await CALLS.orderLookups(s, b)).statusCode).toBe(200);
  });

  test('HEAD counts with GET: once the lookups are used up, HEAD is refused too', async () => {
    clock = manualClock();
    s = await testServer({ rateLimits: SMALL, now: clock.now });
    const head = (): Promise<Answer> =>
      s.inject({ method: 'HEAD', url: `/api/orders/?phone=${DEMO_PHONE}` });
    expect((await head()).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) expect((await CALLS.orderLookups(s)).statusCode).toBe(200);
    expect((await CALLS.orderLookups(s)).statusCode).toBe(429);
    const refused = await head();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-length']).toBe(
      String(Buffer.byteLength('操作太频繁，请稍后再试')),
    );
  });

  test('a visitor posts at most 5 messages an hour, however the minutes fall', async () => {
    clock = manualClock();
    s = await testServer({ now: clock.now });
    for (let i = 0; i < 5; i++) {
      expect((await CALLS.messagePosts(s)).statusCode).toBe(201);
      clock.advance(5 * 60_000);
    }
    const refused = await CALLS.messagePosts(s);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toBe('操作太频繁，请稍后再试');
    // 25 minutes of the hour have passed.
    expect(refused.headers['retry-after']).toBe(String(35 * 60));
    clock.advance(35 * 60_000);
    expect((await CALLS.messagePosts(s)).statusCode).toBe(201);
  });

  test.each<[string, Record<string, string>[], ProxyHeader]>([
    [
      'one address with two ports is one client',
      [{ 'x-forwarded-for': '203.0.113.1:5555' }, { 'x-forwarded-for': '203.0.113.1:5556' }],
      'x-forwarded-for',
    ],
    [
      'Forwarded names the client when the proxy sends that',
      [{ forwarded: 'for=203.0.113.1' }, { forwarded: 'for="203.0.113.1:80";proto=https' }],
      'forwarded',
    ],
    [
      'X-Real-IP names the client when the proxy sends that',
      [{ 'x-real-ip': '203.0.113.1' }, { 'x-real-ip': '203.0.113.1' }],
      'x-real-ip',
    ],
    [
      'one IPv6 /64 is one client',
      [{ 'x-forwarded-for': '2001:db8:0:1::1' }, { 'x-forwarded-for': '2001:db8:0:1::2' }],
      'x-forwarded-for',
    ],
  ])('behind a trusted proxy, %s', async (_name, [first, second], header) => {
    clock = manualClock();
    s = await testServer({
      rateLimits: SMALL,
      now: clock.now,
      trustProxy: '127.0.0.1',
      proxyHeader: header,
    });
    for (let i = 0; i < 2; i++) expect((await CALLS.orderLookups(s, first)).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) expect((await CALLS.orderLookups(s, second)).statusCode).toBe(200);
    expect((await CALLS.orderLookups(s, first)).statusCode).toBe(429);
    // Someone else behind the same proxy is another client.
    const other = Object.fromEntries(Object.keys(first).map((k) => [k, '198.51.100.9']));
    expect((await CALLS.orderLookups(s, other)).statusCode).toBe(200);
  });

  test('switched off, a client may post as often as it likes', async () => {
    s = await testServer({ rateLimits: false });
    for (let i = 0; i < 25; i++) expect((await CALLS.messagePosts(s)).statusCode).toBe(201);
  });
});

describe('windowStore', () => {
  type Result = { current: number; ttl: number };
  function incr(store: FastifyRateLimitStore, key: string): Result {
    let out: Result | undefined;
    store.incr(key, (_e, r) => (out = r), 1000, 5);
    return out as Result;
  }

  test('counts per key within a window and starts afresh after it', () => {
    let t = 0;
    const Store = windowStore(() => t);
    const store = new Store({});
    expect(incr(store, 'a')).toEqual({ current: 1, ttl: 1000 });
    t = 400;
    expect(incr(store, 'a')).toEqual({ current: 2, ttl: 600 });
    expect(incr(store, 'b')).toEqual({ current: 1, ttl: 1000 });
    t = 1000;
    expect(incr(store, 'a')).toEqual({ current: 1, ttl: 1000 });
  });

  test('drops a key once a whole window has passed since it was last seen', () => {
    let t = 0;
    const Store = windowStore(() => t);
    const store = new Store({});
    const counters = (store as unknown as { counters: Map<string, unknown> }).counters;
    for (let i = 0; i < 1000; i++) incr(store, `old${i}`);
    t = 600;
    incr(store, 'recent');
    t = 1000;
    incr(store, 'now');
    expect([...counters.keys()]).toEqual(['recent', 'now']);
  });

  test('keeps at most its capacity of keys, dropping the least recently seen', () => {
    const Store = windowStore(() => 0, 2);
    const store = new Store({});
    incr(store, 'a');
    incr(store, 'b');
    incr(store, 'a'); // a is now the most recent
    incr(store, 'c'); // drops b
    expect(incr(store, 'a').current).toBe(3);
    expect(incr(store, 'b').current).toBe(1);
  });
});

test.each<[string | undefined, ReturnType<typeof parseTrustProxy>]>([
  [undefined, false],
  ['', false],
  ['false', false],
  ['0', false],
  ['true', true],
  ['2', 2],
  ['127.0.0.1', '127.0.0.1'],
  [' 10.0.0.0/8 , ::1 ', '10.0.0.0/8,::1'],
])('TRUST_PROXY=%j trusts %j', (value, expected) => {
  expect(parseTrustProxy(value)).toEqual(expected);
});

test.each(['yes', 'proxy.local', '10.0.0.0/8;rm', '10.0.0.0/99', '1.2.3.999'])(
  'TRUST_PROXY=%j is refused',
  (value) => {
    expect(() => parseTrustProxy(value)).toThrow('TRUST_PROXY');
  },
);

test.each<[string | undefined, string]>([
  [undefined, 'x-forwarded-for'],
  ['Forwarded', 'forwarded'],
  [' X-Real-IP ', 'x-real-ip'],
])('TRUST_PROXY_HEADER=%j reads %s', (value, header) => {
  expect(parseProxyHeader(value)).toBe(header);
});

test('TRUST_PROXY_HEADER of another header is refused', () => {
  expect(() => parseProxyHeader('X-Client-IP')).toThrow('TRUST_PROXY_HEADER');
});

describe('connections per address', () => {
  let s: TestServer;
  const sockets: net.Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets) socket.destroy();
    sockets.length = 0;
    await s.close();
  });

  function connect(port: number): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
      sockets.push(socket);
    });
  }

  function closed(socket: net.Socket): Promise<void> {
    return new Promise((resolve) => {
      if (socket.destroyed) resolve();
      socket.once('close', () => resolve());
    });
  }

  test('a connection over the cap is closed at once; those under it are served', async () => {
    s = await testServer({ maxConnectionsPerAddress: 3 });
    const held = [await connect(s.port), await connect(s.port), await connect(s.port)];
    const extra = await connect(s.port);
    extra.on('error', () => undefined);
    await closed(extra);
    expect(extra.destroyed).toBe(true);

    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      held[1].on('data', (d: Buffer) => (text += d.toString('utf8')));
      held[1].on('end', () => resolve(text));
      held[1].on('error', reject);
      held[1].write('GET /api/categories/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});
