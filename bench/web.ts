// `npm run bench:web`: builds the web app, serves it with the shop server on a free loopback port
// and measures the home page in Chromium: bytes on the wire (first-screen JS, also by package,
// fonts, a cold load, a warm reload), how a phone sees the app take over from the frame
// index.html paints (layout shift, when, and whose the largest paint is) and the median of three
// Lighthouse mobile runs; then the owner's console's rows (bench/web_console.ts). Prints one table
// beside the goals; asserts nothing. `--skip-build` serves the existing dist/ and dist-admin/ as
// they are; `--url <origin>` measures a shop that is already running (without the console's rows).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright';
import { startServer } from '../server/src/start';
import { firstScreenJsByPackage } from './js_by_package';
import { PHONE, PHONE_CPU_SLOWDOWN } from './phone';
import { consoleRows } from './web_console';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const LIGHTHOUSE_RUNS = 3;
const REPORT = path.join(os.tmpdir(), 'heweiji-lighthouse.json');
export const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium's sandbox cannot start as root (containers, CI images).
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

type Transfer = {
  total: number;
  /** Scripts of the first screen: those index.html names. */
  script: number;
  /** Scripts loaded after the first screen, ahead of need (the pages opened on top). */
  ahead: number;
  font: number;
  /** Product pictures (everything under /media/). */
  pictures: number;
  requests: number;
  /** The same figures had every compressible response been sent with brotli. */
  brotli: { total: number; script: number; ahead: number; font: number };
  /** Path, status and bytes of each response, largest first. */
  responses: { path: string; status: number; bytes: number }[];
};

// Text-like responses that a server compresses (WOFF2 is compressed already).
const COMPRESSIBLE = /javascript|json|html|css|svg|font\/(ttf|otf)|manifest/;

/** Sums the encoded (on the wire) bytes of every response the page receives while `load` runs. */
async function transfer(page: Page, cdp: CDPSession, load: () => Promise<void>): Promise<Transfer> {
  type Seen = { type: string; mime: string; encoded: boolean; status: number; path: string };
  const seen = new Map<string, Seen>();
  const finished: { requestId: string; bytes: number }[] = [];
  const onResponse = (e: {
    requestId: string;
    type: string;
    response: { url: string; status: number; mimeType: string; headers: Record<string, string> };
  }) => {
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    seen.set(e.requestId, {
      type: e.type,
      mime: e.response.mimeType,
      encoded: Boolean(headers['content-encoding']),
      status: e.response.status,
      path: new URL(e.response.url).pathname,
    });
  };
  const onFinished = (e: { requestId: string; encodedDataLength: number }) =>
    finished.push({ requestId: e.requestId, bytes: e.encodedDataLength });
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  await load();
  // The home page is complete once both requests are answered and its pictures are in.
  await page.getByText('人气推荐').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  // A script loaded on demand leaves the document once it has run; index.html's stay.
  const firstScreen = new Set(
    await page.evaluate(() =>
      [...document.scripts].filter((el) => el.src !== '').map((el) => new URL(el.src).pathname),
    ),
  );
  cdp.off('Network.responseReceived', onResponse);
  cdp.off('Network.loadingFinished', onFinished);

  const result: Transfer = {
    total: 0,
    script: 0,
    ahead: 0,
    font: 0,
    pictures: 0,
    requests: finished.length,
    brotli: { total: 0, script: 0, ahead: 0, font: 0 },
    responses: [],
  };
  for (const { requestId, bytes } of finished) {
    const r = seen.get(requestId);
    let compressed = bytes;
    if (r && !r.encoded && r.status === 200 && COMPRESSIBLE.test(r.mime)) {
      const { body, base64Encoded } = (await cdp.send('Network.getResponseBody', {
        requestId,
      })) as {
        body: string;
        base64Encoded: boolean;
      };
      const raw = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
      // Headers stay; the body shrinks to its brotli size (unless it came from the cache).
      if (bytes >= raw.length)
        compressed = bytes - raw.length + zlib.brotliCompressSync(raw).length;
    }
    result.total += bytes;
    result.brotli.total += compressed;
    if (r?.type === 'Script') {
      const kind = firstScreen.has(r.path) ? 'script' : 'ahead';
      result[kind] += bytes;
      result.brotli[kind] += compressed;
    }
    if (r?.type === 'Font') {
      result.font += bytes;
      result.brotli.font += compressed;
    }
    if (r?.path.startsWith('/media/')) result.pictures += bytes;
    result.responses.push({ path: r?.path ?? '?', status: r?.status ?? 0, bytes });
  }
  result.responses.sort((x, y) => y.bytes - x.bytes);
  return result;
}

