// What the console does when the session ends during its work: a write asks the owner to log in
// again and is sent once more, or is refused as not saved; reads log out only when the owner gives
// up; the auth provider never turns a refused write into a logout (which would show it as saved).
import { createAuthProvider } from './auth_provider';
import { createDataProvider } from './data_provider';
import { AdminHttp, isNotSaved, NOT_SAVED_TEXT, NotSavedError, type FetchLike } from './http';
import { LoginPrompt } from './login_prompt';

/**
 * The two sessions differ in the token alone, so the token on a recorded call tells whether it was
 * sent before or after the new login.
 */
const SESSION = { owner: { id: 1, name: '店长' }, csrf_token: 'tok-1' };
const NEW_SESSION = { owner: { id: 1, name: '店长' }, csrf_token: 'tok-2' };

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Refusals are plain text, and the tests expect that text as the error's message.
 */
const text = (status: number, body: string) => new Response(body, { status });

/**
 * Receives the path without the `/admin/api` prefix, and an undefined token when the request
 * carried none.
 */
type Route = (method: string, url: string, token: string | undefined) => Response;

/** A fake server whose every answer `route` decides, recording what was sent. */
function fakeServer(route: Route) {
  // Entries read like "PATCH /orders/3 tok-1"; a call without a token ends after the path, as in
  // "POST /session".
  const calls: string[] = [];
  const fetch: FetchLike = async (url, init = {}) => {
    const method = init.method ?? 'GET';
    // This lookup expects the headers as a plain object with exactly this key; a `Headers`
    // instance would give undefined and hide the token from the record.
    const token = (init.headers as Record<string, string>)['X-CSRF-Token'];
    calls.push(`${method} ${url.replace('/admin/api', '')}${token ? ' ' + token : ''}`);
    return route(method, url.replace('/admin/api', ''), token);
  };
  return { fetch, calls };
}

/** A server whose session has ended: writes and reads get 401 until a login (which gives tok-2). */
function endedSession() {
  // Each call of `endedSession` has its own flag, so a login in one test does not carry over to
  // another.
  let live = false;
  return fakeServer((method, url, token) => {
    if (method === 'POST' && url === '/session') {
      live = true;
      return json(200, NEW_SESSION);
    }
    // Placed before the 401 check because this path answers 200 whether or not anyone is logged
    // in; a null owner is how it says nobody is.
    if (url === '/session/current') return json(200, live ? NEW_SESSION : { owner: null });
    if (!live) return text(401, '请先登录');
    // After the login a write still carrying tok-1 gets 403, so a resend that kept the old token
    // would fail the test instead of passing unnoticed.
    if (method !== 'GET' && token !== 'tok-2') return text(403, '请求已失效，请刷新页面');
    // Every accepted request gets this same body whatever its path, which is why a read of
    // `/products/7` also yields id 3.
    return json(200, { id: 3, status: 'confirmed' });
  });
}

/** An http door with a known (since ended) session, and a prompt answered by `answer`. */
async function consoleWith(
  server: ReturnType<typeof fakeServer>,
  answer: (http: AdminHttp) => Promise<boolean>,
) {
  // While the session lived the console read it from the server; then it ended.
  let alive = true;
  // The session read made while `alive` is true is answered here and never reaches `server`, so
  // `server.calls` starts with the test's own requests.
  const http = new AdminHttp((url, init) =>
    alive ? Promise.resolve(json(200, SESSION)) : server.fetch(url, init),
  );
  // Must finish before `alive` turns false: it gives `http` the tok-1 session, and without a known
  // session a 401 would not lead to a question.
  await http.loadSession();
  alive = false;
  let questions = 0;
  // Counts how often the owner is asked, not how many requests failed. `answer` receives the same
  // `http`, so a login made there renews the token that the resend uses.
  http.setAskToLogIn(async () => {
    questions++;
    return answer(http);
  });
  return { http, questions: () => questions };
}

/**
 * The login has to complete before true is returned, because true is the signal to send the
 * request again, and the resend needs the new token.
 */
const logInAgain = async (http: AdminHttp) => {
  await http.login('店长', 'the-password');
  return true;
};

