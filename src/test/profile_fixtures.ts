// Fixtures for the pages of the "我的" tab: a scripted fake shop under a real ApiService, and the
// server's JSON forms of messages and the brand profile.
import type { JsonObject } from '../models/json';
import type { ApiService } from '../services/api_service';
import { fakeApi, textResponse, type Answer } from './fake_shop';

export { deferred, jsonResponse, textResponse, type Deferred } from './fake_shop';

export type Call = { method: string; path: string; body: string | null };

/** Answers one request: a response, a promise of one, or a thrown transport error. */
export type Handler = (call: Call) => Answer;

export type FakeShop = {
  api: ApiService;
  /** Every request made, in order, with the path after the API base. */
  calls: Call[];
  /** The requests made with the given method and path. */
  callsTo(method: string, path: string): Call[];
};

/**
 * A real ApiService whose requests are answered by the handler of their method and path (e.g.
 * "GET /about/"). Requests with no handler fail the test loudly through a 599 answer.
 */
export function fakeShop(handlers: { [route: string]: Handler }): FakeShop {
  const calls: Call[] = [];
  const api = fakeApi(({ method, path, body }) => {
    const call: Call = { method, path, body };
    calls.push(call);
    const handler = handlers[`${method} ${path}`];
    if (!handler) return textResponse(`no handler for ${method} ${path}`, 599);
    return handler(call);
  });
  return {
    api,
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
