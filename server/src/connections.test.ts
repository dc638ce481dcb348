// Tests of the connection caps: idle connections give way, one address holds its cap.
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { maxConnectionsFor, openFilesLimit } from './connections';
import { testServer } from './test_support';
import type { TestServer } from './test_support';

let s: TestServer;
/**
 * Each socket a test opens is put here by `connect`, so that `afterEach` can destroy them even
 * when the test failed halfway.
 */
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Client ends go first, so none is still held open when the server is asked to close.
  for (const socket of sockets) socket.destroy();
  sockets.length = 0;
  await s.close();
});

type Held = { socket: net.Socket; closed: Promise<void> };

/** A connection from `localAddress`, once it is open. */
function connect(localAddress = '127.0.0.1'): Promise<Held> {
  return new Promise((resolve, reject) => {
    // The local address is what the server sees as the peer, so different 127.0.0.x addresses
    // stand for different clients on one machine.
    const socket = net.connect({ port: s.port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    // Listened for from the start: a close that comes before a test awaits `closed` is still
    // recorded.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, closed }));
    // Stays attached for the socket's whole life, because an 'error' event without a listener
    // would be thrown, for instance when the server resets a connection.
    socket.on('error', (e) => (socket.connecting ? reject(e) : undefined));
  });
}

/** Sends a GET on the connection; the status line of the answer (the connection stays open). */
function get(held: Held): Promise<string> {
  return new Promise((resolve, reject) => {
    held.socket.once('data', (d: Buffer) => resolve(d.toString('utf8').split('\r\n')[0]));
    // Turns a closed connection into a failure instead of an endless wait. After an answer the
    // promise is already settled, so a later close changes nothing.
    held.closed.then(() => reject(new Error('closed before an answer')));
    held.socket.write('GET /api/categories/ HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

const OK = 'HTTP/1.1 200 OK';

test('with every place taken, a new customer is served in place of the longest idle', async () => {
  s = await testServer({ maxConnections: 3 });
  const a = await connect();
  // Waiting for each answer before opening the next connection fixes the order in which they
  // become idle.
  expect(await get(a)).toBe(OK);
  const b = await connect();
  expect(await get(b)).toBe(OK);
  // Only the first line of a request, then nothing: no complete request, waiting since now.
  const c = await connect();
  c.socket.write('GET /api/products/ HTTP/1.1\r\n');
  // a has waited longest (idle since its answer), then b, then c.
  expect(await get(await connect())).toBe(OK);
  // Each newcomer takes the place just freed and is itself the most recent, so the next to go is
  // b, then c.
  await a.closed;
  expect(await get(await connect())).toBe(OK);
  await b.closed;
  expect(await get(await connect())).toBe(OK);
  await c.closed;
});

test('an answered connection starts waiting again, as the most recent', async () => {
  s = await testServer({ maxConnections: 2 });
  const a = await connect();
  const b = await connect();
  expect(await get(b)).toBe(OK);
  expect(await get(a)).toBe(OK); // a is now the more recent
  // b was opened later but answered first, so it has waited longest and gives way; the order of
  // opening does not count.
  expect(await get(await connect())).toBe(OK);
  await b.closed;
  expect(a.socket.destroyed).toBe(false);
});

test('a request whose body is still arriving has sent no complete request either', async () => {
  s = await testServer({ maxConnections: 1 });
  const uploading = await connect();
  // The headers are complete, but 6 of the 100 announced bytes are sent, so the server keeps
  // waiting for the rest.
  uploading.socket.write(
    'POST /api/messages/create/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100\r\n\r\n{"nick',
  );
  expect(await get(await connect())).toBe(OK);
  await uploading.closed;
});

test('one address holds at most its cap; another address is served', async () => {
  s = await testServer({ maxConnectionsPerAddress: 2 });
  const held = [await connect('127.0.0.2'), await connect('127.0.0.2')];
  // This still resolves: the connection opens first and the server closes it afterwards, which is
  // why the test waits for `closed`.
  const extra = await connect('127.0.0.2');
  await extra.closed;
  expect(await get(held[1])).toBe(OK);
  expect(await get(await connect('127.0.0.3'))).toBe(OK);
});

test('behind a trusted proxy its own address is exempt, direct clients are not', async () => {
  s = await testServer({ maxConnectionsPerAddress: 1, trustProxy: '127.0.0.2' });
  const proxy = [await connect('127.0.0.2'), await connect('127.0.0.2')];
  for (const p of proxy) expect(await get(p)).toBe(OK);
  const direct = await connect('127.0.0.3');
  expect(await get(direct)).toBe(OK);
  const second = await connect('127.0.0.3');
  await second.closed;
});

// The expected caps equal the smaller of the limit less 200 and nine tenths of it, rounded down:
// 1,024 gives 824 rather than 921, and 20,000 gives 18,000 rather than 19,800.
test.each<[number | null, number]>([
  [null, 0],
  [256, 56],
  [1024, 824],
  [20_000, 18_000],
  [1_048_576, 943_718],
])('open-files limit %j gives a cap of %i connections', (limit, cap) => {
  expect(maxConnectionsFor(limit)).toBe(cap);
});

test('the open-files limit read is the one the shell reports', () => {
  // `ulimit` is built into the shell, so it has to be run through `sh -c`. The trim removes the
  // newline, without which the comparison with 'unlimited' would fail.
  const shell = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
  expect(openFilesLimit()).toBe(shell === 'unlimited' ? null : Number(shell));
});
