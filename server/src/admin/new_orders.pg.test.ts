// Word of new orders across instances: two shop servers on one PostgreSQL database, an order
// placed on one is counted and named by the console's check on the other.
import fs from 'node:fs';
import { startChild } from '../../faults/support';
import type { Child } from '../../faults/support';
import { openShopDb } from '../db/open';
import type { ShopDb } from '../db/shop_db';
import { freshPgDatabase, jsonPost, orderBody, request, tempDir } from '../test_support';
import { setOwner } from './owners';

/**
 * Two server processes share one PostgreSQL database and one data directory, and a third
 * connection from the test itself creates the owner. The owner logs in on one server and asks it
 * for news, while the order is placed on the other, so the answer can be right only if it comes
 * from the shared database. Setup starts the servers before the test's own connection, and
 * teardown goes the opposite way.
 */
let dir: string;
let database: { url: string; drop(): Promise<void> };
let db: ShopDb;
let a: Child;
let b: Child;
const password = 'owner-password-for-the-test';

beforeAll(async () => {
  dir = tempDir('heweiji-news-');
  database = await freshPgDatabase();
  const options = { dataDir: dir, databaseUrl: database.url, rateLimits: false as const };
  [a, b] = await Promise.all([startChild(options), startChild(options)]);
  // Opened without migrating, so it has to wait until the servers have started and the tables
  // exist.
  db = await openShopDb(database.url, { migrate: false });
  await setOwner(db, '店主', password, new Date());
}, 120_000);

afterAll(async () => {
  // If setup failed halfway, some of these are still undefined, hence the filter and the optional
  // calls. Servers and connection go before the database is dropped.
  await Promise.all([a, b].filter(Boolean).map((c) => c.stop()));
  await db?.close();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

type News = { pending_orders: number; last_id: number; orders: { order_no: string }[] };

test('an order placed on one instance is news on the other', async () => {
  const login = await request(a.port, jsonPost('/admin/api/session', { name: '店主', password }));
  expect(login.statusCode).toBe(200);
  // Keeps only the name=value pair; the attributes after the first semicolon are not sent back.
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  const check = async (query: string): Promise<News> => {
    const r = await request(a.port, { url: '/admin/api/new-orders' + query, headers: { cookie } });
    expect(r.statusCode).toBe(200);
    return r.json() as News;
  };

  const before = await check('');
  const placed = await request(b.port, jsonPost('/api/orders/create/', orderBody()));
  expect(placed.statusCode).toBe(201);
  const orderNo = (placed.json() as { order_no: string }).order_no;

  const after = await check(`?after=${before.last_id}`);
  expect(after.pending_orders).toBe(before.pending_orders + 1);
  // Exactly one order: last_id from the first check excludes those that were there before.
  expect(after.orders.map((o) => o.order_no)).toEqual([orderNo]);
}, 60_000);
