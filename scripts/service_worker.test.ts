// The web build's service worker: the files it keeps, and how it runs on its own.
import fs from 'node:fs';
import path from 'node:path';
import { SERVICE_WORKER_FILE, writeServiceWorker } from './service_worker';
import { tempDir } from '../server/src/test_support';

const BUNDLE = '_expo/static/js/web/index-5d57916544fcbcb0aecda5ed5010ca0a.js';
const PAGE = '_expo/static/js/web/about_page-49a4a6077c48a6957b3f09afe12fd409.js';
const BANNER = 'assets/assets/banner.67091f2010396051cc0dec0cacf2641a.webp';

/** Writes the worker without minifying it, as the build does otherwise. */
const writeWorker = (dir: string) => writeServiceWorker(dir, { minify: false });

/** The files a written worker keeps, with their revisions (null: the name is the revision). */
function keptBy(dir: string): Map<string, string | null> {
  const source = fs.readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
  const kept = new Map<string, string | null>();
  for (const m of source.matchAll(
    /"?url"?:\s*"([^"]+)",\s*"?revision"?:\s*(null|"([0-9a-f]+)")/g,
  )) {
    kept.set(m[1], m[3] ?? null);
  }
  return kept;
}

describe('the service worker of the web build', () => {
  let dir: string;
  const write = (relative: string, content: string): void => {
    fs.mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
    fs.writeFileSync(path.join(dir, relative), content);
  };
  beforeEach(() => {
    dir = tempDir('heweiji-sw-');
    write('index.html', '<!doctype html><title>禾味集</title>');
    for (const file of [BUNDLE, PAGE, BANNER]) write(file, `content of ${file}`);
    // Compressed copies, source maps, files without a hash and the pictures' folder stay out.
    write(`${BUNDLE}.br`, 'br');
    write(`${BUNDLE}.gz`, 'gz');
    write(`${BUNDLE}.map`, '{}');
    write('favicon.ico', 'ico');
    write('manifest.webmanifest', '{}');
    write('metadata.json', '{}');
    write('assets/assets/unhashed.png', 'png');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('keeps index.html by its content and the hashed files by their names, nothing else', async () => {
    const report = await writeWorker(dir);
    const kept = keptBy(dir);
    expect([...kept.keys()].sort()).toEqual([BUNDLE, PAGE, BANNER, 'index.html'].sort());
    expect(kept.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
    expect([kept.get(BUNDLE), kept.get(PAGE), kept.get(BANNER)]).toEqual([null, null, null]);
    expect(report.files).toBe(4);
    const bytes = ['index.html', BUNDLE, PAGE, BANNER]
      .map((f) => fs.statSync(path.join(dir, f)).size)
      .reduce((a, b) => a + b);
    expect(report.bytes).toBe(bytes);
  });

  test('a new build with another index.html gives a worker that keeps the new one', async () => {
    await writeWorker(dir);
    const first = keptBy(dir).get('index.html');
    write('index.html', '<!doctype html><title>禾味集</title><meta name="build" content="2">');
    await writeWorker(dir);
    const second = keptBy(dir).get('index.html');
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  test('the worker runs on its own: no imported scripts, and it takes over once installed', async () => {
    await writeWorker(dir);
    const source = fs.readFileSync(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
    expect(source).not.toMatch(/importScripts\(/);
    expect(source).toContain('self.skipWaiting()');
    // Page addresses go to the network, with the kept index.html when it fails.
    expect(source).toMatch(/\.mode\s*===\s*['"]navigate['"]/);
    expect(source).toMatch(/fallbackURL:\s*['"]index\.html['"]/);
  });
});
