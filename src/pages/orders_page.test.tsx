// The orders page: first showing, searching by phone number, and the order cards.
import { StyleSheet } from 'react-native';
import type { JsonObject } from '../models/json';
import { colors, withOpacity } from '../theme';
import { orderJson } from '../test/fixtures';
import { deferred, fakeShop, jsonResponse, type FakeShop } from '../test/ordering_fixtures';
import { act, fireEvent, renderPage, screen, within } from '../test/test-utils';

/**
 * The body is a bare JSON array, the shape the page can decode; the decoding test further down
 * sends an object instead to make that step fail.
 */
const ordersAnswer = (orders: JsonObject[]) => jsonResponse(orders);

/**
 * Leaving out `initialPhone` passes undefined, so the page opens without searching and the test
 * must type a number and call `search` itself.
 */
function openOrders(shop: FakeShop, initialPhone?: string) {
  return renderPage('Orders', { api: shop.api, initialPhone });
}

/**
 * This is a function, not a stored element, so each use looks the field up again and reads the
 * props of the latest render.
 */
const field = () => screen.getByTestId('orders-search-field');
const search = () => fireEvent.press(screen.getByTestId('orders-search-button'));
/**
 * Requests are compared as whole URL lists, so a repeated or unexpected lookup fails a test as
 * surely as a wrong address does.
 */
const urls = (shop: FakeShop) => shop.requests.map((r) => r.url);
/**
 * The style prop may be an array of styles; flattening merges them, later entries winning, so one
 * property can be compared directly.
 */
const flatStyle = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>;

describe('first showing', () => {
  test.each([
    ['no phone', undefined],
    ['an empty phone', ''],
    ['a phone of spaces only', ' \u3000 '],
  ])('with %s: waits for a number, no request', async (_name, initialPhone) => {
    const shop = fakeShop(() => ordersAnswer([]));
    openOrders(shop, initialPhone);
    expect(screen.getByText('我的订单')).toBeTruthy();
    expect(screen.getByTestId('back-button')).toBeTruthy();
    expect(screen.getByText('输入下单时填写的手机号查询订单')).toBeTruthy();
    // A blank phone is dropped rather than copied: even the row made of spaces leaves the field
    // empty, so the placeholder can show.
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('输入下单手机号查询');
    expect(field().props.keyboardType).toBe('phone-pad');
    // Gives effects and promises started by the first render a chance to run; checked at once, the
    // empty request list could miss a late lookup.
    await act(async () => undefined);
    expect(shop.requests).toEqual([]);
  });

  test('with a phone: the field shows it untrimmed and the search uses it trimmed', async () => {
    const shop = fakeShop(() => ordersAnswer([orderJson()]));
    openOrders(shop, ' 13800138000 ');
    expect(field().props.value).toBe(' 13800138000 ');
    await screen.findByTestId('order-card-0');
    // One entry in the list also shows that opening the page searches exactly once.
    expect(urls(shop)).toEqual(['http://test/api/orders/?phone=13800138000']);
  });
});

