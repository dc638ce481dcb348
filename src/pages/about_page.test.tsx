// The about page: the profile shown, contacts copied on a tap, loading and its failure.
import { Icon } from '../widgets/icon';
import * as Clipboard from 'expo-clipboard';
import { Text } from 'react-native';
import {
  aboutJson,
  deferred,
  fakeShop,
  inTurn,
  jsonResponse,
  textResponse,
  type FakeShop,
} from '../test/profile_fixtures';
import { act, fireEvent, renderPage, screen, waitFor, within } from '../test/test-utils';

// The clipboard is the page's boundary with the system.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setStringAsync = Clipboard.setStringAsync as jest.MockedFunction<
  typeof Clipboard.setStringAsync
>;

const aboutPath = 'GET /about/';

beforeEach(() => {
  setStringAsync.mockReset();
  setStringAsync.mockResolvedValue(true);
});

async function openAbout(shop: FakeShop) {
  const view = renderPage('About', { api: shop.api });
  await waitFor(() => expect(screen.queryByTestId('about-loading')).toBeNull());
  return view;
}

function snackbar() {
  return screen.queryByTestId('snackbar');
}

describe('the profile', () => {
  test('shows the header, the story, the advantages and the contacts', async () => {
    const shop = fakeShop({ [aboutPath]: () => jsonResponse(aboutJson()) });
    await openAbout(shop);
    expect(screen.getByTestId('about-logo')).toBeTruthy();
    expect(screen.getByText('禾味集')).toBeTruthy();
    expect(screen.getByText('新鲜 · 真选 · 有味道的休闲零食')).toBeTruthy();
    expect(screen.getByText('品牌故事')).toBeTruthy();
    expect(screen.getByTestId('about-story')).toHaveTextContent(
      '禾味集始于一间小小的炒货铺，坚持每日现炒。',
    );
    const second = screen.getByTestId('about-advantage-1');
    expect(within(second).getByText('次日达')).toBeTruthy();
    expect(within(second).getByText('江浙沪下单次日送达')).toBeTruthy();
    expect(screen.getByText('联系我们')).toBeTruthy();
    const phone = screen.getByTestId('about-contact-phone');
    expect(within(phone).getByText('客服电话')).toBeTruthy();
    expect(within(phone).getByText('400-820-1234')).toBeTruthy();
  });

  test('four advantages take the badge, truck, heart, badge icons in turn', async () => {
    const advantages = ['甲', '乙', '丙', '丁'].map((title, i) => ({
      id: BigInt(i + 1),
      title,
      description: '',
    }));
    const shop = fakeShop({ [aboutPath]: () => jsonResponse(aboutJson({ advantages })) });
    await openAbout(shop);
    const iconOf = (i: number) =>
      within(screen.getByTestId(`about-advantage-${i}`)).UNSAFE_getByType(Icon).props
        .name as string;
    expect([0, 1, 2, 3].map(iconOf)).toEqual([
      'check-decagram-outline',
      'truck-delivery-outline',
      'heart-outline',
      'check-decagram-outline',
    ]);
    expect(within(screen.getByTestId('about-advantage-3')).getByText('丁')).toBeTruthy();
  });

  test('no advantages: no cards and no space for them; an empty story keeps its heading', async () => {
    const shop = fakeShop({
      [aboutPath]: () => jsonResponse(aboutJson({ advantages: [], brand_story: '' })),
    });
    await openAbout(shop);
    expect(screen.queryByTestId('about-advantages')).toBeNull();
    expect(screen.queryByTestId('about-advantage-0')).toBeNull();
    expect(screen.getByText('品牌故事')).toBeTruthy();
    expect(screen.getByTestId('about-story')).toHaveTextContent('', { exact: true });
  });

  test.each([
    ['all three', ['客服电话', '商务合作', '门店地址'], {}],
    ['no email', ['客服电话', '门店地址'], { contact_email: '' }],
    ['only the address', ['门店地址'], { contact_phone: '', contact_email: '' }],
    ['none', [], { contact_phone: '', contact_email: '', contact_address: '' }],
  ])('contacts with %s show the rows %j in order', async (_name, labels, overrides) => {
    const shop = fakeShop({ [aboutPath]: () => jsonResponse(aboutJson(overrides)) });
    await openAbout(shop);
    expect(screen.getByText('联系我们')).toBeTruthy();
    const shown = screen
      .queryAllByTestId(/^about-contact-/)
      .map((row) => within(row).UNSAFE_getAllByType(Text)[0].props.children as string);
    expect(shown).toEqual(labels);
  });
});

