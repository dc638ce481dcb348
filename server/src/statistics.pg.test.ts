// PostgreSQL's upkeep: the planner's statistics up to date after the demo seed and as an instance's
// orders grow, so that the plans made for a small shop are not kept once it has grown, and the
// stock counts vacuumed as orders rewrite them; and the plan a connection keeps for the order
// statement, which looks rows up by key and is kept however the counts' table has grown.
import type pg from 'pg';
import type { ShopDb } from './db/shop_db';
import { seedIfEmpty } from './seed';
import {
  FIRST_ANALYSE_AFTER,
  PLACE_ORDER_SQL,
  PLACE_ORDER_TYPES,
  PLACE_UNTAKEN_ORDER_SQL,
  Store,
  VACUUM_AFTER_TAKES,
} from './store';
import { FIXED_NOW, STORE_ORDER, count, exec, setStock, databaseForEachTest } from './test_support';

let db: ShopDb;
databaseForEachTest('heweiji-statistics-', (t) => {
  db = t.db;
});

/** How many rows the planner believes a table holds (-1 before any statistics). */
async function believed(table: string): Promise<number> {
  const [row] = (await exec(
    db,
    'SELECT CAST(reltuples AS INTEGER) AS n FROM pg_class WHERE relname = ?',
    table,
  )) as { n: number }[];
  return row.n;
}

test('the seeded tables have their statistics at once', async () => {
  expect(await believed('products')).toBe(-1);
  await seedIfEmpty(db, FIXED_NOW);
  for (const table of ['products', 'orders', 'order_items', 'product_tags']) {
    expect(await believed(table)).toBe(await count(db, table as 'products'));
  }
});

test('an instance brings the order tables up to date once its orders have doubled', async () => {
  await seedIfEmpty(db, FIXED_NOW);
  const store = new Store(db);
  for (let i = 0; i < FIRST_ANALYSE_AFTER; i++) await store.createOrder(STORE_ORDER, FIXED_NOW);
  await store.statisticsSettled();
  expect(await believed('orders')).toBe(await count(db, 'orders'));
  expect(await believed('order_items')).toBe(await count(db, 'order_items'));
});

test('an instance vacuums the stock counts after every so many orders that took stock', async () => {
  await seedIfEmpty(db, FIXED_NOW);
  await setStock(db, 1, 1_000_000);
  const store = new Store(db);
  const vacuumed = async () =>
    (
      (await exec(
        db,
        "SELECT CAST(vacuum_count AS INTEGER) AS n FROM pg_stat_user_tables WHERE relname = 'product_stock'",
      )) as { n: number }[]
    )[0].n;
  const before = await vacuumed();
  for (let i = 0; i < VACUUM_AFTER_TAKES; i++) await store.createOrder(STORE_ORDER, FIXED_NOW);
  await store.statisticsSettled();
  expect(await vacuumed()).toBe(before + 1);
});

/** A catalogue big enough that scanning a whole table costs more than its index would, all counted. */
async function countedCatalogue(): Promise<void> {
  await seedIfEmpty(db, FIXED_NOW);
  await exec(
    db,
    `INSERT INTO products (category_id, name, image, price_cents, description, spec, origin,
       shelf_life, created_at)
     SELECT (SELECT min(id) FROM categories), '每日坚果 ' || g, 'products/p01.webp', 990, '坚果',
       '500g', '云南', '180天', '2026-01-01 10:00:00'
     FROM generate_series(1, 2000) g`,
  );
  await exec(db, 'INSERT INTO product_stock (product_id, stock) SELECT id, 100 FROM products');
  await exec(db, 'ANALYZE');
}

/**
 * Runs `body` on a connection of its own with the order statement prepared as `place`, its
 * parameters as the store sends them; `execute(ids, n)` is the EXECUTE of order number n of one
 * piece of each of those products.
 */
async function withPlace(
  statement: string,
  body: (client: pg.Client, execute: (ids: number[], n: number) => string) => Promise<void>,
): Promise<void> {
  const client = db.newClient();
  if (client === null) throw new Error('PostgreSQL only');
  await client.connect();
  try {
    await client.query(`PREPARE place(${PLACE_ORDER_TYPES.join(', ')}) AS ${statement}`);
    await body(
      client,
      (ids, n) => `EXECUTE place(ARRAY[${ids.join(', ')}]::bigint[],
         ARRAY[${ids.map(() => 1).join(', ')}]::bigint[], 'HW20260301${String(n).padStart(6, '0')}',
         '张三', '13800000000', '地址', 'cod', '', '2026-03-01 10:00:00', NULL, '', 0, 0, '',
         '顾客下单')`,
    );
  } finally {
    await client.end();
  }
}

// The order statement, and the one a batch of orders writes each order with.
const STATEMENTS = [
  ['the order statement', PLACE_ORDER_SQL],
  ['the batch order statement', PLACE_UNTAKEN_ORDER_SQL],
];

test.each(STATEMENTS)(
  'the plan an instance keeps for %s reads products and counts by their keys',
  async (_name, statement) => {
    await countedCatalogue();
    await withPlace(statement, async (client, execute) => {
      // The plan made without the parameters' values is the one a connection keeps after its
      // first few orders.
      await client.query('SET plan_cache_mode = force_generic_plan');
      const { rows } = await client.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN (COSTS OFF) ${execute([3, 1500], 1)}`,
      );
      const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
      expect(plan).toMatch(/product_stock_pkey/);
      expect(plan).not.toMatch(/Seq Scan on (products|product_stock)\b/);
    });
  },
);

test.each(STATEMENTS)(
  'a connection keeps one plan for %s once takes have spread the counts over many pages',
  async (_name, statement) => {
    await countedCatalogue();
    // Takes across the catalogue while another transaction's snapshot keeps every old version,
    // as busy hours leave the counts table: spread over many pages, in no order of its key.
    const holder = db.newClient() as pg.Client;
    await holder.connect();
    try {
      await holder.query('BEGIN ISOLATION LEVEL REPEATABLE READ');
      await holder.query('SELECT count(*) FROM product_stock');
      await exec(
        db,
        `DO $$ BEGIN
         FOR i IN 1..20000 LOOP
           UPDATE product_stock SET stock = stock - 1
           WHERE product_id = ANY(ARRAY[(i * 7919) % 2000 + 1, (i * 104729 + 1000) % 2000 + 1]);
           COMMIT;
         END LOOP;
       END $$`,
      );
    } finally {
      await holder.end();
    }
    await exec(db, 'VACUUM ANALYZE product_stock');
    await withPlace(statement, async (client, execute) => {
      const orders = 20;
      for (let n = 0; n < orders; n++) await client.query(execute([1 + n * 97, 1000 + n * 31], n));
      // The first five are planned with their values; every one after runs the kept plan rather
      // than being planned anew.
      const { rows } = await client.query<{ generic: number; custom: number }>(
        `SELECT generic_plans::int AS generic, custom_plans::int AS custom
       FROM pg_prepared_statements WHERE name = 'place'`,
      );
      expect(rows).toEqual([{ generic: orders - 5, custom: 5 }]);
    });
  },
);
