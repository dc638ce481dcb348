import fs from 'node:fs';
import type { ShopDb } from './db/shop_db';
import { seedIfEmpty } from './seed';
import { Store, makeOrderNo } from './store';
import { likePattern } from './db/sql';
import type { OrderInput } from './store';
import { FIXED_NOW, count, exec, tempDir, testDatabase } from './test_support';

const input: OrderInput = {
  customerName: '张三',
  customerPhone: '13912345678',
  customerAddress: '',
  paymentMethod: 'cod',
  remark: '',
  items: [{ productId: 1, quantity: 1 }],
};

let dir: string;
let db: ShopDb;
let store: Store;
let closeDb: () => Promise<void>;
beforeEach(async () => {
  dir = tempDir('heweiji-store-');
  const t = await testDatabase(dir);
  db = t.db;
  closeDb = t.close;
  store = new Store(db);
  await seedIfEmpty(db, FIXED_NOW);
});
afterEach(async () => {
  await closeDb();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('order numbers are HW, the Shanghai date and six digits', () => {
  expect(makeOrderNo(FIXED_NOW, () => 42)).toBe('HW20261219000042');
  // 17:00 UTC is already the next day in Shanghai
  expect(makeOrderNo(new Date('2026-12-31T17:00:00Z'), () => 999999)).toBe('HW20270101999999');
  expect(makeOrderNo(FIXED_NOW)).toMatch(/^HW20261219\d{6}$/);
});

test('a taken order number is drawn again', async () => {
  const draws = [7, 7, 7, 8];
  const random = (): number => draws.shift() ?? 9;
  const first = await store.createOrder(input, FIXED_NOW, random);
  const second = await store.createOrder(input, FIXED_NOW, random);
  const numbers = await exec(
    db,
    'SELECT order_no FROM orders WHERE id IN (?, ?) ORDER BY id',
    first,
    second,
  );
  expect(numbers).toEqual([{ order_no: 'HW20261219000007' }, { order_no: 'HW20261219000008' }]);
});

test('when no free number turns up, nothing is written', async () => {
  await store.createOrder(input, FIXED_NOW, () => 5);
  const before = [await count(db, 'orders'), await count(db, 'order_items')];
  await expect(store.createOrder(input, FIXED_NOW, () => 5)).rejects.toThrow(
    'no free order number',
  );
  expect([await count(db, 'orders'), await count(db, 'order_items')]).toEqual(before);
});

test('a refused line writes nothing, even after the lines before it were priced', async () => {
  const before = [await count(db, 'orders'), await count(db, 'order_items')];
  await expect(
    store.createOrder(
      {
        ...input,
        items: [
          { productId: 1, quantity: 1 },
          { productId: 9999, quantity: 1 },
        ],
      },
      FIXED_NOW,
    ),
  ).rejects.toThrow('商品不存在或已删除，请刷新后重试');
  expect([await count(db, 'orders'), await count(db, 'order_items')]).toEqual(before);
});

test('orders placed at once all get their own number', async () => {
  // Few numbers to draw from, so that concurrent orders collide and must draw again.
  let draw = 0;
  const random = (): number => draw++ % 30;
  const ids = await Promise.all(
    Array.from({ length: 20 }, () => store.createOrder(input, FIXED_NOW, random)),
  );
  expect(new Set(ids).size).toBe(20);
  const rows = (await exec(
    db,
    'SELECT order_no FROM orders WHERE customer_phone = ?',
    input.customerPhone,
  )) as {
    order_no: string;
  }[];
  expect(new Set(rows.map((r) => r.order_no)).size).toBe(20);
});

test('prices stay exact in cents', async () => {
  // 0.1 + 0.2 style sums: 3 × 9.90 + 7 × 0.10 would drift in floating point
  await exec(db, 'UPDATE products SET price_cents = 10 WHERE id = 2');
  await exec(db, 'UPDATE products SET price_cents = 990 WHERE id = 3');
  const id = await store.createOrder(
    {
      ...input,
      items: [
        { productId: 3, quantity: 3 },
        { productId: 2, quantity: 7 },
      ],
    },
    FIXED_NOW,
  );
  expect(await exec(db, 'SELECT total_cents FROM orders WHERE id = ?', id)).toEqual([
    { total_cents: 3040 },
  ]);
});

test('ids and counts come back as numbers, and a seeded shop hands out new ids after its own', async () => {
  const id = await store.createMessage({ nickname: '甲', contact: '', content: '乙' }, FIXED_NOW);
  expect((id as { id: unknown }).id).toBe(6);
  const category = await db.kysely
    .insertInto('categories')
    .values({ name: '新分类' })
    .returning('id')
    .executeTakeFirstOrThrow();
  expect(category.id).toBe(7);
  expect(typeof (await count(db, 'products'))).toBe('number');
});

test.each([
  ['50%', '%50\\%%'],
  ['a_b', '%a\\_b%'],
  ['c:\\x', '%c:\\\\x%'],
  ['芒果', '%芒果%'],
])('likePattern(%j) escapes wildcards', (term, pattern) => {
  expect(likePattern(term)).toBe(pattern);
});
