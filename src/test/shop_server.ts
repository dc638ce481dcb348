// The real shop server for the tests of a file: started once on a free loopback port with a
// freshly seeded database in a temporary folder, stopped and removed after the file's last test.
import fs from 'node:fs';
import { startServer, type RunningServer } from '../../server/src/start';
import { tempDir } from '../../server/src/test_support';

export type ShopServer = {
  /** The server's origin, e.g. "http://127.0.0.1:41234"; set once the file's tests start. */
  readonly url: string;
};

export function withShopServer(): ShopServer {
  let server: RunningServer | null = null;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = tempDir('heweiji-shop-');
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: null });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get url() {
      if (server === null) throw new Error('the shop server starts with the first test');
      return server.url;
    },
  };
}
