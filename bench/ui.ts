// Taps and scrolling in Chromium against the built web app and a local shop server: the time from
// a touch tap to the frame in which its result is on top, at 4× CPU slowdown, in five fresh visits
// as a phone (medians; the first tap of a visit a figure of its own); and the share of slow frames
// while 2,000 products are scrolled to their end. Runnable alone:
// `npx tsx --require ./bench/node_platform.cjs bench/ui.ts [taps|scroll|all] [built web folders…]`
// (the tap visits of several folders take turns, to compare builds).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import playwrightConfig from '../playwright.config';
import buildWebApp from '../e2e/global-setup';
import { dbPathIn, openShopDb } from '../server/src/db/open';
import { seedIfEmpty } from '../server/src/seed';
import { startServer, type RunningServer } from '../server/src/start';
import type { GoalRow } from './goal_row';
import { PHONE } from './phone';

const RUNS = 5;
const THROTTLE = 4;
const LONG_LIST = 2000;
const builtWebDir = path.resolve(__dirname, '..', 'dist');

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A freshly seeded shop in a temporary folder, grown to `total` products on sale when given. */
async function shop(
  webDir: string,
  total?: number,
): Promise<{ server: RunningServer; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-bench-ui-'));
  if (total !== undefined) await growCatalogue(dir, total);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    webDir,
    rateLimits: false,
  });
  return { server, dir };
}

/**
 * Seeds the demo shop, then copies its products on sale (pictures and tags included) under new
 * names, listed before them, until `total` products are on sale.
 */
async function growCatalogue(dir: string, total: number): Promise<void> {
  const shop = await openShopDb(dbPathIn(dir));
  try {
    await seedIfEmpty(shop, new Date());
    // The benchmark's shop is an SQLite file: its bulk copy goes straight to the connection.
    const db = shop.sqlite as NonNullable<typeof shop.sqlite>;
    type Source = { id: number; name: string };
    const sources = db
      .prepare('SELECT id, name FROM products WHERE is_active = 1 ORDER BY id')
      .all() as Source[];
    const copyProduct = db.prepare(
      `INSERT INTO products (category_id, name, image, price_cents, description, spec, origin,
         shelf_life, is_active, created_at)
       SELECT category_id, ?, image, price_cents + ?, description, spec, origin, shelf_life, 1,
         '2001-01-01 00:00:00'
       FROM products WHERE id = ?`,
    );
    const copyTags = db.prepare(
      'INSERT INTO product_tags (product_id, position, tag) SELECT ?, position, tag FROM product_tags WHERE product_id = ?',
    );
    const copyImages = db.prepare(
      'INSERT INTO product_images (product_id, position, path) SELECT ?, position, path FROM product_images WHERE product_id = ?',
    );
    db.transaction(() => {
      for (let n = sources.length; n < total; n++) {
        const source = sources[n % sources.length];
        const { lastInsertRowid } = copyProduct.run(`${source.name} ${n + 1}号`, n, source.id);
        copyTags.run(lastInsertRowid, source.id);
        copyImages.run(lastInsertRowid, source.id);
      }
    })();
  } finally {
    await shop.close();
  }
}

async function openApp(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  await page.goto(url);
  await page.getByTestId('main-shell').waitFor({ timeout: 60_000 });
  await page
    .getByTestId('tab-page-home')
    .getByTestId(/^product-card-open-/)
    .first()
    .waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  return { page, cdp };
}

const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate });

/**
 * How long a fixed piece of page work takes at 4× CPU slowdown (median of 5): 2,000 styled
 * elements made, laid out and removed, and a list of 5,000 records written to JSON and read back.
 * The app plays no part in it, so it reads the machine's own speed at that moment: the same build
 * measured in a slower moment reads slower by about as much.
 */
