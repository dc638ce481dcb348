// The idempotency key of an order: kept across failed presses, new after an order is placed.
import type { OrderRequest } from './api_service';
import { OrderKey } from './order_key';

const request: OrderRequest = {
  name: '张三',
  phone: '13800138000',
  address: '杭州市西湖区文三路1号',
  paymentMethod: 'cod',
  remark: '',
  items: [
    { id: 1n, quantity: 3n },
    { id: 2n, quantity: 1n },
  ],
};

/** An OrderKey whose keys are k1, k2, … in the order made. */
function counted() {
  let made = 0;
  return new OrderKey(() => `k${++made}`);
}

test('the first press makes a key, and presses after failed ones keep it', () => {
  const key = counted();
  expect(key.keyFor(request)).toBe('k1');
  expect(key.keyFor(request)).toBe('k1');
  expect(key.keyFor({ ...request, items: request.items.map((i) => ({ ...i })) })).toBe('k1');
});

test.each<[string, Partial<OrderRequest>]>([
  ['the receiver', { name: '李四' }],
  ['the phone', { phone: '13900139000' }],
  ['the address', { address: '' }],
  ['the payment method', { paymentMethod: 'pickup' }],
  ['the remark', { remark: '少放辣' }],
  ['a line’s quantity', { items: [{ id: 1n, quantity: 4n }, request.items[1]] }],
  ['a line more', { items: [...request.items, { id: 7n, quantity: 1n }] }],
  ['a line less', { items: [request.items[0]] }],
])('%s changed makes a new key, which the next presses keep', (_name, change) => {
  const key = counted();
  expect(key.keyFor(request)).toBe('k1');
  expect(key.keyFor({ ...request, ...change })).toBe('k2');
  expect(key.keyFor({ ...request, ...change })).toBe('k2');
  // Changed back, it is another order again than the one last asked for.
  expect(key.keyFor(request)).toBe('k3');
});

test('after the order was placed, the same request is a new order with a new key', () => {
  const key = counted();
  expect(key.keyFor(request)).toBe('k1');
  key.placed();
  expect(key.keyFor(request)).toBe('k2');
  expect(key.keyFor(request)).toBe('k2');
});

test('by default the keys are random UUIDs, which the server accepts', () => {
  const keys = [new OrderKey(), new OrderKey()].map((k) => k.keyFor(request));
  for (const k of keys) expect(k).toMatch(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);
  expect(keys[0]).not.toBe(keys[1]);
});
