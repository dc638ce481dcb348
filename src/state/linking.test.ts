// Addresses and the page stacks they show, both ways, with 首页 put behind a fresh visit.
import { documentTitle, pathFromState, putHomeBelow, SHELL_KEY, stateFromPath } from './linking';

/**
 * Without a tab the route has no params at all, not an empty object. `stateFromPath` writes the
 * home tab this way, and `wantsHomeBelow` depends on it: a lone shell route with params counts as
 * another tab.
 */
const shell = (tab?: string) =>
  tab === undefined
    ? { key: SHELL_KEY, name: 'Shell' }
    : { key: SHELL_KEY, name: 'Shell', params: { tab } };

describe('addresses and the stacks they show', () => {
  // These addresses are already in canonical form, so each must survive the trip both ways.
  // `/products` is a tab of the shell, while `/browse` is the page named Products opened above the
  // home tab. The two 64-bit limits go through as text, since a JavaScript number would round
  // them.
  test.each([
    ['/', [shell()]],
    ['/products', [shell('products')]],
    ['/cart', [shell('cart')]],
    ['/me', [shell('me')]],
    ['/products/3', [shell(), { name: 'ProductDetail', params: { id: '3' } }]],
    [
      '/products/9223372036854775807',
      [shell(), { name: 'ProductDetail', params: { id: '9223372036854775807' } }],
    ],
    ['/products/-1', [shell(), { name: 'ProductDetail', params: { id: '-1' } }]],
    [
      '/products/-9223372036854775808',
      [shell(), { name: 'ProductDetail', params: { id: '-9223372036854775808' } }],
    ],
    ['/browse', [shell(), { name: 'Products', params: {} }]],
    ['/browse?category=2', [shell(), { name: 'Products', params: { category: '2' } }]],
    ['/browse?category=-5', [shell(), { name: 'Products', params: { category: '-5' } }]],
    [
      '/browse?category=-9223372036854775808',
      [shell(), { name: 'Products', params: { category: '-9223372036854775808' } }],
    ],
    [
      '/browse?category=2&search=%E6%A0%B8%E6%A1%83',
      [shell(), { name: 'Products', params: { category: '2', search: '核桃' } }],
    ],
    ['/browse?search=%20a%26b%20', [shell(), { name: 'Products', params: { search: ' a&b ' } }]],
    ['/checkout', [shell('cart'), { name: 'Checkout' }]],
    ['/orders', [shell('me'), { name: 'Orders' }]],
    ['/favorites', [shell('me'), { name: 'Favorites' }]],
    ['/messages', [shell('me'), { name: 'MessageBoard' }]],
    ['/about', [shell('me'), { name: 'About' }]],
  ])('%s reads as its stack and writes back as itself', (path, routes) => {
    const state = stateFromPath(path);
    expect(state.routes).toEqual(routes);
    // The index must point at the last route, because `pathFromState` writes the address of the
    // route at the index and not of the shell beneath it.
    expect(state.index).toBe(routes.length - 1);
    expect(pathFromState(state)).toBe(path);
  });

  // Here the address read and the address written back differ. For
  // `/browse?category=tea&search=x`, `idOf` gives null for `tea`, so the category is dropped and
  // the search alone is written. `-0` is read as the bigint zero, which has no sign, and comes
  // back as `0`.
  test.each([
    ['a trailing slash', '/products/3/', '/products/3'],
    ['doubled slashes', '//products//3', '/products/3'],
    ['a query the page does not read', '/products/3?from=share', '/products/3'],
    ['a hash', '/cart#top', '/cart'],
    ['a plus as a space', '/browse?search=a+b', '/browse?search=a%20b'],
    ['leading zeros', '/products/007', '/products/7'],
    ['an empty search', '/browse?search=', '/browse'],
    ['a category that is no id', '/browse?category=tea&search=x', '/browse?search=x'],
    ['a category one past 64 bits below', '/browse?category=-9223372036854775809', '/browse'],
    ['a category of minus zero', '/browse?category=-0', '/browse?category=0'],
    ['a phone in the query', '/orders?phone=13800000000', '/orders'],
    ['a deep link without the leading slash', 'products/5', '/products/5'],
  ])('an address with %s shows the same page', (_name, path, canonical) => {
    expect(pathFromState(stateFromPath(path))).toBe(canonical);
  });

  // Each of these falls through to the home tab instead of throwing. `/me/orders` matches nothing
  // because the whole address is compared, not its first segment. `%E0%A4%A` makes
  // `decodeURIComponent` throw, which `decode` turns into null.
  test.each([
    ['an unknown page', '/nowhere'],
    ['the hash form of a tab', '/#products'],
    ['a page below a product', '/products/3/reviews'],
    ['a product id that is no number', '/products/abc'],
    ['a product id past 64 bits', '/products/9223372036854775808'],
    ['a product id past 64 bits below', '/products/-9223372036854775809'],
    ['a product id of a minus alone', '/products/-'],
    ['a page below a tab', '/me/orders'],
    ['a broken escape', '/products/%E0%A4%A'],
  ])('%s shows the home tab', (_name, path) => {
    expect(stateFromPath(path).routes).toEqual([shell()]);
  });
});

