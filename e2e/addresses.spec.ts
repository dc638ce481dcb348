// Journeys through the app's web addresses: every page has one, the browser's back and forward
// move through the pages, and a reload or a fresh visit shows the page of the address.
import type { Page } from '@playwright/test';
import { expect, shellTab, type Shop, test } from './fixtures';

/**
 * The tests read only `id` and `name`. The server's answer is cast to this shape, not checked
 * against it.
 */
type ProductJson = { id: number; name: string; price: string | number };

/**
 * Asks the shop's API from the test process, not through the browser, so a `page.route` set on the
 * page does not touch this request. Callers take the first entry and expect its card in the new
 * arrivals row of the home page; with an empty list `product` would be undefined and the test
 * would stop at `product.id`.
 */
async function firstProducts(shop: Shop): Promise<ProductJson[]> {
  const answer = await fetch(`${shop.api}/products/`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { results: ProductJson[] }).results;
}

/** The address of the page, without the origin. */
function address(page: Page): string {
  // The hash is dropped as well as the origin: `/products/5?from=share#top` gives
  // `/products/5?from=share`. The address is read once, without retrying, so callers first await
  // something that shows the navigation is over.
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * A locator finds its element anew at each use, so one taken before a `goto` or a reload still
 * works after it.
 */
const detailPage = (page: Page) => page.getByTestId('product-detail-page');
const tab = shellTab;

test('a product page: back, forward, reload and a fresh visit', async ({ page, shop }) => {
  const [product] = await firstProducts(shop);
  const row = page.getByTestId('home-new-arrivals');
  // The click is scoped to this row because the popular grid below starts with the same products;
  // across the whole page the test id could match twice, and Playwright refuses to click an
  // ambiguous locator.
  await row.getByTestId(`product-card-open-${product.id}`).click();
  await expect(detailPage(page).getByTestId('detail-name')).toHaveText(product.name);
  await expect(page).toHaveURL(`${shop.url}/products/${product.id}`);
  await expect(page).toHaveTitle(`${product.name} - 禾味集`);

  // Back closes the page and stays in the shop, on the home tab.
  await page.goBack();
  await expect(detailPage(page)).toHaveCount(0);
  expect(address(page)).toBe('/');
  await expect(page.getByTestId('tab-page-home')).toBeVisible();
  await expect(page).toHaveTitle('禾味集');

  // Forward opens it again.
  await page.goForward();
  await expect(detailPage(page).getByTestId('detail-name')).toHaveText(product.name);
  expect(address(page)).toBe(`/products/${product.id}`);

  // A reload loads the product by its id.
  await page.reload();
  // A reload starts the whole app again, so the first check after it gets 30 seconds in place of
  // the default wait.
  await expect(detailPage(page).getByTestId('detail-name')).toHaveText(product.name, {
    timeout: 30_000,
  });
  await expect(page).toHaveTitle(`${product.name} - 禾味集`);
  // This is the app's own button, not the browser's back. It has to work right after a reload too,
  // and lead to the home tab at `/`.
  await detailPage(page).getByTestId('back-button').click();
  await expect(detailPage(page)).toHaveCount(0);
  await expect(page.getByTestId('tab-page-home')).toBeVisible();
  expect(address(page)).toBe('/');

  // A fresh visit, with a query string of a shared link, shows the product too.
  await page.goto(`${shop.url}/products/${product.id}?from=share`);
  await expect(detailPage(page).getByTestId('detail-name')).toHaveText(product.name, {
    timeout: 30_000,
  });
  await detailPage(page).getByTestId('detail-add-to-cart').click();
  await expect(page.getByTestId('snackbar')).toHaveText(`已加入购物车：${product.name}`);
});

test('a product that cannot be loaded shows the failure and a retry', async ({ page, shop }) => {
  const [product] = await firstProducts(shop);
  // The test relies on the seeded shop having no product with this id, which gives the 404 in the
  // message below.
  await page.goto(`${shop.url}/products/987654321`);
  const detail = detailPage(page);
  await expect(detail.getByTestId('detail-error-message')).toHaveText(
    'Exception: 加载详情失败(404)',
    { timeout: 30_000 },
  );
  await expect(detail.getByTestId('detail-add-to-cart')).toHaveCount(0);

  // The first answer fails on the way; the retry reaches the shop and shows the product.
  const detailUrl = `${shop.api}/products/${product.id}/`;
  // The route must be in place before the visit. With `times: 1` it answers one request with 503
  // and then steps aside, so the retry gets the real answer. The address is matched in full, with
  // its closing slash.
  await page.route(detailUrl, (route) => route.fulfill({ status: 503, body: '' }), { times: 1 });
  await page.goto(`${shop.url}/products/${product.id}`);
  // The number in brackets is the status of the answer: 404 for the unknown id above, 503 for the
  // answer made up here.
  await expect(detail.getByTestId('detail-error-message')).toHaveText(
    'Exception: 加载详情失败(503)',
    { timeout: 30_000 },
  );
  await detail.getByRole('button', { name: '重试' }).click();
  await expect(detail.getByTestId('detail-name')).toHaveText(product.name);
  // The failure has to leave the page, not merely stand beside the loaded product.
  await expect(detail.getByTestId('detail-error')).toHaveCount(0);
});

test('a page of 我的: back, forward, reload and a fresh visit', async ({ page, shop }) => {
  await tab(page, '我的').click();
  await expect(page).toHaveURL(`${shop.url}/me`);
  await expect(page).toHaveTitle('我的 - 禾味集');
  // Without `exact`, `getByText` also matches longer texts that contain these words.
  await page.getByTestId('tab-page-profile').getByText('我的订单', { exact: true }).click();
  const ordersPage = page.getByTestId('orders-page');
  await expect(ordersPage).toBeVisible();
  await expect(page).toHaveURL(`${shop.url}/orders`);
  await expect(page).toHaveTitle('我的订单 - 禾味集');

  await page.goBack();
  // A count of zero asks that the orders page is gone from the document; a page that was only
  // hidden would still be counted.
  await expect(ordersPage).toHaveCount(0);
  await expect(page.getByTestId('tab-page-profile')).toBeVisible();
  expect(address(page)).toBe('/me');

  await page.goForward();
  await expect(ordersPage).toBeVisible();
  expect(address(page)).toBe('/orders');

  // After a reload the page is there again, over the 我的 tab.
  await page.reload();
  await expect(ordersPage.getByText('输入下单时填写的手机号查询订单')).toBeVisible({
    timeout: 30_000,
  });
  await ordersPage.getByTestId('back-button').click();
  await expect(page.getByTestId('tab-page-profile')).toBeVisible();
  expect(address(page)).toBe('/me');

  // A fresh visit to the message board.
  await page.goto(`${shop.url}/messages`);
  await expect(page.getByTestId('message-submit')).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveTitle('留言板 - 禾味集');
  // The board was opened by its address, not from 我的, yet its back button must lead to that tab.
  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('tab-page-profile')).toBeVisible();
  expect(address(page)).toBe('/me');
});

