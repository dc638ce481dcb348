// Pages opened from their addresses: a product, the checkout, the product centre.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { CartItem } from '../models/cart_item';
import { writeJson } from '../models/json';
import { defaultRoute, deferred, fakeShop, jsonResponse } from '../test/catalogue_fixtures';
import { withEmptyFetch } from '../test/fake_shop';
import { makeCartItem, productJson } from '../test/fixtures';
import { withTempStores } from '../test/store_fixtures';
import { useMessageClearance } from '../state/messenger';
import { useShellTab } from '../state/navigation';
import { afterPaint } from '../platform/use_after_paint';
import {
  act,
  fireEvent,
  renderAddress,
  screen,
  useFakeClock,
  waitFor,
  within,
} from '../test/test-utils';

/**
 * Renders the app at an address and checks what follows from it: the page shown, the requests
 * sent, the page stack, the shell's params, the title and the steps back. Most blocks use a fake
 * shop that records its calls. A cart file has to be written before renderAddress, since the
 * checkout loads it as it opens. Selecting a tab shows it at once but writes it to the route only
 * after a painted frame, so tests that read params or history wait for that frame first. Blocks on
 * the fake clock play out the remaining timers inside act after each test.
 */
const tmp = withTempStores();
// The real shell's tab pages ask the shop too: an empty list for each of them.
withEmptyFetch();

/**
 * Call it before renderAddress. The recursive mkdir makes the directory if needed and does not
 * fail when it is already there.
 */
function writeCartFile(text: string) {
  fs.mkdirSync(path.join(tmp.root, 'heweiji'), { recursive: true });
  fs.writeFileSync(path.join(tmp.root, 'heweiji', 'cart.json'), text);
}

/**
 * The lines keep the order they are given in, so a test can store them unsorted. The ids are
 * bigints, which plain JSON.stringify refuses with an error.
 */
const cartText = (lines: CartItem[]) => writeJson(lines.map((l) => l.toJson()));

/** The top page's title, which the browser's title follows. */
const titleOf = (view: ReturnType<typeof renderAddress>) =>
  (view.navigation.getCurrentOptions() as { title?: string } | undefined)?.title;

/** Past the next painted frame, when what waits for it has run. */
const painted = () => act(() => new Promise<void>((resolve) => afterPaint(resolve)));

/** The tab pages shown (the others are hidden from queries). */
const shownTab = () =>
  ['home', 'products', 'cart', 'profile'].filter(
    (k) => screen.queryByTestId(`tab-page-${k}`) !== null,
  );

/**
 * The id matches the address /products/7, and the price has one decimal so that the padding to
 * ¥15.80 is seen.
 */
const mango = productJson({ id: 7n, name: '芒果干', price: '15.8' });

describe('a product page opened from its address', () => {
  // The page's animations run on a fake clock, played to their end inside act after each test.
  beforeEach(() => useFakeClock());
  // The async form also lets promises settle between timers, and act applies the state updates
  // they cause before the next test starts.
  afterEach(() => act(() => jest.runAllTimersAsync()));

  test('shows the placeholder, then the product loaded by its id, with one request', async () => {
    // The answer is held back by hand, so the loading state stays in place for as long as the
    // checks below need it.
    const answer = deferred<Response>();
    const shop = fakeShop(() => answer.promise);
    const view = renderAddress('/products/7', { api: shop.api });
    // With no product to show, it is asked for in the first pass.
    expect(shop.calls).toEqual(['/products/7/']);

    const loading = screen.getByTestId('detail-loading');
    expect(within(loading).getByTestId('gallery-placeholder')).toBeTruthy();
    expect(screen.getByText('商品详情')).toBeTruthy();
    // Nothing to add or mark before the product is known.
    expect(screen.queryByTestId('detail-add-to-cart')).toBeNull();
    expect(screen.queryByTestId('detail-favorite')).toBeNull();

    // Resolving inside act lets the response be read and the page drawn again, so the name can be
    // looked up on the next line without waiting.
    await act(async () => answer.resolve(jsonResponse(mango)));
    expect(screen.getByTestId('detail-name')).toHaveTextContent('芒果干');
    expect(screen.getByTestId('detail-bottom-price')).toHaveTextContent('¥15.80');
    expect(await screen.findByTestId('detail-add-to-cart')).toBeTruthy();
    expect(screen.queryByTestId('detail-loading')).toBeNull();
    // Still one request: showing the loaded product does not ask for it a second time.
    expect(shop.calls).toEqual(['/products/7/']);
    // The browser's title names the product.
    expect(titleOf(view)).toBe('芒果干');
  });

  test.each([
    ['a product that does not exist', 404, 'Exception: 加载详情失败(404)'],
    ['a server error', 500, 'Exception: 加载详情失败(500)'],
  ])('%s shows the failure and 重试, which loads it again', async (_name, status, message) => {
    // The route function reads this flag at each request, so one shop can fail first and succeed
    // after the flag is flipped.
    let failing = true;
    const shop = fakeShop(() => (failing ? new Response('nope', { status }) : jsonResponse(mango)));
    renderAddress('/products/7', { api: shop.api });
    expect(await screen.findByTestId('detail-error-message')).toHaveTextContent(message, {
      exact: true,
    });
    expect(screen.queryByTestId('detail-add-to-cart')).toBeNull();

    failing = false;
    fireEvent.press(screen.getByText('重试'));
    // Looked up without waiting: the press itself must bring the loading state back, before the
    // second answer arrives.
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    expect(await screen.findByTestId('detail-name')).toHaveTextContent('芒果干');
    expect(screen.queryByTestId('detail-error')).toBeNull();
    // Exactly two requests, the failed one and the one from 重试, so a failure is not retried by
    // itself.
    expect(shop.calls).toEqual(['/products/7/', '/products/7/']);
  });
});

