// The checkout: its summary, the receiver's field checks, and sending the order.
import { CartItem } from '../models/cart_item';
import type { JsonObject } from '../models/json';
import { CartService } from '../services/cart_service';
import { orderJson } from '../test/fixtures';
import {
  cartFileText,
  deferred,
  fakeShop,
  jsonResponse,
  withStoreDir,
  type FakeShop,
  type SentRequest,
} from '../test/ordering_fixtures';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  renderPage,
  screen,
  waitFor,
  within,
} from '../test/test-utils';

/**
 * `store.root` is needed by the test that closes the page while sending, which reads the cart file
 * from it.
 */
const store = withStoreDir();

/**
 * 3 × 12.50 = 37.50. With one mango at 8 the cart totals 45.50 and its `count` is 4n, the numbers
 * the tests below rely on.
 */
const walnut = new CartItem({
  id: 1n,
  name: '香酥核桃仁',
  image: 'http://test/media/walnut.jpg',
  price: 12.5,
  spec: '200g/袋',
  quantity: 3n,
});
/**
 * No picture and an empty spec, so this line covers the branches that the walnut line does not.
 */
const mango = new CartItem({
  id: 2n,
  name: '芒果干',
  image: null,
  price: 8,
  spec: '',
  quantity: 1n,
});

/**
 * A 201 answer whose total fits the two lines; `overrides` is spread last, so it wins. Callers
 * hand over a function rather than one ready answer, because the body of a `Response` can be read
 * only once.
 */
const created = (overrides: JsonObject = {}) =>
  jsonResponse(orderJson({ total_amount: '45.50', ...overrides }), 201);

/** Fills the cart with the two lines and opens the checkout, which orders them. */
async function openCheckout(shop: FakeShop = fakeShop(() => created())) {
  // The store is filled before the page is rendered, since the checkout takes its lines from the
  // cart and not from route params.
  const cart = CartService.instance;
  await cart.load();
  await cart.add(walnut);
  await cart.add(mango);
  const view = renderPage('Checkout', { api: shop.api });
  return { ...view, shop };
}

/**
 * Each key becomes part of a test id, so it must match a field of the form. Fields left out are
 * not touched, while an empty string is typed in as a real change.
 */
function fill(fields: { name?: string; phone?: string; address?: string; remark?: string }) {
  for (const [key, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(`checkout-${key}`), text);
  }
}

/**
 * Only presses; it does not wait for the request or the answer. Callers settle the page
 * themselves, which lets some of them press twice in a row.
 */
const submit = () => fireEvent.press(screen.getByTestId('checkout-submit'));
/**
 * The orders page asks the same fake shop with GET, so orders are picked out by method.
 */
