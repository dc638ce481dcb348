// Fixtures for the ordering pages: a fake shop that records its requests and whose answers can be
// replaced, and fresh stores on a temporary directory.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ApiService } from '../services/api_service';
import { fakeApi, type Answer } from './fake_shop';
import { withTempStores, type TempDir } from './store_fixtures';

export { deferred, jsonResponse, type Deferred } from './fake_shop';

export type SentRequest = { url: string; method: string; headers: Headers; body: string | null };

export type Handler = (request: SentRequest) => Answer;

export type FakeShop = {
  api: ApiService;
  /** Every request, in the order sent. */
  readonly requests: SentRequest[];
  /** Replaces the way requests are answered. */
  answer(handler: Handler): void;
};

/** An ApiService over a fake HTTP client; unanswered requests get a 404. */
export function fakeShop(handler: Handler = () => new Response('', { status: 404 })): FakeShop {
  const requests: SentRequest[] = [];
  let current = handler;
  const api = fakeApi(({ url, method, headers, body }) => {
    const request: SentRequest = { url, method, headers, body };
    requests.push(request);
    return current(request);
  });
  return {
    api,
    requests,
    answer: (h) => {
      current = h;
    },
  };
}

/**
 * Points TMPDIR at a new directory before each test with new, empty store instances, and removes
 * it afterwards.
 */
export function withStoreDir(): TempDir {
  return withTempStores();
}

/** The cart file's text, or null when there is none. */
export function cartFileText(root: string): string | null {
  try {
    return fs.readFileSync(path.join(root, 'heweiji', 'cart.json'), 'utf8');
  } catch {
    return null;
  }
}
