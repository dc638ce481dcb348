// How the shop fits the window: a long tag scaled down with its price inside the card, dialogs
// of a readable width in a wide window, and the banner's file chosen by the window's width.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { catalogueFileChanged } from '../server/src/db/catalogue_changes';
import { shellTab, test, expect, type Shop } from './fixtures';

const LONG_TAG = '限时特惠超值家庭分享大礼包';

type ApiProduct = { id: number; name: string; tags: string[] };

async function firstProducts(shop: Shop): Promise<ApiProduct[]> {
  const answer = await fetch(`${shop.api}/products/`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { results: ApiProduct[] }).results;
}

/** Gives the product `tag` as its first tag, in the shop's own database. */
function setFirstTag(shop: Shop, productId: number, tag: string) {
  const db = new Database(path.join(shop.dataDir, 'shop.sqlite'));
  try {
    db.prepare('UPDATE product_tags SET tag = ? WHERE product_id = ? AND position = 0').run(
      tag,
      productId,
    );
  } finally {
    db.close();
  }
  catalogueFileChanged(path.join(shop.dataDir, 'shop.sqlite'));
}

type Box = { left: number; right: number; top: number; bottom: number };

/** Where a card's frame, its price row, price and chip are drawn, and whether a text is cut. */
async function priceRowOf(card: Locator) {
  return card.evaluate((frame) => {
    const box = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const row = frame.querySelector('[data-testid^="product-card-price-"]') as HTMLElement;
    const chip = row.querySelector('[data-testid$="-tag"]') as HTMLElement | null;
    const texts = Array.from(row.querySelectorAll<HTMLElement>('div[dir="auto"]'));
    return {
      card: box(frame),
      row: box(row),
      price: box(texts[0]),
      chip: chip === null ? null : box(chip),
      chipText: chip?.textContent ?? null,
      // A text is cut when its content is wider than the box it is drawn in.
      cut: texts.filter((t) => t.scrollWidth > t.clientWidth + 1).map((t) => t.textContent),
    };
  });
}

const inside = (inner: Box, outer: Box) => {
  expect(inner.left).toBeGreaterThanOrEqual(outer.left - 0.5);
  expect(inner.right).toBeLessThanOrEqual(outer.right + 0.5);
  expect(inner.top).toBeGreaterThanOrEqual(outer.top - 0.5);
  expect(inner.bottom).toBeLessThanOrEqual(outer.bottom + 0.5);
};

test('at 390 wide a long tag and its price are scaled into the card, neither cut', async ({
  page,
  shop,
}) => {
  const [long, short] = await firstProducts(shop);
  setFirstTag(shop, long.id, LONG_TAG);
  await page.reload();

  const cards = (scope: Locator, id: number) =>
    scope.getByTestId(`product-card-${id}`).filter({ visible: true });
  const home = page.getByTestId('tab-page-home');
  // A 150-wide card of the new arrivals and a grid cell of the popular products.
  for (const scope of [home.getByTestId('home-new-arrivals'), home.getByTestId('home-list')]) {
    const card = cards(scope, long.id).first();
    await expect(card).toBeVisible();
    await expect(card.getByTestId(`product-card-price-${long.id}-tag`)).toHaveText(LONG_TAG);
    const drawn = await priceRowOf(card);
    expect(drawn.chipText).toBe(LONG_TAG);
    expect(drawn.cut).toEqual([]);
    inside(drawn.price, drawn.row);
    inside(drawn.chip!, drawn.row);
    inside(drawn.row, drawn.card);
    // Scaled down together: the chip's text (size 10) is drawn smaller than its size.
    expect(drawn.chip!.bottom - drawn.chip!.top).toBeLessThan(16);
  }

  // A short tag keeps the full size.
  const plain = await priceRowOf(cards(home.getByTestId('home-new-arrivals'), short.id).first());
  expect(plain.cut).toEqual([]);
  inside(plain.chip!, plain.row);
  expect(plain.chip!.bottom - plain.chip!.top).toBeGreaterThanOrEqual(16);
});

/** Puts the first new arrival into the cart and opens the checkout. */
async function toCheckout(page: Page) {
  await page.getByTestId('home-new-arrivals').getByRole('button').first().click();
  await page.getByRole('button', { name: '加入购物车' }).click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await shellTab(page, '购物车').click();
  await page.getByTestId('tab-page-cart').getByRole('button', { name: '去结算' }).click();
}

for (const [width, height, dialogWidth] of [
  [1280, 800, 560],
  [390, 844, 338],
]) {
  test(`at ${width} wide the 下单成功 dialog is ${dialogWidth} wide, in the middle`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await toCheckout(page);
    await page.getByRole('textbox', { name: '收货人' }).fill('王小禾');
    await page.getByRole('textbox', { name: '联系电话' }).fill('13800000000');
    await page.getByRole('button', { name: '提交订单' }).click();
    const dialog = page.getByTestId('dialog-surface');
    await expect(page.getByRole('dialog', { name: '下单成功' })).toBeVisible();
    const box = (await dialog.boundingBox())!;
    expect(box.width).toBeCloseTo(dialogWidth, 0);
    expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
  });
}

