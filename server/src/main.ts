// `npm run server`: the shop server on PORT (default 8080), database in DATA_DIR (default ./data);
// TRUST_PROXY names the proxies whose X-Forwarded-For gives the client address.
import path from 'node:path';
import { parseTrustProxy } from './limits';
import { startServer } from './start';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  }
  const server = await startServer({
    port,
    host: process.env.HOST || '0.0.0.0',
    dataDir: path.resolve(process.env.DATA_DIR || 'data'),
    webDir: process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : undefined,
    adminDir: process.env.ADMIN_DIR ? path.resolve(process.env.ADMIN_DIR) : undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    trustProxy: parseTrustProxy(process.env.TRUST_PROXY),
    logger: true,
  });
  console.log(`禾味集 shop server: ${server.url}  (API ${server.url}/api/)`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
