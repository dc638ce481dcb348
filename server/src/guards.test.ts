// Tests of the server's guards on text fields, names posted as the shop, and odd requests.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { DEMO_PHONE } from './seed';
import { MESSAGE_BOARD_LIMIT, ORDER_LOOKUP_LIMIT } from './store';
import { FIXED_NOW, count, orderBody, testServer } from './test_support';
import type { Answer, TestServer } from './test_support';
import { hasInvalidChars } from './validation';
import { REPO_ROOT } from './start';
import { SHOP_NAME } from './text';
import { securityHeaders } from './security';

type Json = Record<string, unknown>;

/**
 * Set by the `beforeEach` of each group that needs a server, or inside the test where its options
 * differ. Helpers read it when called, so they work only once a server has been assigned.
 */
let s: TestServer;
afterEach(async () => {
  // The `?.` is for a run in which no test has started a server. The `hasInvalidChars` rows start
  // none either, so after an earlier group this closes the same, already closed server again.
  await s?.close();
});

/**
 * The body is compared whole, so a refusal that adds a detail or repeats any of the input fails
 * here.
 */
function expectRefusal(r: Answer, status: number, text: string): void {
  expect(r.statusCode).toBe(status);
  expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
  expect(r.headers['x-content-type-options']).toBe('nosniff');
  expect(r.body).toBe(text);
}

/** What the tables a refusal must leave alone hold. */
function tables(): Promise<number[]> {
  // Only row counts, in the order orders, order_items, messages: a row added or removed shows, a
  // row changed in place does not.
  return Promise.all((['orders', 'order_items', 'messages'] as const).map((t) => count(s.db, t)));
}

/**
 * The payload goes out as given, unlike an object that would be serialised on the way, so a test
 * can send bytes that are not valid UTF-8. The JSON content type therefore has to be set by hand.
 */
const postRaw = (url: string, payload: string | Buffer): Promise<Answer> =>
  s.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });

const order = orderBody;
/**
 * A body the server accepts as it stands; `change` replaces single fields, so a refusal can be put
 * down to the field a test changed.
 */
const message = (change: Json = {}): Json => ({
  nickname: '小禾',
  contact: '',
  content: '好吃',
  ...change,
});

