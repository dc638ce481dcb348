// The console's one door to the server: JSON calls under /admin/api with the session cookie, the
// CSRF token on every write, and refusals raised with the server's own text.
import { HttpError } from 'ra-core';

export const API_BASE = '/admin/api';

export type Owner = { id: number; name: string };
export type Session = { owner: Owner; csrf_token: string };

/** The part of `fetch` the console uses; tests hand in their own. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

type RequestOptions = {
  json?: unknown;
  form?: FormData;
  /** A background check: a 401 is only reported, never asked about. */
  quiet?: boolean;
};

/**
 * Asks the owner to log in again, in place; resolves true once logged in, false when they chose
 * not to. The console's session dialog answers it.
 */
export type AskToLogIn = () => Promise<boolean>;

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Shown when the server cannot be reached at all. */
export const OFFLINE_TEXT = '无法连接服务器，请检查网络';

/** Shown when a write met an ended session and the owner did not log in again. */
export const NOT_SAVED_TEXT = '未保存：登录已过期，这次修改没有保存';

/**
 * A write refused because the session had ended, after the owner was asked to log in again. It
 * is not a reason to leave the page: what was typed stays, and saving again asks again.
 */
export class NotSavedError extends HttpError {
  readonly notSaved = true;
  constructor(message = NOT_SAVED_TEXT) {
    super(message, 401);
  }
}

/** Whether an error is a write that was refused for an ended session (and so stays on the page). */
export function isNotSaved(error: unknown): boolean {
  return (error as { notSaved?: unknown } | null)?.notSaved === true;
}

export class AdminHttp {
  private session: Session | null = null;
  private askToLogIn: AskToLogIn | null = null;
  /** One question at a time: calls refused together all wait for the same answer. */
  private asking: Promise<boolean> | null = null;

  constructor(
    private readonly fetchFn: FetchLike = (input, init) => fetch(input, init),
    readonly base: string = API_BASE,
  ) {}

  /** Sets (or with null, removes) who asks the owner to log in again when a session ends. */
  setAskToLogIn(ask: AskToLogIn | null): void {
    this.askToLogIn = ask;
  }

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

  /**
   * The current session, or null when nobody is logged in: the server answers both with 200, so
   * a first visit logs no failed request.
   */
  async findSession(): Promise<Session | null> {
    try {
      const answer = await this.json<{ owner: Owner | null; csrf_token?: string }>(
        'GET',
        '/session/current',
      );
      this.session =
        answer.owner && answer.csrf_token
          ? { owner: answer.owner, csrf_token: answer.csrf_token }
          : null;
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
   * Sends one request and returns the answer when it is a success. When the session has ended
   * (401), a write, or a read of a console that was logged in, asks the owner to log in again in
   * place and then sends the same request once more; a write the owner gave up on is refused with
   * NotSavedError. A background check (`quiet`) only reports the 401.
   */
  async send(method: string, path: string, options: RequestOptions = {}): Promise<Response> {
    const isWrite = WRITES.has(method) && !path.startsWith('/session');
    const hadSession = this.session !== null;
    try {
      return await this.sendOnce(method, path, options);
    } catch (e) {
      const mayAsk = !options.quiet && !path.startsWith('/session') && (isWrite || hadSession);
      if (!(e instanceof HttpError) || e.status !== 401 || !mayAsk || !this.askToLogIn) throw e;
      if (!(await this.ask(this.askToLogIn))) throw isWrite ? new NotSavedError() : e;
      try {
        return await this.sendOnce(method, path, options);
      } catch (again) {
        if (isWrite && again instanceof HttpError && again.status === 401) {
          throw new NotSavedError();
        }
        throw again;
      }
    }
  }

  private ask(askToLogIn: AskToLogIn): Promise<boolean> {
    this.asking ??= askToLogIn()
      .catch(() => false)
      .finally(() => {
        this.asking = null;
      });
    return this.asking;
  }

  /**
   * One request. A write carries the session's CSRF token; a 403 on a write fetches the token
   * again (it changes with each login, perhaps in another tab) and tries once more.
   */
  private async sendOnce(method: string, path: string, options: RequestOptions): Promise<Response> {
    // Logging in is the one write that has no token yet.
    const isWrite = WRITES.has(method) && !(method === 'POST' && path === '/session');
    if (isWrite && !this.session) await this.loadSession();
    let response = await this.fetchOnce(method, path, options, isWrite);
    if (response.status === 403 && isWrite) {
      await this.loadSession();
      response = await this.fetchOnce(method, path, options, isWrite);
    }
    if (response.ok) return response;
    // A background check leaves the session known: the owner's next step then asks in place.
    if (response.status === 401 && !options.quiet) this.session = null;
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