describe('copying a contact', () => {
  test('tapping the address copies only the address and confirms it on one line', async () => {
    const address = '浙江省杭州市西湖区文三路 88 号 禾味集旗舰店（近地铁2号线古翠路站B口）一楼';
    const shop = fakeShop({
      [aboutPath]: () => jsonResponse(aboutJson({ contact_address: address })),
    });
    await openAbout(shop);
    await act(async () => fireEvent.press(screen.getByTestId('about-contact-address')));
    expect(setStringAsync).toHaveBeenCalledTimes(1);
    expect(setStringAsync).toHaveBeenCalledWith(address);
    const bar = snackbar();
    expect(bar).not.toBeNull();
    const line = within(bar!).getByText('已复制门店地址：' + address);
    expect(line.props.numberOfLines).toBe(1);
  });

  test('a second copy replaces the first confirmation at once', async () => {
    const shop = fakeShop({ [aboutPath]: () => jsonResponse(aboutJson()) });
    await openAbout(shop);
    await act(async () => fireEvent.press(screen.getByTestId('about-contact-phone')));
    expect(screen.getByText('已复制客服电话：400-820-1234')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('about-contact-email')));
    expect(screen.getByText('已复制商务合作：hello@heweiji.example')).toBeTruthy();
    expect(screen.queryByText('已复制客服电话：400-820-1234')).toBeNull();
  });

  test('the confirmation waits for the clipboard', async () => {
    const copy = deferred<boolean>();
    setStringAsync.mockReturnValue(copy.promise);
    const shop = fakeShop({ [aboutPath]: () => jsonResponse(aboutJson()) });
    await openAbout(shop);
    await act(async () => fireEvent.press(screen.getByTestId('about-contact-phone')));
    expect(snackbar()).toBeNull();
    await act(async () => copy.resolve(true));
    expect(screen.getByText('已复制客服电话：400-820-1234')).toBeTruthy();
  });

  test.each([
    ['fails', () => Promise.reject(new Error('denied'))],
    ['reports that nothing was copied', () => Promise.resolve(false)],
  ])('a clipboard call that %s shows nothing', async (_name, outcome) => {
    setStringAsync.mockImplementation(outcome);
    const shop = fakeShop({ [aboutPath]: () => jsonResponse(aboutJson()) });
    await openAbout(shop);
    await act(async () => fireEvent.press(screen.getByTestId('about-contact-phone')));
    expect(setStringAsync).toHaveBeenCalledTimes(1);
    expect(snackbar()).toBeNull();
  });

  test('a copy that ends after the page was closed shows nothing', async () => {
    const copy = deferred<boolean>();
    setStringAsync.mockReturnValue(copy.promise);
    const shop = fakeShop({ [aboutPath]: () => jsonResponse(aboutJson()) });
    const view = await openAbout(shop);
    await act(async () => fireEvent.press(screen.getByTestId('about-contact-phone')));
    await act(async () => view.navigation.goBack());
    await act(async () => copy.resolve(true));
    expect(view.stack()).toEqual(['Shell']);
    expect(snackbar()).toBeNull();
  });
});

describe('loading', () => {
  test('shows the progress indicator until the profile arrives', async () => {
    const answer = deferred<Response>();
    const shop = fakeShop({ [aboutPath]: () => answer.promise });
    renderPage('About', { api: shop.api });
    expect(screen.getByTestId('about-loading')).toBeTruthy();
    expect(screen.queryByText('品牌故事')).toBeNull();
    await act(async () => answer.resolve(jsonResponse(aboutJson())));
    expect(screen.queryByTestId('about-loading')).toBeNull();
    expect(screen.getByText('品牌故事')).toBeTruthy();
  });

  test.each([
    ['a server error', () => textResponse('oops', 500), 'Exception: 加载关于我们失败(500)'],
    ['a status of 201', () => textResponse('{}', 201), 'Exception: 加载关于我们失败(201)'],
    ['an array answer', () => jsonResponse([]), /^TypeError: /],
  ])('%s shows the error view with the failure text', async (_name, answer, text) => {
    const shop = fakeShop({ [aboutPath]: answer });
    await openAbout(shop);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByTestId('about-error-text')).toHaveTextContent(text);
    expect(screen.getByText('重试')).toBeTruthy();
    expect(screen.queryByText('品牌故事')).toBeNull();
  });

  test('"重试" with the server back: the progress indicator, then the profile', async () => {
    const retry = deferred<Response>();
    const shop = fakeShop({
      [aboutPath]: inTurn(
        () => textResponse('down', 503),
        () => retry.promise,
      ),
    });
    await openAbout(shop);
    expect(screen.getByTestId('about-error-text')).toHaveTextContent(
      'Exception: 加载关于我们失败(503)',
    );
    await act(async () => fireEvent.press(screen.getByTestId('about-retry')));
    expect(screen.getByTestId('about-loading')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    await act(async () => retry.resolve(jsonResponse(aboutJson())));
    expect(screen.getByText('品牌故事')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(shop.callsTo('GET', '/about/')).toHaveLength(2);
  });
});
