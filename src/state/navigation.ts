// The page stack's names and parameters, and the typed navigation the pages use.
import {
  CommonActions,
  useNavigation,
  useRoute,
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  type Router,
  type StackNavigationState,
} from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { INT64_MAX, INT64_MIN } from '../models/json';
import type { Product } from '../models/product';

/** The shell's four tabs, in the order of the bottom bar. */
export const shellTabs = ['home', 'products', 'cart', 'me'] as const;
export type ShellTab = (typeof shellTabs)[number];

/**
 * The page stack. Params are plain data (ids as decimal texts, texts), so that every state can be
 * written as a web address and read back; the API client comes from its provider and records
 * from the pages' own stores.
 */
export type RootStackParamList = {
  /** No tab means the home tab. */
  Shell: { tab?: ShellTab } | undefined;
  ProductDetail: { id: string };
  Products: { category?: string; search?: string } | undefined;
  Favorites: undefined;
  /** The checkout takes the cart's lines as they are when it opens. */
  Checkout: undefined;
  /** The phone stays in the app's memory: the page's address never carries it. */
  Orders: { initialPhone?: string } | undefined;
  MessageBoard: undefined;
  About: undefined;
};

export type PageName = keyof RootStackParamList;
export type PageProps<K extends PageName> = NativeStackScreenProps<RootStackParamList, K>;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The page stack's navigation, typed so every push is checked. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Closes the top page. */
export function closePage(nav: NavigationProp<ParamListBase>): void {
  nav.goBack();
}

/** Closes the top page only when a page lies below it; tells whether it did. */
export function closeIfBelow(nav: NavigationProp<ParamListBase>): boolean {
  // Not canGoBack(): the shell itself goes back too, from another tab to the home tab.
  if (nav.getState().index < 1) return false;
  nav.goBack();
  return true;
}

type StackState = StackNavigationState<RootStackParamList>;
type StackLike = {
  index?: number;
  routes: readonly { key?: string; name: string; params?: object }[];
};

/** The tab the shell shows in a stack (the home tab when its params name none). */
function shownTab(state: StackLike): ShellTab {
  const shell = state.routes[0];
  const tab = (shell?.params as { tab?: unknown } | undefined)?.tab;
  return shellTabs.find((t) => t === tab) ?? 'home';
}

/**
 * The steps back that a stack holds: one per page shown up to the top, and one more for the home
 * tab under the shell while it shows another tab. The browser's history follows this length (a
 * longer one adds an entry, an equal one replaces it), so leaving the home tab adds one entry,
 * moving between the other tabs replaces it, and back from any of them returns to 首页.
 */
function withTabHistory<S extends StackLike>(state: S): S {
  const shown = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const history: { type: string; key: string }[] = shown.map((r, i) => ({
    type: 'route',
    key: r.key ?? `${r.name}-${i}`,
  }));
  if (shownTab(state) !== 'home') history.unshift({ type: 'tab', key: 'home' });
  const before = (state as { history?: unknown }).history;
  const same =
    Array.isArray(before) &&
    before.length === history.length &&
    before.every((h, i) => (h as { key?: unknown }).key === history[i].key);
  return same ? state : { ...state, history };
}

/**
 * The page stack's router, with the shell's tabs as one step back: back on the shell showing a
 * tab other than 首页 shows 首页 (as the system's back does in a tabbed app), and only back on 首页
 * leaves the app. Every state it gives carries its steps back (`withTabHistory`).
 */
