// The shop server: the JSON API under /api, product pictures under /media, the web app at /.
import http from 'node:http';
import path from 'node:path';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { BoundedQueue } from './admin/bounded_queue';
import { isConsolePath, onConsoleHost, parseAdminHost } from './admin/admin_host';
import { pictureQueue } from './admin/picture_limit';
import { adminApi } from './admin/plugin';
import { loginQueue } from './admin/session_routes';
import { consoleFiles, consoleRoot } from './admin/console_files';
import { CatalogueCache, DEFAULT_CACHE_LIMITS, cachedReply, sendCached } from './catalogue_cache';
import type { CacheLimits } from './catalogue_cache';
import { followCatalogue } from './catalogue_changes';
import { addressKey, clientAddress, trustFunction } from './client_address';
import type { ProxyHeader, TrustProxy } from './client_address';
import {
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  guardConnections,
  maxConnectionsFor,
  openFilesLimit,
} from './connections';
import { migrate, openShopDb } from './db';
import type { ShopDb } from './db';
import {
  DEFAULT_TIMEOUTS,
  httpServerOptions,
  rateLimitsFrom,
  registerRateLimits,
  windowStore,
} from './limits';
import type { RateLimits, Timeouts } from './limits';
import { registerLifecycle } from './lifecycle';
import { limitStore } from './redis_limits';
import { registerSecurityHeaders, securityHeaders } from './security';
import type { SecurityHeaders } from './security';
import { DEMO_MEDIA_DIR, seedIfEmpty } from './seed';
import { askedWidth, pictureAt, pictureHash, takeInMediaFiles } from './pictures';
import { IMMUTABLE_CACHE, safeJoin, sendBytes, sendFile } from './static_files';
import { serveWebApp, webRoot } from './web_app';
import { PAGE_SIZE, Refusal, Store } from './store';
import type { MediaUrl } from './store';
import { trimText } from '../../common/trim';
import { decodeUtf8 } from '../../common/utf8';
import {
  FORMAT_REFUSAL,
  INVALID_TEXT_REFUSAL,
  PHONE_PATTERN,
  checkChars,
  parseMessage,
  parseOrder,
} from './validation';

/** A destination for log lines (one JSON object a line). */
export interface LogStream {
  write(line: string): void;
}

/** The media folder when none is set: the repository's own, which holds the demo pictures. */
export const DEFAULT_MEDIA_DIR = DEMO_MEDIA_DIR;
export const BODY_LIMIT = 64 * 1024;
/** JSON answers at least this long are sent compressed to a client that accepts it. */
export const COMPRESS_THRESHOLD = 1024;

export interface ServerOptions {
  /** Path of the SQLite file (created, migrated and seeded when needed). */
  dbPath?: string;
  /** A postgres:// URL: the shop in that PostgreSQL database (migrated and seeded when needed). */
  databaseUrl?: string;
  /** An already open database; migrated and seeded like a file, but left open on close. */
  db?: ShopDb;
  /** How long a request may wait for another writer of the SQLite file before 503 (db.ts). */
  busyWaitMs?: number;
  /** Origin put in front of picture and page links, e.g. "https://shop.example.com". */
  publicUrl?: string;
  /** Folder of the built web app; when it holds index.html the app is served at /. */
  webDir?: string | null;
  /** Folder of pictures an older version kept as files: taken into the database, still served. */
  mediaDir?: string;
  /** Folder of the built owner's console; when it holds index.html it is served at /admin/. */
  adminDir?: string | null;
  /** Seed a demo catalogue into an empty database (default true). */
  seed?: boolean;
  /** Clock, for order numbers, timestamps and the windows of the rate limits. */
  now?: () => Date;
  logger?: boolean;
  /** Where the log goes instead of standard output (switches the log on). */
  logStream?: LogStream;
  /**
   * Redis that holds the rate limits, so that every instance counts the same budget (REDIS_URL);
   * without it each instance counts in its own memory.
   */
  redisUrl?: string;
  /** How long a Redis command may take before a request is counted in memory (default 500 ms). */
  redisTimeoutMs?: number;
  /**
   * Posts and order lookups allowed per client address (defaults in limits.ts); false switches
   * the limits off, for benchmarks that post from one address.
   */
  rateLimits?: Partial<RateLimits> | false;
  /** Which proxies' word gives the client address (TRUST_PROXY); by default nobody's. */
  trustProxy?: TrustProxy;
  /** The header in which those proxies name the client (TRUST_PROXY_HEADER). */
  proxyHeader?: ProxyHeader;
  /** How long a request may take (defaults in limits.ts). */
  timeouts?: Partial<Timeouts>;
  /**
   * Open connections allowed per address (per /64 for IPv6); 0 for no cap. By default 100. The
   * trusted proxies' own addresses are exempt.
   */
  maxConnectionsPerAddress?: number;
  /**
   * Open connections allowed for all addresses together; 0 for no cap. By default sized from the
   * open-files limit (connections.ts).
   */
  maxConnections?: number;
  /**
   * The host name (with its port, if one is given) under which the console and its API answer
   * (ADMIN_HOST); on any other host /admin/ is not found. By default the console answers on every host.
   */
  adminHost?: string;
  /** The queue password checks wait in (login_queue); tests give a small one of their own. */
  loginQueue?: BoundedQueue;
  /** The queue uploaded pictures are processed in (picture_limit); tests give their own. */
  pictureQueue?: BoundedQueue;
  /** How many catalogue answers, and how many bytes of them, are kept in memory. */
  catalogueCache?: Partial<CacheLimits>;
}