describe('the checkout opened from its address', () => {
  test('waits for the cart file, then orders its lines in ascending id order', async () => {
    // Stored as 5 then 3 and expected as 3 then 5, so the order cannot come from the file. The
    // total is 2 × 3 + 1 × 4 = 10, shown as ¥10.00.
    writeCartFile(cartText([makeCartItem(5n, 2n, 3), makeCartItem(3n, 1n, 4)]));
    const view = renderAddress('/checkout', { api: fakeShop().api });
    // The cart loads asynchronously, so CheckoutScreen has null items on its first pass and draws
    // nothing.
    expect(screen.queryByTestId('checkout-page')).toBeNull();

    expect(await screen.findByTestId('checkout-line-3')).toBeTruthy();
    // The anchored pattern takes only ids that end in the line's number, and the matches come in
    // tree order, so the list is the order drawn.
    const lines = screen
      .getAllByTestId(/^checkout-line-\d+$/)
      .map((l) => (l.props as { testID: string }).testID);
    expect(lines).toEqual(['checkout-line-3', 'checkout-line-5']);
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('¥10.00');
    // The address names only the checkout, yet the shell lies under it, which gives back somewhere
    // to go.
    expect(view.stack()).toEqual(['Shell', 'Checkout']);
  });

  test.each([
    ['no cart file', null],
    ['an empty cart file', '[]'],
  ])('with %s shows the cart tab instead', async (_name, text) => {
    // With null no file is written at all. Both rows end as an empty list of items, which
    // CheckoutScreen answers with clearToShellTab.
    if (text !== null) writeCartFile(text);
    const view = renderAddress('/checkout', { api: fakeShop().api });
    // The redirect runs in an effect after the cart has loaded, so the stack holds the checkout
    // for a moment first.
    await waitFor(() => expect(view.stack()).toEqual(['Shell']));
    const shell = view.navigation.getRootState()?.routes[0];
    expect(shell?.params).toEqual({ tab: 'cart' });
    expect(screen.queryByTestId('checkout-page')).toBeNull();
  });
});

describe('the product centre opened from its address', () => {
  // The ids include both ends of the signed 64-bit range, which a plain number cannot hold
  // exactly; a detour through Number would select or request the wrong category.
  const categories = [
    { id: -9223372036854775808n, name: '最小' },
    { id: -5n, name: '负五' },
    { id: 2n, name: '果干蜜饯' },
    { id: 9223372036854775807n, name: '最大' },
  ];

  // The chip's id is "chip-" plus the category id, hence the double dash for -5. The last row is
  // one below the smallest 64-bit value: it counts as no category, so the chip for all products is
  // selected.
  test.each([
    ['-5', 'chip--5'],
    ['-9223372036854775808', 'chip--9223372036854775808'],
    ['9223372036854775807', 'chip-9223372036854775807'],
    ['-9223372036854775809', 'chip-all'],
  ])('with the category %s selects %s and asks for its products', async (id, chip) => {
    const shop = fakeShop(defaultRoute([], categories));
    renderAddress(`/browse?category=${id}`, { api: shop.api });
    await waitFor(() => expect(screen.queryByTestId('products-loading')).toBeNull());
    expect(screen.getByTestId(chip)).toBeSelected();
    // For -5 this is /products/?category=-5; the id out of range must not reach the server, so the
    // plain list is expected.
    const asked = chip === 'chip-all' ? '/products/' : `/products/?category=${id}`;
    expect(shop.calls).toEqual(['/categories/', asked]);
  });
});

