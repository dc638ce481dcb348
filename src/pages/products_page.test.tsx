// The product centre: loads, chips and search, failures, overlapping loads and further pages.
import { FlatList } from 'react-native';
import type { JsonObject } from '../models/json';
import type { Product } from '../models/product';
import {
  categoriesJson,
  deferred,
  defaultRoute,
  cardProductName,
  fakeShop,
  jsonResponse,
  productPage,
  productsJson,
  withFreshStores,
  TEST_API,
  type Route,
} from '../test/catalogue_fixtures';
import { productJson } from '../test/fixtures';
import {
  act,
  fireEvent,
  pullToRefreshControls,
  render,
  renderPage,
  screen,
  useFakeClock,
  waitFor,
  within,
} from '../test/test-utils';
import { ProductsPage } from './products_page';

withFreshStores();

/** Names on the cards shown, in order. */
const cardNames = () => screen.queryAllByTestId(/^product-card-open-/).map(cardProductName);

/**
 * One phone-sized layout event for the tests that must tell a list its size. The 700 here is
 * repeated as the viewport height inside scrollToEnd, so the two have to change together.
 */
const phoneLayout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } };

/**
 * Waits for the loading view to be gone, which says nothing about success: the page may then show
 * the grid, the empty text or the failure view, so callers check which one. It also returns at
 * once if no loading view is up, so call it after the action that starts the load.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByTestId('products-loading')).toBeNull());
}

/**
 * Types and submits the way a user would: the change event fills the field, and the submit event
 * carries the same text. The text is passed on untrimmed, which lets tests with spaces show what
 * the page itself does with them.
 */
function search(text: string) {
  const field = screen.getByTestId('header-search-field');
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing', { nativeEvent: { text } });
}

