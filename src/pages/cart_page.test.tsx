// The cart page: empty, its lines and steppers, and the dialog that clears it.
import { CartItem } from '../models/cart_item';
import { CartService } from '../services/cart_service';
import { makeCartItem } from '../test/fixtures';
import { cartFileText, fakeShop, withStoreDir } from '../test/ordering_fixtures';
import { act, fireEvent, render, screen, waitFor, within } from '../test/test-utils';
import { CartPage } from './cart_page';

const dir = withStoreDir();

function line(id: bigint, quantity: bigint, price: number, extra: Partial<CartItem> = {}) {
  return new CartItem({
    id,
    name: extra.name ?? `商品${id.toString()}`,
    image: extra.image ?? null,
    price,
    spec: extra.spec ?? '',
    quantity,
  });
}

async function renderCart(lines: CartItem[] = []) {
  const cart = CartService.instance;
  await cart.load();
  for (const l of lines) await cart.add(l);
  const shop = fakeShop();
  const view = render(<CartPage api={shop.api} />, { api: shop.api });
  return { ...view, shop };
}

const tileIds = () =>
  screen
    .queryAllByTestId(/^cart-tile-\d+$/)
    .map((t) => (t.props as { testID: string }).testID.replace('cart-tile-', ''));

describe('empty cart', () => {
  test('shows the empty texts, no bin button and no bottom bar', async () => {
    await renderCart();
    expect(screen.getByText('购物车')).toBeTruthy();
    expect(screen.getByText('购物车还是空的')).toBeTruthy();
    expect(screen.getByText('去「产品中心」挑选喜欢的零食吧')).toBeTruthy();
    expect(screen.queryByTestId('cart-clear')).toBeNull();
    expect(screen.queryByTestId('cart-bottom-bar')).toBeNull();
    expect(screen.queryByText('去结算')).toBeNull();
    // A tab page has no back control.
    expect(screen.queryByTestId('back-button')).toBeNull();
  });

  test('the page shows the cart once the file has loaded, and lines added elsewhere', async () => {
    const shop = fakeShop();
    render(<CartPage api={shop.api} />);
    expect(screen.getByTestId('cart-empty')).toBeTruthy();
    await act(() => CartService.instance.load());
    await act(() => CartService.instance.add(line(9n, 1n, 5)));
    await act(() => CartService.instance.add(line(2n, 1n, 5)));
    await act(() => CartService.instance.add(line(5n, 1n, 5)));
    expect(screen.queryByTestId('cart-empty')).toBeNull();
    expect(tileIds()).toEqual(['2', '5', '9']);
    expect(screen.getByTestId('cart-clear')).toBeTruthy();
  });
});

describe('lines', () => {
  test('a tile shows name, spec, unit price and quantity; the bar shows the total', async () => {
    await renderCart([
      line(1n, 3n, 12.5, { name: '香酥核桃仁', spec: '200g/袋' }),
      line(2n, 1n, 8, { name: '芒果干' }),
    ]);
    const first = within(screen.getByTestId('cart-tile-1'));
    expect(first.getByText('香酥核桃仁')).toBeTruthy();
    expect(first.getByText('200g/袋')).toBeTruthy();
    expect(first.getByTestId('cart-tile-1-price')).toHaveTextContent('¥12.50', { exact: true });
    expect(first.getByTestId('cart-tile-1-qty')).toHaveTextContent('3', { exact: true });
    // No spec line for an empty spec.
    expect(screen.queryByTestId('cart-tile-2-spec')).toBeNull();
    expect(screen.getByTestId('cart-total')).toHaveTextContent('¥45.50', { exact: true });
    expect(screen.getByText('合计')).toBeTruthy();
  });

  test.each([
    ['no picture', null, false],
    ['an empty picture address', '', false],
    ['a picture address', 'http://test/media/a.jpg', true],
  ])('a line with %s', async (_name, image, loads) => {
    await renderCart([line(4n, 1n, 3, { image })]);
    const tile = within(screen.getByTestId('cart-tile-4'));
    expect(tile.queryByTestId('cart-tile-4-picture-image') !== null).toBe(loads);
    // The placeholder shows while nothing is loaded yet and when there is no picture.
    expect(tile.getByTestId('picture-placeholder')).toBeTruthy();
  });

  test('plus and minus change the quantity and the total; minus at 1 removes the line', async () => {
    await renderCart([line(1n, 1n, 12.5), line(2n, 2n, 8)]);
    fireEvent.press(screen.getByTestId('cart-tile-1-plus'));
    await waitFor(() =>
      expect(screen.getByTestId('cart-tile-1-qty')).toHaveTextContent('2', { exact: true }),
    );
    expect(screen.getByTestId('cart-total')).toHaveTextContent('¥41.00', { exact: true });
    fireEvent.press(screen.getByTestId('cart-tile-2-minus'));
    await waitFor(() =>
      expect(screen.getByTestId('cart-tile-2-qty')).toHaveTextContent('1', { exact: true }),
    );
    fireEvent.press(screen.getByTestId('cart-tile-2-minus'));
    await waitFor(() => expect(tileIds()).toEqual(['1']));
    expect(CartService.instance.count).toBe(2n);
    expect(screen.getByTestId('cart-total')).toHaveTextContent('¥25.00', { exact: true });
  });

  test('the close button removes a line whatever its quantity; the last one empties the page', async () => {
    await renderCart([line(1n, 5n, 1), line(3n, 2n, 1)]);
    fireEvent.press(screen.getByTestId('cart-tile-3-remove'));
    await waitFor(() => expect(tileIds()).toEqual(['1']));
    fireEvent.press(screen.getByTestId('cart-tile-1-remove'));
    await waitFor(() => expect(screen.getByText('购物车还是空的')).toBeTruthy());
    expect(screen.queryByTestId('cart-clear')).toBeNull();
    expect(screen.queryByTestId('cart-bottom-bar')).toBeNull();
    await waitFor(() => expect(cartFileText(dir.root)).toBe('[]'));
  });
});

