// Health answers and the clean stop: in this process on a listening server, and SIGTERM to the
// shop's own process during a burst of orders (on SQLite, and on PostgreSQL in that run).
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { buildServer } from './app';
import { openShopDb } from './db/open';
import type { ShopDb } from './db/shop_db';
import { HEALTH_TEXTS, parseGraceMs, stopGracefully, DEFAULT_SHUTDOWN_GRACE_MS } from './lifecycle';
import { isShopRefusal, orderBurst, startShopProcess } from './process_test_support';
import {
  FIXED_NOW,
  count,
  exec,
  freshPgDatabase,
  jsonPost,
  orderBody,
  onPostgres,
  tempDir,
  testDatabase,
  testServer,
} from './test_support';

test.each<[string | undefined, number | null]>([
  [undefined, DEFAULT_SHUTDOWN_GRACE_MS],
  ['', DEFAULT_SHUTDOWN_GRACE_MS],
  ['2500', 2500],
  ['0', 0],
  ['-1', null],
  ['1.5', null],
  ['ten', null],
])('SHUTDOWN_GRACE_MS=%p gives %p', (value, expected) => {
  if (expected === null) expect(() => parseGraceMs(value)).toThrow('SHUTDOWN_GRACE_MS');
  else expect(parseGraceMs(value)).toBe(expected);
});

test('/healthz and /readyz answer 200 in Chinese, uncached and never logged per request', async () => {
  const lines: string[] = [];
  const server = await testServer({ logStream: { write: (line) => lines.push(line) } });
  try {
    // Far beyond any rate limit: neither is counted.
    for (let i = 0; i < 70; i++) {
      const [health, ready] = await Promise.all([
        server.inject({ url: '/healthz' }),
        server.inject({ url: '/readyz' }),
      ]);
      expect([health.statusCode, health.body]).toEqual([200, HEALTH_TEXTS.alive]);
      expect([ready.statusCode, ready.body]).toEqual([200, HEALTH_TEXTS.ready]);
      expect(ready.headers['cache-control']).toBe('no-store');
    }
    await server.inject({ url: '/api/categories/' });
    expect(lines.some((l) => l.includes('/api/categories/'))).toBe(true);
    expect(lines.filter((l) => /healthz|readyz/.test(l))).toEqual([]);
  } finally {
    await server.close();
  }
});

test('/readyz answers 503 when the database does not answer; /healthz stays 200', async () => {
  const dir = tempDir();
  const database = await testDatabase(dir);
  const app = await buildServer({ db: database.db, now: () => FIXED_NOW });
  try {
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    await database.db.close();
    const ready = await app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([503, HEALTH_TEXTS.databaseDown]);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  } finally {
    await app.close();
    await database.close().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a stop takes no new connection; requests on kept-alive ones are answered, then closed', async () => {
  const server = await testServer();
  const agents = [1, 2].map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  try {
    for (const agent of agents) {
      expect((await server.inject({ url: '/healthz', agent })).statusCode).toBe(200);
    }
    const before = await count(server.db, 'orders');
    // A long linger: the stop can only end by the kept-alive connections closing after an answer.
    const stopped = stopGracefully(server.app, 60_000, 60_000);
    expect(server.app.lifecycle.stopping).toBe(true);
    // The listener closes after one turn of the event loop (for connections already queued).
    while (server.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
    await expect(server.inject({ url: '/healthz' })).rejects.toThrow(/ECONNREFUSED/);
    const [order, ready] = await Promise.all([
      server.inject(jsonPost('/api/orders/create/', orderBody(), agents[0])),
      server.inject({ url: '/readyz', agent: agents[1] }),
    ]);
    expect([order.statusCode, order.headers.connection]).toEqual([201, 'close']);
    expect([ready.statusCode, ready.body, ready.headers.connection]).toEqual([
      503,
      HEALTH_TEXTS.stopping,
      'close',
    ]);
    expect(await stopped).toEqual({ cut: 0 });
    expect(await count(server.db, 'orders')).toBe(before + 1);
  } finally {
    for (const agent of agents) agent.destroy();
    await server.close().catch(() => {});
  }
});

test('after the grace a connection that never finishes its request is cut', async () => {
  const server = await testServer();
  const socket = new net.Socket();
  await new Promise<void>((resolve) => socket.connect(server.port, '127.0.0.1', resolve));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  try {
    // Headers sent, body never finished: the request is being received, not idle.
    socket.write(
      'POST /api/orders/create/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{',
    );
    await new Promise<void>((resolve) => server.app.server.once('request', () => resolve()));
    expect(await stopGracefully(server.app, 0, 0)).toEqual({ cut: 1 });
    await closed;
  } finally {
    socket.destroy();
    await server.close().catch(() => {});
  }
});

test('SIGTERM during a burst of orders: every request sent is answered, every 201 order kept, exit 0', async () => {
  const dir = tempDir('heweiji-stop-');
  const pgDatabase = onPostgres() ? await freshPgDatabase() : null;
  let db: ShopDb | null = null;
  try {
    const shop = await startShopProcess({
      DATA_DIR: dir,
      TRUST_PROXY: '127.0.0.1',
      SHUTDOWN_GRACE_MS: '30000',
      ...(pgDatabase ? { DATABASE_URL: pgDatabase.url } : {}),
    });
    db = await openShopDb(pgDatabase ? pgDatabase.url : `${dir}/shop.sqlite`);
    const before = await count(db, 'orders');
    let inFlightAtSignal = -1;
    const burst = orderBurst(shop.port, 12, (n) => {
      if (n === 40) {
        inFlightAtSignal = burst.inFlight();
        burst.mark();
        shop.child.kill('SIGTERM');
      }
    });
    const code = await shop.exited;
    await burst.stop();
    // Sent after the signal, a request may find the port closed; one sent before is never cut
    // by the stop. (One failing before the signal, on a kept-alive connection the server had
    // just closed for idleness on a starved machine, is ordinary keep-alive, not the stop.)
    expect(
      burst.errors.filter((e) => !e.afterMark && e.failedAfterMark).map((e) => e.error.message),
    ).toEqual([]);
    expect(inFlightAtSignal).toBeGreaterThan(0);
    expect(burst.answers.length).toBeGreaterThanOrEqual(40 + inFlightAtSignal);
    const placed = burst.answers.filter((a) => a.statusCode === 201);
    const refused = burst.answers.filter((a) => a.statusCode !== 201);
    expect(refused.filter((a) => !isShopRefusal(a)).map((a) => [a.statusCode, a.body])).toEqual([]);
    expect(placed.length).toBeGreaterThan(0);
    expect(code).toBe(0);
    expect(shop.output()).toContain('stopped: every request answered');

    const numbers = placed.map((a) => (a.json() as { order_no: string }).order_no);
    const stored = (await exec(db, 'SELECT order_no FROM orders')).map(
      (r) => (r as { order_no: string }).order_no,
    );
    expect(numbers.filter((n) => !stored.includes(n))).toEqual([]);
    // Exactly the ones answered 201 were added: none placed unanswered.
    expect(await count(db, 'orders')).toBe(before + placed.length);
  } finally {
    await db?.close();
    await pgDatabase?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
