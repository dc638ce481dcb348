import fs from 'node:fs';
import path from 'node:path';
import { safeJoin } from './static_files';
import { tempDir, testServer } from './test_support';
import type { TestServer } from './test_support';

// A folder holding media/ and web/, with a secret file beside them that must never be served.
function layout(): { root: string; media: string; web: string } {
  const root = tempDir('heweiji-files-');
  const media = path.join(root, 'media');
  const web = path.join(root, 'web');
  fs.mkdirSync(path.join(media, 'products'), { recursive: true });
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(
    path.join(media, 'products', 'p01.jpg'),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
  );
  fs.writeFileSync(path.join(media, '.hidden.jpg'), 'hidden');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'TOP SECRET');
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>禾味集</title>');
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(web, 'favicon.ico'), 'ico');
  return { root, media, web };
}

describe('safeJoin', () => {
  test.each([
    ['products/p01.jpg', true],
    ['a/b/c.png', true],
    ['../secret.txt', false],
    ['products/../../secret.txt', false],
    ['products/./p01.jpg', false],
    ['/etc/passwd', false],
    ['products//p01.jpg', false],
    ['..\\secret.txt', false],
    ['.hidden.jpg', false],
    ['p01.jpg\0.png', false],
    ['', false],
  ])('%j is allowed: %s', (relative, allowed) => {
    const joined = safeJoin('/srv/media', relative);
    if (allowed) expect(joined).toBe(path.join('/srv/media', relative));
    else expect(joined).toBeNull();
  });
});

describe('media and web app', () => {
  let dirs: ReturnType<typeof layout>;
  let s: TestServer;
  beforeEach(async () => {
    dirs = layout();
    s = await testServer({ mediaDir: dirs.media, webDir: dirs.web });
  });
  afterEach(async () => {
    await s.close();
    fs.rmSync(dirs.root, { recursive: true, force: true });
  });

  test('a picture is sent with long-lived cache headers', async () => {
    const r = await s.inject({ url: '/media/products/p01.jpg' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.raw.equals(fs.readFileSync(path.join(dirs.media, 'products', 'p01.jpg')))).toBe(true);
  });

  test('a missing picture is 404, not the web app', async () => {
    const r = await s.inject({ url: '/media/products/none.jpg' });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('<title>');
  });

  test.each([
    '/media/../secret.txt',
    '/media/products/../../secret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/products/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/media/..%2fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/.hidden.jpg',
    '/media/products%00/p01.jpg',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
  ])('%s never reaches a file outside its folder', async (url) => {
    const r = await s.inject({ url });
    expect(r.body).not.toContain('TOP SECRET');
    expect(r.body).not.toBe('hidden');
    expect(r.headers['cache-control']).not.toBe('public, max-age=31536000, immutable');
  });

  test('an absolute path under /media is refused', async () => {
    const secret = path.join(dirs.root, 'secret.txt');
    const r = await s.inject({ url: '/media/' + encodeURIComponent(secret) });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('TOP SECRET');
  });

  test.each(['/', '/orders', '/products/12/detail', '/index.html'])(
    '%s serves the web app page',
    async (url) => {
      const r = await s.inject({ url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.body).toContain('<title>禾味集</title>');
    },
  );

  test('built scripts are sent as files, hashed ones cached for good', async () => {
    const js = await s.inject({ url: '/_expo/static/js/app-abc123.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(js.body).toBe('console.log(1)');
    const icon = await s.inject({ url: '/favicon.ico' });
    expect(icon.headers['content-type']).toBe('image/x-icon');
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  test('unknown API paths stay 404 rather than the web app', async () => {
    const r = await s.inject({ url: '/api/unknown/' });
    expect(r.statusCode).toBe(404);
    expect(r.body).toBe('接口不存在');
  });

  test('a POST to a page path is not answered with the web app', async () => {
    const r = await s.inject({
      method: 'POST',
      url: '/orders',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('<title>');
  });
});

test('without a built web app, / is 404', async () => {
  const s = await testServer({ webDir: null });
  try {
    const r = await s.inject({ url: '/' });
    expect(r.statusCode).toBe(404);
    expect(r.body).toBe('页面不存在');
  } finally {
    await s.close();
  }
});

test('the committed product pictures are served from server/media', async () => {
  const s = await testServer();
  try {
    const product = (await s.inject({ url: '/api/products/1/' })).json() as { images: string[] };
    expect(product.images.length).toBeGreaterThanOrEqual(3);
    for (const url of product.images) {
      const r = await s.inject({ url: new URL(url).pathname });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/jpeg');
      expect(r.raw.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(true);
    }
  } finally {
    await s.close();
  }
});