const orderPosts = (shop: FakeShop) => shop.requests.filter((r) => r.method === 'POST');
const fieldError = (key: string) => screen.queryByTestId(`checkout-${key}-error`);
/**
 * The form of a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('summary', () => {
  test('lists each line with its quantity and amount, and the total', async () => {
    await openCheckout();
    expect(screen.getByText('确认订单')).toBeTruthy();
    expect(screen.getByTestId('back-button')).toBeTruthy();
    const first = within(screen.getByTestId('checkout-line-1'));
    expect(first.getByText('香酥核桃仁')).toBeTruthy();
    expect(first.getByText('200g/袋')).toBeTruthy();
    expect(first.getByText('x3')).toBeTruthy();
    // 3 × 12.50; the amount is for the whole line, not the unit price.
    expect(first.getByTestId('checkout-line-1-amount')).toHaveTextContent('¥37.50', {
      exact: true,
    });
    const second = within(screen.getByTestId('checkout-line-2'));
    expect(second.getByText('x1')).toBeTruthy();
    // No spec line, and the placeholder tile for the missing picture.
    expect(second.queryByText('200g/袋')).toBeNull();
    expect(second.getByTestId('picture-placeholder')).toBeTruthy();
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('¥45.50', { exact: true });
  });

  test('shows the form, the payment rows with 货到付款 chosen, the button and the note', async () => {
    await openCheckout();
    for (const text of ['商品清单', '收货信息', '支付方式', '提交订单']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('提交后我们将在后台收到订单，会尽快与您联系确认。')).toBeTruthy();
    expect(screen.getByTestId('checkout-phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByTestId('checkout-name').props.placeholder).toBe('请填写您的姓名');
    expect(screen.getByTestId('checkout-address').props.placeholder).toBe(
      '请填写收货地址（自提可填门店名称）',
    );
    // Reads the state told to screen readers, so the same check covers both what is chosen and
    // what is announced.
    const checked = (key: string) =>
      screen.getByTestId(`checkout-payment-${key}`).props.accessibilityState.checked;
    expect(['cod', 'pickup', 'offline'].map(checked)).toEqual([true, false, false]);
    expect(screen.getByText('货到付款')).toBeTruthy();
    expect(screen.getByText('到店自提')).toBeTruthy();
    expect(screen.getByText('线下联系')).toBeTruthy();
    fireEvent.press(screen.getByTestId('checkout-payment-offline'));
    // Choosing one row releases the other: the list goes from cod alone to offline alone.
    expect(['cod', 'pickup', 'offline'].map(checked)).toEqual([false, false, true]);
  });
});

describe('field checks', () => {
  test.each([
    ['blank fields', '', '', '请填写收货人', '请填写联系电话'],
    ['fields of spaces only', '  \u3000 ', ' \t ', '请填写收货人', '请填写联系电话'],
    ['ten digits', '张三', '1380013800', null, '手机号格式不正确'],
    ['eleven digits starting with 2', '张三', '23800138000', null, '手机号格式不正确'],
    ['the +86 prefix', '张三', '+8613800138000', null, '手机号格式不正确'],
    ['spaces between the digits', '张三', '138 0013 8000', null, '手机号格式不正确'],
    ['full-width digits', '张三', '１３８００１３８０００', null, '手机号格式不正确'],
    ['twelve digits', '张三', '138001380001', null, '手机号格式不正确'],
  ])(
    '%s: messages under the fields and nothing sent',
    async (_name, name, phone, nameMsg, phoneMsg) => {
      const { shop } = await openCheckout();
      fill({ name, phone });
      submit();
      // Lets pending work finish first, so that a request sent by mistake would be in
      // `shop.requests` when it is checked.
      await act(async () => undefined);
      // A null message in the table means the name is valid, and then there must be no error
      // element under it at all.
      if (nameMsg === null) expect(fieldError('name')).toBeNull();
      else expect(fieldError('name')).toHaveTextContent(nameMsg, { exact: true });
      expect(fieldError('phone')).toHaveTextContent(phoneMsg, { exact: true });
      expect(shop.requests).toEqual([]);
      // 3 walnuts and 1 mango: a failed check leaves the cart as it was.
      expect(CartService.instance.count).toBe(4n);
      expect(screen.getByText('提交订单')).toBeTruthy();
    },
  );

  test('messages show only after a press and stay until the next one', async () => {
    // This shop never answers, so the valid second press stays in the sending state and no dialog
    // or snackbar gets in the way of the checks.
    const { shop } = await openCheckout(fakeShop(() => new Promise(() => undefined)));
    fill({ phone: '123' });
    expect(fieldError('name')).toBeNull();
    expect(fieldError('phone')).toBeNull();
    submit();
    await act(async () => undefined);
    expect(fieldError('name')).toHaveTextContent('请填写收货人');
    // Typing a valid text does not clear the message; the next press does.
    fill({ name: '李四', phone: '13912345678' });
    expect(fieldError('name')).toHaveTextContent('请填写收货人');
    expect(fieldError('phone')).toHaveTextContent('手机号格式不正确');
    submit();
    await act(async () => undefined);
    expect(fieldError('name')).toBeNull();
    expect(fieldError('phone')).toBeNull();
    // One post from two presses: the first was stopped by the field checks, the second went out.
    expect(orderPosts(shop)).toHaveLength(1);
  });
});

describe('sending the order', () => {
  test('sends the trimmed texts, the payment key and the lines; defaults to cod', async () => {
    const { shop } = await openCheckout();
    fill({ name: '  张三 ', phone: ' 13800138000\u3000', address: '', remark: '' });
    submit();
    await screen.findByText('下单成功');
    expect(shop.requests).toHaveLength(1);
    // The key is new on each run, so the headers are split off here and the rest can be compared
    // exactly.
    const [{ headers, ...post }] = shop.requests;
    // The body is compared as text, not parsed, which also fixes the order of the fields and shows
    // that the bigint ids and quantities travel as plain JSON numbers.
    expect(post).toEqual({
      url: 'http://test/api/orders/create/',
      method: 'POST',
      body:
        '{"customer_name":"张三","customer_phone":"13800138000","customer_address":"",' +
        '"payment_method":"cod","remark":"",' +
        '"items":[{"product_id":1,"quantity":3},{"product_id":2,"quantity":1}]}',
    });
    // `Headers` lists its names in lower case and sorted, so this comparison also proves that no
    // further header was set.
    expect([...headers.keys()]).toEqual(['content-type', 'idempotency-key']);
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('Idempotency-Key')).toMatch(UUID);
  });

  test('sends the chosen method and the trimmed address and remark', async () => {
    const { shop } = await openCheckout();
    fill({ name: '王五', phone: '13700000000', address: ' 西湖店 ', remark: ' 少放辣\n' });
    fireEvent.press(screen.getByTestId('checkout-payment-pickup'));
    submit();
    await screen.findByText('下单成功');
    // With no body, `JSON.parse('')` throws, so a missing body fails the test instead of passing
    // unseen.
    const body = JSON.parse(orderPosts(shop)[0].body ?? '') as Record<string, unknown>;
    expect(body).toMatchObject({
      customer_address: '西湖店',
      payment_method: 'pickup',
      remark: '少放辣',
    });
  });

  test('the button is busy and ignores presses while sending; the cart empties after success', async () => {
    // The test holds the answer back and decides when it arrives, so the sending state can be
    // looked at for as long as needed.
    const answer = deferred<Response>();
    const { shop } = await openCheckout(fakeShop(() => answer.promise));
    fill({ name: '张三', phone: '13800138000' });
    submit();
    await act(async () => undefined);
    expect(screen.getByTestId('checkout-submit-busy')).toBeTruthy();
    // The label is gone while the button is busy. `pressFailing` further down relies on this to
    // tell when sending is over.
    expect(screen.queryByText('提交订单')).toBeNull();
    submit();
    // A press in the same moment as the first, before any re-render, sends nothing either.
    await act(async () => undefined);
    expect(orderPosts(shop)).toHaveLength(1);
    // Nothing is emptied before the server has answered.
    expect(CartService.instance.count).toBe(4n);
    // Resolved inside act, because the answer sets off the redraw and the emptying of the cart.
    await act(async () => answer.resolve(created()));
    await screen.findByText('下单成功');
    expect(CartService.instance.isEmpty).toBe(true);
    expect(orderPosts(shop)).toHaveLength(1);
  });

  test('two presses in one go send one order', async () => {
    const { shop } = await openCheckout(fakeShop(() => new Promise(() => undefined)));
    fill({ name: '张三', phone: '13800138000' });
    // The outer act holds back the redraw until both presses are done, so the second one meets the
    // page as it was before the first. A disabled state that takes effect only with the next
    // drawing would not stop it.
    act(() => {
      submit();
      submit();
    });
    await act(async () => undefined);
    expect(orderPosts(shop)).toHaveLength(1);
  });

  test('a refusal shows the server text, keeps cart and form; a later press succeeds', async () => {
    const shop = fakeShop(() => new Response('商品已下架：芒果干', { status: 400 }));
    await openCheckout(shop);
    fill({ name: '张三', phone: '13800138000', address: '文三路1号' });
    fireEvent.press(screen.getByTestId('checkout-payment-offline'));
    submit();
    // The snackbar shows the body of the 400 answer behind a fixed prefix, so the customer reads
    // the shop's own reason.
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      'Exception: 下单失败：商品已下架：芒果干',
      { exact: true },
    );
    expect(CartService.instance.count).toBe(4n);
    expect(screen.getByText('提交订单')).toBeTruthy();
    expect(screen.getByTestId('checkout-name').props.value).toBe('张三');
    expect(screen.getByTestId('checkout-address').props.value).toBe('文三路1号');
    expect(screen.getByTestId('checkout-payment-offline').props.accessibilityState.checked).toBe(
      true,
    );
    expect(screen.queryByText('下单成功')).toBeNull();

    // Changes the answer for later requests of the same shop; the open page keeps its form and its
    // `api`.
    shop.answer(() => created());
    submit();
    await screen.findByText('下单成功');
    expect(CartService.instance.isEmpty).toBe(true);
    // The refused order and the accepted one.
    expect(orderPosts(shop)).toHaveLength(2);
  });

  test('a connection failure shows the network text', async () => {
    await openCheckout(
      fakeShop(() => {
        // `fetch` reports a lost connection by failing with a `TypeError`, not with a status, so
        // this takes another path than the refusal above.
        throw new TypeError('Network request failed');
      }),
    );
    fill({ name: '张三', phone: '13800138000' });
    submit();
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      '网络连接失败，请检查网络后重试',
      { exact: true },
    );
    expect(CartService.instance.count).toBe(4n);
  });

  test('lines raised or added while sending keep what the order did not hold', async () => {
    const answer = deferred<Response>();
    const { shop } = await openCheckout(fakeShop(() => answer.promise));
    fill({ name: '张三', phone: '13800138000' });
    submit();
    await act(async () => undefined);
    const cart = CartService.instance;
    // Both changes fall between the request and its answer: the walnuts go from 3 to 4, and a line
    // the order does not know is added.
    await act(async () => {
      await cart.increase(1n);
      await cart.add(new CartItem({ ...mango, id: 7n, name: '海苔', quantity: 2n }));
    });
    await act(async () => answer.resolve(created()));
    await screen.findByText('下单成功');
    // The order went out with 3 walnuts and 1 mango; the fourth walnut and the seaweed stay.
    expect(JSON.parse(orderPosts(shop)[0].body ?? '').items).toEqual([
      { product_id: 1, quantity: 3 },
      { product_id: 2, quantity: 1 },
    ]);
    // The ordered amounts are taken off the cart as it is now: 4 − 3 leaves 1 walnut, 1 − 1
    // removes the mango, and the 2 of id 7 are untouched. Emptying the whole cart would lose
    // pieces that were not ordered.
    expect(cart.items.map((i) => [i.id, i.quantity])).toEqual([
      [1n, 1n],
      [7n, 2n],
    ]);
  });

  test('closed while sending: the cart is still emptied, nothing is shown', async () => {
    const answer = deferred<Response>();
    const { navigation, stack } = await openCheckout(fakeShop(() => answer.promise));
    fill({ name: '张三', phone: '13800138000' });
    submit();
    await act(async () => undefined);
    act(() => navigation.goBack());
    // The answer must come only after the checkout has left the stack, otherwise the test would
    // not show what happens without the page.
    await waitFor(() => expect(stack()).toEqual(['Shell']));
    await act(async () => answer.resolve(created()));
    await waitFor(() => expect(CartService.instance.isEmpty).toBe(true));
    // The emptied cart is on disk too before the test's folder goes.
    await waitFor(() => expect(cartFileText(store.root)).toBe('[]'));
    // The order still counts, but a page that is gone must neither open its dialog over the shell
    // nor move to another route.
    expect(screen.queryByText('下单成功')).toBeNull();
    expect(stack()).toEqual(['Shell']);
  });
});

describe('one order, however often 提交订单 is pressed', () => {
  const keyOf = (post: SentRequest) => post.headers.get('Idempotency-Key');
  // Keys in the order the posts were sent, so a test can compare one press with the next.
  const keysSent = (shop: FakeShop) => orderPosts(shop).map(keyOf);

  /** Presses 提交订单 and waits until the `n`th order post has failed and the button is back. */
  async function pressFailing(shop: FakeShop, n: number) {
    // `n` counts posts since the shop was made, so callers pass 1, 2, 3 for presses in a row.
    submit();
    // The post is awaited before the label: right after the press 提交订单 may still be on screen, and
    // the second wait alone could end before anything was sent.
    await waitFor(() => expect(orderPosts(shop)).toHaveLength(n));
    await waitFor(() => expect(screen.getByText('提交订单')).toBeTruthy());
  }

  test.each<[string, () => Response]>([
    ['a server error', () => new Response('服务器繁忙，请稍后再试', { status: 500 })],
    ['a refusal', () => new Response('商品已下架：芒果干', { status: 400 })],
    [
      'a broken connection',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('after %s the next press asks for the same order with the same key', async (_name, fail) => {
    const shop = fakeShop(fail);
    await openCheckout(shop);
    fill({ name: '张三', phone: '13800138000' });
    await pressFailing(shop, 1);
    await pressFailing(shop, 2);
    shop.answer(() => created());
    submit();
    await screen.findByText('下单成功');
    const posts = orderPosts(shop);
    expect(posts).toHaveLength(3);
    // Checked against the pattern first, as three missing headers would also be equal to each
    // other.
    expect(keyOf(posts[0])).toMatch(UUID);
    expect(keysSent(shop)).toEqual([keyOf(posts[0]), keyOf(posts[0]), keyOf(posts[0])]);
    // A set drops equal texts, so size 1 means the three bodies are identical, as they must be
    // under a shared key.
    expect(new Set(posts.map((p) => p.body)).size).toBe(1);
  });

  test.each<[string, () => Promise<void> | void]>([
    ['the receiver', () => fill({ name: '李四' })],
    ['the phone', () => fill({ phone: '13900139000' })],
    ['the address', () => fill({ address: '西湖店' })],
    ['the remark', () => fill({ remark: '少放辣' })],
    ['the payment method', () => fireEvent.press(screen.getByTestId('checkout-payment-pickup'))],
    ['a cart line', () => act(() => CartService.instance.increase(1n))],
  ])(
    'an edit of %s after a failed press makes a new key, kept by the press after',
    async (_name, edit) => {
      const shop = fakeShop(() => new Response('服务器繁忙，请稍后再试', { status: 500 }));
      await openCheckout(shop);
      fill({ name: '张三', phone: '13800138000' });
      await pressFailing(shop, 1);
      // Some edits return nothing and the cart edit returns a promise; `await` handles both, so
      // the change is in place before the next press.
      await edit();
      await pressFailing(shop, 2);
      await pressFailing(shop, 3);
      const [first, second, third] = keysSent(shop);
      expect(second).toMatch(UUID);
      expect(second).not.toBe(first);
      // The new key belongs to the edited order and is not made anew by each press: the third
      // post, with nothing edited since the second, repeats it.
      expect(third).toBe(second);
      // Takes the bodies of the first two posts only. They must differ, which shows that the edit
      // really reached the order sent.
      const [before, after] = orderPosts(shop).map((p) => p.body);
      expect(after).not.toBe(before);
    },
  );

  test('an edit typed and taken back keeps the key: the order asked for is the same', async () => {
    const shop = fakeShop(() => new Response('服务器繁忙，请稍后再试', { status: 500 }));
    await openCheckout(shop);
    fill({ name: '张三', phone: '13800138000' });
    await pressFailing(shop, 1);
    fill({ name: '张三丰' });
    // Typed with spaces around it, yet trimmed to the same 张三 as in the first post. The key
    // follows the order as it would be sent, not the keystrokes, and 张三丰 was not sent in between.
    fill({ name: ' 张三 ' });
    await pressFailing(shop, 2);
    const [first, second] = keysSent(shop);
    expect(second).toBe(first);
  });

  test('a new checkout after a placed order sends a key of its own', async () => {
    const shop = fakeShop(() => created());
    await openCheckout(shop);
    fill({ name: '张三', phone: '13800138000' });
    submit();
    await screen.findByText('下单成功');
    // The first page is taken down before the second is rendered, so queries by test id find one
    // form only. The placed order has emptied the cart, and `openCheckout` fills it again with the
    // same lines.
    screen.unmount();
    await openCheckout(shop);
    fill({ name: '张三', phone: '13800138000' });
    submit();
    await screen.findByText('下单成功');
    const [first, second] = keysSent(shop);
    expect(second).toMatch(UUID);
    // Texts and lines are the same as before, yet this is a second purchase. Under the old key it
    // would ask for the order already placed.
    expect(second).not.toBe(first);
  });
});

describe('success dialog', () => {
  test('shows the server order and leads to the orders page for its phone', async () => {
    // The answer depends on the method: a POST gets the created order, and the search of the
    // orders page gets a list. The total is a number here and a string in `created`; both are
    // shown as ¥45.50.
    const shop = fakeShop((r) =>
      r.method === 'POST'
        ? created({
            order_no: 'HW20240520007',
            total_amount: 45.5,
            payment_label: '到店自提（门店）',
            customer_phone: '13800138000',
          })
        : jsonResponse([orderJson({ order_no: 'HW20240520007' })]),
    );
    const { stack } = await openCheckout(shop);
    fill({ name: '张三', phone: '13800138000' });
    submit();
    expect(await screen.findByText('下单成功')).toBeTruthy();
    // By default the text on screen is trimmed and its line breaks are collapsed to spaces before
    // matching. With that turned off, the blank lines of the message are checked as well.
    const raw = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(
      screen.getByText(
        '订单号：HW20240520007\n\n订单金额：¥45.50\n支付方式：到店自提（门店）\n\n' +
          '我们已收到您的订单，将尽快与您联系确认。',
        raw,
      ),
    ).toBeTruthy();
    // Only the one button; a tap outside does not close it.
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await act(async () => undefined);
    expect(screen.getByText('下单成功')).toBeTruthy();

    fireEvent.press(screen.getByText('查看我的订单'));
    // The orders page takes the place of the checkout in the stack, so going back leads to the
    // shell and not to a form already sent.
    await waitFor(() => expect(stack()).toEqual(['Shell', 'Orders']));
    await screen.findByTestId('order-card-0');
    expect(screen.getByTestId('orders-search-field').props.value).toBe('13800138000');
    // The second request shows that the search starts by itself with the phone handed over,
    // without a press on the orders page.
    expect(shop.requests.map((r) => r.url)).toEqual([
      'http://test/api/orders/create/',
      'http://test/api/orders/?phone=13800138000',
    ]);
    expect(screen.queryByText('下单成功')).toBeNull();
  });

  test('the orders page gets the phone as the server returned it', async () => {
    const shop = fakeShop((r) =>
      r.method === 'POST' ? created({ customer_phone: '' }) : jsonResponse([]),
    );
    const { stack } = await openCheckout(shop);
    // A valid phone is typed while the server returns an empty one, so the two can be told apart
    // on the orders page.
    fill({ name: '张三', phone: '13800138000' });
    submit();
    fireEvent.press(await screen.findByText('查看我的订单'));
    await waitFor(() => expect(stack()).toEqual(['Shell', 'Orders']));
    // An empty phone from the server starts no search.
    expect(await screen.findByText('输入下单时填写的手机号查询订单')).toBeTruthy();
    // The order post alone; a search with the typed phone would have made it two.
    expect(shop.requests).toHaveLength(1);
  });
});
