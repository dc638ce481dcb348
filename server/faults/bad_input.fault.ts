// Reliability: each kind of bad input is refused with the tables unchanged; good orders still pass.
import fs from 'node:fs';
import net from 'node:net';
import { orderBody, tempDir } from '../src/test_support';
import { startChild, tableState } from './support';
import type { Child } from './support';

const PHONE = '13800000000';

let dataDir: string;
let child: Child;
beforeAll(async () => {
  dataDir = tempDir('heweiji-bad-input-');
  // Limits high enough that every probe below reaches its own check.
  const generous = { max: 1_000, windowMs: 60_000 };
  child = await startChild({
    dataDir,
    rateLimits: {
      orderPosts: generous,
      messagePosts: generous,
      messagePostsPerHour: generous,
      orderLookups: generous,
    },
  });
});
afterAll(async () => {
  await child.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Writes the bytes of one request on a fresh connection; the status line and body sent back. */
function exchange(bytes: Buffer): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(child.port, '127.0.0.1', () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const head = text.slice(0, split);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        type: /\r\ncontent-type: ([^\r]*)/i.exec(head)?.[1] ?? '',
        body: text.slice(split + 4),
      });
    });
  });
}

function post(path: string, body: Buffer | string, type = 'application/json'): Buffer {
  const payload = typeof body === 'string' ? Buffer.from(body) : body;
  return Buffer.concat([
    Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${type}\r\n` +
        `Content-Length: ${payload.length}\r\n\r\n`,
    ),
    payload,
  ]);
}

const get = (path: string, extra = ''): Buffer =>
  Buffer.from(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`);

const order = (fields: Record<string, unknown>): string => JSON.stringify(orderBody(fields));

test.each<[string, Buffer, number, string]>([
  [
    'bytes that are not UTF-8',
    post(
      '/api/messages/create/',
      Buffer.concat([
        Buffer.from('{"nickname":"a","content":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]),
    ),
    400,
    '内容包含无效字符',
  ],
  [
    'a lone surrogate escape',
    post('/api/messages/create/', '{"nickname":"a","content":"\\ud800"}'),
    400,
    '内容包含无效字符',
  ],
  [
    'a NUL in a name',
    post('/api/orders/create/', order({ customer_name: '李\u0000' })),
    400,
    '内容包含无效字符',
  ],
  [
    'an escape sequence in a remark',
    post('/api/orders/create/', order({ remark: '\u001b[2J' })),
    400,
    '内容包含无效字符',
  ],
  ['a search for NUL', get('/api/products/?search=%00'), 400, '内容包含无效字符'],
  ['a lookup with NUL', get(`/api/orders/?phone=${PHONE}%00`), 400, '内容包含无效字符'],
  [
    'a body over 64 KB',
    post('/api/messages/create/', `{"nickname":"a","content":"${'x'.repeat(70_000)}"}`),
    413,
    '提交内容过长',
  ],
  ['broken JSON', post('/api/orders/create/', '{"customer_name":'), 400, '请求格式不正确'],
  [
    'a prototype-polluting body',
    post('/api/orders/create/', '{"__proto__":{"x":1}}'),
    400,
    '请求格式不正确',
  ],
  [
    'a form body',
    post('/api/orders/create/', 'customer_name=x', 'application/x-www-form-urlencoded'),
    415,
    '请求格式不正确',
  ],
  ['a malformed escape in the path', get(`/api/orders/%E0%A4%A/?phone=${PHONE}`), 400, '请求无效'],
  [
    'headers over the size limit',
    get('/api/products/', `X-Pad: ${PHONE.repeat(2_000)}\r\n`),
    431,
    '请求头过大',
  ],
  [
    'a request line that is not HTTP',
    Buffer.from(`BREW ${PHONE} HTCPCP/1.0\r\n\r\n`),
    400,
    '请求无效',
  ],
  [
    'an overflowing quantity',
    post('/api/orders/create/', order({ items: [{ product_id: 1, quantity: 1e30 }] })),
    400,
    '购买数量需在1到999之间',
  ],
])('%s is refused in Chinese plain text and writes nothing', async (_name, bytes, status, text) => {
  const before = tableState(dataDir);
  const answer = await exchange(bytes);
  expect(answer.status).toBe(status);
  expect(answer.type).toBe('text/plain; charset=utf-8');
  expect(answer.body).toBe(text);
  expect(answer.body).not.toContain(PHONE);
  expect(tableState(dataDir)).toEqual(before);
});

test('after all of that, the server still takes a good order', async () => {
  const answer = await exchange(post('/api/orders/create/', order({})));
  expect(answer.status).toBe(201);
});
