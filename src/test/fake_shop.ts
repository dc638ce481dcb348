// The pieces the page tests' fake shops are built from: a fake HTTP client (the boundary of
// ApiService) under a real ApiService, held-open answers, and answers with JSON or text bodies.
import type { JsonValue } from '../models/json';
import { writeJson } from '../models/json';
import { ApiService, type HttpClient } from '../services/api_service';

/** The API base of every fake shop. */
export const TEST_API = 'http://test/api';

/** A promise that the test settles when it chooses, e.g. to hold a request open. */
export type Deferred<T> = {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
};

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

/** A request as the fake client receives it; `path` is the URL after the API base. */
export type FakeRequest = {
  url: string;
  path: string;
  method: string;
  headers: Headers;
  body: string | null;
};

/** A response, a promise of one, or a thrown transport error. */
export type Answer = Response | Promise<Response>;

/** A real ApiService on TEST_API whose HTTP client hands every request to `answer`. */
export function fakeApi(answer: (request: FakeRequest) => Answer): ApiService {
  const client: HttpClient = async (url, init) =>
    answer({
      url,
      path: url.startsWith(TEST_API) ? url.slice(TEST_API.length) : url,
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : null,
    });
  return new ApiService(client, TEST_API);
}

/**
 * Answers the platform's fetch with an empty JSON list during each test, for code that builds its
 * own client on fetch (the shell and start-up).
 */
export function withEmptyFetch(): void {
  let fetchSpy: jest.SpyInstance | null = null;
  beforeEach(() => {
    fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response('[]', { status: 200 }));
  });
  afterEach(() => {
    fetchSpy?.mockRestore();
  });
}
