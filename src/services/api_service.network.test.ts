/** @jest-environment node */
// The API client through a proxy that breaks real connections to the real shop server. The clock
// of the waits and of the silence limit is faked; the sockets are real, so each step waits for
// what happened on the wire before the clock moves on.
import { ReadableStream } from 'node:stream/web';

import { makeCartItem } from '../test/fixtures';
import { FaultProxy, type Fault } from '../test/fault_proxy';
import { withShopServer } from '../test/shop_server';
import type { HttpClient } from './api_service';
import {
  ApiService,
  AttemptTimeoutError,
  ATTEMPT_SILENCE_MS,
  errorText,
  NETWORK_FAILURE_TEXT,
  NetworkException,
} from './api_service';

jest.setTimeout(30000);

const nodeFetch: HttpClient = (() => {
  const f = (globalThis as { originalfetch?: HttpClient }).originalfetch;
  if (typeof f !== 'function')
    throw new Error("Node's fetch is not available in this test environment");
  return f;
})();

/** What the client saw of an attempt. */
type Seen = 'answer' | 'piece' | 'end' | 'broken' | 'rejected';

/** Events of one attempt, read by the test in the order they happened. */
class SeenLog {
  private readonly _seen: Seen[] = [];
  private readonly _waiting: ((e: Seen) => void)[] = [];

  note(e: Seen): void {
    const w = this._waiting.shift();
    if (w) w(e);
    else this._seen.push(e);
  }

  /** The next thing the client saw, once it has happened. */
  next(): Promise<Seen> {
    const e = this._seen.shift();
    if (e !== undefined) return Promise.resolve(e);
    return new Promise((resolve) => this._waiting.push(resolve));
  }
}

/**
 * Node's fetch, with the progress of attempt k (from 0) written to `attempt(k)`: its answer or
 * rejection, then each piece of the body and its end or breaking off.
 */
function tappedFetch() {
  const logs: SeenLog[] = [];
  const attempt = (k: number): SeenLog => {
    while (logs.length <= k) logs.push(new SeenLog());
    return logs[k];
  };
  let started = 0;
  const client: HttpClient = async (url, init) => {
    const log = attempt(started++);
    let response: Response;
    try {
      response = await nodeFetch(url, init);
    } catch (e) {
      log.note('rejected');
      throw e;
    }
    log.note('answer');
    const reader = response.body?.getReader();
    if (reader === undefined) return response;
    const stream = new ReadableStream<Uint8Array>({
      pull: async (feed) => {
        try {
          const { done, value } = await reader.read();
          if (done) {
            feed.close();
            log.note('end');
          } else {
            feed.enqueue(value);
            log.note('piece');
          }
        } catch (e) {
          feed.error(e);
          log.note('broken');
        }
      },
      cancel: (why) => reader.cancel(why),
    });
    return new Response(stream as unknown as BodyInit, {
      status: response.status,
      headers: response.headers,
    });
  };
  return { client, attempt };
}

const server = withShopServer();
let proxy: FaultProxy;

beforeEach(async () => {
  // A new proxy (a new port) per test, so no connection is reused across tests.
  proxy = await FaultProxy.start(server.url);
  // Only the timers are faked: the sockets and streams keep their real event loop.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  jest.useRealTimers();
  await proxy.close();
});

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const apiThrough = (client: HttpClient) => new ApiService(client, `${proxy.origin}/api`);

/** Reads what the client sees until the answer has ended, piece by piece. */
async function untilEnd(log: SeenLog): Promise<void> {
  expect(await log.next()).toBe('answer');
  for (let e = await log.next(); e !== 'end'; e = await log.next()) expect(e).toBe('piece');
}

test('reset connections are retried after 600 and 1200 ms, then the answer comes', async () => {
  proxy.plan('reset', 'reset');
  const tap = tappedFetch();
  const call = apiThrough(tap.client).fetchCategories();
  expect(await tap.attempt(0).next()).toBe('rejected');
  await advance(600);
  expect(await tap.attempt(1).next()).toBe('rejected');
  await advance(1199);
  expect(proxy.seen).toHaveLength(2);
  await advance(1);
  await untilEnd(tap.attempt(2));
  const categories = await call;
  expect(categories.map((c) => c.name)).toEqual([
    '坚果炒货',
    '果干蜜饯',
    '肉干肉脯',
    '烘焙糕点',
    '膨化薯片',
    '海味即食',
  ]);
  expect(proxy.seen.map((r) => r.fault)).toEqual(['reset', 'reset', 'pass']);
});

