// The client of the shop server: six reads over GET (retried on transport failures) and two creates
// over POST (never retried), turning answers into the shop records and failures into errors. An
// attempt ends with a complete answer (status and whole body) or a transport failure; none waits
// forever.
import { apiBaseUrl } from '../config';
import { About } from '../models/about';
import type { CartItem } from '../models/cart_item';
import { Category } from '../models/category';
import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject, jsonTypeName, parseJson, writeJson } from '../models/json';
import { Message } from '../models/message';
import { Order } from '../models/order';
import { Product } from '../models/product';
import { trimText } from '../../common/trim';
import { decodeUtf8, encodeUtf8 } from '../../common/utf8';

export type HttpClient = (url: string, init?: RequestInit) => Promise<Response>;

/** A failure that the service reports itself; its text form is "Exception: " + message. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** What a page shows when a request got no complete answer, after its last attempt. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试';

/**
 * A request that got no complete answer: the connection failed, the answer broke off or the line
 * stayed silent too long (on every attempt, for a read). `cause` is the last attempt's error.
 */
export class NetworkException extends Error {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super(NETWORK_FAILURE_TEXT);
    this.name = 'NetworkException';
    this.cause = cause;
  }

  override toString(): string {
    return this.message;
  }
}

/** An attempt that heard nothing for ATTEMPT_SILENCE_MS. */
export class AttemptTimeoutError extends Error {
  constructor() {
    super(`no answer within ${ATTEMPT_SILENCE_MS} ms`);
    this.name = 'AttemptTimeoutError';
  }
}

/** The text form of any failure, as pages show it. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException || e instanceof NetworkException) return e.toString();
  // Other errors (a body that is not UTF-8 or JSON, a record that does not decode) show their
  // own text, e.g. "TypeError: …".
  return String(e);
}

const HEX = '0123456789ABCDEF';

/** Form encoding of one key or value: unreserved characters kept, space as '+', the rest %XX of UTF-8. */
export function formEncode(s: string): string {
  let out = '';
  for (const b of encodeUtf8(s)) {
    const unreserved =
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      (b >= 0x30 && b <= 0x39) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e;
    if (unreserved) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}

/** A URL with form-encoded query parameters in the given order; an empty value is a bare key. */
export function withQuery(url: string, params: readonly (readonly [string, string])[]): string {
  if (params.length === 0) return url;
  const parts = params.map(([k, v]) =>
    v === '' ? formEncode(k) : `${formEncode(k)}=${formEncode(v)}`,
  );
  return url + '?' + parts.join('&');
}

const RETRY_WAIT_MS = 600;
const ATTEMPTS = 4;

/**
 * How long an attempt may hear nothing. The limit applies to silence: it runs from the request
 * until the status arrives, and starts again with every piece of the body, so a slow answer whose
 * bytes keep coming is never cut off, while a server that stops sending is given up on 10 s later.
 * Where the platform's answer has no readable stream, the whole body is one wait.
 */
export const ATTEMPT_SILENCE_MS = 10_000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An answer as a whole: its status and every byte of its body. */
type Answer = { status: number; body: Uint8Array };

/** Whether the body of an answer with this status is wanted; an unwanted one is not read. */
type WantsBody = (status: number) => boolean;

const noBody = new Uint8Array(0);

/** The body of an answer, piece by piece where the platform streams it, calling `heard` per piece. */
async function readBody(
  response: Response,
  heard: () => void,
  onReader: (cancel: () => void) => void,
): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === null || typeof stream.getReader !== 'function') {
    return new Uint8Array(await response.arrayBuffer());
  }
  const reader = stream.getReader();
  onReader(() => void reader.cancel().catch(() => undefined));
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    heard();
    pieces.push(value);
    length += value.length;
  }
  if (pieces.length === 1) return pieces[0];
  const body = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  return body;
}

/**
 * One attempt: the request and the whole answer, given up after ATTEMPT_SILENCE_MS of silence.
 * Every failure here (refused or reset connection, an answer that breaks off, the silence limit)
 * is a transport failure. A given-up attempt is aborted through its signal.
 */
