// A shop server in its own process for the reliability suite: `node --import tsx
// child_server.ts '<json options>'`. Prints "READY <url>" once it listens on a free port.
import { startServer } from '../src/start';
import type { StartOptions } from '../src/start';

const options = JSON.parse(process.argv[2] ?? '{}') as StartOptions;
startServer({ ...options, port: 0, host: '127.0.0.1', webDir: null }).then(
  (server) => {
    process.stdout.write(`READY ${server.url}\n`);
    process.once('SIGTERM', () => {
      void server.close().then(() => process.exit(0));
    });
  },
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  },
);
