// The product detail page: what it shows, its gallery, the heart and 加入购物车.
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { JsonObject } from '../models/json';
import { CartService } from '../services/cart_service';
import { FavoritesService } from '../services/favorites_service';
import {
  deferred,
  fakeShop,
  jsonResponse,
  withFreshStores,
  type Route,
} from '../test/catalogue_fixtures';
import { makeProduct, productJson } from '../test/fixtures';
import { iconGlyphs } from '../widgets/icon_glyphs';
import { icons } from '../widgets/icons';
import {
  act,
  fireEvent,
  renderPage,
  screen,
  settleUntil,
  useFakeClock,
  waitFor,
  within,
} from '../test/test-utils';

// The cart and the favourites are reached through shared instances, so what one test leaves behind
// could alter the next: product 8n is expected to start unmarked more than once, and the cart
// checks expect exact quantities.
withFreshStores();

/**
 * Numbers start at 1, so `urls(2)` gives p1.jpg and p2.jpg, while the pictures' test ids start at
 * 0.
 */
const urls = (n: number) =>
  Array.from({ length: n }, (_, i) => `https://shop.example/p${i + 1}.jpg`);

/** The detail endpoint answering with this JSON, or with a status. */
const detail =
  (answer: JsonObject | number): Route =>
  () =>
    typeof answer === 'number' ? new Response('boom', { status: answer }) : jsonResponse(answer);

/**
 * Opens the page on a product and gives it a width. By default the detail request fails with 500,
 * which leaves the given product on screen, so tests that don't concern the fetch can rely on the
 * values they passed in.
 */
