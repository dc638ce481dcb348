// An order placed once although its answer is lost: the browser talks to the shop through a proxy
// on loopback that lets the server write the order and then drops the connection before a byte of
// the answer. The customer presses 提交订单 again and gets the order the server already made.
import type { Page } from '@playwright/test';
import { FaultProxy } from '../src/test/fault_proxy';
import { seedCart, type ProductJson } from './cart_file';
import { test, expect, type Shop } from './fixtures';

const phone = '13712345678';

async function serverOrders(page: Page, shop: Shop): Promise<{ order_no: string }[]> {
  const answer = await page.request.get(`${shop.api}/orders/?phone=${phone}`);
  expect(answer.status()).toBe(200);
  return (await answer.json()) as { order_no: string }[];
}

test('an answer dropped after the server wrote the order: a second press shows that one order', async ({
  page,
  shop,
}) => {
  // One connection per request: the order post is not on a reused connection, which the browser
  // would re-send by itself when it breaks.
  const proxy = await FaultProxy.start(shop.url, { keepAlive: false });
  try {
    const listed = await page.request.get(`${shop.api}/products/`);
    const [first, second] = ((await listed.json()) as { results: ProductJson[] }).results;
    // The shop seen through the proxy, with two lines in its cart.
    await page.goto(proxy.origin);
    await seedCart(page, [
      { product: first, quantity: 2 },
      { product: second, quantity: 1 },
    ]);

    await page.getByRole('tab', { name: '购物车' }).click();
    await page.getByTestId('tab-page-cart').getByRole('button', { name: '去结算' }).click();
    await expect(page.getByText('确认订单')).toBeVisible();
    await page.getByRole('textbox', { name: '收货人' }).fill('王五');
    await page.getByRole('textbox', { name: '联系电话' }).fill(phone);

    proxy.planAt('/api/orders/create/', 'drop');
    await page.getByRole('button', { name: '提交订单' }).click();
    await expect(page.getByTestId('snackbar')).toHaveText('网络连接失败，请检查网络后重试');
    // The server has the order; the customer was told nothing came back.
    const written = await serverOrders(page, shop);
    expect(written).toHaveLength(1);

    await page.getByRole('button', { name: '提交订单' }).click();
    const dialog = page.getByRole('dialog', { name: '下单成功' });
    await expect(dialog).toContainText('订单号：' + written[0].order_no);
    expect(await serverOrders(page, shop)).toEqual(written);
    const posts = proxy.seen.filter((r) => r.url === '/api/orders/create/');
    expect(posts.map((r) => r.fault)).toEqual(['drop', 'pass']);
  } finally {
    await page.close();
    await proxy.close();
  }
});
