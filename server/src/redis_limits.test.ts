// Tests of the limits shared through a real Redis, and their fallback to memory.
import fs from 'node:fs';
import net from 'node:net';
import Database from 'better-sqlite3';
import { dbPathIn } from './db/open';
import { Redis } from 'ioredis';
import { DEFAULT_RATE_LIMITS } from './limits';
import { REDIS_KEY_PREFIX, parseRedisUrl, redactRedisUrl } from './redis_limits';
import { LogLines, describeWithRedis, startRedis } from './redis_test_support';
import type { TestRedis } from './redis_test_support';
import { loginQueue } from './admin/login';
import { DEMO_PHONE } from './seed';
import { startServer } from './start';
import type { RunningServer, StartOptions } from './start';
import { jsonPost, manualClock, orderBody, request, tempDir } from './test_support';
import type { Answer } from './test_support';

const PHONE = '13912345678';
const SMALL = { orderPosts: { max: 3, windowMs: 60_000 } };
// Generous, so that a busy machine's slow answer is never taken for a Redis that hangs; the
// tests of a silent or frozen Redis set a short one.
const PATIENT_MS = 10_000;
const IMPATIENT_MS = 300;

interface Instance {
  server: RunningServer;
  log: LogLines;
  post(): Promise<Answer>;
  message(): Promise<Answer>;
  lookup(method?: 'GET' | 'HEAD'): Promise<Answer>;
  /** A console login with a wrong password for this name. */
  login(name: string): Promise<Answer>;
}

let dataDir: string;
let running: RunningServer[] = [];