/** Checks and normalises a PUBLIC_URL setting: an http(s) origin with an optional path, no slash at the end. */
export function normalisePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must start with http:// or https://: ${value}`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`PUBLIC_URL must not hold a query, a fragment or credentials: ${value}`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port.
const PLAUSIBLE_HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export function isPlausibleHost(host: string): boolean {
  if (host.length > 260 || !PLAUSIBLE_HOST.test(host)) return false;
  const port = /:(\d{1,5})$/.exec(host.startsWith('[') ? host.slice(host.indexOf(']')) : host);
  return port === null || Number(port[1]) <= 65535;
}

/** The origin links in an answer start with: PUBLIC_URL, else the request's own Host, else ours. */
function originOf(request: FastifyRequest, publicUrl: string | null): string {
  if (publicUrl !== null) return publicUrl;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  const host = request.host;
  if (isPlausibleHost(host)) return `${protocol}://${host}`;
  const address = request.socket?.localAddress;
  const port = request.socket?.localPort;
  if (address && port) {
    const shown = address.includes(':') ? `[${address}]` : address;
    return `${protocol}://${shown}:${port}`;
  }
  return `${protocol}://localhost`;
}

function mediaUrlFor(origin: string): MediaUrl {
  return (stored) => `${origin}/media/${stored.split('/').map(encodeURIComponent).join('/')}`;
}

type SendText = (reply: FastifyReply, status: number, text: string) => FastifyReply;

/** Sends a short plain text; with the security headers, as some refusals (a malformed URL) come before the hooks. */
function textSender(headers: SecurityHeaders): SendText {
  return (reply, status, text) =>
    reply.code(status).type('text/plain; charset=utf-8').headers(headers).send(text);
}

type Query = Record<string, string | string[] | undefined>;

/** A query parameter given at most once. */
function single(query: unknown, key: string, refusal: string): string | undefined {
  const v = (query as Query)[key];
  if (Array.isArray(v)) throw new Refusal(refusal);
  return v;
}

const DIGITS = /^\d{1,15}$/;

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,128}$/;

/** The checkout's Idempotency-Key, when it sends one; a malformed (or repeated) header is refused. */
function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) {
    throw new Refusal('请求标识格式不正确');
  }
  return value;
}

// The API's paths and methods, for telling an unknown path (404) from a wrong method (405).
// Each is answered with and without its trailing slash.
const API_ROUTES: readonly { pattern: RegExp; method: 'GET' | 'POST' }[] = [
  { pattern: /^\/api\/?$/, method: 'GET' },
  { pattern: /^\/api\/products\/?$/, method: 'GET' },
  { pattern: /^\/api\/products\/[^/]+\/?$/, method: 'GET' },
  { pattern: /^\/api\/categories\/?$/, method: 'GET' },
  { pattern: /^\/api\/orders\/?$/, method: 'GET' },
  { pattern: /^\/api\/orders\/create\/?$/, method: 'POST' },
  { pattern: /^\/api\/messages\/?$/, method: 'GET' },
  { pattern: /^\/api\/messages\/create\/?$/, method: 'POST' },
  { pattern: /^\/api\/about\/?$/, method: 'GET' },
];

