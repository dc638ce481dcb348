// Which tab pages draw when something changes on one tab: each page component is wrapped in a
// counter (it still renders the real page).
import { CartService } from '../services/cart_service';
import { withFreshStores } from '../test/catalogue_fixtures';
import { withEmptyFetch } from '../test/fake_shop';
import { makeCartItem } from '../test/fixtures';
import { act, fireEvent, renderShell, screen, waitFor, within } from '../test/test-utils';
import { CartPage } from './cart_page';
import { HomePage } from './home_page';
import { ProductsPage } from './products_page';
import { ProfilePage } from './profile_page';

/** A page component that counts its renders. */
type Counted = ((props: object) => unknown) & { renders: number };

// A function declaration, so the hoisted module factories below can call it.
function mockCounted(modulePath: string, name: string) {
  const actual = jest.requireActual<Record<string, (props: object) => unknown>>(modulePath);
  const page = Object.assign(
    (props: object) => {
      page.renders += 1;
      return actual[name](props);
    },
    { renders: 0 },
  );
  return { ...actual, [name]: page };
}

jest.mock('./home_page', () => mockCounted('./home_page', 'HomePage'));
jest.mock('./products_page', () => mockCounted('./products_page', 'ProductsPage'));
jest.mock('./cart_page', () => mockCounted('./cart_page', 'CartPage'));
jest.mock('./profile_page', () => mockCounted('./profile_page', 'ProfilePage'));

const pages = {
  home: HomePage as unknown as Counted,
  products: ProductsPage as unknown as Counted,
  cart: CartPage as unknown as Counted,
  profile: ProfilePage as unknown as Counted,
};
type Page = keyof typeof pages;
const pageNames = Object.keys(pages) as Page[];

withFreshStores();
withEmptyFetch();

/** Starts the shell and waits until its first loads are over; the counts then start at 0. */
async function settledShell() {
  renderShell();
  await act(() => CartService.instance.load());
  await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
  await waitFor(() =>
    expect(screen.queryByTestId('products-loading', { includeHiddenElements: true })).toBeNull(),
  );
  for (const page of pageNames) pages[page].renders = 0;
}

const drawn = () => pageNames.filter((page) => pages[page].renders > 0);

test.each<[string, () => Promise<void> | void, Page[]]>([
  [
    'switching through every tab',
    () => {
      for (const tab of ['products', 'cart', 'profile', 'home']) {
        fireEvent.press(screen.getByTestId(`tab-${tab}`));
      }
    },
    [],
  ],
  [
    'a change of the cart',
    async () => {
      await act(() => CartService.instance.add(makeCartItem(4n, 2n)));
    },
    ['cart'],
  ],
  [
    'typing in the product centre’s search field',
    () => {
      fireEvent.press(screen.getByTestId('tab-products'));
      const field = within(screen.getByTestId('tab-page-products')).getByTestId(
        'header-search-field',
      );
      fireEvent.changeText(field, '话梅');
    },
    ['products'],
  ],
])('%s draws only the pages it concerns', async (_name, change, expected) => {
  await settledShell();
  await change();
  await act(async () => undefined);
  expect(drawn()).toEqual(expected);
});
