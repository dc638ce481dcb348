// The page's first frame, painted by index.html before the script runs, and what the browser
// fetches for the first screen.
import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, type Shop } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b as Box;
}

/** The header's parts as index.html draws them, with the app's script kept from running. */
async function staticFrame(browser: Browser, shop: Shop, viewport: Box) {
  const page = await browser.newPage({
    viewport: { width: viewport.width, height: viewport.height },
  });
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto(shop.url);
  const frame = page.locator('#first-paint');
  await expect(frame.locator('.logo')).toHaveJSProperty('complete', true);
  const parts = {
    band: await box(frame.locator('.header')),
    logo: await box(frame.locator('.logo')),
    name: await box(frame.locator('.name')),
    slogan: await box(frame.locator('.slogan')),
    search: await box(frame.locator('.search')),
    tabs: await box(frame.locator('.tabs')),
    banner: await box(frame.locator('.banner')),
    caption: await box(frame.locator('.caption')),
  };
  await page.close();
  return parts;
}

/** The same parts as the app draws them. */
async function appFrame(page: Page) {
  const header = page.getByTestId('app-header').filter({ visible: true }).first();
  const field = header.getByTestId('header-search-field');
  return {
    band: await box(header),
    logo: await box(header.getByTestId('header-logo').locator('img')),
    name: await box(header.getByText('禾味集', { exact: true })),
    slogan: await box(header.getByText('新鲜休闲零食 · 真选好味道', { exact: true })),
    search: await box(field.locator('xpath=..')),
    tabs: await box(page.getByRole('tablist')),
    banner: await box(page.getByTestId('home-banner')),
    caption: await box(
      page.getByTestId('home-banner').getByText('禾味集 · 今日精选').locator('..'),
    ),
  };
}

for (const viewport of [
  { x: 0, y: 0, width: 390, height: 844 },
  { x: 0, y: 0, width: 820, height: 1180 },
  { x: 0, y: 0, width: 1280, height: 800 },
  { x: 0, y: 0, width: 1920, height: 1080 },
]) {
  test(`index.html paints the header, the banner and the tab band where the app draws them (${viewport.width} wide)`, async ({
    browser,
    shop,
  }) => {
    const before = await staticFrame(browser, shop, viewport);
    const page = await browser.newPage({
      viewport: { width: viewport.width, height: viewport.height },
    });
    await page.goto(shop.url);
    await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('home-banner')).toBeVisible();
    const after = await appFrame(page);
    // Within a pixel (the app's hairlines are thinner than one). Text blocks are as wide as the
    // row in index.html and as wide as their text in the app, so their widths are not compared.
    const off = (part: keyof typeof before, sides: (keyof Box)[]) =>
      sides
        .filter((side) => Math.abs(before[part][side] - after[part][side]) > 1)
        .map((side) => `${part}.${side}: ${before[part][side]} before, ${after[part][side]} after`);
    const all: (keyof Box)[] = ['x', 'y', 'width', 'height'];
    expect([
      ...off('band', all),
      ...off('logo', all),
      ...off('search', all),
      ...off('tabs', all),
      ...off('banner', all),
      ...off('caption', ['x', 'y', 'height']),
      ...off('name', ['x', 'y', 'height']),
      ...off('slogan', ['x', 'y', 'height']),
    ]).toEqual([]);
    await page.close();
  });
}

test('the painted frame stays over the app until the home tab has drawn, with no layout shift', async ({
  page,
}) => {
  // The fixture's page has opened the shop at its home address.
  await expect(page.getByTestId('home-new-arrivals')).toBeVisible();
  await expect(page.locator('#first-paint')).toHaveCount(0);
  const shift = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) sum += (e as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(sum)));
      }),
  );
  expect(shift).toBe(0);
});

test('a shared link to another page takes the painted frame away at once', async ({
  browser,
  shop,
}) => {
  const page = await browser.newPage();
  // The home page's answers are held back: the home tab under the cart cannot draw its content.
  await page.route('**/api/products/**', () => undefined);
  await page.goto(shop.url + '/cart');
  await expect(page.getByText('购物车还是空的')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('#first-paint')).toHaveCount(0);
  await page.close();
});

