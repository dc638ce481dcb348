// The client of the shop server: six reads over GET (retried on transport errors) and two creates
// over POST (never retried), turning answers into the shop records and failures into errors.
import { apiBaseUrl } from '../config';
import { About } from '../models/about';
import type { CartItem } from '../models/cart_item';
import { Category } from '../models/category';
import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject, jsonTypeName, parseJson, writeJson } from '../models/json';
import { Message } from '../models/message';
import { Order } from '../models/order';
import { Product } from '../models/product';
import { trimText } from '../util/trim';
import { decodeUtf8, encodeUtf8 } from '../util/utf8';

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

/** The text form of any failure, as pages show it. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.toString();
  // Other errors show their own text, e.g. "TypeError: …".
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

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function bodyJson(response: Response): Promise<JsonValue> {
  return parseJson(await bodyText(response));
}

async function bodyText(response: Response): Promise<string> {
  return decodeUtf8(new Uint8Array(await response.arrayBuffer()));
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

  /** GET with up to four attempts; only a transport error (a rejected request) is retried. */
  private async _get(url: string): Promise<Response> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this._client(url);
      } catch (e) {
        if (attempt === ATTEMPTS - 1) throw e;
      }
      await wait((attempt + 1) * RETRY_WAIT_MS);
    }
  }

  /** A read: exactly 200 is success, any other status fails with `failure` + status + ")". */
  private async _read(path: string, failure: string): Promise<JsonValue> {
    const response = await this._get(this._url(path));
    if (response.status !== 200) throw new ApiException(`${failure}${response.status})`);
    return bodyJson(response);
  }

  /** One POST of a JSON object; exactly 201 is success, anything else fails with `failure` + body. */
  private async _create(path: string, body: JsonObject, failure: string): Promise<Response> {
    const response = await this._client(this._url(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: writeJson(body),
    });
    if (response.status !== 201) throw new ApiException(failure + (await bodyText(response)));
    return response;
  }

  async fetchProducts(
    opts: { category?: bigint | null; search?: string | null } = {},
  ): Promise<Product[]> {
    const params: [string, string][] = [];
    if (opts.category !== undefined && opts.category !== null) {
      params.push(['category', opts.category.toString()]);
    }
    const search = opts.search === undefined || opts.search === null ? '' : trimText(opts.search);
    if (search !== '') params.push(['search', search]);
    const value = await this._read(withQuery('/products/', params), '加载商品失败(');
    const page = expectObject(value, 'products page');
    const results = Object.prototype.hasOwnProperty.call(page, 'results') ? page.results : null;
    if (results === null) return [];
    return expectObjectList(results, '"results"').map(Product.fromJson);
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

  async createOrder(o: {
    name: string;
    phone: string;
    address: string;
    paymentMethod: string;
    remark: string;
    items: readonly CartItem[];
  }): Promise<Order> {
    const body: JsonObject = {
      customer_name: o.name,
      customer_phone: o.phone,
      customer_address: o.address,
      payment_method: o.paymentMethod,
      remark: o.remark,
      items: o.items.map((item) => ({ product_id: item.id, quantity: item.quantity })),
    };
    const response = await this._create('/orders/create/', body, '下单失败：');
    return Order.fromJson(expectObject(await bodyJson(response), 'order'));
  }

  async fetchMessages(): Promise<Message[]> {
    const value = await this._read('/messages/', '加载留言失败(');
    return expectObjectList(value, 'messages').map(Message.fromJson);
  }

  async submitMessage(m: { nickname: string; contact: string; content: string }): Promise<void> {
    const body: JsonObject = { nickname: m.nickname, contact: m.contact, content: m.content };
    await this._create('/messages/create/', body, '提交失败：');
  }

  async fetchAbout(): Promise<About> {
    const value = await this._read('/about/', '加载关于我们失败(');
    return About.fromJson(expectObject(value, 'about'));
  }
}
