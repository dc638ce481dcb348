// The customer's favourite products kept on the device, in a file of its own.
import type { JsonObject } from '../models/json';
import { Product } from '../models/product';
import { FileBackedStore, type Change } from './store_file';

/** The favourites file's form of a product: these twelve keys in this order, without "images". */
function fileForm(p: Product): JsonObject {
  return {
    id: p.id,
    name: p.name,
    image: p.image,
    price: p.price,
    description: p.description,
    spec: p.spec,
    origin: p.origin,
    shelf_life: p.shelfLife,
    tags: [...p.tags],
    category: p.category,
    category_name: p.categoryName,
    is_active: p.isActive,
  };
}

/**
 * The products marked as favourites, kept on the device. Every change updates memory, notifies
 * the listeners and then rewrites "favorites.json" whole.
 */
export class FavoritesService extends FileBackedStore<Product> {
  private static _instance: FavoritesService | null = null;

  static get instance(): FavoritesService {
    if (FavoritesService._instance === null) FavoritesService._instance = new FavoritesService();
    return FavoritesService._instance;
  }

  /** Drops the single instance so that the next `instance` is new, empty and not loaded. */
  static resetInstanceForTests(): void {
    FavoritesService._instance = null;
  }

  private constructor() {
    super('favorites.json', false);
  }

  protected _decode(element: JsonObject): { id: bigint; record: Product } {
    const product = Product.fromJson(element);
    return { id: product.id, record: product };
  }

  protected _encode(product: Product): JsonObject {
    return fileForm(product);
  }

  /** True when a product with this id is marked; only the id counts. */
  isFavorite(id: bigint): boolean {
    return this._entries.has(id);
  }

  /** The marked products, highest id first; a new list each call. */
  get favorites(): Product[] {
    return [...this._entries.values()].sort((a, b) => (a.id > b.id ? -1 : a.id < b.id ? 1 : 0));
  }

  get count(): number {
    return this._entries.size;
  }

  /** Marks the product when its id is not marked (placing it last), unmarks it otherwise. */
  toggle(product: Product): Promise<void> {
    const id = product.id;
    // The change is kept as what it did (mark or unmark), so that replaying it onto the file's set
    // during a load has the same effect the customer saw.
    const change: Change<Product> = this._entries.has(id)
      ? (items) => items.delete(id)
      : (items) => {
          if (items.has(id)) return false;
          items.set(id, product);
          return true;
        };
    return this._change(change);
  }

  clearAll(): Promise<void> {
    return this._change((items) => {
      if (items.size === 0) return false;
      items.clear();
      return true;
    });
  }
}