describe('searching', () => {
  test('shows the loading state and the busy button, then the results', async () => {
    // Holding the answer back keeps the lookup pending, so the loading state can be examined for
    // as long as the test needs.
    const answer = deferred<Response>();
    const shop = fakeShop(() => answer.promise);
    openOrders(shop);
    fireEvent.changeText(field(), '13800138000');
    search();
    // No waiting is needed here: the page sets its loading state before it awaits the answer, so
    // the press itself already brings the indicator up.
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    expect(screen.getByTestId('orders-search-busy')).toBeTruthy();
    expect(screen.getByTestId('orders-search-button').props.accessibilityState.disabled).toBe(true);
    // Neither the button nor the keyboard starts a second lookup meanwhile.
    search();
    // The submit event doesn't go through the button, so its disabled state cannot stop this one;
    // the page's own busy flag has to.
    fireEvent(field(), 'submitEditing');
    expect(shop.requests).toHaveLength(1);
    // Resolving inside an awaited act lets the fetch, the decoding and the state updates finish
    // before the checks that follow.
    await act(async () => answer.resolve(ordersAnswer([orderJson()])));
    expect(screen.queryByTestId('orders-loading')).toBeNull();
    expect(screen.queryByTestId('orders-search-busy')).toBeNull();
    expect(screen.getByTestId('order-card-0')).toBeTruthy();
  });

  test("the keyboard's submit action searches", async () => {
    const shop = fakeShop(() => ordersAnswer([]));
    openOrders(shop);
    fireEvent.changeText(field(), '13900000000');
    fireEvent(field(), 'submitEditing');
    // An empty array is a successful search, so this text appears in place of the hint shown
    // before any search.
    expect(await screen.findByText('该手机号暂无订单')).toBeTruthy();
    expect(urls(shop)).toEqual(['http://test/api/orders/?phone=13900000000']);
  });

  test('an empty field only shows 请输入手机号; the earlier list stays', async () => {
    const shop = fakeShop(() => ordersAnswer([orderJson()]));
    openOrders(shop, '13800138000');
    await screen.findByTestId('order-card-0');
    // Two spaces trim to nothing, so the search ends before it touches any state; that is why the
    // earlier card survives.
    fireEvent.changeText(field(), '  ');
    search();
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('请输入手机号', {
      exact: true,
    });
    expect(screen.getByTestId('order-card-0')).toBeTruthy();
    // The single request is the one made on opening; the blank search added none.
    expect(shop.requests).toHaveLength(1);
  });

  test('an empty field before any search keeps the first hint', async () => {
    const shop = fakeShop(() => ordersAnswer([]));
    openOrders(shop);
    search();
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('请输入手机号');
    // A blank search must not count as a search, or the page would claim that the number has no
    // orders.
    expect(screen.getByText('输入下单时填写的手机号查询订单')).toBeTruthy();
    expect(shop.requests).toEqual([]);
  });

  test('a failure replaces the list with its text; the next success shows the new list', async () => {
    const shop = fakeShop(() => ordersAnswer([orderJson({ order_no: 'A1' })]));
    openOrders(shop, '13800138000');
    expect(await screen.findByText('订单号：A1')).toBeTruthy();

    // Changes what later requests receive; the list already on screen is unaffected until the next
    // search.
    shop.answer(() => new Response('oops', { status: 500 }));
    search();
    expect(await screen.findByText('Exception: 加载订单失败(500)')).toBeTruthy();
    // The old orders must not stay visible beside the error, where they could be taken for the
    // result of the failed search.
    expect(screen.queryByText('订单号：A1')).toBeNull();
    // The number survives the failure, so the next press can repeat the search without retyping.
    expect(field().props.value).toBe('13800138000');

    shop.answer(() => ordersAnswer([orderJson({ order_no: 'B2' }), orderJson({ order_no: 'C3' })]));
    search();
    expect(await screen.findByText('订单号：B2')).toBeTruthy();
    expect(screen.getByText('订单号：C3')).toBeTruthy();
    expect(screen.queryByText('Exception: 加载订单失败(500)')).toBeNull();
  });

  test('an answer that cannot be decoded shows the decoding error', async () => {
    // Status 200 with an object where an array is expected: the request succeeds and the failure
    // comes from decoding.
    const shop = fakeShop(() => jsonResponse({ results: [] }));
    openOrders(shop, '13800138000');
    // Only the start of the text is matched, because the rest of a TypeError's message is worded
    // by the JavaScript engine.
    expect(await screen.findByTestId('orders-error')).toHaveTextContent(/^TypeError: /);
  });
});

