// The console on a host name of its own: /admin/ answers there only, the shop everywhere.
import { count, request } from '../test_support';
import { parseAdminHost } from './admin_host';
import { consoleServer } from './test_console';
import type { ConsoleServer } from './test_console';

/**
 * Starts a console server with its own admin host before each test and sends it requests whose
 * Host header is chosen call by call through `on`. The console's paths must answer on that host
 * alone, while the shop's API answers on both hosts. The last two tables need no request: they
 * call `parseAdminHost` directly with settings it takes and settings it refuses.
 */
let s: ConsoleServer;
beforeEach(async () => {
  s = await consoleServer({ adminHost: 'admin.example.com' });
});
afterEach(async () => {
  await s.close();
});

const on = (host: string, url: string, method = 'GET') =>
  request(s.port, {
    method,
    url,
    headers: { host, 'content-type': 'application/json' },
    payload:
      method === 'POST' ? JSON.stringify({ name: '店主', password: 'x'.repeat(12) }) : undefined,
  });

// A 401 means the request passed the host check and stopped at the login. The setting here has no
// port, so `ADMIN.example.com:8443` is lower-cased and cut at the colon before comparing. The name
// is compared whole, so one that merely begins with the admin host gets 404.
test.each([
  ['admin.example.com', 401, '请先登录'],
  ['ADMIN.example.com:8443', 401, '请先登录'],
  ['admin.example.com.', 401, '请先登录'],
  ['shop.example.com', 404, '页面不存在'],
  ['admin.example.com.evil.test', 404, '页面不存在'],
  ['127.0.0.1', 404, '页面不存在'],
])('the console API under Host %s: %i', async (host, status, body) => {
  const r = await on(host, '/admin/api/session');
  expect({ status: r.statusCode, body: r.body }).toEqual({ status, body });
});

test('on another host a login reaches nothing: no attempt is counted', async () => {
  await s.owner('店主');
  // `%61` decodes to `a`, so the second address is the same console path to the router. The host
  // rule has to look at the decoded path without its query.
  for (const url of ['/admin/api/session', '/%61dmin/api/session', '/admin/api/session?x=1']) {
    expect((await on('shop.example.com', url, 'POST')).statusCode).toBe(404);
  }
  expect(await count(s.db, 'login_failures')).toBe(0);
  // The same login on the console's host does count, which shows that the zero above comes from
  // the host and not from the body sent.
  expect((await on('admin.example.com', '/admin/api/session', 'POST')).statusCode).toBe(401);
  expect(await count(s.db, 'login_failures')).toBe(1);
});

test('the shop answers on every host', async () => {
  for (const host of ['shop.example.com', 'admin.example.com']) {
    expect((await on(host, '/api/categories/')).statusCode).toBe(200);
  }
});

// A port in the setting is kept, and the Host header must then carry the same one.
test.each([
  ['admin.example.com', 'admin.example.com'],
  [' Admin.Example.COM:8443 ', 'admin.example.com:8443'],
  ['[::1]:8080', '[::1]:8080'],
])('ADMIN_HOST %j is taken as %j', (value, host) => {
  expect(parseAdminHost(value)).toBe(host);
});

test.each([
  'https://admin.example.com',
  'admin.example.com/admin',
  'a b',
  '',
  'admin.example.com:port',
])('ADMIN_HOST %j is refused', (value) => {
  expect(() => parseAdminHost(value)).toThrow(/^ADMIN_HOST must be a host name/);
});
