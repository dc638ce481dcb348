// Journeys of the shop without its network or its server: the pages opened on top are loaded
// ahead and still open offline; a page whose file cannot be had shows its failure with 重试; the
// service worker starts the shop again with the server gone, takes a new build at the next
// visit, and never keeps an API answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/start';
import { writeServiceWorker } from '../scripts/service_worker';
import { test, expect } from './fixtures';

/** The script files of the web build that are loaded on demand: those index.html does not name. */
function onDemandFiles(): string[] {
  const dist = path.resolve(__dirname, '..', 'dist');
  const named = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return fs
    .readdirSync(path.join(dist, '_expo', 'static', 'js', 'web'))
    .filter((f) => f.endsWith('.js') && !named.includes(`/${f}"`));
}

/** Waits until the browser has fetched every page file ahead of need. */
async function pagesLoadedAhead(page: Page): Promise<void> {
  const files = onDemandFiles();
  expect(files.length).toBeGreaterThan(0);
  await page.waitForFunction(
    (names) => {
      const fetched = performance.getEntriesByType('resource').map((e) => e.name);
      return names.every((n) => fetched.some((url) => url.endsWith(`/${n}`)));
    },
    files,
    { timeout: 30_000 },
  );
}

async function openAbout(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于我们，品牌故事与联系方式' }).click();
}

const firstNewArrival = (page: Page) =>
  page
    .getByTestId('home-new-arrivals')
    .getByTestId(/^product-card-open-/)
    .first();

test.describe('pages opened on top, loaded ahead', () => {
  // Without the service worker: what these journeys show is the loading ahead alone.
  test.use({ serviceWorkers: 'block' });

  test('offline, the about page and a product still open', async ({ page, context, shop }) => {
    await expect(firstNewArrival(page)).toBeVisible();
    await pagesLoadedAhead(page);
    const id = ((await firstNewArrival(page).getAttribute('data-testid')) ?? '').split('-').pop();
    const answer = await page.request.get(`${shop.api}/products/${id}/`);
    const { name } = (await answer.json()) as { name: string };
    await context.setOffline(true);

    await openAbout(page);
    // The page itself is there; its own load fails, as it says.
    await expect(page.getByText('加载失败')).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('tab', { name: '首页' }).click();
    await firstNewArrival(page).click();
    const detail = page.getByTestId('product-detail-page');
    await expect(detail.getByText('商品详情')).toBeVisible();
    await expect(detail.getByTestId('detail-name')).toHaveText(name);
    await expect(detail.getByTestId('detail-price')).toHaveText(/^¥\d+\.\d\d$/);
    await expect(page.locator('#root')).not.toBeEmpty();
  });

  test('a page whose file cannot be had shows its failure with 重试, which loads it', async ({
    page,
  }) => {
    // None of the files loaded on demand can be had, the about page's among them.
    const files = onDemandFiles();
    const about = (url: URL) => files.some((f) => url.pathname.endsWith(`/${f}`));
    await page.route(about, (route) => route.abort('internetdisconnected'));
    await openAbout(page);
    const failure = page.getByTestId('page-load-error');
    await expect(failure).toBeVisible();
    await expect(failure).toContainText('Loading module');
    // The page's own top bar stays, with the way back.
    await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();

    await page.unroute(about);
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('品牌故事', { exact: true })).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
});

/** Waits until the service worker has kept the build and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

/** Every address kept in the page's caches (the service worker's). */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

type OwnShop = { server: RunningServer; web: string };

/**
 * Runs `journey` in a browser context of its own against a shop of its own, which serves a copy
 * of the built app that the journey may change and may be stopped; the page has been opened and
 * the service worker controls it.
 */
async function withOwnShop(
  browser: Browser,
  journey: (page: Page, shop: OwnShop) => Promise<void>,
): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-e2e-sw-'));
  const web = path.join(dataDir, 'web');
  fs.cpSync(path.resolve(__dirname, '..', 'dist'), web, { recursive: true });
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: web });
  let stopped = false;
  const shop: OwnShop = {
    web,
    server: {
      ...server,
      close: async () => {
        stopped = true;
        await server.close();
      },
    },
  };
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
    await workerInControl(page);
    await journey(page, shop);
  } finally {
    await context.close();
    if (!stopped) await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

test.describe('the shop without its server', () => {
  test('a reload with the server gone shows the shell, the home failure row and 重试; no API answer is kept', async ({
    browser,
  }) => {
    await withOwnShop(browser, async (page, shop) => {
      await expect(firstNewArrival(page)).toBeVisible({ timeout: 30_000 });
      // Answers of the API and pictures are asked for while the worker is in control.
      await firstNewArrival(page).click();
      await expect(page.getByTestId('detail-name')).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();

      const kept = await keptAddresses(page);
      expect(kept.some((u) => new URL(u).pathname === '/index.html')).toBe(true);
      expect(kept.some((u) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(u))).toBe(true);
      expect(kept.filter((u) => /\/(api|media)\//.test(new URL(u).pathname))).toEqual([]);

      await shop.server.close();
      await page.reload();
      await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
      const failure = page.getByTestId('home-new-failure');
      await expect(failure).toBeVisible({ timeout: 30_000 });
      await expect(failure.getByRole('button', { name: '重试' })).toBeVisible();
    });
  });

  test('a new build is taken at the next visit, and is what starts without the server', async ({
    browser,
  }) => {
    await withOwnShop(browser, async (page, shop) => {
      await expect(page.locator('meta[name="build-mark"]')).toHaveCount(0);

      // The new build: another index.html, and the worker written for it.
      const index = path.join(shop.web, 'index.html');
      const html = fs.readFileSync(index, 'utf8');
      fs.writeFileSync(index, html.replace('<head>', '<head><meta name="build-mark" content="2">'));
      for (const copy of ['.br', '.gz']) fs.rmSync(index + copy, { force: true });
      await writeServiceWorker(shop.web);
      for (const copy of ['.br', '.gz'])
        fs.rmSync(path.join(shop.web, 'sw.js' + copy), { force: true });

      await page.reload();
      await expect(page.locator('meta[name="build-mark"]')).toHaveCount(1);
      await expect(firstNewArrival(page)).toBeVisible({ timeout: 30_000 });
      // The new worker keeps the new index.html (it holds the mark) in place of the old one.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const kept = await caches.match('/index.html', { ignoreSearch: true });
            return kept === undefined ? '' : await kept.text();
          }),
        )
        .toContain('build-mark');

      await shop.server.close();
      await page.reload();
      await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('meta[name="build-mark"]')).toHaveCount(1);
    });
  });
});
