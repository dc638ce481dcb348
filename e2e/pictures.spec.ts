// Journeys of the shop's pictures on a 3× phone: the gallery is sharp, a grid card loads no more
// than twice the width it shows, and both come from the shop's own stored pictures.
import type { Locator, Page } from '@playwright/test';
import { expect, productCard, test } from './fixtures';

test.use({ deviceScaleFactor: 3 });

type Loaded = { pixels: number; box: number; src: string };

/** The picture an img has loaded: its own width in pixels, its box's width, and its address. */
async function loaded(img: Locator): Promise<Loaded> {
  await expect
    .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0), {
      timeout: 30_000,
    })
    .toBe(true);
  return img.evaluate(async (e: HTMLImageElement) => {
    // naturalWidth is divided by the density srcset gave the picture; a plain load is not.
    const probe = new Image();
    probe.src = e.currentSrc;
    await probe.decode();
    return { pixels: probe.naturalWidth, box: e.getBoundingClientRect().width, src: e.currentSrc };
  });
}

/** Products of the first page of the catalogue, as the API lists them. */
async function firstProducts(page: Page, api: string): Promise<{ id: number; name: string }[]> {
  const r = await page.request.get(`${api}/products/`);
  return ((await r.json()) as { results: { id: number; name: string }[] }).results;
}

test('a grid card loads at least its width × 3 and never twice that', async ({ page, shop }) => {
  const products = await firstProducts(page, shop.api);
  await page.getByRole('tab', { name: '产品中心' }).click();
  const grid = page.getByTestId('products-page').filter({ visible: true });
  const card = productCard(grid, products[0].name);
  await expect(card).toBeVisible({ timeout: 30_000 });
  const picture = await loaded(card.getByRole('img', { name: products[0].name }));
  expect(picture.src).toMatch(/\/media\/[0-9a-f]{64}\.webp\?w=\d+$/);
  const need = picture.box * 3;
  const asked = Number(new URL(picture.src).searchParams.get('w'));
  expect(asked).toBeGreaterThanOrEqual(need);
  expect(asked).toBeLessThanOrEqual(2 * need);
  expect(picture.pixels).toBe(asked);
});

test('the gallery shows a picture at least 1,080 pixels wide', async ({ page, shop }) => {
  const [first] = await firstProducts(page, shop.api);
  await page.goto(`${shop.url}/products/${first.id}`);
  const gallery = page.getByTestId('gallery').filter({ visible: true });
  const picture = await loaded(gallery.getByRole('img', { name: first.name }).first());
  expect(picture.box).toBeGreaterThan(300);
  expect(picture.src).toMatch(/\/media\/[0-9a-f]{64}\.webp\?w=\d+$/);
  expect(picture.pixels).toBeGreaterThanOrEqual(1080);
});
