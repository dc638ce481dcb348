// Stock in the console: the owner counts a product's stock in its form, customers cannot order
// more than is left, the overview names it once sold out and leads to it, and a bulk change refills.
import { orderBody } from '../server/src/test_support';
import { test, expect, logIn } from './admin_fixtures';

test('a counted stock stops orders at zero, shows as sold out, and is refilled in bulk', async ({
  page,
  shop,
}) => {
  const product = (await (await page.request.get(`${shop.url}/api/products/2/`)).json()) as {
    name: string;
  };
  const order = (quantity: number) =>
    page.request.post(`${shop.url}/api/orders/create/`, {
      data: orderBody({ items: [{ product_id: 2, quantity }] }),
    });

  await logIn(page, shop);
  await page.getByRole('menuitem', { name: '商品' }).click();
  await page.getByRole('row').filter({ hasText: product.name }).first().click();
  const stock = page.getByLabel('库存（件）');
  await expect(stock).toHaveValue('');
  await stock.fill('2');
  await page.getByRole('button', { name: '保存商品' }).click();
  await expect(stock).toHaveValue('2');

  // The customer asking more than is left is refused with what is left; two more sell it out.
  const refused = await order(3);
  expect(refused.status()).toBe(400);
  expect(await refused.text()).toBe(`库存不足：${product.name}（剩余 2 件）`);
  expect((await order(2)).status()).toBe(201);
  expect(await (await order(1)).text()).toBe(`库存不足：${product.name}（剩余 0 件）`);

  await page.getByRole('menuitem', { name: '概览' }).click();
  const soldOut = page.getByRole('region', { name: '已售罄' });
  await expect(soldOut.getByRole('link', { name: product.name })).toBeVisible();
  await expect(soldOut).toContainText('剩 0 件');
  await soldOut.getByRole('link', { name: '查看全部' }).click();

  // The product list, filtered to the sold-out ones.
  const row = page.getByRole('row').filter({ hasText: product.name });
  await expect(page.getByRole('row').filter({ hasText: '售罄' })).toHaveCount(1);
  await row.getByRole('checkbox').check();
  await page.getByRole('button', { name: '设置库存' }).click();
  const dialog = page.getByRole('dialog', { name: '设置 1 件商品的库存' });
  await dialog.getByLabel('库存（件）').fill('20');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已将 1 件商品的库存设为 20 件')).toBeVisible();
  expect((await order(1)).status()).toBe(201);
});