/** A 3× phone's window: the benchmarks' phone at a higher pixel ratio. */
function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, deviceScaleFactor: 3 });
}

async function measureTransfer(
  browser: Browser,
  url: string,
): Promise<{ cold: Transfer; warm: Transfer }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const cold = await transfer(page, cdp, async () => {
    await page.goto(url);
  });
  const warm = await transfer(page, cdp, async () => {
    await page.reload();
  });
  await context.close();
  return { cold, warm };
}

/** The width of the picture a 3× phone loads into the gallery of a product with several. */
async function galleryWidth(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // The demo's first product has a gallery of five.
    await page.goto(`${url}products/1`);
    const picture = page.getByTestId('gallery-picture-0-image');
    await picture.waitFor({ timeout: 60_000 });
    await picture.evaluate(
      (img: HTMLImageElement) =>
        img.complete ||
        new Promise((resolve) => {
          img.addEventListener('load', resolve, { once: true });
          img.addEventListener('error', resolve, { once: true });
        }),
    );
    // The picture's own width: naturalWidth is divided by the density srcset gave it.
    return await picture.evaluate(async (img: HTMLImageElement) => {
      const probe = new Image();
      probe.src = img.currentSrc;
      await probe.decode();
      return probe.naturalWidth;
    });
  } finally {
    await context.close();
  }
}

/** What a phone sees as the app takes over from the frame index.html paints. */
type Takeover = {
  /** Layout shifts summed from the start until the painted frame is gone. */
  shift: number;
  /** When the painted frame was taken away, from the start of the navigation. */
  releasedMs: number;
  /** When the largest paint happened, and whose it was: the painted frame's or the app's. */
  lcpMs: number;
  lcpInFrame: boolean;
};

/**
 * Opens the home page as a phone (390 × 844, scale 2, touch, 4× CPU) and follows it until the
 * app has taken the painted frame away and drawn its new arrivals.
 */
