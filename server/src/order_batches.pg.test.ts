// Orders of a busy counted product on PostgreSQL, placed in batches: each order keeps the outcome
// it would have alone (refusals, idempotent repeats, renumbering, its answer), stock never goes
// below what was counted, and an order that fails the whole batch fails alone.
import type { ShopDb } from './db/shop_db';
import { seedIfEmpty } from './seed';
import { LANE_WIDTH } from './order_batches';
import { Store } from './store';
import type { OrderInput } from './store';
import {
  FIXED_NOW,
  STORE_ORDER,
  exec,
  setStock,
  stockIn,
  databaseForEachTest,
} from './test_support';

let db: ShopDb;
/** The statements the store sent, in order, and whether each was carried out. */
let sent: { name: string; ok: boolean }[];
databaseForEachTest('heweiji-order-batches-', async (t) => {
  db = t.db;
  await seedIfEmpty(db, FIXED_NOW);
  sent = [];
  const statement = db.statement as NonNullable<ShopDb['statement']>;
  (db as { statement: ShopDb['statement'] }).statement = async <R>(
    name: string,
    text: string,
    values: unknown[],
  ) => {
    try {
      const rows = await statement<R>(name, text, values);
      sent.push({ name, ok: true });
      return rows;
    } catch (e) {
      sent.push({ name, ok: false });
      throw e;
    }
  };
});

const media = (stored: string): string => `/media/${stored}`;
/** Batches carried out, or sent at all. */
const batches = (tried = false): number =>
  sent.filter((s) => s.name.startsWith('shop_place_orders_') && (tried || s.ok)).length;
const order = (productId: number, quantity = 1, change: Partial<OrderInput> = {}): OrderInput => ({
  ...STORE_ORDER,
  items: [{ productId, quantity }],
  ...change,
});
const nameOf = async (id: number): Promise<string> =>
  ((await exec(db, 'SELECT name FROM products WHERE id = ?', id)) as { name: string }[])[0].name;
/** Orders of product 4 that take every statement its lane may have out: those after them wait. */
const fillLane = (store: Store): Promise<number>[] =>
  Array.from({ length: LANE_WIDTH }, () => store.createOrder(order(4), FIXED_NOW));
/** A random source that gives these numbers in turn. */
const drawing = (...numbers: number[]) => {
  let i = 0;
  return () => numbers[Math.min(i++, numbers.length - 1)];
};

test('a burst of one-piece orders for the last pieces: exactly as many accepted as were left, the takes audited in a chain', async () => {
  await setStock(db, 4, 10);
  const store = new Store(db);
  // The first order of the product tells the store that its stock is counted.
  await store.createOrder(order(4), FIXED_NOW);
  const outcomes = await Promise.allSettled(
    Array.from({ length: 40 }, (_, i) =>
      store.createOrder(order(4), FIXED_NOW, undefined, `burst-key-${i}`),
    ),
  );
  expect(batches()).toBeGreaterThan(0);
  const refused = outcomes.filter((o) => o.status === 'rejected');
  expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(9);
  expect(refused).toHaveLength(31);
  const name = await nameOf(4);
  for (const r of refused) {
    expect((r as PromiseRejectedResult).reason.message).toBe(`库存不足：${name}（剩余 0 件）`);
  }
  expect(await stockIn(db, 4)).toBe(0);
  const takes = (await exec(
    db,
    "SELECT before_json, after_json FROM audit_log WHERE resource = 'orders' ORDER BY id",
  )) as { before_json: string; after_json: string }[];
  expect(takes.map((t) => [JSON.parse(t.before_json), JSON.parse(t.after_json)])).toEqual(
    Array.from({ length: 10 }, (_, i) => [{ stock: { 4: 10 - i } }, { stock: { 4: 9 - i } }]),
  );
  // The refused orders left nothing behind: no order, line or key.
  expect(
    await exec(
      db,
      `SELECT CAST(count(*) AS INTEGER) AS n, CAST(sum(i.quantity) AS INTEGER) AS pieces,
         CAST(count(k.key) AS INTEGER) AS keys
       FROM orders o JOIN order_items i ON i.order_id = o.id
       LEFT JOIN order_keys k ON k.order_id = o.id WHERE i.product_id = 4`,
    ),
  ).toEqual([{ n: 10, pieces: 10, keys: 9 }]);
  expect(await exec(db, 'SELECT CAST(count(*) AS INTEGER) AS n FROM order_keys')).toEqual([
    { n: 9 },
  ]);
});

