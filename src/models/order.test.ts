// Order.fromJson and OrderItem.fromJson: a placed order and its lines.
import { orderJson } from '../test/fixtures';
import type { JsonObject, JsonValue } from './json';
import { Order, OrderItem } from './order';

describe('Order.fromJson', () => {
  test('takes the kept fields and the lines', () => {
    expect(Order.fromJson(orderJson())).toEqual(
      new Order({
        orderNo: 'HW202405200001',
        customerPhone: '13800138000',
        paymentLabel: '货到付款',
        totalAmount: 59.8,
        status: 'pending',
        statusLabel: '待确认',
        createdAt: '2024-05-20 10:30:00',
        items: [
          new OrderItem({
            productName: '香酥核桃仁',
            productImage: null,
            spec: '200g/袋',
            quantity: 2n,
            subtotal: 59.8,
          }),
        ],
      }),
    );
  });

  test.each<JsonValue | undefined>([null, undefined, []])('"items" %p: no lines', (items) => {
    const o = orderJson();
    if (items === undefined) delete o.items;
    else o.items = items;
    expect(Order.fromJson(o).items).toEqual([]);
  });

  test('the not-kept keys may be null or missing', () => {
    const o = orderJson({ customer_name: null, remark: null });
    delete o.customer_address;
    delete o.payment_method;
    expect(Order.fromJson(o).orderNo).toBe('HW202405200001');
  });

  test.each<[string, JsonValue | undefined]>([
    ['id', undefined],
    ['id', null],
    ['id', '7'],
    ['customer_name', 1n],
    ['customer_address', []],
    ['payment_method', 1n],
    ['remark', false],
    ['order_no', 1n],
    ['items', {}],
    ['items', 'none'],
    ['items', [null]],
  ])('"%s" = %p fails to decode', (key, value) => {
    const o = orderJson();
    if (value === undefined) delete o[key];
    else o[key] = value;
    expect(() => Order.fromJson(o)).toThrow(TypeError);
  });

  test('one bad line fails the order', () => {
    const o = orderJson({ items: [{ id: 1n }, { id: 2n, quantity: '2' }] });
    expect(() => Order.fromJson(o)).toThrow(
      '"quantity": expected an integer or null, found a string',
    );
  });
});

describe('OrderItem.fromJson', () => {
  test('without "quantity" the quantity is 1; missing texts are empty', () => {
    expect(OrderItem.fromJson({ id: 1n })).toEqual(
      new OrderItem({ productName: '', productImage: null, spec: '', quantity: 1n, subtotal: 0 }),
    );
  });

  test('"price" has no effect on the line', () => {
    const base: JsonObject = { id: 1n, product_name: 'a', quantity: 2n, subtotal: 10n };
    const a = OrderItem.fromJson({ ...base, price: '5.00' });
    const b = OrderItem.fromJson({ ...base, price: 'not a price' });
    expect(a).toEqual(b);
    expect(a).toEqual(OrderItem.fromJson(base));
    expect(a.subtotal).toBe(10);
  });

  test.each<JsonObject>([{}, { id: null }, { id: 1.0 }, { id: 1n, product_image: 5n }])(
    '%p fails to decode',
    (o) => {
      expect(() => OrderItem.fromJson(o)).toThrow(TypeError);
    },
  );
});
