import { CartItem } from '../models/cart_item';
import type { JsonValue } from '../models/json';
import { isJsonObject, writeJson } from '../models/json';
import { Observable } from './observable';
import { StoreFile, storedList } from './store_file';

type Lines = Map<bigint, CartItem>;
/** One change of the lines; true when it changed something. */
type Change = (lines: Lines) => boolean;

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
export class CartService extends Observable {
  private static _instance: CartService | null = null;

  static get instance(): CartService {
    if (CartService._instance === null) CartService._instance = new CartService();
    return CartService._instance;
  }

  /** Drops the single instance so that the next `instance` is new, empty and not loaded. */
  static resetInstanceForTests(): void {
    CartService._instance = null;
  }

  /** The lines by product id, in insertion order (the file's order). */
  private _lines: Lines = new Map();
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  /** While the file is being loaded: the changes made meanwhile, replayed onto what it holds. */
  private _changesWhileLoading: Change[] | null = null;
  private readonly _file = new StoreFile('cart.json');

  private constructor() {
    super();
  }

  /** Fills the cart from its file once per process; notifies when that one run ends. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    if (this._loading === null) {
      // Saves asked from now on queue behind the load, so they cannot write before it reads.
      this._changesWhileLoading = [];
      this._loading = this._file.run(() => this._load());
    }
    return this._loading;
  }

  private async _load(): Promise<void> {
    try {
      const text = await this._file.read();
      if (text !== null) {
        const lines = CartService._linesOf(storedList(text));
        // A line added during the read is not lost: the same changes apply to the file's cart.
        for (const change of this._changesWhileLoading ?? []) change(lines);
        this._lines = lines;
      }
    } catch {
      // An unreadable or malformed file leaves the cart as it is.
    }
    this._changesWhileLoading = null;
    this._loaded = true;
    this.notifyListeners();
  }

  private static _linesOf(elements: readonly JsonValue[]): Lines {
    const lines: Lines = new Map();
    for (const element of elements) {
      if (!isJsonObject(element)) continue;
      let line: CartItem;
      try {
        line = CartItem.fromJson(element);
      } catch {
        continue; // a line the cart cannot read is left out; the others stay
      }
      if (line.quantity < 1n) continue;
      // Map.set on a known id keeps its place: a repeated line takes the later data.
      lines.set(line.id, line);
    }
    return lines;
  }

  /** The lines sorted by product id, ascending; a new list each call, of the store's own records. */
  get items(): CartItem[] {
    return [...this._lines.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Total number of pieces (the sum of the quantities). */
  get count(): bigint {
    let sum = 0n;
    for (const line of this._lines.values()) sum += line.quantity;
    return sum;
  }

  /** Sum of price × quantity over the lines, in insertion order. */
  get totalAmount(): number {
    let sum = 0.0;
    for (const line of this._lines.values()) sum += line.price * Number(line.quantity);
    return sum;
  }

  get isEmpty(): boolean {
    return this._lines.size === 0;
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

  clear(): Promise<void> {
    return this._change((lines) => {
      if (lines.size === 0) return false;
      lines.clear();
      return true;
    });
  }

  /** Memory first, then the listeners, then the file; a change that changes nothing does neither. */
  private _change(change: Change): Promise<void> {
    if (!change(this._lines)) return Promise.resolve();
    this._changesWhileLoading?.push(change);
    this.notifyListeners();
    return this._save();
  }

  private _save(): Promise<void> {
    return this._file.save(() => writeJson([...this._lines.values()].map((line) => line.toJson())));
  }
}
