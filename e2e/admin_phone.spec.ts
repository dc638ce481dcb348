// The console on a phone (390×844, touch) and a tablet (820×1180): every page fits its window
// with no word broken a character a line, every control has a Chinese name, and the day's tasks
// are done with taps.
import type { Page } from '@playwright/test';
import { test, expect, logIn, OWNER_NAME } from './admin_fixtures';
import { PAGES, misfits } from './admin_pages';

// Touch must be on for `tap()` to work at all. Tests that set another window size below replace
// only the viewport; touch and scale stay.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });

// One test is made for each size. With `as const` each entry stays a pair of label and size, so
// both keep their own types when taken apart.
for (const [label, size] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const) {
  test(`every page fits a ${label}, no word broken a character a line`, async ({ page, shop }) => {
    await page.setViewportSize(size);
    await logIn(page, shop);
    const found: Record<string, string[]> = {};
    for (const [name, address, shown] of PAGES) {
      await page.goto(shop.admin + address);
      // The measuring below happens at one instant and does not retry, so the page's content must
      // be there first.
      await expect(shown(page)).toBeVisible();
      // The function is sent to the browser as source text, so it can use only browser globals and
      // its own variables. A text of four characters drawn on four lines gives 4 / 4 = 1, under 2,
      // and is reported.
      const list = await page.evaluate(misfits);
      if (list.length) found[name] = list;
    }
    // Findings are gathered by page name and compared once, so a failure shows every page that
    // does not fit, not just the first.
    expect(found).toEqual({});
  });
}

/** Every control the page offers a finger, with a name that is not Chinese (or no name). */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const controls = /^\s*- (button|link|menuitem|checkbox|combobox|textbox|switch|searchbox)\b(.*)$/;
  // A snapshot line such as `- link "HW123"` gives the role `link` and the rest ` "HW123"`; the
  // quoted name has no Chinese character, so the line is returned. A control without a quoted name
  // counts as an empty name and is returned too. One Chinese character anywhere in the name is
  // enough to pass.
  return tree
    .split('\n')
    .map((line) => controls.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .filter((m) => !/[\u4e00-\u9fff]/.test(/"([^"]*)"/.exec(m[2])?.[1] ?? ''))
    .map((m) => `${m[1]}${m[2]}`);
}

for (const [label, size, account] of [
  ['phone', { width: 390, height: 844 }, '账号'],
  ['laptop', { width: 1280, height: 800 }, `${OWNER_NAME}，账号`],
] as const) {
  test(`every control on a ${label} has a Chinese name; the account button is ${account}`, async ({
    page,
    shop,
  }) => {
    await page.setViewportSize(size);
    await logIn(page, shop);
    // Without `exact`, 账号 would also match the longer laptop name that ends in it, and the two
    // cases could not be told apart.
    const button = page.getByRole('button', { name: account, exact: true });
    await expect(button).toBeVisible();
    const found: Record<string, string[]> = {};
    for (const [name, address, shown] of PAGES) {
      await page.goto(shop.admin + address);
      await expect(shown(page)).toBeVisible();
      const list = await unnamedControls(page);
      if (list.length) found[name] = list;
    }
    expect(found).toEqual({});
    // The button is looked up again here, on the last of the visited pages.
    await button.tap();
    await expect(page.getByRole('menuitem', { name: '退出登录' })).toBeVisible();
  });
}

test('an order is called, confirmed, completed, cancelled and printed with taps', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  await page.getByRole('button', { name: '打开菜单' }).tap();
  await page.getByRole('menuitem', { name: '订单' }).tap();
  // There is no `first()` here, so the tap needs exactly one waiting order in the list.
  await page.getByRole('link').filter({ hasText: '待确认' }).tap();
  const call = page.getByRole('link', { name: /^拨打 / });
  // A 1 and ten more digits: an eleven-digit mobile number. The link is checked but not tapped.
  await expect(call).toHaveAttribute('href', /^tel:1\d{10}$/);

  await page.getByRole('button', { name: '确认订单' }).tap();
  await expect(page.getByText('订单已改为「已确认」')).toBeVisible();
  await page.getByRole('button', { name: '标记为已完成' }).tap();
  await expect(page.getByText('订单已改为「已完成」')).toBeVisible();
  await expect(page.getByText('订单已完成，状态不能再修改。')).toBeVisible();

  await page.getByRole('button', { name: '打开菜单' }).tap();
  await page.getByRole('menuitem', { name: '订单' }).tap();
  // The order above is completed and can no longer change, so cancelling needs a different one
  // that is still confirmed.
  await page.getByRole('link').filter({ hasText: '已确认' }).first().tap();
  await page.getByRole('button', { name: '取消订单' }).tap();
  // Cancelling takes two taps: the first only brings up the question.
  await page.getByRole('button', { name: '确定取消' }).tap();
  await expect(page.getByText('订单已改为「已取消」')).toBeVisible();

  await page.getByRole('link', { name: '打印配货单' }).tap();
  await expect(page.getByRole('heading', { name: '禾味集 · 配货单' })).toBeVisible();
  await expect(page.getByRole('button', { name: '打印' })).toBeVisible();
});

test('a message is answered and hidden, a product repriced and put off sale, with taps', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  // The names to look for, read as the console reads them.
  const first = async (query: string, field: string) =>
    (
      (await (await page.request.get(`${shop.url}/admin/api/${query}`)).json()) as {
        data: Record<string, string>[];
      }
    ).data[0][field];
  // Both names are read before anything is changed, since the answered message and the product put
  // off sale would no longer match these queries.
  const nickname = await first('messages?replied=false', 'nickname');
  const name = await first('products?is_active=true', 'name');

  await page.goto(shop.admin + 'messages');
  await page.getByRole('link').filter({ hasText: nickname }).tap();
  await page.getByLabel('店家回复').fill('谢谢您的建议，我们会考虑。');
  await page.getByLabel('在留言板隐藏这条留言').tap();
  await page.getByRole('button', { name: '保存' }).tap();
  const answered = page.getByRole('link').filter({ hasText: nickname });
  await expect(answered).toContainText('已回复');
  await expect(answered).toContainText('已隐藏');

  await page.goto(shop.admin + 'products');
  await page.getByRole('link').filter({ hasText: name }).tap();
  await page.getByLabel('价格（元）').fill('12.80');
  // A tap flips the switch, and the product was picked from those on sale, so this turns it off.
  await page.getByLabel(/^在售/).tap();
  await page.getByRole('button', { name: '保存商品' }).tap();
  await expect(page.getByText('已保存')).toBeVisible();
  await page.getByRole('link', { name: '返回商品列表' }).tap();
  const changed = page.getByRole('link').filter({ hasText: name });
  await expect(changed).toContainText('¥12.80');
  await expect(changed).toContainText('已下架');
});
