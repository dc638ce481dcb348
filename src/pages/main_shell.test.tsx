// The shell: the cart badge, the four tabs, and the tab pages kept out of sight.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { CartItem } from '../models/cart_item';
import { writeJson } from '../models/json';
import { CartService } from '../services/cart_service';
import { Keyboard, StyleSheet } from 'react-native';
import type { JsonValue } from '../models/json';
import { FIRST_SCREEN_SETTLE_MS, FIRST_SCREEN_WAIT_MS } from '../state/first_screen';
import { deferred, fakeApi, jsonResponse, withEmptyFetch } from '../test/fake_shop';
import { makeCartItem } from '../test/fixtures';
import { withTempStores } from '../test/store_fixtures';
import {
  act,
  fireEvent,
  renderAddress,
  renderShell,
  screen,
  settleUntil,
  useFakeClock,
  waitFor,
  within,
} from '../test/test-utils';

/** Longer than a frame of the fake clock. */
const FRAME_MS = 20;

const tmp = withTempStores();
// The shell's own client is the platform's fetch: answer every request with an empty list.
withEmptyFetch();

/**
 * Saves the lines where the cart service looks for them, so it has to run before `renderShell`:
 * the shell starts loading the cart while it is first drawn. A call with no lines still writes a
 * file, holding an empty list.
 */
function writeCartFile(lines: CartItem[]) {
  fs.mkdirSync(path.join(tmp.root, 'heweiji'), { recursive: true });
  fs.writeFileSync(
    path.join(tmp.root, 'heweiji', 'cart.json'),
    writeJson(lines.map((l) => l.toJson())),
  );
}

/**
 * The whole text is compared, so a badge reading "99+" does not pass for "99".
 */
function expectBadge(label: string) {
  expect(screen.getByTestId('cart-badge')).toHaveTextContent(label, { exact: true });
}

describe('cart badge', () => {
  // The badge counts quantities, not lines. 90 + 9 gives 99, the last count shown as a number; 50
  // + 50 gives 100 and turns into "99+", as does a single line of 120.
  test.each([
    ['an empty cart', null, []],
    ['one item', '1', [makeCartItem(1n, 1n)]],
    ['99 items over two lines', '99', [makeCartItem(1n, 90n), makeCartItem(2n, 9n)]],
    ['100 items', '99+', [makeCartItem(1n, 50n), makeCartItem(2n, 50n)]],
    ['one line of quantity 120', '99+', [makeCartItem(7n, 120n)]],
    ['250 items', '99+', [makeCartItem(1n, 250n)]],
  ])('with %s shows %s once the cart file is loaded', async (_name, label, lines) => {
    writeCartFile(lines);
    renderShell();
    await waitFor(() => expect(CartService.instance.isEmpty).toBe(lines.length === 0));
    // The load may have ended before the shell is drawn again; an empty async act lets the pending
    // updates through before the badge is read.
    await act(async () => undefined);
    if (label === null) expect(screen.queryByTestId('cart-badge')).toBeNull();
    else expectBadge(label);
    // The tab is named by the texts it shows: its title, then the badge's count.
    expect(screen.getByTestId('tab-cart')).toHaveAccessibleName(
      label === null ? '购物车' : `购物车，${label}件`,
    );
  });

  // The cart is changed through the service itself and no tab is pressed, so the badge has to
  // follow by its subscription to the cart.
  test('follows changes to the cart made anywhere', async () => {
    renderShell();
    await act(() => CartService.instance.load());
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    await act(() => CartService.instance.add(makeCartItem(3n, 1n)));
    expectBadge('1');
    await act(() => CartService.instance.increase(3n));
    expectBadge('2');
    await act(() => CartService.instance.clear());
    expect(screen.queryByTestId('cart-badge')).toBeNull();
  });
});

