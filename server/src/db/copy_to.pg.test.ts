// npm run shop -- copy-to: an SQLite shop into an empty PostgreSQL database.
import fs from 'node:fs';
import path from 'node:path';
import { SHOP_COMMAND } from '../admin/audit';
import { updateMessage } from '../admin/messages';
import { setOwner } from '../admin/owners';
import { buildServer } from '../app';
import { shopTables } from './copy_to';
import { TABLES } from './schema';
import { dbPathIn, openShopDb } from './open';
import type { ShopDb } from './shop_db';
import { seedIfEmpty } from '../seed';
import { runCli } from '../shop_cli';
import { Store } from '../store';
import {
  FIXED_NOW,
  count,
  exec,
  freshPgDatabase,
  orderBody,
  request,
  tempDir,
} from '../test_support';

let dataDir: string;
let sqlite: ShopDb;
let target: { url: string; drop(): Promise<void> };
let out: string[];
let err: string[];
const io = {
  out: (line: string) => out.push(line),
  err: (line: string) => err.push(line),
  now: () => FIXED_NOW,
};

beforeEach(async () => {
  dataDir = tempDir('heweiji-copy-');
  sqlite = await openShopDb(dbPathIn(dataDir));
  await seedIfEmpty(sqlite, FIXED_NOW);
  // Gaps in the ids, an answered message and an order with a key: all must arrive as they are.
  const store = new Store(sqlite);
  await store.createOrder(
    {
      customerName: '李四',
      customerPhone: '13912345678',
      customerAddress: '杭州',
      paymentMethod: 'cod',
      remark: '',
      items: [{ productId: 2, quantity: 3 }],
    },
    FIXED_NOW,
    undefined,
    'key-1',
  );
  await exec(sqlite, 'DELETE FROM messages WHERE id = 2');
  await updateMessage(sqlite, 5, { reply: '谢谢' }, SHOP_COMMAND, FIXED_NOW);
  // The console's tables too: an owner (with the audit entry of their creation).
  await setOwner(sqlite, '店主', 'a password made for this test', FIXED_NOW);
  target = await freshPgDatabase();
  out = [];
  err = [];
});
afterEach(async () => {
  await sqlite.close();
  await target.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function rowsOf(db: ShopDb, table: (typeof TABLES)[number]): Promise<unknown[]> {
  const key = (await shopTables(db.kind, db.kysely)).find((t) => t.name === table)?.key ?? [];
  expect(key.length).toBeGreaterThan(0);
  return exec(db, `SELECT * FROM ${table} ORDER BY ${key.join(', ')}`);
}

test('copies every table with its ids, says what it copied, and the copy serves the same shop', async () => {
  expect(await runCli(['copy-to', target.url], { dataDir }, io)).toBe(0);
  expect(err).toEqual([]);
  const password = decodeURIComponent(new URL(target.url).password);
  expect(out.join('\n')).not.toContain(password);
  expect(out.join('\n')).toContain('postgres://shop:***@127.0.0.1');
  const pg = await openShopDb(target.url);
  try {
    for (const table of TABLES) {
      const n = await count(sqlite, table);
      expect(out).toContain(`  ${table}  ${n} 行`);
      expect(await rowsOf(pg, table)).toEqual(await rowsOf(sqlite, table));
    }
    // New rows get ids after the copied ones, not ids the sequences would hand out from 1.
    const store = new Store(pg);
    const message = (await store.createMessage(
      { nickname: '新', contact: '', content: '新留言' },
      FIXED_NOW,
    )) as { id: number };
    expect(message.id).toBe(6);
    const app = await buildServer({ db: pg, now: () => FIXED_NOW, webDir: null });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      const posted = await request(port, {
        method: 'POST',
        url: '/api/orders/create/',
        headers: { 'content-type': 'application/json', 'idempotency-key': 'key-2' },
        payload: JSON.stringify(orderBody()),
      });
      expect(posted.statusCode).toBe(201);
      expect((posted.json() as { id: number }).id).toBe(6);
      const lookup = (await request(port, { url: '/api/orders/?phone=13912345678' })).json();
      expect((lookup as unknown[]).length).toBe(2);
    } finally {
      await app.close();
    }
  } finally {
    await pg.close();
  }
});

test('refuses a target that already holds a shop, and writes nothing to it', async () => {
  expect(await runCli(['copy-to', target.url], { dataDir }, io)).toBe(0);
  const pg = await openShopDb(target.url);
  try {
    await exec(pg, 'DELETE FROM order_keys');
    const before = await count(pg, 'orders');
    out = [];
    expect(await runCli(['copy-to', target.url], { dataDir }, io)).toBe(1);
    expect(err.join('\n')).toMatch(/目标数据库不是空的：categories 已有 6 行.*没有写入任何数据/);
    expect(await count(pg, 'orders')).toBe(before);
    expect(await count(pg, 'order_keys')).toBe(0);
  } finally {
    await pg.close();
  }
});

test.each<[string, string[], RegExp]>([
  ['no URL', ['copy-to'], /用法：npm run shop -- copy-to/],
  ['a URL that is not PostgreSQL', ['copy-to', 'mysql://a:b@h/d'], /用法/],
])('%s is refused with the usage', async (_what, argv, message) => {
  expect(await runCli(argv, { dataDir }, io)).toBe(1);
  expect(err.join('\n')).toMatch(message);
});

test('a target it cannot reach is reported without its password', async () => {
  const url = new URL(target.url);
  url.password = 'wrong-secret-42';
  expect(await runCli(['copy-to', url.toString()], { dataDir }, io)).toBe(1);
  expect(err.join('\n')).toMatch(/连不上目标数据库 postgres:\/\/shop:\*\*\*@/);
  expect(err.join('\n')).not.toContain('wrong-secret-42');
});

test('without an SQLite shop in the data folder nothing is copied', async () => {
  const empty = tempDir('heweiji-copy-empty-');
  try {
    expect(await runCli(['copy-to', target.url], { dataDir: empty }, io)).toBe(1);
    expect(err.join('\n')).toMatch(/打不开数据库/);
    expect(fs.existsSync(path.join(empty, 'shop.sqlite'))).toBe(false);
  } finally {
    fs.rmSync(empty, { recursive: true, force: true });
  }
});

test('a table the shop does not name is copied too, bytes and all, after the tables it refers to', async () => {
  // As a later version's table of picture bytes would be: in both schemas, not in the shop's list.
  // Its parent sorts after it by name: the copy must follow the references instead.
  await exec(sqlite, 'CREATE TABLE zz_albums (id INTEGER PRIMARY KEY)');
  await exec(
    sqlite,
    'CREATE TABLE extra_pictures (hash TEXT PRIMARY KEY, product_id INTEGER REFERENCES products (id), album_id INTEGER REFERENCES zz_albums (id), bytes BLOB NOT NULL)',
  );
  const bytes = Buffer.from([0, 1, 2, 254, 255, 0x89, 0x50]);
  await exec(sqlite, 'INSERT INTO zz_albums VALUES (7)');
  await exec(sqlite, 'INSERT INTO extra_pictures VALUES (?, ?, 7, ?)', 'b'.repeat(64), 3, bytes);
  await exec(sqlite, 'INSERT INTO extra_pictures VALUES (?, ?, 7, ?)', 'a'.repeat(64), 1, bytes);
  const prepared = await openShopDb(target.url);
  await exec(prepared, 'CREATE TABLE zz_albums (id integer PRIMARY KEY)');
  await exec(
    prepared,
    'CREATE TABLE extra_pictures (hash text PRIMARY KEY, product_id integer REFERENCES products (id), album_id integer REFERENCES zz_albums (id), bytes bytea NOT NULL)',
  );
  await prepared.close();
  expect(await runCli(['copy-to', target.url], { dataDir }, io)).toBe(0);
  expect(out).toContain('  extra_pictures  2 行');
  const pg = await openShopDb(target.url);
  try {
    const rows = (await exec(pg, 'SELECT * FROM extra_pictures ORDER BY hash')) as {
      hash: string;
      product_id: number;
      bytes: Buffer;
    }[];
    expect(out).toContain('  zz_albums  1 行');
    expect(rows.map((r) => [r.hash[0], r.product_id, Buffer.compare(r.bytes, bytes)])).toEqual([
      ['a', 1, 0],
      ['b', 3, 0],
    ]);
  } finally {
    await pg.close();
  }
});