/** One HTTP exchange written byte for byte on a socket; the whole answer as text. */
function rawExchange(port: number, bytes: string): Promise<string> {
  // Settles when the socket closes, not when an answer looks complete. The bytes sent must
  // therefore make the server end the connection (a `Connection: close` line, HTTP/1.0 or a
  // request it cannot parse); on a connection kept alive the test would wait until it timed out.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('text fields refuse invalid characters', () => {
  beforeEach(async () => {
    s = await testServer();
  });

  // Each row spoils one field of an otherwise good body and names the endpoint it goes to. The
  // cases cover control characters, halves of surrogate pairs, U+FFFD, direction controls and
  // characters that show nothing, the last both alone and inside other text.
  test.each<[string, string, Json]>([
    ['a NUL in the name', '/api/orders/create/', order({ customer_name: '李\u0000四' })],
    ['a bell in the name', '/api/orders/create/', order({ customer_name: '李\u0007四' })],
    ['a line break inside the name', '/api/orders/create/', order({ customer_name: '李\n四' })],
    ['a lone high surrogate', '/api/orders/create/', order({ customer_name: '李\ud800' })],
    ['a lone low surrogate', '/api/orders/create/', order({ customer_address: '\udc00路' })],
    ['U+FFFD in the address', '/api/orders/create/', order({ customer_address: '路\ufffd' })],
    ['a C1 control in the address', '/api/orders/create/', order({ customer_address: 'a\u009bb' })],
    ['DEL in the address', '/api/orders/create/', order({ customer_address: 'a\u007fb' })],
    ['a NUL in the remark', '/api/orders/create/', order({ remark: '不要\u0000辣' })],
    ['an escape in the remark', '/api/orders/create/', order({ remark: '\u001b[31m红' })],
    ['a tab inside the nickname', '/api/messages/create/', message({ nickname: 'a\tb' })],
    ['an escape in the contact', '/api/messages/create/', message({ contact: '\u001b]0;x' })],
    ['a NUL in the content', '/api/messages/create/', message({ content: '好\u0000吃' })],
    ['a lone surrogate in the content', '/api/messages/create/', message({ content: '好\ud83d' })],
    ['a line separator in the name', '/api/orders/create/', order({ customer_name: 'a\u2028b' })],
    [
      'a direction override in the name',
      '/api/orders/create/',
      order({ customer_name: 'a\u202eb' }),
    ],
    [
      'a name of a zero-width space only',
      '/api/orders/create/',
      order({ customer_name: '\ufeff\u200b' }),
    ],
    [
      'a soft hyphen in the address',
      '/api/orders/create/',
      order({ customer_address: '路\u00ad1号' }),
    ],
    ['a name of a Hangul filler only', '/api/orders/create/', order({ customer_name: '\u3164' })],
    [
      'a zero-width joiner in the nickname',
      '/api/messages/create/',
      message({ nickname: '小\u200d禾' }),
    ],
    ['a nickname of a lone accent', '/api/messages/create/', message({ nickname: '\u0301' })],
    ['a BOM inside the contact', '/api/messages/create/', message({ contact: '微\ufeff信' })],
    ['an override in the content', '/api/messages/create/', message({ content: '好\u202e吃' })],
    ['an isolate in the remark', '/api/orders/create/', order({ remark: '不要\u2066辣' })],
  ])('%s is refused and nothing is written', async (_name, url, body) => {
    // Counted afresh in each test, so the comparison does not depend on how many rows the test
    // server starts with.
    const before = await tables();
    // JSON.stringify writes a lone surrogate as its \u escape, as a hostile client would.
    expectRefusal(await postRaw(url, JSON.stringify(body)), 400, '内容包含无效字符');
    expect(await tables()).toEqual(before);
  });

  test('bytes that are not UTF-8 are refused, never stored as U+FFFD', async () => {
    const before = await tables();
    // Built from bytes because a JavaScript string could not carry them: 0xff never occurs in
    // UTF-8, and 0xc3 opens a two-byte character that 0x28, a plain `(`, cannot finish. A lenient
    // decoder would turn the content into 好, two U+FFFD and `(`.
    const body = Buffer.concat([
      Buffer.from('{"nickname":"a","content":"好'),
      Buffer.from([0xff, 0xc3, 0x28]),
      Buffer.from('"}'),
    ]);
    expectRefusal(await postRaw('/api/messages/create/', body), 400, '内容包含无效字符');
    expect(await tables()).toEqual(before);
  });

  // The counterpart of the refusals above: it fails if the check grows too strict. The stored text
  // must come back exactly as sent, with `\r\n` not reduced to `\n`, and the emoji are valid
  // surrogate pairs.
  test('line breaks stay allowed in the remark and the message, emoji everywhere', async () => {
    const placed = await postRaw(
      '/api/orders/create/',
      JSON.stringify(order({ customer_name: '李四🍓', remark: '第一行\r\n第二行' })),
    );
    expect(placed.statusCode).toBe(201);
    expect((placed.json() as Json).remark).toBe('第一行\r\n第二行');
    const posted = await postRaw(
      '/api/messages/create/',
      JSON.stringify(message({ content: '好吃\n再来一袋 😋' })),
    );
    expect(posted.statusCode).toBe(201);
    expect((posted.json() as Json).content).toBe('好吃\n再来一袋 😋');
  });

  // `%E5%9D%9A` is a good character (坚) followed by a NUL, so one valid part does not save the
  // rest. `%EF%BF%BD` is U+FFFD in correct UTF-8: it decodes without error and is refused for the
  // character itself.
  test.each([
    ['/api/products/?search=%00', 400],
    ['/api/products/?search=%E5%9D%9A%00', 400],
    ['/api/products/?search=%1B', 400],
    [`/api/orders/?phone=${DEMO_PHONE}%00`, 400],
    ['/api/products/?search=%EF%BF%BD', 400],
  ])('the query %s is refused before it reaches the database', async (url, status) => {
    expectRefusal(await s.inject({ url }), status, '内容包含无效字符');
  });
});

