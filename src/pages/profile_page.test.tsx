// The 我的 tab: its four entries and the pages they open.
import { aboutJson, fakeShop, jsonResponse, type FakeShop } from '../test/profile_fixtures';
import { withTempStores } from '../test/store_fixtures';
import { act, fireEvent, render, screen, waitFor, within } from '../test/test-utils';
import { ProfilePage } from './profile_page';

// The favourites page reads the favourites store, which lives in the temporary directory.
withTempStores();

let shop: FakeShop;

// Each test gets its own shop, so the requests asserted through `shop.calls` and `callsTo` come
// from that test alone. The message list is empty here, which is what brings up `messages-empty`
// in the tests below.
beforeEach(() => {
  shop = fakeShop({
    'GET /messages/': () => jsonResponse([]),
    'GET /about/': () => jsonResponse(aboutJson()),
  });
});

/**
 * Reads the focused route from the navigation state, for the `params` and `key` that the names in
 * `view.stack()` don't show. Throwing when there is no state narrows the type and fails with a
 * clear message.
 */
function topRoute(view: ReturnType<typeof render>) {
  const state = view.navigation.getRootState();
  if (!state) throw new Error('the page stack is not ready');
  return state.routes[state.index];
}

test('lists the four entries in order with their subtitles', async () => {
  render(<ProfilePage api={shop.api} />);
  // Let the icon font settle.
  await act(async () => undefined);
  // The top bar's title is the page's heading for screen readers.
  expect(screen.getByRole('header', { name: '我的' })).toBeTruthy();
  // The order of this table matters: its ids are compared with the rows as rendered, top to
  // bottom.
  const entries = [
    ['profile-entry-orders', '我的订单', '查看已提交的订单和进度'],
    ['profile-entry-favorites', '我的收藏', '查看收藏的心仪商品'],
    ['profile-entry-about', '关于我们', '品牌故事与联系方式'],
    ['profile-entry-messages', '留言板', '给我们留言或建议'],
  ];
  // Matching by prefix also picks up an entry missing from the table, so a fifth row would fail
  // the comparison.
  const rows = screen.getAllByTestId(/^profile-entry-/);
  expect(rows.map((r) => r.props.testID as string)).toEqual(entries.map(([id]) => id));
  for (const [id, title, subtitle] of entries) {
    // Searching within the row ties each title and subtitle to its own entry; the same text
    // elsewhere on the page doesn't count.
    const row = screen.getByTestId(id);
    expect(within(row).getByText(title)).toBeTruthy();
    expect(within(row).getByText(subtitle)).toBeTruthy();
  }
  expect(screen.queryByTestId('back-button')).toBeNull();
});

// The test name takes only the first two columns; the last two are the element that shows the
// page's content and its heading.
test.each([
  ['profile-entry-orders', 'Orders', 'orders-waiting', '我的订单'],
  ['profile-entry-favorites', 'Favorites', 'favorites-page', '我的收藏'],
  ['profile-entry-about', 'About', 'about-content', '关于我们'],
  ['profile-entry-messages', 'MessageBoard', 'messages-empty', '留言板'],
])('%s opens %s on top with the same api', async (entry, route, shownId, title) => {
  const view = render(<ProfilePage api={shop.api} />, { api: shop.api });
  // The async `act` also flushes promise work that the press sets off, before the stack is read.
  await act(async () => fireEvent.press(screen.getByTestId(entry)));
  expect(view.stack()).toEqual(['Shell', route]);
  expect(topRoute(view).params).toBeUndefined();
  expect(await screen.findByTestId(shownId)).toBeTruthy();
  // Its top bar: the page's title as a heading, after a back button that closes it.
  expect(screen.getByRole('header', { name: title })).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回' })));
  expect(view.stack()).toEqual(['Shell']);
});

test('"我的订单" opens the orders page waiting for a phone number, without a request', async () => {
  const view = render(<ProfilePage api={shop.api} />, { api: shop.api });
  await act(async () => fireEvent.press(screen.getByTestId('profile-entry-orders')));
  expect(topRoute(view).params).toBeUndefined();
  expect(screen.getByText('输入下单时填写的手机号查询订单')).toBeTruthy();
  expect(screen.getByTestId('orders-search-field').props.value).toBe('');
  // The whole call list is compared, so a request of any kind made by either page would fail this.
  expect(shop.calls).toEqual([]);
});

test('each tap opens a fresh page: nothing typed on the earlier one remains', async () => {
  const view = render(<ProfilePage api={shop.api} />, { api: shop.api });
  await act(async () => fireEvent.press(screen.getByTestId('profile-entry-messages')));
  await screen.findByTestId('messages-empty');
  // A route's key identifies one pushed instance, so it can tell two openings of `MessageBoard`
  // apart where the name can't.
  const firstKey = topRoute(view).key;
  fireEvent.changeText(screen.getByTestId('message-nickname'), '小明');

  await act(async () => fireEvent.press(screen.getByTestId('back-button')));
  expect(view.stack()).toEqual(['Shell']);
  await act(async () => fireEvent.press(screen.getByTestId('profile-entry-messages')));
  // One request for each opening: the first made one, so a second shows that the reopened page
  // loaded for itself.
  await waitFor(() => expect(shop.callsTo('GET', '/messages/')).toHaveLength(2));
  await screen.findByTestId('messages-empty');

  expect(view.stack()).toEqual(['Shell', 'MessageBoard']);
  expect(topRoute(view).key).not.toBe(firstKey);
  expect(screen.getByTestId('message-nickname').props.value).toBe('');
});