function attempt(
  client: HttpClient,
  url: string,
  init: RequestInit,
  wantsBody: WantsBody,
): Promise<Answer> {
  const controller = new AbortController();
  let cancelBody: (() => void) | null = null;
  return new Promise<Answer>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    const heard = () => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        settle(() => reject(new AttemptTimeoutError()));
        controller.abort();
        cancelBody?.();
      }, ATTEMPT_SILENCE_MS);
      // Under Node (tools, tests) the limit alone does not keep the process alive.
      (timer as { unref?: () => void }).unref?.();
    };
    heard();
    const exchange = async (): Promise<Answer> => {
      const response = await client(url, { ...init, signal: controller.signal });
      heard();
      if (!wantsBody(response.status)) {
        void response.body?.cancel().catch(() => undefined);
        return { status: response.status, body: noBody };
      }
      const body = await readBody(response, heard, (cancel) => (cancelBody = cancel));
      return { status: response.status, body };
    };
    exchange().then(
      (answer) => settle(() => resolve(answer)),
      (e: unknown) => settle(() => reject(e)),
    );
  });
}

function bodyText(answer: Answer): string {
  return decodeUtf8(answer.body);
}

function bodyJson(answer: Answer): JsonValue {
  return parseJson(bodyText(answer));
}

function expectObject(v: JsonValue, what: string): JsonObject {
  if (isJsonObject(v)) return v;
  throw new TypeError(`${what}: expected an object, found ${jsonTypeName(v)}`);
}

function expectObjectList(v: JsonValue | undefined, what: string): JsonObject[] {
  if (!Array.isArray(v))
    throw new TypeError(`${what}: expected an array, found ${jsonTypeName(v)}`);
  return v.map((e, i) => expectObject(e, `${what}[${i}]`));
}

/** The filter of a product list: a category, a search text, both or neither. */
export type ProductQuery = { category?: bigint | null; search?: string | null };

/** One page of a product list: its products and the link to the next page, if there is one. */
export type ProductPage = { products: Product[]; next: string | null };

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * The origin of an absolute http(s) URL in lower case without its default port, e.g.
 * "https://shop.example.com"; null for anything else, and for an authority with user
 * information or a backslash, whose host different URL readers see differently.
 */