test.each([
  ['plain text', 'line', false],
  ['汉字 and emoji 🍓', 'line', false],
  ['a\nb', 'line', true],
  ['a\nb\r\n', 'lines', false],
  ['a\tb', 'lines', true],
  ['\ud83c\udf53', 'line', false],
  ['\udf53\ud83c', 'line', true],
  ['end\ud83c', 'line', true],
  ['\u0085', 'lines', true],
  ['\u00a0\u3000', 'line', false],
  ['family 👨\u200d👩\u200d👧', 'lines', false],
  ['family 👨\u200d👩\u200d👧', 'line', true],
  ['a\u2028b', 'lines', false],
  ['a\u202db', 'lines', true],
  ['\u2800\u115f', 'lines', true],
  ['e\u0301', 'line', false],
] as const)('hasInvalidChars(%j, %s) is %s', (text, shape, invalid) => {
  expect(hasInvalidChars(text, shape)).toBe(invalid);
});

describe('the shop and its staff are not for visitors to post as', () => {
  beforeEach(async () => {
    s = await testServer();
  });

  // Spaces, ideographic spaces and middle dots between the characters must not hide a name, and
  // neither must look-alike or traditional forms. A reserved word counts wherever it stands, as in
  // 客服小王.
  test.each([
    '禾味集客服',
    '禾 味 集',
    '禾\u3000味\u3000集',
    '禾·味·集',
    '⽲味集', // the Kangxi radical, folded to 禾
    '官方',
    '官 方 通 知',
    '客服小王',
    '管理员',
    '管理員',
    '商家',
    '商家回复',
  ])('the nickname %j is refused', async (nickname) => {
    const before = await tables();
    const r = await postRaw('/api/messages/create/', JSON.stringify(message({ nickname })));
    expectRefusal(r, 400, '昵称不能使用商家或官方的名义');
    expect(await tables()).toEqual(before);
  });

  // Near misses that must stay allowed: 味集粉 has only two of the three characters of 禾味集, and 家商
  // has those of 商家 in the other order.
  test.each(['小禾', '味集粉', '爱吃坚果的小林', 'Momo', '家商'])(
    'the nickname %j is taken',
    async (nickname) => {
      const r = await postRaw('/api/messages/create/', JSON.stringify(message({ nickname })));
      expect(r.statusCode).toBe(201);
    },
  );

  // The name is written in two places, the server's text and the app's configuration. Renaming the
  // shop in only one of them fails here.
  test("the shop's name is the one the app goes by", () => {
    const app = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8')) as {
      expo: { name: string };
    };
    expect(SHOP_NAME).toBe(app.expo.name);
  });
});

