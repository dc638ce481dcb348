// Tests of static files: safe paths, pictures, the web app and their cache headers.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedEncodings, safeJoin } from './static_files';
import { tempDir, testServer } from './test_support';
import type { TestServer } from './test_support';
import { isHashedFile } from './web_app';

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
      expect(r.headers['content-type']).toBe('image/webp');
      // A RIFF container of WebP data.
      expect(r.raw.toString('latin1', 0, 4) + r.raw.toString('latin1', 8, 12)).toBe('RIFFWEBP');
    }
  } finally {
    await s.close();
  }
});

describe('acceptedEncodings', () => {
  test.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=1.0, br;q=0.5', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, gzip', ['gzip', 'br']],
    ['identity', []],
    ['x-gzip', ['gzip']],
    ['BR', ['br']],
  ])('%j accepts %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

test.each([
  ['_expo/static/js/web/index-e68b8a0da0e6a056cfcab67d85414639.js', true],
  ['assets/assets/banner.dd7a3ba095a1f4077292ff1c84e7ab80.jpg', true],
  ['assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
  ['assets/assets/banner.jpg', false],
  ['assets/fonts/facade.ttf', false],
  ['index.html', false],
  ['favicon.ico', false],
  ['manifest.webmanifest', false],
  ['products/e68b8a0da0e6a056cfcab67d85414639.js', false],
])('isHashedFile(%j) is %s', (relative, hashed) => {
  expect(isHashedFile(relative)).toBe(hashed);
});

describe('the web build: encodings, caching and revalidation', () => {
  const BUNDLE = '_expo/static/js/web/index-e68b8a0da0e6a056cfcab67d85414639.js';
  const ICONS = 'assets/node_modules/icons/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
  const INDEX = '<!doctype html><title>禾味集</title><script src="/x.js" defer></script>';
  let web: string;
  let s: TestServer;

  beforeEach(async () => {
    web = tempDir('heweiji-web-');
    const write = (relative: string, content: string | Buffer): void => {
      fs.mkdirSync(path.dirname(path.join(web, relative)), { recursive: true });
      fs.writeFileSync(path.join(web, relative), content);
    };
    const code = 'console.log("禾味集");'.repeat(200);
    write('index.html', INDEX);
    write('index.html.br', zlib.brotliCompressSync(INDEX));
    write('index.html.gz', zlib.gzipSync(INDEX));
    write(BUNDLE, code);
    write(BUNDLE + '.br', zlib.brotliCompressSync(code));
    write(BUNDLE + '.gz', zlib.gzipSync(code));
    write(ICONS, 'ttf');
    write('manifest.webmanifest', '{"name":"禾味集"}');
    write('favicon.ico', 'ico');
    write('sw.js', code);
    s = await testServer({ webDir: web });
  });
  afterEach(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b) => b],
    ['', undefined, (b) => b],
  ])('Accept-Encoding %j gets the %s form', async (accept, encoding, inflate) => {
    const r = await s.inject({ url: '/' + BUNDLE, headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(inflate(r.raw).toString('utf8')).toBe(fs.readFileSync(path.join(web, BUNDLE), 'utf8'));
  });

  test.each([BUNDLE, ICONS])('the hashed file %s is cached for good', async (relative) => {
    const r = await s.inject({ url: '/' + relative });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test.each([
    ['/', 'text/html; charset=utf-8'],
    ['/orders', 'text/html; charset=utf-8'],
    ['/favicon.ico', 'image/x-icon'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    // The service worker: a new build's worker is found at the next visit.
    ['/sw.js', 'text/javascript; charset=utf-8'],
  ])('%s is revalidated: no-cache, an ETag, Last-Modified and 304s', async (url, type) => {
    const first = await s.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe(type);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    const modified = String(first.headers['last-modified']);

    const byTag = await s.inject({
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': `"other", ${etag}` },
    });
    expect(byTag.statusCode).toBe(304);
    expect(byTag.raw.length).toBe(0);
    expect(byTag.headers.etag).toBe(etag);
    expect(byTag.headers['cache-control']).toBe('no-cache');

    const byDate = await s.inject({ url, headers: { 'if-modified-since': modified } });
    expect(byDate.statusCode).toBe(304);

    const stale = await s.inject({ url, headers: { 'if-none-match': '"other"' } });
    expect(stale.statusCode).toBe(200);
    const older = new Date(Date.parse(modified) - 60_000).toUTCString();
    expect((await s.inject({ url, headers: { 'if-modified-since': older } })).statusCode).toBe(200);
  });

  test('each encoding of a page has its own ETag, so a cache never mixes them up', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (e) => (await s.inject({ url: '/', headers: { 'accept-encoding': e } })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
    const plainTag = String(tags[2]);
    const r = await s.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': plainTag },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
  });

  test('a changed file gets a new ETag', async () => {
    const before = (await s.inject({ url: '/favicon.ico' })).headers.etag;
    fs.writeFileSync(path.join(web, 'favicon.ico'), 'icon, changed');
    const after = await s.inject({
      url: '/favicon.ico',
      headers: { 'if-none-match': String(before) },
    });
    expect(after.statusCode).toBe(200);
    expect(after.body).toBe('icon, changed');
  });

  test.each([
    '/products/123',
    '/products/123/',
    '/me',
    '/orders?phone=13800000000',
    '/checkout',
    '/products?search=%E5%9D%9A%E6%9E%9C&category=2',
    '/messages/board/deep/path',
  ])('the app address %s is answered with index.html', async (url) => {
    const r = await s.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toBe(INDEX);
  });

  test.each([
    '/x.png',
    '/robots.txt',
    '/products/123/picture.jpg',
    '/_expo/static/js/web/gone-0123456789abcdef.js',
    '/assets/missing',
    '/media',
    '/media/',
    '/media/products/none.jpg',
    '/api/products/999999/',
    '/api/nope',
  ])('%s never falls back to index.html', async (url) => {
    const r = await s.inject({ url });
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(r.body).not.toContain('<title>');
  });

  test('a missing favicon is 404 plain text', async () => {
    fs.rmSync(path.join(web, 'favicon.ico'));
    const r = await s.inject({ url: '/favicon.ico' });
    expect(r.statusCode).toBe(404);
    expect(r.body).toBe('文件不存在');
  });

  test('the page carries the security headers', async () => {
    const r = await s.inject({ url: '/checkout' });
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });
});
