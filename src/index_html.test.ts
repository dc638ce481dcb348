// index.html, the web app manifest and the build's API preloads, read as a browser reads them.
import fs from 'node:fs';
import path from 'node:path';
import { withApiPreloads } from '../scripts/web_api_preloads';
import { assetUrl, assetUrlsIn, INDEX_HTML } from '../scripts/web_head';
import { COLUMN_WIDTH, WIDE_FROM } from './widgets/wide_layout';
import { fakeApi, jsonResponse } from './test/fake_shop';

const root = path.resolve(__dirname, '..');
const html = fs.readFileSync(INDEX_HTML, 'utf8');
const manifest = JSON.parse(
  fs.readFileSync(path.join(root, 'public', 'manifest.webmanifest'), 'utf8'),
) as {
  name: string;
  display: string;
  start_url: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string }[];
};

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The preloads of API answers in a page. */
function fetchPreloads(page: string): string[] {
  return [...page.matchAll(/<link\s[^>]*as="fetch"[^>]*>/g)].map((m) => m[0]);
}

describe('index.html', () => {
  test('names the banner, the logo and the icon font by their current content hash', () => {
    expect(assetUrlsIn(html).map((u) => u.written)).toEqual(
      expect.arrayContaining([
        assetUrl('assets/banner.webp'),
        assetUrl('assets/banner_wide.webp'),
        assetUrl('assets/logo.webp'),
        assetUrl('assets/fonts/icons.woff2'),
      ]),
    );
    for (const { written, current } of assetUrlsIn(html)) expect(written).toBe(current);
  });

  test('paints its frame in the column the app keeps on a wide window', () => {
    const wide = [...html.matchAll(/@media \(min-width: (\d+)px\) \{([^@]*)/g)];
    expect(wide.length).toBeGreaterThan(0);
    for (const [, from] of wide) expect(Number(from)).toBe(WIDE_FROM);
    const frame = wide.map((m) => m[2]).find((css) => css.includes('#first-paint {'));
    expect(frame).toContain(`max-width: ${COLUMN_WIDTH}px;`);
  });

  test('preloads the banner and the icon font', () => {
    const preloads = [...html.matchAll(/<link\s[^>]*rel="preload"[^>]*>/g)].map((m) => m[0]);
    // The banner's file by the window, as its picture chooses: a phone never fetches the wide
    // one, a wide window only the wide one.
    const banner = (file: string) => preloads.find((l) => l.includes(assetUrl(file)));
    expect(banner('assets/banner.webp')).toMatch(
      /as="image"[\s\S]*media="\(max-width: 599.98px\)"/,
    );
    expect(banner('assets/banner_wide.webp')).toMatch(
      /as="image"[\s\S]*media="\(min-width: 600px\)"/,
    );
    // A font preload is only used by the @font-face fetch when both are CORS requests.
    expect(preloads.find((l) => l.includes(assetUrl('assets/fonts/icons.woff2')))).toMatch(
      /as="font"[\s\S]*crossorigin/,
    );
  });

  test('preloads the home page’s two requests at exactly the URLs the app asks for', async () => {
    const asked: string[] = [];
    const api = fakeApi(({ path }) => {
      asked.push(path);
      return jsonResponse(path.startsWith('/products/') ? { results: [] } : []);
    });
    await Promise.all([api.fetchCategories(), api.fetchProducts()]);
    // The app's fetch takes a preloaded answer only when mode and credentials match.
    expect(fetchPreloads(html)).toEqual(
      asked.map((p) => `<link rel="preload" as="fetch" crossorigin="anonymous" href="/api${p}" />`),
    );
  });

  test('has no inline script (the page is served with script-src self)', () => {
    const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
    expect(scripts.filter((s) => !/\bsrc=/.test(s))).toEqual([]);
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  test.each([
    ['the page icon', /<link rel="icon" type="image\/png" sizes="32x32" href="([^"]+)"/],
    ['the home-screen icon for iOS', /<link rel="apple-touch-icon" href="([^"]+)"/],
    ['the manifest', /<link rel="manifest" href="([^"]+)"/],
  ])('links %s, which public/ holds', (_what, link) => {
    const href = html.match(link)?.[1];
    expect(href).toBeDefined();
    expect(fs.existsSync(path.join(root, 'public', href as string))).toBe(true);
  });
});

describe('the web app manifest', () => {
  test('opens the shop full screen under its name, in the brand colours', () => {
    expect(manifest).toMatchObject({
      name: '禾味集',
      display: 'standalone',
      start_url: '/',
      background_color: '#F6F3EC',
      theme_color: '#2E7D32',
    });
  });

  test.each(manifest.icons.map((i) => [i.src, i]))(
    'icon %s is a PNG of its stated size',
    (_src, icon) => {
      expect(icon.type).toBe('image/png');
      expect(pngSize(path.join(root, 'public', icon.src))).toBe(icon.sizes);
    },
  );

  test('offers the icon sizes that phones ask for', () => {
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });
});

describe('the build’s API preloads', () => {
  test.each([
    ['nothing configured: the page’s own origin', '', ['/api/categories/', '/api/products/']],
    [
      'an API elsewhere',
      'https://api.shop.test/api/',
      ['https://api.shop.test/api/categories/', 'https://api.shop.test/api/products/'],
    ],
    ['a refused setting', 'http://shop.test/api', []],
  ])('%s', (_what, setting, hrefs) => {
    const built = withApiPreloads(html, setting);
    expect(fetchPreloads(built).map((l) => /href="([^"]*)"/.exec(l)?.[1])).toEqual(hrefs);
    // Everything else stays as it was.
    expect(built.replace(/\s*<link\s[^>]*as="fetch"[^>]*>/g, '')).toBe(
      html.replace(/\s*<link\s[^>]*as="fetch"[^>]*>/g, ''),
    );
  });
});