test('four reset connections fail the read with the network text', async () => {
  proxy.plan('reset', 'reset', 'reset', 'reset');
  const tap = tappedFetch();
  const call = apiThrough(tap.client)
    .fetchAbout()
    .catch((e: unknown) => e);
  for (const [k, waitBefore] of [0, 600, 1200, 1800].entries()) {
    await advance(waitBefore);
    expect(await tap.attempt(k).next()).toBe('rejected');
  }
  const e = await call;
  expect(e).toBeInstanceOf(NetworkException);
  expect(errorText(e)).toBe(NETWORK_FAILURE_TEXT);
  expect(proxy.seen).toHaveLength(4);
});

test('a server that never answers is given up after 10 s, the connection dropped, and asked again', async () => {
  proxy.plan('silent');
  const tap = tappedFetch();
  const call = apiThrough(tap.client).fetchProducts({ category: 2n });
  await proxy.requests(1);
  await advance(ATTEMPT_SILENCE_MS - 1);
  expect(proxy.seen).toHaveLength(1);
  await advance(1);
  // The given-up attempt really lets go of its connection.
  await proxy.connectionsClosed(1);
  expect(await tap.attempt(0).next()).toBe('rejected');
  await advance(600);
  await untilEnd(tap.attempt(1));
  const products = await call;
  expect(products.length).toBeGreaterThan(0);
  expect(products.every((p) => p.categoryName === '果干蜜饯')).toBe(true);
  expect(proxy.seen.map((r) => r.url)).toEqual([
    '/api/products/?category=2',
    '/api/products/?category=2',
  ]);
});

test('an answer cut off mid-body is retried as a transport failure', async () => {
  proxy.plan('cut');
  const tap = tappedFetch();
  const call = apiThrough(tap.client).fetchProducts();
  const first = tap.attempt(0);
  expect(await first.next()).toBe('answer');
  let e = await first.next();
  while (e === 'piece') e = await first.next();
  expect(e).toBe('broken');
  await advance(600);
  await untilEnd(tap.attempt(1));
  expect(await call).toHaveLength(20);
  expect(proxy.seen.map((r) => r.fault)).toEqual(['cut', 'pass']);
});

test.each<[string, Fault, (api: ApiService) => Promise<unknown>]>([
  [
    'an order whose created answer is cut off',
    'cut',
    (api) =>
      api.createOrder({
        name: '张三',
        phone: '13800138000',
        address: '',
        paymentMethod: 'cod',
        remark: '',
        items: [makeCartItem(1n, 1n, 10)],
      }),
  ],
  [
    'a message whose connection is reset',
    'reset',
    (api) => api.submitMessage({ nickname: '小禾', contact: '', content: '好吃' }),
  ],
])('%s fails at once with the network text, sent once', async (_name, fault, post) => {
  proxy.plan(fault);
  const e = await post(apiThrough(nodeFetch)).catch((x: unknown) => x);
  expect(e).toBeInstanceOf(NetworkException);
  expect(errorText(e)).toBe(NETWORK_FAILURE_TEXT);
  await advance(60000);
  expect(proxy.seen).toHaveLength(1);
});

test('a slow answer that keeps arriving is read whole, past the 10 s', async () => {
  proxy.plan('trickle');
  const tap = tappedFetch();
  let done = false;
  const call = apiThrough(tap.client)
    .fetchMessages()
    .finally(() => (done = true));
  const log = tap.attempt(0);
  expect(await log.next()).toBe('answer');
  for (let piece = 0; piece < 4; piece++) {
    await advance(ATTEMPT_SILENCE_MS - 1);
    expect(done).toBe(false);
    proxy.release();
    expect(await log.next()).toBe('piece');
  }
  expect(await log.next()).toBe('end');
  const messages = await call;
  expect(messages.length).toBeGreaterThan(0);
  expect(proxy.seen).toHaveLength(1);
});

test('a slow answer that stops arriving is given up 10 s after its last piece', async () => {
  proxy.plan('trickle', 'trickle', 'trickle', 'trickle');
  const tap = tappedFetch();
  const call = apiThrough(tap.client)
    .fetchCategories()
    .catch((e: unknown) => e);
  for (const [k, waitBefore] of [0, 600, 1200, 1800].entries()) {
    await advance(waitBefore);
    expect(await tap.attempt(k).next()).toBe('answer');
    proxy.release();
    expect(await tap.attempt(k).next()).toBe('piece');
    await advance(ATTEMPT_SILENCE_MS - 1);
    expect(proxy.seen).toHaveLength(k + 1);
    await advance(1);
  }
  const e = await call;
  expect(e).toBeInstanceOf(NetworkException);
  expect((e as NetworkException).cause).toBeInstanceOf(AttemptTimeoutError);
  await proxy.connectionsClosed(4);
});