async function measureTakeover(browser: Browser, url: string): Promise<Takeover> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  await page.addInitScript(() => {
    const seen = { shift: 0, releasedMs: -1, lcpMs: -1, lcpInFrame: false };
    (window as unknown as { takeover: typeof seen }).takeover = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.shift += (e as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        seen.lcpMs = e.startTime;
        const element = (e as unknown as { element: Element | null }).element;
        seen.lcpInFrame = element?.closest('#first-paint') != null;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new MutationObserver((_changes, observer) => {
      if (document.readyState !== 'loading' && !document.getElementById('first-paint')) {
        seen.releasedMs = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.locator('#first-paint').waitFor({ state: 'detached', timeout: 60_000 });
  await page.getByTestId('home-new-arrivals').waitFor({ timeout: 60_000 });
  // Two frames more, for any shift the takeover's last frame caused to be reported.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const seen = await page.evaluate(() => (window as unknown as { takeover: Takeover }).takeover);
  await context.close();
  return seen;
}

type LighthouseFigures = {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** The start's tasks over 50 ms, as Lighthouse simulates them (a phone's 4× slower CPU). */
  longTasks: number;
  /** The longest of them, in simulated ms (0 when there is none). */
  longestTask: number;
};

export async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROME_FLAGS,
    // Our flag list is complete: chrome-launcher's defaults would add extensions and more.
    ignoreDefaultFlags: true,
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    // A run whose trace failed has no figures: it is run again rather than counted.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code}`);
    // The whole report, for a look at what holds a figure back.
    fs.writeFileSync(REPORT, JSON.stringify(lhr));
    const metric = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
    const details = lhr.audits['long-tasks']?.details as { items?: { duration: number }[] };
    const tasks = details?.items ?? [];
    return {
      performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      longTasks: tasks.length,
      longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
    };
  } finally {
    chrome.kill();
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Files of the build by kind, with their gzip and brotli sizes, for what compression will give. */
function buildSizes(): { js: number[]; font: number[] } {
  const sizes = { js: [0, 0, 0], font: [0, 0, 0] };
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const kind = /\.js$/.test(entry.name)
          ? 'js'
          : /\.(ttf|woff2?|otf)$/.test(entry.name)
            ? 'font'
            : null;
        if (kind === null) continue;
        const bytes = fs.readFileSync(full);
        sizes[kind][0] += bytes.length;
        sizes[kind][1] += zlib.gzipSync(bytes, { level: 9 }).length;
        sizes[kind][2] += zlib.brotliCompressSync(bytes).length;
      }
    }
  };
  walk(path.join(DIST, '_expo'));
  walk(path.join(DIST, 'assets'));
  return sizes;
}

const kb = (n: number): string => `${(n / 1000).toFixed(1)} KB`;
const ms = (n: number): string => `${Math.round(n)} ms`;

/** A running shop to measure: ours on a free port, or the one named by `--url <origin>`. */
async function shop(): Promise<{ url: string; close: () => Promise<void> }> {
  const at = process.argv.indexOf('--url');
  if (at >= 0)
    return { url: `${process.argv[at + 1].replace(/\/+$/, '')}/`, close: async () => {} };
  if (!process.argv.includes('--skip-build')) {
    console.log('Building the web app…');
    execFileSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
    console.log("Building the owner's console…");
    execFileSync('npm', ['run', 'build:admin'], { cwd: ROOT, stdio: 'inherit' });
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-bench-web-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: DIST });
  return {
    url: `${server.url}/`,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const server = await shop();
  const { url } = server;
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_FLAGS });
    const runs: { cold: Transfer; warm: Transfer }[] = [];
    let gallery = 0;
    const takeovers: Takeover[] = [];
    try {
      for (let i = 0; i < 3; i++) runs.push(await measureTransfer(browser, url));
      gallery = await galleryWidth(browser, url);
      for (let i = 0; i < 3; i++) takeovers.push(await measureTakeover(browser, url));
    } finally {
      await browser.close();
    }
    const lh: LighthouseFigures[] = [];
    let failed = 0;
    // A failed run is run again, up to as many times as runs are wanted.
    while (lh.length < LIGHTHOUSE_RUNS && failed < LIGHTHOUSE_RUNS) {
      console.log(`Lighthouse run ${lh.length + 1} of ${LIGHTHOUSE_RUNS}…`);
      try {
        lh.push(await lighthouseRun(url));
      } catch (e) {
        failed++;
        console.log(`  failed, run again: ${(e as Error).message}`);
      }
    }
    const m = (pick: (r: { cold: Transfer; warm: Transfer }) => number) => median(runs.map(pick));
    const l = (k: keyof LighthouseFigures) => median(lh.map((r) => r[k]));
    const t = (pick: (r: Takeover) => number) => median(takeovers.map(pick));
    const lcpOwners = takeovers.map((r) => (r.lcpInFrame ? 'frame' : 'app')).join(', ');
    const sizes = buildSizes();
    // Each package's share of the first screen's scripts, brotli on its own, the largest first:
    // a row for every package of 1 KB or more, so that one that grows is seen.
    const byPackage = firstScreenJsByPackage();
    const shown = byPackage.packages.filter((p) => p.brotli >= 1000);
    const rest = byPackage.packages.slice(shown.length);
    const packageRows: [string, string, string][] = [
      ...shown.map((p): [string, string, string] => [`  ${p.name}`, kb(p.brotli), '']),
      [`  ${rest.length} more packages`, kb(rest.reduce((n, p) => n + p.brotli, 0)), ''],
    ];
    // A byte figure as sent, and in brackets as it would be with brotli for every compressible answer.
    const both = (key: keyof Transfer['brotli'], load: 'cold' | 'warm') =>
      `${kb(m((r) => r[load][key]))} (${kb(m((r) => r[load].brotli[key]))})`;
    const rows: [string, string, string][] = [
      ['first-screen JS on the wire', both('script', 'cold'), '≤ 180 KB'],
      ['first-screen JS, brotli (by package below, each alone)', kb(byPackage.total), '≤ 180 KB'],
      ...packageRows,
      ['pages loaded ahead, JS on the wire', both('ahead', 'cold'), ''],
      ['icon font on the wire', both('font', 'cold'), '≤ 10 KB'],
      ['cold load of home (all bytes)', both('total', 'cold'), '≤ 700 KB'],
      ['warm reload of home (all bytes)', both('total', 'warm'), '≤ 30 KB'],
      [
        'home pictures, cold load (3× phone)',
        kb(m((r) => r.cold.pictures)),
        '≤ 107 KB (before: 97.5)',
      ],
      ['gallery picture width (3× phone)', `${gallery} px`, '≥ 1080 px'],
      ['Lighthouse mobile performance', String(l('performance')), '≥ 98'],
      ['  First Contentful Paint', ms(l('fcp')), ''],
      ['  Largest Contentful Paint', ms(l('lcp')), '≤ 2000 ms'],
      ['  Total Blocking Time', ms(l('tbt')), '≤ 200 ms'],
      ['  Cumulative Layout Shift', l('cls').toFixed(4), '≤ 0.05'],
      ['  long tasks (over 50 ms simulated)', String(l('longTasks')), ''],
      ['  longest task (simulated)', ms(l('longestTask')), ''],
      ['  performance of each run', lh.map((r) => r.performance).join(', '), 'each ≥ 98'],
      ['phone, 4× CPU: layout shift until the app takes over', t((r) => r.shift).toFixed(4), '0'],
      ['  painted frame taken away after', ms(t((r) => r.releasedMs)), ''],
      [`  largest paint (by: ${lcpOwners})`, ms(t((r) => r.lcpMs)), ''],
      ['build JS raw / gzip / brotli', sizes.js.map(kb).join(' / '), ''],
      ['build fonts raw / gzip / brotli', sizes.font.map(kb).join(' / '), ''],
    ];
    // The owner's console: measured against a server of its own (unless another shop is named).
    if (!process.argv.includes('--url')) rows.push(...(await consoleRows()));
    const w0 = Math.max(...rows.map((r) => r[0].length));
    const w1 = Math.max(...rows.map((r) => r[1].length));
    console.log(`\n${'figure'.padEnd(w0)}  ${'measured'.padStart(w1)}  goal`);
    for (const [name, value, goal] of rows) {
      console.log(`${name.padEnd(w0)}  ${value.padStart(w1)}  ${goal}`);
    }
    console.log(
      '(in brackets: with brotli for every compressible response that came uncompressed)',
    );
    const warmest = runs[runs.length - 1].warm.responses.filter((r) => r.bytes > 1000).slice(0, 8);
    console.log(
      `warm reload, largest responses: ${warmest.map((r) => `${r.path} ${r.status} ${kb(r.bytes)}`).join(', ')}`,
    );
    console.log(`the last Lighthouse report: ${REPORT}`);
    // Every figure here moves with the machine's load: said beside them.
    const loadAverage = os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ');
    console.log(
      `load average ${loadAverage} (${os.cpus().length} cores); medians of ${runs.length} loads (cold requests ${m((r) => r.cold.requests)}, warm ${m((r) => r.warm.requests)}), of ${takeovers.length} phone loads at 4× CPU and of ${lh.length} Lighthouse runs (${failed} failed and were run again)`,
    );
  } finally {
    await server.close();
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