beforeEach(() => {
  dataDir = tempDir();
});
afterEach(async () => {
  await Promise.all(running.map((s) => s.close()));
  running = [];
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A server on a free port over the shared SQLite file of this test. */
async function instance(opts: Partial<StartOptions> = {}): Promise<Instance> {
  const log = new LogLines();
  const server = await startServer({
    dataDir,
    webDir: null,
    logStream: log,
    redisTimeoutMs: PATIENT_MS,
    ...opts,
  });
  running.push(server);
  const port = Number(new URL(server.url).port);
  return {
    server,
    log,
    post: () => request(port, jsonPost('/api/orders/create/', orderBody())),
    message: () =>
      request(port, jsonPost('/api/messages/create/', { nickname: '小禾', content: '好吃' })),
    lookup: (method = 'GET') => request(port, { method, url: `/api/orders/?phone=${DEMO_PHONE}` }),
    login: (name) =>
      request(port, jsonPost('/admin/api/session', { name, password: 'not-a-password' })),
  };
}

/** Orders stored under the test's phone number, as the shared file holds them. */
function storedOrders(): number {
  const db = new Database(dbPathIn(dataDir), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE customer_phone = ?')
      .get(PHONE) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

test.each<[string, string]>([
  ['redis://127.0.0.1:6379', 'redis://127.0.0.1:6379'],
  ['rediss://shop:p%40ss@cache.internal:6380/2', 'rediss://shop:***@cache.internal:6380/2'],
  ['redis://:hunter2@10.0.0.5', 'redis://:***@10.0.0.5'],
])('REDIS_URL %s is accepted and logged as %s', (url, shown) => {
  expect(parseRedisUrl(url)).toBe(url);
  expect(redactRedisUrl(url)).toBe(shown);
});

test.each([
  'http://:hunter2@10.0.0.5:6379',
  'hunter2@10.0.0.5:6379',
  'redis://:hunter2@',
  '10.0.0.5',
])('REDIS_URL %s is refused without repeating it', (url) => {
  let message = '';
  try {
    parseRedisUrl(url);
  } catch (e) {
    message = (e as Error).message;
  }
  expect(message).toMatch(/^REDIS_URL /);
  expect(message).not.toContain('hunter2');
  expect(message).not.toContain('10.0.0.5');
});

test('without REDIS_URL each instance counts in its own memory', async () => {
  const a = await instance();
  const b = await instance();
  for (let i = 0; i < 20; i++) expect((await a.post()).statusCode).toBe(201);
  expect((await a.post()).statusCode).toBe(429);
  // The other instance has a budget of its own.
  expect((await b.post()).statusCode).toBe(201);
  expect(storedOrders()).toBe(21);
});

test('an address that takes the connection and answers nothing does not hold up the start or a request', async () => {
  const silent = net.createServer(() => undefined);
  const sockets = new Set<net.Socket>();
  silent.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = silent.address() as net.AddressInfo;
    const a = await instance({
      redisUrl: `redis://127.0.0.1:${port}`,
      rateLimits: SMALL,
      redisTimeoutMs: IMPATIENT_MS,
    });
    const statuses = [await a.post(), await a.post(), await a.post(), await a.post()];
    expect(statuses.map((r) => r.statusCode)).toEqual([201, 201, 201, 429]);
    await a.log.waitFor(/unavailable/);
  } finally {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});

describeWithRedis('rate limits in Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis.remove();
  });
  beforeEach(async () => {
    // A fresh, empty Redis for every test, so no count carries over.
    await redis.stop();
    await redis.start();
  });

  test('console logins sent at once from one address over two instances are each counted once, whatever the names', async () => {
    // A line of password checks long enough for the whole burst, so that only the address's
    // count refuses (the line's own refusals depend on how the burst splits between the two).
    const a = await instance({ redisUrl: redis.url, loginQueue: loginQueue(1, 40) });
    const b = await instance({ redisUrl: redis.url, loginQueue: loginQueue(1, 40) });
    await Promise.all([a, b].map((s) => s.log.waitFor(/shared through Redis/)));
    const statuses = (
      await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).login(`名${i}`)))
    ).map((r) => r.statusCode);
    const allowed = DEFAULT_RATE_LIMITS.logins.max;
    expect(statuses.filter((s) => s === 401)).toHaveLength(allowed);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40 - allowed);
  });

  test('two instances share every budget (posts, lookups with HEAD and GET together, messages an hour, logins)', async () => {
    const a = await instance({ redisUrl: redis.url });
    const b = await instance({ redisUrl: redis.url });
    await Promise.all([a, b].map((s) => s.log.waitFor(/shared through Redis/)));

    for (let i = 0; i < 20; i++) {
      expect((await (i % 2 === 0 ? a : b).post()).statusCode).toBe(201);
    }
    for (const s of [a, b]) {
      const refused = await s.post();
      expect(refused.statusCode).toBe(429);
      expect(refused.body).toBe('操作太频繁，请稍后再试');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    }
    expect(storedOrders()).toBe(20);

    for (let i = 0; i < 60; i++) {
      const answer = await (i % 3 === 0 ? a : b).lookup(i % 2 === 0 ? 'GET' : 'HEAD');
      expect(answer.statusCode).toBe(200);
    }
    expect((await a.lookup('GET')).statusCode).toBe(429);
    expect((await b.lookup('HEAD')).statusCode).toBe(429);

    // Five messages an hour, over both.
    for (let i = 0; i < 5; i++) {
      expect((await (i % 2 === 0 ? b : a).message()).statusCode).toBe(201);
    }
    expect((await a.message()).statusCode).toBe(429);
    expect((await b.message()).statusCode).toBe(429);

    // The logins from one address, whatever the names.
    for (let i = 0; i < DEFAULT_RATE_LIMITS.logins.max; i++) {
      expect((await (i % 2 === 0 ? a : b).login(`店员${i}`)).statusCode).toBe(401);
    }
    expect((await a.login('店主')).statusCode).toBe(429);
    expect((await b.login('店主')).statusCode).toBe(429);

    // Every count lives in Redis under its limit's name and expires with its window.
    const client = new Redis(redis.url);
    try {
      for (const [name, limit] of Object.entries(DEFAULT_RATE_LIMITS)) {
        const keys = await client.keys(`${REDIS_KEY_PREFIX}${name}:*`);
        expect(keys).toHaveLength(1);
        const ttl = await client.pttl(keys[0]);
        expect(ttl).toBeGreaterThan(0);
        expect(ttl).toBeLessThanOrEqual(limit.windowMs);
      }
    } finally {
      client.disconnect();
    }
  });

  test('Redis stopped mid-run: requests still answer, limited per instance, and the log says so; back, shared again', async () => {
    const clock = manualClock();
    const a = await instance({ redisUrl: redis.url, rateLimits: SMALL, now: clock.now });
    const b = await instance({ redisUrl: redis.url, rateLimits: SMALL, now: clock.now });
    await Promise.all([a, b].map((s) => s.log.waitFor(/shared through Redis/)));
    expect((await a.post()).statusCode).toBe(201);
    expect((await b.post()).statusCode).toBe(201);

    const down = a.log.mark();
    await redis.stop();
    // Instance a has seen one post of its own: two more are let through, then it refuses.
    const during = [await a.post(), await a.post(), await a.post()].map((r) => r.statusCode);
    expect(during).toEqual([201, 201, 429]);
    expect(await a.log.waitFor(/unavailable/, down)).toMatch(
      /Redis at redis:\/\/127\.0\.0\.1:\d+ is unavailable .*counted in this instance's memory/,
    );
    expect((await b.post()).statusCode).toBe(201);
    expect((await a.lookup()).statusCode).toBe(200);

    // A new minute in memory, and Redis back (empty): the budget is one again.
    clock.advance(60_000);
    const back = [a.log.mark(), b.log.mark()];
    await redis.start();
    await a.log.waitFor(/shared through Redis at .* again/, back[0]);
    await b.log.waitFor(/shared through Redis at .* again/, back[1]);
    const shared = [await a.post(), await a.post(), await b.post(), await b.post()];
    expect(shared.map((r) => r.statusCode)).toEqual([201, 201, 201, 429]);
  });

  test('Redis down when the server starts: it serves, says so, and shares once Redis is up', async () => {
    await redis.stop();
    const a = await instance({ redisUrl: redis.url, rateLimits: SMALL });
    expect((await a.post()).statusCode).toBe(201);
    await a.log.waitFor(/unavailable/);
    const up = a.log.mark();
    await redis.start();
    await a.log.waitFor(/shared through Redis/, up);
    const b = await instance({ redisUrl: redis.url, rateLimits: SMALL });
    await b.log.waitFor(/shared through Redis/);
    const statuses = [await a.post(), await b.post(), await b.post(), await a.post()];
    expect(statuses.map((r) => r.statusCode)).toEqual([201, 201, 201, 429]);
  });

  test('a Redis that hangs holds no request: the command times out and memory counts', async () => {
    const a = await instance({
      redisUrl: redis.url,
      rateLimits: SMALL,
      redisTimeoutMs: IMPATIENT_MS,
    });
    await a.log.waitFor(/shared through Redis/);
    expect((await a.post()).statusCode).toBe(201);
    redis.freeze();
    try {
      expect((await a.post()).statusCode).toBe(201);
      expect(await a.log.waitFor(/unavailable/)).toMatch(/timed out/i);
      expect((await a.post()).statusCode).toBe(201);
      expect((await a.post()).statusCode).toBe(429);
    } finally {
      redis.thaw();
    }
  });
});

