// The console's one door to the server: JSON calls under /admin/api with the session cookie, the
// CSRF token on every write, and refusals raised with the server's own text.
import { HttpError } from 'ra-core';

export const API_BASE = '/admin/api';

export type Owner = { id: number; name: string };
export type Session = { owner: Owner; csrf_token: string };

/** The part of `fetch` the console uses; tests hand in their own. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

type RequestOptions = { json?: unknown; form?: FormData };

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Shown when the server cannot be reached at all. */
export const OFFLINE_TEXT = '无法连接服务器，请检查网络';

export class AdminHttp {
  private session: Session | null = null;

  constructor(
    private readonly fetchFn: FetchLike = (input, init) => fetch(input, init),
    readonly base: string = API_BASE,
  ) {}

  /** The owner of the current session, when one is known. */
  get owner(): Owner | null {
    return this.session?.owner ?? null;
  }

  async login(name: string, password: string): Promise<Session> {
    this.session = null;
    this.session = await this.json<Session>('POST', '/session', { json: { name, password } });
    return this.session;
  }

  /** Asks the server for the current session (and its token); a 401 when there is none. */
  async loadSession(): Promise<Session> {
    try {
      this.session = await this.json<Session>('GET', '/session');
      return this.session;
    } catch (e) {
      this.session = null;
      throw e;
    }
  }

  async logout(): Promise<void> {
    try {
      if (this.session) await this.send('DELETE', '/session');
    } finally {
      this.session = null;
    }
  }

  /** Forgets the session without asking the server (it already answered 401). */
  forget(): void {
    this.session = null;
  }

  async json<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const response = await this.send(method, path, options);
    return (await response.json()) as T;
  }

  /**
   * Sends one request and returns the answer when it is a success. A write carries the session's
   * CSRF token; a 403 on a write fetches the token again (it changes with each login, perhaps in
   * another tab) and tries once more.
   */
  async send(method: string, path: string, options: RequestOptions = {}): Promise<Response> {
    // Logging in is the one write that has no token yet.
    const isWrite = WRITES.has(method) && !(method === 'POST' && path === '/session');
    if (isWrite && !this.session) await this.loadSession();
    let response = await this.fetchOnce(method, path, options, isWrite);
    if (response.status === 403 && isWrite) {
      await this.loadSession();
      response = await this.fetchOnce(method, path, options, isWrite);
    }
    if (response.ok) return response;
    if (response.status === 401) this.session = null;
    throw new HttpError(await refusalText(response), response.status);
  }

  private async fetchOnce(
    method: string,
    path: string,
    { json, form }: RequestOptions,
    isWrite: boolean,
  ): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: BodyInit | undefined;
    if (json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(json);
    } else if (form) {
      body = form;
    }
    if (isWrite && this.session) headers['X-CSRF-Token'] = this.session.csrf_token;
    try {
      return await this.fetchFn(this.base + path, {
        method,
        headers,
        body,
        credentials: 'same-origin',
      });
    } catch {
      throw new HttpError(OFFLINE_TEXT, 0);
    }
  }
}

/** The server's refusal text as it came, or a plain text naming the status when it sent none. */
async function refusalText(response: Response): Promise<string> {
  let text = '';
  try {
    text = (await response.text()).trim();
  } catch {
    // a body that breaks off leaves the status to speak
  }
  if (text && !text.startsWith('{') && !text.startsWith('<')) return text;
  return `请求失败（${response.status}）`;
}
