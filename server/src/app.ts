// The shop server put together: its options, body parsers, hooks and error handler, and the
// registrations of the JSON API under /api, the pictures under /media, the console and the web app.
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { BoundedQueue } from './admin/bounded_queue';
import { isConsolePath, onConsoleHost, parseAdminHost } from './admin/admin_host';
import { pictureQueue } from './admin/picture_limit';
import { adminApi } from './admin/plugin';
import { loginQueue } from './admin/login';
import { consoleFiles, consoleRoot } from './admin/routes/console_files';
import { CatalogueCache, DEFAULT_CACHE_LIMITS, cachedReply } from './catalogue_cache';
import type { CacheLimits } from './catalogue_cache';
import { followCatalogue } from './db/catalogue_changes';
import { addressKey, clientAddress, trustFunction } from './client_address';
import type { ProxyHeader, TrustProxy } from './client_address';
import {
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  guardConnections,
  maxConnectionsFor,
  openFilesLimit,
} from './connections';
import { migrate } from './db/migrate';
import { openShopDb } from './db/open';
import type { ShopDb } from './db/shop_db';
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
import { DEMO_MEDIA_DIR, seedIfEmpty } from './seed';
import { takeInMediaFiles } from './pictures';
import { serveWebApp, webRoot } from './web_app';
import { Store } from './store';
import { customerApi } from './api/plugin';
import { COMPRESS_THRESHOLD, noStore, requestShape, textSender } from './api/context';
import type { ApiContext } from './api/context';
import { answerUnrouted, isApiPath } from './api/endpoints';
import { mediaUrlFor, normalisePublicUrl, originOf } from './links';
import { mediaRoutes } from './media_route';
import { Refusal } from './refusal';
import { clientErrorHandler, hostFault, requestFault } from './request_faults';
import { OneLinePerRequest } from './request_log';
import { decodeUtf8 } from '../../common/utf8';
import { FORMAT_REFUSAL, INVALID_TEXT_REFUSAL } from './validation';

/** A destination for log lines (one JSON object a line). */
export interface LogStream {
  write(line: string): void;
}

/** The media folder when none is set: the repository's own, which holds the demo pictures. */
export const DEFAULT_MEDIA_DIR = DEMO_MEDIA_DIR;
export const BODY_LIMIT = 64 * 1024;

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
    if (isApiPath(urlPath)) return answerUnrouted(reply, urlPath, sendText);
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

  mediaRoutes(app, db, mediaDir, sendText);

  const api: ApiContext = { store, catalogue, publicUrl, now, sendText, personal };
  await app.register(customerApi, { prefix: '/api', ...api });

  return app;
}
