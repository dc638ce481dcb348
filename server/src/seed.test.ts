// The demo shop the server seeds into an empty database, on either store.
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { PRODUCTS, picturePaths } from './catalogue';
import type { ShopDb } from './db/shop_db';
import { DEMO_PHONE, seedIfEmpty } from './seed';
import { FIXED_NOW, count, exec, databaseForEachTest } from './test_support';

let db: ShopDb;
databaseForEachTest('heweiji-seed-', (t) => {
  db = t.db;
});

test('fills the demo shop', async () => {
  expect(await seedIfEmpty(db, FIXED_NOW)).toBe(true);
  expect(await count(db, 'categories')).toBeGreaterThanOrEqual(5);
  expect(await count(db, 'categories')).toBeLessThanOrEqual(6);
  expect(await count(db, 'products')).toBeGreaterThanOrEqual(30);
  expect(await exec(db, 'SELECT COUNT(*) AS n FROM products WHERE is_active = 0')).toEqual([
    { n: 1 },
  ]);
  const galleries = (await exec(
    db,
    'SELECT product_id, COUNT(*) AS n FROM product_images GROUP BY product_id',
  )) as { n: number }[];
  expect(galleries.length).toBeGreaterThanOrEqual(3);
  expect(galleries.every((g) => g.n >= 3 && g.n <= 5)).toBe(true);
  expect(
    await exec(
      db,
      'SELECT DISTINCT status FROM orders WHERE customer_phone = ? ORDER BY status',
      DEMO_PHONE,
    ),
  ).toEqual([
    { status: 'cancelled' },
    { status: 'completed' },
    { status: 'confirmed' },
    { status: 'pending' },
  ]);
  const replies = (await exec(db, 'SELECT reply FROM messages')) as { reply: string }[];
  expect(new Set(replies.map((r) => r.reply === ''))).toEqual(new Set([true, false]));
  expect(await count(db, 'advantages')).toBe(3);
  // every order's total is the sum of its lines
  const wrong = await exec(
    db,
    `SELECT o.id FROM orders o JOIN order_items i ON i.order_id = o.id
     GROUP BY o.id, o.total_cents HAVING SUM(i.subtotal_cents) != o.total_cents`,
  );
  expect(wrong).toEqual([]);
});

test('runs once: not again on restart, nor after the shop removed its products', async () => {
  const app = await buildServer({ db, webDir: null });
  await app.close();
  expect(await count(db, 'products')).toBe(PRODUCTS.length);
  await exec(db, 'DELETE FROM order_items');
  await exec(db, 'DELETE FROM orders');
  await exec(db, 'DELETE FROM product_images');
  await exec(db, 'DELETE FROM product_tags');
  await exec(db, 'DELETE FROM products');
  expect(await seedIfEmpty(db, FIXED_NOW)).toBe(false);
  expect(await count(db, 'products')).toBe(0);
});

test('two servers starting together on one database seed it once', async () => {
  const results = await Promise.all([seedIfEmpty(db, FIXED_NOW), seedIfEmpty(db, FIXED_NOW)]);
  expect(results.sort()).toEqual([false, true]);
  expect(await count(db, 'products')).toBe(PRODUCTS.length);
  expect(await count(db, 'orders')).toBe(4);
});

test('every product picture it names exists in server/media', () => {
  const media = path.resolve(__dirname, '..', 'media');
  const missing = PRODUCTS.flatMap(picturePaths).filter((p) => !fs.existsSync(path.join(media, p)));
  expect(missing).toEqual([]);
});