describe('bounded answers', () => {
  beforeEach(async () => {
    s = await testServer();
  });

  // The rows go straight into the table, past the endpoint's checks. Minutes and seconds are
  // padded so that the texts sort as the times do: number 129 gets 00:02:09. Their dates must be
  // later than any other message on the board, or the first and last rows would not match.
  test(`the board holds the newest ${MESSAGE_BOARD_LIMIT} messages`, async () => {
    await s.db.kysely
      .insertInto('messages')
      .values(
        Array.from({ length: 130 }, (_, i) => ({
          nickname: 'n',
          content: `第${i}条`,
          created_at: `2027-01-01 00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
          replied_at: null,
        })),
      )
      .execute();
    const board = (await s.inject({ url: '/api/messages/' })).json() as Json[];
    expect(board).toHaveLength(MESSAGE_BOARD_LIMIT);
    // Pins the number itself, because the positions below depend on it: of 0 to 129, the newest
    // hundred run from 129 down to 129 - 99 = 30.
    expect(MESSAGE_BOARD_LIMIT).toBe(100);
    expect(board[0].content).toBe('第129条');
    expect(board[99].content).toBe('第30条');
  });

  test(`a lookup answers the newest ${ORDER_LOOKUP_LIMIT} orders of that phone`, async () => {
    const phone = '13912345678';
    const ids: number[] = [];
    for (let i = 0; i < 60; i++) {
      // One second apart, so the sixty orders have distinct times and a definite order from newest
      // to oldest.
      const at = new Date(FIXED_NOW.getTime() + i * 1000);
      ids.push(
        await s.store.createOrder(
          {
            customerName: '李四',
            customerPhone: phone,
            customerAddress: '',
            paymentMethod: 'cod',
            remark: '',
            items: [{ productId: 1, quantity: 1 }],
          },
          at,
        ),
      );
    }
    const orders = (await s.inject({ url: `/api/orders/?phone=${phone}` })).json() as Json[];
    expect(orders).toHaveLength(ORDER_LOOKUP_LIMIT);
    expect(ORDER_LOOKUP_LIMIT).toBe(50);
    // `ids` runs from oldest to newest: dropping the first 10 of 60 leaves the newest 50, and
    // reversing them gives the order of the answer.
    expect(orders.map((o) => o.id)).toEqual(ids.slice(10).reverse());
  });
});

describe("the framework's own refusals", () => {
  beforeEach(async () => {
    s = await testServer();
  });

  test('a malformed percent-escape in the path echoes nothing', async () => {
    // The path ends in `%A`, an escape with one digit missing, so it cannot be decoded. The phone
    // number sits in the query to show up if the refusal quoted the address.
    const r = await s.inject({ url: `/api/orders/%E0%A4%A/?phone=${DEMO_PHONE}` });
    expectRefusal(r, 400, '请求无效');
    expect(r.body).not.toContain(DEMO_PHONE);
  });

  test('headers too large are 431 in Chinese plain text', async () => {
    const r = await s.inject({
      url: '/api/products/',
      headers: { 'x-big': DEMO_PHONE.repeat(2000) },
    });
    expectRefusal(r, 431, '请求头过大');
    expect(r.body).not.toContain(DEMO_PHONE);
  });

  test.each([
    [
      'a broken Content-Length',
      'POST /api/messages/create/ HTTP/1.1\r\nHost: x\r\nContent-Length: 12abc\r\n\r\n',
    ],
    ['a request line that is not HTTP', `HELLO ${DEMO_PHONE}\r\n\r\n`],
    ['a header without a colon', `GET / HTTP/1.1\r\nHost: x\r\n${DEMO_PHONE}\r\n\r\n`],
  ])('%s is 400 in Chinese plain text', async (_name, bytes) => {
    // Sent over a bare socket, since an HTTP client would not write such requests. They fail in
    // Node's parser, before there is a request to route.
    const answer = await rawExchange(s.port, bytes);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('Content-Type: text/plain; charset=utf-8');
    // The text must follow the blank line directly and end the answer, which also rules out a
    // chunked body with its size lines.
    expect(answer.endsWith('\r\n\r\n请求无效')).toBe(true);
    expect(answer).not.toContain(DEMO_PHONE);
  });
});

/** An answer read off the wire: status, headers by lower-case name, body. */
function parseAnswer(text: string): {
  status: number;
  headers: Record<string, string>;
  body: string;
} {
  // Cuts at the first blank line and takes the rest as the body, without undoing chunked encoding.
  // An empty answer gives the status NaN, which matches no expected number.
  const split = text.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Only the first colon separates name from value, so a policy containing `data:` stays whole.
    // A header sent twice keeps its last value.
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(split + 4) };
}

describe('every refusal, whoever makes it', () => {
  beforeEach(async () => {
    s = await testServer();
  });

  // Makes the server end the connection after answering, which `rawExchange` waits for. It carries
  // its own line end, so the `\r\n` written after it in the rows is the blank line that closes the
  // headers.
  const close = 'Connection: close\r\n';
  // Refusals from different stages must look alike: the parser, the Host check, decoding, routing
  // and the body's type. Note the two kinds of bad query: `%FF` and `%C0` are proper escapes for
  // bytes that are not UTF-8 and get the text about characters, while `%G1` is no escape at all
  // and gets the general one.
  test.each<[string, string, number, string]>([
    ['a request Node cannot parse', `HELLO ${DEMO_PHONE}\r\n\r\n`, 400, '请求无效'],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${DEMO_PHONE.repeat(2000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['no Host', `GET /api/categories/ HTTP/1.1\r\n${close}\r\n`, 400, '请求无效'],
    [
      'two Hosts',
      `GET /api/categories/ HTTP/1.1\r\nHost: a.test\r\nHost: b.test\r\n${close}\r\n`,
      400,
      '请求无效',
    ],
    [
      'a malformed escape in the path',
      `GET /api/%E0%A4%A/ HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
      400,
      '请求无效',
    ],
    [
      'a search that is not UTF-8',
      `GET /api/products/?search=%FF HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
      400,
      '内容包含无效字符',
    ],
    [
      'a phone that is not UTF-8',
      `GET /api/orders/?phone=1380000000%C0 HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
      400,
      '内容包含无效字符',
    ],
    [
      'a malformed escape in the query',
      `GET /api/products/?search=%G1 HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
      400,
      '请求无效',
    ],
    [
      'a preflight without Origin',
      `OPTIONS /api/orders/create/ HTTP/1.1\r\nHost: x\r\n` +
        `Access-Control-Request-Method: POST\r\n${close}\r\n`,
      400,
      '请求无效',
    ],
    [
      'an unknown API path',
      `GET /api/nope/ HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
      404,
      '接口不存在',
    ],
    [
      'a wrong method',
      `DELETE /api/categories/ HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
      405,
      '不支持的请求方法',
    ],
    [
      'a form body',
      `POST /api/orders/create/ HTTP/1.1\r\nHost: x\r\nContent-Type: text/html\r\n` +
        `Content-Length: 1\r\n${close}\r\nx`,
      415,
      '请求格式不正确',
    ],
  ])(
    '%s: short Chinese plain text with the security headers',
    async (_name, bytes, status, text) => {
      const answer = parseAnswer(await rawExchange(s.port, bytes));
      expect(answer.status).toBe(status);
      expect(answer.body).toBe(text);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      // The expected headers come from the function itself, so one added there is checked here
      // without touching the test. Comparing name and value as a pair makes a failure say which
      // header is wrong.
      for (const [name, value] of Object.entries(securityHeaders(null))) {
        expect([name, answer.headers[name.toLowerCase()]]).toEqual([name, value]);
      }
    },
  );

  // Guards the Host check against going too far: HTTP/1.1 demands the header, HTTP/1.0 does not.
  // The old request needs no `Connection: close`, since closing is the default in 1.0.
  test('a good request with a Host is still answered, and HTTP/1.0 needs none', async () => {
    const one = parseAnswer(
      await rawExchange(s.port, `GET /api/categories/ HTTP/1.1\r\nHost: x\r\n${close}\r\n`),
    );
    expect(one.status).toBe(200);
    const old = parseAnswer(await rawExchange(s.port, 'GET /api/categories/ HTTP/1.0\r\n\r\n'));
    expect(old.status).toBe(200);
  });
});

describe("answers with a customer's data are never cached", () => {
  beforeEach(async () => {
    s = await testServer();
  });

  // The calls are wrapped in functions because the table is built before any server exists; they
  // run inside the test, once `s` is set. A refused order counts too.
  test.each<[string, () => Promise<Answer>, number]>([
    ['an order placed', () => postRaw('/api/orders/create/', JSON.stringify(order())), 201],
    [
      'an order refused',
      () => postRaw('/api/orders/create/', JSON.stringify(order({ customer_phone: '1' }))),
      400,
    ],
    ['a lookup', () => s.inject({ url: `/api/orders/?phone=${DEMO_PHONE}` }), 200],
    ['a message posted', () => postRaw('/api/messages/create/', JSON.stringify(message())), 201],
  ])('%s: no-store', async (_name, call, status) => {
    const r = await call();
    expect(r.statusCode).toBe(status);
    expect(r.headers['cache-control']).toBe('no-store');
  });

  // Public data, the same for everyone. The check is only that `no-store` is absent, so an answer
  // without any caching header passes as well.
  test.each(['/api/products/', '/api/categories/', '/api/messages/', '/api/about/'])(
    '%s keeps its caching',
    async (url) => {
      const r = await s.inject({ url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).not.toBe('no-store');
    },
  );
});

describe('security headers', () => {
  test.each(['/api/categories/', '/api/nope/', '/api/products/abc/'])(
    '%s carries them',
    async (url) => {
      // Started here and not in a `beforeEach`, because the next test needs a server with other
      // options.
      s = await testServer();
      const r = await s.inject({ url });
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['strict-transport-security']).toBeUndefined();
      // Split at the bare semicolon without trimming, so a space after it in the header would make
      // the directives differ. Further directives and another order are accepted.
      const csp = String(r.headers['content-security-policy']).split(';');
      expect(csp).toEqual(
        expect.arrayContaining([
          "default-src 'self'",
          "script-src 'self'",
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' data: blob:",
          "connect-src 'self'",
          "frame-ancestors 'none'",
          "object-src 'none'",
        ]),
      );
    },
  );

  test('pictures and API calls may come from PUBLIC_URL', async () => {
    // The address has a path on purpose: the policy must name only the origin, without `/base`. In
    // the last check the semicolon right after `'self'` shows that scripts gain no second source.
    s = await testServer({ publicUrl: 'https://cdn.shop.test/base' });
    const csp = String((await s.inject({ url: '/api/about/' })).headers['content-security-policy']);
    expect(csp).toContain("img-src 'self' https://cdn.shop.test data: blob:");
    expect(csp).toContain("connect-src 'self' https://cdn.shop.test");
    expect(csp).toContain("script-src 'self';");
  });
});

describe('compressed API answers', () => {
  beforeEach(async () => {
    s = await testServer();
  });

  // Asks without an `accept-encoding` header, giving the uncompressed text to compare with.
  const plain = async (url: string): Promise<string> => (await s.inject({ url })).body;

  test.each<[string, (b: Buffer) => Buffer]>([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ])('a long answer is sent as %s to a client that accepts it', async (encoding, inflate) => {
    const r = await s.inject({ url: '/api/products/', headers: { 'accept-encoding': encoding } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // `Vary` keeps a shared cache from handing a compressed answer to a client that cannot read
    // it.
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(inflate(r.raw).toString('utf8')).toBe(await plain('/api/products/'));
  });

  test('a short answer, or a client that accepts none, gets it as it is', async () => {
    const short = await s.inject({ url: '/api/categories/', headers: { 'accept-encoding': 'br' } });
    // Checks the sample before the rule: if the category list grew to 1024 bytes or more, it would
    // no longer serve as the short answer.
    expect(short.raw.length).toBeLessThan(1024);
    expect(short.headers['content-encoding']).toBeUndefined();
    const none = await s.inject({ url: '/api/products/' });
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(none.body)).not.toThrow();
  });
});
