// Stock on PostgreSQL with two shop servers, each a process of its own, on one database: orders
// racing over both for the last pieces never oversell.
import fs from 'node:fs';
import { startChild } from '../faults/support';
import type { Child } from '../faults/support';
import { openShopDb } from './db/open';
import type { ShopDb } from './db/shop_db';
import { exec, freshPgDatabase, orderRace, setStock, stockIn, tempDir } from './test_support';

let dir: string;
let database: { url: string; drop(): Promise<void> };
let db: ShopDb;
let servers: Child[] = [];

beforeAll(async () => {
  dir = tempDir('heweiji-oversell-');
  database = await freshPgDatabase();
  const options = { dataDir: dir, databaseUrl: database.url, rateLimits: false as const };
  servers = await Promise.all([startChild(options), startChild(options)]);
  db = await openShopDb(database.url, { migrate: false });
}, 120_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await db?.close();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['as they come', false],
  // An order each first, so that both servers know the product is counted and batch the race.
  ['once both servers batch the product', true],
])(
  '50 concurrent one-piece orders over two servers for a stock of 10, %s: exactly 10 accepted',
  async (_when, warm) => {
    await setStock(db, 4, 10);
    if (warm) {
      for (const s of servers) {
        expect((await orderRace([s.port], 1, 4)).map((a) => a.statusCode)).toEqual([201]);
      }
      await setStock(db, 4, 10);
    }
    // The takes counted below are the race's own.
    await exec(db, 'DELETE FROM order_items WHERE product_id = 4');
    const [{ name }] = (await exec(db, 'SELECT name FROM products WHERE id = 4')) as {
      name: string;
    }[];
    const answers = await orderRace(
      servers.map((s) => s.port),
      50,
      4,
    );
    const refused = answers.filter((a) => a.statusCode === 400);
    expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(10);
    expect(refused).toHaveLength(40);
    for (const a of refused) expect(a.body).toContain(`库存不足：${name}（剩余 0 件）`);
    expect(await stockIn(db, 4)).toBe(0);
    expect(
      await exec(
        db,
        'SELECT CAST(COALESCE(SUM(stock_taken), 0) AS INTEGER) AS taken FROM order_items WHERE product_id = 4',
      ),
    ).toEqual([{ taken: 10 }]);
  },
);
