// A day's orders in few clicks: several confirmed or cancelled at once (those whose course does
// not allow it named), their packing slips printed together, orders found by the customer's
// name, the menu's 订单 without an earlier filter, and a CSV named after its filter.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, logIn, showOrdersWithStatus, type ConsoleShop } from './admin_fixtures';

/** A customer's order through the shop's own API; returns its number. */
async function placeOrder(
  request: APIRequestContext,
  shop: ConsoleShop,
  name: string,
): Promise<string> {
  const r = await request.post(`${shop.url}/api/orders/create/`, {
    data: {
      customer_name: name,
      customer_phone: '13912345678',
      customer_address: '杭州市西湖区文三路1号',
      payment_method: 'cod',
      remark: '',
      items: [{ product_id: 1, quantity: 2 }],
    },
  });
  // A refused order stops the test here rather than later at a missing row.
  expect(r.status()).toBe(201);
  return ((await r.json()) as { order_no: string }).order_no;
}

const row = (page: Page, orderNo: string) => page.getByRole('row').filter({ hasText: orderNo });

async function select(page: Page, orderNos: string[]): Promise<void> {
  // check() leaves a box that is already ticked as it is, so this adds to a selection and never
  // unticks.
  for (const no of orderNos) await row(page, no).getByRole('checkbox').check();
}

test('confirming several orders at once moves those that may move and names the one left', async ({
  page,
  shop,
}) => {
  const first = await placeOrder(page.request, shop, '陈一');
  const second = await placeOrder(page.request, shop, '陈二');
  await logIn(page, shop);
  // A completed order is needed as the one that cannot be confirmed; the filter serves only to
  // find its number.
  await showOrdersWithStatus(page, '已完成', 'completed');
  // Row 0 is the header, so nth(1) is the first order; the pattern picks the cell that holds just
  // the number.
  const done = (
    await page
      .getByRole('row')
      .nth(1)
      .getByRole('cell', { name: /^HW\d+$/ })
      .innerText()
  ).trim();
  // Opening the list from the menu drops the 已完成 filter, so that pending and completed orders can
  // be ticked together.
  await page.getByRole('menuitem', { name: '订单' }).click();
  await expect(row(page, first)).toBeVisible();

  await select(page, [first, second, done]);
  await page.getByRole('button', { name: '确认订单' }).click();
  // Three were ticked: the two pending ones move and the completed one stays, hence 2 and 1 in the
  // title.
  const result = page.getByRole('dialog', { name: '2 个订单已改为「已确认」，1 个订单未修改' });
  await expect(result).toBeVisible();
  await expect(result).toContainText(`${done}：订单状态不能从「已完成」改为「已确认」`);
  await result.getByRole('button', { name: '知道了' }).click();
  for (const no of [first, second]) await expect(row(page, no)).toContainText('已确认');
  await expect(row(page, done)).toContainText('已完成');

  // Cancelling asks first, and is then done for both.
  await select(page, [first, second]);
  await page.getByRole('button', { name: '取消订单' }).click();
  await page.getByRole('button', { name: '确定取消' }).click();
  // Both orders may go from 已确认 to 已取消, so the expected message has no part about orders left
  // unchanged.
  await expect(page.getByText('2 个订单已改为「已取消」')).toBeVisible();
  for (const no of [first, second]) await expect(row(page, no)).toContainText('已取消');

  // Each change stands in the audit log.
  await page.getByRole('menuitem', { name: '操作记录' }).click();
  // Two orders with two changes each make four cells, and each cell must show the status before
  // and after.
  for (const no of [first, second]) {
    await expect(
      page.getByRole('cell', { name: `订单 ${no} 状态：待确认 → 已确认` }),
    ).toBeVisible();
    await expect(
      page.getByRole('cell', { name: `订单 ${no} 状态：已确认 → 已取消` }),
    ).toBeVisible();
  }
});

test('the packing slips of the selected orders print as one document, one order a page', async ({
  page,
  shop,
}) => {
  // The awaits in the array run one after the other, so 周一 is placed before 周二 and index 0 below
  // is the slip for 周一.
  const orders = [
    await placeOrder(page.request, shop, '周一'),
    await placeOrder(page.request, shop, '周二'),
  ];
  await logIn(page, shop);
  await page.getByRole('menuitem', { name: '订单' }).click();
  await select(page, orders);
  await page.getByRole('button', { name: '打印配货单' }).click();
  await expect(page.getByRole('button', { name: '打印 2 张配货单' })).toBeVisible();
  const slips = page.getByRole('article');
  await expect(slips).toHaveCount(2);
  for (const [i, no] of orders.entries()) {
    await expect(page.getByRole('article', { name: `配货单 ${no}` })).toBeVisible();
    await expect(slips.nth(i)).toContainText(i === 0 ? '周一' : '周二');
  }
  // Switches the page to its print styles without opening a print dialog; the hidden button and
  // the breaks read below depend on it.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: '打印 2 张配货单' })).toBeHidden();
  const breaks = await slips.evaluateAll((els) => els.map((e) => getComputedStyle(e).breakBefore));
  // Only the second slip forces a new page; the first needs no break, as nothing is printed before
  // it.
  expect(breaks).toEqual(['auto', 'page']);
});

test('orders are found by the customer’s name; 订单 in the menu drops the filter 去处理 set', async ({
  page,
  shop,
}) => {
  const mine = await placeOrder(page.request, shop, '欧阳小梅');
  await logIn(page, shop);
  await page.getByRole('link', { name: '去处理' }).click();
  await expect(page).toHaveURL(/pending/);
  await expect(page.getByRole('row').filter({ hasText: '已完成' })).toHaveCount(0);

  await page.getByRole('menuitem', { name: '订单' }).click();
  // The seeded shop holds one completed order, so its return to the list shows that the pending
  // filter is gone.
  await expect(page.getByRole('row').filter({ hasText: '已完成' })).toHaveCount(1);
  await expect(page.getByRole('combobox', { name: '状态' })).not.toContainText('待确认');

  await page.getByPlaceholder('搜索收货人、手机号、订单号').fill('欧阳');
  await expect(page.getByRole('row')).toHaveCount(2); // the header and the one order
  await expect(row(page, mine)).toBeVisible();
});

test('the CSV exports what the list shows, in a file named after its filter', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  await showOrdersWithStatus(page, '待确认', 'pending');
  const link = page.getByRole('link', { name: '导出 CSV' });
  await expect(link).toHaveAttribute('href', /status=pending/);
  // The wait starts before the click and is awaited after it; awaiting it here would block the
  // click that causes the download.
  const download = page.waitForEvent('download');
  await link.click();
  // The sv-SE locale writes a date as yyyy-mm-dd, and the day is the one in Shanghai: at 17:00 UTC
  // it is already 01:00 on the next day there.
  const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
  expect((await download).suggestedFilename()).toBe(`订单-待确认-${today}.csv`);
});
