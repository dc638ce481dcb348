// The home page: loading, its sections, and the failures with their retries.
import { FlatList, RefreshControl } from 'react-native';
import type { JsonObject } from '../models/json';
import type { RootStackParamList } from '../state/navigation';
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
  type Route,
} from '../test/catalogue_fixtures';
import {
  act,
  fireEvent,
  pullToRefreshControls,
  render,
  screen,
  useFakeClock,
  waitFor,
  within,
} from '../test/test-utils';
import { HomePage } from './home_page';

withFreshStores();
// The lists' batching waits run on a fake clock, which the tests move on inside act.
beforeEach(() => useFakeClock());

const phoneLayout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 8000 } } };

function openHome(route: Route, onGoHome = jest.fn()) {
  const shop = fakeShop(route);
  const view = render(<HomePage api={shop.api} onGoHome={onGoHome} />, { api: shop.api });
  return { ...view, ...shop, onGoHome };
}

/** Waits for the body, then lays the list out phone-wide and tall enough to mount every row. */
async function shown() {
  await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
  const list = screen.getByTestId('home-list');
  fireEvent(list, 'layout', phoneLayout);
  fireEvent(list, 'contentSizeChange', 390, 8000);
  // The list renders the cells the layout uncovered after a short batching wait of its own.
  await act(() => jest.runOnlyPendingTimersAsync());
}

const namesIn = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByTestId(/^product-card-open-/)
    .map(cardProductName);

const popularNames = () =>
  screen.queryAllByTestId(/^home-popular-row-/).flatMap((row) =>
    within(row)
      .queryAllByTestId(/^product-card-open-/)
      .map(cardProductName),
  );

const names = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `商品${from + i}`);

describe('loading', () => {
  test.each([
    ['categories first', ['/categories/', '/products/']],
    ['products first', ['/products/', '/categories/']],
  ])('asks both at once and shows only the indicator until both end (%s)', async (_n, order) => {
    const held = new Map<string, (r: Response) => void>();
    const { calls } = openHome((path) => {
      const d = deferred<Response>();
      held.set(path, d.resolve);
      return d.promise;
    });
    await waitFor(() => expect(calls).toEqual(['/categories/', '/products/']));
    const answers: Record<string, Response> = {
      '/categories/': jsonResponse(categoriesJson),
      '/products/': jsonResponse(productPage(productsJson(2))),
    };
    await act(async () => held.get(order[0])!(answers[order[0]]));
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-banner')).toBeNull();
    await act(async () => held.get(order[1])!(answers[order[1]]));
    await shown();
    expect(screen.getByTestId('home-banner')).toBeOnTheScreen();
    expect(namesIn('home-new-arrivals')).toEqual(['商品1', '商品2']);
  });
});

describe('sections', () => {
  test.each([
    [20, names(1, 6), names(1, 20)],
    [4, names(1, 4), names(1, 4)],
  ])('with %p products the row holds the first six and the grid all', async (n, row, grid) => {
    openHome(defaultRoute(productsJson(n)));
    await shown();
    expect(namesIn('home-new-arrivals')).toEqual(row);
    // The list mounts the rows that come into its window.
    await waitFor(() => expect(popularNames()).toEqual(grid));
    // Two columns on a phone.
    expect(
      within(screen.getByTestId('home-popular-row-0')).getAllByTestId(/^product-card-open-/),
    ).toHaveLength(2);
  });

  test('banner, caption, categories in order and both titles', async () => {
    openHome(defaultRoute(productsJson(1)));
    await shown();
    const banner = within(screen.getByTestId('home-banner'));
    expect(banner.getByText('禾味集 · 今日精选')).toBeOnTheScreen();
    expect(banner.getByText('上新零食 人气拼盘')).toBeOnTheScreen();
    const strip = within(screen.getByTestId('home-categories'));
    expect(strip.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'home-category-1',
      'home-category-2',
      'home-category-3',
    ]);
    expect(strip.getByText('果干蜜饯')).toBeOnTheScreen();
    expect(screen.getByText('新品上架')).toBeOnTheScreen();
    expect(screen.getByText('人气推荐')).toBeOnTheScreen();
  });
});