describe('tabs', () => {
  test('the bar reads 首页, 产品中心, 购物车, 我的 with the home tab selected', async () => {
    renderShell();
    const tabs = screen.getAllByRole('tab');
    // The labels come in the order of the `tabs` array. The cart's is its bare title because the
    // cart is empty here; with three items it would be "购物车，3件".
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      '首页',
      '产品中心',
      '购物车',
      '我的',
    ]);
    expect(screen.getByTestId('tab-home')).toBeSelected();
    // Selecting the tab already shown changes nothing.
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(screen.getByTestId('tab-home')).toBeSelected();
    // Lets the start-up work begun by `renderShell` settle inside act, so that its state updates
    // do not arrive after the test has ended. The other tests that end on this line do so for the
    // same reason.
    await act(async () => undefined);
  });

  const tabKeys = ['home', 'products', 'cart', 'profile'];

  // Hidden pages stay mounted but are left out of the accessible tree.
  const visibleTabs = () => tabKeys.filter((k) => screen.queryByTestId(`tab-page-${k}`) !== null);
  const mountedTabs = () =>
    tabKeys.filter(
      (k) => screen.queryByTestId(`tab-page-${k}`, { includeHiddenElements: true }) !== null,
    );

  test('all four pages exist from the start, the home tab is shown', async () => {
    renderShell();
    expect(mountedTabs()).toEqual(tabKeys);
    expect(visibleTabs()).toEqual(['home']);
    await act(async () => undefined);
  });

  test.each([
    ['产品中心', 'products'],
    ['购物车', 'cart'],
    ['我的', 'profile'],
  ])('selecting %s shows only that page and keeps the others mounted', async (label, key) => {
    renderShell();
    // The shell keeps the shown tab in its own state and changes the address after the next paint,
    // so the checks below need no wait after the press.
    fireEvent.press(screen.getByTestId(`tab-${key}`));
    expect(screen.getByTestId(`tab-${key}`)).toHaveAccessibleName(label);
    expect(screen.getByTestId(`tab-${key}`)).toBeSelected();
    expect(visibleTabs()).toEqual([key]);
    expect(mountedTabs()).toEqual(tabKeys);
    await act(async () => undefined);
  });

  test('on a phone a hidden page keeps its native views: moved out of sight, not display none', async () => {
    renderShell();
    fireEvent.press(screen.getByTestId('tab-profile'));
    const page = (key: string) =>
      screen.getByTestId(`tab-page-${key}`, { includeHiddenElements: true });
    // This page has been hidden since the start. Its style is `absoluteFill` with the offsets laid
    // over it: raising `top` and lowering `bottom` by the same 30000 moves the page without
    // resizing it. In a body 600 high it spans 30000 to 30600, which is still 600.
    const hidden = page('products');
    // `display: none` would drop the native views, and with them the list's scroll position.
    expect(StyleSheet.flatten(hidden.props.style)).toMatchObject({ top: 30000, bottom: -30000 });
    expect(StyleSheet.flatten(hidden.props.style).display).toBeUndefined();
    expect(hidden.props.pointerEvents).toBe('none');
    expect(hidden).not.toBeVisible();
    fireEvent.press(screen.getByTestId('tab-products'));
    expect(StyleSheet.flatten(page('products').props.style)).toMatchObject({ top: 0, bottom: 0 });
    expect(page('products')).toBeVisible();
    await act(async () => undefined);
  });

  test('switching tabs puts the keyboard away; selecting the shown tab does not', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderShell();
    // `select` returns early for the shown tab, before it reaches `Keyboard.dismiss`.
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('tab-products'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The spy sits on the shared `Keyboard` object and would otherwise stay in place for the tests
    // that follow.
    dismiss.mockRestore();
    await act(async () => undefined);
  });

  test('the logo of the product centre tab switches to the home tab; on the home tab it stays', async () => {
    const view = renderShell();
    // More than one page has a header logo, so the search is kept to one page. The page itself is
    // looked up without hidden elements, so the lookup fails if that page is not the one shown.
    const logo = (key: string) =>
      within(screen.getByTestId(`tab-page-${key}`)).getByTestId('header-logo');
    fireEvent.press(logo('home'));
    expect(screen.getByTestId('tab-home')).toBeSelected();
    fireEvent.press(screen.getByTestId('tab-products'));
    fireEvent.press(logo('products'));
    expect(screen.getByTestId('tab-home')).toBeSelected();
    // Going home by the logo changes the tab and pushes no second shell on the stack.
    expect(view.stack()).toEqual(['Shell']);
    await act(async () => undefined);
  });
});

describe('tab pages out of sight', () => {
  test('are hidden from screen readers, and the one shown is not', async () => {
    renderShell();
    const page = (key: string) =>
      screen.getByTestId(`tab-page-${key}`, { includeHiddenElements: true });
    // One prop for each platform. On Android `no-hide-descendants` takes the whole subtree away
    // from the screen reader, where a plain `no` would leave the children within reach.
    const hidden = (key: string) => ({
      ariaHidden: page(key).props['aria-hidden'],
      ios: page(key).props.accessibilityElementsHidden,
      android: page(key).props.importantForAccessibility,
    });
    fireEvent.press(screen.getByRole('tab', { name: '购物车' }));
    expect(hidden('cart')).toEqual({ ariaHidden: false, ios: false, android: 'auto' });
    for (const key of ['home', 'products', 'profile']) {
      expect(hidden(key)).toEqual({ ariaHidden: true, ios: true, android: 'no-hide-descendants' });
    }
    // What the hidden pages hold is out of reach of a screen reader's queries.
    expect(screen.queryByRole('button', { name: '我的订单，查看已提交的订单和进度' })).toBeNull();
    // Finding the same button once its page is shown proves that the query above came back empty
    // because of the hiding, not because of a wrong name.
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    expect(
      screen.getByRole('button', { name: '我的订单，查看已提交的订单和进度' }),
    ).toBeOnTheScreen();
    await act(async () => undefined);
  });
});

