// The favourites page: empty, the marked products in order, and 清空.
import { FavoritesService } from '../services/favorites_service';
import { cardProductName, fakeShop, withFreshStores } from '../test/catalogue_fixtures';
import { makeProduct } from '../test/fixtures';
import { act, fireEvent, renderPage, screen, waitFor } from '../test/test-utils';

withFreshStores();

async function mark(...ids: bigint[]) {
  await act(async () => {
    for (const id of ids) {
      await FavoritesService.instance.toggle(makeProduct({ id, name: `商品${id}` }));
    }
  });
}

const cardNames = () => screen.queryAllByTestId(/^product-card-open-/).map(cardProductName);

function open() {
  const shop = fakeShop();
  return { ...renderPage('Favorites', { api: shop.api }), ...shop };
}

test('with no favourites: the heart, both texts and no 清空', async () => {
  open();
  await act(async () => undefined);
  expect(screen.getByTestId('favorites-empty')).toBeOnTheScreen();
  expect(screen.getByText('还没有收藏的商品')).toBeOnTheScreen();
  expect(screen.getByText('在商品卡片或详情页点 ♥ 即可收藏')).toBeOnTheScreen();
  expect(screen.queryByText('清空')).toBeNull();
});

test('shows the favourites highest id first and never asks the server', async () => {
  await mark(3n, 12n, 7n);
  const { calls } = open();
  expect(cardNames()).toEqual(['商品12', '商品7', '商品3']);
  expect(screen.getByText('清空')).toBeOnTheScreen();
  await act(async () => undefined);
  expect(calls).toEqual([]);
});

test('清空 empties the store and the grid at once and hides itself', async () => {
  await mark(1n, 2n);
  open();
  await act(async () => fireEvent.press(screen.getByTestId('favorites-clear')));
  expect(FavoritesService.instance.count).toBe(0);
  expect(screen.getByTestId('favorites-empty')).toBeOnTheScreen();
  expect(screen.queryByTestId('favorites-clear')).toBeNull();
});

test('a heart tapped on this page takes its card away', async () => {
  await mark(1n, 2n);
  open();
  await act(async () => fireEvent.press(screen.getByTestId('product-card-heart-2')));
  expect(cardNames()).toEqual(['商品1']);
});

test('a product unmarked on its detail page is gone on return', async () => {
  await mark(4n, 5n);
  const view = open();
  fireEvent.press(screen.getByTestId('product-card-open-5'));
  expect(view.stack()).toEqual(['Shell', 'Favorites', 'ProductDetail']);
  await act(async () => fireEvent.press(screen.getByTestId('detail-favorite')));
  act(() => view.navigation.goBack());
  await waitFor(() => expect(cardNames()).toEqual(['商品4']));
});

test('a product marked elsewhere joins the grid while the page is open', async () => {
  await mark(1n);
  open();
  await mark(9n);
  expect(cardNames()).toEqual(['商品9', '商品1']);
});
