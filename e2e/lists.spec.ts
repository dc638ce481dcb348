// Journeys through long product lists on the web build: the product centre follows the server's
// pages as it is scrolled, its foot's progress ring turns only in the window, and its cards keep
// their price row on one line.
import type { Page } from '@playwright/test';
import { test, expect, type Shop } from './fixtures';

type ProductsAnswer = { next: string | null; results: { name: string }[] };

/** Every product on sale, following the server's pages. */
async function allOnSale(shop: Shop): Promise<string[]> {
  const names: string[] = [];
  let next: string | null = shop.api + '/products/';
  while (next !== null) {
    const answer = (await (await fetch(next)).json()) as ProductsAnswer;
    names.push(...answer.results.map((p) => p.name));
    next = answer.next;
  }
  return names;
}

/** Wheels the product centre's grid down until `target` is in the window. */
async function scrollUntilShown(page: Page, target: ReturnType<Page['getByTestId']>) {
  await page.getByTestId('tab-page-products').getByTestId('products-grid').hover();
  await expect(async () => {
    await page.mouse.wheel(0, 600);
    await expect(target).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 90_000 });
}

test('from 全部 every product on sale is reached by scrolling, the end marker after the last', async ({
  page,
  shop,
}) => {
  test.setTimeout(180_000);
  const onSale = await allOnSale(shop);
  // The server cuts the list into pages: the products of the later ones must be reached too.
  expect(onSale).toEqual(expect.arrayContaining(['九制话梅', '五香南瓜子']));
  expect(onSale.length).toBeGreaterThan(20);

  const requests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/products/') requests.push(r.url());
  });
  await page.getByTestId('tab-products').click();
  const products = page.getByTestId('tab-page-products');
  await expect(products.getByTestId('chip-all')).toHaveAttribute('aria-selected', 'true');

  for (const name of ['九制话梅', '五香南瓜子']) {
    await scrollUntilShown(
      page,
      products.getByTestId('products-grid').getByText(name, { exact: true }),
    );
  }
  await scrollUntilShown(page, products.getByTestId('products-end'));
  await expect(products.getByText('—— 已加载全部商品 ——')).toBeVisible();
  await expect(products.getByTestId('products-further-loading')).toHaveCount(0);
  // The first page was asked for when the app started, before the listener; the later pages
  // each once.
  const pagesAfterFirst = Math.ceil(onSale.length / 20) - 1;
  expect(requests.filter((u) => new URL(u).searchParams.has('page'))).toHaveLength(pagesAfterFirst);
});

test('the progress ring at the foot of the list turns only while it is in the window', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The further pages are held back, so the foot keeps its ring while the list is scrolled.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/products\/\?(.*&)?page=/, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('tab-products').click();
  const products = page.getByTestId('tab-page-products');
  const foot = products.getByTestId('products-further-loading');
  const ring = foot.getByRole('progressbar', { name: '正在加载更多商品' });
  const turning = () =>
    ring.evaluate((el) => getComputedStyle(el.firstElementChild as Element).animationPlayState);

  // The list draws its foot screens ahead of the window: there it stands still.
  await expect(ring).toBeAttached();
  await expect(ring).not.toBeInViewport();
  await expect.poll(turning).toBe('paused');

  await scrollUntilShown(page, foot);
  await expect.poll(turning).toBe('running');

  release();
  await scrollUntilShown(page, products.getByTestId('products-end'));
  await expect(foot).toHaveCount(0);
});

test('a long first tag is scaled down with the price to fit the row; neither is cut', async ({
  page,
}) => {
  const longTag = '限时特惠超值家庭分享装大礼包';
  await page.route(/\/api\/products\/(\?.*)?$/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { results: { tags: string[] }[] };
    body.results[0].tags = [longTag];
    await route.fulfill({ response: answer, json: body });
  });
  await page.reload();
  await page.getByTestId('tab-products').click();
  const grid = page.getByTestId('tab-page-products').getByTestId('products-grid');
  const chip = grid.getByText(longTag, { exact: true });
  await expect(chip).toBeVisible();
  const geometry = await chip.evaluate((text) => {
    const chip = text.closest('[data-testid$="-tag"]')!;
    const row = chip.closest(
      '[data-testid^="product-card-price-"]:not([data-testid$="-tag"]):not([data-testid$="-content"])',
    )!;
    const price = chip.parentElement!.firstElementChild as HTMLElement;
    const box = (e: Element) => e.getBoundingClientRect();
    return {
      row: box(row),
      price: box(price),
      priceCut: price.scrollWidth > price.clientWidth,
      chip: box(chip),
      chipTextCut: text.scrollWidth > text.clientWidth,
    };
  });
  expect(geometry.row.height).toBe(22);
  expect(geometry.priceCut).toBe(false);
  // The chip ends inside the row, on the price's line, and its text is whole.
  expect(geometry.chip.right).toBeLessThanOrEqual(geometry.row.right + 0.5);
  expect(geometry.chip.top).toBeGreaterThanOrEqual(geometry.row.top - 0.5);
  expect(geometry.chip.bottom).toBeLessThanOrEqual(geometry.row.bottom + 0.5);
  expect(geometry.chip.left).toBeGreaterThanOrEqual(geometry.price.right);
  expect(geometry.chipTextCut).toBe(false);
});
