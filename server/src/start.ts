// Starting the shop server on a port: used by main.ts, the contract tests and the browser tests.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import type { ServerOptions } from './app';
import {
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  maxConnectionsFor,
  openFilesLimit,
} from './connections';
import { dbPathIn, isPostgresUrl } from './db/open';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const DEFAULT_WEB_DIR = path.join(REPO_ROOT, 'dist');
export const DEFAULT_ADMIN_DIR = path.join(REPO_ROOT, 'dist-admin');

/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of shop.sqlite (created and seeded when missing); unused with `databaseUrl`. */
  dataDir: string;
  /** A postgres:// URL: the shop's data in PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  busyWaitMs?: number;
  /** Built web app to serve at /; defaults to dist/ at the repository root when it exists. */
  webDir?: string | null;
  mediaDir?: string;
  /** Built owner's console to serve at /admin/; defaults to dist-admin/ when it exists. */
  adminDir?: string | null;
  publicUrl?: string;
  logger?: boolean;
  logStream?: ServerOptions['logStream'];
  redisUrl?: string;
  redisTimeoutMs?: number;
  now?: () => Date;
  rateLimits?: ServerOptions['rateLimits'];
  trustProxy?: ServerOptions['trustProxy'];
  proxyHeader?: ServerOptions['proxyHeader'];
  timeouts?: ServerOptions['timeouts'];
  maxConnectionsPerAddress?: number;
  /** Open connections for all addresses; by default sized from the open-files limit. */
  maxConnections?: number;
  /** The console's own host name (ADMIN_HOST); by default it answers on every host. */
  adminHost?: string;
  /** The line password checks wait in; tests give one of their own size. */
  loginQueue?: ServerOptions['loginQueue'];
}

export interface RunningServer {
  /** Origin the server listens on, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  app: FastifyInstance;
  /** The caps on open connections it runs with (0: none), and the open-files limit read. */
  connections: { max: number; perAddress: number; openFiles: number | null };
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const webDir =
    opts.webDir === undefined
      ? fs.existsSync(path.join(DEFAULT_WEB_DIR, 'index.html'))
        ? DEFAULT_WEB_DIR
        : null
      : opts.webDir;
  const openFiles = openFilesLimit();
  const connections = {
    max: opts.maxConnections ?? maxConnectionsFor(openFiles),
    perAddress: opts.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    openFiles,
  };
  const app = await buildServer({
    ...(opts.databaseUrl !== undefined && isPostgresUrl(opts.databaseUrl)
      ? { databaseUrl: opts.databaseUrl }
      : { dbPath: dbPathIn(opts.dataDir) }),
    busyWaitMs: opts.busyWaitMs,
    webDir,
    mediaDir: opts.mediaDir,
    adminDir: opts.adminDir === undefined ? DEFAULT_ADMIN_DIR : opts.adminDir,
    publicUrl: opts.publicUrl,
    logger: opts.logger,
    logStream: opts.logStream,
    redisUrl: opts.redisUrl,
    redisTimeoutMs: opts.redisTimeoutMs,
    now: opts.now,
    rateLimits: opts.rateLimits,
    trustProxy: opts.trustProxy,
    proxyHeader: opts.proxyHeader,
    timeouts: opts.timeouts,
    maxConnectionsPerAddress: connections.perAddress,
    maxConnections: connections.max,
    adminHost: opts.adminHost,
    loginQueue: opts.loginQueue,
  });
  try {
    await app.listen({ port: opts.port ?? 0, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    await app.close();
    throw new Error('server did not report a TCP address');
  }
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${address.port}`,
    app,
    connections,
    close: () => app.close(),
  };
}