describe('the cart tab follows the cart', () => {
  // Out of sight it draws a change after the screen shown; it must still show every change.
  test.each([
    ['out of sight', 'tab-home'],
    ['shown', 'tab-cart'],
  ])('%s, it shows each line and quantity as the cart changes', async (_name, tab) => {
    renderShell();
    await act(() => CartService.instance.load());
    // The home tab is already shown, so in the first case this press changes nothing and the cart
    // page stays hidden during the changes below.
    fireEvent.press(screen.getByTestId(tab));
    const cartPage = () =>
      within(screen.getByTestId('tab-page-cart', { includeHiddenElements: true }));
    const qty = (id: string) =>
      cartPage().getByTestId(`cart-tile-${id}-qty`, { includeHiddenElements: true });
    await act(() => CartService.instance.add(makeCartItem(4n, 2n)));
    expect(qty('4')).toHaveTextContent('2', { exact: true });
    // Adding an item already in the cart raises its line: 2 + 1 gives 3 for item 4, while item 7
    // gets a line of its own.
    await act(() => CartService.instance.add(makeCartItem(4n, 1n)));
    await act(() => CartService.instance.add(makeCartItem(7n, 5n)));
    expect(qty('4')).toHaveTextContent('3', { exact: true });
    expect(qty('7')).toHaveTextContent('5', { exact: true });
    await act(() => CartService.instance.clear());
    expect(cartPage().getByTestId('cart-empty', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-cart'));
    expect(screen.getByTestId('cart-empty')).toBeVisible();
    await act(async () => undefined);
  });
});

describe('start-up order', () => {
  /** A shell whose every request waits for the test: the requests in order, and their answers. */
  function heldShell() {
    // A request's position in this list is the index `answer` takes, so a request has to be made
    // before it can be answered.
    const requests: { path: string; answer: (r: Response) => void }[] = [];
    const api = fakeApi(({ path }) => {
      const d = deferred<Response>();
      requests.push({ path, answer: d.resolve });
      return d.promise;
    });
    renderShell({ api });
    const paths = () => requests.map((r) => r.path);
    const answer = (index: number, body: JsonValue) =>
      act(async () => requests[index].answer(jsonResponse(body)));
    return { paths, answer };
  }

  // Has to come before the render, since the shell sets its limit on the wait when it mounts.
  beforeEach(() => useFakeClock());

  test('the product centre asks for its lists a moment after the home page has drawn its own', async () => {
    const { paths, answer } = heldShell();
    await settleUntil(() => expect(paths()).toEqual(['/categories/', '/products/']));
    await answer(0, []);
    await answer(1, { results: [] });
    await settleUntil(() => expect(screen.queryByTestId('home-loading')).toBeNull());
    // The home page's drawing reaches the screen first.
    await act(async () => jest.advanceTimersByTime(FIRST_SCREEN_SETTLE_MS - 1));
    expect(paths()).toHaveLength(2);
    // With the 1 ms left over from the step above, this reaches the settle time and then goes
    // `FRAME_MS` past it.
    await act(async () => jest.advanceTimersByTime(FRAME_MS + 1));
    await settleUntil(() =>
      expect(paths()).toEqual(['/categories/', '/products/', '/categories/']),
    );
    // The product centre asks for its products after its categories have been answered, whereas
    // the home page sent both requests at once. Hence three requests before this answer and four
    // after it.
    await answer(2, []);
    await settleUntil(() => expect(paths()).toHaveLength(4));
    expect(paths()[3]).toBe('/products/');
  });

  test('selecting the product centre before that starts its load at once', async () => {
    const { paths } = heldShell();
    await settleUntil(() => expect(paths()).toHaveLength(2));
    // No answer has come, so the home page has not drawn its lists. Moving off the start tab marks
    // the first screen as drawn, which releases the work of the other pages.
    fireEvent.press(screen.getByTestId('tab-products'));
    await settleUntil(() =>
      expect(paths()).toEqual(['/categories/', '/products/', '/categories/']),
    );
    expect(screen.getByTestId('products-loading')).toBeOnTheScreen();
  });

  test('while the home page waits for its answers, the product centre starts after the longest wait', async () => {
    const { paths } = heldShell();
    await settleUntil(() => expect(paths()).toHaveLength(2));
    await act(async () => jest.advanceTimersByTime(FIRST_SCREEN_WAIT_MS - 1));
    expect(paths()).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(1));
    await settleUntil(() => expect(paths()).toHaveLength(3));
    // The home page is still waiting, so it was the limit and not its drawing that let the product
    // centre start.
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
  });

  test('opened on the cart tab, the hidden home page loads once the cart is drawn', async () => {
    const requests: string[] = [];
    const api = fakeApi(({ path }) => {
      requests.push(path);
      return jsonResponse(path === '/products/' ? { results: [] } : []);
    });
    renderAddress('/cart', { api, realShell: true });
    expect(screen.getByTestId('tab-cart')).toBeSelected();
    await act(async () => undefined);
    // The cart page asks the server for nothing here, and the hidden pages hold their requests
    // back until the cart is drawn.
    expect(requests).toEqual([]);
    await act(async () => jest.advanceTimersByTime(FRAME_MS + FIRST_SCREEN_SETTLE_MS));
    await settleUntil(() => expect(requests).toHaveLength(4));
    // Sorted so that the order in which the two pages' requests mix does not matter, and from a
    // copy, since `sort` would reorder the record itself.
    expect([...requests].sort()).toEqual([
      '/categories/',
      '/categories/',
      '/products/',
      '/products/',
    ]);
  });
});
