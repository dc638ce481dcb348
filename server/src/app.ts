// The shop server: the JSON API under /api, product pictures under /media, the web app at /.
import path from 'node:path';
import type { Socket } from 'node:net';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { adminApi } from './admin/plugin';
import { consoleFiles, consoleRoot } from './admin/console_files';
import { kyselyOn } from './admin/database';
import { configure, migrate, openDatabase } from './db';
import type { Db } from './db';
import {
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_TIMEOUTS,
  RATE_LIMIT_REFUSAL,
  capConnectionsPerAddress,
  httpServerOptions,
  rateLimitsFrom,
  windowStore,
} from './limits';
import type { Limit, RateLimits, Timeouts, TrustProxy } from './limits';
import { registerSecurityHeaders } from './security';
import { seedIfEmpty } from './seed';
import { IMMUTABLE_CACHE, safeJoin, sendFile } from './static_files';
import { serveWebApp, webRoot } from './web_app';
import {
  PAGE_SIZE,
  Refusal,
  about,
  createMessage,
  createOrder,
  listCategories,
  listMessages,
  listProducts,
  orderById,
  ordersByPhone,
  productDetail,
} from './store';
import type { MediaUrl } from './store';
import { trimText } from '../../src/util/trim';
import { decodeUtf8 } from '../../src/util/utf8';
import {
  FORMAT_REFUSAL,
  INVALID_TEXT_REFUSAL,
  PHONE_PATTERN,
  checkChars,
  parseMessage,
  parseOrder,
} from './validation';

export const DEFAULT_MEDIA_DIR = path.resolve(__dirname, '..', 'media');
export const BODY_LIMIT = 64 * 1024;
/** JSON answers at least this long are sent compressed to a client that accepts it. */
export const COMPRESS_THRESHOLD = 1024;

export interface ServerOptions {
  /** Path of the SQLite file (created, migrated and seeded when needed). */
  dbPath?: string;
  /** An already open database; migrated and seeded like a file, but left open on close. */
  db?: Db;
  /** Origin put in front of picture and page links, e.g. "https://shop.example.com". */
  publicUrl?: string;
  /** Folder of the built web app; when it holds index.html the app is served at /. */
  webDir?: string | null;
  /** Folder of the product pictures served under /media/ (and where uploads are written). */
  mediaDir?: string;
  /** Folder of the built owner's console; when it holds index.html it is served at /admin/. */
  adminDir?: string | null;
  /** Seed a demo catalogue into an empty database (default true). */
  seed?: boolean;
  /** Clock, for order numbers, timestamps and the windows of the rate limits. */
  now?: () => Date;
  logger?: boolean;
  /**
   * Posts and order lookups allowed per client address (defaults in limits.ts); false switches
   * the limits off, for benchmarks that post from one address.
   */
  rateLimits?: Partial<RateLimits> | false;
  /** Whose X-Forwarded-For gives the client address (TRUST_PROXY); by default nobody's. */
  trustProxy?: TrustProxy;
  /** How long a request may take (defaults in limits.ts). */
  timeouts?: Partial<Timeouts>;
  /**
   * Open connections allowed per address; 0 for no cap. By default 100, or no cap behind a
   * trusted proxy, whose own address every connection then comes from.
   */
  maxConnectionsPerAddress?: number;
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

function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  // nosniff here too: some refusals (a malformed URL) are sent before the header hooks run.
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .send(text);
}

type Query = Record<string, string | string[] | undefined>;

/** A query parameter given at most once. */
function single(query: unknown, key: string, refusal: string): string | undefined {
  const v = (query as Query)[key];
  if (Array.isArray(v)) throw new Refusal(refusal);
  return v;
}

const DIGITS = /^\d{1,15}$/;

// The API's paths and methods, for telling an unknown path (404) from a wrong method (405).
const API_ROUTES: readonly { pattern: RegExp; method: 'GET' | 'POST' }[] = [
  { pattern: /^\/api\/products\/$/, method: 'GET' },
  { pattern: /^\/api\/products\/[^/]+\/$/, method: 'GET' },
  { pattern: /^\/api\/categories\/$/, method: 'GET' },
  { pattern: /^\/api\/orders\/$/, method: 'GET' },
  { pattern: /^\/api\/orders\/create\/$/, method: 'POST' },
  { pattern: /^\/api\/messages\/$/, method: 'GET' },
  { pattern: /^\/api\/messages\/create\/$/, method: 'POST' },
  { pattern: /^\/api\/about\/$/, method: 'GET' },
];

/** A raw HTTP answer for errors Node reports before a request exists (bad syntax, timeouts). */
function rawRefusal(status: number, reason: string, text: string): string {
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    `Content-Length: ${Buffer.byteLength(text)}\r\n` +
    'Connection: close\r\n\r\n' +
    text
  );
}