export function originOf(url: string): string | null {
  const m = /^(https?):\/\/([^/?#]*)/i.exec(url);
  if (m === null || /[@\\]/.test(m[2]) || m[2] === '') return null;
  const scheme = m[1].toLowerCase();
  let authority = m[2].toLowerCase();
  if (authority.endsWith(':' + DEFAULT_PORTS[scheme])) {
    authority = authority.slice(0, -DEFAULT_PORTS[scheme].length - 1);
  } else if (authority.endsWith(':')) {
    authority = authority.slice(0, -1);
  }
  return `${scheme}://${authority}`;
}

/** What an order asks for: the receiver's fields, the payment method, the remark and the lines. */
export type OrderRequest = {
  name: string;
  phone: string;
  address: string;
  paymentMethod: string;
  remark: string;
  // Only the product id and quantity of each line are sent.
  items: readonly Pick<CartItem, 'id' | 'quantity'>[];
};

/** The JSON body of an order post, keys in the order the server reads them. */
export function orderBody(o: OrderRequest): JsonObject {
  return {
    customer_name: o.name,
    customer_phone: o.phone,
    customer_address: o.address,
    payment_method: o.paymentMethod,
    remark: o.remark,
    items: o.items.map((item) => ({ product_id: item.id, quantity: item.quantity })),
  };
}

export class ApiService {
  private readonly _client: HttpClient;
  private readonly _baseUrl: string | undefined;

  constructor(client?: HttpClient, baseUrl?: string) {
    this._client = client ?? ((url, init) => fetch(url, init));
    this._baseUrl = baseUrl;
  }

  /** The API's base URL; a refused setting fails each request instead of the app's start. */
  private _url(path: string): string {
    return (this._baseUrl ?? apiBaseUrl()) + path;
  }

  /**
   * GET with up to four attempts; only a transport failure (no complete answer) is retried, after
   * 600, 1200 and 1800 ms. The body is read only for a 200, the one status whose body counts.
   */
  private async _get(url: string): Promise<Answer> {
    for (let n = 0; ; n++) {
      try {
        return await attempt(this._client, url, {}, (status) => status === 200);
      } catch (e) {
        if (n === ATTEMPTS - 1) throw new NetworkException(e);
      }
      await wait((n + 1) * RETRY_WAIT_MS);
    }
  }

  /** A read of an endpoint's path; see `_readAt`. */
  private _read(path: string, failure: string): Promise<JsonValue> {
    return this._readAt(this._url(path), failure);
  }

  /** A read: exactly 200 is success, any other status fails with `failure` + status + ")". */
  private async _readAt(url: string, failure: string): Promise<JsonValue> {
    const answer = await this._get(url);
    if (answer.status !== 200) throw new ApiException(`${failure}${answer.status})`);
    return bodyJson(answer);
  }

  /**
   * One POST of a JSON object, never retried; exactly 201 is success, anything else fails with
   * `failure` + body. `readCreated` says whether the body of a 201 is wanted; `headers` are sent
   * beside the Content-Type.
   */
  private async _create(
    path: string,
    body: JsonObject,
    failure: string,
    readCreated: boolean,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<Answer> {
    const url = this._url(path);
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: writeJson(body),
    };
    let answer: Answer;
    try {
      answer = await attempt(this._client, url, init, (status) => status !== 201 || readCreated);
    } catch (e) {
      throw new NetworkException(e);
    }
    if (answer.status !== 201) throw new ApiException(failure + bodyText(answer));
    return answer;
  }

  async fetchProducts(opts: ProductQuery = {}): Promise<Product[]> {
    return (await this.fetchProductPage(opts)).products;
  }

  /**
   * One page of the product list and the link to the page after it. With `next` (a link that an
   * earlier page gave), that page is read and the query is not used. A link is kept only when it
   * points at the API's own origin; any other counts as no further page.
   */
  async fetchProductPage(opts: ProductQuery & { next?: string | null } = {}): Promise<ProductPage> {
    let url: string;
    if (opts.next !== undefined && opts.next !== null) {
      const link = this._sameOriginLink(opts.next);
      if (link === null) throw new TypeError(`next page link refused: ${opts.next}`);
      url = link;
    } else {
      const params: [string, string][] = [];
      if (opts.category !== undefined && opts.category !== null) {
        params.push(['category', opts.category.toString()]);
      }
      const search = opts.search === undefined || opts.search === null ? '' : trimText(opts.search);
      if (search !== '') params.push(['search', search]);
      url = this._url(withQuery('/products/', params));
    }
    const page = expectObject(await this._readAt(url, '加载商品失败('), 'products page');
    const has = (key: string) => Object.prototype.hasOwnProperty.call(page, key);
    const results = has('results') ? page.results : null;
    const products =
      results === null ? [] : expectObjectList(results, '"results"').map(Product.fromJson);
    const next = has('next') && typeof page.next === 'string' ? page.next : null;
    return { products, next: next === null ? null : this._sameOriginLink(next) };
  }

  /** `link` as an absolute URL when it lies on the API's origin (a path alone is), else null. */
  private _sameOriginLink(link: string): string | null {
    const base = originOf(this._url(''));
    if (base === null) return null;
    if (link.startsWith('/') && !link.startsWith('//')) return base + link;
    return originOf(link) === base ? link : null;
  }

  async fetchCategories(): Promise<Category[]> {
    const value = await this._read('/categories/', '加载分类失败(');
    return expectObjectList(value, 'categories').map(Category.fromJson);
  }

  async fetchProductDetail(id: bigint): Promise<Product> {
    const value = await this._read(`/products/${id.toString()}/`, '加载详情失败(');
    return Product.fromJson(expectObject(value, 'product'));
  }

  async fetchOrders(phone: string): Promise<Order[]> {
    const value = await this._read(
      withQuery('/orders/', [['phone', trimText(phone)]]),
      '加载订单失败(',
    );
    return expectObjectList(value, 'orders').map(Order.fromJson);
  }

  /**
   * Places an order. With `idempotencyKey` the post carries it as its Idempotency-Key header: the
   * server makes one order per key, and answers the same key and order again with the order it
   * made, so a second press after a lost answer places nothing new.
   */
  async createOrder(o: OrderRequest, idempotencyKey?: string): Promise<Order> {
    const headers: Record<string, string> =
      idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey };
    const answer = await this._create('/orders/create/', orderBody(o), '下单失败：', true, headers);
    return Order.fromJson(expectObject(bodyJson(answer), 'order'));
  }

  async fetchMessages(): Promise<Message[]> {
    const value = await this._read('/messages/', '加载留言失败(');
    return expectObjectList(value, 'messages').map(Message.fromJson);
  }

  async submitMessage(m: { nickname: string; contact: string; content: string }): Promise<void> {
    const body: JsonObject = { nickname: m.nickname, contact: m.contact, content: m.content };
    await this._create('/messages/create/', body, '提交失败：', false);
  }

  async fetchAbout(): Promise<About> {
    const value = await this._read('/about/', '加载关于我们失败(');
    return About.fromJson(expectObject(value, 'about'));
  }
}