function open(product = makeProduct(), route: Route = detail(500)) {
  const shop = fakeShop(route);
  const view = renderPage('ProductDetail', { api: shop.api, product });
  // The page measures its width from its scroll view.
  fireEvent(screen.getByTestId('detail-scroll'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  // Hands back what the view and the shop offer in one object: tests take `navigation` and `stack`
  // from it as well as the recorded `calls`.
  return { ...view, ...shop };
}

/**
 * Returns the element, not its text. The lookup throws when nothing has the id, so each use also
 * checks that the element is there.
 */
const text = (id: string) => screen.getByTestId(id);

describe('what the page shows', () => {
  test('the given product at once, then the fetched one', async () => {
    // The answer is held back so that the time before it, when only the given product is known,
    // can be checked.
    const answer = deferred<Response>();
    const { calls, navigation } = open(
      makeProduct({ id: 4n, name: '旧名字', price: 9.9 }),
      () => answer.promise,
    );
    // Read through a function because the options change: the title is checked once with the old
    // name and once with the new.
    const title = () => (navigation.getCurrentOptions() as { title?: string }).title;
    expect(text('detail-name')).toHaveTextContent('旧名字');
    // The number 9.9 is shown with two decimals; the fetched price further down is the string
    // '12.5' and must come out in the same form.
    expect(text('detail-price')).toHaveTextContent('¥9.90');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The full product is asked for once the first frame is painted, not in the tap's own pass.
    expect(calls).toEqual([]);
    // The request starts after the first frame, so it has to be waited for. The whole list is
    // compared, which rules out a second request by then.
    await waitFor(() => expect(calls).toEqual(['/products/4/']));
    // The browser's title names the product from then on.
    expect(title()).toBe('旧名字');

    // The awaited act carries the answer through decoding and into the render, so the checks below
    // can read the new product directly.
    await act(async () =>
      answer.resolve(jsonResponse(productJson({ id: 4n, name: '新名字', price: '12.5' }))),
    );
    expect(text('detail-name')).toHaveTextContent('新名字');
    expect(text('detail-price')).toHaveTextContent('¥12.50');
    // The price stands in two places, in the details and in the bottom bar; both must follow the
    // fetched product.
    expect(text('detail-bottom-price')).toHaveTextContent('¥12.50');
    expect(title()).toBe('新名字');
  });

  test.each([
    ['a server error', detail(500)],
    ['an unreadable answer', () => new Response('{"id": "x"', { status: 200 })],
  ])('after %s the given product stays, with no message', async (_name, route) => {
    // The two rows fail at different steps: one by its status, the other by a 200 answer whose
    // JSON is cut off and cannot be parsed.
    const { calls } = open(makeProduct({ name: '留下的商品' }), route);
    await waitFor(() => expect(calls).toHaveLength(1));
    // A recorded call only shows that the request went out. This lets the failure be handled too;
    // without it, the missing message would prove little.
    await act(async () => undefined);
    expect(text('detail-name')).toHaveTextContent('留下的商品');
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('the chips are the category name and the first tag only', () => {
    open(makeProduct({ categoryName: '坚果炒货', tags: ['新品', '热卖', '礼盒'] }));
    const chips = within(text('detail-chips')).getAllByTestId('detail-chip');
    // Reads the text through the element tree: the chip's only child is an element whose children
    // are the string. Wrapping the chip's text once more would break this lookup. The second and
    // third tags must not appear.
    expect(chips.map((c) => c.props.children.props.children)).toEqual(['坚果炒货', '新品']);
  });

  test('a first tag that repeats the category name still gives two chips', () => {
    // React reports duplicate keys through console.error, so the spy catches that report and keeps
    // it out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    open(makeProduct({ categoryName: '坚果', tags: ['坚果', '热卖'] }));
    const chips = within(text('detail-chips')).getAllByTestId('detail-chip');
    expect(chips.map((c) => c.props.children.props.children)).toEqual(['坚果', '坚果']);
    // Two children under one key are unsupported by React and may be dropped on an update.
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    // Gives console.error back its real behaviour, so errors in later tests are printed again.
    errors.mockRestore();
  });

  test('without category name and tags the chip row is empty', () => {
    open(makeProduct({ categoryName: '', tags: [] }));
    // The row itself must still be drawn, as `text` throws without it; only the chips inside are
    // absent.
    expect(within(text('detail-chips')).queryAllByTestId('detail-chip')).toHaveLength(0);
  });

  test('empty texts show their stand-ins and an inactive product can still be added', async () => {
    open(makeProduct({ description: '', spec: '', origin: '', shelfLife: '', isActive: false }));
    // The description is waited for because it belongs to the lower parts, which appear a frame
    // after the top of the page. Once it is there, the facts can be read directly.
    expect(await screen.findByTestId('detail-description')).toHaveTextContent('暂无介绍');
    for (const label of ['规格', '产地', '保质期']) {
      // Label and value are separate texts that are compared joined together, so a missing origin
      // reads as 产地— with no space.
      expect(text(`detail-meta-${label}`)).toHaveTextContent(`${label}—`);
    }
    expect(text('detail-meta-上架状态')).toHaveTextContent('上架状态下架');
    await act(async () => fireEvent.press(text('detail-add-to-cart')));
    // Adding to the cart is asynchronous, so the count is polled. It is a bigint, hence 1n; a
    // plain 1 would not be equal to it.
    await waitFor(() => expect(CartService.instance.count).toBe(1n));
  });

  test("the facts of a complete product and the bar's button, drawn once the first frame is painted", async () => {
    open(
      makeProduct({ description: '低温烘烤', spec: '200g', origin: '新疆', shelfLife: '180天' }),
    );
    // The first pass draws the top of the page only; the lower parts follow a frame later.
    expect(text('detail-name')).toBeOnTheScreen();
    // A query is used here because it returns null for something absent, whereas `text` would
    // throw.
    expect(screen.queryByTestId('detail-description')).toBeNull();
    expect(screen.queryByTestId('detail-facts')).toBeNull();
    // The bottom bar shows the price at once; its button follows with the lower parts.
    expect(text('detail-bottom-price')).toHaveTextContent('¥29.90');
    expect(screen.queryByTestId('detail-add-to-cart')).toBeNull();
    expect(await screen.findByTestId('detail-description')).toHaveTextContent('低温烘烤');
    expect(text('detail-add-to-cart')).toBeOnTheScreen();
    expect(text('detail-meta-规格')).toHaveTextContent('规格200g');
    expect(text('detail-meta-产地')).toHaveTextContent('产地新疆');
    expect(text('detail-meta-保质期')).toHaveTextContent('保质期180天');
    expect(text('detail-meta-上架状态')).toHaveTextContent('上架状态在售');
  });
});

describe('gallery', () => {
  test.each([
    ['five gallery pictures', urls(5), 'https://shop.example/main.jpg', 5, '1/5'],
    ['only a main picture', [], 'https://shop.example/main.jpg', 1, '1/1'],
  ])('with %s it pages through them', async (_name, images, image, count, badge) => {
    // When a product has both, the gallery pictures are used and the main picture is left out: the
    // first row expects 1/5, not 1/6.
    open(makeProduct({ images, image }));
    expect(text('gallery-badge')).toHaveTextContent(badge, { exact: true });
    // Collects the addresses of the pictures drawn now. A source may be one object or an array of
    // them, so it is wrapped and flattened before the first is taken. The pattern ends in -image
    // to leave out the frames around the pictures.
    const shown = () =>
      screen
        .getAllByTestId(/^gallery-picture-\d+-image$/)
        .map((p) => [p.props.source].flat()[0].uri as string);
    // The expected addresses repeat the page's rule: the gallery if it has any pictures, otherwise
    // the main picture alone.
    const all = images.length > 0 ? images : [image];
    // The first pass draws the picture in view; the others follow once its frame is painted.
    expect(shown()).toEqual(all.slice(0, 1));
    // In the one-picture case this holds at once; with five, it waits for the other four to be
    // drawn.
    await waitFor(() => expect(shown()).toEqual(all));
    // The dots are drawn for the eye only; screen readers hear the badge.
    const dots = screen.queryAllByTestId(/^gallery-dot-/, { includeHiddenElements: true });
    // A single picture needs no dots, so the count falls to 0 there rather than 1, although the
    // badge still says 1/1.
    expect(dots).toHaveLength(count > 1 ? count : 0);
  });

  test.each([null, ''])(
    'with neither pictures nor a main picture (%p) only the placeholder',
    (image) => {
      // Null and the empty string must be treated alike: neither may count as a picture, or the
      // badge would read 1/1 over nothing.
      open(makeProduct({ images: [], image }));
      expect(screen.getByTestId('gallery-placeholder')).toBeOnTheScreen();
      expect(screen.queryByTestId('gallery-badge')).toBeNull();
      expect(screen.queryByTestId('gallery-dots')).toBeNull();
    },
  );

  test('settling on the third of five pictures shows 3/5 and widens the third dot', async () => {
    open(makeProduct({ images: urls(5) }));
    // Pages are as wide as the 390 reported by `open`, so an offset of 2 × 390 = 780 is page index
    // 2, the third picture.
    fireEvent(text('gallery-pager'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 2 * 390, y: 0 } },
    });
    expect(text('gallery-badge')).toHaveTextContent('3/5', { exact: true });
    const dot = (i: number) =>
      screen.getByTestId(`gallery-dot-${i}`, { includeHiddenElements: true });
    // The badge is checked at once but the widths are waited for, as a dot may reach its final
    // width later. The first dot must also shrink back to 7, so that just one stands out.
    await waitFor(() => expect(dot(2)).toHaveStyle({ width: 18 }));
    await waitFor(() => expect(dot(0)).toHaveStyle({ width: 7 }));
  });

  test('keeps the pictures of the product first shown after the full one arrives', async () => {
    // A favourite restored from its file has no gallery pictures.
    const restored = makeProduct({ id: 6n, images: [], image: 'https://shop.example/main.jpg' });
    const full = productJson({ id: 6n, name: '完整商品', images: urls(3) });
    // The gallery is fixed by the product given on opening: no gallery pictures and one main
    // picture make 1/1, although the fetched product brings three.
    open(restored, detail(full));
    // The new name proves that the full product has arrived; before that, an unchanged gallery
    // would show nothing.
    await waitFor(() => expect(text('detail-name')).toHaveTextContent('完整商品'));
    expect(text('gallery-badge')).toHaveTextContent('1/1', { exact: true });
    expect(screen.getAllByTestId(/^gallery-picture-\d+-image$/)).toHaveLength(1);
    expect(screen.queryByTestId('gallery-dots')).toBeNull();
  });

  test('a picture that fails shows the placeholder in its place', async () => {
    open(makeProduct({ images: urls(2) }));
    // Only the picture in view is drawn in the first pass, so the second has to be waited for
    // before the test can show that it outlives the first one's failure.
    await screen.findByTestId('gallery-picture-1-image');
    fireEvent(screen.getByTestId('gallery-picture-0-image'), 'error', {
      nativeEvent: { error: 'failed' },
    });
    // The placeholder's id is not numbered, so the search is limited to the first picture's frame
    // to show where it appeared.
    expect(within(text('gallery-picture-0')).getByTestId('gallery-placeholder')).toBeOnTheScreen();
    expect(screen.getByTestId('gallery-picture-1-image')).toBeOnTheScreen();
  });
});

describe('favourite button', () => {
  test('marks and unmarks the product shown, the button named for what a press does', async () => {
    const product = makeProduct({ id: 8n });
    open(product);
    // The name tells what the next press will do, not the present state: an unmarked product is
    // offered 收藏, a marked one 取消收藏.
    expect(text('detail-favorite')).toHaveAccessibleName('收藏');
    expect(screen.getByLabelText('收藏')).toBeOnTheScreen();
    await act(async () => fireEvent.press(text('detail-favorite')));
    // The service is asked as well as the button, so a button that merely changed its looks would
    // not pass.
    expect(FavoritesService.instance.isFavorite(8n)).toBe(true);
    expect(text('detail-favorite')).toHaveAccessibleName('取消收藏');
    expect(screen.getByLabelText('取消收藏')).toBeOnTheScreen();
    await act(async () => fireEvent.press(text('detail-favorite')));
    expect(FavoritesService.instance.isFavorite(8n)).toBe(false);
  });

  /** The colour of each heart glyph drawn in the button: [filled heart, outline]. */
  const heartColours = () => {
    // An icon is a character of the icon font, so a heart is found by the character of its code
    // point and its colour read from the flattened style. A heart that isn't drawn gives an empty
    // list.
    const colourOf = (name: 'heart' | 'heartOutline') =>
      within(text('detail-favorite'))
        .queryAllByText(String.fromCodePoint(iconGlyphs[icons[name]]))
        .map((glyph) => StyleSheet.flatten(glyph.props.style as StyleProp<TextStyle>)?.color);
    return { filled: colourOf('heart'), outline: colourOf('heartOutline') };
  };

  test('draws the marked heart filled in price red and the unmarked outline in the text colour', async () => {
    const product = makeProduct({ id: 8n });
    open(product);
    expect(text('detail-favorite')).toHaveAccessibleName('收藏');
    // Before any press there is no cross-fade, so the filled heart can be expected to be wholly
    // absent.
    expect(heartColours()).toEqual({ filled: [], outline: ['#26322E'] });
    await act(async () => fireEvent.press(text('detail-favorite')));
    expect(text('detail-favorite')).toHaveAccessibleName('取消收藏');
    // While the icons cross-fade the outline may still be drawn; the filled heart is red.
    expect(heartColours().filled).toEqual(['#E53935']);
    await act(async () => fireEvent.press(text('detail-favorite')));
    expect(heartColours().outline).toEqual(['#26322E']);
    // Right after unmarking, the filled heart may still be fading out, so its absence is not
    // demanded, only that it is no longer red.
    expect(heartColours().filled).not.toContain('#E53935');
  });

  test('follows a change made elsewhere', async () => {
    const product = makeProduct({ id: 8n });
    open(product);
    // The service is changed directly, without touching the button, so the new name can only come
    // from the page following the service.
    await act(() => FavoritesService.instance.toggle(product));
    expect(text('detail-favorite')).toHaveAccessibleName('取消收藏');
  });
});

describe('加入购物车', () => {
  test('adds one each press and shows one message per press, one after another', async () => {
    // The message clock is faked, so the machine's speed cannot decide which message is shown.
    useFakeClock();
    // The `finally` below restores real timers even when a check fails; otherwise the tests after
    // this one would run on a clock that nobody advances.
    try {
      open(makeProduct({ id: 3n, name: '香酥核桃仁' }));
      await screen.findByTestId('detail-add-to-cart');
      await act(async () => fireEvent.press(text('detail-add-to-cart')));
      await act(async () => fireEvent.press(text('detail-add-to-cart')));
      // The second press raises the quantity of the existing line instead of adding another: one
      // line for 3n, with 2n of it.
      expect(CartService.instance.items.map((i) => [i.id, i.quantity])).toEqual([[3n, 2n]]);
      await settleUntil(() => expect(screen.getByTestId('snackbar')).toBeOnTheScreen());
      expect(screen.getAllByText('已加入购物车：香酥核桃仁')).toHaveLength(1);
      // Both messages have the same text, so the element itself is kept: comparing by identity is
      // the only way here to tell the second message from the first.
      const first = screen.getByTestId('snackbar');
      // Well within the first message's second, it is still the one shown.
      act(() => jest.advanceTimersByTime(500));
      // After 500 ms the second message must still be waiting; a message that replaced the one on
      // show would be a different element.
      expect(screen.getByTestId('snackbar')).toBe(first);
      // The second message follows once the first one's second (and its fade) is over.
      act(() => jest.advanceTimersByTime(1000));
      // By now 500 + 1000 = 1500 ms have passed, more than the first message's second, which
      // leaves time for its fade.
      await settleUntil(() => expect(screen.getByTestId('snackbar')).not.toBe(first));
      // The second press must still give its own message, and only one may be on show at a time.
      expect(screen.getAllByText('已加入购物车：香酥核桃仁')).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a page closed before the addition ends shows no message, but the line is added', async () => {
    const { navigation, stack } = open(makeProduct({ id: 3n }));
    await screen.findByTestId('detail-add-to-cart');
    // Press and closing share one act, so the page is gone before the asynchronous addition can
    // report back to it.
    act(() => {
      fireEvent.press(text('detail-add-to-cart'));
      navigation.goBack();
    });
    // Confirms that the page really has left the stack; if it were still open, the checks below
    // would be about another case.
    expect(stack()).toEqual(['Shell']);
    // Closing the page must not cancel the addition: the line belongs to the cart service, which
    // outlives the page.
    await waitFor(() => expect(CartService.instance.count).toBe(1n));
    // Lets whatever follows the addition run first; a message shown late would otherwise appear
    // only after the check.
    await act(async () => undefined);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
