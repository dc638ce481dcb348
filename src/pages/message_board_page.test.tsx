// The message board: the list, the form's checks, and posting a message.
import {
  deferred,
  fakeShop,
  inTurn,
  jsonResponse,
  messageJson,
  textResponse,
  type FakeShop,
} from '../test/profile_fixtures';
import { act, fireEvent, renderPage, screen, userEvent, waitFor, within } from '../test/test-utils';

/**
 * The fake shop finds its answer by method and path in one key; `callsTo` takes the two apart.
 */
const listPath = 'GET /messages/';
const postPath = 'POST /messages/create/';

function openBoard(shop: FakeShop) {
  return renderPage('MessageBoard', { api: shop.api });
}

/** Opens the board and waits for the first load to end. */
async function openLoadedBoard(shop: FakeShop) {
  // For tests that need the page at rest. The indicator is up from the first drawing, so the wait
  // below cannot pass too early, and it ends on a failed load as well as on a good one. With a
  // first load that is held back it would time out.
  const view = openBoard(shop);
  await waitFor(() => expect(screen.queryByTestId('messages-loading')).toBeNull());
  return view;
}

function fill(nickname: string, contact: string, content: string) {
  fireEvent.changeText(screen.getByTestId('message-nickname'), nickname);
  fireEvent.changeText(screen.getByTestId('message-contact'), contact);
  fireEvent.changeText(screen.getByTestId('message-content'), content);
}

function submitButton() {
  return screen.getByTestId('message-submit');
}

/**
 * Null when no message is up, so a check inside `waitFor` fails and is tried again. The texts are
 * joined in the order drawn, so anything in the bar besides the expected message makes the
 * comparison fail.
 */
function snackbarText(): string | null {
  const bar = screen.queryByTestId('snackbar');
  if (!bar) return null;
  return within(bar)
    .getAllByText(/.+/)
    .map((t) => t.props.children as string)
    .join('');
}

