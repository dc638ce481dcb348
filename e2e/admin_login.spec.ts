// The console's door: logging in and out, refusals shown as the server words them, and the
// address-wide throttle after ten wrong passwords.
import { test, expect, logIn } from './admin_fixtures';

test('an owner logs in, sees every section in the menu, and logs out again', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  const menu = page.getByRole('menu');
  for (const section of ['概览', '订单', '商品', '分类', '留言', '品牌信息', '操作记录']) {
    await expect(menu.getByRole('menuitem', { name: section })).toBeVisible();
  }
  // A reload keeps the session (the cookie), and a real address opens its own section.
  await page.goto(shop.admin + 'messages');
  await expect(page.getByRole('columnheader', { name: '留言内容' })).toBeVisible();

  await page.getByRole('button', { name: '账号' }).click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // The session is over on the server too: the console's API refuses.
  const answer = await page.request.get(shop.url + '/admin/api/orders');
  expect(answer.status()).toBe(401);
});

test('without a session every section leads to the login page', async ({ page, shop }) => {
  await page.goto(shop.admin + 'orders');
  await expect(page.getByRole('heading', { name: '禾味集 · 店主后台' })).toBeVisible();
  await expect(page.getByLabel('用户名')).toBeVisible();
});

test('a wrong password is refused with the server’s text; the tenth time in a row, the throttle speaks', async ({
  page,
  shop,
}) => {
  await page.goto(shop.admin);
  await page.getByLabel('用户名').fill(shop.owner.name);
  for (let i = 1; i <= 10; i++) {
    await page.getByLabel('密码').fill(`wrong-password-${i}`);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert')).toHaveText('用户名或密码错误');
    // The alert goes while the next try is on its way, so each round sees its own answer.
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled();
  }
  // The eleventh try, even with the right password, is held back.
  await page.getByLabel('密码').fill(shop.owner.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('操作太频繁，请稍后再试');
  await expect(page.getByRole('heading', { name: '今日订单' })).toHaveCount(0);
});