/** The banner's files the page fetched, and the one its picture shows. */
async function bannerFiles(page: Page) {
  const img = page.getByTestId('home-banner').locator('img');
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
  return page.evaluate(() => {
    const name = (url: string) => new URL(url).pathname.split('/').pop()!.split('.')[0];
    const img = document.querySelector('[data-testid="home-banner"] img') as HTMLImageElement;
    return {
      shown: name(img.currentSrc),
      fetched: performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => /\/banner(_wide)?\./.test(u))
        .map(name)
        .sort(),
    };
  });
}

test('on a phone the banner comes from the phone’s file alone', async ({ page }) => {
  expect(await bannerFiles(page)).toEqual({ shown: 'banner', fetched: ['banner'] });
});

test.describe('on a phone of three pixels to the point', () => {
  test.use({ deviceScaleFactor: 3 });

  test('the banner comes from the phone’s file alone too', async ({ page }) => {
    expect(await bannerFiles(page)).toEqual({ shown: 'banner', fetched: ['banner'] });
  });
});

test.describe('in a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the banner comes from the wide file alone', async ({ page }) => {
    expect(await bannerFiles(page)).toEqual({ shown: 'banner_wide', fetched: ['banner_wide'] });
  });
});

/** A box's edges, from the element's laid-out rectangle. */
async function edges(target: Locator) {
  const box = (await target.boundingBox())!;
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`in a ${viewport.width}×${viewport.height} window`, () => {
    test.use({ viewport });

    test('the shop keeps a centred column, its bars matching it, and the banner whole', async ({
      page,
    }) => {
      const shell = await edges(page.getByTestId('main-shell'));
      const width = shell.right - shell.left;
      expect(width).toBeGreaterThan(880);
      expect(width).toBeLessThan(viewport.width * 0.85);
      expect(shell.left).toBeCloseTo(viewport.width - shell.right, 0);
      for (const part of [
        page.getByTestId('bottom-bar'),
        page.getByTestId('app-header').filter({ visible: true }),
      ]) {
        const bar = await edges(part);
        expect(bar.left).toBeCloseTo(shell.left, 0);
        expect(bar.right).toBeCloseTo(shell.right, 0);
      }
      // The four tabs share the column, none outside it.
      const tabs = await page.getByRole('tab').filter({ visible: true }).all();
      expect(tabs).toHaveLength(4);
      for (const tab of tabs) {
        const t = await edges(tab);
        expect(t.left).toBeGreaterThanOrEqual(shell.left - 0.5);
        expect(t.right).toBeLessThanOrEqual(shell.right + 0.5);
      }
      // The banner has its picture's own shape, so none of the picture is cut off.
      const banner = page.getByTestId('home-banner');
      const img = banner.locator('img');
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBeGreaterThan(0);
      const shape = await img.evaluate((i: HTMLImageElement) => i.naturalWidth / i.naturalHeight);
      const b = await edges(banner);
      expect((b.right - b.left) / (b.bottom - b.top)).toBeCloseTo(shape, 1);
      expect(b.left).toBeGreaterThan(shell.left);
      expect(b.right).toBeLessThan(shell.right);

      // A page opened on top keeps to the column too, its top bar included.
      await page.getByTestId('home-new-arrivals').getByRole('button').first().click();
      const detail = await edges(page.getByTestId('product-detail-page').filter({ visible: true }));
      expect(detail.left).toBeCloseTo(shell.left, 0);
      expect(detail.right).toBeCloseTo(shell.right, 0);
      const topBar = await edges(page.getByTestId('top-bar').filter({ visible: true }));
      expect(topBar.left).toBeGreaterThanOrEqual(shell.left - 0.5);
      expect(topBar.right).toBeLessThanOrEqual(shell.right + 0.5);
    });

    test('the detail page shows gallery and texts side by side, the bottom bar lined up', async ({
      page,
    }) => {
      await page.getByTestId('home-new-arrivals').getByRole('button').first().click();
      const shown = (id: string) => page.getByTestId(id).filter({ visible: true });
      await expect(shown('detail-facts')).toBeVisible();
      const gallery = await edges(shown('gallery'));
      const name = await edges(shown('detail-name'));
      const facts = await edges(shown('detail-facts'));
      // The texts start right of the gallery, their top level with its top.
      expect(name.left).toBeGreaterThan(gallery.right + 8);
      expect(Math.abs((await edges(shown('detail-chips'))).top - gallery.top)).toBeLessThan(4);
      expect(facts.top).toBeLessThan(gallery.bottom);
      // Both columns show in the first screen.
      expect(gallery.bottom).toBeLessThan(viewport.height - 64);
      // The bar's price starts where the gallery does, its button ends where the texts do.
      const price = await edges(shown('detail-bottom-price'));
      const add = await edges(page.getByRole('button', { name: '加入购物车' }));
      expect(price.left).toBeCloseTo(gallery.left, 0);
      expect(add.right).toBeCloseTo(facts.right, 0);
      // The texts and the button still work as they do on a phone.
      await page.getByRole('button', { name: '加入购物车' }).click();
      await expect(page.getByText('已加入购物车：', { exact: false })).toBeVisible();
    });
  });
}
