// Shared set-up for the console's tests: a real server on a seeded temporary database with a clock
// the test moves, an owner with a password made up for the run, and calls made as that owner.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import fs from 'node:fs';
import type { ServerOptions } from '../app';
import { FIXED_NOW, tempDir, testServer } from '../test_support';
import type { Answer, TestServer } from '../test_support';
import { setOwner } from './owners';

export interface ConsoleServer extends TestServer {
  /** The server's clock: move it with `clock.at = …`. */
  clock: { at: Date };
  /** Moves the clock on by this many milliseconds. */
  advance(ms: number): void;
  mediaDir: string;
  /** Creates (or re-keys) an owner and returns their password. */
  owner(name: string): Promise<string>;
  /** Logs in and returns a client that sends the session cookie and the CSRF token. */
  login(name?: string): Promise<OwnerClient>;
  /** A POST /admin/api/session, from the given client address when one is given. */
  tryLogin(name: string, password: string, agent?: http.Agent): Promise<Answer>;
}

export interface OwnerClient {
  cookie: string;
  csrf: string;
  owner: { id: number; name: string };
  get(url: string): Promise<Answer>;
  send(
    method: string,
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  upload(url: string, file: Buffer, filename: string, type: string): Promise<Answer>;
}

/** A multipart/form-data body with one file in the field `field`. */
export function multipartBody(
  field: string,
  file: Buffer,
  filename: string,
  type: string,
): { body: Buffer; contentType: string } {
  const boundary = '----heweiji' + randomBytes(8).toString('hex');
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export async function consoleServer(
  opts: Omit<ServerOptions, 'db' | 'dbPath' | 'now'> = {},
): Promise<ConsoleServer> {
  const clock = { at: FIXED_NOW };
  // A media folder of the test's own, unless a test is about the repository's.
  const ownMedia = opts.mediaDir === undefined ? tempDir('heweiji-media-') : null;
  const mediaDir = opts.mediaDir ?? (ownMedia as string);
  const s = await testServer({ ...opts, now: () => clock.at, mediaDir });
  const passwords = new Map<string, string>();
  const owner = async (name: string): Promise<string> => {
    const password = randomBytes(12).toString('base64url');
    await setOwner(s.db, name, password, clock.at);
    passwords.set(name, password);
    return password;
  };
  const tryLogin = (name: string, password: string, agent?: http.Agent): Promise<Answer> =>
    s.inject({
      method: 'POST',
      url: '/admin/api/session',
      payload: JSON.stringify({ name, password }),
      headers: { 'content-type': 'application/json' },
      agent,
    });
  const login = async (name = '店主'): Promise<OwnerClient> => {
    const password = passwords.get(name) ?? (await owner(name));
    const r = await tryLogin(name, password);
    if (r.statusCode !== 200) throw new Error(`login failed: ${r.statusCode} ${r.body}`);
    const cookie = String(r.headers['set-cookie']).split(';')[0];
    const { csrf_token: csrf, owner: who } = r.json() as {
      csrf_token: string;
      owner: { id: number; name: string };
    };
    const send = (
      method: string,
      url: string,
      body?: unknown,
      headers: Record<string, string> = {},
    ): Promise<Answer> =>
      s.inject({
        method,
        url,
        payload: body === undefined ? undefined : JSON.stringify(body),
        headers: {
          cookie,
          'x-csrf-token': csrf,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
      });
    return {
      cookie,
      csrf,
      owner: who,
      get: (url) => s.inject({ url, headers: { cookie } }),
      send,
      upload: (url, file, filename, type) => {
        const { body, contentType } = multipartBody('file', file, filename, type);
        return s.inject({
          method: 'POST',
          url,
          payload: body,
          headers: { cookie, 'x-csrf-token': csrf, 'content-type': contentType },
        });
      },
    };
  };
  return {
    ...s,
    close: async () => {
      await s.close();
      if (ownMedia !== null) fs.rmSync(ownMedia, { recursive: true, force: true });
    },
    clock,
    advance: (ms) => {
      clock.at = new Date(clock.at.getTime() + ms);
    },
    mediaDir,
    owner,
    login,
    tryLogin,
  };
}

/**
 * For a test file whose every test needs a console server with its owner logged in: both are made
 * anew before each test and the server is closed after it. Read them inside the tests.
 */
export function loggedInConsole(): { readonly server: ConsoleServer; readonly owner: OwnerClient } {
  let made: { server: ConsoleServer; owner: OwnerClient } | null = null;
  beforeEach(async () => {
    const server = await consoleServer();
    made = { server, owner: await server.login() };
  });
  afterEach(async () => {
    await made?.server.close();
    made = null;
  });
  const current = () => {
    if (made === null) throw new Error('the console server is made for each test, inside it');
    return made;
  };
  return {
    get server() {
      return current().server;
    },
    get owner() {
      return current().owner;
    },
  };
}