test("the app's scripts are asked for only once the painted banner is the page's largest paint", async ({
  browser,
  shop,
}) => {
  const page = await browser.newPage();
  // Noted as the browser reports it: once the painted frame is taken away, its entry no longer
  // names the banner.
  await page.addInitScript(() => {
    const seen = { banner: -1 };
    (window as unknown as { bannerPaint: typeof seen }).bannerPaint = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
        if (e.element?.closest('#first-paint .banner')) seen.banner = e.startTime;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(shop.url);
  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
  const seen = await page.evaluate(() => ({
    banner: (window as unknown as { bannerPaint: { banner: number } }).bannerPaint.banner,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => /\/_expo\/static\/js\/web\/(?!start-)[^/]+\.js$/.test(e.name))
      .map((e) => ({ name: new URL(e.name).pathname, start: e.startTime })),
  }));
  expect(seen.banner).toBeGreaterThan(0);
  expect(seen.scripts.filter((s) => /\/index-/.test(s.name))).toHaveLength(1);
  expect(seen.scripts.filter((s) => s.start <= seen.banner)).toEqual([]);
  await page.close();
});

/** Opens the home page in a fresh page until the network is idle, noting every path requested. */
async function loadHome(
  browser: Browser,
  shop: Shop,
): Promise<{ page: Page; requested: string[] }> {
  const page = await browser.newPage();
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await page.goto(shop.url);
  await expect(page.getByText('人气推荐').first()).toBeVisible({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  return { page, requested };
}

test('the banner and the icon font are fetched once, from the preloads; the full icon set never', async ({
  browser,
  shop,
}) => {
  const { page, requested } = await loadHome(browser, shop);
  // The preloads for this window: the banner's file is chosen by the window's width.
  const preloads = await page
    .locator('link[rel="preload"]:not([as="fetch"])')
    .evaluateAll((links) =>
      (links as HTMLLinkElement[])
        .filter((l) => l.media === '' || matchMedia(l.media).matches)
        .map((l) => new URL(l.href).pathname),
    );
  expect(preloads).toHaveLength(2);
  for (const url of preloads) expect(requested.filter((r) => r === url)).toHaveLength(1);
  expect(requested.filter((r) => /banner|\.woff2$|\.ttf$/.test(r)).sort()).toEqual(
    [...preloads].sort(),
  );
  expect(requested.filter((r) => /MaterialCommunityIcons/i.test(r))).toEqual([]);
  // The icons are drawn: the font is in use.
  expect(await page.evaluate(() => document.fonts.check('24px "heweiji-icons"'))).toBe(true);
  await page.close();
});

test('the home page takes its two answers from the preloads', async ({ browser, shop }) => {
  const { page, requested } = await loadHome(browser, shop);
  const preloads = await page
    .locator('link[rel="preload"][as="fetch"]')
    .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
  expect(preloads.sort()).toEqual(['/api/categories/', '/api/products/']);
  // The product centre tab, out of sight, has drawn what its own first load brought.
  const products = page.getByTestId('tab-page-products');
  await expect(products.locator('[data-testid^="product-card-open-"]').first()).toBeAttached();
  await expect(
    products.locator('[data-testid^="chip-"]:not([data-testid="chip-all"])').first(),
  ).toBeAttached();
  // Each is fetched twice: once by its preload, which the home page's request takes, and once by
  // the product centre tab's own first load. A preload that the app could not use would be a
  // third request.
  for (const url of preloads) expect(requested.filter((r) => r === url)).toHaveLength(2);
  await page.close();
});

test('the page icon comes inside the page: the logo at 32 px, and no icon file is asked for', async ({
  browser,
  shop,
}) => {
  const { page, requested } = await loadHome(browser, shop);
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  const inPage = /^data:image\/png;base64,(.+)$/.exec(href ?? '')?.[1];
  const file = await fetch(`${shop.url}/icons/favicon-32.png`);
  expect(inPage).toBe(Buffer.from(await file.arrayBuffer()).toString('base64'));
  expect(requested.filter((r) => /favicon|\/icons\//.test(r))).toEqual([]);
  await page.close();
});

test('the favicon is the logo and the manifest lets a phone add the shop to its home screen', async ({
  shop,
}) => {
  const favicon = await fetch(`${shop.url}/favicon.ico`);
  expect(favicon.status).toBe(200);
  const ico = Buffer.from(await favicon.arrayBuffer());
  expect([...ico.subarray(0, 4)]).toEqual([0, 0, 1, 0]);

  const manifest = await fetch(`${shop.url}/manifest.webmanifest`);
  expect(manifest.status).toBe(200);
  const body = (await manifest.json()) as { name: string; icons: { src: string }[] };
  expect(body.name).toBe('禾味集');
  for (const icon of body.icons) {
    const r = await fetch(new URL(icon.src, shop.url));
    expect([icon.src, r.status, r.headers.get('content-type')]).toEqual([
      icon.src,
      200,
      'image/png',
    ]);
  }
});