describe('clearing dialog', () => {
  test.each([
    ['取消', 'dialog-cancel', false],
    ['a tap outside', 'dialog-backdrop', false],
    ['清空', 'dialog-ok', true],
  ])('answered with %s', async (_name, target, clears) => {
    await renderCart([makeCartItem(1n, 2n), makeCartItem(2n)]);
    fireEvent.press(screen.getByTestId('cart-clear'));
    expect(await screen.findByText('确定要清空购物车吗？')).toBeTruthy();
    expect(screen.getByTestId('dialog')).toHaveTextContent(/清空购物车/);
    expect(screen.getByTestId('dialog-cancel')).toHaveTextContent('取消', { exact: true });
    expect(screen.getByTestId('dialog-ok')).toHaveTextContent('清空', { exact: true });
    // The dialog's closing animation ends on a timer: played out inside act, so its last state
    // change is not left to land outside one.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId(target));
      await act(() => jest.runOnlyPendingTimersAsync());
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(screen.queryByText('确定要清空购物车吗？')).toBeNull());
    await act(async () => undefined);
    expect(CartService.instance.isEmpty).toBe(clears);
    if (clears) {
      expect(screen.getByText('购物车还是空的')).toBeTruthy();
      expect(screen.queryByTestId('cart-clear')).toBeNull();
      // The emptied cart reaches its file before the folder is removed.
      await waitFor(() => expect(cartFileText(dir.root)).toBe('[]'));
    } else {
      expect(tileIds()).toEqual(['1', '2']);
      expect(CartService.instance.count).toBe(3n);
    }
  });
});

describe('去结算', () => {
  test('opens the checkout with the lines in ascending id order', async () => {
    const { stack, navigation } = await renderCart([
      line(7n, 1n, 1),
      line(3n, 2n, 2),
      line(5n, 1n, 3),
    ]);
    fireEvent.press(screen.getByTestId('cart-checkout'));
    await waitFor(() => expect(stack()).toEqual(['Shell', 'Checkout']));
    // Nothing but plain data in the address: the page takes the lines from the cart itself.
    expect(navigation.getCurrentRoute()?.params).toBeUndefined();
    const lines = screen
      .getAllByTestId(/^checkout-line-\d+$/)
      .map((l) => (l.props as { testID: string }).testID);
    expect(lines).toEqual(['checkout-line-3', 'checkout-line-5', 'checkout-line-7']);
    expect(within(screen.getByTestId('checkout-line-3')).getByText('x2')).toBeTruthy();
    expect(await screen.findByText('确认订单')).toBeTruthy();
  });
});

describe('what a screen reader hears', () => {
  test.each([
    // control, role, spoken name
    ['cart-tile-3-minus', 'button', '减少数量 芝麻薄脆'],
    ['cart-tile-3-plus', 'button', '增加数量 芝麻薄脆'],
    ['cart-tile-3-remove', 'button', '删除 芝麻薄脆'],
    ['cart-tile-3-picture-image', undefined, '芝麻薄脆'],
    ['cart-clear', 'button', '清空购物车'],
  ])('%s (role %s) is named %p', async (testID, role, name) => {
    await renderCart([line(3n, 2n, 6, { name: '芝麻薄脆', image: 'https://shop.example/3.jpg' })]);
    const control = screen.getByTestId(testID);
    expect(control).toHaveAccessibleName(name);
    if (role !== undefined) expect(screen.getAllByRole(role, { name })).toContain(control);
  });

  test('the stepper buttons act on their own line', async () => {
    await renderCart([line(3n, 2n, 6, { name: '芝麻薄脆' }), line(4n, 1n, 6, { name: '海苔卷' })]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '增加数量 海苔卷' })));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: '减少数量 芝麻薄脆' })),
    );
    expect(CartService.instance.items.map((i) => i.quantity)).toEqual([1n, 2n]);
  });
});