describe('a write that meets an ended session', () => {
  it('asks once, logs in, and sends the same write again with the new token', async () => {
    const server = endedSession();
    const { http, questions } = await consoleWith(server, logInAgain);
    await expect(
      http.json('PATCH', '/orders/3', { json: { status: 'confirmed' } }),
    ).resolves.toEqual({ id: 3, status: 'confirmed' });
    expect(questions()).toBe(1);
    // Comparing the full list also rules out extra calls, such as a third attempt or another read
    // of the session.
    expect(server.calls).toEqual([
      'PATCH /orders/3 tok-1',
      'POST /session',
      'PATCH /orders/3 tok-2',
    ]);
  });

  it('is refused as not saved, without a second try, when the owner does not log in', async () => {
    const server = endedSession();
    const { http } = await consoleWith(server, async () => false);
    // The promise is kept and examined twice, for the error's fields and through `isNotSaved`,
    // while the request itself is sent once.
    const refusal = http.send('PATCH', '/products/7', { json: { name: '新名字' } });
    await expect(refusal).rejects.toMatchObject({ message: NOT_SAVED_TEXT, status: 401 });
    await expect(refusal.catch(isNotSaved)).resolves.toBe(true);
    expect(server.calls).toEqual(['PATCH /products/7 tok-1']);
  });

  it('is refused as not saved when it meets a 401 again after the login, and not asked twice', async () => {
    // Unlike `endedSession`, this server accepts the login yet goes on answering 401 to everything
    // else, so the resend fails as well.
    const server = fakeServer((method, url) =>
      method === 'POST' && url === '/session' ? json(200, NEW_SESSION) : text(401, '请先登录'),
    );
    const { http, questions } = await consoleWith(server, logInAgain);
    await expect(http.send('PUT', '/brand', { json: {} })).rejects.toMatchObject({
      notSaved: true,
      message: NOT_SAVED_TEXT,
    });
    expect(questions()).toBe(1);
    // Two PUTs are the first attempt and a single resend; a loop of logins and retries would show
    // up as more.
    expect(server.calls.filter((c) => c.startsWith('PUT'))).toHaveLength(2);
  });

  it('a prompt that fails counts as not logged in', async () => {
    const server = endedSession();
    // A rejected prompt must not surface as its own error: the caller has to see the write
    // reported as not saved, not "dialog gone".
    const { http } = await consoleWith(server, async () => {
      throw new Error('dialog gone');
    });
    await expect(http.send('DELETE', '/categories/2')).rejects.toMatchObject({
      notSaved: true,
      message: NOT_SAVED_TEXT,
    });
  });

  it('several writes refused together wait for one question, then each is sent once more', async () => {
    const server = endedSession();
    const { http, questions } = await consoleWith(server, logInAgain);
    // Both writes start before either is awaited, so both meet the ended session while the one
    // question is still open.
    await Promise.all([
      http.send('PATCH', '/orders/3', { json: { status: 'confirmed' } }),
      http.send('PATCH', '/messages/4', { json: { reply: '谢谢' } }),
    ]);
    expect(questions()).toBe(1);
    // Filtering on tok-2 picks out the resends. They are sorted because the order in which the
    // waiting writes go out again is not part of what is tested.
    expect(server.calls.filter((c) => c.endsWith('tok-2')).sort()).toEqual([
      'PATCH /messages/4 tok-2',
      'PATCH /orders/3 tok-2',
    ]);
  });

  // Of the refusals, 401 alone means that the session has ended. These other statuses must reach
  // the caller with the server's own text, even though the prompt given here would log in if
  // asked.
  it.each([
    [403, '请求已失效，请刷新页面'],
    [409, '订单状态不能从「已完成」改为「待确认」'],
    [422, '商品名称不能为空'],
    [429, '操作太频繁，请稍后再试'],
    [500, '服务器出错了'],
  ])('a %i is raised with its text and asks nothing', async (status, message) => {
    const server = fakeServer((_m, url) =>
      url === '/session' ? json(200, SESSION) : text(status, message),
    );
    const { http, questions } = await consoleWith(server, logInAgain);
    await expect(http.send('PATCH', '/orders/3', { json: {} })).rejects.toMatchObject({
      status,
      message,
    });
    expect(questions()).toBe(0);
  });
});

