// Journeys through the catalogue on the web build, against a freshly seeded shop server.
import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { LOGO, productCard, test, expect, type Shop } from './fixtures';
import { touch } from './touch';

/**
 * `images` is used only from the answer for a single product.
 */
type ApiProduct = { id: number; name: string; images: string[] };
type ApiCategory = { id: number; name: string };

/**
 * `T` is the caller's word for the shape of the answer; nothing checks it at run time. `path`
 * begins with a slash.
 */
async function api<T>(shop: Shop, path: string): Promise<T> {
  const response = await fetch(shop.api + path);
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

/**
 * `query` brings its own question mark: `?category=3` asks for `/products/?category=3`. One
 * request is made, and no further page is fetched.
 */
const firstPage = async (shop: Shop, query = '') =>
  (await api<{ results: ApiProduct[] }>(shop, `/products/${query}`)).results;

/** The one element with this test id that is shown (hidden tabs and covered pages stay mounted). */
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

/** Product names on the cards inside `scope`, in order. */
async function cardNames(scope: Locator): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so callers poll this
  // function until the cards are there.
  return scope
    .locator('[data-testid^="product-card-name-"]')
    .evaluateAll((names) => names.map((n) => n.textContent ?? ''));
}

/**
 * The pictures are for looking at: nothing compares them, and a later run overwrites those of the
 * same name.
 */