test('the tabs have addresses; the tab shown follows the address', async ({ page, shop }) => {
  // The home tab comes last because the test starts on it: only a return from another tab shows
  // the address and the title changing back.
  for (const [name, path, title] of [
    ['产品中心', '/products', '产品中心 - 禾味集'],
    ['购物车', '/cart', '购物车 - 禾味集'],
    ['首页', '/', '禾味集'],
  ]) {
    await tab(page, name).click();
    await expect(page).toHaveURL(shop.url + path);
    await expect(page).toHaveTitle(title);
  }

  await page.goto(`${shop.url}/cart`);
  await expect(page.getByTestId('tab-page-cart')).toBeVisible();

  // The product centre opened from the home page has its own address, with its category.
  await tab(page, '首页').click();
  // Whichever category stands first will do. Its id is not known here, so the address below is
  // matched with `\d+`.
  const category = page.locator('[data-testid^="home-category-"]').first();
  await category.click();
  await expect(page).toHaveURL(/\/browse\?category=\d+$/);
  await page.reload();
  // Tabs that are not shown stay mounted, so a second grid with this test id may exist; the filter
  // keeps the one in view.
  await expect(page.getByTestId('products-grid').filter({ visible: true })).toBeVisible({
    timeout: 30_000,
  });
  await page.goBack();
  await expect(page.getByTestId('tab-page-home')).toBeVisible();
});