describe('the message list', () => {
  test('shows the progress indicator, then every message in the server order', async () => {
    const list = deferred<Response>();
    const shop = fakeShop({ [listPath]: () => list.promise });
    openBoard(shop);
    expect(screen.getByTestId('messages-loading')).toBeTruthy();
    expect(screen.getByText('全部留言')).toBeTruthy();

    await act(async () =>
      list.resolve(
        jsonResponse([
          messageJson({
            id: 9n,
            nickname: '阿青',
            content: '发货很快',
            created_at: '2024-06-01 09:00',
          }),
          messageJson({ id: 3n, nickname: '老周', content: '想要大包装', reply: '已经在准备啦' }),
        ]),
      ),
    );

    expect(screen.queryByTestId('messages-loading')).toBeNull();
    // Cards are numbered by position, not by id: message 9 was sent first and is card 0, message 3
    // is card 1. Sorting by rising id would swap them.
    const first = screen.getByTestId('message-card-0');
    expect(within(first).getByText('阿青')).toBeTruthy();
    expect(within(first).getByText('2024-06-01 09:00')).toBeTruthy();
    expect(within(first).getByText('发货很快')).toBeTruthy();
    expect(within(screen.getByTestId('message-card-1')).getByText('老周')).toBeTruthy();
  });

  test('a reply shows in its box after "商家回复："; a message without one has no box', async () => {
    const shop = fakeShop({
      [listPath]: () =>
        jsonResponse([
          messageJson({ reply: '' }),
          messageJson({ id: 2n, reply: '谢谢支持，欢迎常来' }),
        ]),
    });
    openBoard(shop);
    // The number is again the position, so the message with id 2 has box 1. An empty reply counts
    // as none.
    const replied = await screen.findByTestId('message-reply-1');
    expect(replied).toHaveTextContent('商家回复：谢谢支持，欢迎常来', { exact: true });
    expect(screen.queryByTestId('message-reply-0')).toBeNull();
    expect(screen.getAllByText(/商家回复：/)).toHaveLength(1);
  });

  test('an empty list shows the empty text and no failure', async () => {
    const shop = fakeShop({ [listPath]: () => jsonResponse([]) });
    openBoard(shop);
    expect(await screen.findByText('还没有留言，来抢沙发吧')).toBeTruthy();
    expect(screen.queryByTestId('messages-failure')).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  // The two failures come from different steps: a status of 500, and a good status whose body is
  // not an array. The second text is a pattern anchored at its start, which leaves the rest of the
  // message open.
  test.each([
    ['a refused load', () => textResponse('boom', 500), 'Exception: 加载留言失败(500)'],
    [
      'an undecodable answer',
      () => jsonResponse({ results: [] }),
      /^TypeError: messages: expected an array/,
    ],
  ])('%s shows its failure with 重试, not the empty text', async (_name, answer, text) => {
    const shop = fakeShop({ [listPath]: answer });
    await openLoadedBoard(shop);
    expect(screen.getByTestId('messages-failure-message')).toHaveTextContent(text);
    expect(screen.queryByText('还没有留言，来抢沙发吧')).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // A failed load is not repeated by itself; the next try waits for 重试.
    expect(shop.callsTo('GET', '/messages/')).toHaveLength(1);
  });

  test('重试 shows the indicator, loads again, and a server back up lists the messages', async () => {
    const again = deferred<Response>();
    // The first load takes the first answer and 重试 the second, which is held back so that the page
    // can be checked in between.
    const shop = fakeShop({
      [listPath]: inTurn(
        () => textResponse('down', 503),
        () => again.promise,
      ),
    });
    await openLoadedBoard(shop);
    await act(async () => fireEvent.press(screen.getByTestId('messages-failure-retry')));
    expect(screen.getByTestId('messages-loading')).toBeTruthy();
    expect(screen.queryByTestId('messages-failure')).toBeNull();
    await act(async () => again.resolve(jsonResponse([messageJson({ content: '终于好了' })])));
    expect(screen.getByText('终于好了')).toBeTruthy();
    expect(screen.queryByTestId('messages-failure')).toBeNull();
    expect(shop.callsTo('GET', '/messages/')).toHaveLength(2);
  });
});

describe('checking the form', () => {
  // Blank means more here than what `String.prototype.trim` removes: that takes off U+3000 and
  // U+00A0 but leaves U+0085, so with it alone the last case would count as filled in and be sent.
  // In the first case both required fields are empty and the nickname's message wins, which fixes
  // the order of the checks.
  test.each([
    ['both empty: the nickname is checked first', '', '', '', '请先填写昵称'],
    ['a nickname of spaces', '   ', '13800138000', '很好吃', '请先填写昵称'],
    ['a nickname of ideographic spaces', '\u3000\u3000', '', '很好吃', '请先填写昵称'],
    ['content of spaces', '小明', '', '  \n ', '请填写留言内容'],
    ['content of a no-break space and U+0085', '小明', '', '\u00a0\u0085', '请填写留言内容'],
  ])(
    '%s: shows the check message and sends nothing',
    async (_name, nickname, contact, content, shown) => {
      const shop = fakeShop({ [listPath]: () => jsonResponse([]) });
      await openLoadedBoard(shop);
      fill(nickname, contact, content);
      await act(async () => fireEvent.press(submitButton()));
      expect(snackbarText()).toBe(shown);
      expect(shop.callsTo('POST', '/messages/create/')).toHaveLength(0);
      expect(screen.getByText('提交留言')).toBeTruthy();
    },
  );

  test('a second check message replaces the first at once', async () => {
    const shop = fakeShop({ [listPath]: () => jsonResponse([]) });
    await openLoadedBoard(shop);
    await act(async () => fireEvent.press(submitButton()));
    expect(snackbarText()).toBe('请先填写昵称');
    // The nickname is now good and the content still empty, so the second press gets past the
    // first check and stops at the next one.
    fireEvent.changeText(screen.getByTestId('message-nickname'), '小明');
    await act(async () => fireEvent.press(submitButton()));
    expect(snackbarText()).toBe('请填写留言内容');
    expect(screen.queryByText('请先填写昵称')).toBeNull();
  });
});

describe('posting a message', () => {
  // The body is compared as text, so the order of the keys counts too. Trimming takes the tab, the
  // line breaks and the ideographic spaces off the ends and leaves the space inside "核桃 很香". An
  // empty contact is no error, unlike an empty nickname or content, and its key is still sent.
  test.each([
    [
      'all three trimmed',
      [' 小明 ', '\u3000wx_xm\t', '\n核桃 很香\u3000'],
      '{"nickname":"小明","contact":"wx_xm","content":"核桃 很香"}',
    ],
    [
      'an empty contact sent as an empty text',
      ['小明', '', '好吃'],
      '{"nickname":"小明","contact":"","content":"好吃"}',
    ],
    [
      'a contact of spaces sent empty',
      ['小明', '   ', '好吃'],
      '{"nickname":"小明","contact":"","content":"好吃"}',
    ],
  ])('sends %s', async (_name, [nickname, contact, content], body) => {
    const shop = fakeShop({
      [listPath]: () => jsonResponse([]),
      [postPath]: () => textResponse('{"id":5}', 201),
    });
    await openLoadedBoard(shop);
    fill(nickname, contact, content);
    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() => expect(shop.callsTo('POST', '/messages/create/')).toHaveLength(1));
    expect(shop.callsTo('POST', '/messages/create/')[0].body).toBe(body);
  });

  test('success: inputs emptied, "留言提交成功", list fetched again, button back only after that', async () => {
    // Two held answers split the run into three stages: posting, reloading and done. The fields
    // are emptied as soon as the post is answered, while the button stays busy until the reload
    // has ended too.
    const post = deferred<Response>();
    const reload = deferred<Response>();
    const shop = fakeShop({
      [listPath]: inTurn(
        () => jsonResponse([messageJson({ nickname: '老周', content: '旧留言' })]),
        () => reload.promise,
      ),
      [postPath]: () => post.promise,
    });
    openBoard(shop);
    await screen.findByText('旧留言');
    fill('小明', '13800138000', '新口味什么时候上？');
    await act(async () => fireEvent.press(submitButton()));

    // Posting: the button is busy and disabled, the inputs keep their text.
    expect(screen.getByText('提交中…')).toBeTruthy();
    expect(submitButton()).toBeDisabled();
    expect(screen.getByTestId('message-nickname').props.value).toBe('小明');

    // An empty body will do: the post counts as a success without anything to decode.
    await act(async () => post.resolve(textResponse('', 201)));
    for (const id of ['message-nickname', 'message-contact', 'message-content']) {
      expect(screen.getByTestId(id).props.value).toBe('');
    }
    expect(snackbarText()).toBe('留言提交成功');
    expect(shop.callsTo('GET', '/messages/')).toHaveLength(2);
    // Reloading: the old list stays on screen and the button is still busy.
    expect(screen.getByText('旧留言')).toBeTruthy();
    // The reload after a post shows no indicator, unlike the first load or 重试, so the list does
    // not vanish under the reader.
    expect(screen.queryByTestId('messages-loading')).toBeNull();
    expect(screen.getByText('提交中…')).toBeTruthy();
    expect(submitButton()).toBeDisabled();

    await act(async () =>
      reload.resolve(
        jsonResponse([
          messageJson({ id: 2n, nickname: '小明', content: '新口味什么时候上？' }),
          messageJson({ nickname: '老周', content: '旧留言' }),
        ]),
      ),
    );
    expect(
      within(screen.getByTestId('message-card-0')).getByText('新口味什么时候上？'),
    ).toBeTruthy();
    expect(screen.getByText('提交留言')).toBeTruthy();
    // Enabled although the fields are now empty: the checks run when the button is pressed and do
    // not decide whether it can be.
    expect(submitButton()).toBeEnabled();
  });

  test('a failed reload after a post keeps the old list under its failure and frees the button', async () => {
    const shop = fakeShop({
      [listPath]: inTurn(
        () => jsonResponse([messageJson({ content: '旧留言' })]),
        () => textResponse('down', 503),
      ),
      [postPath]: () => textResponse('', 201),
    });
    openBoard(shop);
    await screen.findByText('旧留言');
    fill('小明', '', '好吃');
    await act(async () => fireEvent.press(submitButton()));
    // The button's own label coming back marks the end of both the post and the failed reload, so
    // the checks below read a page at rest.
    await waitFor(() => expect(screen.getByText('提交留言')).toBeTruthy());
    expect(screen.getByText('旧留言')).toBeTruthy();
    expect(screen.getByTestId('messages-failure-message')).toHaveTextContent(
      'Exception: 加载留言失败(503)',
    );
    // The post itself went through, so its message stands; the reload's failure is shown with the
    // list instead.
    expect(snackbarText()).toBe('留言提交成功');
  });

  test('a refused post shows the whole failure text and keeps what was typed', async () => {
    const shop = fakeShop({
      [listPath]: () => jsonResponse([]),
      [postPath]: () => textResponse('留言内容不能超过500个字', 400),
    });
    await openLoadedBoard(shop);
    fill('小明', 'wx', '好吃');
    await act(async () => fireEvent.press(submitButton()));
    // Three parts joined: a prefix for the failed post, the error written out, and inside it the
    // server's own text. It is compared whole, so a cut anywhere would fail.
    await waitFor(() =>
      expect(snackbarText()).toBe('提交失败：Exception: 提交失败：留言内容不能超过500个字'),
    );
    expect(screen.getByTestId('message-nickname').props.value).toBe('小明');
    expect(screen.getByTestId('message-contact').props.value).toBe('wx');
    expect(screen.getByTestId('message-content').props.value).toBe('好吃');
    expect(screen.getByText('提交留言')).toBeTruthy();
    // A failed post does not reload the list.
    expect(shop.callsTo('GET', '/messages/')).toHaveLength(1);
  });

  test('a transport failure shows the network text after "提交失败："', async () => {
    const shop = fakeShop({
      [listPath]: () => jsonResponse([]),
      [postPath]: () => {
        // React Native's fetch rejects with this error when a request cannot get through. The page
        // shows a text meant for the customer in its place, without the "Exception: " that a
        // refused post carries.
        throw new TypeError('Network request failed');
      },
    });
    await openLoadedBoard(shop);
    fill('小明', '', '好吃');
    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() => expect(snackbarText()).toBe('提交失败：网络连接失败，请检查网络后重试'));
    // A failed post is not sent again by itself, which could put the same message on the board
    // twice.
    expect(shop.callsTo('POST', '/messages/create/')).toHaveLength(1);
  });

  test('the form can be sent while the first load is still running', async () => {
    const list = deferred<Response>();
    const shop = fakeShop({
      [listPath]: inTurn(
        () => list.promise,
        () => jsonResponse([messageJson({ content: '刚发的' })]),
      ),
      [postPath]: () => textResponse('', 201),
    });
    // `openLoadedBoard` would not get past its wait here, because the first load is held open
    // while the form is sent. The reload after the post takes the second answer and so ends before
    // the first load does.
    openBoard(shop);
    fill('小明', '', '刚发的');
    await act(async () => fireEvent.press(submitButton()));
    expect(await screen.findByText('刚发的', { exact: true })).toBeTruthy();
    expect(screen.getByText('提交留言')).toBeTruthy();
    // The first load ending late replaces the list with what it got.
    await act(async () => list.resolve(jsonResponse([])));
    expect(screen.getByText('还没有留言，来抢沙发吧')).toBeTruthy();
  });

  test.each([
    ['succeeds', () => textResponse('', 201)],
    ['fails', () => textResponse('服务器忙', 500)],
  ])('a post that %s after the page was closed changes nothing', async (_name, answer) => {
    // Held back so that the page is closed while the post is still on its way.
    const post = deferred<Response>();
    const shop = fakeShop({ [listPath]: () => jsonResponse([]), [postPath]: () => post.promise });
    const view = await openLoadedBoard(shop);
    fill('小明', '', '好吃');
    await act(async () => fireEvent.press(submitButton()));
    await act(async () => view.navigation.goBack());
    expect(view.stack()).toEqual(['Shell']);

    await act(async () => post.resolve(answer()));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // The one call is the first load: a post that succeeds after the page has closed starts no
    // reload.
    expect(shop.callsTo('GET', '/messages/')).toHaveLength(1);
  });
});

