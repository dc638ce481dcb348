// public/index.html names packaged pictures and fonts by the URLs the web build gives them: the
// bundler puts each under /assets/ with the MD5 of its content in the name. This rewrites those
// names after a picture or the icon font changes (`npx tsx scripts/web_head.ts`).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const INDEX_HTML = path.join(ROOT, 'public', 'index.html');

// "/assets/" + the file's path in the project, its content hash before the extension.
const ASSET_URL = /\/assets\/((?:[\w-]+\/)*[\w-]+)\.([0-9a-f]{32})\.(\w+)/g;

/** The URL of a packaged file (a path under the project root) in the web build. */
export function assetUrl(file: string): string {
  const hash = crypto
    .createHash('md5')
    .update(fs.readFileSync(path.join(ROOT, file)))
    .digest('hex');
  const ext = path.extname(file);
  return `/assets/${file.slice(0, -ext.length)}.${hash}${ext}`;
}

/** Every packaged-file URL in `html`: as written and as the current file gives it. */
export function assetUrlsIn(html: string): { written: string; current: string }[] {
  return [...html.matchAll(ASSET_URL)].map((m) => ({
    written: m[0],
    current: assetUrl(`${m[1]}.${m[3]}`),
  }));
}

/** Rewrites the packaged-file URLs of public/index.html to the current files. */
export function updateIndexHtml(): void {
  let html = fs.readFileSync(INDEX_HTML, 'utf8');
  for (const { written, current } of assetUrlsIn(html)) html = html.replace(written, current);
  fs.writeFileSync(INDEX_HTML, html);
  console.log(`${path.relative(ROOT, INDEX_HTML)}: ${assetUrlsIn(html).length} asset URLs`);
}

if (require.main === module) updateIndexHtml();
