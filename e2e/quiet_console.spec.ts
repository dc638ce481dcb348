// The browser console of the built shop stays quiet: no warning or error from the app or its
// toolkits on any page, reached by its address or through the app.
import type { ConsoleMessage, Locator, Page } from '@playwright/test';
import { DEMO_PHONE } from '../server/src/seed';
import { expect, shellTab, test } from './fixtures';

/** Every warning and error the page's console shows from now on, with the page it came on. */
function listen(page: Page): string[] {
  const heard: string[] = [];
  const note = (m: ConsoleMessage) => {
    if (m.type() === 'warning' || m.type() === 'error') {
      heard.push(`${new URL(page.url()).pathname}: ${m.type()}: ${m.text().slice(0, 160)}`);
    }
  };
  page.on('console', note);
  page.on('pageerror', (e) => heard.push(`${new URL(page.url()).pathname}: ${e.message}`));
  return heard;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('every address of the shop opens without a console warning', async ({ page, shop }) => {
  const heard = listen(page);
  const products = (await (await fetch(`${shop.api}/products/`)).json()) as {
    results: { id: number }[];
  };
  const shown = (id: string) => page.getByTestId(id).filter({ visible: true }).first();
  // Each address, and what it shows once its own loading has ended.
  const addresses: [string, () => Locator][] = [
    ['/', () => shown('home-new-arrivals')],
    ['/products', () => shown('products-grid')],
    ['/cart', () => page.getByText('购物车还是空的')],
    ['/me', () => button(page, '我的订单，查看已提交的订单和进度')],
    ['/browse', () => shown('products-grid')],
    [`/products/${products.results[0].id}`, () => shown('detail-facts')],
    ['/favorites', () => page.getByText('还没有收藏的商品')],
    // With an empty cart there is nothing to check out: the cart tab shows instead.
    ['/checkout', () => page.getByText('购物车还是空的')],
    ['/orders', () => page.getByRole('textbox', { name: '下单手机号' })],
    ['/messages', () => shown('message-card-0')],
    ['/about', () => page.getByText('品牌故事', { exact: true })],
  ];
  for (const [address, loaded] of addresses) {
    await page.goto(shop.url + address);
    await expect(loaded()).toBeVisible();
  }
  expect(heard).toEqual([]);
});

test('a whole visit through the app, an order placed, keeps the console quiet', async ({
  page,
}) => {
  const heard = listen(page);
  await page.getByTestId('home-new-arrivals').getByRole('button').first().click();
  await button(page, '加入购物车').click();
  await expect(page.getByTestId('snackbar')).toBeVisible();
  await button(page, '返回').click();
  await shellTab(page, '产品中心').click();
  await shellTab(page, '购物车').click();
  await page.getByTestId('tab-page-cart').getByRole('button', { name: '去结算' }).click();
  await page.getByRole('textbox', { name: '收货人' }).fill('王小禾');
  await page.getByRole('textbox', { name: '联系电话' }).fill(DEMO_PHONE);
  await button(page, '提交订单').click();
  await expect(page.getByRole('dialog', { name: '下单成功' })).toBeVisible();
  await page.getByText('查看我的订单').click();
  await expect(page.getByTestId('order-card-0')).toBeVisible();
  await button(page, '返回').click();
  await shellTab(page, '我的').click();
  await button(page, '留言板，给我们留言或建议').click();
  await expect(page.getByTestId('message-card-0')).toBeVisible();
  await button(page, '返回').click();
  await button(page, '关于我们，品牌故事与联系方式').click();
  await expect(page.getByText('品牌故事', { exact: true })).toBeVisible();
  expect(heard).toEqual([]);
});
