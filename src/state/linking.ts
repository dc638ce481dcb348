// Web addresses (and deep links) of the page stack: the shell's tab is its address, every page
// opened on top has its own, and an address opened afresh rebuilds the shell with that page above.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import {
  idOf,
  shellTabs,
  type PageName,
  type RootStackParamList,
  type ShellTab,
} from './navigation';

/** The URL scheme of the phone apps' deep links (heweiji://products/3). */
export const urlScheme = 'heweiji';

/**
 * The shell's route key in every state made from an address, so that the browser's back and
 * forward, which reset the stack to such a state, find the mounted shell and keep it.
 */
export const SHELL_KEY = 'shell';

const tabPaths: Record<ShellTab, string> = {
  home: '/',
  products: '/products',
  cart: '/cart',
  me: '/me',
};

/** The address of each page opened on top, and the tab shown under it when opened afresh. */
const pagePaths: { [K in Exclude<PageName, 'Shell' | 'ProductDetail'>]: [string, ShellTab] } = {
  Products: ['/browse', 'home'],
  Favorites: ['/favorites', 'me'],
  Checkout: ['/checkout', 'cart'],
  Orders: ['/orders', 'me'],
  MessageBoard: ['/messages', 'me'],
  About: ['/about', 'me'],
};

type Route = { name: string; params?: object; key?: string };
type AddressState = PartialState<NavigationState> & { routes: Route[] };

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The form-encoded query of an address ("+" is a space); undecodable pairs are dropped. */
function queryOf(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = decode((at < 0 ? pair : pair.slice(0, at)).replace(/\+/g, ' '));
    const value = decode((at < 0 ? '' : pair.slice(at + 1)).replace(/\+/g, ' '));
    if (key !== null && value !== null && !values.has(key)) values.set(key, value);
  }
  return values;
}

function encodeQuery(pairs: [string, string | undefined][]): string {
  const parts = pairs
    .filter((p): p is [string, string] => p[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return parts.length > 0 ? '?' + parts.join('&') : '';
}

function shellRoute(tab: ShellTab): Route {
  return tab === 'home'
    ? { key: SHELL_KEY, name: 'Shell' }
    : { key: SHELL_KEY, name: 'Shell', params: { tab } };
}

function stateOf(tab: ShellTab, top?: Route): AddressState {
  return top === undefined
    ? { index: 0, routes: [shellRoute(tab)] }
    : { index: 1, routes: [shellRoute(tab), top] };
}

/**
 * The stack an address shows. An address that names no page shows the home tab; a query names
 * only the product centre's category and search, and anything else in it is ignored.
 */
export function stateFromPath(path: string): AddressState {
  const [beforeHash] = path.split('#');
  const at = beforeHash.indexOf('?');
  const rawPath = at < 0 ? beforeHash : beforeHash.slice(0, at);
  const query = queryOf(at < 0 ? '' : beforeHash.slice(at + 1));
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    if (raw === '') continue;
    const segment = decode(raw);
    if (segment === null) return stateOf('home');
    segments.push(segment);
  }
  const address = '/' + segments.join('/');

  const tab = shellTabs.find((t) => tabPaths[t] === address);
  if (tab !== undefined) return stateOf(tab);

  if (segments.length === 2 && segments[0] === 'products') {
    const id = idOf(segments[1]);
    if (id !== null)
      return stateOf('home', { name: 'ProductDetail', params: { id: id.toString() } });
  }

  for (const [name, [pagePath, below]] of Object.entries(pagePaths)) {
    if (pagePath !== address) continue;
    if (name !== 'Products') return stateOf(below, { name });
    const category = idOf(query.get('category'));
    const search = query.get('search');
    const params: RootStackParamList['Products'] = {};
    if (category !== null) params.category = category.toString();
    if (search !== undefined && search !== '') params.search = search;
    return stateOf(below, { name, params });
  }
  return stateOf('home');
}

type AnyState = Parameters<NonNullable<LinkingOptions<RootStackParamList>['getPathFromState']>>[0];

function textParam(params: object | undefined, key: string): string | undefined {
  const value: unknown =
    params === undefined ? undefined : (params as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** The address of the page on top of the stack. The orders page's phone never goes into it. */
export function pathFromState(state: AnyState): string {
  const routes = state.routes as readonly Route[];
  const route = routes[state.index ?? routes.length - 1];
  if (route === undefined) return '/';
  switch (route.name) {
    case 'Shell': {
      const tab = textParam(route.params, 'tab');
      const known = shellTabs.find((t) => t === tab);
      return tabPaths[known ?? 'home'];
    }
    case 'ProductDetail': {
      const id = idOf(textParam(route.params, 'id'));
      return id === null ? '/' : `/products/${id.toString()}`;
    }
    case 'Products':
      return (
        pagePaths.Products[0] +
        encodeQuery([
          ['category', idOf(textParam(route.params, 'category'))?.toString()],
          ['search', textParam(route.params, 'search') || undefined],
        ])
      );
    default: {
      const page = pagePaths[route.name as keyof typeof pagePaths] as
        [string, ShellTab] | undefined;
      return page === undefined ? '/' : page[0];
    }
  }
}

/**
 * Whether a fresh visit of `path` wants 首页 behind it: every address that shows something other
 * than the home tab alone (another tab, or a page opened on top).
 */
export function wantsHomeBelow(path: string): boolean {
  const state = stateFromPath(path);
  return state.routes.length > 1 || state.routes[0]?.params !== undefined;
}

type BrowserHistory = Pick<History, 'state' | 'replaceState' | 'pushState'>;

/**
 * On a fresh visit of an address other than 首页, puts 首页 behind it in the browser's history,
 * so that back from a shared link to a tab or a page lands on 首页, as back does on any tab
 * reached in the app, and only back from 首页 leaves the shop. An entry the app has already
 * written (a reload, a return from another site) has state and is left as it is. Run before
 * the page stack reads the address.
 */
export function putHomeBelow(
  history: BrowserHistory,
  location: Pick<Location, 'pathname' | 'search' | 'hash'>,
): void {
  if (history.state !== null && history.state !== undefined) return;
  const path = location.pathname + location.search;
  if (!wantsHomeBelow(path)) return;
  history.replaceState(null, '', tabPaths.home);
  history.pushState(null, '', path + location.hash);
}

/** The page stack's linking: web addresses, and deep links with the app's scheme on a phone. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${urlScheme}://`],
  config: { initialRouteName: 'Shell', screens: {} },
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};

/** The document title of a page whose top bar reads `title`; the home tab has the brand alone. */
export function documentTitle(title: unknown): string {
  return typeof title === 'string' && title !== '' ? `${title} - 禾味集` : '禾味集';
}
