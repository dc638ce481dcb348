import { openDatabase } from './db';
import type { Db } from './db';
import { seedIfEmpty } from './seed';
import { createOrder, likePattern, makeOrderNo } from './store';
import type { OrderInput } from './store';
import { FIXED_NOW } from './test_support';

const input: OrderInput = {
  customerName: '张三',
  customerPhone: '13912345678',
  customerAddress: '',
  paymentMethod: 'cod',
  remark: '',
  items: [{ productId: 1, quantity: 1 }],
};

let db: Db;
beforeEach(() => {
  db = openDatabase(':memory:');
  seedIfEmpty(db, FIXED_NOW);
});
afterEach(() => db.close());

test('order numbers are HW, the Shanghai date and six digits', () => {
  expect(makeOrderNo(FIXED_NOW, () => 42)).toBe('HW20261219000042');
  // 17:00 UTC is already the next day in Shanghai
  expect(makeOrderNo(new Date('2026-12-31T17:00:00Z'), () => 999999)).toBe('HW20270101999999');
  expect(makeOrderNo(FIXED_NOW)).toMatch(/^HW20261219\d{6}$/);
});

test('a taken order number is drawn again', () => {
  const draws = [7, 7, 7, 8];
  const random = (): number => draws.shift() ?? 9;
  const first = createOrder(db, input, FIXED_NOW, random);
  const second = createOrder(db, input, FIXED_NOW, random);
  const numbers = db
    .prepare('SELECT order_no FROM orders WHERE id IN (?, ?) ORDER BY id')
    .all(first, second) as { order_no: string }[];
  expect(numbers.map((r) => r.order_no)).toEqual(['HW20261219000007', 'HW20261219000008']);
});

test('when no free number turns up, nothing is written', () => {
  createOrder(db, input, FIXED_NOW, () => 5);
  const before = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  expect(() => createOrder(db, input, FIXED_NOW, () => 5)).toThrow();
  expect((db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(before);
});

test('prices stay exact in cents', () => {
  // 0.1 + 0.2 style sums: 3 × 9.90 + 7 × 0.10 would drift in floating point
  db.prepare('UPDATE products SET price_cents = 10 WHERE id = 2').run();
  db.prepare('UPDATE products SET price_cents = 990 WHERE id = 3').run();
  const id = createOrder(
    db,
    {
      ...input,
      items: [
        { productId: 3, quantity: 3 },
        { productId: 2, quantity: 7 },
      ],
    },
    FIXED_NOW,
  );
  const row = db.prepare('SELECT total_cents FROM orders WHERE id = ?').get(id) as {
    total_cents: number;
  };
  expect(row.total_cents).toBe(3040);
});

test.each([
  ['50%', '%50\\%%'],
  ['a_b', '%a\\_b%'],
  ['c:\\x', '%c:\\\\x%'],
  ['芒果', '%芒果%'],
])('likePattern(%j) escapes wildcards', (term, pattern) => {
  expect(likePattern(term)).toBe(pattern);
});
