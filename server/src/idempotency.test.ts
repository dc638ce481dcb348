// Tests of Idempotency-Key on order posts: repeats, refusals and the key's life.
import { ORDER_KEY_CONFLICT, ORDER_KEY_TTL_MS } from './store';
import { FIXED_NOW, count, orderBody, testServer } from './test_support';
import type { Answer, TestServer } from './test_support';

// The clock the server sees; each test moves it as it needs.
let clock = FIXED_NOW.getTime();
let s: TestServer;
beforeEach(async () => {
  clock = FIXED_NOW.getTime();
  s = await testServer({ now: () => new Date(clock) });
});
afterEach(async () => {
  await s.close();
});

const place = (body: unknown, headers: Record<string, string> = {}): Promise<Answer> =>
  s.inject({
    method: 'POST',
    url: '/api/orders/create/',
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
  });

const KEY = '3f1c2a9e-7d4b-4c8a-9f60-2b1e5d7c8a90';
const ordersBefore = (): Promise<number> => count(s.db, 'orders');

describe('Idempotency-Key on order posts', () => {
  test('a repeat with the same key and order answers 201 with the same order and writes nothing', async () => {
    const before = await ordersBefore();
    const first = await place(orderBody(), { 'idempotency-key': KEY });
    expect(first.statusCode).toBe(201);
    // Items listed in another order are the same order.
    const body = orderBody({
      items: [
        { product_id: 2, quantity: 2 },
        { product_id: 1, quantity: 1 },
      ],
    });
    const a = await place(body, { 'idempotency-key': 'other-key' });
    const again = await place(orderBody(), { 'idempotency-key': KEY });
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    const reordered = await place(
      { ...body, items: [...(body.items as unknown[])].reverse() },
      { 'idempotency-key': 'other-key' },
    );
    expect(reordered.statusCode).toBe(201);
    expect((reordered.json() as { id: number }).id).toBe((a.json() as { id: number }).id);
    expect(await ordersBefore()).toBe(before + 2);
  });

  test.each([
    ['another quantity', { items: [{ product_id: 1, quantity: 2 }] }],
    ['another name', { customer_name: '王五' }],
    ['another remark', { remark: '放门口' }],
    ['another payment method', { payment_method: 'pickup' }],
  ])('the same key with %s is refused with 422 and no order', async (_what, change) => {
    await place(orderBody(), { 'idempotency-key': KEY });
    const before = await ordersBefore();
    const r = await place(orderBody(change), { 'idempotency-key': KEY });
    expect(r.statusCode).toBe(422);
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.body).toBe(ORDER_KEY_CONFLICT);
    expect(await ordersBefore()).toBe(before);
  });

  test('a refused order stores no key: the same key can then place the corrected order', async () => {
    const bad = await place(orderBody({ items: [{ product_id: 999_999, quantity: 1 }] }), {
      'idempotency-key': KEY,
    });
    expect(bad.statusCode).toBe(400);
    const good = await place(orderBody(), { 'idempotency-key': KEY });
    expect(good.statusCode).toBe(201);
  });

  test('a key is kept for its whole life and forgotten after it', async () => {
    const first = (await place(orderBody(), { 'idempotency-key': KEY })).json() as { id: number };
    clock += ORDER_KEY_TTL_MS - 1000;
    const within = (await place(orderBody(), { 'idempotency-key': KEY })).json() as { id: number };
    expect(within.id).toBe(first.id);
    expect(ORDER_KEY_TTL_MS).toBeGreaterThanOrEqual(24 * 60 * 60 * 1000);
    clock += 2000;
    const after = (await place(orderBody(), { 'idempotency-key': KEY })).json() as { id: number };
    expect(after.id).not.toBe(first.id);
  });

  test('one key posted several times at once (as over two servers) makes one order', async () => {
    const before = await ordersBefore();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => place(orderBody(), { 'idempotency-key': KEY })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201, 201, 201, 201]);
    expect(new Set(answers.map((a) => (a.json() as { id: number }).id)).size).toBe(1);
    expect(await ordersBefore()).toBe(before + 1);
  });

  test('without a key every post is a new order, as before', async () => {
    const before = await ordersBefore();
    await place(orderBody());
    await place(orderBody());
    expect(await ordersBefore()).toBe(before + 2);
  });

  test.each([
    ['empty', ''],
    ['too long', 'a'.repeat(129)],
    ['a space', 'abc def'],
    ['a byte outside ASCII', 'cl\u00e9'],
    ['a comma (a repeated header is joined with one)', 'a, b'],
  ])('a malformed key (%s) is refused with 400', async (_what, key) => {
    const before = await ordersBefore();
    const r = await place(orderBody(), { 'idempotency-key': key });
    expect(r.statusCode).toBe(400);
    expect(r.body).toBe('请求标识格式不正确');
    expect(await ordersBefore()).toBe(before);
  });

  test('the preflight allows the header', async () => {
    const r = await s.inject({
      method: 'OPTIONS',
      url: '/api/orders/create/',
      headers: {
        origin: 'http://elsewhere.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    );
  });
});