/** Answers Node's client errors with short Chinese plain text that echoes nothing. */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let answer: string;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    answer = rawRefusal(408, 'Request Timeout', '请求超时');
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    answer = rawRefusal(431, 'Request Header Fields Too Large', '请求头过大');
  } else {
    answer = rawRefusal(400, 'Bad Request', '请求无效');
  }
  if (socket.writable) socket.end(answer);
  socket.destroy();
}

/** A rate-limit route option, or none when the limits are off. */
function limited(limit: Limit | null): { config?: { rateLimit: object } } {
  return limit === null
    ? {}
    : { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } };
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  if ((opts.db === undefined) === (opts.dbPath === undefined)) {
    throw new Error('buildServer needs exactly one of dbPath and db');
  }
  const ownDb = opts.db === undefined;
  const db = opts.db ?? openDatabase(opts.dbPath as string);
  if (!ownDb) {
    configure(db);
    migrate(db);
  }
  const now = opts.now ?? (() => new Date());
  if (opts.seed !== false) seedIfEmpty(db, now());
  const publicUrl = opts.publicUrl ? normalisePublicUrl(opts.publicUrl) : null;
  const mediaDir = path.resolve(opts.mediaDir ?? DEFAULT_MEDIA_DIR);
  const web = webRoot(opts.webDir);
  const adminRoot = consoleRoot(opts.adminDir);
  const limits = rateLimitsFrom(opts.rateLimits);
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const trustProxy = opts.trustProxy ?? false;

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A hop count as a function: Fastify's types name only the other forms.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    http: httpServerOptions(timeouts),
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // A connection that sends nothing for this long is closed, whatever state it is in: a
    // backstop behind the request timeout, which answers 408 first.
    connectionTimeout: 2 * timeouts.requestMs,
    clientErrorHandler,
    // A path with a malformed percent-escape never reaches a route; its answer echoes nothing.
    frameworkErrors: (_error, _request, reply) => sendText(reply, 400, '请求无效'),
    logger: opts.logger
      ? {
          // Log paths without their query: order lookups carry phone numbers.
          serializers: {
            req: (req) => ({ method: req.method, url: (req.url ?? '').split('?')[0] }),
          },
        }
      : false,
  });
  if (ownDb) app.addHook('onClose', async () => db.close());
  capConnectionsPerAddress(
    app.server,
    opts.maxConnectionsPerAddress ??
      (trustProxy === false ? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS : 0),
  );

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

  await registerSecurityHeaders(app, publicUrl);
  if (limits !== null) {
    await app.register(rateLimit, {
      global: false,
      store: windowStore(() => now().getTime()),
      errorResponseBuilder: () => new Refusal(RATE_LIMIT_REFUSAL, 429),
    });
  }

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

  const kdb = kyselyOn(db);
  await app.register(adminApi, {
    prefix: '/admin/api',
    kdb,
    now,
    media: (request: FastifyRequest) => mediaUrlFor(originOf(request, publicUrl)),
    mediaDir,
    secureCookie: publicUrl !== null && publicUrl.startsWith('https:'),
  });
  consoleFiles(app, adminRoot);

  app.get('/media/*', async (request, reply) => {
    const relative = (request.params as { '*': string })['*'];
    const full = safeJoin(mediaDir, relative);
    if (full === null) return sendText(reply, 404, '文件不存在');
    if (await sendFile(request, reply, full, IMMUTABLE_CACHE)) return reply;
    return sendText(reply, 404, '文件不存在');
  });

  await app.register(
    async (api) => {
      await api.register(cors, {
        origin: '*',
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type'],
        credentials: false,
        maxAge: 86400,
      });
      await api.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });

      api.get('/products/', async (request) => {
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
        const { count, results } = listProducts(
          db,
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

      api.get('/products/:id/', async (request) => {
        const { id } = request.params as { id: string };
        const product = DIGITS.test(id)
          ? productDetail(db, Number(id), mediaUrlFor(originOf(request, publicUrl)))
          : null;
        if (product === null) throw new Refusal('商品不存在', 404);
        return product;
      });

      api.get('/categories/', async () => listCategories(db));

      api.get('/orders/', limited(limits?.orderLookups ?? null), async (request) => {
        const phone = trimText(single(request.query, 'phone', '手机号格式不正确') ?? '');
        checkChars(phone);
        // Orders are only ever stored under a well-formed number; anything else has none.
        if (!PHONE_PATTERN.test(phone)) return [];
        return ordersByPhone(db, phone, mediaUrlFor(originOf(request, publicUrl)));
      });

      api.post('/orders/create/', limited(limits?.orderPosts ?? null), async (request, reply) => {
        const input = parseOrder(request.body);
        const id = createOrder(db, input, now());
        return reply.code(201).send(orderById(db, id, mediaUrlFor(originOf(request, publicUrl))));
      });

      api.get('/messages/', async () => listMessages(db));

      api.post(
        '/messages/create/',
        limited(limits?.messagePosts ?? null),
        async (request, reply) => {
          const message = createMessage(db, parseMessage(request.body), now());
          return reply.code(201).send(message);
        },
      );

      api.get('/about/', async () => about(db));
    },
    { prefix: '/api' },
  );

  return app;
}
