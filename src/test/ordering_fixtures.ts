// Fixtures for the ordering pages: a fake HTTP client that records its requests, a deferred
// answer, and a fresh temporary directory for the stores.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { CartService } from '../services/cart_service';
import { FavoritesService } from '../services/favorites_service';
import { ApiService, type HttpClient } from '../services/api_service';

export type SentRequest = { url: string; method: string; body: string | null };

type Answer = Response | Promise<Response>;
export type Handler = (request: SentRequest) => Answer;

export type FakeShop = {
  api: ApiService;
  /** Every request, in the order sent. */
  readonly requests: SentRequest[];
  /** Replaces the way requests are answered. */
  answer(handler: Handler): void;
};

export const testBaseUrl = 'http://test/api';

/** A JSON answer with the given status. */
export function jsonResponse(text: string, status = 200): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
}

/** An ApiService over a fake HTTP client; unanswered requests get a 404. */
export function fakeShop(handler: Handler = () => new Response('', { status: 404 })): FakeShop {
  const requests: SentRequest[] = [];
  let current = handler;
  const client: HttpClient = async (url, init) => {
    const request: SentRequest = {
      url,
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? init.body : null,
    };
    requests.push(request);
    return current(request);
  };
  return {
    api: new ApiService(client, testBaseUrl),
    requests,
    answer: (h) => {
      current = h;
    },
  };
}

export type Deferred<T> = {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
};

/** A promise settled from outside, to hold a request open. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Points TMPDIR at a new directory before each test with new, empty store instances, and removes
 * it afterwards.
 */
export function useStoreDir(): { readonly root: string } {
  const saved = process.env.TMPDIR;
  let root = '';
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-ordering-'));
    process.env.TMPDIR = root;
    CartService.resetInstanceForTests();
    FavoritesService.resetInstanceForTests();
  });
  afterEach(() => {
    CartService.resetInstanceForTests();
    FavoritesService.resetInstanceForTests();
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
    fs.rmSync(root, { recursive: true, force: true });
  });
  return {
    get root() {
      return root;
    },
  };
}

/** The cart file's text, or null when there is none. */
export function cartFileText(root: string): string | null {
  try {
    return fs.readFileSync(path.join(root, 'heweiji', 'cart.json'), 'utf8');
  } catch {
    return null;
  }
}
