// Accessibility of the owner's console: axe-core on each of its pages, logged out and in, on a
// laptop and on a phone.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, logIn } from './admin_fixtures';
import { PAGES } from './admin_pages';

/**
 * Scans the page as it stands and gives one line per broken rule: its id, the first element at
 * fault and how many there are. Violations of every impact are kept, not just the critical and
 * serious ones.
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes[0]?.target.join(' ')} (${v.nodes.length}×)`,
  );
}

test('the login page has no axe violations', async ({ page, shop }) => {
  await page.goto(shop.admin);
  // axe reads the DOM at the moment it is called, so the form must be there first, or a blank page
  // could pass.
  await expect(page.getByLabel('用户名')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

/**
 * Name for the report, address joined to shop.admin as it is, and a wait for something that the
 * loaded page shows. The entries with 1 in their address need an order and a product with that id.
 */
const pages: [string, string, (page: Page) => Promise<void>][] = [
  ['概览', '', (p) => expect(p.getByRole('img', { name: /近 30 天/ })).toBeVisible()],
  ['订单', 'orders', (p) => expect(p.getByRole('columnheader', { name: '订单号' })).toBeVisible()],
  [
    '订单详情',
    'orders/1/show',
    (p) => expect(p.getByRole('table', { name: '商品明细' })).toBeVisible(),
  ],
  ['配货单', 'orders/1/slip', (p) => expect(p.getByRole('button', { name: '打印' })).toBeVisible()],
  ['商品', 'products', (p) => expect(p.getByRole('columnheader', { name: '名称' })).toBeVisible()],
  [
    '商品编辑',
    'products/1',
    (p) => expect(p.getByRole('heading', { name: '商品图片' })).toBeVisible(),
  ],
  ['新建商品', 'products/create', (p) => expect(p.getByLabel('商品名称')).toBeVisible()],
  [
    '分类',
    'categories',
    (p) => expect(p.getByRole('columnheader', { name: '商品数' })).toBeVisible(),
  ],
  [
    '留言',
    'messages',
    (p) => expect(p.getByRole('columnheader', { name: '留言内容' })).toBeVisible(),
  ],
  ['品牌信息', 'brand', (p) => expect(p.getByLabel('品牌故事')).toBeVisible()],
  [
    '操作记录',
    'audit',
    (p) => expect(p.getByRole('columnheader', { name: '修改前' })).toBeVisible(),
  ],
];

test('every page of the console has no axe violations', async ({ page, shop }) => {
  await logIn(page, shop);
  // Findings are gathered by page name and compared once at the end, so one bad page does not hide
  // those after it. A page that never appears still stops the run at its wait.
  const found: Record<string, string[]> = {};
  for (const [name, address, shown] of pages) {
    await page.goto(shop.admin + address);
    await shown(page);
    const list = await violations(page);
    if (list.length) found[name] = list;
  }
  expect(found).toEqual({});
});

test.describe('on a phone', () => {
  // hasTouch is required by the tap() below, which Playwright refuses without it.
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });

  test('the login page and every page of the console have no axe violations', async ({
    page,
    shop,
  }) => {
    await page.goto(shop.admin);
    await expect(page.getByLabel('用户名')).toBeVisible();
    const found: Record<string, string[]> = {};
    // Scanned before logIn, while the form is still on screen.
    const login = await violations(page);
    if (login.length) found['登录'] = login;
    await logIn(page, shop);
    // Here shown returns a locator for the test to wait on, unlike the functions in the table
    // above, which do the waiting themselves.
    for (const [name, address, shown] of PAGES) {
      await page.goto(shop.admin + address);
      await expect(shown(page)).toBeVisible();
      const list = await violations(page);
      if (list.length) found[name] = list;
    }
    // The menu opened over the page, as a thumb opens it.
    await page.getByRole('button', { name: '打开菜单' }).tap();
    await expect(page.getByRole('menuitem', { name: '订单' })).toBeVisible();
    // The menu lies over the last of PAGES, so a violation in that page can be listed under this
    // name too.
    const menu = await violations(page);
    if (menu.length) found['菜单'] = menu;
    expect(found).toEqual({});
  });
});