describe('reads', () => {
  it('a read of a logged-in console asks too, and is sent again after the login', async () => {
    const server = endedSession();
    const { http, questions } = await consoleWith(server, logInAgain);
    await expect(http.json('GET', '/orders/3')).resolves.toMatchObject({ id: 3 });
    expect(questions()).toBe(1);
  });

  it('a read given up on keeps its 401 (the console then logs out)', async () => {
    const { http } = await consoleWith(endedSession(), async () => false);
    const refusal = http.json('GET', '/orders/3');
    // A read that is given up keeps the server's 401 and text, where a write would get
    // `NOT_SAVED_TEXT`. Nothing was to be saved, and the status is what lets the auth provider log
    // out.
    await expect(refusal).rejects.toMatchObject({ status: 401, message: '请先登录' });
    await expect(refusal.catch(isNotSaved)).resolves.toBe(false);
  });

  it('after a quiet check met the ended session, a read still asks in place', async () => {
    const server = endedSession();
    const { http, questions } = await consoleWith(server, logInAgain);
    // The quiet check has to come first: its 401 must not make `http` drop the session it knows,
    // or the ordinary read after it would fail without asking.
    await expect(http.json('GET', '/new-orders', { quiet: true })).rejects.toMatchObject({
      status: 401,
    });
    await expect(http.json('GET', '/products/7')).resolves.toMatchObject({ id: 3 });
    expect(questions()).toBe(1);
  });

  it('a quiet check, or a read before any session was known, only reports the 401', async () => {
    const server = endedSession();
    const { http, questions } = await consoleWith(server, logInAgain);
    await expect(http.json('GET', '/new-orders', { quiet: true })).rejects.toMatchObject({
      status: 401,
    });
    // Dropping the known session puts the console in the state before any login. The read that
    // follows is not quiet, so the missing session is the one reason it does not ask.
    http.forget();
    await expect(http.json('GET', '/overview')).rejects.toMatchObject({ status: 401 });
    expect(questions()).toBe(0);
  });
});

describe('auth provider', () => {
  it('a refused write is not a logout, a 401 of a read is', async () => {
    const http = new AdminHttp(endedSession().fetch);
    const auth = createAuthProvider(http);
    // In react-admin a `checkError` that resolves keeps the user logged in, and one that rejects
    // logs them out. A `NotSavedError` must therefore resolve although its status is 401 too.
    await expect(auth.checkError(new NotSavedError())).resolves.toBeUndefined();
    await expect(auth.checkError({ status: 401 })).rejects.toMatchObject({ status: 401 });
    await expect(auth.checkError({ status: 409 })).resolves.toBeUndefined();
  });

  it('asks whether anyone is logged in with a call that answers 200 either way', async () => {
    const server = endedSession();
    const auth = createAuthProvider(new AdminHttp(server.fetch));
    // The server answered 200 with a null owner, so the 401 in this rejection is made on the
    // console's side from that answer.
    await expect(auth.checkAuth({})).rejects.toMatchObject({ status: 401 });
    expect(server.calls).toEqual(['GET /session/current']);
    await auth.login({ username: ' 店长 ', password: 'the-password' });
    // The identity comes from the session's owner, with `name` handed on as the `fullName`
    // react-admin displays. The `!` is there because `getIdentity` is optional in the provider's
    // type.
    await expect(auth.getIdentity!()).resolves.toEqual({ id: 1, fullName: '店长' });
  });

  it('the data provider’s update is rejected as not saved, never answered as done', async () => {
    const server = endedSession();
    const { http } = await consoleWith(server, async () => false);
    const provider = createDataProvider(http);
    // The rejection has to pass through the data provider unchanged: react-admin takes a resolved
    // `update` as saved and would show the new status.
    await expect(
      provider.update('orders', {
        id: 3,
        data: { status: 'confirmed' },
        previousData: { id: 3, status: 'pending' },
      }),
    ).rejects.toMatchObject({ notSaved: true, message: NOT_SAVED_TEXT });
  });
});

describe('LoginPrompt', () => {
  it('answers false at once when no dialog is there to ask', async () => {
    // With no subscriber nobody could ever answer, so a promise left open would keep the refused
    // request waiting for good.
    await expect(new LoginPrompt().ask()).resolves.toBe(false);
  });

  it('opens for the dialog, closes with its answer, and gives up when the dialog goes', async () => {
    const prompt = new LoginPrompt();
    const seen: boolean[] = [];
    // Records the state at each notification, so the list shows the order of openings and closings
    // as a subscribed dialog would see them.
    const unsubscribe = prompt.subscribe(() => seen.push(prompt.isOpen));
    const first = prompt.ask();
    // Checked before any await, so the prompt must open within the call to `ask` itself.
    expect(prompt.isOpen).toBe(true);
    prompt.answer(true);
    await expect(first).resolves.toBe(true);
    const second = prompt.ask();
    // Removing the last subscriber settles the open question with false, so the caller is released
    // when the dialog disappears.
    unsubscribe();
    await expect(second).resolves.toBe(false);
    expect(prompt.isOpen).toBe(false);
    // The entries are the first question opening, its answer closing it, and the second question
    // opening. The final close adds none, because the listener is already gone by then.
    expect(seen).toEqual([true, false, true]);
  });
});