test('orders of one batch keep their own outcomes and answers', async () => {
  await setStock(db, 4, 100);
  await setStock(db, 5, 100);
  await exec(db, 'UPDATE products SET is_active = 0 WHERE id = 3');
  const store = new Store(db);
  await store.createOrder(order(4), FIXED_NOW);
  sent = [];
  const key = 'c0ffee00-0000-4000-8000-000000000001';
  const both = {
    items: [
      { productId: 4, quantity: 2 },
      { productId: 5, quantity: 3 },
    ],
  };
  // The first orders are on their way alone; the others wait for them and go together.
  const alone = fillLane(store);
  const [first, withdrawn, keyed, repeat, numberA, numberB, pair] = await Promise.allSettled([
    store.createOrderAnswer(order(4), FIXED_NOW, media),
    store.createOrder(
      order(4, 1, {
        items: [
          { productId: 4, quantity: 1 },
          { productId: 3, quantity: 1 },
        ],
      }),
      FIXED_NOW,
    ),
    store.createOrder(order(4, 5), FIXED_NOW, undefined, key),
    store.createOrder(order(4, 5), FIXED_NOW, undefined, key),
    store.createOrder(order(4), FIXED_NOW, drawing(7)),
    store.createOrder(order(4), FIXED_NOW, drawing(7, 8)),
    store.createOrderAnswer(order(4, 1, both), FIXED_NOW, media),
  ]);
  await Promise.all(alone);
  expect(batches()).toBe(1);
  expect(withdrawn).toMatchObject({
    status: 'rejected',
    reason: { message: `商品「${await nameOf(3)}」已下架` },
  });
  expect(keyed.status).toBe('fulfilled');
  expect(repeat).toEqual(keyed);
  const numbers = (await exec(
    db,
    'SELECT order_no FROM orders WHERE id IN (?, ?) ORDER BY id',
    (numberA as PromiseFulfilledResult<number>).value,
    (numberB as PromiseFulfilledResult<number>).value,
  )) as { order_no: string }[];
  expect(numbers.map((n) => n.order_no.slice(-6))).toEqual(['000007', '000008']);
  // An order placed in a batch is answered as it reads back.
  for (const placed of [first, pair]) {
    const answer = (placed as PromiseFulfilledResult<{ id: number }>).value;
    expect(answer).toEqual(await store.orderById(answer.id, media));
  }
  // 1 + the lane's + 1 (first) + 5 (keyed, once) + 1 + 1 + 2 (pair); the withdrawn product's
  // order took none.
  expect(await stockIn(db, 4)).toBe(100 - 11 - LANE_WIDTH);
  expect(await stockIn(db, 5)).toBe(100 - 3);
});