async function shot(page: Page, name: string) {
  fs.mkdirSync('/tmp/shots', { recursive: true });
  // Let pictures fade in before the picture is taken.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

test('the home page shows the banner, the categories, six new arrivals and the popular grid', async ({
  page,
  shop,
}) => {
  // The expected names come from the API, so the test follows the seed instead of repeating it.
  const categories = await api<ApiCategory[]>(shop, '/categories/');
  const products = await firstPage(shop);
  const home = shown(page, 'home-page');
  await expect(home.getByTestId('home-banner')).toBeVisible();
  await expect(home.getByTestId('home-banner')).toContainText('禾味集 · 今日精选');
  const strip = home.getByTestId('home-categories');
  for (const c of categories) await expect(strip).toContainText(c.name);
  // The loop above would accept extra entries; the count rules them out.
  await expect(strip.locator('[data-testid^="home-category-"]')).toHaveCount(categories.length);

  const arrivals = home.getByTestId('home-new-arrivals');
  // The comparison covers order as well as content: the row must show the first six products as
  // the API lists them.
  await expect.poll(() => cardNames(arrivals)).toEqual(products.slice(0, 6).map((p) => p.name));
  await expect(home.getByText('人气推荐')).toBeVisible();
  // The popular grid starts with the same list, two per row.
  const firstRow = home.getByTestId('home-popular-row-0');
  await expect.poll(() => cardNames(firstRow)).toEqual(products.slice(0, 2).map((p) => p.name));
  await shot(page, 'home');

  // The wheel acts on whatever lies under the mouse, so the pointer is moved over the list first.
  await home.getByTestId('home-list').hover();
  await page.mouse.wheel(0, 900);
  await shot(page, 'home_scrolled');
});

test('a category opens the product centre with its chip selected and its products', async ({
  page,
  shop,
}) => {
  const categories = await api<ApiCategory[]>(shop, '/categories/');
  const category = categories[1];
  const expected = (await firstPage(shop, `?category=${category.id}`)).map((p) => p.name);
  await shown(page, 'home-page').getByRole('button', { name: category.name }).click();
  const products = shown(page, 'products-page');
  await expect(products.getByRole('tab', { name: category.name })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Choosing a category must also release 全部, so that one choice replaces the other.
  await expect(products.getByRole('tab', { name: '全部' })).toHaveAttribute(
    'aria-selected',
    'false',
  );
  await expect.poll(() => cardNames(products.getByTestId('products-grid'))).toEqual(expected);
  await expect(products.getByText('—— 已加载全部商品 ——')).toBeVisible();
  await shot(page, 'products_category');

  // The logo closes this page and leads back to the home tab.
  await products.getByRole('button', { name: LOGO }).click();
  await expect(shown(page, 'home-page')).toBeVisible();
});

test('a search in the product centre filters the grid and keeps its text', async ({
  page,
  shop,
}) => {
  const expected = (await firstPage(shop, '?search=' + encodeURIComponent('牛肉'))).map(
    (p) => p.name,
  );
  // With nothing expected, the comparison below would pass on a grid that is still empty.
  expect(expected.length).toBeGreaterThan(0);
  await page.getByRole('tab', { name: '产品中心' }).click();
  const products = shown(page, 'products-page');
  await expect(products.getByTestId('products-grid')).toBeVisible();
  const field = products.getByRole('textbox', { name: '搜索商品' });
  await field.fill('牛肉');
  await field.press('Enter');
  await expect.poll(() => cardNames(products.getByTestId('products-grid'))).toEqual(expected);
  await expect(field).toHaveValue('牛肉');
  await shot(page, 'products_search');

  // A search that finds nothing says so.
  await field.fill('不存在的零食');
  await field.press('Enter');
  await expect(products.getByText('该分类暂无商品')).toBeVisible();
});

test('a product opens its detail page; the gallery swipes; 加入购物车 raises the cart badge', async ({
  page,
  shop,
}) => {
  // The list entry gives the id and the name; the pictures are counted from the product's own
  // answer, fetched next.
  const [product] = await firstPage(shop, '?search=' + encodeURIComponent('每日坚果'));
  const full = await api<ApiProduct>(shop, `/products/${product.id}/`);
  const n = full.images.length;
  // The gallery is turned twice, to `3/n`, so it needs three pictures or more.
  expect(n).toBeGreaterThan(2);

  await page.getByRole('tab', { name: '产品中心' }).click();
  const products = shown(page, 'products-page');
  const field = products.getByRole('textbox', { name: '搜索商品' });
  await field.fill('每日坚果');
  await field.press('Enter');
  await productCard(products, product.name).click();

  const detail = shown(page, 'product-detail-page');
  await expect(detail.getByTestId('detail-name')).toHaveText(product.name);
  const badge = detail.getByTestId('gallery-badge');
  await expect(badge).toHaveText(`1/${n}`);
  await shot(page, 'detail');

  // A mouse drag to the left turns to the next picture, and the dot follows.
  const box = (await detail.getByTestId('gallery').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Eight steps of 0.07 carry the mouse from 0.8 of the width to 0.24, so the gallery sees a
  // movement and not a single jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.07), y);
  await page.mouse.up();
  await expect(badge).toHaveText(`2/${n}`);
  // The dot of the picture in view widens to 18.
  const dotWidth = (i: number) =>
    detail.getByTestId(`gallery-dot-${i}`).evaluate((e) => e.getBoundingClientRect().width);
  // Dots count from zero, so the second picture has dot 1. With 0 digits `toBeCloseTo` allows less
  // than 0.5 of difference, and polling gives the width time to settle.
  await expect.poll(() => dotWidth(1)).toBeCloseTo(18, 0);
  await expect.poll(() => dotWidth(0)).toBeCloseTo(7, 0);

  // A touch swipe turns once more.
  const cdp = await page.context().newCDPSession(page);
  const along = (share: number) => ({ x: box.x + box.width * share, y });
  // Ten steps of 0.07 take the finger from 0.85 of the width to 0.15.
  await touch(cdp, {
    fingers: [along(0.85)],
    path: Array.from({ length: 10 }, (_, i) => along(0.85 - (i + 1) * 0.07)),
  });
  await expect(badge).toHaveText(`3/${n}`);
  await shot(page, 'detail_gallery');

  await detail.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.getByTestId('snackbar')).toContainText(`已加入购物车：${product.name}`);
  await detail.getByRole('button', { name: '加入购物车' }).click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  // The same product was added twice, so the badge counts pieces, not lines.
  await expect(page.getByTestId('cart-badge').first()).toHaveText('2');
});

test('a heart raises the favourites badge, the favourites page lists it, a reload keeps all', async ({
  page,
  shop,
}) => {
  const products = await firstPage(shop);
  // Two products are needed, so that the order of the favourites can be checked.
  const [a, b] = products;
  const home = shown(page, 'home-page');
  const arrivals = home.getByTestId('home-new-arrivals');
  await expect(home.getByTestId('header-favorites-badge')).toHaveCount(0);

  // `exact` matters here: the name of a filled heart, `取消收藏 …`, contains `收藏 …`, so a loose match
  // would find both states.
  await arrivals.getByRole('button', { name: '收藏 ' + a.name, exact: true }).click();
  await expect(home.getByTestId('header-favorites-badge')).toHaveText('1');
  // The heart took the tap alone: no detail page opened.
  await expect(shown(page, 'product-detail-page')).toHaveCount(0);
  // Every card of the product changed with it.
  await expect(
    home.getByTestId('home-popular-row-0').getByTestId(`product-card-heart-${a.id}`),
  ).toHaveAccessibleName('取消收藏 ' + a.name);
  await arrivals.getByRole('button', { name: '收藏 ' + b.name, exact: true }).click();
  await expect(home.getByTestId('header-favorites-badge')).toHaveText('2');

  // A product into the cart from its detail page.
  await productCard(arrivals, a.name).click();
  // This leaves one piece in the cart, which the badge must still show after the reload.
  await shown(page, 'product-detail-page').getByRole('button', { name: '加入购物车' }).click();
  await page.getByRole('button', { name: '返回', exact: true }).click();

  await home.getByRole('button', { name: '我的收藏', exact: true }).click();
  const favorites = shown(page, 'favorites-page');
  // The favourites page sorts by id, highest first, not by the time of the tap: ids 3 and 7 are
  // listed as 7, 3.
  const byIdDesc = [a, b].sort((x, y) => y.id - x.id).map((p) => p.name);
  await expect.poll(() => cardNames(favorites)).toEqual(byIdDesc);
  await shot(page, 'favorites');

  // The reload opens the favourites page again from its address, with what the files kept.
  await page.reload();
  const reloaded = shown(page, 'favorites-page');
  await expect(reloaded).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => cardNames(reloaded)).toEqual(byIdDesc);
  await reloaded.getByTestId('back-button').click();
  // The home tab is chosen outright, so the badge check does not depend on which tab the back
  // button leads to.
  await page.getByTestId('tab-home').click();
  await expect(shown(page, 'home-page').getByTestId('header-favorites-badge')).toHaveText('2');
  await expect(page.getByTestId('cart-badge').first()).toHaveText('1');

  await shown(page, 'home-page').getByRole('button', { name: '我的收藏', exact: true }).click();
  const again = shown(page, 'favorites-page');
  await expect.poll(() => cardNames(again)).toEqual(byIdDesc);
  await again.getByRole('button', { name: '清空' }).click();
  await expect(again.getByText('还没有收藏的商品')).toBeVisible();
  await shot(page, 'favorites_empty');
});

test('a tab keeps its typed text, results and scroll position while another tab is shown', async ({
  page,
}) => {
  await page.getByRole('tab', { name: '产品中心' }).click();
  const products = shown(page, 'products-page');
  const grid = products.getByTestId('products-grid');
  await expect(grid).toBeVisible();
  await grid.hover();
  await page.mouse.wheel(0, 700);
  const scrollTop = () => grid.evaluate((el) => el.scrollTop);
  // The grid must really have moved, or the comparison at the end could be between two zeros.
  await expect.poll(scrollTop).toBeGreaterThan(300);
  const field = products.getByRole('textbox', { name: '搜索商品' });
  // The text is typed without Enter, so no search starts and the grid keeps its results. It shows
  // that even unsent text survives.
  await field.fill('辣');
  // Read after the typing, so that any scrolling caused by filling the field is already included.
  const before = await scrollTop();
  const names = await cardNames(grid);

  const requests: string[] = [];
  // Listening begins only now, after the first load, so the list holds just the calls made while
  // switching tabs. One entry would mean the tab had fetched its data again.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r.url());
  });
  await page.getByRole('tab', { name: '我的' }).click();
  // The tab is hidden, not removed: `shown` counts only visible elements, and staying mounted is
  // what keeps its state.
  await expect(shown(page, 'products-page')).toHaveCount(0);
  await page.getByRole('tab', { name: '产品中心' }).click();
  await expect(products).toBeVisible();
  await expect(field).toHaveValue('辣');
  // Read once, without polling: the position must be right as soon as the tab is back.
  expect(await scrollTop()).toBe(before);
  expect(await cardNames(grid)).toEqual(names);
  expect(requests).toEqual([]);
});
