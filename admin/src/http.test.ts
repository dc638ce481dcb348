import { AdminHttp, OFFLINE_TEXT, type FetchLike } from './http';

type Call = { url: string; method: string; headers: Record<string, string>; body: unknown };

const SESSION = { owner: { id: 1, name: '店长' }, csrf_token: 'tok-1' };

function text(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A fake server: answers in turn, recording each request. */
function fakeFetch(...answers: (Response | Error)[]): { fetch: FetchLike; calls: Call[] } {
  const calls: Call[] = [];
  const fetch: FetchLike = async (url, init = {}) => {
    calls.push({
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    const next = answers.shift();
    if (!next) throw new Error('unexpected request ' + url);
    if (next instanceof Error) throw next;
    return next;
  };
  return { fetch, calls };
}

describe('AdminHttp', () => {
  it('logs in without a token, then sends the session token on every write but not on reads', async () => {
    const { fetch, calls } = fakeFetch(
      json(200, SESSION),
      json(200, { data: [], total: 0 }),
      json(200, { id: 3 }),
    );
    const http = new AdminHttp(fetch);
    await http.login('店长', 'secret-password');
    await http.json('GET', '/orders');
    await http.json('PATCH', '/orders/3', { json: { status: 'confirmed' } });

    expect(calls.map((c) => [c.method, c.url, c.headers['X-CSRF-Token']])).toEqual([
      ['POST', '/admin/api/session', undefined],
      ['GET', '/admin/api/orders', undefined],
      ['PATCH', '/admin/api/orders/3', 'tok-1'],
    ]);
    expect(calls[0].body).toEqual({ name: '店长', password: 'secret-password' });
    expect(calls[2].body).toEqual({ status: 'confirmed' });
    expect(http.owner).toEqual(SESSION.owner);
  });

  it('logging out is a write like any other: it carries the token, and forgets the session', async () => {
    const { fetch, calls } = fakeFetch(json(200, SESSION), new Response(null, { status: 204 }));
    const http = new AdminHttp(fetch);
    await http.loadSession();
    await http.logout();
    expect(calls[1]).toMatchObject({ method: 'DELETE', url: '/admin/api/session' });
    expect(calls[1].headers['X-CSRF-Token']).toBe('tok-1');
    expect(http.owner).toBeNull();
  });

  it('asks for the session first when a write comes before any session is known', async () => {
    const { fetch, calls } = fakeFetch(json(200, SESSION), new Response(null, { status: 204 }));
    const http = new AdminHttp(fetch);
    await http.send('DELETE', '/categories/4');
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'GET /admin/api/session',
      'DELETE /admin/api/categories/4',
    ]);
    expect(calls[1].headers['X-CSRF-Token']).toBe('tok-1');
  });

  it('fetches a new token after a 403 and tries the write once more', async () => {
    const { fetch, calls } = fakeFetch(
      json(200, SESSION),
      text(403, '请求已失效，请刷新页面'),
      json(200, { ...SESSION, csrf_token: 'tok-2' }),
      json(200, { updated: 2 }),
    );
    const http = new AdminHttp(fetch);
    await http.loadSession();
    await expect(
      http.json('POST', '/products/bulk', { json: { ids: [1, 2], is_active: false } }),
    ).resolves.toEqual({ updated: 2 });
    expect(calls.map((c) => c.headers['X-CSRF-Token'])).toEqual([
      undefined,
      'tok-1',
      undefined,
      'tok-2',
    ]);
  });

  it('raises a second 403 with its text instead of trying again', async () => {
    const { fetch, calls } = fakeFetch(
      json(200, SESSION),
      text(403, '请求已失效，请刷新页面'),
      json(200, SESSION),
      text(403, '请求已失效，请刷新页面'),
    );
    const http = new AdminHttp(fetch);
    await http.loadSession();
    await expect(http.send('PUT', '/brand', { json: {} })).rejects.toMatchObject({
      message: '请求已失效，请刷新页面',
      status: 403,
    });
    expect(calls).toHaveLength(4);
  });

  it.each([
    [
      'the server’s own text',
      text(409, '该分类下还有商品，不能删除'),
      '该分类下还有商品，不能删除',
    ],
    ['the 429 of too many logins', text(429, '操作太频繁，请稍后再试'), '操作太频繁，请稍后再试'],
    ['an empty body names the status', text(502, ''), '请求失败（502）'],
    [
      'a proxy’s HTML page names the status',
      text(502, '<html>Bad Gateway</html>'),
      '请求失败（502）',
    ],
  ])('a refusal is raised with %s', async (_, answer, message) => {
    const { fetch } = fakeFetch(answer);
    const http = new AdminHttp(fetch);
    await expect(http.json('GET', '/categories')).rejects.toMatchObject({
      message,
      status: answer.status,
    });
  });

  it('a 401 forgets the session, so the next write asks for one again', async () => {
    const { fetch, calls } = fakeFetch(
      json(200, SESSION),
      text(401, '请先登录'),
      text(401, '请先登录'),
    );
    const http = new AdminHttp(fetch);
    await http.loadSession();
    await expect(http.json('GET', '/orders')).rejects.toMatchObject({ status: 401 });
    expect(http.owner).toBeNull();
    await expect(http.send('PATCH', '/orders/1', { json: {} })).rejects.toMatchObject({
      message: '请先登录',
      status: 401,
    });
    expect(calls.at(-1)?.url).toBe('/admin/api/session');
  });

  it('a failed login leaves no session and shows the server’s text', async () => {
    const { fetch } = fakeFetch(json(200, SESSION), text(401, '用户名或密码错误'));
    const http = new AdminHttp(fetch);
    await http.loadSession();
    await expect(http.login('店长', 'wrong')).rejects.toMatchObject({
      message: '用户名或密码错误',
    });
    expect(http.owner).toBeNull();
  });

  it('a server out of reach is a Chinese message with status 0', async () => {
    const { fetch } = fakeFetch(new TypeError('fetch failed'));
    await expect(new AdminHttp(fetch).json('GET', '/overview')).rejects.toMatchObject({
      message: OFFLINE_TEXT,
      status: 0,
    });
  });

  it('sends a picture as multipart form data with the token', async () => {
    const { fetch, calls } = fakeFetch(json(200, SESSION), json(201, { id: 5, images: [] }));
    const http = new AdminHttp(fetch);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    await http.json('POST', '/products/5/images', { form });
    expect(calls[1].body).toBe(form);
    expect(calls[1].headers['Content-Type']).toBeUndefined();
    expect(calls[1].headers['X-CSRF-Token']).toBe('tok-1');
  });
});
