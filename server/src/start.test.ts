// Tests of startServer: the connection caps a started server runs with.
import fs from 'node:fs';
import { isLoopbackHost, startServer } from './start';
import { tempDir } from './test_support';

test.each<[string, boolean]>([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['localhost', true],
  ['0.0.0.0', false],
  ['::', false],
  ['192.168.1.20', false],
])('listening on %s is loopback only: %s', (host, loopback) => {
  expect(isLoopbackHost(host)).toBe(loopback);
});

test('a started server reports the connection caps it runs with', async () => {
  const dir = tempDir();
  const server = await startServer({ dataDir: dir, webDir: null, maxConnectionsPerAddress: 7 });
  try {
    const { max, perAddress, openFiles } = server.connections;
    expect(perAddress).toBe(7);
    expect(openFiles === null ? max === 0 : max > 0 && max < openFiles).toBe(true);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
