/** @jest-environment node */
// The server client against a real local HTTP server: reads, orders, messages, transport errors.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ReadableStream, type ReadableStreamDefaultController } from 'node:stream/web';

import { makeCartItem, orderJson, productJson } from '../test/fixtures';
import { About } from '../models/about';
import { Category } from '../models/category';
import { writeJson } from '../models/json';
import { Message } from '../models/message';
import { Order } from '../models/order';
import { Product } from '../models/product';
import type { HttpClient } from './api_service';
import {
  ApiException,
  ApiService,
  AttemptTimeoutError,
  ATTEMPT_SILENCE_MS,
  errorText,
  formEncode,
  NETWORK_FAILURE_TEXT,
  NetworkException,
  originOf,
  withQuery,
} from './api_service';

// Node's own fetch. Under jest-expo the global fetch is Expo's native one (a stub here); Expo keeps
// the environment's fetch as `originalfetch`.
const nodeFetch: HttpClient = (() => {
  // This lookup runs once, while the module loads, so an environment without `originalfetch` fails
  // the whole suite at once with a clear message. Otherwise each HTTP test would fail later with
  // an obscure error.
  const f = (globalThis as { originalfetch?: HttpClient }).originalfetch;
  if (typeof f !== 'function')
    throw new Error("Node's fetch is not available in this test environment");
  return f;
})();

// A real HTTP server on a free loopback port that records every request and answers from a plan.

type Recorded = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
/**
 * An answer without `contentType` is sent as application/json, and one without `body` is sent
 * empty.
 */
type Answer = { status: number; body?: string | Buffer; contentType?: string };

/**
 * `server` and `base` are set once and live for the whole file, while `requests` and `answers` are
 * replaced before each test. The request handler reads the two arrays through these variables when
 * a request ends, so it sees the current test's arrays.
 */
let server: http.Server;
let base: string;
let requests: Recorded[];
let answers: Answer[];

beforeAll(async () => {
  // The request is recorded after its body has fully arrived and before the answer goes out. A
  // test that has awaited its call can therefore read `requests` without waiting any further.
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // Planned answers are used up in the order they were queued, so a test must make its calls
      // in that same order. A request beyond the plan gets status 599 instead of hanging, and the
      // client reports that as a failure.
      const answer = answers.shift() ?? { status: 599, body: 'no answer planned' };
      res.writeHead(answer.status, {
        'Content-Type': answer.contentType ?? 'application/json',
      });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port. Its number is known only once the server listens, so
  // `base` must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Fresh arrays also drop answers that an earlier test queued and left unused, as the status
  // tests do on purpose. Without this, such a leftover would answer the next test's first request.
  requests = [];
  answers = [];
});

/**
 * A function, because `base` is still undefined while the describe blocks are being collected. It
 * also gives each caller a client of its own, so a test that needs two calls on one client keeps
 * the result in a variable.
 */
const api = () => new ApiService(nodeFetch, base);
/**
 * Strings and buffers go out untouched, which lets a test send broken JSON or broken UTF-8. Other
 * values pass through JSON.stringify, which throws on a bigint, so bodies with bigint ids are
 * queued with `json` instead.
 */
const answer = (status: number, body: unknown = '', contentType?: string) => {
  answers.push({
    status,
    body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
    contentType,
  });
};
const json = (status: number, value: Parameters<typeof writeJson>[0]) =>
  answers.push({ status, body: writeJson(value) });

