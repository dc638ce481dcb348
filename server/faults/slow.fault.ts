// Reliability: slow, trickled and idle clients are closed in time while others are served.
import fs from 'node:fs';
import net from 'node:net';
import { tempDir } from '../src/test_support';
import { msSince, startChild } from './support';
import type { Child } from './support';

// Short limits, so the suite does not wait 30 s; production's are 30 s, 10 s and 5 s.
const TIMEOUTS = { requestMs: 1_500, headersMs: 1_000, keepAliveMs: 500 };
// Closing must come after the limit and well before this, however busy the machine.
const BOUND_MS = 15_000;

let dataDir: string;
let child: Child;
beforeAll(async () => {
  dataDir = tempDir('heweiji-slow-');
  child = await startChild({ dataDir, timeouts: TIMEOUTS });
});
afterAll(async () => {
  await child.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Closed = { text: string; ms: number };

/**
 * Opens a connection, lets `drive` write to it, and resolves once the server has closed it,
 * with what the server sent and how long that took.
 */
function untilClosed(drive: (socket: net.Socket) => void): Promise<Closed> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const socket = net.connect(child.port, '127.0.0.1', () => drive(socket));
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('utf8')));
    socket.on('error', () => undefined); // a reset counts as closed too
    socket.on('close', () => resolve({ text, ms: msSince(start) }));
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server left the connection open for ${BOUND_MS} ms`));
    }, BOUND_MS).unref();
  });
}

const POST_HEAD =
  'POST /api/messages/create/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100\r\n\r\n';

test.each<[string, (socket: net.Socket) => void, number]>([
  ['a body that never arrives', (socket) => socket.write(POST_HEAD + '{"nick'), TIMEOUTS.requestMs],
  [
    'a body trickled a byte at a time',
    (socket) => {
      socket.write(POST_HEAD);
      const timer = setInterval(() => (socket.writable ? socket.write(' ') : undefined), 200);
      socket.once('close', () => clearInterval(timer));
    },
    TIMEOUTS.requestMs,
  ],
  [
    'headers that never end',
    (socket) => socket.write('GET /api/products/ HTTP/1.1\r\nHost: x\r\n'),
    TIMEOUTS.headersMs,
  ],
])('%s is closed in time with 408', async (name, drive, limitMs) => {
  const closed = await untilClosed(drive);
  console.log(`${name}: closed after ${closed.ms.toFixed(0)} ms (limit ${limitMs} ms)`);
  expect(closed.text).toMatch(/^HTTP\/1\.1 408 /);
  expect(closed.text.endsWith('\r\n\r\n请求超时')).toBe(true);
  expect(closed.ms).toBeGreaterThanOrEqual(limitMs * 0.9);
});

test('an idle keep-alive connection is closed after its answer', async () => {
  const closed = await untilClosed((socket) =>
    socket.write('GET /api/categories/ HTTP/1.1\r\nHost: x\r\n\r\n'),
  );
  console.log(
    `idle keep-alive: closed after ${closed.ms.toFixed(0)} ms (limit ${TIMEOUTS.keepAliveMs} ms)`,
  );
  expect(closed.text).toMatch(/^HTTP\/1\.1 200 /);
  expect(closed.text).toContain('Keep-Alive: timeout=');
});

test('slow clients leave normal requests served', async () => {
  const slow = Array.from({ length: 20 }, () =>
    untilClosed((socket) => socket.write(POST_HEAD + '{')),
  );
  const r = await fetch(`${child.url}/api/products/`);
  expect(r.status).toBe(200);
  await Promise.all(slow);
});