/** What GET /api/ answers: the endpoints, each with what it is for. */
const API_INDEX = {
  name: '禾味集商店接口',
  endpoints: [
    {
      method: 'GET',
      path: '/api/products/',
      description: '商品列表（可选 category、search、page）',
    },
    { method: 'GET', path: '/api/products/<id>/', description: '商品详情' },
    { method: 'GET', path: '/api/categories/', description: '商品分类' },
    { method: 'GET', path: '/api/orders/?phone=<手机号>', description: '按手机号查询订单' },
    { method: 'POST', path: '/api/orders/create/', description: '提交订单' },
    { method: 'GET', path: '/api/messages/', description: '留言板' },
    { method: 'POST', path: '/api/messages/create/', description: '提交留言' },
    { method: 'GET', path: '/api/about/', description: '品牌信息' },
  ],
};

/**
 * One log line a request, not Fastify's two: the line for its end says what was asked too. The
 * log is a good part of what a kept answer costs.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    reply.log.info(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
  }
}

/** A raw HTTP answer for errors Node reports before a request exists (bad syntax, timeouts). */
function rawRefusal(
  status: number,
  reason: string,
  text: string,
  headers: SecurityHeaders,
): string {
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `Content-Length: ${Buffer.byteLength(text)}\r\n` +
    'Connection: close\r\n\r\n' +
    text
  );
}

/** Answers Node's client errors with short Chinese plain text that echoes nothing. */
function clientErrorHandler(headers: SecurityHeaders) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    let answer: string;
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      answer = rawRefusal(408, 'Request Timeout', '请求超时', headers);
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      answer = rawRefusal(431, 'Request Header Fields Too Large', '请求头过大', headers);
    } else {
      answer = rawRefusal(400, 'Bad Request', '请求无效', headers);
    }
    if (socket.writable) socket.end(answer);
    socket.destroy();
  };
}

/**
 * What is wrong with a request before any route looks at it, as its refusal text, or null: no
 * Host in an HTTP/1.1 request, or two of them (which one a proxy read is anyone's guess); a
 * query whose percent-escapes are malformed or do not spell UTF-8.
 */
export function requestFault(request: FastifyRequest): string | null {
  return hostFault(request.raw) ? '请求无效' : queryFault(request.url);
}

/** Whether an HTTP/1.1 request has no Host, or any request two of them. */
function hostFault(request: http.IncomingMessage): boolean {
  const raw = request.rawHeaders;
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') hosts++;
  return hosts > 1 || (hosts === 0 && request.httpVersion === '1.1');
}

/** What is wrong with the query of `url`, as its refusal text, or null. */
function queryFault(url: string): string | null {
  const mark = url.indexOf('?');
  if (mark < 0) return null;
  const query = url.slice(mark + 1);
  if (/%(?![0-9A-Fa-f]{2})/.test(query)) return '请求无效';
  try {
    decodeURIComponent(query);
  } catch {
    return INVALID_TEXT_REFUSAL;
  }
  return null;
}

/**
 * What a catalogue request looks like for answering it again from memory: its target and the
 * headers the origin in its links comes from.
 */
function requestShape(request: http.IncomingMessage): string {
  const h = request.headers;
  return `${request.url}\n${h.host}\n${h['x-forwarded-host']}\n${h['x-forwarded-proto']}`;
}