/** A port on which nothing listens. */
async function refusedPort(): Promise<number> {
  // Listening and closing again yields a port number that was free a moment ago. The close is
  // awaited before the number is returned, since a connection made earlier could still be
  // accepted.
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

describe('query encoding', () => {
  // The expected encoding matches neither built-in encoder. encodeURIComponent would leave !*'()
  // as they are and write a space as %20, while URLSearchParams would escape the tilde and keep
  // the asterisk. Because a space becomes "+", a real plus sign has to become %2B.
  test.each<[string, string]>([
    ['abcXYZ019-._~', 'abcXYZ019-._~'],
    ['a b', 'a+b'],
    ['a+b', 'a%2Bb'],
    ["&=?#%/!*'()", '%26%3D%3F%23%25%2F%21%2A%27%28%29'],
    ['核桃', '%E6%A0%B8%E6%A1%83'],
    ['😀', '%F0%9F%98%80'],
    ['\u3000', '%E3%80%80'],
    ['\n', '%0A'],
  ])('%j → %s', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  test('parameters keep their order; an empty value is a bare key; no parameters, no "?"', () => {
    expect(withQuery('/p/', [])).toBe('/p/');
    // "b" before "a" shows that the parameters are not sorted, and the empty value of "a" yields
    // the key without an equals sign.
    expect(
      withQuery('/p/', [
        ['b', '1'],
        ['a', ''],
      ]),
    ).toBe('/p/?b=1&a');
  });
});

describe('read requests', () => {
  // A blank search is left out, also when it holds the ideographic space U+3000, but category 0 is
  // sent although 0n is falsy. A search is trimmed at its ends only: the two spaces inside the
  // longest example survive as "++". Category comes before search whatever the order in the
  // argument.
  test.each<[string, (s: ApiService) => Promise<unknown>, string]>([
    ['no arguments', (s) => s.fetchProducts(), '/api/products/'],
    ['nulls', (s) => s.fetchProducts({ category: null, search: null }), '/api/products/'],
    ['a search of only spaces', (s) => s.fetchProducts({ search: ' \u3000 ' }), '/api/products/'],
    [
      'a category and an empty search',
      (s) => s.fetchProducts({ category: 3n, search: '' }),
      '/api/products/?category=3',
    ],
    [
      'a category and a search',
      (s) => s.fetchProducts({ search: '  香酥 核桃  仁 ', category: 12n }),
      '/api/products/?category=12&search=%E9%A6%99%E9%85%A5+%E6%A0%B8%E6%A1%83++%E4%BB%81',
    ],
    ['a search alone', (s) => s.fetchProducts({ search: 'a&b' }), '/api/products/?search=a%26b'],
    ['category 0', (s) => s.fetchProducts({ category: 0n }), '/api/products/?category=0'],
  ])('fetchProducts with %s', async (_name, call, url) => {
    // An empty page is enough here, since the test looks only at the URL. Comparing the whole list
    // of URLs also shows that a single request was made.
    json(200, { count: 0n, results: [] });
    await call(api());
    expect(requests.map((r) => r.url)).toEqual([url]);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
  // the URL proves that the id stays a bigint on its way. An empty phone is still sent, as a bare
  // key, unlike an empty search, which is left out.
  test.each<[string, (s: ApiService) => Promise<unknown>, unknown, string]>([
    ['fetchCategories', (s) => s.fetchCategories(), [], '/api/categories/'],
    [
      'fetchProductDetail',
      (s) => s.fetchProductDetail(9007199254740993n),
      productJson(),
      '/api/products/9007199254740993/',
    ],
    [
      'fetchOrders trimmed',
      (s) => s.fetchOrders(' 13800138000\u3000'),
      [],
      '/api/orders/?phone=13800138000',
    ],
    ['fetchOrders empty', (s) => s.fetchOrders(''), [], '/api/orders/?phone'],
    ['fetchOrders spaces', (s) => s.fetchOrders('   '), [], '/api/orders/?phone'],
    ['fetchOrders +86', (s) => s.fetchOrders('+86 138'), [], '/api/orders/?phone=%2B86+138'],
    ['fetchMessages', (s) => s.fetchMessages(), [], '/api/messages/'],
    ['fetchAbout', (s) => s.fetchAbout(), {}, '/api/about/'],
  ])('%s', async (_name, call, body, url) => {
    json(200, body as Parameters<typeof writeJson>[0]);
    await call(api());
    expect(requests).toHaveLength(1);
    const [r] = requests;
    expect(r.method).toBe('GET');
    expect(r.url).toBe(url);
    // A read must carry neither a body nor a Content-Type.
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.body.length).toBe(0);
  });
});

describe('read answers', () => {
  test('fetchProducts decodes "results" of the first page and ignores the rest', async () => {
    // The page names a further one in `next`, yet the test ends with a single request:
    // `fetchProducts` does not follow the link. Id 2 before id 1 also shows that the products are
    // not sorted.
    json(200, {
      count: 40n,
      next: 'http://x/api/products/?page=2',
      previous: null,
      results: [productJson({ id: 2n }), productJson({ id: 1n, name: '话梅' })],
    });
    const products = await api().fetchProducts();
    expect(products).toEqual([
      Product.fromJson(productJson({ id: 2n })),
      Product.fromJson(productJson({ id: 1n, name: '话梅' })),
    ]);
    expect(requests).toHaveLength(1);
  });

  // A missing or null "results" counts as no products. The next table draws the other side of that
  // line: a "results" of the wrong type is an error.
  test.each<[string, string]>([
    ['without "results"', '{"count":0}'],
    ['with "results" null', '{"results":null}'],
  ])('fetchProducts %s gives an empty list', async (_name, body) => {
    answer(200, body);
    await expect(api().fetchProducts()).resolves.toEqual([]);
  });

  // These bodies are valid JSON of the wrong shape, and that must surface as a TypeError. One bad
  // element fails the whole list instead of being skipped, as the row with one good and one bad
  // product shows. Text that is not JSON at all belongs to the SyntaxError cases further down.
  test.each<[string, (s: ApiService) => Promise<unknown>, string]>([
    ['fetchProducts: a bare array', (s) => s.fetchProducts(), '[]'],
    ['fetchProducts: "results" an object', (s) => s.fetchProducts(), '{"results":{}}'],
    ['fetchProducts: an element not an object', (s) => s.fetchProducts(), '{"results":[1]}'],
    [
      'fetchProducts: one bad product',
      (s) => s.fetchProducts(),
      writeJson({ results: [productJson(), productJson({ category: null })] }),
    ],
    ['fetchCategories: an object', (s) => s.fetchCategories(), '{"results":[]}'],
    ['fetchCategories: a null element', (s) => s.fetchCategories(), '[{"id":1,"name":"a"},null]'],
    ['fetchCategories: a bad category', (s) => s.fetchCategories(), '[{"id":1,"name":null}]'],
    ['fetchOrders: null', (s) => s.fetchOrders('1'), 'null'],
    ['fetchMessages: a string', (s) => s.fetchMessages(), '"[]"'],
    ['fetchProductDetail: an array', (s) => s.fetchProductDetail(1n), writeJson([productJson()])],
    ['fetchAbout: an array', (s) => s.fetchAbout(), '[]'],
  ])('%s is a type error', async (_name, call, body) => {
    answer(200, body);
    await expect(call(api())).rejects.toThrow(TypeError);
  });

  test('lists keep the server order', async () => {
    // The three answers are queued for categories, messages and orders, so the calls below must
    // keep that order. The ids and order numbers are deliberately unsorted: 9 before 2, "B" before
    // "A".
    answer(200, '[{"id":9,"name":"饮品"},{"id":2,"name":"坚果"}]');
    json(200, [
      { id: 5n, nickname: 'b' },
      { id: 8n, nickname: 'a', reply: '谢谢' },
    ]);
    json(200, [orderJson({ order_no: 'B' }), orderJson({ order_no: 'A' })]);
    const s = api();
    expect(await s.fetchCategories()).toEqual([
      new Category({ id: 9n, name: '饮品' }),
      new Category({ id: 2n, name: '坚果' }),
    ]);
    expect((await s.fetchMessages()).map((m) => m.nickname)).toEqual(['b', 'a']);
    expect((await s.fetchOrders('138')).map((o) => o.orderNo)).toEqual(['B', 'A']);
  });

  test('fetchProductDetail and fetchAbout decode one object', async () => {
    // The large id makes the whole round trip here, from JSON digits to bigint. A plain JSON.parse
    // would already have rounded it to an even neighbour.
    json(200, productJson({ id: 9007199254740993n }));
    json(200, { brand_story: '稻田', advantages: [{ id: 1n, title: '鲜' }] });
    const s = api();
    expect((await s.fetchProductDetail(9007199254740993n)).id).toBe(9007199254740993n);
    expect(await s.fetchAbout()).toEqual(
      About.fromJson({ brand_story: '稻田', advantages: [{ id: 1n, title: '鲜' }] }),
    );
  });

  test('the body is UTF-8 whatever charset the answer declares', async () => {
    // The server sends the string as UTF-8 under a header that says otherwise. A client that
    // believed the header would turn the Chinese text into Latin characters.
    answer(
      200,
      '[{"id":1,"nickname":"小禾","content":"好吃"}]',
      'application/json; charset=iso-8859-1',
    );
    expect(await api().fetchMessages()).toEqual([
      new Message({ nickname: '小禾', content: '好吃', reply: '', createdAt: '' }),
    ]);
  });

  test('a body starting with a byte order mark is read without it', async () => {
    // The three leading bytes are the UTF-8 byte order mark. JSON does not count that character as
    // white space, so JSON.parse would reject the text if the mark were left in.
    answer(
      200,
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('[{"id":1,"name":"茶"}]')]),
    );
    expect(await api().fetchCategories()).toEqual([new Category({ id: 1n, name: '茶' })]);
  });

  // The rows fail at different steps. In the first, 0xc3 announces a two-byte character but a
  // quote follows, so decoding fails. The UTF-16 body is 5b 00 5d 00, which is valid UTF-8, so it
  // fails only when the zero characters reach the JSON parser. An empty body is no JSON value
  // either.
  test.each<[string, Buffer]>([
    ['invalid UTF-8', Buffer.from([0x5b, 0x22, 0xc3, 0x22, 0x5d])],
    ['a UTF-16 body', Buffer.from('[]', 'utf16le')],
    ['invalid JSON', Buffer.from('[{"id":1,}]')],
    ['an empty body', Buffer.alloc(0)],
  ])('%s is a format error', async (_name, body) => {
    answer(200, body);
    await expect(api().fetchCategories()).rejects.toThrow(SyntaxError);
  });

  test('invalid UTF-8 is named in the error', async () => {
    // 0xff can never occur in UTF-8, so this body fails while it is decoded, before any JSON is
    // parsed. The message check tells that failure apart from a parser's SyntaxError.
    answer(200, Buffer.from([0x5b, 0xff, 0x5d]));
    await expect(api().fetchCategories()).rejects.toThrow('Invalid UTF-8 byte sequence');
  });
});

describe('originOf', () => {
  // An origin comes back in one normal form: lower-case host, default port dropped, so 443
  // vanishes from https and 80 from http. Links whose host could be read in two ways give null,
  // even where the URL standard would accept them: it reads a backslash as a slash, and takes
  // "api" as the host of the last row.
  test.each<[string, string | null]>([
    ['https://Shop.Example.com/api', 'https://shop.example.com'],
    ['https://shop.example.com:443/api/products/?page=2', 'https://shop.example.com'],
    ['http://127.0.0.1:80/api', 'http://127.0.0.1'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:8080/api', 'http://[::1]:8080'],
    ['https://a@shop.example.com/api', null],
    ['https://shop.example.com\\@evil.example/', null],
    ['ftp://shop.example.com/api', null],
    ['/api/products/', null],
    ['https:///api', null],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('product pages', () => {
  // The links under test must point at the running server, so the origin is cut out of `base` at
  // call time.
  const origin = () => base.slice(0, -'/api'.length);
  // The cast lets a row put a wrong type into `next`, such as the number 2.
  const pageOf = (next: unknown) =>
    writeJson({ count: 40n, next: next as string | null, results: [productJson({ id: 7n })] });

  // Both the link and the expectation are functions of the origin, because the port is unknown
  // when this table is built. A link on the API origin is kept as spelled, capitals included, and
  // a bare path is completed with the origin. A change of host, port or scheme, or added user
  // information, gives null, which reads as the last page; the products of the page are still
  // delivered.
  test.each<[string, (o: string) => unknown, (o: string) => string | null]>([
    [
      'an absolute link on the API origin',
      (o) => `${o}/api/products/?page=2`,
      (o) => `${o}/api/products/?page=2`,
    ],
    [
      'a link on the same origin spelled in capitals',
      (o) => `${o.toUpperCase()}/api/products/?page=2`,
      (o) => `${o.toUpperCase()}/api/products/?page=2`,
    ],
    ['a path alone', () => '/api/products/?page=2', (o) => `${o}/api/products/?page=2`],
    ['null (the last page)', () => null, () => null],
    ['a link to another host', () => 'http://evil.example/api/products/?page=2', () => null],
    [
      'a link to another port',
      (o) => o.replace(/:(\d+)$/, (_m, p: string) => `:${Number(p) + 1}`) + '/api/products/',
      () => null,
    ],
    [
      'a link over https to the http origin',
      (o) => o.replace('http:', 'https:') + '/api/products/',
      () => null,
    ],
    [
      'a link with user information',
      (o) => `http://x@${o.slice('http://'.length)}/api/products/`,
      () => null,
    ],
    ['a scheme-relative link', () => '//evil.example/api/products/', () => null],
    ['a number', () => 2, () => null],
  ])('fetchProductPage with %s as next', async (_name, link, expected) => {
    answer(200, pageOf(link(origin())));
    const page = await api().fetchProductPage();
    expect(page.next).toBe(expected(origin()));
    expect(page.products.map((p) => p.id)).toEqual([7n]);
  });

  test('with a next link, exactly that URL is read and the query is not used', async () => {
    // The category and the search text are passed beside the link, but the recorded URL lacks the
    // search. That shows the link is used as it stands, with nothing merged into it.
    answer(200, pageOf(null));
    const page = await api().fetchProductPage({
      category: 3n,
      search: '话梅',
      next: `${origin()}/api/products/?category=3&page=2`,
    });
    expect(requests.map((r) => r.url)).toEqual(['/api/products/?category=3&page=2']);
    expect(page).toEqual({ products: [Product.fromJson(productJson({ id: 7n }))], next: null });
  });

  test('a next link off the API origin is refused without a request', async () => {
    // A foreign link handed in by the caller is an error, whereas a foreign link inside an answer
    // quietly becomes null. The empty request list shows that the check comes before any traffic.
    await expect(
      api().fetchProductPage({ next: 'http://evil.example/api/products/?page=2' }),
    ).rejects.toThrow(TypeError);
    expect(requests).toHaveLength(0);
  });

  test('a further page answered with 500 fails like the first page', async () => {
    answer(500);
    const call = api().fetchProductPage({ next: `${origin()}/api/products/?page=2` });
    await expect(call).rejects.toThrow(new ApiException('加载商品失败(500)'));
  });

  test('fetchProducts still gives the products of one page alone', async () => {
    answer(200, pageOf(`${origin()}/api/products/?page=2`));
    await expect(api().fetchProducts()).resolves.toEqual([
      Product.fromJson(productJson({ id: 7n })),
    ]);
    expect(requests).toHaveLength(1);
  });
});

describe('read statuses', () => {
  // A read succeeds on status 200 alone: 201 and 204 fail here just as 500 does. The 302 is sent
  // without a Location header, so fetch hands it back instead of following it.
  test.each<[string, (s: ApiService) => Promise<unknown>, number, string]>([
    ['fetchProducts', (s) => s.fetchProducts(), 500, '加载商品失败(500)'],
    ['fetchCategories', (s) => s.fetchCategories(), 503, '加载分类失败(503)'],
    ['fetchProductDetail', (s) => s.fetchProductDetail(4n), 404, '加载详情失败(404)'],
    ['fetchOrders', (s) => s.fetchOrders('138'), 400, '加载订单失败(400)'],
    ['fetchMessages', (s) => s.fetchMessages(), 201, '加载留言失败(201)'],
    ['fetchAbout', (s) => s.fetchAbout(), 204, '加载关于我们失败(204)'],
    ['fetchProducts', (s) => s.fetchProducts(), 302, '加载商品失败(302)'],
  ])('%s answered %d fails at once with %s', async (_name, call, status, message) => {
    // The body is not looked at: even invalid UTF-8 does not change the failure.
    answer(status, status === 204 ? '' : Buffer.from([0xff, 0xfe]));
    // This second answer would satisfy a repeated request. The count of one request at the end
    // therefore proves that an error status is not retried.
    answer(200, '[]');
    // Both outcomes are turned into a value, so a call that wrongly succeeds yields 'resolved' and
    // fails the class check below instead of passing unnoticed.
    const failure: unknown = await call(api()).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(message);
    expect(errorText(failure)).toBe('Exception: ' + message);
    expect(requests).toHaveLength(1);
  });

  test('a detail answered with 404 shows "Exception: 加载详情失败(404)"', async () => {
    answer(404, '{"detail":"Not found."}');
    const e = await api()
      .fetchProductDetail(99n)
      .catch((x: unknown) => x);
    // The text that reaches the screen carries the prefix, while `message` holds only the part
    // after it. String(e) and `errorText` have to agree on this.
    expect(String(e)).toBe('Exception: 加载详情失败(404)');
    expect(errorText(e).startsWith('Exception: ')).toBe(true);
  });

  test('a failed call leaves no trace: the next call starts afresh', async () => {
    answer(500);
    json(200, [{ id: 1n, name: '茶' }]);
    const s = api();
    await expect(s.fetchCategories()).rejects.toThrow('加载分类失败(500)');
    await expect(s.fetchCategories()).resolves.toHaveLength(1);
  });
});

describe('createOrder', () => {
  // The values are chosen to catch silent changes: quotes and a newline need JSON escapes, the
  // remark's outer spaces must survive, the emoji takes four bytes in UTF-8, and the first product
  // id does not fit a JavaScript number exactly.
  const order = {
    name: '张三',
    phone: '13800138000',
    address: '杭州市西湖区 "文三路"\n1号',
    paymentMethod: 'cod',
    remark: ' 少放辣 😀 ',
    items: [makeCartItem(9007199254740993n, 2n, 29.9), makeCartItem(4n, 1n, 12)],
  };

  test('posts the order once with exactly the stated header and body bytes', async () => {
    // The total agrees with the cart, 2 × 29.9 + 12 = 71.8, but the client does not send it: the
    // posted items hold just an id and a quantity. The amount in the created order comes from the
    // answer.
    json(201, orderJson({ order_no: 'HW1', total_amount: 71.8 }));
    const created = await api().createOrder(order);
    expect(created).toEqual(Order.fromJson(orderJson({ order_no: 'HW1', total_amount: 71.8 })));
    expect(requests).toHaveLength(1);
    const [r] = requests;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/orders/create/');
    expect(r.headers['content-type']).toBe('application/json');
    // Comparing hex checks key order, escapes and encoding byte for byte. Parsing the body instead
    // would hide the key order and round the large product id.
    expect(r.body.toString('hex')).toBe(
      Buffer.from(
        '{"customer_name":"张三","customer_phone":"13800138000",' +
          '"customer_address":"杭州市西湖区 \\"文三路\\"\\n1号","payment_method":"cod",' +
          '"remark":" 少放辣 😀 ","items":[{"product_id":9007199254740993,"quantity":2},' +
          '{"product_id":4,"quantity":1}]}',
        'utf8',
      ).toString('hex'),
    );
  });

  test.each<[string, string | undefined, string | undefined]>([
    ['without a key, no Idempotency-Key header', undefined, undefined],
    [
      'with a key, the key as its Idempotency-Key header',
      'f5b7d0d2-9a1e-4d6f-8c3b-2a7e9c1d4b60',
      'f5b7d0d2-9a1e-4d6f-8c3b-2a7e9c1d4b60',
    ],
  ])('posted %s, beside the Content-Type', async (_name, key, header) => {
    // The key is optional, and leaving it out must leave the header out as well, not send it
    // empty. Node reports header names in lower case, hence the spelling in the check below.
    json(201, orderJson());
    await api().createOrder(order, key);
    const [r] = requests;
    expect(r.headers['idempotency-key']).toBe(header);
    expect(r.headers['content-type']).toBe('application/json');
    expect(requests).toHaveLength(1);
  });

  test('an empty cart posts an empty "items" array', async () => {
    json(201, orderJson());
    await api().createOrder({ ...order, items: [] });
    expect(JSON.parse(requests[0].body.toString('utf8')).items).toEqual([]);
  });

  // A create succeeds on 201 alone, so even a 200 with an order number is a failure. The server's
  // text is passed on uncut, as the 20000-character row shows, and an empty body leaves just the
  // prefix. The declared gbk charset is ignored, as it is for reads.
  test.each<[number, string]>([
    [200, '{"order_no":"HW1"}'],
    [400, '库存不足：香酥核桃仁'],
    [500, ''],
    [422, 'x'.repeat(20000)],
  ])('answered %d fails with "下单失败：" and the whole body', async (status, body) => {
    answer(status, body, 'text/plain; charset=gbk');
    const e = await api()
      .createOrder(order)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('下单失败：' + body);
    expect(errorText(e)).toBe('Exception: 下单失败：' + body);
    expect(requests).toHaveLength(1);
  });

  test('a refusal body that is not UTF-8 is a format error', async () => {
    // A refused order shows the server's own text, so here the body must be decoded even though
    // the status already means failure. 0xb2 cannot begin a UTF-8 character. A failed read never
    // gets this far, because its message needs only the status.
    answer(400, Buffer.from([0xb2, 0xbb]));
    await expect(api().createOrder(order)).rejects.toThrow(SyntaxError);
  });

  test.each<[string, string]>([
    ['an array', '[]'],
    ['an order without "id"', '{"order_no":"HW1"}'],
  ])('a 201 answer of %s is a type error', async (_name, body) => {
    // Status 201 is not enough for success: the answer must also decode as an order. Wrong shape
    // gives a TypeError, and the next test covers text that is not JSON.
    answer(201, body);
    await expect(api().createOrder(order)).rejects.toThrow(TypeError);
  });

  test('a 201 answer that is not JSON is a format error', async () => {
    answer(201, 'created');
    await expect(api().createOrder(order)).rejects.toThrow(SyntaxError);
  });
});

describe('submitMessage', () => {
  // The spaces around the nickname, the empty contact and the tab are there to show that nothing
  // is trimmed, dropped or replaced before posting.
  const message = { nickname: ' 小禾 ', contact: '', content: '芒果干\t很好吃' };

  test('posts the three texts unchanged, in order; a 201 body is not read', async () => {
    // This byte would make UTF-8 decoding fail, so a call that still resolves proves the body of
    // an accepted message is left alone.
    answer(201, Buffer.from([0xff]));
    await expect(api().submitMessage(message)).resolves.toBeUndefined();
    const [r] = requests;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/messages/create/');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.body.toString('utf8')).toBe(
      '{"nickname":" 小禾 ","contact":"","content":"芒果干\\t很好吃"}',
    );
  });

  test.each<[number, string]>([
    [200, '{}'],
    [400, '留言内容不能为空'],
  ])('answered %d fails with "提交失败：" and the body', async (status, body) => {
    // Given an error object, `toThrow` compares the message only, so this pins the text and not
    // the class.
    answer(status, body);
    await expect(api().submitMessage(message)).rejects.toThrow(
      new ApiException('提交失败：' + body),
    );
    expect(requests).toHaveLength(1);
  });
});

describe('transport errors', () => {
  /** A client that fails like fetch on a refused connection for the first `failures` calls. */
  function flakyClient(failures: number, ok: () => Response) {
    // The list doubles as the failure counter and keeps each error object, so that a test can
    // check by identity which attempt became the `cause`.
    const errors: TypeError[] = [];
    const client = jest.fn<ReturnType<HttpClient>, Parameters<HttpClient>>(async () => {
      if (errors.length < failures) {
        const e = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') });
        errors.push(e);
        throw e;
      }
      // `ok` builds a new Response on each call, because a body can be read only once.
      return ok();
    });
    return { client, errors };
  }

  beforeEach(() => {
    // The waits between attempts are timers, so a fake clock lets the tests check them to the
    // millisecond without really waiting. The real clock is restored after each test, since other
    // blocks talk to a real server.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Advances the fake clock by `ms`, letting the awaited work run in between. */
  const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  test('two failed connections, then an answer after waits of 600 and 1200 ms', async () => {
    const { client } = flakyClient(
      2,
      () => new Response('[{"id":1,"name":"茶"}]', { status: 200 }),
    );
    const s = new ApiService(client, 'https://shop.example/api');
    let result: Category[] | undefined;
    // The call must not be awaited here. It cannot finish until the clock is moved, and that
    // happens in the lines below.
    const call = s.fetchCategories().then((r) => (result = r));

    await advance(0);
    expect(client).toHaveBeenCalledTimes(1);
    // Each wait is checked on both sides: after 599 ms there is still one call, and 1 ms later
    // there are two. The same goes for 1199 and 1200 ms, so a wait that is too short fails as
    // surely as one that is too long.
    await advance(599);
    expect(client).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(client).toHaveBeenCalledTimes(2);
    await advance(1199);
    expect(client).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(client).toHaveBeenCalledTimes(3);
    await call;
    expect(result).toEqual([new Category({ id: 1n, name: '茶' })]);
    // Each attempt is a plain GET: no method, headers or body of the app's own, only its signal.
    for (const [url, init] of client.mock.calls) {
      expect(url).toBe('https://shop.example/api/categories/');
      expect(Object.keys(init ?? {})).toEqual(['signal']);
    }
  });

  test('four failed connections fail with the network text after waits of 600, 1200 and 1800 ms', async () => {
    const { client, errors } = flakyClient(10, () => new Response('[]'));
    const s = new ApiService(client, 'https://shop.example/api');
    let failure: unknown = 'pending';
    // The handler is attached at once, so the later rejection is never unhandled, and `failure`
    // stays 'pending' until the last attempt has failed.
    const call = s.fetchAbout().catch((e: unknown) => (failure = e));

    // The waits add up: attempts start at 0, 600 and 1800 ms, and the loop stops at 3599 ms, just
    // before the fourth. The single millisecond that follows brings the clock to 3600 = 600 + 1200
    // + 1800.
    for (const [wait, calls] of [
      [0, 1],
      [600, 2],
      [1200, 3],
      [1799, 3],
    ] as const) {
      await advance(wait);
      expect(client).toHaveBeenCalledTimes(calls);
    }
    expect(failure).toBe('pending');
    await advance(1);
    await call;
    expect(client).toHaveBeenCalledTimes(4);
    expect(failure).toBeInstanceOf(NetworkException);
    // The reported cause is the fourth and last failure, not the first one.
    expect((failure as NetworkException).cause).toBe(errors[3]);
    expect(errorText(failure)).toBe(NETWORK_FAILURE_TEXT);
    await advance(60000);
    expect(client).toHaveBeenCalledTimes(4);
  });

  test('an error status after a failed connection is not retried further', async () => {
    // One failed connection is followed by a 500. Retries answer to connection failures alone, so
    // two calls are made and the status failure is final.
    const { client } = flakyClient(1, () => new Response('', { status: 500 }));
    const s = new ApiService(client, 'https://shop.example/api');
    const call = s.fetchProducts().catch((e: unknown) => e);
    await advance(600);
    expect(await call).toEqual(new ApiException('加载商品失败(500)'));
    await advance(60000);
    expect(client).toHaveBeenCalledTimes(2);
  });

  // A write whose connection fails may already have reached the server, and repeating it could
  // store the same order or message twice. That is why the reads' retry schedule must not apply to
  // these two.
  test.each<[string, (s: ApiService) => Promise<unknown>]>([
    [
      'createOrder',
      (s) =>
        s.createOrder({
          name: 'a',
          phone: '1',
          address: 'b',
          paymentMethod: 'cod',
          remark: '',
          items: [],
        }),
    ],
    ['submitMessage', (s) => s.submitMessage({ nickname: 'a', contact: '', content: 'b' })],
  ])('%s is not retried when the connection fails', async (_name, call) => {
    const { client, errors } = flakyClient(10, () => new Response('', { status: 201 }));
    const failure = call(new ApiService(client, 'https://shop.example/api')).catch(
      (e: unknown) => e,
    );
    // The clock moves far past the 3600 ms a read would spend on its waits, so a retry of the
    // write would show up in the call count.
    await advance(60000);
    const e = await failure;
    expect(e).toBeInstanceOf(NetworkException);
    expect((e as NetworkException).cause).toBe(errors[0]);
    expect(client).toHaveBeenCalledTimes(1);
  });
});

describe('the silence limit of an attempt', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
  // This hides the outer `base`. The clients in this block are all fakes, so nothing is sent to
  // this host.
  const base = 'https://shop.example/api';
  const anOrder = {
    name: 'a',
    phone: '13800138000',
    address: '',
    paymentMethod: 'cod',
    remark: '',
    items: [],
  };

  /** A client that never answers; it keeps each attempt's signal. */
  function silentClient() {
    const signals: AbortSignal[] = [];
    const client = jest.fn<ReturnType<HttpClient>, Parameters<HttpClient>>((_url, init) => {
      if (init?.signal) signals.push(init.signal);
      // The promise ignores the signal and stays pending even after an abort. The service must
      // therefore end the attempt by its own timer and cannot rely on the client rejecting.
      return new Promise<Response>(() => undefined);
    });
    return { client, signals };
  }

  /** An answer whose body the test sends piece by piece; `cancelled` tells whether it was given up. */
  function streamedAnswer(status = 200) {
    // The stream's constructor runs `start` before it returns, so `feed` is set by the time a test
    // can call `send`, `end` or `fail`. The exclamation mark tells the type checker so.
    let feed!: ReadableStreamDefaultController<Uint8Array>;
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      start: (c) => {
        feed = c;
      },
      // This runs when the reader gives up the stream, not when the test closes it or makes it
      // fail. `cancelled` thus tells whether the service itself dropped the body.
      cancel: () => {
        cancelled = true;
      },
    });
    return {
      // Node's Response takes Node's stream (the environment's global one is another kind).
      response: new Response(stream as unknown as BodyInit, { status }),
      send: (text: string) => feed.enqueue(new TextEncoder().encode(text)),
      end: () => feed.close(),
      fail: (e: unknown) => feed.error(e),
      cancelled: () => cancelled,
    };
  }

  test('a read that hears nothing gives up each attempt after 10 s and retries on the usual schedule', async () => {
    const { client, signals } = silentClient();
    let failure: unknown = 'pending';
    const call = new ApiService(client, base)
      .fetchCategories()
      .catch((e: unknown) => (failure = e));
    // Attempt k starts at `start`, is aborted 10 s later, and the next follows after its wait.
    let now = 0;
    // With a limit of 10000 ms the starts follow from the waits: 10000 + 600 = 10600, 20600 + 1200
    // = 21800 and 31800 + 1800 = 33600. The last attempt is given up at 43600 ms, and the call
    // fails then without another wait.
    for (const [k, start] of [0, 10600, 21800, 33600].entries()) {
      await advance(start - now);
      expect(client).toHaveBeenCalledTimes(k + 1);
      await advance(ATTEMPT_SILENCE_MS - 1);
      expect(signals[k].aborted).toBe(false);
      expect(failure).toBe('pending');
      await advance(1);
      expect(signals[k].aborted).toBe(true);
      now = start + ATTEMPT_SILENCE_MS;
    }
    await call;
    expect(failure).toBeInstanceOf(NetworkException);
    // The cause records that time ran out, while the text shown stays the same as for a refused
    // connection.
    expect((failure as NetworkException).cause).toBeInstanceOf(AttemptTimeoutError);
    expect(errorText(failure)).toBe(NETWORK_FAILURE_TEXT);
    await advance(60000);
    expect(client).toHaveBeenCalledTimes(4);
  });

  test.each<[string, (s: ApiService) => Promise<unknown>]>([
    ['createOrder', (s) => s.createOrder(anOrder)],
    ['submitMessage', (s) => s.submitMessage({ nickname: 'a', contact: '', content: 'b' })],
  ])('%s that hears nothing fails after 10 s, without a second attempt', async (_name, call) => {
    const { client, signals } = silentClient();
    let failure: unknown = 'pending';
    // The promise is dropped on purpose: the outcome is read from `failure`, which shows whether
    // the call is still pending at 9999 ms.
    void call(new ApiService(client, base)).catch((e: unknown) => (failure = e));
    await advance(ATTEMPT_SILENCE_MS - 1);
    expect(failure).toBe('pending');
    await advance(1);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(signals[0].aborted).toBe(true);
    await advance(60000);
    expect(client).toHaveBeenCalledTimes(1);
  });

  test('a slow answer whose pieces keep coming is read whole, however long it takes', async () => {
    const answer = streamedAnswer();
    const client = jest.fn<ReturnType<HttpClient>, Parameters<HttpClient>>(
      async () => answer.response,
    );
    let result: Category[] | undefined;
    const call = new ApiService(client, base).fetchCategories().then((r) => (result = r));
    // The response is there at once, but its first piece comes 9999 ms later, and each further
    // piece is followed by another 9999 ms. If the limit covered the whole attempt instead of the
    // silence since the last piece, it would strike in the middle of the loop.
    await advance(ATTEMPT_SILENCE_MS - 1);
    for (const piece of ['[{"id":1,', '"name":', '"茶"}', ']']) {
      answer.send(piece);
      await advance(ATTEMPT_SILENCE_MS - 1);
    }
    // The pieces already form complete JSON, yet there is no result: the body counts as read only
    // when the stream ends.
    expect(result).toBeUndefined();
    answer.end();
    await call;
    // Fifty seconds in all, but never ten of silence.
    expect(result).toEqual([new Category({ id: 1n, name: '茶' })]);
    expect(client).toHaveBeenCalledTimes(1);
    expect(answer.cancelled()).toBe(false);
  });

  test('a body that falls silent for 10 s is given up and the read tried again', async () => {
    const first = streamedAnswer();
    // The first call gets the controllable stream, and later calls get a complete answer with
    // another id. The final result shows which of the two was used.
    const client = jest
      .fn<ReturnType<HttpClient>, Parameters<HttpClient>>()
      .mockImplementationOnce(async () => first.response)
      .mockImplementation(async () => new Response('[{"id":2,"name":"果干"}]'));
    let result: Category[] | undefined;
    const call = new ApiService(client, base).fetchCategories().then((r) => (result = r));
    await advance(0);
    // This piece restarts the limit, and the silence is counted from here. The half-read text is
    // thrown away when the attempt is given up, so the result holds id 2 alone.
    first.send('[{"id":1,');
    await advance(ATTEMPT_SILENCE_MS - 1);
    expect(first.cancelled()).toBe(false);
    await advance(1);
    expect(first.cancelled()).toBe(true);
    expect(client).toHaveBeenCalledTimes(1);
    await advance(600);
    await call;
    expect(client).toHaveBeenCalledTimes(2);
    expect(result).toEqual([new Category({ id: 2n, name: '果干' })]);
  });

  test('a read whose body breaks off is tried again after 600 ms', async () => {
    const first = streamedAnswer();
    const client = jest
      .fn<ReturnType<HttpClient>, Parameters<HttpClient>>()
      .mockImplementationOnce(async () => first.response)
      .mockImplementation(async () => new Response('[]'));
    const call = new ApiService(client, base).fetchMessages();
    await advance(0);
    first.send('[{"nickname":');
    // The status was 200 and part of the body had arrived, but a broken stream still counts as a
    // connection failure. It must lead to a retry, not to a SyntaxError about half a JSON text.
    first.fail(new TypeError('terminated'));
    await advance(599);
    expect(client).toHaveBeenCalledTimes(1);
    await advance(1);
    await expect(call).resolves.toEqual([]);
    expect(client).toHaveBeenCalledTimes(2);
  });

  test('a created order whose body breaks off fails at once with the network text', async () => {
    const answer = streamedAnswer(201);
    const terminated = new TypeError('terminated');
    const client = jest.fn<ReturnType<HttpClient>, Parameters<HttpClient>>(
      async () => answer.response,
    );
    const call = new ApiService(client, base).createOrder(anOrder).catch((e: unknown) => e);
    await advance(0);
    answer.send('{"id":1,');
    // The server has already answered 201, so the order may well exist although the call fails
    // with the network text. The caller must not take this failure as proof that nothing was
    // ordered, and the service must not post again.
    answer.fail(terminated);
    const e = await call;
    expect(e).toBeInstanceOf(NetworkException);
    expect((e as NetworkException).cause).toBe(terminated);
    await advance(60000);
    expect(client).toHaveBeenCalledTimes(1);
  });

  test.each<[string, number, (s: ApiService) => Promise<unknown>, unknown]>([
    ['a read answered 503', 503, (s) => s.fetchAbout(), new ApiException('加载关于我们失败(503)')],
    [
      'a message answered 201',
      201,
      (s) => s.submitMessage({ nickname: 'a', contact: '', content: 'b' }),
      undefined,
    ],
  ])('%s is judged on its status, without waiting for its body', async (_n, status, call, out) => {
    // The stream is neither fed nor closed. If the service waited for the body, the call would
    // still be pending after `advance(0)`.
    const answer = streamedAnswer(status);
    const client: HttpClient = async () => answer.response;
    const settled = call(new ApiService(client, base)).then(
      (v) => v,
      (e: unknown) => e,
    );
    await advance(0);
    expect(await settled).toEqual(out);
    // The unread body has to be cancelled as well, or the answer would stay open with nobody
    // reading it.
    expect(answer.cancelled()).toBe(true);
  });
});

describe('against a refused port', () => {
  test('a create is attempted once and fails with the network text', async () => {
    const port = await refusedPort();
    let calls = 0;
    // With no server listening, nothing can record requests, so the attempts are counted in the
    // client.
    const client: HttpClient = (url, init) => {
      calls++;
      return nodeFetch(url, init);
    };
    const s = new ApiService(client, `http://127.0.0.1:${port}/api`);
    const e = await s
      .submitMessage({ nickname: 'a', contact: '', content: 'b' })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetworkException);
    // Node's fetch lives in another realm: compare by name, not by class.
    expect(((e as NetworkException).cause as Error).name).toBe('TypeError');
    expect(errorText(e)).toBe(NETWORK_FAILURE_TEXT);
    expect(calls).toBe(1);
  });

  test('a read is attempted four times and fails with the network text', async () => {
    const port = await refusedPort();
    const seen: unknown[] = [];
    const client: HttpClient = (url, init) =>
      nodeFetch(url, init).catch((e: unknown) => {
        // Each error is kept and thrown again as the same object, so the `cause` check below can
        // compare by identity with the fourth one.
        seen.push(e);
        throw e;
      });
    const s = new ApiService(client, `http://127.0.0.1:${port}/api`);
    // This runs on the real clock, so the three waits take 3.6 seconds. Jest's default limit is 5
    // seconds a test, so longer waits in the service would need a higher limit here.
    const e = await s.fetchCategories().catch((x: unknown) => x);
    expect(seen).toHaveLength(4);
    expect((e as NetworkException).cause).toBe(seen[3]);
    // The text is written out here, which pins the wording itself. Comparing with the constant, as
    // other tests do, would accept any change to it.
    expect(errorText(e)).toBe('网络连接失败，请检查网络后重试');
  });
});

describe('errorText', () => {
  // An ApiException is shown with "Exception: " and not with its class name. Other errors read as
  // String() gives them, so an error without a message is just "Error". Network failures get one
  // fixed text whatever their cause, and thrown values that are not errors are turned into text.
  test.each<[unknown, string]>([
    [new ApiException('加载商品失败(500)'), 'Exception: 加载商品失败(500)'],
    [
      new TypeError('"id": expected an integer, found null'),
      'TypeError: "id": expected an integer, found null',
    ],
    [new SyntaxError('Unexpected end'), 'SyntaxError: Unexpected end'],
    [new Error(''), 'Error'],
    [new NetworkException(new TypeError('fetch failed')), '网络连接失败，请检查网络后重试'],
    [new NetworkException(new AttemptTimeoutError()), '网络连接失败，请检查网络后重试'],
    ['plain text', 'plain text'],
    [42, '42'],
    [null, 'null'],
  ])('%p → %s', (e, text) => {
    expect(errorText(e)).toBe(text);
  });

  test('ApiException is an Error named ApiException', () => {
    const e = new ApiException('m');
    expect(e).toBeInstanceOf(Error);
    // `name` and the printed prefix differ on purpose of this check: code can look for
    // 'ApiException', while toString says "Exception".
    expect(e.name).toBe('ApiException');
    expect(e.message).toBe('m');
    expect(e.toString()).toBe('Exception: m');
  });
});

describe('the configured base URL', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    // Assigning undefined to an entry of process.env would store the string "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  test('is used when none is given', async () => {
    // The setting ends in a slash, and the URL seen below has a single slash before "categories",
    // so the two are joined without doubling it.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://shop.heweiji.example/api/';
    const seen: string[] = [];
    const client: HttpClient = async (url) => {
      seen.push(url);
      return new Response('[]', { status: 200 });
    };
    await new ApiService(client).fetchCategories();
    expect(seen).toEqual(['https://shop.heweiji.example/api/categories/']);
  });

  test('a refused setting fails each request instead of the construction', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://shop.heweiji.example/api';
    const client = jest.fn<Promise<Response>, Parameters<HttpClient>>();
    // This line must not throw: the bad setting shows up as a rejection of each request, for reads
    // and writes alike, where callers already handle failures. The client is never called, so
    // nothing is sent to the refused host.
    const api = new ApiService(client);
    await expect(api.fetchCategories()).rejects.toThrow('refused');
    await expect(api.submitMessage({ nickname: 'a', contact: '', content: 'b' })).rejects.toThrow(
      'refused',
    );
    expect(client).not.toHaveBeenCalled();
  });
});
