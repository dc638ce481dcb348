// Fixtures for the catalogue tests: a fake shop answering the catalogue endpoints by path, the
// catalogue's JSON forms, and fresh stores on a temporary directory.
import { within } from '@testing-library/react-native';
import { CartItem } from '../models/cart_item';
import type { JsonObject } from '../models/json';
import type { ApiService } from '../services/api_service';
import { CartService } from '../services/cart_service';
import { FavoritesService } from '../services/favorites_service';
import { fakeApi, jsonResponse } from './fake_shop';
import { makeProduct, productJson } from './fixtures';
import { withTempStores } from './store_fixtures';

export { deferred, jsonResponse, TEST_API, type Deferred } from './fake_shop';

/** The product name a product card shows. */
export function cardProductName(card: Parameters<typeof within>[0]): string {
  return String(within(card).getByTestId(/^product-card-name-/).props.children);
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
  const api = fakeApi(({ path }) => {
    calls.push(path);
    return route(path);
  });
  return { api, calls };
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
export function withFreshStores(): void {
  withTempStores(async () => {
    const favorites = FavoritesService.instance;
    await favorites.toggle(sentinel);
    await favorites.toggle(sentinel);
    await CartService.instance.add(CartItem.fromProduct(sentinel));
    await CartService.instance.remove(sentinel.id);
  });
}