describe('first load', () => {
  test('asks for the categories, then the products, and shows chips, grid and end marker', async () => {
    const { api, calls } = fakeShop(defaultRoute(productsJson(3)));
    renderPage('Products', { api });
    expect(screen.getByTestId('products-loading')).toBeOnTheScreen();
    await loaded();
    // An exact, ordered comparison: a product request sent before the categories, or any extra
    // request, fails it.
    expect(calls).toEqual(['/categories/', '/products/']);
    const chips = within(screen.getByTestId('products-chips'));
    // Only the number of tabs counts here, 全部 plus three categories. The name checks that follow
    // would still pass with an extra chip; this one would not.
    expect(chips.getAllByRole('tab').map((c) => c.props.children)).toHaveLength(4);
    for (const name of ['全部', '坚果炒货', '果干蜜饯', '肉干肉脯']) {
      expect(chips.getByText(name)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('chip-all')).toBeSelected();
    expect(cardNames()).toEqual(['商品1', '商品2', '商品3']);
    expect(screen.getByText('—— 已加载全部商品 ——')).toBeOnTheScreen();
  });

  test('opened with a category and a search, it starts with both', async () => {
    const { api, calls } = fakeShop(defaultRoute(productsJson(1)));
    renderPage('Products', { api, initialCategoryId: 2n, initialSearch: '核桃' });
    await loaded();
    // The search is sent percent-encoded as UTF-8, three bytes for each of the two characters of
    // 核桃, and the category comes before it in the query.
    expect(calls).toEqual(['/categories/', '/products/?category=2&search=%E6%A0%B8%E6%A1%83']);
    expect(screen.getByTestId('chip-2')).toBeSelected();
    expect(screen.getByTestId('chip-all')).not.toBeSelected();
    expect(screen.getByTestId('header-search-field').props.value).toBe('核桃');
  });

  test('an empty list shows the empty text and no end marker', async () => {
    const { api } = fakeShop(defaultRoute([]));
    renderPage('Products', { api });
    await waitFor(() => expect(screen.getByText('该分类暂无商品')).toBeOnTheScreen());
    expect(screen.queryByText('—— 已加载全部商品 ——')).toBeNull();
  });
});

// Both outcomes of a load are covered. The 502 route answers every path, so that case fails at the
// categories request already. The expected view is looked up before the controls are counted, so
// an empty result cannot come from a page that has drawn nothing.
test.each<[string, Route, string]>([
  ['a grid', defaultRoute(productsJson(2)), 'products-grid'],
  ['the failure view', () => new Response('', { status: 502 }), 'products-error-message'],
])('the product centre showing %s offers no pull to refresh', async (_name, route, shown) => {
  renderPage('Products', { api: fakeShop(route).api, initialCategoryId: 2n });
  await loaded();
  expect(screen.getByTestId(shown)).toBeOnTheScreen();
  expect(pullToRefreshControls()).toEqual([]);
});

describe('chips and search', () => {
  // Five loads in a row, each awaited before the next action so that the requests are recorded in
  // a fixed order: the opening, chip 3, the search, the cleared search and 全部. Chip 3 survives
  // both searches, and the text typed with spaces around it is sent as 辣 alone.
  test('a chip and a search keep each other; a cleared search sends the category alone', async () => {
    const { api, calls } = fakeShop(defaultRoute(productsJson(2)));
    renderPage('Products', { api });
    await loaded();
    fireEvent.press(screen.getByTestId('chip-3'));
    await loaded();
    expect(screen.getByTestId('chip-3')).toBeSelected();
    search('  辣 ');
    await loaded();
    search('');
    await loaded();
    fireEvent.press(screen.getByTestId('chip-all'));
    await loaded();
    expect(calls.filter((c) => c.startsWith('/products'))).toEqual([
      '/products/',
      '/products/?category=3',
      '/products/?category=3&search=%E8%BE%A3',
      '/products/?category=3',
      '/products/',
    ]);
    // Every load asks for the categories first.
    expect(calls.filter((c) => c === '/categories/')).toHaveLength(5);
  });

  test('a search of spaces only loads the same list as an empty search', async () => {
    const { api, calls } = fakeShop(defaultRoute(productsJson(2)));
    renderPage('Products', { api });
    await loaded();
    search('   ');
    await loaded();
    // The last two calls are the load the search started; the two before them belong to the
    // opening. The spaces count as no search in the request, yet the field keeps them as typed.
    expect(calls.slice(-2)).toEqual(['/categories/', '/products/']);
    expect(screen.getByTestId('header-search-field').props.value).toBe('   ');
  });

  test('tapping the chip already selected loads again', async () => {
    const { api, calls } = fakeShop(defaultRoute(productsJson(2)));
    renderPage('Products', { api, initialCategoryId: 1n });
    await loaded();
    fireEvent.press(screen.getByTestId('chip-1'));
    await loaded();
    // Two identical pairs: the second tap changes neither category nor search, so a page that
    // reloads only when one of them changes would stop after the first pair.
    expect(calls).toEqual([
      '/categories/',
      '/products/?category=1',
      '/categories/',
      '/products/?category=1',
    ]);
  });
});

describe('failures', () => {
  test('a failed load shows the error view; the chips keep the last categories; 重试 loads again', async () => {
    // The route reads this flag on every request, so flipping it changes later answers without
    // building a new shop. Only product paths fail; the categories still answer, which is why the
    // chips can stay while the list is replaced by the error.
    let fail = false;
    const ok = defaultRoute(productsJson(2));
    const { api, calls } = fakeShop((path) =>
      fail && path.startsWith('/products') ? new Response('', { status: 500 }) : ok(path),
    );
    renderPage('Products', { api });
    await loaded();
    fail = true;
    fireEvent.press(screen.getByTestId('chip-2'));
    await waitFor(() =>
      expect(screen.getByTestId('products-error-message')).toHaveTextContent(
        'Exception: 加载商品失败(500)',
        { exact: true },
      ),
    );
    expect(screen.getByText('重试')).toBeOnTheScreen();
    expect(screen.getByTestId('chip-3')).toBeOnTheScreen();
    // The cards of the first load must be gone, or products of the old selection would stand
    // beside the error of the new one.
    expect(cardNames()).toEqual([]);

    fail = false;
    fireEvent.press(screen.getByTestId('products-retry'));
    await loaded();
    expect(screen.queryByTestId('products-error')).toBeNull();
    expect(cardNames()).toEqual(['商品1', '商品2']);
    // The category chosen before the failure stays chosen through the retry.
    expect(screen.getByTestId('chip-2')).toBeSelected();
    expect(calls.at(-1)).toBe('/products/?category=2');
  });

  test('a failing category request fails the load; the chips hold 全部 alone', async () => {
    let down = true;
    const ok = defaultRoute(productsJson(1));
    const { api } = fakeShop((path) => (down ? new Response('', { status: 503 }) : ok(path)));
    renderPage('Products', { api, initialCategoryId: 2n });
    await waitFor(() =>
      expect(screen.getByTestId('products-error-message')).toHaveTextContent(
        'Exception: 加载分类失败(503)',
      ),
    );
    expect(within(screen.getByTestId('products-chips')).getAllByRole('tab')).toHaveLength(1);
    // Category 2 stays selected although it has no chip yet, so 全部 must not light up in its place.
    // Once the retry has brought the categories, chip 2 appears selected without another tap.
    expect(screen.getByTestId('chip-all')).not.toBeSelected();
    down = false;
    fireEvent.press(screen.getByTestId('products-retry'));
    await loaded();
    expect(screen.getByTestId('chip-2')).toBeSelected();
    expect(cardNames()).toEqual(['商品1']);
  });

  test('an unreachable server shows the network text after the retries', async () => {
    // The waits between attempts run on a fake clock, which waitFor moves on.
    useFakeClock();
    const { api, calls } = fakeShop(() => Promise.reject(new TypeError('Network request failed')));
    renderPage('Products', { api });
    await waitFor(() =>
      expect(screen.getByTestId('products-error-message')).toHaveTextContent(
        '网络连接失败，请检查网络后重试',
      ),
    );
    // One first attempt and three repeats, all for the categories. The products are never asked
    // for, because a load goes on to them only after the categories have arrived.
    expect(calls).toEqual(['/categories/', '/categories/', '/categories/', '/categories/']);
  });

  // The id 'x' is not a number, so the answer arrives with a good status and fails only when it is
  // read. The check matches just the start of the message, leaving the rest of its wording free.
  test('an answer that cannot be decoded shows its own text', async () => {
    const { api } = fakeShop((path) =>
      path === '/categories/' ? jsonResponse([{ id: 'x', name: '坚果' }]) : jsonResponse([]),
    );
    renderPage('Products', { api });
    await waitFor(() =>
      expect(screen.getByTestId('products-error-message')).toHaveTextContent(/^TypeError: /),
    );
  });
});

describe('overlapping loads', () => {
  /** Holds every products request open; categories answer at once. */
  function heldShop() {
    // Maps each requested path to the function that answers it. There is one entry per path, so a
    // repeated request for the same path replaces the earlier entry, and the earlier request then
    // stays open.
    const held = new Map<string, (r: Response) => void>();
    const route: Route = (path) => {
      if (path === '/categories/') return jsonResponse(categoriesJson);
      const answer = deferred<Response>();
      held.set(path, answer.resolve);
      return answer.promise;
    };
    // Answers a held request inside act, so that the page's updates are applied before the test
    // goes on. The path must have been requested already, otherwise there is no function to call
    // and this throws; hence the waits on `held.has` before each answer.
    const answer = (path: string, products: JsonObject[]) =>
      act(async () => held.get(path)!(jsonResponse(productPage(products))));
    return { ...fakeShop(route), held, answer };
  }

  // One product that shows which request it came from: list(2) holds id 20, named 分类2.
  const list = (category: number) => [
    productJson({ id: BigInt(category * 10), name: `分类${category}` }),
  ];

  // The two rows answer the same two requests in opposite order. The second is the telling one:
  // category 1 arrives after category 2 and must not overwrite it.
  test.each([
    ['the later load finishes last', ['/products/?category=1', '/products/?category=2']],
    ['the later load finishes first', ['/products/?category=2', '/products/?category=1']],
  ])('end on the category selected last when %s', async (_name, order) => {
    const shop = heldShop();
    renderPage('Products', { api: shop.api });
    await waitFor(() => expect(shop.held.has('/products/')).toBe(true));
    await shop.answer('/products/', list(0));
    fireEvent.press(screen.getByTestId('chip-1'));
    await waitFor(() => expect(shop.held.has('/products/?category=1')).toBe(true));
    fireEvent.press(screen.getByTestId('chip-2'));
    await waitFor(() => expect(shop.held.has('/products/?category=2')).toBe(true));
    // The last character of the path is the category, so '/products/?category=1' is answered with
    // list(1), the product 分类1.
    for (const path of order) await shop.answer(path, list(Number(path.slice(-1))));
    await loaded();
    expect(cardNames()).toEqual(['分类2']);
    expect(screen.getByTestId('chip-2')).toBeSelected();
  });

  test('while the later load runs, the earlier one finishing does not end the loading', async () => {
    const shop = heldShop();
    renderPage('Products', { api: shop.api });
    await waitFor(() => expect(shop.held.has('/products/')).toBe(true));
    fireEvent.press(screen.getByTestId('chip-all'));
    search('辣');
    await waitFor(() => expect(shop.held.has('/products/?search=%E8%BE%A3')).toBe(true));
    // An answer for a superseded load. The search is still waiting, so the loading view has to
    // stay; ending it here would show the unfiltered list under a search for 辣.
    await shop.answer('/products/', list(0));
    expect(screen.getByTestId('products-loading')).toBeOnTheScreen();
    await shop.answer('/products/?search=%E8%BE%A3', list(5));
    expect(cardNames()).toEqual(['分类5']);
  });
});

describe('further pages', () => {
  const PAGE = 20;

  /** The path of page `n` of a list filtered by `filter` (e.g. "category=2"), as the server links it. */
  const pagePath = (filter: string, n: number) => {
    // Empty parts are dropped before joining, so no stray '&' or '?' is left. pagePath('', 1) is
    // '/products/', pagePath('', 3) is '/products/?page=3' and pagePath('category=2', 2) is
    // '/products/?category=2&page=2'. The shop looks pages up by exact path, so the order of the
    // parts matters.
    const query = [filter, n > 1 ? `page=${n}` : ''].filter((q) => q !== '').join('&');
    return query === '' ? '/products/' : `/products/?${query}`;
  };

  /** `total` products named `${prefix}1`… cut into pages of 20, each but the last linking on. */
  function pages(total: number, prefix = '商品', filter = '') {
    const all = productsJson(total).map((p, i) => ({ ...p, name: `${prefix}${i + 1}` }));
    const byPath = new Map<string, JsonObject>();
    // For 45 products the loop runs for n = 1, 2 and 3, as 0, 20 and 40 are below 45 and 60 is
    // not; the pages hold 20, 20 and 5. The third has no next link, since 60 < 45 is false. A
    // total of 0 makes no page at all, and its path would then be answered with 404.
    for (let n = 1; (n - 1) * PAGE < total; n++) {
      byPath.set(pagePath(filter, n), {
        count: BigInt(total),
        next: n * PAGE < total ? TEST_API + pagePath(filter, n + 1) : null,
        previous: null,
        results: all.slice((n - 1) * PAGE, n * PAGE),
      });
    }
    return byPath;
  }

  type Special = (path: string) => Response | Promise<Response> | undefined;

  /** A shop whose product lists come from `lists` by path, unless `special` answers first. */
  function pagedShop(lists: Map<string, JsonObject>, special: Special = () => undefined) {
    // `special` sees every path first, the categories included, and returns undefined to let the
    // normal answer through. A path with no list gets a 404, so a wrongly built page request shows
    // up as a failure and not as an empty list.
    return fakeShop((path) => {
      const answer = special(path);
      if (answer) return answer;
      if (path === '/categories/') return jsonResponse(categoriesJson);
      const page = lists.get(path);
      return page ? jsonResponse(page) : new Response('not found', { status: 404 });
    });
  }

  const productCalls = (calls: string[]) => calls.filter((c) => c.startsWith('/products'));

  // The lists' batching waits run on a fake clock, which scrollToEnd moves on inside act.
  beforeEach(() => useFakeClock());

  /** Lays the grid out on a phone and scrolls it to its end, as a finger would. */
  async function scrollToEnd() {
    // The list cannot measure itself in a test, so its sizes are sent as events, before the scroll
    // that depends on them. With 20 products there are 10 rows: 6 + 10 × 312 + 56 = 3182 high, and
    // the scroll goes to 3182 − 700 = 2482. Three products make 686, less than the screen, so the
    // offset is held at 0.
    const grid = screen.getByTestId('products-grid');
    const rows = Math.ceil(cardCount() / 2);
    const height = 6 + rows * 312 + 56;
    fireEvent(grid, 'layout', phoneLayout);
    fireEvent(grid, 'contentSizeChange', 390, height);
    fireEvent.scroll(grid, {
      nativeEvent: {
        contentOffset: { x: 0, y: Math.max(0, height - 700) },
        contentSize: { width: 390, height },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
    // The list renders the cells the scroll uncovered after a short batching wait of its own.
    await act(() => jest.runOnlyPendingTimersAsync());
  }

  // Only the rows near the screen are mounted: read every listed product from the list's rows.
  const loadedNames = () =>
    (screen.UNSAFE_getByType(FlatList).props.data as Product[][]).flat().map((p) => p.name);
  // Counts products loaded, not cards mounted; cardNames would miss those scrolled out of reach.
  const cardCount = () => loadedNames().length;

  test('the next pages load as the list nears its end; the end marker follows the last', async () => {
    const { api, calls } = pagedShop(pages(45));
    renderPage('Products', { api });
    await loaded();
    expect(cardCount()).toBe(20);
    expect(screen.getByTestId('products-further-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('products-end')).toBeNull();
    // The foot's ring shows and turns once the foot has been in sight for a moment.
    const ring = () => screen.getByLabelText('正在加载更多商品');
    expect(ring()).toHaveProp('animating', false);
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(ring()).toHaveProp('animating', true);

    await scrollToEnd();
    await waitFor(() => expect(cardCount()).toBe(40));
    expect(screen.queryByTestId('products-end')).toBeNull();
    await scrollToEnd();
    await waitFor(() => expect(cardCount()).toBe(45));
    expect(loadedNames().slice(-2)).toEqual(['商品44', '商品45']);
    expect(screen.getByText('—— 已加载全部商品 ——')).toBeOnTheScreen();
    expect(screen.queryByTestId('products-further-loading')).toBeNull();

    await scrollToEnd();
    // The scroll after the last page adds no request: page 3 had no next link, so the list stops
    // at three.
    expect(productCalls(calls)).toEqual(['/products/', '/products/?page=2', '/products/?page=3']);
  });

  test('a failed further page shows a retry row and keeps what is loaded; 重试 asks again', async () => {
    let down = true;
    const { api, calls } = pagedShop(pages(30), (path) =>
      down && path === '/products/?page=2' ? new Response('', { status: 500 }) : undefined,
    );
    renderPage('Products', { api });
    await loaded();
    await scrollToEnd();
    await waitFor(() =>
      expect(screen.getByTestId('products-further-error')).toHaveTextContent(
        'Exception: 加载商品失败(500)重试',
      ),
    );
    expect(cardCount()).toBe(20);
    expect(screen.queryByTestId('products-end')).toBeNull();
    // Scrolling on does not ask again by itself.
    await scrollToEnd();
    // Still one request for page 2: after a failure, reaching the end again does nothing until the
    // retry is pressed.
    expect(productCalls(calls)).toEqual(['/products/', '/products/?page=2']);

    down = false;
    fireEvent.press(screen.getByTestId('products-further-retry'));
    await waitFor(() => expect(cardCount()).toBe(30));
    expect(screen.queryByTestId('products-further-error')).toBeNull();
    expect(screen.getByTestId('products-end')).toBeOnTheScreen();
    expect(productCalls(calls)).toEqual(['/products/', '/products/?page=2', '/products/?page=2']);
  });

  test('a new load drops the pages of the one before, and a page of it still on its way', async () => {
    // Both sets fit in one map because the filter is part of each path. The first gives three
    // pages of 20, the second a single page of 3 under '/products/?category=2'.
    const lists = new Map([...pages(60), ...pages(3, '辣味', 'category=2')]);
    const held = deferred<Response>();
    const { api, calls } = pagedShop(lists, (path) =>
      path === '/products/?page=3' ? held.promise : undefined,
    );
    renderPage('Products', { api });
    await loaded();
    await scrollToEnd();
    await waitFor(() => expect(cardCount()).toBe(40));
    await scrollToEnd();
    // Page 3 must really be on its way before the chip is pressed, or there would be no late
    // answer to drop.
    await waitFor(() => expect(calls.at(-1)).toBe('/products/?page=3'));

    fireEvent.press(screen.getByTestId('chip-2'));
    await loaded();
    expect(loadedNames()).toEqual(['辣味1', '辣味2', '辣味3']);
    // The held page now arrives for a list no longer shown. Appending it would put 20 unfiltered
    // products behind the three of category 2.
    await act(async () => held.resolve(jsonResponse(lists.get('/products/?page=3')!)));
    expect(loadedNames()).toEqual(['辣味1', '辣味2', '辣味3']);
    expect(screen.getByTestId('products-end')).toBeOnTheScreen();

    // Back on 全部, the list starts again from its first page.
    fireEvent.press(screen.getByTestId('chip-all'));
    await loaded();
    expect(cardCount()).toBe(20);
    expect(productCalls(calls).at(-1)).toBe('/products/');
  });

  test('a next link on another origin is not followed: the list ends there', async () => {
    const first = productPage(productsJson(20));
    // A full page of 20 with a link onwards, so only the link's origin can be the reason the list
    // ends here.
    first.next = 'https://elsewhere.example/api/products/?page=2';
    const { api, calls } = pagedShop(new Map([['/products/', first]]));
    renderPage('Products', { api });
    await loaded();
    await scrollToEnd();
    expect(screen.getByText('—— 已加载全部商品 ——')).toBeOnTheScreen();
    expect(screen.queryByTestId('products-further-loading')).toBeNull();
    expect(calls).toEqual(['/categories/', '/products/']);
  });

  test('a server that sends every product in one page is asked once', async () => {
    const { api, calls } = pagedShop(new Map([['/products/', productPage(productsJson(70))]]));
    renderPage('Products', { api });
    await loaded();
    await scrollToEnd();
    await scrollToEnd();
    expect(cardCount()).toBe(70);
    expect(screen.getByText('—— 已加载全部商品 ——')).toBeOnTheScreen();
    // Two scrolls to the end give the list two chances to ask for more, and the exact comparison
    // shows it took neither.
    expect(calls).toEqual(['/categories/', '/products/']);
  });
});

describe('header and navigation', () => {
  test('as the shell tab, the logo runs onGoHome', async () => {
    const onGoHome = jest.fn();
    const { api } = fakeShop();
    // Rendered directly with a callback, not opened as a page. The unchanged stack shows that the
    // logo calls onGoHome instead of navigating as well.
    const view = render(<ProductsPage api={api} onGoHome={onGoHome} />);
    await loaded();
    fireEvent.press(screen.getByTestId('header-logo'));
    expect(onGoHome).toHaveBeenCalledTimes(1);
    expect(view.stack()).toEqual(['Shell']);
  });

  test('opened on top, the logo closes the page', async () => {
    const { api } = fakeShop();
    const view = renderPage('Products', { api });
    await loaded();
    fireEvent.press(screen.getByTestId('header-logo'));
    expect(view.stack()).toEqual(['Shell']);
  });

  test('a card opens its detail page and the favourites button the favourites page', async () => {
    const { api } = fakeShop(defaultRoute(productsJson(2)));
    const view = renderPage('Products', { api });
    await loaded();
    fireEvent.press(screen.getByTestId('product-card-open-2'));
    expect(view.stack()).toEqual(['Shell', 'Products', 'ProductDetail']);
    const route = view.navigation.getCurrentRoute();
    // The route carries only the id, as a string and not as the bigint the models use. The
    // product's name is then checked without any wait, so it has to be on the page from its first
    // drawing.
    expect(route?.params).toEqual({ id: '2' });
    expect(screen.getByTestId('detail-name')).toHaveTextContent('商品2');
    act(() => view.navigation.goBack());
    fireEvent.press(screen.getByTestId('header-favorites'));
    expect(view.stack()).toEqual(['Shell', 'Products', 'Favorites']);
  });
});

test('a list of 2,000 products mounts only the rows near the screen', async () => {
  useFakeClock();
  const { api } = fakeShop(defaultRoute(productsJson(2000)));
  renderPage('Products', { api });
  await loaded();
  // Both the body and the grid inside it are given the phone's size before the timers run, so that
  // the rows to mount are worked out for a 700-high view.
  fireEvent(screen.getByTestId('products-body'), 'layout', phoneLayout);
  fireEvent(screen.getByTestId('products-grid'), 'layout', phoneLayout);
  await act(() => jest.runOnlyPendingTimersAsync());
  const shown = cardNames();
  // Guards the upper bound that follows, which a grid with no cards would also meet. The bound of
  // 100 is loose on purpose of the check: it tells a windowed list from one that mounts all 2,000,
  // without fixing how many rows are kept ready.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.length).toBeLessThan(100);
  expect(shown[0]).toBe('商品1');
  // Two columns on a phone.
  expect(
    within(screen.getByTestId('products-row-0')).getAllByTestId(/^product-card-open-/),
  ).toHaveLength(2);
});