describe('the shell opened from an address', () => {
  // The address /me goes with the test key profile, and an unknown address falls back to the home
  // tab.
  test.each([
    ['/', 'home'],
    ['/products', 'products'],
    ['/cart', 'cart'],
    ['/me', 'profile'],
    ['/nowhere', 'home'],
  ])('%s shows the %s tab', async (address, key) => {
    renderAddress(address, { realShell: true });
    expect(shownTab()).toEqual([key]);
    expect(screen.getByTestId(`tab-${key}`)).toBeSelected();
    // Lets the tab pages' pending requests settle inside act, so their updates do not arrive after
    // the test has ended.
    await act(async () => undefined);
  });

  test('a tab selected in the app is kept in the address; the home tab has none', async () => {
    const view = renderAddress('/', { realShell: true });
    // Reads the root state afresh at each call; the shell is the first route in the stack.
    const shellParams = () => view.navigation.getRootState()?.routes[0]?.params;
    fireEvent.press(screen.getByTestId('tab-cart'));
    // Shown at once; the address follows once that frame is painted.
    expect(shownTab()).toEqual(['cart']);
    expect(shellParams()).toBeUndefined();
    await painted();
    expect(shellParams()).toEqual({ tab: 'cart' });
    expect(titleOf(view)).toBe('购物车');
    fireEvent.press(screen.getByTestId('tab-home'));
    await painted();
    // The params are an object by now, not undefined as at the start, but they name no tab.
    // toEqual treats a key set to undefined like a missing one.
    expect(shellParams()).toEqual({ tab: undefined });
    expect(titleOf(view)).toBe('');
    expect(shownTab()).toEqual(['home']);
    await act(async () => undefined);
  });

  test('tabs chosen quicker than a frame: the last one is shown and kept, in one step', async () => {
    const view = renderAddress('/', { realShell: true });
    // No frame is awaited between the two presses, so the first choice is overtaken before it is
    // written to the route.
    fireEvent.press(screen.getByTestId('tab-products'));
    fireEvent.press(screen.getByTestId('tab-cart'));
    expect(shownTab()).toEqual(['cart']);
    await painted();
    expect(view.navigation.getRootState()?.routes[0]?.params).toEqual({ tab: 'cart' });
    // Home plus one step. Writing both choices as separate steps would make it 3.
    expect(view.navigation.getRootState()?.history).toHaveLength(2);
    expect(shownTab()).toEqual(['cart']);
  });

  test('a page of 我的 opened from its address lies over the 我的 tab', async () => {
    const view = renderAddress('/about', { realShell: true });
    expect(view.stack()).toEqual(['Shell', 'About']);
    await act(async () => fireEvent.press(screen.getByTestId('back-button')));
    expect(view.stack()).toEqual(['Shell']);
    // Although /about does not name a tab, closing the page must reveal 我的 and not the home tab.
    expect(shownTab()).toEqual(['profile']);
  });
});

describe('pages opened and closed over the shell', () => {
  beforeEach(() => useFakeClock());
  afterEach(() => act(() => jest.runAllTimersAsync()));

  test('leave the shell undrawn; a change of its own tab draws it again', async () => {
    let drawn = 0;
    // The shell's own hooks: its tab and the place of messages over its tab bar.
    function CountingShell() {
      // Counts in the render body, so each pass of the component is seen, whatever caused it.
      drawn++;
      useShellTab();
      useMessageClearance();
      return null;
    }
    const shop = fakeShop(() => jsonResponse(mango));
    const view = renderAddress('/', { api: shop.api, shell: CountingShell });
    expect(drawn).toBe(1);
    await act(async () => view.navigation.navigate('ProductDetail', { id: '7' }));
    expect(await screen.findByTestId('detail-name')).toHaveTextContent('芒果干');
    await act(async () => view.navigation.navigate('About'));
    await act(async () => view.navigation.goBack());
    await act(async () => view.navigation.goBack());
    expect(view.stack()).toEqual(['Shell']);
    // Two pages opened and two closed leave the count at 1. A shell hook that followed the whole
    // navigation state would raise it here.
    expect(drawn).toBe(1);
    // Its own route still reaches it.
    await act(async () => view.navigation.setParams({ tab: 'cart' }));
    expect(drawn).toBe(2);
  });
});