/** Answers carrying a customer's data are kept by no cache, the refusals among them too. */
const noStore: onRequestHookHandler = (_request, reply, done) => {
  reply.header('Cache-Control', 'no-store');
  done();
};

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const targets = [opts.db, opts.dbPath, opts.databaseUrl].filter((t) => t !== undefined);
  if (targets.length !== 1) {
    throw new Error('buildServer needs exactly one of dbPath, databaseUrl and db');
  }
  const ownDb = opts.db === undefined;
  const db =
    opts.db ??
    (await openShopDb((opts.dbPath ?? opts.databaseUrl) as string, {
      busyWaitMs: opts.busyWaitMs,
    }));
  if (!ownDb) await migrate(db);
  const store = new Store(db);
  const catalogue = new CatalogueCache({ ...DEFAULT_CACHE_LIMITS, ...opts.catalogueCache });
  const now = opts.now ?? (() => new Date());
  const seeded = opts.seed !== false && (await seedIfEmpty(db, now()));
  const publicUrl = opts.publicUrl ? normalisePublicUrl(opts.publicUrl) : null;
  const mediaDir = path.resolve(opts.mediaDir ?? DEFAULT_MEDIA_DIR);
  // Pictures an older version kept as files move into the database (the files stay readable).
  await takeInMediaFiles(db, mediaDir, now());
  const web = webRoot(opts.webDir);
  const adminRoot = consoleRoot(opts.adminDir);
  const limits = rateLimitsFrom(opts.rateLimits);
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const trustProxy = opts.trustProxy ?? false;
  const trust = trustFunction(trustProxy);
  const headers = securityHeaders(publicUrl);
  const sendText = textSender(headers);

  const logging = opts.logger === true || opts.logStream !== undefined;
  let closing = false;
  // Headers every kept answer carries besides its own: those every answer carries, and CORS's.
  const keptHeaders: Record<string, string> = { ...headers, 'access-control-allow-origin': '*' };
  /**
   * A GET the catalogue answered before, answered again from memory before Fastify parses it:
   * the same bytes and headers as Fastify sends, without the cost of its hooks for each request.
   * Anything else (and a request with a fault of its own) goes on to Fastify.
   */
  const answerFromMemory = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    if (req.method !== 'GET' || closing) return false;
    const answer = catalogue.answerTo(requestShape(req));
    // Its target is one answered before, so its query passed the checks then; its Host is its own.
    if (answer === undefined || hostFault(req)) return false;
    const start = logging ? performance.now() : 0;
    const r = cachedReply(catalogue, req.headers, answer, COMPRESS_THRESHOLD);
    r.wire ??= {
      ...keptHeaders,
      ...r.headers,
      ...(r.body === null ? {} : { 'content-length': r.body.length }),
    };
    res.writeHead(r.status, r.wire);
    res.end(r.body);
    if (logging) {
      app.log.info(
        {
          req: { method: req.method, url: req.url },
          res: { statusCode: r.status },
          responseTime: performance.now() - start,
        },
        'request completed',
      );
    }
    return true;
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Node's server as Fastify would make it, with the kept answers in front.
    serverFactory: (handler) => {
      const server = http.createServer(
        { ...httpServerOptions(timeouts), requireHostHeader: false },
        (req, res) => {
          if (!answerFromMemory(req, res)) handler(req, res);
        },
      );
      server.keepAliveTimeout = timeouts.keepAliveMs;
      server.requestTimeout = timeouts.requestMs;
      server.setTimeout(2 * timeouts.requestMs);
      return server;
    },
    // A hop count as a function: Fastify's types name only the other forms.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    // A missing Host is refused by our own hook below, in Chinese like every refusal; the
    // server is made above, with these same settings.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // A connection that sends nothing for this long is closed, whatever state it is in: a
    // backstop behind the request timeout, which answers 408 first.
    connectionTimeout: 2 * timeouts.requestMs,
    clientErrorHandler: clientErrorHandler(headers),
    // A path with a malformed percent-escape never reaches a route; its answer echoes nothing.
    frameworkErrors: (_error, _request, reply) => sendText(reply, 400, '请求无效'),
    // While stopping, requests already received are answered (lifecycle.ts), never Fastify's
    // English 503.
    return503OnClosing: false,
    logController: new OneLinePerRequest(),
    logger: logging
      ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          // Log paths without their query: order lookups carry phone numbers.
          serializers: {
            req: (req) => ({ method: req.method, url: (req.url ?? '').split('?')[0] }),
          },
        }
      : false,
  });
  const following = followCatalogue(db, catalogue, { redisUrl: opts.redisUrl });
  app.addHook('onClose', async () => {
    // The follower's own connection goes before the database's.
    await following.close();
    if (ownDb) await db.close();
  });
  guardConnections(app.server, {
    max: opts.maxConnections ?? maxConnectionsFor(openFilesLimit()),
    perAddress: opts.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    // A trusted proxy brings many customers over its own connections.
    exempt: (address) => trust(address, 0),
  });

  // Only JSON bodies are accepted; any other content type is refused before parsing. Bodies
  // must be valid UTF-8: bytes that are not are refused, never stored as U+FFFD.
  app.removeContentTypeParser('text/plain');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = decodeUtf8(body as Buffer);
    } catch {
      done(new Refusal(INVALID_TEXT_REFUSAL), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  registerSecurityHeaders(app, headers);
  registerLifecycle(app, { db, sendText, seeded });
  app.addHook('onRequest', (request, reply, done) => {
    const fault = requestFault(request);
    if (fault === null) done();
    else sendText(reply, 400, fault);
  });
  const adminHost = opts.adminHost === undefined ? null : parseAdminHost(opts.adminHost);
  if (adminHost !== null) {
    // Under its own host name the console is not found anywhere else.
    app.addHook('onRequest', (request, reply, done) => {
      if (isConsolePath(request.url) && !onConsoleHost(request.headers.host, adminHost)) {
        sendText(reply, 404, '页面不存在');
      } else {
        done();
      }
    });
  }
  const memory = windowStore(() => now().getTime());
  const clientKey = (request: FastifyRequest): string =>
    addressKey(
      clientAddress(request.socket.remoteAddress, request.headers, trust, opts.proxyHeader),
    );
  const limitHooks = await registerRateLimits(
    app,
    limits,
    // Without limits there is nothing to count, in Redis or anywhere.
    limits === null ? memory : await limitStore(app, memory, opts.redisUrl, opts.redisTimeoutMs),
    clientKey,
  );
  /** The hooks of a route that answers with a customer's data, limited by these limits. */
  const personal = (...names: (keyof RateLimits)[]): { onRequest: onRequestHookHandler[] } => ({
    onRequest: [noStore, ...names.flatMap(limitHooks)],
  });

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return sendText(reply, error.status, error.message);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendText(reply, 413, '提交内容过长');
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendText(reply, 415, FORMAT_REFUSAL);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendText(reply, status, FORMAT_REFUSAL);
    request.log.error({ err: error }, 'request failed');
    return sendText(reply, 500, '服务器繁忙，请稍后再试');
  });

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath === '/api' || urlPath.startsWith('/api/')) {
      const allowed = API_ROUTES.filter((r) => r.pattern.test(urlPath)).map((r) => r.method);
      if (allowed.length > 0) {
        reply.header('Allow', [...new Set(allowed)].join(', '));
        return sendText(reply, 405, '不支持的请求方法');
      }
      return sendText(reply, 404, '接口不存在');
    }
    const media = urlPath === '/media' || urlPath.startsWith('/media/');
    if (web !== null && !media && (request.method === 'GET' || request.method === 'HEAD')) {
      if (await serveWebApp(request, reply, web, urlPath)) return reply;
      if (urlPath !== '/') return sendText(reply, 404, '文件不存在');
    }
    return sendText(reply, 404, '页面不存在');
  });

  await app.register(adminApi, {
    prefix: '/admin/api',
    db,
    now,
    media: (request: FastifyRequest) => mediaUrlFor(originOf(request, publicUrl)),
    mediaDir,
    secureCookie: publicUrl !== null && publicUrl.startsWith('https:'),
    clientKey,
    loginLimit: limitHooks('logins'),
    loginQueue: opts.loginQueue ?? loginQueue(),
    pictureQueue: opts.pictureQueue ?? pictureQueue(),
  });
  consoleFiles(app, adminRoot);

  app.get('/media/*', async (request, reply) => {
    const relative = (request.params as { '*': string })['*'];
    const hash = pictureHash(relative);
    if (hash !== null) {
      const width = askedWidth(single(request.query, 'w', '请求无效'));
      if (width === null) return sendText(reply, 400, '请求无效');
      const picture = await pictureAt(db, hash, width);
      if (picture === null) return sendText(reply, 404, '文件不存在');
      await sendBytes(request, reply, { ...picture, type: 'image/webp' }, IMMUTABLE_CACHE);
      return reply;
    }
    const full = safeJoin(mediaDir, relative);
    if (full === null) return sendText(reply, 404, '文件不存在');
    if (await sendFile(request, reply, full, IMMUTABLE_CACHE)) return reply;
    return sendText(reply, 404, '文件不存在');
  });

  await app.register(
    async (api) => {
      // A preflight says where it comes from and what it wants; one that does not is refused
      // here, in Chinese, before CORS would refuse it in English.
      api.addHook('onRequest', (request, reply, done) => {
        const h = request.headers;
        if (request.method !== 'OPTIONS' || (h.origin && h['access-control-request-method'])) {
          done();
        } else {
          sendText(reply, 400, '请求无效');
        }
      });
      await api.register(cors, {
        origin: '*',
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type', 'Idempotency-Key'],
        credentials: false,
        maxAge: 86400,
      });
      await api.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });

      /** A route at `url` (which ends in a slash) and at `url` without its slash. */
      const route = (
        method: 'GET' | 'POST',
        url: string,
        options: { onRequest?: onRequestHookHandler[] },
        handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
      ): void => {
        for (const u of [url, url.slice(0, -1)]) api.route({ method, url: u, ...options, handler });
      };
      /** Answers from the catalogue's kept answers, made by `make` when not kept. */
      const cached = (
        request: FastifyRequest,
        reply: FastifyReply,
        key: string,
        make: () => Promise<unknown>,
      ): Promise<FastifyReply> =>
        catalogue.get(key, make).then((answer) => {
          // The same request again can be answered before parsing when its links' origin comes
          // from its own headers.
          if (publicUrl !== null || isPlausibleHost(request.host)) {
            catalogue.remember(requestShape(request.raw), key);
          }
          return sendCached(catalogue, request, reply, answer, COMPRESS_THRESHOLD);
        });

      // With a prefix, '/' is both /api and /api/.
      api.get('/', async () => API_INDEX);

      route('GET', '/products/', {}, async (request, reply) => {
        const category = single(request.query, 'category', '分类参数不正确');
        const search = single(request.query, 'search', '搜索参数不正确');
        // A NUL would end the text inside SQLite and match everything: never let one through.
        if (search !== undefined) checkChars(search);
        const page = single(request.query, 'page', '页码不正确');
        if (category !== undefined && !DIGITS.test(category)) {
          throw new Refusal('分类参数不正确');
        }
        if (page !== undefined && !/^[1-9]\d{0,8}$/.test(page)) throw new Refusal('页码不正确');
        const pageNo = page === undefined ? 1 : Number(page);
        const term = search === undefined ? '' : trimText(search);
        const origin = originOf(request, publicUrl);
        // The links in the answer name the origin, the filter and the page: so does the key.
        const key = `list ${origin} ${category ?? ''} ${pageNo} ${term}`;
        return cached(request, reply, key, async () => {
          const { count, results } = await store.listProducts(
            {
              category: category === undefined ? null : Number(category),
              search: term,
              page: pageNo,
            },
            mediaUrlFor(origin),
          );
          const lastPage = Math.max(1, Math.ceil(count / PAGE_SIZE));
          if (pageNo > lastPage) throw new Refusal('页码超出范围', 404);
          const link = (n: number): string => {
            const q = new URLSearchParams();
            if (category !== undefined) q.set('category', category);
            if (term !== '') q.set('search', term);
            if (n > 1) q.set('page', String(n));
            const qs = q.toString();
            return `${origin}/api/products/${qs === '' ? '' : '?' + qs}`;
          };
          return {
            count,
            next: pageNo < lastPage ? link(pageNo + 1) : null,
            previous: pageNo > 1 ? link(pageNo - 1) : null,
            results,
          };
        });
      });

      route('GET', '/products/:id/', {}, async (request, reply) => {
        const { id } = request.params as { id: string };
        if (!DIGITS.test(id)) throw new Refusal('商品不存在', 404);
        const origin = originOf(request, publicUrl);
        return cached(request, reply, `detail ${origin} ${Number(id)}`, async () => {
          const product = await store.productDetail(Number(id), mediaUrlFor(origin));
          if (product === null) throw new Refusal('商品不存在', 404);
          return product;
        });
      });

      route('GET', '/categories/', {}, (request, reply) =>
        cached(request, reply, 'categories', () => store.listCategories()),
      );

      route('GET', '/orders/', personal('orderLookups'), async (request) => {
        const phone = trimText(single(request.query, 'phone', '手机号格式不正确') ?? '');
        checkChars(phone);
        // Orders are only ever stored under a well-formed number; anything else has none.
        if (!PHONE_PATTERN.test(phone)) return [];
        return store.ordersByPhone(phone, mediaUrlFor(originOf(request, publicUrl)));
      });

      route('POST', '/orders/create/', personal('orderPosts'), async (request, reply) => {
        const key = idempotencyKeyOf(request);
        const input = parseOrder(request.body);
        const id = await store.createOrder(input, now(), undefined, key);
        const order = await store.orderById(id, mediaUrlFor(originOf(request, publicUrl)));
        return reply.code(201).send(order);
      });

      route('GET', '/messages/', {}, () => store.listMessages());

      route(
        'POST',
        '/messages/create/',
        personal('messagePosts', 'messagePostsPerHour'),
        async (request, reply) => {
          const message = await store.createMessage(parseMessage(request.body), now());
          return reply.code(201).send(message);
        },
      );

      route('GET', '/about/', {}, (request, reply) =>
        cached(request, reply, 'about', () => store.about()),
      );
    },
    { prefix: '/api' },
  );

  return app;
}
