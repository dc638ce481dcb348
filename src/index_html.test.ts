import fs from 'node:fs';
import path from 'node:path';
import { assetUrl, assetUrlsIn, INDEX_HTML } from '../scripts/web_head';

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

describe('index.html', () => {
  test('names the banner, the logo and the icon font by their current content hash', () => {
    expect(assetUrlsIn(html).map((u) => u.written)).toEqual(
      expect.arrayContaining([
        assetUrl('assets/banner.webp'),
        assetUrl('assets/logo.webp'),
        assetUrl('assets/fonts/icons.woff2'),
      ]),
    );
    for (const { written, current } of assetUrlsIn(html)) expect(written).toBe(current);
  });

  test('preloads the banner and the icon font', () => {
    const preloads = [...html.matchAll(/<link\s[^>]*rel="preload"[^>]*>/g)].map((m) => m[0]);
    expect(preloads.find((l) => l.includes(assetUrl('assets/banner.webp')))).toMatch(/as="image"/);
    // A font preload is only used by the @font-face fetch when both are CORS requests.
    expect(preloads.find((l) => l.includes(assetUrl('assets/fonts/icons.woff2')))).toMatch(
      /as="font"[\s\S]*crossorigin/,
    );
  });

  test('has no inline script (the page is served with script-src self)', () => {
    const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
    expect(scripts.filter((s) => !/\bsrc=/.test(s))).toEqual([]);
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  test.each([
    ['the favicon', /<link rel="icon" href="(\/favicon\.ico)"/],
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