describe('short messages over the page shown', () => {
  beforeEach(() => useFakeClock());
  afterEach(() => act(() => jest.runAllTimersAsync()));

  /** How far above the bottom edge the message is held. */
  const messageBottom = () => {
    // Climbs from the message to the nearest ancestor that sets bottom. The test against undefined
    // lets a bottom of 0 count as an answer.
    for (let node = screen.getByTestId('snackbar').parent; node; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
      if (style?.bottom !== undefined) return style.bottom;
    }
    return undefined;
  };
  // Nothing is measured in these tests, so bar heights are sent by hand. fireEvent climbs to the
  // nearest handler, so the event can be fired on a child of the bar.
  const layout = (height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });

  test('keep clear of the bars of the page on top only: the tab bar or a bottom bar', async () => {
    const shop = fakeShop(() => jsonResponse(mango));
    const view = renderAddress('/', { api: shop.api, realShell: true });
    fireEvent(screen.getByTestId('bottom-bar'), 'layout', layout(64));
    await act(async () => view.navigation.navigate('ProductDetail', { id: '7' }));
    const add = await screen.findByTestId('detail-add-to-cart');
    // The detail page's bar holds its price and button.
    fireEvent(screen.getByTestId('detail-bottom-price'), 'layout', layout(70));
    fireEvent.press(add);
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('已加入购物车：芒果干');
    // The detail bar's own height: not the 64 of the covered tab bar, nor the sum of 134.
    expect(messageBottom()).toBe(70);
    // Back on the shell, the message shown moves down to its tab bar.
    await act(async () => view.navigation.goBack());
    // No new layout event is sent, so the shell's 64 must have been kept while another page was on
    // top.
    expect(messageBottom()).toBe(64);
  });
});

describe('back, as the system back button and the browser give it', () => {
  /** What a phone's back button does: go back if the stack can, else leave the app. */
  const systemBack = (view: ReturnType<typeof renderAddress>): 'back' | 'leaves' => {
    if (!view.navigation.canGoBack()) return 'leaves';
    act(() => view.navigation.goBack());
    return 'back';
  };
  /** Steps back the stack holds; the browser's history adds an entry when it grows. */
  const steps = (view: ReturnType<typeof renderAddress>) =>
    (view.navigation.getRootState()?.history ?? []).length;
  // Waits for the frame because the tab reaches the route, and with it the history, only after the
  // paint.
  const tap = async (key: string) => {
    fireEvent.press(screen.getByTestId(`tab-${key}`));
    await painted();
  };

  test('首页 → 产品中心 → 购物车: one step over 首页, which back returns to; back on 首页 leaves', async () => {
    const view = renderAddress('/', { realShell: true });
    expect(steps(view)).toBe(1);
    expect(view.navigation.canGoBack()).toBe(false);
    await tap('products');
    expect(steps(view)).toBe(2);
    await tap('cart');
    // Moving between the other tabs replaces that step.
    expect(steps(view)).toBe(2);
    // Back goes from 购物车 to 首页 and skips 产品中心, whose step was replaced.
    expect(systemBack(view)).toBe('back');
    expect(shownTab()).toEqual(['home']);
    expect(view.navigation.getRootState()?.routes[0]?.params).toEqual({ tab: undefined });
    expect(steps(view)).toBe(1);
    expect(systemBack(view)).toBe('leaves');
    expect(shownTab()).toEqual(['home']);
    await act(async () => undefined);
  });

  test.each([
    ['/products', 'products'],
    ['/cart', 'cart'],
    ['/me', 'profile'],
  ])('opened at %s, back shows 首页, then leaves', async (address, key) => {
    const view = renderAddress(address, { realShell: true });
    expect(shownTab()).toEqual([key]);
    // Opening straight at another tab puts 首页 beneath it, so there are two steps without a single
    // tap.
    expect(steps(view)).toBe(2);
    expect(systemBack(view)).toBe('back');
    expect(shownTab()).toEqual(['home']);
    expect(systemBack(view)).toBe('leaves');
    await act(async () => undefined);
  });

  test('a page over 我的 closes to 我的, then 首页, then the app is left', async () => {
    const view = renderAddress('/about', { realShell: true });
    // The three steps are 首页, 我的 and the page about us, and each back below removes one.
    expect(steps(view)).toBe(3);
    expect(systemBack(view)).toBe('back');
    expect(view.stack()).toEqual(['Shell']);
    expect(shownTab()).toEqual(['profile']);
    expect(systemBack(view)).toBe('back');
    expect(shownTab()).toEqual(['home']);
    expect(systemBack(view)).toBe('leaves');
    await act(async () => undefined);
  });

  test("the product centre tab's logo shows 首页 and closes no page", async () => {
    renderAddress('/products', { realShell: true });
    // Searched inside the products page, so a logo on another page cannot be pressed by mistake.
    fireEvent.press(within(screen.getByTestId('tab-page-products')).getByTestId('header-logo'));
    expect(shownTab()).toEqual(['home']);
    await act(async () => undefined);
  });
});