// The loop runs while the file is loaded and registers one test per entry, so each address gets a
// page of its own and a failure names its case.
for (const [name, path] of [
  ['an unknown page', '/nowhere/at/all'],
  ['the hash form of a tab', '/#products'],
  ['a product id that is no number', '/products/abc'],
]) {
  test(`${name} shows the home tab`, async ({ page, shop }) => {
    await page.goto(shop.url + path);
    await expect(page.getByTestId('tab-page-home')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('home-banner')).toBeVisible();
    // Only the path is compared; what becomes of a hash is left open.
    expect(new URL(page.url()).pathname).toBe('/');
  });
}

/** Puts one product into the cart from its detail page and opens the checkout from the cart tab. */
async function checkoutOne(page: Page, product: ProductJson) {
  // The home tab must be in view when this is called, and the product must be among the new
  // arrivals.
  await page
    .getByTestId('home-new-arrivals')
    .getByTestId(`product-card-open-${product.id}`)
    .click();
  await detailPage(page).getByTestId('detail-add-to-cart').click();
  await expect(page.getByTestId('snackbar')).toHaveText(`已加入购物车：${product.name}`);
  // Closes the detail page, so that the tab bar of the shell can be used next.
  await page.goBack();
  await tab(page, '购物车').click();
  await page.getByTestId('tab-page-cart').getByTestId('cart-checkout').click();
  await expect(page.getByTestId('checkout-page')).toBeVisible();
}

test('"查看我的订单" then back shows the shell with the empty cart', async ({ page, shop }) => {
  const [product] = await firstProducts(shop);
  await checkoutOne(page, product);
  await expect(page).toHaveURL(`${shop.url}/checkout`);
  await expect(page).toHaveTitle('确认订单 - 禾味集');
  await page.getByTestId('checkout-name').fill('王五');
  await page.getByTestId('checkout-phone').fill('13912345678');
  await page.getByTestId('checkout-submit').click();
  await page.getByTestId('dialog').getByText('查看我的订单').click();

  const ordersPage = page.getByTestId('orders-page');
  await expect(ordersPage.getByTestId('order-card-0')).toBeVisible();
  // The orders page takes over the number typed in the checkout, so the customer need not enter it
  // again.
  await expect(page.getByTestId('orders-search-field')).toHaveValue('13912345678');
  // The phone number stays out of the address.
  expect(address(page)).toBe('/orders');

  // Back must pass over the checkout: its order is placed, and returning to the form would offer
  // an emptied cart for ordering.
  await page.goBack();
  await expect(ordersPage).toHaveCount(0);
  await expect(page.getByTestId('checkout-page')).toHaveCount(0);
  await expect(page.getByTestId('tab-page-cart').getByTestId('cart-empty')).toBeVisible();
  await expect(page.getByTestId('cart-badge')).toHaveCount(0);
  expect(address(page)).toBe('/cart');
});

test('the checkout from its address orders the cart as it stands', async ({ page, shop }) => {
  // With an empty cart the address leads to the cart tab.
  await page.goto(`${shop.url}/checkout`);
  await expect(page.getByTestId('tab-page-cart').getByTestId('cart-empty')).toBeVisible({
    timeout: 30_000,
  });
  // The address changes along with the page, so a reload here would stay on the cart tab.
  await expect(page).toHaveURL(`${shop.url}/cart`);
  await expect(page.getByTestId('checkout-page')).toHaveCount(0);

  const [product] = await firstProducts(shop);
  // `checkoutOne` starts from the home page, and the redirect above left the cart tab open.
  await tab(page, '首页').click();
  await checkoutOne(page, product);
  // The same address that led away with an empty cart now keeps the checkout open, since the cart
  // outlives the reload.
  await page.reload();
  const line = page.getByTestId(`checkout-line-${product.id}`);
  await expect(line).toContainText(product.name, { timeout: 30_000 });
  await expect(line).toContainText('x1');
  await page.getByTestId('checkout-page').getByTestId('back-button').click();
  await expect(
    page.getByTestId('tab-page-cart').getByTestId(`cart-tile-${product.id}`),
  ).toBeVisible();
  // Leaving by the back button places no order: the product is still in the cart.
  expect(address(page)).toBe('/cart');
});
