// The shopping cart kept on the device, in a file of its own.
import { CartItem } from '../models/cart_item';
import type { JsonObject } from '../models/json';
import { FileBackedStore } from './store_file';

function copyOf(item: CartItem): CartItem {
  return new CartItem({
    id: item.id,
    name: item.name,
    image: item.image,
    price: item.price,
    spec: item.spec,
    quantity: item.quantity,
  });
}

/**
 * The shopping cart kept on the device. Every change updates memory, notifies the listeners and
 * then rewrites "cart.json" whole.
 */
export class CartService extends FileBackedStore<CartItem> {
  private static _instance: CartService | null = null;

  static get instance(): CartService {
    if (CartService._instance === null) CartService._instance = new CartService();
    return CartService._instance;
  }

  /** Drops the single instance so that the next `instance` is new, empty and not loaded. */
  static resetInstanceForTests(): void {
    CartService._instance = null;
  }

  private constructor() {
    super('cart.json', true);
  }

  protected _decode(element: JsonObject): { id: bigint; record: CartItem } | null {
    const line = CartItem.fromJson(element);
    // Lines below one piece are dropped.
    return line.quantity < 1n ? null : { id: line.id, record: line };
  }

  protected _encode(line: CartItem): JsonObject {
    return line.toJson();
  }

  /** The lines sorted by product id, ascending; a new list each call, of the store's own records. */
  get items(): CartItem[] {
    return [...this._entries.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Total number of pieces (the sum of the quantities). */
  get count(): bigint {
    let sum = 0n;
    for (const line of this._entries.values()) sum += line.quantity;
    return sum;
  }

  /** Sum of price × quantity over the lines, in insertion order. */
  get totalAmount(): number {
    let sum = 0.0;
    for (const line of this._entries.values()) sum += line.price * Number(line.quantity);
    return sum;
  }

  get isEmpty(): boolean {
    return this._entries.size === 0;
  }

  /**
   * Puts item.quantity pieces of the product into the cart. A known line only grows (its other
   * fields stay); a new line is a copy of `item`, placed last.
   */
  add(item: CartItem): Promise<void> {
    const copy = copyOf(item);
    return this._change((lines) => {
      if (copy.quantity < 1n) return false;
      const line = lines.get(copy.id);
      if (line !== undefined) line.quantity += copy.quantity;
      else lines.set(copy.id, copyOf(copy));
      return true;
    });
  }

  increase(productId: bigint): Promise<void> {
    return this._change((lines) => {
      const line = lines.get(productId);
      if (line === undefined) return false;
      line.quantity += 1n;
      return true;
    });
  }

  /** Lowers the quantity by 1; a line that reaches 0 leaves the cart. */
  decrease(productId: bigint): Promise<void> {
    return this._change((lines) => {
      const line = lines.get(productId);
      if (line === undefined) return false;
      line.quantity -= 1n;
      if (line.quantity <= 0n) lines.delete(productId);
      return true;
    });
  }

  remove(productId: bigint): Promise<void> {
    return this._change((lines) => lines.delete(productId));
  }

  /**
   * Takes off the cart the quantities of a placed order: each ordered line loses what was
   * ordered, and goes when nothing is left. What was added or raised while the order was being
   * sent stays, as do the lines of products the order did not hold.
   */
  removeOrdered(ordered: readonly Pick<CartItem, 'id' | 'quantity'>[]): Promise<void> {
    const taken = ordered.map(({ id, quantity }) => ({ id, quantity }));
    return this._change((lines) => {
      let changed = false;
      for (const { id, quantity } of taken) {
        const line = lines.get(id);
        if (line === undefined || quantity < 1n) continue;
        // A line ordered whole goes as it is: the checkout still shows that record behind its
        // success dialog, so its quantity must not drop to nothing there.
        if (line.quantity <= quantity) lines.delete(id);
        else line.quantity -= quantity;
        changed = true;
      }
      return changed;
    });
  }

  clear(): Promise<void> {
    return this._change((lines) => {
      if (lines.size === 0) return false;
      lines.clear();
      return true;
    });
  }
}
