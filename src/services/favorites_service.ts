import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject, writeJson } from '../models/json';
import { Product } from '../models/product';
import { Observable } from './observable';
import { StoreFile, storedList } from './store_file';

type Items = Map<bigint, Product>;
/** One change of the marked products; true when it changed something. */
type Change = (items: Items) => boolean;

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
export class FavoritesService extends Observable {
  private static _instance: FavoritesService | null = null;

  static get instance(): FavoritesService {
    if (FavoritesService._instance === null) FavoritesService._instance = new FavoritesService();
    return FavoritesService._instance;
  }

  /** Drops the single instance so that the next `instance` is new, empty and not loaded. */
  static resetInstanceForTests(): void {
    FavoritesService._instance = null;
  }

  /** The marked products by id, in the order they were marked (the file's order). */
  private _items: Items = new Map();
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  /** While the file is being loaded: the changes made meanwhile, replayed onto what it holds. */
  private _changesWhileLoading: Change[] | null = null;
  private readonly _file = new StoreFile('favorites.json');

  private constructor() {
    super();
  }

  /**
   * Fills the store from its file once per process. Notifies at the end, except when there is
   * no file at all.
   */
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
    let missing = false;
    try {
      const text = await this._file.read();
      missing = text === null;
      if (text !== null) {
        const items = FavoritesService._itemsOf(storedList(text));
        // A product marked during the read is not lost: the same changes apply to the file's set.
        for (const change of this._changesWhileLoading ?? []) change(items);
        this._items = items;
      }
    } catch {
      // An unreadable or malformed file leaves the store as it is.
    }
    this._changesWhileLoading = null;
    this._loaded = true;
    if (!missing) this.notifyListeners();
  }

  private static _itemsOf(elements: readonly JsonValue[]): Items {
    const items: Items = new Map();
    for (const element of elements) {
      if (!isJsonObject(element)) continue;
      let product: Product;
      try {
        product = Product.fromJson(element);
      } catch {
        continue; // a product the store cannot read is left out; the others stay
      }
      // Map.set on a known id keeps its place: a repeated product takes the later data.
      items.set(product.id, product);
    }
    return items;
  }

  /** True when a product with this id is marked; only the id counts. */
  isFavorite(id: bigint): boolean {
    return this._items.has(id);
  }

  /** The marked products, highest id first; a new list each call. */
  get favorites(): Product[] {
    return [...this._items.values()].sort((a, b) => (a.id > b.id ? -1 : a.id < b.id ? 1 : 0));
  }

  get count(): number {
    return this._items.size;
  }

  /** Marks the product when its id is not marked (placing it last), unmarks it otherwise. */
  toggle(product: Product): Promise<void> {
    const id = product.id;
    // The change is kept as what it did (mark or unmark), so that replaying it onto the file's set
    // during a load has the same effect the customer saw.
    const change: Change = this._items.has(id)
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

  /** Memory first, then the listeners, then the file; a change that changes nothing does neither. */
  private _change(change: Change): Promise<void> {
    if (!change(this._items)) return Promise.resolve();
    this._changesWhileLoading?.push(change);
    this.notifyListeners();
    return this._save();
  }

  private _save(): Promise<void> {
    return this._file.save(() => writeJson([...this._items.values()].map(fileForm)));
  }
}