async function machineWorkMs(browser: Browser): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.addInitScript('window.__name = (f) => f;');
    await page.setContent('<!doctype html><body style="margin:0"></body>');
    const cdp = await page.context().newCDPSession(page);
    await throttle(cdp, THROTTLE);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(
        await page.evaluate(() => {
          const start = performance.now();
          const box = document.createElement('div');
          for (let n = 0; n < 2000; n++) {
            const cell = document.createElement('div');
            cell.style.cssText = `display:flex;padding:${n % 7}px;border:1px solid #ccc`;
            cell.textContent = `商品 ${n} ¥${(n * 1.3).toFixed(2)}`;
            box.appendChild(cell);
          }
          document.body.appendChild(box);
          void box.offsetHeight;
          box.remove();
          const records = Array.from({ length: 5000 }, (_, n) => ({ id: n, name: `商品${n}` }));
          JSON.parse(JSON.stringify(records));
          return performance.now() - start;
        }),
      );
    }
    return median(times);
  } finally {
    await page.close();
  }
}

/**
 * Arms a timer in the page: it starts at the next pointerdown (the event's own time stamp) and
 * stops after the first frame painted once the element `selector` names is the topmost element
 * at its own centre, checked every frame.
 */
async function arm(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __tap: Promise<number> };
    const onTop = (): boolean => {
      const el = document.querySelector(sel);
      if (el === null) return false;
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.width <= 0 || r.height <= 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight)
        return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && el.contains(top);
    };
    w.__tap = new Promise<number>((resolve) => {
      let start = -1;
      addEventListener('pointerdown', (e) => (start = e.timeStamp), { capture: true, once: true });
      const frame = () => {
        if (start >= 0 && onTop()) {
          // The frame being prepared now shows the result; its paint is over by the next task.
          setTimeout(() => resolve(performance.now() - start), 0);
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, selector);
}

const tapTime = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);

const settle = (page: Page) => page.waitForTimeout(400);

/** How long a visitor looks at the first screen before the first tap. */
const FIRST_LOOK_MS = 1000;

type Visit = { first: number; later: number; add: number; tab: number };

/**
 * One fresh visit as a phone (390×844 at device scale 2, touch, 4× CPU slowdown from the start, a
 * new browser context so nothing is cached): the first tap on a product card, a later one on
 * another card, 加入购物车 and the tab 产品中心, each timed by `arm`.
 */
async function phoneVisit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    // tsx names the functions it compiles through a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, THROTTLE);
    await page.goto(url);
    const home = page.getByTestId('tab-page-home');
    const cards = home.getByTestId('home-new-arrivals').getByTestId(/^product-card-open-/);
    await cards.first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(FIRST_LOOK_MS);

    const detailName = '[data-testid="product-detail-page"] [data-testid="detail-name"]';
    const timeTap = async (selector: string, tap: () => Promise<void>): Promise<number> => {
      await arm(page, selector);
      await tap();
      return tapTime(page);
    };
    const back = async () => {
      await page.getByTestId('back-button').tap();
      await page.getByTestId('product-detail-page').waitFor({ state: 'detached' });
      await settle(page);
    };

    const first = await timeTap(detailName, () => cards.nth(0).tap());
    await back();
    const later = await timeTap(detailName, () => cards.nth(1).tap());
    await settle(page);
    const add = await timeTap('[data-testid="snackbar"]', () =>
      page.getByTestId('detail-add-to-cart').tap(),
    );
    await back();
    const tab = await timeTap(
      '[data-testid="tab-page-products"] [data-testid^="product-card-open-"]',
      () => page.getByTestId('tab-products').tap(),
    );
    return { first, later, add, tab };
  } finally {
    await context.close();
  }
}

/**
 * The tap rows of each shop in `urls`, labelled by `labels` when there are several: their visits
 * take turns (one visit of each in every round), so a busy spell of the machine falls on all alike.
 */
async function tapFigures(
  browser: Browser,
  urls: readonly string[],
  labels: readonly string[],
): Promise<GoalRow[]> {
  const visits: Visit[][] = urls.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [n, url] of urls.entries()) visits[n].push(await phoneVisit(browser, url));
  }
  return urls.flatMap((_, n) => tapRows(visits[n], urls.length > 1 ? ` [${labels[n]}]` : ''));
}