test('an order the ones before it in its batch left short is removed and refused, and so is the repeat of its key', async () => {
  // The lane's orders take from product 4 only; the batch's from 4 and 5, whose five pieces the
  // first order of the batch takes.
  await setStock(db, 4, 100);
  await setStock(db, 5, 5);
  const store = new Store(db);
  await store.createOrder(order(4), FIXED_NOW);
  const key = 'c0ffee00-0000-4000-8000-000000000002';
  const withFive = (quantity: number): OrderInput =>
    order(4, 1, {
      items: [
        { productId: 4, quantity: 1 },
        { productId: 5, quantity },
      ],
    });
  const alone = fillLane(store);
  const [all, short, repeat] = await Promise.allSettled([
    store.createOrder(withFive(5), FIXED_NOW),
    store.createOrder(withFive(1), FIXED_NOW, undefined, key),
    store.createOrder(withFive(1), FIXED_NOW, undefined, key),
  ]);
  await Promise.all(alone);
  expect(batches()).toBeGreaterThan(0);
  expect(all.status).toBe('fulfilled');
  const name = await nameOf(5);
  for (const refused of [short, repeat]) {
    expect(refused).toMatchObject({
      status: 'rejected',
      reason: { message: `库存不足：${name}（剩余 0 件）` },
    });
  }
  expect(await stockIn(db, 5)).toBe(0);
  expect(await stockIn(db, 4)).toBe(100 - 1 - LANE_WIDTH - 1);
  expect(await exec(db, 'SELECT key FROM order_keys')).toEqual([]);
  // The refused order's row and lines are gone; the takes audited are those of the orders kept.
  expect(
    await exec(
      db,
      `SELECT CAST(count(DISTINCT o.id) AS INTEGER) AS orders,
         CAST(sum(i.quantity) AS INTEGER) AS pieces
       FROM orders o JOIN order_items i ON i.order_id = o.id WHERE i.product_id IN (4, 5)`,
    ),
  ).toEqual([{ orders: 2 + LANE_WIDTH, pieces: 1 + LANE_WIDTH + 1 + 5 }]);
  expect(
    await exec(
      db,
      "SELECT CAST(count(*) AS INTEGER) AS n FROM audit_log WHERE resource = 'orders'",
    ),
  ).toEqual([{ n: 2 + LANE_WIDTH }]);
});

test('an order that fails the whole batch fails alone; the others are placed', async () => {
  await setStock(db, 4, 100);
  const store = new Store(db);
  await store.createOrder(order(4), FIXED_NOW);
  const alone = fillLane(store);
  const outcomes = await Promise.allSettled([
    store.createOrder(order(4), FIXED_NOW),
    store.createOrder(order(4), FIXED_NOW),
    // A quantity beyond what PostgreSQL counts in a bigint.
    store.createOrder(order(4, 1e19), FIXED_NOW),
    store.createOrder(order(4), FIXED_NOW),
  ]);
  await Promise.all(alone);
  expect(batches(true)).toBeGreaterThan(0);
  expect(outcomes.map((o) => o.status)).toEqual([
    'fulfilled',
    'fulfilled',
    'rejected',
    'fulfilled',
  ]);
  expect((outcomes[2] as PromiseRejectedResult).reason.message).toMatch(/out of range/);
  expect(await stockIn(db, 4)).toBe(100 - 4 - LANE_WIDTH);
});

test('a product whose count the owner removed goes back to orders placed alone', async () => {
  await setStock(db, 4, 100);
  const store = new Store(db);
  await store.createOrder(order(4), FIXED_NOW);
  await setStock(db, 4, null);
  // The first order after the change tells the store.
  await store.createOrder(order(4), FIXED_NOW);
  sent = [];
  await Promise.all(Array.from({ length: 5 }, () => store.createOrder(order(4), FIXED_NOW)));
  expect(sent.map((s) => s.name)).toEqual(Array(5).fill('shop_place_order'));
});

test('two stores on one database share the batch function and never oversell', async () => {
  await setStock(db, 4, 12);
  const stores = [new Store(db), new Store(db)];
  for (const store of stores) await store.createOrder(order(4), FIXED_NOW);
  const outcomes = await Promise.allSettled(
    Array.from({ length: 30 }, (_, i) => stores[i % 2].createOrder(order(4), FIXED_NOW)),
  );
  expect(batches()).toBeGreaterThan(1);
  expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(10);
  expect(await stockIn(db, 4)).toBe(0);
  const functions = await exec(
    db,
    "SELECT proname FROM pg_proc WHERE proname LIKE 'shop\\_place\\_orders\\_%'",
  );
  expect(functions).toHaveLength(1);
});
