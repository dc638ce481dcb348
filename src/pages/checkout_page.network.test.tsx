/** @jest-environment node */
// The checkout against the real shop server through a proxy that loses the answer to an order the
// server has already written: the customer presses 提交订单 again and gets that same order.

import { ApiService, ATTEMPT_SILENCE_MS, type HttpClient } from '../services/api_service';
import { CartService } from '../services/cart_service';
import { FaultProxy, type Fault } from '../test/fault_proxy';
import { withShopServer } from '../test/shop_server';
import { makeCartItem } from '../test/fixtures';
import { withStoreDir } from '../test/ordering_fixtures';
import { act, fireEvent, renderPage, screen, waitFor } from '../test/test-utils';

// Node's own fetch (Expo keeps it as `originalfetch`), over real sockets.
const nodeFetch = (globalThis as { originalfetch?: HttpClient }).originalfetch as HttpClient;

withStoreDir();

const server = withShopServer();
let proxy: FaultProxy;

beforeEach(async () => {
  proxy = await FaultProxy.start(server.url);
});

afterEach(async () => {
  jest.useRealTimers();
  await proxy.close();
});

/** The orders the server holds for `phone`, read past the proxy. */
async function serverOrders(phone: string): Promise<{ order_no: string }[]> {
  const answer = await nodeFetch(`${server.url}/api/orders/?phone=${phone}`);
  return (await answer.json()) as { order_no: string }[];
}

async function openCheckout(phone: string) {
  const cart = CartService.instance;
  await cart.load();
  await cart.add(makeCartItem(1n, 2n));
  await cart.add(makeCartItem(3n, 1n));
  renderPage('Checkout', { api: new ApiService(nodeFetch, `${proxy.origin}/api`) });
  fireEvent.changeText(screen.getByTestId('checkout-name'), '张三');
  fireEvent.changeText(screen.getByTestId('checkout-phone'), phone);
}

test.each<[string, Fault, string, () => Promise<void>]>([
  ['dropped', 'drop', '13912345678', async () => undefined],
  [
    'held until the client gives up after 10 s of silence',
    'hold',
    '13912345679',
    // Only the clock of the silence limit is faked; the sockets keep their real event loop.
    () => act(() => jest.advanceTimersByTimeAsync(ATTEMPT_SILENCE_MS)),
  ],
])(
  'an answer %s after the server wrote the order: the second press gets that order, and only it',
  async (_name, fault, phone, lose) => {
    if (fault === 'hold') {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    }
    proxy.planAt('/api/orders/create/', fault);
    await openCheckout(phone);

    fireEvent.press(screen.getByTestId('checkout-submit'));
    await act(() => proxy.requests(1));
    // The server has the order, the customer does not know it.
    await waitFor(async () => expect(await serverOrders(phone)).toHaveLength(1));
    await lose();
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      '网络连接失败，请检查网络后重试',
    );
    expect(CartService.instance.count).toBe(3n);

    jest.useRealTimers();
    fireEvent.press(screen.getByTestId('checkout-submit'));
    expect(await screen.findByText('下单成功')).toBeOnTheScreen();
    const orders = await serverOrders(phone);
    expect(orders).toHaveLength(1);
    expect(screen.getByText(new RegExp(`订单号：${orders[0].order_no}`))).toBeOnTheScreen();
    expect(CartService.instance.isEmpty).toBe(true);
    expect(proxy.seen.map((r) => [r.url, r.fault])).toEqual([
      ['/api/orders/create/', fault],
      ['/api/orders/create/', 'pass'],
    ]);
  },
);