function tapRows(visits: readonly Visit[], label: string): GoalRow[] {
  const ms = (pick: (v: Visit) => number) => `${median(visits.map(pick)).toFixed(0)} ms`;
  const range = (pick: (v: Visit) => number) => {
    const values = visits.map(pick);
    return ` (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
  };
  const of = `median of ${RUNS} fresh phone visits`;
  return [
    {
      name: `tap: first product card of a visit → detail on top (${of})${label}`,
      figure: ms((v) => v.first) + range((v) => v.first),
      goal: '≤ 250 ms',
    },
    {
      name: `tap: a later product card → detail on top (${of})${label}`,
      figure: ms((v) => v.later) + range((v) => v.later),
      goal: '≤ 150 ms',
    },
    {
      name: `tap: 加入购物车 → its message on top (${of})${label}`,
      figure: ms((v) => v.add) + range((v) => v.add),
      goal: '≤ 100 ms',
    },
    {
      name: `tap: tab 产品中心 → its products on top (${of})${label}`,
      figure: ms((v) => v.tab) + range((v) => v.tab),
      goal: '≤ 150 ms',
    },
  ];
}

type ScrollResult = { frames: number; slow: number; maxCards: number; reachedEnd: boolean };

/**
 * Scrolls the product centre's list with the mouse wheel until its end marker shows, recording
 * every frame's length and the most product cards mounted in it at once. With `onePage`, the
 * browser answers every product list with all the pages of the server's answer in one.
 */
async function scrollRun(browser: Browser, url: string, onePage: boolean): Promise<ScrollResult> {
  const { page, cdp } = await openApp(browser, url);
  if (onePage) {
    await page.route(/\/api\/products\/(\?.*)?$/, async (route) => {
      const results: unknown[] = [];
      let next: string | null = route.request().url();
      while (next !== null) {
        const answer = (await (await fetch(next)).json()) as {
          next: string | null;
          results: unknown[];
        };
        results.push(...answer.results);
        next = answer.next;
      }
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ count: results.length, next: null, previous: null, results }),
      });
    });
    // The tab page loaded before the route was set: load it again through the route.
    await page.getByTestId('tab-products').click();
    await page.getByTestId('tab-page-products').getByTestId('chip-all').click();
  } else {
    await page.getByTestId('tab-products').click();
  }
  const products = page.getByTestId('tab-page-products');
  await products
    .getByTestId(/^product-card-open-/)
    .first()
    .waitFor({ timeout: 120_000 });
  await settle(page);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __maxCards: number; __stop: boolean };
    w.__frames = [];
    w.__maxCards = 0;
    w.__stop = false;
    const scope = document.querySelector('[data-testid="tab-page-products"]') as Element;
    const frame = (t: number) => {
      w.__frames.push(t);
      const cards = scope.querySelectorAll('[data-testid^="product-card-open-"]').length;
      if (cards > w.__maxCards) w.__maxCards = cards;
      if (!w.__stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await products.getByTestId('products-grid').hover();
  await throttle(cdp, THROTTLE);
  const end = products.getByTestId('products-end');
  const deadline = Date.now() + 240_000;
  let reachedEnd = false;
  while (Date.now() < deadline) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(40);
    if (await end.isVisible()) {
      const box = await end.boundingBox();
      if (box !== null && box.y < 844) {
        reachedEnd = true;
        break;
      }
    }
  }
  await throttle(cdp, 1);
  const recorded = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __maxCards: number; __stop: boolean };
    w.__stop = true;
    return { frames: w.__frames, maxCards: w.__maxCards };
  });
  await page.close();
  const lengths = recorded.frames.slice(1).map((t, i) => t - recorded.frames[i]);
  return {
    frames: lengths.length,
    slow: lengths.filter((l) => l > 50).length,
    maxCards: recorded.maxCards,
    reachedEnd,
  };
}

const SCROLL_RUNS = 3;

/** Scrolls `SCROLL_RUNS` times: the median share of slow frames, the most cards of any run. */
async function scrollRows(
  browser: Browser,
  url: string,
  label: string,
  onePage: boolean,
): Promise<GoalRow[]> {
  const runs: ScrollResult[] = [];
  for (let i = 0; i < SCROLL_RUNS; i++) runs.push(await scrollRun(browser, url, onePage));
  const shares = runs.map((r) => (100 * r.slow) / Math.max(1, r.frames));
  const frames = median(runs.map((r) => r.frames));
  const end = runs.every((r) => r.reachedEnd) ? '' : ' (end not always reached)';
  return [
    {
      name: `scroll ${label} to the end: frames over 50 ms (median of ${SCROLL_RUNS})`,
      figure: `${median(shares).toFixed(1)} % of ~${frames.toFixed(0)}${end}`,
      goal: '≤ 5 %',
    },
    {
      name: `scroll ${label}: most cards mounted`,
      figure: String(Math.max(...runs.map((r) => r.maxCards))),
      goal: '≤ 60',
    },
  ];
}

/**
 * All figures, or with `only` just the taps or just the scrolling; of this checkout's web app
 * (built first when stale), or of the ones built in `webDirs` (e.g. an older build and a newer,
 * to compare: their tap visits take turns, and the scrolling is of the first).
 */
export async function uiBench(
  only?: 'taps' | 'scroll',
  webDirs: readonly string[] = [],
): Promise<GoalRow[]> {
  if (webDirs.length === 0) await buildWebApp();
  const webs = webDirs.length > 0 ? webDirs : [builtWebDir];
  const executablePath = playwrightConfig.use?.launchOptions?.executablePath;
  const browser = await chromium.launch({
    executablePath,
    args: playwrightConfig.use?.launchOptions?.args,
  });
  const rows: GoalRow[] = [];
  const shops: { server: RunningServer; dir: string }[] = [];
  // The machine's speed before and after the figures: shared machines change speed by the hour.
  const speedBefore = await machineWorkMs(browser);
  const speedRow = async (): Promise<GoalRow> => ({
    name: `this machine: a fixed page workload at ${THROTTLE}× CPU, before · after the figures (median of ${RUNS})`,
    figure: `${Math.round(speedBefore)} ms · ${Math.round(await machineWorkMs(browser))} ms`,
    goal: 'none: lower is a faster moment',
  });
  try {
    if (only !== 'scroll') {
      const urls: string[] = [];
      for (const web of webs) {
        const seeded = await shop(web);
        shops.push(seeded);
        urls.push(seeded.server.url);
      }
      const labels = webs.map((web) => path.relative(process.cwd(), web) || web);
      rows.push(...(await tapFigures(browser, urls, labels)));
    }
    if (only === 'taps') {
      rows.push(await speedRow());
      return rows;
    }
    const big = await shop(webs[0], LONG_LIST);
    shops.push(big);
    rows.push(...(await scrollRows(browser, big.server.url, '2,000 products page by page', false)));
    rows.push(...(await scrollRows(browser, big.server.url, '2,000 products in one answer', true)));
    rows.push(await speedRow());
  } finally {
    await browser.close();
    for (const s of shops) {
      await s.server.close();
      fs.rmSync(s.dir, { recursive: true, force: true });
    }
  }
  return rows;
}

if (require.main === module) {
  // Arguments: "taps" or "scroll" (or "all"), then the folders of one or more built web apps.
  const [only, ...webDirs] = process.argv.slice(2);
  const part = only === 'taps' || only === 'scroll' ? only : undefined;
  void uiBench(
    part,
    webDirs.map((dir) => path.resolve(dir)),
  ).then((rows) => {
    console.log('| figure | measured | goal |');
    console.log('|---|---:|---:|');
    for (const r of rows) console.log(`| ${r.name} | ${r.figure} | ${r.goal} |`);
  });
}
