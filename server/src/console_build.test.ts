// The console as built by Vite and served by the shop server: brotli and gzip copies beside every
// script, sent to a browser that takes them, cached for good under their hashed names; the page
// itself names only the login's scripts, never a section's.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { tempDir, testServer } from './test_support';
import type { TestServer } from './test_support';

/**
 * Two levels up from server/src is the repository root, which holds node_modules and the admin
 * config path given to Vite below.
 */
const root = path.resolve(__dirname, '..', '..');
let out: string;
let s: TestServer;

// The build runs synchronously and a non-zero exit throws, so a broken build fails here before any
// test starts. The server is opened last because it serves the folder the build has just filled.
// The hook gets 180 seconds since it runs a whole build.
beforeAll(async () => {
  out = tempDir('heweiji-console-build-');
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      'admin/vite.config.mts',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: root, stdio: 'pipe' },
  );
  s = await testServer({ adminDir: out });
}, 180_000);

afterAll(async () => {
  // When the build throws, s is still undefined; the optional call lets the folder be removed all
  // the same.
  await s?.close();
  fs.rmSync(out, { recursive: true, force: true });
});

/**
 * The compressed copies end in .br and .gz, so this filter leaves them out.
 */
const scripts = () => fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));

test('every script of any size has its brotli and gzip copy', () => {
  const names = scripts();
  // Without a minimum, an empty assets folder would pass the loop below unchecked.
  expect(names.length).toBeGreaterThan(5);
  for (const name of names) {
    const file = path.join(out, 'assets', name);
    // Scripts under 1024 bytes need no copies; one of exactly 1024 is still checked.
    if (fs.statSync(file).size < 1024) continue;
    const bytes = fs.readFileSync(file);
    expect(zlib.brotliDecompressSync(fs.readFileSync(file + '.br'))).toEqual(bytes);
    expect(zlib.gunzipSync(fs.readFileSync(file + '.gz'))).toEqual(bytes);
  }
});

// Each row gives the header sent, the encoding expected back and the function that undoes it. The
// second header does not offer br, so gzip must be chosen.
test.each([
  ['br', 'br', zlib.brotliDecompressSync],
  ['gzip, deflate', 'gzip', zlib.gunzipSync],
])(
  'a browser that accepts %s gets the %s copy, cached for good',
  async (accept, encoding, unpack) => {
    // The hashed name changes with the content, so it is read from the built page. The capture
    // starts at assets/, which lets it serve both as the URL's tail and as the path under the
    // output folder.
    const entry = /src="\/admin\/(assets\/index-[^"]+\.js)"/.exec(
      fs.readFileSync(path.join(out, 'index.html'), 'utf8'),
    )?.[1];
    expect(entry).toBeDefined();
    const r = await s.inject({ url: `/admin/${entry}`, headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(unpack(r.raw)).toEqual(fs.readFileSync(path.join(out, entry as string)));
    // The page keeps its address from build to build, so browsers must revalidate it to learn the
    // new script names.
    const page = await s.inject({ url: '/admin/orders', headers: { 'accept-encoding': accept } });
    expect(page.headers['cache-control']).toBe('no-cache');
  },
);

test('the page loads the login’s scripts only: each section is a chunk loaded when opened', () => {
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  // This matches script addresses anywhere in the page, so preload links count as well as script
  // tags.
  const named = [...html.matchAll(/\/admin\/assets\/([^"]+\.js)/g)].map((m) => m[1]);
  expect(named.length).toBeGreaterThan(0);
  const sections = ['order_list', 'order_show', 'product_form', 'overview_page', 'console_app'];
  for (const section of sections) {
    // Proves the chunk exists under this name; otherwise a renamed or merged section would pass
    // the next check for the wrong reason.
    expect(scripts().some((f) => f.startsWith(section + '-'))).toBe(true);
    expect(named.filter((f) => f.startsWith(section + '-'))).toEqual([]);
  }
});
