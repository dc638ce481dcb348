import type { Order } from '../../../common/admin_records';
import { packingSlip, yuan } from './packing_slip_layout';

describe('yuan', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [1250, '¥12.50'],
    [123456789, '¥1234567.89'],
    [-300, '-¥3.00'],
  ])('%d cents → %s', (cents, text) => {
    expect(yuan(cents)).toBe(text);
  });
});

describe('packingSlip', () => {
  const order: Order = {
    id: 1,
    order_no: 'HW20260101000001',
    customer_name: '张三',
    customer_phone: '13800000000',
    customer_address: '上海市徐汇区某路 1 号',
    payment_method: 'cod',
    payment_method_display: '货到付款',
    remark: '  请放门口  ',
    total: '64.80',
    total_cents: 6480,
    status: 'confirmed',
    status_display: '已确认',
    created_at: '2026-01-01 10:00:00',
    items: [
      {
        product_id: 3,
        product_name: '黄桃果脯',
        product_image: null,
        spec: '200g/袋',
        price: '12.50',
        price_cents: 1250,
        quantity: 3,
        subtotal: '37.50',
        subtotal_cents: 3750,
      },
      {
        product_id: 8,
        product_name: '蜂蜜核桃',
        product_image: null,
        spec: '150g',
        price: '27.30',
        price_cents: 2730,
        quantity: 1,
        subtotal: '27.30',
        subtotal_cents: 2730,
      },
    ],
  };

  it('lists every line with its amounts, the pieces to pack and the total', () => {
    const slip = packingSlip(order);
    expect(slip.rows).toEqual([
      { name: '黄桃果脯', spec: '200g/袋', quantity: 3, price: '¥12.50', subtotal: '¥37.50' },
      { name: '蜂蜜核桃', spec: '150g', quantity: 1, price: '¥27.30', subtotal: '¥27.30' },
    ]);
    expect(slip.pieces).toBe(4);
    expect(slip.total).toBe('¥64.80');
    expect(slip.receiver).toEqual({
      name: '张三',
      phone: '13800000000',
      address: '上海市徐汇区某路 1 号',
    });
    expect(slip.remark).toBe('请放门口');
    expect(slip.payment).toBe('货到付款');
  });

  it('an order read from a list (no lines) prints an empty slip rather than failing', () => {
    const slip = packingSlip({ ...order, items: undefined, remark: '' });
    expect(slip.rows).toEqual([]);
    expect(slip.pieces).toBe(0);
    expect(slip.remark).toBe('');
  });
});
