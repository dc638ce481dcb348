// The page icon the web build writes into index.html as a data: URL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { INLINE_ICON_MAX_BYTES, withInlineIcon } from './web_inline_icon';

describe('the page icon written into index.html', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inline-icon-'));
    // Only the empty directory is made here. Each test writes its own favicon, so a test that
    // writes none gets the missing-file case.
    fs.mkdirSync(path.join(dir, 'icons'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The apple-touch-icon link stands beside the page icon so that comparing the whole page shows
  // it is left alone.
  const link = (href: string) =>
    `<head>\n    <link rel="icon" type="image/png" sizes="32x32" href="${href}" />\n    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />\n</head>`;

  test('becomes a data: URL of the file, and nothing else in the page changes', () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);
    fs.writeFileSync(path.join(dir, 'icons', 'favicon-32.png'), png);
    const html = withInlineIcon(link('/icons/favicon-32.png'), dir);
    expect(html).toBe(link(`data:image/png;base64,${png.toString('base64')}`));
    // A second run finds no file link left.
    expect(withInlineIcon(html, dir)).toBe(html);
  });

  // Each row prepares the icon path it is given; the first does nothing. INLINE_ICON_MAX_BYTES + 1
  // is 2049 bytes, the smallest size kept as a link, since exactly 2048 still goes into the page.
  test.each<[string, (file: string) => void]>([
    ['missing', () => undefined],
    [
      'larger than an icon should be',
      (file) => fs.writeFileSync(file, Buffer.alloc(INLINE_ICON_MAX_BYTES + 1)),
    ],
  ])('stays a link when its file is %s', (_what, make) => {
    make(path.join(dir, 'icons', 'favicon-32.png'));
    const html = link('/icons/favicon-32.png');
    expect(withInlineIcon(html, dir)).toBe(html);
  });

  // This reads the real public/ directory, so it fails when the favicon there grows past 2048
  // bytes or its link no longer fits the pattern in withInlineIcon.
  test('the build writes the page icon that public/ holds into index.html', () => {
    const root = path.resolve(__dirname, '..');
    const source = fs.readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
    const html = withInlineIcon(source, path.join(root, 'public'));
    const icon = html.match(/<link rel="icon" type="image\/png" sizes="32x32" href="([^"]+)"/)?.[1];
    const file = fs.readFileSync(path.join(root, 'public', 'icons', 'favicon-32.png'));
    expect(icon).toBe(`data:image/png;base64,${file.toString('base64')}`);
  });
});