describe('the address of a stack', () => {
  // States handed to `pathFromState` may lack an index, and then the last route counts as the one
  // on top. Where an index is given it wins: with index 0 the cart's address is written although
  // Checkout follows it in the list.
  test.each([
    ['the home tab without params', { routes: [{ name: 'Shell' }] }, '/'],
    [
      'a tab switched back to home',
      { routes: [{ name: 'Shell', params: { tab: undefined } }] },
      '/',
    ],
    ['an unknown tab', { routes: [{ name: 'Shell', params: { tab: 'x' } }] }, '/'],
    [
      'the top page, whatever lies below',
      {
        index: 2,
        routes: [
          { name: 'Shell', params: { tab: 'me' } },
          { name: 'Favorites' },
          { name: 'ProductDetail', params: { id: '12' } },
        ],
      },
      '/products/12',
    ],
    [
      'the focused page, not the last one',
      {
        index: 0,
        routes: [{ name: 'Shell', params: { tab: 'cart' } }, { name: 'Checkout' }],
      },
      '/cart',
    ],
    [
      'the orders page opened with a phone',
      {
        routes: [{ name: 'Shell' }, { name: 'Orders', params: { initialPhone: '13800000000' } }],
      },
      '/orders',
    ],
    [
      'the product centre with a category and a search',
      {
        routes: [
          { name: 'Shell' },
          { name: 'Products', params: { category: '4', search: '辣 条' } },
        ],
      },
      '/browse?category=4&search=%E8%BE%A3%20%E6%9D%A1',
    ],
  ])('%s', (_name, state, path) => {
    expect(pathFromState(state)).toBe(path);
  });
});

// Only a non-empty string is put before the brand; undefined and the empty string both give the
// brand alone, with no dangling separator.
test.each([
  [undefined, '禾味集'],
  ['', '禾味集'],
  ['我的订单', '我的订单 - 禾味集'],
  ['香酥核桃仁', '香酥核桃仁 - 禾味集'],
])('the document title for the top bar title %p is %p', (title, expected) => {
  expect(documentTitle(title)).toBe(expected);
});

describe('a fresh visit puts 首页 behind the address', () => {
  /** A browser history of entries (address, state), positioned on the last. */
  function browserHistory(address: string, state: unknown = null) {
    const entries: { address: string; state: unknown }[] = [{ address, state }];
    return {
      entries,
      // A getter, so that the state is read from whichever entry is last at that moment, as a
      // browser's `history.state` follows the current entry.
      get state() {
        return entries[entries.length - 1].state;
      },
      replaceState: (s: unknown, _t: string, a: string) => {
        entries[entries.length - 1] = { address: a, state: s };
      },
      // `void` drops the new length that `push` returns, as the real `pushState` returns nothing.
      pushState: (s: unknown, _t: string, a: string) => void entries.push({ address: a, state: s }),
    };
  }
  // `URL` needs a base to parse a bare path. Its `search` and `hash` keep their leading `?` and
  // `#`, or are empty, so `putHomeBelow` can join the parts by plain concatenation.
  const at = (url: string) => {
    const u = new URL(url, 'https://shop.example');
    return { pathname: u.pathname, search: u.search, hash: u.hash };
  };

  // For `/products/7?from=share#top` the current entry is first replaced by `/`, then the full
  // address is pushed above it. The query and hash stay as typed, although `stateFromPath` reads
  // neither here. Addresses that fall back to the home tab keep their single entry unchanged.
  test.each([
    ['/products', ['/', '/products']],
    ['/cart', ['/', '/cart']],
    ['/me', ['/', '/me']],
    ['/about', ['/', '/about']],
    ['/products/7?from=share#top', ['/', '/products/7?from=share#top']],
    ['/browse?category=-3', ['/', '/browse?category=-3']],
    // 首页 itself, and addresses that show it, have nothing behind them.
    ['/', ['/']],
    ['/nowhere/at/all', ['/nowhere/at/all']],
    ['/products/abc', ['/products/abc']],
  ])('%s: %j', (address, entries) => {
    const history = browserHistory(address);
    putHomeBelow(history, at(address));
    expect(history.entries.map((e) => e.address)).toEqual(entries);
  });

  // `/cart` would gain an entry on a fresh visit, so it is the non-null state alone that stops it
  // here. Without that check every reload would put one more home entry into the history.
  test('an entry the app wrote before (a reload) is left as it is', () => {
    const history = browserHistory('/cart', { id: 'x' });
    putHomeBelow(history, at('/cart'));
    expect(history.entries).toEqual([{ address: '/cart', state: { id: 'x' } }]);
  });
});