describe('failures and retries', () => {
  /** A route whose categories or products fail with 500 while `down` says so. */
  function flaky(down: { categories: boolean; products: boolean }, products = productsJson(3)) {
    const ok = defaultRoute(products);
    return (path: string) =>
      (path === '/categories/' && down.categories) || (path === '/products/' && down.products)
        ? new Response('', { status: 500 })
        : ok(path);
  }

  test('a failed category request shows its failure in the strip; the sections stay filled', async () => {
    openHome(flaky({ categories: true, products: false }));
    await shown();
    expect(screen.getByTestId('home-banner')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-categories')).toBeNull();
    expect(screen.getByTestId('home-categories-failure-message')).toHaveTextContent(
      'Exception: 加载分类失败(500)',
    );
    expect(namesIn('home-new-arrivals')).toEqual(names(1, 3));
    expect(popularNames()).toEqual(names(1, 3));
    expect(screen.queryByTestId('home-new-failure')).toBeNull();
  });

  test('a failed product request shows its failure in the place of both sections', async () => {
    openHome(flaky({ categories: false, products: true }));
    await shown();
    expect(screen.getByTestId('home-banner')).toBeOnTheScreen();
    expect(screen.getByText('新品上架')).toBeOnTheScreen();
    expect(screen.getByText('人气推荐')).toBeOnTheScreen();
    expect(screen.getByTestId('home-category-2')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-new-arrivals')).toBeNull();
    expect(popularNames()).toEqual([]);
    for (const id of ['home-new-failure-message', 'home-popular-failure-message']) {
      expect(screen.getByTestId(id)).toHaveTextContent('Exception: 加载商品失败(500)');
    }
    expect(screen.queryByTestId('home-categories-failure')).toBeNull();
  });

  test('the network text shows when the server cannot be reached', async () => {
    // The waits between attempts run on a fake clock, which waitFor moves on.
    useFakeClock();
    openHome(() => Promise.reject(new TypeError('Network request failed')));
    await shown();
    for (const id of ['home-categories-failure', 'home-new-failure', 'home-popular-failure']) {
      expect(screen.getByTestId(`${id}-message`)).toHaveTextContent(
        '网络连接失败，请检查网络后重试',
      );
    }
  });

  test.each([
    'home-categories-failure-retry',
    'home-new-failure-retry',
    'home-popular-failure-retry',
  ])('%s asks for both again, and a server back up fills the page', async (retry) => {
    const down = { categories: true, products: true };
    const { calls } = openHome(flaky(down));
    await shown();
    expect(calls).toEqual(['/categories/', '/products/']);
    down.categories = false;
    down.products = false;
    await act(async () => fireEvent.press(screen.getByTestId(retry)));
    await shown();
    expect(calls).toEqual(['/categories/', '/products/', '/categories/', '/products/']);
    expect(screen.getByTestId('home-category-2')).toBeOnTheScreen();
    expect(namesIn('home-new-arrivals')).toEqual(names(1, 3));
    expect(popularNames()).toEqual(names(1, 3));
    expect(screen.queryByTestId(retry)).toBeNull();
  });

  test.each([
    ['filled', { categories: false, products: false }],
    ['with both requests failed', { categories: true, products: true }],
  ])('the page %s offers no pull to refresh', async (_name, down) => {
    openHome(flaky(down));
    await shown();
    expect(screen.getByTestId('home-list')).toBeOnTheScreen();
    expect(pullToRefreshControls()).toEqual([]);
  });

  test('the check for pull to refresh finds one where a list is given it', () => {
    render(
      <FlatList
        data={[]}
        renderItem={() => null}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => undefined} />}
        testID="list"
      />,
    );
    expect(pullToRefreshControls().length).toBeGreaterThan(0);
  });
});

