// Fixtures for the catalogue tests: a fake HTTP client (the boundary of ApiService) answering the
// catalogue endpoints, held-open answers, and fresh stores on a temporary directory.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CartItem } from '../models/cart_item';
import type { JsonObject, JsonValue } from '../models/json';
import { writeJson } from '../models/json';
import { ApiService, type HttpClient } from '../services/api_service';
import { CartService } from '../services/cart_service';
import { FavoritesService } from '../services/favorites_service';
import { makeProduct, productJson } from './fixtures';

export const TEST_API = 'http://test/api';

/** A promise that the test settles when it chooses. */
export type Deferred<T> = {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
};

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function jsonResponse(value: JsonValue, status = 200): Response {
  return new Response(writeJson(value), { status });
}

/** A product list page as the server sends it. */
export function productPage(results: JsonObject[]): JsonObject {
  return { count: BigInt(results.length), next: null, previous: null, results };
}

/** `count` products with ids 1…count, each named after its id. */
export function productsJson(count: number, extra: JsonObject = {}): JsonObject[] {
  return Array.from({ length: count }, (_, i) =>
    productJson({ id: BigInt(i + 1), name: `商品${i + 1}`, ...extra }),
  );
}

export const categoriesJson: JsonObject[] = [
  { id: 1n, name: '坚果炒货' },
  { id: 2n, name: '果干蜜饯' },
  { id: 3n, name: '肉干肉脯' },
];

/** Answers a request path with its query (e.g. "/products/?category=2"). */
export type Route = (path: string) => Response | Promise<Response>;

export type FakeShop = {
  api: ApiService;
  /** Paths with queries of the requests made so far, in order. */
  calls: string[];
};

/**
 * An ApiService over a fake client. `route` answers each request; by default the categories
 * above and an empty product list.
 */
export function fakeShop(route: Route = defaultRoute()): FakeShop {
  const calls: string[] = [];
  const client: HttpClient = async (url) => {
    const path = url.startsWith(TEST_API) ? url.slice(TEST_API.length) : url;
    calls.push(path);
    return route(path);
  };
  return { api: new ApiService(client, TEST_API), calls };
}

/** Categories and product lists (by path with query), everything else 404. */
export function defaultRoute(
  products: JsonObject[] = [],
  categories: JsonObject[] = categoriesJson,
): Route {
  return (path) => {
    if (path === '/categories/') return jsonResponse(categories);
    if (path.startsWith('/products/?') || path === '/products/') {
      return jsonResponse(productPage(products));
    }
    return new Response('not found', { status: 404 });
  };
}

const sentinel = makeProduct({ id: -1n, name: 'sentinel' });

/**
 * Points both stores at a fresh temporary directory for every test. Pages start saves they do
 * not wait for; before the directory is removed, one more change of each store is queued and
 * waited for, so every earlier save has finished.
 */
export function useFreshStores(): void {
  const saved = process.env.TMPDIR;
  let root = '';
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'heweiji-catalogue-'));
    process.env.TMPDIR = root;
    CartService.resetInstanceForTests();
    FavoritesService.resetInstanceForTests();
  });
  afterEach(async () => {
    const favorites = FavoritesService.instance;
    await favorites.toggle(sentinel);
    await favorites.toggle(sentinel);
    await CartService.instance.add(CartItem.fromProduct(sentinel));
    await CartService.instance.remove(sentinel.id);
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
    await rm(root, { recursive: true, force: true });
  });
}
