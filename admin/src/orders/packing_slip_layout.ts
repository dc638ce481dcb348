// What a packing slip prints: the order's head, one row per line and the totals the packer
// checks against the parcel.
import type { Order } from '../../../common/admin_records';

export type SlipRow = {
  name: string;
  spec: string;
  quantity: number;
  price: string;
  subtotal: string;
};

export type SlipLayout = {
  title: string;
  orderNo: string;
  createdAt: string;
  receiver: { name: string; phone: string; address: string };
  payment: string;
  remark: string;
  rows: SlipRow[];
  pieces: number;
  total: string;
};

/** Cents as yuan with two decimals, "¥12.50". */
export function yuan(cents: number): string {
  // The sign is split off first so that the division and remainder below work on a non-negative
  // number: -1250 gives "-" and 1250, then 12 and 50, printed as "-¥12.50".
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  // Padding keeps the cents two digits wide; 1205 would otherwise print as "¥12.5".
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function packingSlip(order: Order): SlipLayout {
  // An order without an item list gives no rows and 0 pieces. The printed total is the order's own
  // `total_cents`, so it is not recomputed from the rows.
  const items = order.items ?? [];
  return {
    title: '禾味集 · 配货单',
    orderNo: order.order_no,
    createdAt: order.created_at,
    receiver: {
      name: order.customer_name,
      phone: order.customer_phone,
      address: order.customer_address,
    },
    payment: order.payment_method_display,
    remark: order.remark.trim(),
    rows: items.map((item) => ({
      name: item.product_name,
      spec: item.spec,
      quantity: item.quantity,
      price: yuan(item.price_cents),
      subtotal: yuan(item.subtotal_cents),
    })),
    pieces: items.reduce((sum, item) => sum + item.quantity, 0),
    total: yuan(order.total_cents),
  };
}
