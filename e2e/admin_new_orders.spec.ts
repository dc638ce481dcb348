// Word of new orders in an open console, with the page's clock moved on instead of waited for:
// the count beside 订单 and in the tab's title, the overview's figure, a sound and a notification
// for an order placed after the console opened, and the owner's switches, kept over a reload.
import type { Page } from '@playwright/test';
import { orderBody } from '../server/src/test_support';
import { test, expect, logIn, axeFindingsIn, type ConsoleShop } from './admin_fixtures';

type Alerts = { notes: string[]; tones: number };

/** Records each notification shown and each tone started, then lets the browser do its own. */
function recordAlerts(): void {
  const w = window as unknown as { __alerts: Alerts };
  w.__alerts = { notes: [], tones: 0 };
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      w.__alerts.notes.push(title);
      super(title, options);
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Recorded.requestPermission = Real.requestPermission.bind(Real);
  window.Notification = Recorded;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
    w.__alerts.tones++;
    return start.apply(this, args);
  };
}

const alerts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __alerts: Alerts }).__alerts);

async function placeOrder(page: Page, shop: ConsoleShop): Promise<string> {
  const r = await page.request.post(shop.url + '/api/orders/create/', {
    data: orderBody({ items: [{ product_id: 2, quantity: 2 }] }),
  });
  expect(r.status()).toBe(201);
  const order = (await r.json()) as { order_no: string; total_amount: number };
  return `新订单 ${order.order_no}  ¥${order.total_amount.toFixed(2)}`;
}

/** The figure of orders waiting on the overview. */
const waitingFigure = (page: Page) =>
  page.getByRole('heading', { name: '待确认订单' }).locator('..');

test('a new order is counted in the menu, the title and the overview, with a sound and a notification; both can be switched off', async ({
  page,
  shop,
}) => {
  await page.context().grantPermissions(['notifications'], { origin: shop.url });
  await page.addInitScript(recordAlerts);
  await page.clock.install();

  // An order placed while the console was closed is counted, never announced.
  await placeOrder(page, shop);
  await logIn(page, shop);
  const ordersItem = page.getByRole('menuitem', { name: /^订单/ });
  await expect(page).toHaveTitle('(2) 禾味集 店主后台');
  await expect(ordersItem.getByLabel('2 笔待确认')).toBeVisible();
  await expect(waitingFigure(page)).toHaveText(/待确认订单\s*2\s*笔/);

  const announced = await placeOrder(page, shop);
  await page.clock.fastForward(15_000);
  await expect(page).toHaveTitle('(3) 禾味集 店主后台');
  await expect(ordersItem.getByLabel('3 笔待确认')).toBeVisible();
  await expect(waitingFigure(page)).toHaveText(/待确认订单\s*3\s*笔/);
  await expect.poll(() => alerts(page)).toEqual({ notes: [announced], tones: 2 });

  // Both switched off, and still off after a reload.
  await page.getByRole('button', { name: '新订单提醒' }).click();
  await expect(page.getByRole('group', { name: '新订单提醒' })).toBeVisible();
  expect(await axeFindingsIn(page, '[role="group"]')).toEqual([]);
  await page.getByLabel('提示音').uncheck();
  await page.getByLabel('浏览器通知').uncheck();
  await page.keyboard.press('Escape');
  await page.reload();
  await expect(page).toHaveTitle('(3) 禾味集 店主后台');
  await page.getByRole('button', { name: '新订单提醒' }).click();
  await expect(page.getByLabel('提示音')).not.toBeChecked();
  await expect(page.getByLabel('浏览器通知')).not.toBeChecked();
  await page.keyboard.press('Escape');

  await placeOrder(page, shop);
  await page.clock.fastForward(15_000);
  await expect(page).toHaveTitle('(4) 禾味集 店主后台');
  expect(await alerts(page)).toEqual({ notes: [], tones: 0 });

  // Confirming an order takes it off the count.
  await page.getByRole('menuitem', { name: /^订单/ }).click();
  await page.getByRole('row').filter({ hasText: '待确认' }).first().click();
  await page.getByRole('button', { name: '确认订单' }).click();
  await expect(page.getByText('订单已改为「已确认」')).toBeVisible();
  await page.clock.fastForward(15_000);
  await expect(page).toHaveTitle('(3) 禾味集 店主后台');
});

test('logged out, the tab counts nothing and no check is made', async ({ page, shop }) => {
  const checks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/admin/api/new-orders')) checks.push(r.url());
  });
  await page.clock.install();
  await logIn(page, shop);
  await expect(page).toHaveTitle('(1) 禾味集 店主后台');
  await page.getByRole('button', { name: /账号/ }).click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page).toHaveTitle('禾味集 店主后台');
  const made = checks.length;
  await page.clock.fastForward(60_000);
  await placeOrder(page, shop);
  await page.clock.fastForward(60_000);
  expect(checks).toHaveLength(made);
});
