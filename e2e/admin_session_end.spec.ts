// The session ends (logged out in another tab) between opening a form and saving it: the console
// asks for the password over the page, keeps what was typed, and either saves once logged in (and
// says so) or says plainly that nothing was saved; never a "saved" that did not happen.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, logIn, axeFindingsIn, type ConsoleShop } from './admin_fixtures';

/** Ends the page's session as a logout in another tab does. */
async function endSession(request: APIRequestContext, shop: ConsoleShop): Promise<void> {
  const session = await request.get(shop.url + '/admin/api/session');
  expect(session.status()).toBe(200);
  const { csrf_token } = (await session.json()) as { csrf_token: string };
  const out = await request.delete(shop.url + '/admin/api/session', {
    headers: { 'X-CSRF-Token': csrf_token },
  });
  expect(out.status()).toBe(204);
  expect((await request.get(shop.url + '/admin/api/overview')).status()).toBe(401);
}

/** A console API answer, read with the page's own session. */
async function apiGet<T>(page: Page, shop: ConsoleShop, path: string): Promise<T> {
  const r = await page.request.get(shop.url + '/admin/api/' + path);
  expect(r.status()).toBe(200);
  return (await r.json()) as T;
}

/** The first record of a console list. */
async function firstOf<T>(page: Page, shop: ConsoleShop, query: string): Promise<T> {
  return (await apiGet<{ data: T[] }>(page, shop, query)).data[0];
}

/** Logs in and opens the first order waiting for confirmation; that order. */
async function openPendingOrder(
  page: Page,
  shop: ConsoleShop,
): Promise<{ id: number; order_no: string }> {
  await logIn(page, shop);
  const order = await firstOf<{ id: number; order_no: string }>(
    page,
    shop,
    'orders?status=pending',
  );
  await page.goto(`${shop.admin}orders/${order.id}/show`);
  return order;
}

/** Answers the session dialog with the owner's password. */
async function logInAgain(page: Page, shop: ConsoleShop): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '登录已过期' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('用户名')).toHaveValue(shop.owner.name);
  expect(await axeFindingsIn(page, '[role="dialog"]')).toEqual([]);
  await dialog.getByLabel('密码').fill(shop.owner.password);
  await dialog.getByRole('button', { name: '登录并继续' }).click();
  await expect(dialog).toBeHidden();
}

test('an order confirmed after the session ended is confirmed once the owner logs in again', async ({
  page,
  shop,
}) => {
  const order = await openPendingOrder(page, shop);
  await expect(page.getByRole('heading', { name: `订单号 ${order.order_no}` })).toBeVisible();

  await endSession(page.request, shop);
  await page.getByRole('button', { name: '确认订单' }).click();
  // Nothing is reported done while the question is open, and the page stays.
  await expect(page.getByRole('dialog', { name: '登录已过期' })).toBeVisible();
  await expect(page.getByText('订单已改为「已确认」')).toHaveCount(0);
  // (the modal dialog hides the page from the accessibility tree, so it is found as text)
  await expect(page.getByText(`订单号 ${order.order_no}`)).toBeVisible();

  await logInAgain(page, shop);
  await expect(page.getByText('订单已改为「已确认」')).toBeVisible();
  await expect(page.getByRole('button', { name: '标记为已完成' })).toBeVisible();
  expect((await apiGet<{ status: string }>(page, shop, `orders/${order.id}`)).status).toBe(
    'confirmed',
  );
});

test('an order change given up on is shown as not saved, and the order stays waiting', async ({
  page,
  shop,
}) => {
  const order = await openPendingOrder(page, shop);
  await expect(page.getByRole('button', { name: '确认订单' })).toBeVisible();

  await endSession(page.request, shop);
  await page.getByRole('button', { name: '确认订单' }).click();
  await page
    .getByRole('dialog', { name: '登录已过期' })
    .getByRole('button', { name: '不登录' })
    .click();
  await expect(page.getByText('未保存：登录已过期，这次修改没有保存')).toBeVisible();
  await expect(page.getByText('订单已改为「已确认」')).toHaveCount(0);
  // Still the order's page, not the login page, and the order is as it was.
  await expect(page.getByRole('button', { name: '确认订单' })).toBeVisible();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: '确认订单' }).click();
  await logInAgain(page, shop);
  expect((await apiGet<{ status: string }>(page, shop, `orders/${order.id}`)).status).toBe(
    'confirmed',
  );
  await expect(page.getByText('订单已改为「已确认」')).toBeVisible();
});

test('a product edit keeps what was typed across the new login and is saved', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  const product = await firstOf<{ id: number; name: string }>(page, shop, 'products');
  await page.goto(`${shop.admin}products/${product.id}`);
  const name = page.getByLabel('商品名称');
  await expect(name).toHaveValue(product.name);

  await endSession(page.request, shop);
  await name.fill('改过的名字·限量');
  await page.getByLabel('商品介绍').fill('登录过期前写下的介绍。');
  await page.getByRole('button', { name: '保存商品' }).click();
  await expect(page.getByText('已保存')).toHaveCount(0);

  await logInAgain(page, shop);
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(name).toHaveValue('改过的名字·限量');
  const saved = await apiGet<{ name: string; description: string }>(
    page,
    shop,
    `products/${product.id}`,
  );
  expect([saved.name, saved.description]).toEqual(['改过的名字·限量', '登录过期前写下的介绍。']);
});

test('a message reply given up on says not saved and keeps the text; saving again asks again', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  const message = await firstOf<{ id: number }>(page, shop, 'messages?replied=false');
  await page.goto(`${shop.admin}messages/${message.id}`);
  const reply = page.getByLabel('店家回复');
  await expect(reply).toBeVisible();

  await endSession(page.request, shop);
  await reply.fill('谢谢您的留言，下周到货。');
  await page.getByRole('button', { name: '保存' }).click();
  await page
    .getByRole('dialog', { name: '登录已过期' })
    .getByRole('button', { name: '不登录' })
    .click();
  await expect(page.getByText('未保存：登录已过期，这次修改没有保存')).toBeVisible();
  await expect(page.getByText('已保存')).toHaveCount(0);
  await expect(reply).toHaveValue('谢谢您的留言，下周到货。');

  await page.getByRole('button', { name: '保存' }).click();
  await logInAgain(page, shop);
  await expect(page.getByText('已保存')).toBeVisible();
  const saved = await apiGet<{ reply: string }>(page, shop, `messages/${message.id}`);
  expect(saved.reply).toBe('谢谢您的留言，下周到货。');
});
