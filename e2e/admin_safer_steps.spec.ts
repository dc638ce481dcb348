// Steps that are hard to take back: removing a picture asks first, a category that still has
// products cannot be confirmed away, a new product starts off sale, and the order list's 件数
// counts pieces.
import type { Page } from '@playwright/test';
import { orderBody } from '../server/src/test_support';
import { test, expect, logIn, axeFindingsIn, type ConsoleShop } from './admin_fixtures';

/**
 * The request shares the page's cookies, so `logIn` must come first. The status is checked before
 * parsing, so a refusal fails here and not later as odd data; `T` is only the caller's word for
 * the shape and is not checked.
 */
async function apiGet<T>(page: Page, shop: ConsoleShop, path: string): Promise<T> {
  const r = await page.request.get(shop.url + '/admin/api/' + path);
  expect(r.status()).toBe(200);
  return (await r.json()) as T;
}

type Product = { id: number; name: string; is_active: boolean; images: { path: string }[] };

test('removing a picture asks first; kept when the owner says no, gone when yes', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  const { data } = await apiGet<{ data: Product[] }>(page, shop, 'products?per_page=200');
  // Two pictures are the least that allow the second to go while another stays.
  const product = data.find((p) => p.images.length >= 2);
  if (!product) throw new Error('the seed has no product with two pictures');
  await page.goto(`${shop.admin}products/${product.id}`);
  const pictures = page.getByRole('list', { name: '商品图片' }).getByRole('listitem');
  await expect(pictures).toHaveCount(product.images.length);

  await page.getByRole('button', { name: '删除第 2 张图片' }).click();
  const ask = page.getByRole('dialog', { name: '删除图片' });
  await expect(ask).toContainText('确定要删除第 2 张图片吗？');
  expect(await axeFindingsIn(page, '[role="dialog"]')).toEqual([]);
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toBeHidden();
  await expect(pictures).toHaveCount(product.images.length);
  // The server is asked as well as the page, since a list on screen could look right while the
  // stored pictures had changed.
  expect((await apiGet<Product>(page, shop, `products/${product.id}`)).images).toHaveLength(
    product.images.length,
  );

  await page.getByRole('button', { name: '删除第 2 张图片' }).click();
  // `ask` finds the newly opened dialog, because a locator is resolved at each use. Searching
  // inside it keeps 删除 apart from the page's own delete buttons.
  await ask.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('图片已删除')).toBeVisible();
  await expect(pictures).toHaveCount(product.images.length - 1);
  const after = await apiGet<Product>(page, shop, `products/${product.id}`);
  // Index 1 is the second picture: from a, b, c the paths a, c must remain, in that order. A count
  // alone would not show that the right one went.
  expect(after.images.map((i) => i.path)).toEqual(
    product.images.filter((_, i) => i !== 1).map((i) => i.path),
  );
});

test('a category with products says why it cannot be deleted, with nothing to confirm; an empty one can go', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  type Category = { id: number; name: string; product_count: number };
  const { data } = await apiGet<{ data: Category[] }>(page, shop, 'categories');
  const full = data.find((c) => c.product_count > 0) as Category;
  await page.goto(`${shop.admin}categories/${full.id}`);
  await page.getByRole('button', { name: '删除分类' }).click();
  const dialog = page.getByRole('dialog', { name: `不能删除分类「${full.name}」` });
  await expect(dialog).toContainText(`该分类下还有 ${full.product_count} 件商品，不能删除。`);
  // Given a list, `toHaveText` also fixes the number of matches, so a second button that confirmed
  // the deletion would fail here.
  await expect(dialog.getByRole('button')).toHaveText(['知道了']);
  expect(await axeFindingsIn(page, '[role="dialog"]')).toEqual([]);
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();
  expect((await apiGet<{ data: Category[] }>(page, shop, 'categories')).data).toHaveLength(
    data.length,
  );

  // A new, empty category: its dialog asks, and 确定 deletes it.
  await page.goto(`${shop.admin}categories/create`);
  await page.getByLabel('名称').fill('临时分类');
  await page.getByRole('button', { name: '保存分类' }).click();
  await page.getByRole('row').filter({ hasText: '临时分类' }).click();
  await page.getByRole('button', { name: '删除分类' }).click();
  const ask = page.getByRole('dialog', { name: '删除分类「临时分类」' });
  await expect(ask).toContainText('确定要删除这个分类吗？');
  await ask.getByRole('button', { name: '确定' }).click();
  // The count is retried until the row has gone, so the list may take a moment to refresh.
  await expect(page.getByRole('row').filter({ hasText: '临时分类' })).toHaveCount(0);
});

test('a new product starts off sale unless switched on in the form', async ({ page, shop }) => {
  await logIn(page, shop);
  await page.goto(`${shop.admin}products/create`);
  await page.getByLabel('商品名称').fill('试卖腊八蒜');
  await page.getByRole('combobox', { name: '分类' }).click();
  await page.getByRole('option').first().click();
  await page.getByLabel('价格（元）').fill('9.9');
  await expect(page.getByLabel('在售（关闭即下架，顾客看不到）')).not.toBeChecked();
  await page.getByRole('button', { name: '保存商品' }).click();
  // The id is read from the address next, so the saved product's page must be open by then.
  // `products/12` gives 12, while `products/create` has no digits to match and would leave the id
  // undefined.
  await expect(page.getByRole('heading', { name: '商品图片' })).toBeVisible();
  const id = /products\/(\d+)/.exec(page.url())?.[1];
  expect((await apiGet<Product>(page, shop, `products/${id}`)).is_active).toBe(false);
});

test('件数 in the order list counts pieces, not lines', async ({ page, shop }) => {
  // Two lines with 2 + 3 = 5 pieces, so a column that counted lines would show 2 and the two
  // meanings cannot be confused.
  const placed = await page.request.post(shop.url + '/api/orders/create/', {
    data: orderBody({
      items: [
        { product_id: 1, quantity: 2 },
        { product_id: 2, quantity: 3 },
      ],
    }),
  });
  expect(placed.status()).toBe(201);
  const { order_no } = (await placed.json()) as { order_no: string };
  await logIn(page, shop);
  await page.getByRole('menuitem', { name: /^订单/ }).click();
  const row = page.getByRole('row').filter({ hasText: order_no });
  // Reading the header texts below does not wait for the table, so the row is awaited first.
  await expect(row).toBeVisible();
  const header = page.getByRole('columnheader');
  const column = (await header.allInnerTexts()).findIndex((t) => t.trim() === '件数');
  // `findIndex` gives -1 for a missing heading, and `nth(-1)` would quietly pick the last cell, so
  // the position is checked before use. Cells and headings are matched by position, which needs a
  // row to have one cell for each heading.
  expect(column).toBeGreaterThan(0);
  await expect(row.getByRole('cell').nth(column)).toHaveText('5');
});