describe('leading into other pages', () => {
  const topParams = (view: ReturnType<typeof openHome>) =>
    view.navigation.getCurrentRoute()?.params as RootStackParamList['Products'];

  test('a category opens the product centre with it; coming back asks nothing new', async () => {
    const view = openHome(defaultRoute(productsJson(2)));
    await shown();
    const before = view.calls.length;
    fireEvent.press(screen.getByTestId('home-category-2'));
    expect(view.stack()).toEqual(['Shell', 'Products']);
    expect(topParams(view)).toEqual({ category: '2' });
    await waitFor(() => expect(view.calls).toContain('/products/?category=2'));
    const afterProducts = view.calls.length;
    act(() => view.navigation.goBack());
    await act(async () => undefined);
    expect(view.stack()).toEqual(['Shell']);
    expect(view.calls.length).toBe(afterProducts);
    expect(afterProducts - before).toBe(2);
    expect(namesIn('home-new-arrivals')).toEqual(['商品1', '商品2']);
  });

  test.each(['home-more-new', 'home-more-popular'])(
    '%s opens the product centre unfiltered',
    async (testID) => {
      const view = openHome(defaultRoute(productsJson(2)));
      await shown();
      fireEvent.press(screen.getByTestId(testID));
      expect(view.stack()).toEqual(['Shell', 'Products']);
      expect(topParams(view)).toEqual({});
      // The product centre opened loads its list.
      await waitFor(() => expect(screen.queryByTestId('products-loading')).toBeNull());
    },
  );

  test.each([
    ['a text', '核桃', { search: '核桃' }],
    ['a text with spaces', ' 核桃 ', { search: ' 核桃 ' }],
    ['nothing', '', {}],
  ])(
    'submitting %s opens the product centre with it; the field keeps it',
    async (_n, text, params) => {
      const view = openHome(defaultRoute(productsJson(2)));
      await shown();
      const field = screen.getByTestId('header-search-field');
      fireEvent.changeText(field, text);
      fireEvent(field, 'submitEditing', { nativeEvent: { text } });
      expect(topParams(view)).toEqual(params);
      act(() => view.navigation.goBack());
      expect(screen.getByTestId('header-search-field').props.value).toBe(text);
    },
  );

  test('a card opens its detail page; the logo runs onGoHome; the heart opens the favourites', async () => {
    const view = openHome(defaultRoute(productsJson(3)));
    await shown();
    fireEvent.press(
      within(screen.getByTestId('home-new-arrivals')).getByTestId('product-card-open-3'),
    );
    expect(view.stack()).toEqual(['Shell', 'ProductDetail']);
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ id: '3' });
    // The page shows the tapped product at once.
    expect(screen.getByTestId('detail-name')).toHaveTextContent('商品3');
    act(() => view.navigation.goBack());
    fireEvent.press(
      within(screen.getByTestId('home-popular-row-0')).getByTestId('product-card-open-2'),
    );
    expect(view.stack()).toEqual(['Shell', 'ProductDetail']);
    act(() => view.navigation.goBack());
    fireEvent.press(screen.getByTestId('header-logo'));
    expect(view.onGoHome).toHaveBeenCalledTimes(1);
    expect(view.stack()).toEqual(['Shell']);
    fireEvent.press(screen.getByTestId('header-favorites'));
    expect(view.stack()).toEqual(['Shell', 'Favorites']);
  });
});

test('a home page of 2,000 products mounts only the rows near the screen', async () => {
  const many: JsonObject[] = productsJson(2000);
  openHome(defaultRoute(many));
  await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
  fireEvent(screen.getByTestId('home-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  await act(async () => undefined);
  const mounted = popularNames();
  expect(mounted.length).toBeGreaterThan(0);
  expect(mounted.length).toBeLessThan(100);
});