export function tabBackRouter<Action extends NavigationAction>(
  original: Router<StackState, Action>,
): Partial<Router<StackState, Action>> {
  return {
    getInitialState: (options) => withTabHistory(original.getInitialState(options)),
    getRehydratedState: (partial, options) =>
      withTabHistory(original.getRehydratedState(partial, options)),
    getStateForRouteNamesChange: (state, options) =>
      withTabHistory(original.getStateForRouteNamesChange(state, options)),
    getStateForRouteFocus: (state, key) =>
      withTabHistory(original.getStateForRouteFocus(state, key)),
    getStateForAction: (state, action, options) => {
      const next = original.getStateForAction(state, action, options);
      if (next !== null) return next === state ? state : withTabHistory(next);
      // Back with no page above the shell: from another tab to 首页; on 首页, nothing to do.
      if (action.type !== CommonActions.goBack().type || shownTab(state) === 'home') return null;
      const [shell, ...above] = state.routes;
      return withTabHistory({
        ...state,
        routes: [{ ...shell, params: { ...shell.params, tab: undefined } }, ...above],
      });
    },
  };
}

/**
 * Removes every page above the first (the shell), then opens `name` on top of it. The shell keeps
 * its route key and params, so it stays mounted with its state and its tab.
 */
export function clearToShellThenOpen<K extends Exclude<PageName, 'Shell'>>(
  nav: AppNavigation,
  name: K,
  params: RootStackParamList[K],
): void {
  const shell = nav.getState().routes[0];
  nav.reset({
    index: 1,
    routes: [
      { key: shell.key, name: 'Shell', params: shell.params },
      { name, params },
    ],
  });
}

/** Removes every page above the shell and shows `tab` there. */
export function clearToShellTab(nav: AppNavigation, tab: ShellTab): void {
  const shell = nav.getState().routes[0];
  nav.reset({
    index: 0,
    routes: [{ key: shell.key, name: 'Shell', params: tab === 'home' ? {} : { tab } }],
  });
}

/** The shell's tab index from its route, and the action that selects another. */
export function useShellTab(): [number, (index: number) => void] {
  const route = useRoute<RouteProp<RootStackParamList, 'Shell'>>();
  const navigation = useAppNavigation();
  const index = Math.max(0, shellTabs.indexOf(route.params?.tab ?? 'home'));
  const select = useCallback(
    (i: number) => {
      const tab = shellTabs[i] ?? 'home';
      navigation.setParams({ tab: tab === 'home' ? undefined : tab });
    },
    [navigation],
  );
  return [index, select];
}

/** How many opened products are kept for their pages (back and forward reopen them). */
const OPENED_KEPT = 100;
const openedProducts = new Map<string, Product>();

/**
 * Keeps `product` for the detail page that is about to open with its id, so that the page shows
 * it at once without a request. The oldest go first once the memory is full.
 */
export function rememberOpenedProduct(product: Product): string {
  const id = product.id.toString();
  openedProducts.delete(id);
  openedProducts.set(id, product);
  if (openedProducts.size > OPENED_KEPT) {
    const oldest = openedProducts.keys().next().value;
    if (oldest !== undefined) openedProducts.delete(oldest);
  }
  return id;
}

/** The product last opened with this id, if it is still kept. */
export function openedProduct(id: string): Product | undefined {
  return openedProducts.get(id);
}

/** Opens the detail page of a product from a list, which shows it at once. */
export function openProductDetail(nav: AppNavigation, product: Product): void {
  nav.push('ProductDetail', { id: rememberOpenedProduct(product) });
}

/** The product centre's params for a category and a search text (either may be absent). */
export function productsParams(opts: {
  category?: bigint | null;
  search?: string | null;
}): RootStackParamList['Products'] {
  const params: { category?: string; search?: string } = {};
  if (opts.category !== undefined && opts.category !== null) {
    params.category = opts.category.toString();
  }
  if (opts.search !== undefined && opts.search !== null && opts.search !== '') {
    params.search = opts.search;
  }
  return params;
}

/**
 * A decimal id text (an optional minus, then digits) as a signed 64-bit id, or null when it is
 * none. Nineteen digits hold every such id, leading zeros aside; longer texts are not read.
 */
export function idOf(text: string | undefined): bigint | null {
  if (text === undefined || !/^-?[0-9]{1,19}$/.test(text)) return null;
  const id = BigInt(text);
  return id >= INT64_MIN && id <= INT64_MAX ? id : null;
}