describe('order card', () => {
  test('shows number, status, time, lines, payment and total', async () => {
    // The amounts come both as numbers and as strings (12.5, 5, '7.50', 0), and ids and quantities
    // as bigints, so the card is tested with each form. The total agrees with the lines: 5 + 7.50
    // + 0 = 12.50.
    const order = orderJson({
      order_no: 'HW202405200001',
      status_label: '待确认',
      created_at: '2024-05-20T10:30:00+08:00',
      payment_label: '货到付款',
      total_amount: 12.5,
      items: [
        {
          id: 1n,
          product_name: '香酥核桃仁',
          product_image: 'http://test/media/walnut.jpg',
          spec: '200g/袋',
          price: '2.50',
          quantity: 2n,
          subtotal: 5,
        },
        {
          id: 2n,
          product_name: '芒果干',
          product_image: '',
          spec: '',
          price: '7.50',
          quantity: 1n,
          subtotal: '7.50',
        },
        {
          id: 3n,
          product_name: '海苔',
          product_image: null,
          spec: '',
          price: '0',
          quantity: 1n,
          subtotal: 0,
        },
      ],
    });
    openOrders(
      fakeShop(() => ordersAnswer([order])),
      '13800138000',
    );
    // Lookups are limited to this card, so text elsewhere on the page cannot satisfy them.
    const card = within(await screen.findByTestId('order-card-0'));
    expect(card.getByText('订单号：HW202405200001')).toBeTruthy();
    expect(card.getByText('待确认')).toBeTruthy();
    expect(card.getByText('下单时间：2024-05-20T10:30:00+08:00')).toBeTruthy();
    expect(card.getByText('支付方式：货到付款')).toBeTruthy();
    expect(card.getByText('合计')).toBeTruthy();
    expect(card.getByTestId('order-card-0-total')).toHaveTextContent('¥12.50', { exact: true });

    const first = within(card.getByTestId('order-card-0-line-0'));
    expect(first.getByText('香酥核桃仁')).toBeTruthy();
    expect(first.getByText('200g/袋')).toBeTruthy();
    expect(first.getByText('x2')).toBeTruthy();
    // The amount is the line's subtotal, 2 × 2.50 = 5, not the unit price; the number 5 must still
    // be shown with two decimals.
    expect(first.getByTestId('order-card-0-line-0-amount')).toHaveTextContent('¥5.00', {
      exact: true,
    });
    expect(first.getByTestId('order-card-0-line-0-picture-image')).toBeTruthy();
    // Nothing shows while the picture loads.
    expect(first.queryByTestId('picture-placeholder')).toBeNull();

    // An empty spec gives no second line; an empty or missing picture gives the placeholder.
    for (const i of [1, 2]) {
      const line = within(card.getByTestId(`order-card-0-line-${i}`));
      expect(line.queryByTestId(`order-card-0-line-${i}-spec`)).toBeNull();
      expect(line.queryByTestId(`order-card-0-line-${i}-picture`)).toBeNull();
      expect(line.getByTestId('picture-placeholder')).toBeTruthy();
    }
    expect(card.getByTestId('order-card-0-line-1-amount')).toHaveTextContent('¥7.50');
  });

  test('an order without items shows the card without lines', async () => {
    openOrders(
      fakeShop(() => ordersAnswer([orderJson({ items: [] })])),
      '13800138000',
    );
    const card = within(await screen.findByTestId('order-card-0'));
    expect(card.queryByTestId('order-card-0-line-0')).toBeNull();
    expect(card.getByText('支付方式：货到付款')).toBeTruthy();
    // This total comes from the fixture's order, not from adding up lines: with no items it is
    // still ¥59.80.
    expect(card.getByTestId('order-card-0-total')).toHaveTextContent('¥59.80', { exact: true });
  });

  test.each([
    ['pending', colors.priceRed],
    ['confirmed', colors.brand],
    ['completed', colors.grey],
    ['cancelled', colors.grey],
    ['shipped', colors.brand],
    ['', colors.brand],
  ])('status "%s" takes the colour %s', async (status, colour) => {
    // The label is the same for each row, so only the status code can decide the colour. The last
    // two rows, 'shipped' and the empty code, have no case of their own and take the default.
    openOrders(
      fakeShop(() => ordersAnswer([orderJson({ status, status_label: '某状态' })])),
      '13800138000',
    );
    await screen.findByTestId('order-card-0');
    // The chip's ground is the status colour at 12% opacity, while its label, checked next, has
    // the same colour at full strength.
    expect(flatStyle('order-card-0-status').backgroundColor).toBe(withOpacity(colour, 0.12));
    const label = within(screen.getByTestId('order-card-0-status')).getByText('某状态');
    expect((StyleSheet.flatten(label.props.style) as { color: string }).color).toBe(colour);
  });

  test('orders stand in the order the server sent them', async () => {
    // Z9, A1, M5 is neither ascending nor descending, so sorting by number in either direction
    // would change the result.
    const shop = fakeShop(() =>
      ordersAnswer(['Z9', 'A1', 'M5'].map((no) => orderJson({ order_no: no }))),
    );
    openOrders(shop, '13800138000');
    // Waiting for the card with the highest index means that all three are there to be read.
    await screen.findByTestId('order-card-2');
    // `children` is a single string only because the card joins the caption and the number itself;
    // as two JSX children it would be an array and the comparison would fail.
    const numbers = [0, 1, 2].map(
      (i) => within(screen.getByTestId(`order-card-${i}`)).getByText(/^订单号：/).props.children,
    );
    expect(numbers).toEqual(['订单号：Z9', '订单号：A1', '订单号：M5']);
  });
});
