// One line of the cart, as kept in the cart file and sent with an order.
import type { JsonObject } from './json';
import { amount, intOrOne, requiredInt, textOrEmpty, textOrNone } from './json';
import type { Product } from './product';

export type CartItemProps = {
  readonly id: bigint;
  readonly name: string;
  readonly image: string | null;
  readonly price: number;
  readonly spec: string;
  readonly quantity: bigint;
};

/** One line of the cart; `id` is the product's id. Only the cart store changes `quantity`. */
export class CartItem {
  readonly id: bigint;
  readonly name: string;
  readonly image: string | null;
  /** Unit price in yuan. */
  readonly price: number;
  readonly spec: string;
  quantity: bigint;

  constructor(p: CartItemProps) {
    this.id = p.id;
    this.name = p.name;
    this.image = p.image;
    this.price = p.price;
    this.spec = p.spec;
    this.quantity = p.quantity;
  }

  static fromJson(o: JsonObject): CartItem {
    return new CartItem({
      id: requiredInt(o, 'id'),
      name: textOrEmpty(o, 'name'),
      image: textOrNone(o, 'image'),
      price: amount(o, 'price'),
      spec: textOrEmpty(o, 'spec'),
      quantity: intOrOne(o, 'quantity'),
    });
  }

  /** A line of one piece of the product, with its main picture (never a gallery picture). */
  static fromProduct(p: Product): CartItem {
    return new CartItem({
      id: p.id,
      name: p.name,
      image: p.image,
      price: p.price,
      spec: p.spec,
      quantity: 1n,
    });
  }

  /** The cart file's form of the line: exactly these six keys, in this order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      image: this.image,
      price: this.price,
      spec: this.spec,
      quantity: this.quantity,
    };
  }
}
