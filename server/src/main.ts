// `npm run server`: the shop server on PORT (default 8080), its data in PostgreSQL when
// DATABASE_URL is set, else in DATA_DIR/shop.sqlite (default ./data); pictures in MEDIA_DIR
// (default server/media); TRUST_PROXY names the proxies whose word gives the client address,
// TRUST_PROXY_HEADER where; REDIS_URL puts the rate limits in Redis, shared by every instance;
// ADMIN_HOST gives the console a host name of its own; SHUTDOWN_GRACE_MS is how long a stop waits
// for the requests being answered (default 10 s).
import fs from 'node:fs';
import path from 'node:path';
import { databaseTarget, isPostgresUrl, redactUrl } from './db/open';
import { parseAdminHost } from './admin/admin_host';
import { parseGraceMs, stopOnSignals } from './lifecycle';
import { parseProxyHeader, parseTrustProxy } from './limits';
import { parseRedisUrl } from './redis_limits';
import { DEFAULT_WEB_DIR, isLoopbackHost, startServer } from './start';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  }
  const host = process.env.HOST || '0.0.0.0';
  const publicUrl = process.env.PUBLIC_URL || undefined;
  const dataDir = path.resolve(process.env.DATA_DIR || 'data');
  const graceMs = parseGraceMs(process.env.SHUTDOWN_GRACE_MS);
  const webDir = process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : undefined;
  const target = databaseTarget(process.env, dataDir);
  const server = await startServer({
    port,
    host,
    dataDir,
    databaseUrl: isPostgresUrl(target) ? target : undefined,
    mediaDir: process.env.MEDIA_DIR ? path.resolve(process.env.MEDIA_DIR) : undefined,
    webDir,
    adminDir: process.env.ADMIN_DIR ? path.resolve(process.env.ADMIN_DIR) : undefined,
    publicUrl,
    trustProxy: parseTrustProxy(process.env.TRUST_PROXY),
    proxyHeader: parseProxyHeader(process.env.TRUST_PROXY_HEADER),
    redisUrl: process.env.REDIS_URL ? parseRedisUrl(process.env.REDIS_URL) : undefined,
    adminHost: process.env.ADMIN_HOST ? parseAdminHost(process.env.ADMIN_HOST) : undefined,
    logger: true,
  });
  // At once, before anything else: a signal from now on finds the clean stop in place.
  stopOnSignals(server.app, graceMs, (line) => console.log(line));
  console.log(`禾味集 shop server: ${server.url}  (API ${server.url}/api/)`);
  console.log(`data: ${isPostgresUrl(target) ? redactUrl(target) : target}`);
  console.log(`NODE_ENV: ${process.env.NODE_ENV || '(unset)'}`);
  if (server.app.lifecycle.seeded) {
    console.log(
      'The database was empty: it now holds the demo shop (demo orders under phone 13800000000). ' +
        'Create an owner for the console with: npm run shop -- owner <name>',
    );
  }
  const builtWeb = webDir ?? DEFAULT_WEB_DIR;
  if (!fs.existsSync(path.join(builtWeb, 'index.html'))) {
    console.warn(
      `The web app is not built (no ${path.join(builtWeb, 'index.html')}): ${server.url}/ answers ` +
        `"页面不存在" until it is. Build it with: npm run build (or start with npm start, which builds what is missing).`,
    );
  }
  const { max, perAddress, openFiles } = server.connections;
  console.log(
    `connections: at most ${max === 0 ? 'any number' : max} open at once ` +
      `(open-files limit ${openFiles ?? 'unknown'}), ${perAddress} per address`,
  );
  if (publicUrl === undefined && !isLoopbackHost(host)) {
    console.warn(
      `PUBLIC_URL is not set: picture and page links follow each request's Host header. ` +
        `Set it to the shop's public origin when the server is reached from other machines.`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
