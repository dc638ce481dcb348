// Tests of serving the console's built files at /admin/.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir, testServer } from '../../test_support';
import type { TestServer } from '../../test_support';

/**
 * Each test gets a fresh server over a throwaway build folder holding one page and one script. The
 * page's title, 控制台, is the marker: a body containing it means index.html was served, whatever
 * address was asked for. The hooks share dir and s, and close the server before its folder is
 * removed.
 */
let dir: string;
let s: TestServer;
beforeEach(async () => {
  dir = tempDir('heweiji-admin-build-');
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>控制台</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'index-B2x9_kQz.js'), 'console.log(1)');
  s = await testServer({ adminDir: dir });
});
afterEach(async () => {
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The last two name no file in the folder and have no dot in their last segment, so they fall back
// to index.html.
test.each(['/admin/', '/admin/orders/12', '/admin/products'])(
  '%s is the console page, with the shop CSP and frame headers',
  async (url) => {
    const r = await s.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('控制台');
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['x-frame-options']).toBe('DENY');
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
  },
);

test('hashed assets are cached for good; missing files and API paths are never the page', async () => {
  const js = await s.inject({ url: '/admin/assets/index-B2x9_kQz.js' });
  expect(js.statusCode).toBe(200);
  expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  // gone.js is refused for its assets/ prefix, favicon.ico for its dot, and api/nothing before the
  // folder is consulted.
  for (const url of [
    '/admin/assets/gone.js',
    '/admin/favicon.ico',
    '/admin/api/nothing',
    '/admin/../etc/passwd',
  ]) {
    const r = await s.inject({ url });
    // Pairing the status with the address makes a failure inside the loop say which one broke.
    expect([url, r.statusCode]).toEqual([url, 404]);
    expect(r.body).not.toContain('控制台');
  }
  const bare = await s.inject({ url: '/admin' });
  expect([bare.statusCode, bare.headers.location]).toEqual([301, '/admin/']);
});

test('without a build the console is 404, and the shop page never stands in for it', async () => {
  // Needs its own server, since the shared one has a build; the finally block closes it even when
  // the expectation fails.
  const none = await testServer({ adminDir: null });
  try {
    expect((await none.inject({ url: '/admin/' })).statusCode).toBe(404);
  } finally {
    await none.close();
  }
});
