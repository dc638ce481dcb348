// Fixtures for the pages of the "我的" tab: a scripted HTTP client under a real ApiService,
// held-open requests, and the server's JSON forms of messages and the brand profile.
import type { JsonObject, JsonValue } from '../models/json';
import { writeJson } from '../models/json';
import { ApiService, type HttpClient } from '../services/api_service';

export const testBase = 'http://test/api';

export type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

/** A promise the test settles by hand, to hold a request or a clipboard call open. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An answer with a JSON body. */
export function jsonResponse(value: JsonValue, status = 200): Response {
  return new Response(writeJson(value), { status });
}

/** An answer with a plain text body. */
export function textResponse(text: string, status: number): Response {
  return new Response(text, { status });
}

export type Call = { method: string; path: string; body: string | null };

/** Answers one request: a response, a promise of one, or a thrown transport error. */
export type Handler = (call: Call) => Response | Promise<Response>;

export type FakeShop = {
  api: ApiService;
  /** Every request made, in order, with the path after the API base. */
  calls: Call[];
  /** The requests made with the given method and path. */
  callsTo(method: string, path: string): Call[];
};

/**
 * A real ApiService whose HTTP client is `handler`. Requests to paths with no handler fail the
 * test loudly through a 599 answer.
 */
export function fakeShop(handlers: { [route: string]: Handler }): FakeShop {
  const calls: Call[] = [];
  const client: HttpClient = async (url, init) => {
    const path = url.startsWith(testBase) ? url.slice(testBase.length) : url;
    const call: Call = {
      method: init?.method ?? 'GET',
      path,
      body: typeof init?.body === 'string' ? init.body : null,
    };
    calls.push(call);
    const handler = handlers[`${call.method} ${path}`];
    if (!handler) return textResponse(`no handler for ${call.method} ${path}`, 599);
    return handler(call);
  };
  return {
    api: new ApiService(client, testBase),
    calls,
    callsTo: (method, path) => calls.filter((c) => c.method === method && c.path === path),
  };
}

/** Handlers that answer successive calls in turn; the last one answers every later call. */
export function inTurn(...handlers: Handler[]): Handler {
  let next = 0;
  return (call) => {
    const handler = handlers[Math.min(next, handlers.length - 1)];
    next++;
    return handler(call);
  };
}

/** A message's JSON form as the server sends it. */
export function messageJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 1n,
    nickname: '小林',
    content: '核桃仁很香，下次还买',
    reply: '',
    created_at: '2024-05-20 10:30',
    ...overrides,
  };
}

/** The brand profile's JSON form as the server sends it. */
export function aboutJson(overrides: JsonObject = {}): JsonObject {
  return {
    brand_story: '禾味集始于一间小小的炒货铺，坚持每日现炒。',
    contact_phone: '400-820-1234',
    contact_email: 'hello@heweiji.example',
    contact_address: '杭州市西湖区文三路 88 号',
    advantages: [
      { id: 1n, title: '产地直采', description: '从源头挑选当季好原料' },
      { id: 2n, title: '次日达', description: '江浙沪下单次日送达' },
    ],
    ...overrides,
  };
}
