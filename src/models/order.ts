// A placed order and its lines, as the server sends them.
import type { JsonObject } from './json';
import {
  amount,
  checkRequiredInt,
  checkTextOrNull,
  intOrOne,
  nestedList,
  textOrEmpty,
  textOrNone,
} from './json';

export type OrderItemProps = {
  readonly productName: string;
  readonly productImage: string | null;
  readonly spec: string;
  readonly quantity: bigint;
  readonly subtotal: number;
};

/** One line of a placed order. */
export class OrderItem {
  readonly productName: string;
  readonly productImage: string | null;
  readonly spec: string;
  readonly quantity: bigint;
  /** The line's total as the server computed it. */
  readonly subtotal: number;

  constructor(p: OrderItemProps) {
    this.productName = p.productName;
    this.productImage = p.productImage;
    this.spec = p.spec;
    this.quantity = p.quantity;
    this.subtotal = p.subtotal;
  }

  static fromJson(o: JsonObject): OrderItem {
    // "id" must be there although the line does not keep it; "price" is ignored.
    checkRequiredInt(o, 'id');
    return new OrderItem({
      productName: textOrEmpty(o, 'product_name'),
      productImage: textOrNone(o, 'product_image'),
      spec: textOrEmpty(o, 'spec'),
      quantity: intOrOne(o, 'quantity'),
      subtotal: amount(o, 'subtotal'),
    });
  }
}

export type OrderProps = {
  readonly orderNo: string;
  readonly customerPhone: string;
  readonly paymentLabel: string;
  readonly totalAmount: number;
  readonly status: string;
  readonly statusLabel: string;
  readonly createdAt: string;
  readonly items: readonly OrderItem[];
};

/** An order as the server returns it. */
export class Order {
  readonly orderNo: string;
  readonly customerPhone: string;
  /** The payment method as the server words it for display. */
  readonly paymentLabel: string;
  readonly totalAmount: number;
  /** The server's status code: "pending", "confirmed", "completed", "cancelled", … */
  readonly status: string;
  readonly statusLabel: string;
  /** The server's text, never parsed. */
  readonly createdAt: string;
  readonly items: readonly OrderItem[];

  constructor(p: OrderProps) {
    this.orderNo = p.orderNo;
    this.customerPhone = p.customerPhone;
    this.paymentLabel = p.paymentLabel;
    this.totalAmount = p.totalAmount;
    this.status = p.status;
    this.statusLabel = p.statusLabel;
    this.createdAt = p.createdAt;
    this.items = p.items;
  }

  static fromJson(o: JsonObject): Order {
    // Read and type-tested, but not kept.
    checkRequiredInt(o, 'id');
    for (const key of ['customer_name', 'customer_address', 'payment_method', 'remark']) {
      checkTextOrNull(o, key);
    }
    return new Order({
      orderNo: textOrEmpty(o, 'order_no'),
      customerPhone: textOrEmpty(o, 'customer_phone'),
      paymentLabel: textOrEmpty(o, 'payment_label'),
      totalAmount: amount(o, 'total_amount'),
      status: textOrEmpty(o, 'status'),
      statusLabel: textOrEmpty(o, 'status_label'),
      createdAt: textOrEmpty(o, 'created_at'),
      items: nestedList(o, 'items', OrderItem.fromJson),
    });
  }
}
