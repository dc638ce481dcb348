// Starting the shop server on a port: used by main.ts, the contract tests and the browser tests.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import type { ServerOptions } from './app';
import { dbPathIn } from './db';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const DEFAULT_WEB_DIR = path.join(REPO_ROOT, 'dist');
export const DEFAULT_ADMIN_DIR = path.join(REPO_ROOT, 'dist-admin');

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of shop.sqlite (created and seeded when missing). */
  dataDir: string;
  /** Built web app to serve at /; defaults to dist/ at the repository root when it exists. */
  webDir?: string | null;
  mediaDir?: string;
  /** Built owner's console to serve at /admin/; defaults to dist-admin/ when it exists. */
  adminDir?: string | null;
  publicUrl?: string;
  logger?: boolean;
  now?: () => Date;
  rateLimits?: ServerOptions['rateLimits'];
  trustProxy?: ServerOptions['trustProxy'];
  timeouts?: ServerOptions['timeouts'];
  maxConnectionsPerAddress?: number;
}

export interface RunningServer {
  /** Origin the server listens on, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string;
  app: FastifyInstance;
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
  const app = await buildServer({
    dbPath: dbPathIn(opts.dataDir),
    webDir,
    mediaDir: opts.mediaDir,
    adminDir: opts.adminDir === undefined ? DEFAULT_ADMIN_DIR : opts.adminDir,
    publicUrl: opts.publicUrl,
    logger: opts.logger,
    now: opts.now,
    rateLimits: opts.rateLimits,
    trustProxy: opts.trustProxy,
    timeouts: opts.timeouts,
    maxConnectionsPerAddress: opts.maxConnectionsPerAddress,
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
  return { url: `http://${shownHost}:${address.port}`, app, close: () => app.close() };
}