describeWithRedis('a Redis with a password', () => {
  const PASSWORD = 'k9/Tq@s3cret#1';
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis({ password: PASSWORD });
  });
  afterAll(async () => {
    await redis.remove();
  });

  test('is used, and the password is never logged', async () => {
    const a = await instance({ redisUrl: redis.url, rateLimits: SMALL });
    const b = await instance({ redisUrl: redis.url, rateLimits: SMALL });
    expect(await a.log.waitFor(/shared through Redis/)).toContain(':***@127.0.0.1');
    await b.log.waitFor(/shared through Redis/);
    const statuses = [await a.post(), await b.post(), await a.post(), await b.post()];
    expect(statuses.map((r) => r.statusCode)).toEqual([201, 201, 201, 429]);
    await redis.stop();
    await a.log.waitFor(/unavailable/);
    await redis.start();
    await a.log.waitFor(/again/);
    expect(a.log.text()).not.toContain(PASSWORD);
    expect(a.log.text()).not.toContain(encodeURIComponent(PASSWORD));
  });

  test('a wrong password leaves the server serving from memory, and is not logged', async () => {
    const wrong = `redis://:not-${encodeURIComponent(PASSWORD)}@127.0.0.1:${redis.port}`;
    const a = await instance({ redisUrl: wrong, rateLimits: SMALL });
    expect(await a.log.waitFor(/unavailable/)).toMatch(/WRONGPASS|NOAUTH|invalid/i);
    expect((await a.post()).statusCode).toBe(201);
    expect(a.log.text()).not.toContain(PASSWORD);
    expect(a.log.text()).not.toContain(encodeURIComponent(PASSWORD));
  });
});