describe('the 500-character message', () => {
  test('typing is refused at 500 and the counter follows', async () => {
    const shop = fakeShop({ [listPath]: () => jsonResponse([]) });
    await openLoadedBoard(shop);
    const input = screen.getByTestId('message-content');
    expect(screen.getByTestId('message-counter')).toHaveTextContent('0/500');
    // 498 characters leave room for two. The next three are typed one at a time: the first makes
    // 499, the second 500, and the third is refused, so "三" is missing from the result.
    fireEvent.changeText(input, '好'.repeat(498));
    const user = userEvent.setup();
    await user.type(input, '一二三', { skipPress: true });
    expect(screen.getByTestId('message-content').props.value).toBe('好'.repeat(498) + '一二');
    expect(screen.getByTestId('message-counter')).toHaveTextContent('500/500');
  });

  test('pasted text is cut at 500', async () => {
    const shop = fakeShop({ [listPath]: () => jsonResponse([]) });
    await openLoadedBoard(shop);
    // 499 + 3 makes 502, so the last two are cut off: "b" is the 500th character.
    const pasted = 'a'.repeat(499) + 'bcd';
    fireEvent.changeText(screen.getByTestId('message-content'), pasted);
    expect(screen.getByTestId('message-content').props.value).toBe('a'.repeat(499) + 'b');
    expect(screen.getByTestId('message-counter')).toHaveTextContent('500/500');
  });

  // Characters are counted by code point, not by UTF-16 unit, of which this emoji takes two. The
  // first text is 9 characters but 12 units. 500 emoji are 1000 units, so a limit on `length`
  // would keep 250 of them. In the last case a cut at unit 500 would leave half an emoji; counted
  // by character, the first emoji is the 500th and stays whole.
  test.each([
    ['an emoji counts as one character', '好吃🍓'.repeat(3), '好吃🍓'.repeat(3), '9/500'],
    ['500 emoji are taken whole', '🍓'.repeat(520), '🍓'.repeat(500), '500/500'],
    ['a cut never splits an emoji', 'a'.repeat(499) + '🍓🍓', 'a'.repeat(499) + '🍓', '500/500'],
  ])('%s', async (_name, pasted, kept, counter) => {
    const shop = fakeShop({ [listPath]: () => jsonResponse([]) });
    await openLoadedBoard(shop);
    fireEvent.changeText(screen.getByTestId('message-content'), pasted);
    expect(screen.getByTestId('message-content').props.value).toBe(kept);
    expect(screen.getByTestId('message-counter')).toHaveTextContent(counter, { exact: true });
  });

  test('typing into the middle of a full message is refused', async () => {
    const shop = fakeShop({ [listPath]: () => jsonResponse([]) });
    await openLoadedBoard(shop);
    const full = '好'.repeat(250) + '吃'.repeat(250);
    fireEvent.changeText(screen.getByTestId('message-content'), full);
    // This makes 501 characters. Cutting at 500 would let "！" in and push the last "吃" out, so the
    // change is dropped as a whole and the old text stays. The paste test differs: there the field
    // had room, and the text was cut to fit.
    fireEvent.changeText(
      screen.getByTestId('message-content'),
      '好'.repeat(250) + '！' + '吃'.repeat(250),
    );
    expect(screen.getByTestId('message-content').props.value).toBe(full);
  });

  test('the nickname has no length limit', async () => {
    const shop = fakeShop({ [listPath]: () => jsonResponse([]) });
    await openLoadedBoard(shop);
    // 600 is past the content's limit of 500, so that limit reaching this field as well would show
    // here.
    fireEvent.changeText(screen.getByTestId('message-nickname'), 'n'.repeat(600));
    expect(screen.getByTestId('message-nickname').props.value).toHaveLength(600);
  });
});
