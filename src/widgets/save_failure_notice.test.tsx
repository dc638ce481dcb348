// The notice of a failed save of the cart or the favourites, told once per run of failures.
import { mkdir, rm } from 'node:fs/promises';
import { Text } from 'react-native';

import { FavoritesService } from '../services/favorites_service';
import { CartService } from '../services/cart_service';
import { makeCartItem, makeProduct } from '../test/fixtures';
import { withTempStores } from '../test/store_fixtures';
import { act, render, screen } from '../test/test-utils';

const tmp = withTempStores();

/** Makes the next saves of this file fail: its temporary copy cannot be opened for writing. */
const block = (name: string) => mkdir(tmp.file(name) + '.tmp', { recursive: true });
const unblock = (name: string) => rm(tmp.file(name) + '.tmp', { recursive: true });

const shown = () => screen.queryAllByText('保存失败，请检查存储空间');

test('a failed save is told once per run of failures, and again after a save succeeded', async () => {
  render(<Text>page</Text>);
  const cart = CartService.instance;
  await act(() => cart.add(makeCartItem(1n)));
  expect(shown()).toHaveLength(0);

  await block('cart.json');
  await act(() => cart.add(makeCartItem(2n)));
  expect(shown()).toHaveLength(1);
  // The message is floated alone; a second failure in the same run adds nothing.
  await act(() => cart.increase(2n));
  expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
  expect(cart.count).toBe(3n);

  await unblock('cart.json');
  await act(() => cart.increase(1n));
  await block('cart.json');
  const before = screen.getByTestId('snackbar');
  await act(() => cart.remove(1n));
  expect(screen.getByTestId('snackbar')).not.toBe(before);
  expect(shown()).toHaveLength(1);
});

test('the favourites are told the same way', async () => {
  render(<Text>page</Text>);
  await act(() => FavoritesService.instance.load());
  await block('favorites.json');
  await act(() => FavoritesService.instance.toggle(makeProduct({ id: 5n })));
  expect(shown()).toHaveLength(1);
  expect(FavoritesService.instance.isFavorite(5n)).toBe(true);
});
