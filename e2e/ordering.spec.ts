// Ordering journeys against the seeded reference shop: the cart, checkout and the orders lookup.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { catalogueFileChanged } from '../server/src/db/catalogue_changes';
import { cartKey, seedCart, type ProductJson } from './cart_file';
import { test, expect, type Shop } from './fixtures';

const shotsDir = '/tmp/shots';
const phone = '13800138000';

/**
 * The amount may arrive as text or as a number, so it goes through Number() before it is formatted
 * or compared.
 */
type OrderJson = {
  order_no: string;
  total_amount: string | number;
  payment_label: string;
  status_label: string;
  items: { product_name: string; quantity: number }[];
};

/** A screenshot once touch feedback and field animations have finished. */
async function shot(page: Page, name: string) {
  fs.mkdirSync(shotsDir, { recursive: true });
  // Taking the focus away removes the caret and focus styling, and moving the mouse to the corner
  // ends any hover. The fixed wait then covers the animations, since no single element marks their
  // end.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.mouse.move(0, 0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/**
 * The status is checked here so that a failing API shows up as a wrong status, not later as an
 * undefined product in the caller.
 */
async function products(page: Page, shop: Shop): Promise<ProductJson[]> {
  const answer = await page.request.get(`${shop.api}/products/`);
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { results: ProductJson[] }).results;
}

/**
 * Writes straight into the shop's database file, past its API. The connection is closed even when
 * the update throws, and catalogueFileChanged is called only after a successful write.
 */
function setActive(shop: Shop, productId: number, active: boolean) {
  const db = new Database(path.join(shop.dataDir, 'shop.sqlite'));
  try {
    // better-sqlite3 does not bind booleans, hence 1 or 0.
    db.prepare('UPDATE products SET is_active = ? WHERE id = ?').run(active ? 1 : 0, productId);
  } finally {
    db.close();
  }
  catalogueFileChanged(path.join(shop.dataDir, 'shop.sqlite'));
}

async function openCartTab(page: Page) {
  await page.getByRole('tab', { name: '购物车' }).click();
  await expect(page.getByTestId('tab-page-cart')).toBeVisible();
}

/**
 * Name and phone are typed exactly as given, outer spaces included. An empty address leaves that
 * field untouched instead of filling it with nothing.
 */
async function fillReceiver(page: Page, name: string, phoneText: string, address = '') {
  await page.getByRole('textbox', { name: '收货人' }).fill(name);
  await page.getByRole('textbox', { name: '联系电话' }).fill(phoneText);
  if (address !== '') await page.getByRole('textbox', { name: '收货地址' }).fill(address);
}

test('an order the server refuses shows its reason and leaves the cart as it was', async ({
  page,
  shop,
}) => {
  const [first, second] = await products(page, shop);
  await seedCart(page, [
    { product: first, quantity: 2 },
    { product: second, quantity: 1 },
  ]);
  await openCartTab(page);
  const cart = page.getByTestId('tab-page-cart');
  await expect(cart.getByTestId(`cart-tile-${first.id}-qty`)).toHaveText('2');
  await expect(cart.getByTestId(`cart-tile-${second.id}-qty`)).toHaveText('1');
  // The badge counts pieces, not lines: 2 + 1 = 3.
  await expect(page.getByTestId('cart-badge').first()).toHaveText('3');

  // The shop stops selling the second product after it went into the cart.
  setActive(shop, second.id, false);

  await cart.getByRole('button', { name: '去结算' }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
  await fillReceiver(page, '张三', phone, '文三路1号');
  await page.getByRole('button', { name: '提交订单' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText(
    `Exception: 下单失败：商品「${second.name}」已下架`,
  );
  // The form keeps what was typed; the cart file and badge are untouched.
  await expect(page.getByRole('textbox', { name: '收货人' })).toHaveValue('张三');
  // A role's name matches on part of the text, while toHaveText compares the whole label, so this
  // also proves that nothing else is left on the button after the refusal.
  await expect(page.getByRole('button', { name: '提交订单' })).toHaveText('提交订单');
  // The function runs in the browser and cannot see this file's variables, so the key is handed
  // over as an argument. A missing entry becomes an empty list, which then fails the comparison
  // with 2, 1.
  const stored = await page.evaluate((key) => localStorage.getItem(key), cartKey);
  expect((JSON.parse(stored ?? '[]') as { quantity: number }[]).map((l) => l.quantity)).toEqual([
    2, 1,
  ]);

  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(cart.getByTestId(`cart-tile-${first.id}-qty`)).toHaveText('2');
  await expect(cart.getByTestId(`cart-tile-${second.id}-qty`)).toHaveText('1');
  await expect(page.getByTestId('cart-badge').first()).toHaveText('3');
});

test('field checks show their messages under the fields and send nothing', async ({
  page,
  shop,
}) => {
  const [first] = await products(page, shop);
  await seedCart(page, [{ product: first, quantity: 1 }]);
  await openCartTab(page);
  await page.getByTestId('tab-page-cart').getByRole('button', { name: '去结算' }).click();
  // Counting starts before the submit button is pressed, so a request sent by that press cannot be
  // missed.
  let posts = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST') posts += 1;
  });
  // Ten digits starting with 2, with the receiver left empty: one press has to bring up both
  // messages at once.
  await page.getByRole('textbox', { name: '联系电话' }).fill('2380013800');
  await page.getByRole('button', { name: '提交订单' }).click();
  await expect(page.getByTestId('checkout-name-error')).toHaveText('请填写收货人');
  await expect(page.getByTestId('checkout-phone-error')).toHaveText('手机号格式不正确');
  await shot(page, 'checkout_errors');
  // Read after both messages and after the pause inside shot, which gives a late request time to
  // be counted.
  expect(posts).toBe(0);
});

/**
 * Opens the first product on the home tab that is not in `skip`, adds it to the cart `times`
 * times, and goes back; gives the product's id.
 */
async function addFromHome(page: Page, skip: number[], times: number): Promise<number> {
  await page.getByRole('tab', { name: '首页' }).click();
  const cards = page.getByTestId('tab-page-home').getByTestId(/^product-card-open-\d+$/);
  await expect(cards.first()).toBeVisible();
  // evaluateAll does not wait for elements, so the visible first card above is what keeps this
  // list from being empty. Stripping the non-digits turns "product-card-open-12" into 12.
  const ids = await cards.evaluateAll((els) =>
    els.map((e) => Number((e.getAttribute('data-testid') ?? '').replace(/\D+/g, ''))),
  );
  const id = ids.find((i) => !skip.includes(i));
  if (id === undefined) throw new Error('the home page shows no other product');
  // The same product may be drawn more than once on the home tab, and a click needs exactly one
  // match.
  await page.getByTestId('tab-page-home').getByTestId(`product-card-open-${id}`).first().click();
  const detail = page.getByTestId('product-detail-page');
  await expect(detail).toBeVisible();
  for (let i = 0; i < times; i++) await detail.getByRole('button', { name: '加入购物车' }).click();
  await detail.getByRole('button', { name: '返回', exact: true }).click();
  // The detail page must be gone before returning, because the next call starts by clicking in the
  // shell.
  await expect(detail).toBeHidden();
  return id;
}

test('an order from the catalogue to the orders page, and an empty cart after it', async ({
  page,
  shop,
}) => {
  // A number used by no other journey here; the lookup below expects exactly one order under it.
  const buyer = '13912345678';
  const catalogue = await products(page, shop);
  // Names and prices are looked up here by id, so both products picked on the home tab must be in
  // the API's list; a missing one would make the expected total NaN.
  const byId = new Map(catalogue.map((p) => [p.id, p]));

  const a = await addFromHome(page, [], 2);
  const b = await addFromHome(page, [a], 1);
  await expect(page.getByTestId('cart-badge').first()).toHaveText('3');

  await openCartTab(page);
  const cart = page.getByTestId('tab-page-cart');
  // Lines in ascending product id.
  const ids = [a, b].sort((x, y) => x - y);
  // The anchored pattern leaves out inner ids such as "cart-tile-5-qty". Waiting for the count
  // matters because the ids are then read once, without retrying.
  await expect(cart.getByTestId(/^cart-tile-\d+$/)).toHaveCount(2);
  const shown = await cart
    .getByTestId(/^cart-tile-\d+$/)
    .evaluateAll((els) =>
      els.map((e) => Number((e.getAttribute('data-testid') ?? '').replace(/\D+/g, ''))),
    );
  expect(shown).toEqual(ids);

  // 2 → 3 → 2 of the first product, and the second up to 2.
  const nameOf = (id: number) => byId.get(id)?.name ?? '';
  // Each press is followed by a wait for its new quantity, so the next one starts from a settled
  // line.
  await cart.getByRole('button', { name: '增加数量 ' + nameOf(a) }).click();
  await expect(cart.getByTestId(`cart-tile-${a}-qty`)).toHaveText('3');
  await cart.getByRole('button', { name: '减少数量 ' + nameOf(a) }).click();
  await expect(cart.getByTestId(`cart-tile-${a}-qty`)).toHaveText('2');
  await cart.getByRole('button', { name: '增加数量 ' + nameOf(b) }).click();
  await expect(cart.getByTestId(`cart-tile-${b}-qty`)).toHaveText('2');
  // With prices 12.50 and 8.00 this gives 25 + 16 = 41, shown as ¥41.00.
  const expected = Number(byId.get(a)?.price) * 2 + Number(byId.get(b)?.price) * 2;
  await expect(cart.getByTestId('cart-total')).toHaveText('¥' + expected.toFixed(2));
  await shot(page, 'cart_filled');

  await cart.getByRole('button', { name: '去结算' }).click();
  await expect(page.getByTestId('checkout-total')).toHaveText('¥' + expected.toFixed(2));
  // The spaces around the phone are deliberate: the lookup and the orders page below both expect
  // the bare number.
  await fillReceiver(page, '  李四 ', ` ${buyer} `, '西湖区文三路1号');
  await page.getByRole('textbox', { name: '备注（选填）' }).fill('工作日送达');
  await page.getByRole('radio', { name: '到店自提' }).click();
  await page.getByRole('button', { name: '提交订单' }).click();

  const dialog = page.getByRole('dialog', { name: '下单成功' });
  // The dialog has to be up before the API is asked, otherwise the order might not be written yet.
  await expect(dialog.getByText('下单成功')).toBeVisible();
  // The dialog shows what the server made of the order.
  const listed = await page.request.get(`${shop.api}/orders/?phone=${buyer}`);
  const orders = (await listed.json()) as OrderJson[];
  expect(orders).toHaveLength(1);
  const order = orders[0];
  const amount = '¥' + Number(order.total_amount).toFixed(2);
  // Compares the server's own total with the one worked out from the catalogue prices.
  expect(amount).toBe('¥' + expected.toFixed(2));
  // innerText keeps the line breaks, so the blank lines between the parts are checked too.
  const text = await dialog.innerText();
  expect(text).toContain(
    `订单号：${order.order_no}\n\n订单金额：${amount}\n支付方式：${order.payment_label}\n\n` +
      '我们已收到您的订单，将尽快与您联系确认。',
  );
  expect(order.payment_label).toBe('到店自提');
  await shot(page, 'checkout_success');

  await dialog.getByRole('button', { name: '查看我的订单' }).click();
  const ordersPage = page.getByTestId('orders-page');
  await expect(ordersPage).toBeVisible();
  await expect(page.getByRole('textbox', { name: '下单手机号' })).toHaveValue(buyer);
  const card = ordersPage.getByTestId('order-card-0');
  await expect(card.getByText(`订单号：${order.order_no}`)).toBeVisible();
  await expect(card.getByText(order.status_label)).toBeVisible();
  await expect(card.getByText('支付方式：到店自提')).toBeVisible();
  await expect(card.getByTestId('order-card-0-total')).toHaveText(amount);
  // Order lines are expected in the cart's order, by ascending id, each with quantity 2. The
  // fallback '?' makes an unknown product fail, where an empty string would match any line.
  for (const [i, id] of ids.entries()) {
    const line = card.getByTestId(`order-card-0-line-${i}`);
    await expect(line).toContainText(byId.get(id)?.name ?? '?');
    await expect(line).toContainText('x2');
  }
  await expect(ordersPage.getByTestId('order-card-1')).toHaveCount(0);
  await shot(page, 'orders');

  // Back lands on the shell (the checkout is gone), on an empty cart.
  await ordersPage.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('orders-page')).toHaveCount(0);
  // A count of zero means the page has left the document, not merely been hidden beneath another.
  await expect(page.getByTestId('checkout-page')).toHaveCount(0);
  await expect(cart.getByText('购物车还是空的')).toBeVisible();
  await expect(page.getByTestId('cart-badge')).toHaveCount(0);
  // The emptied cart is stored as an empty list; a removed key would give null here.
  expect(await page.evaluate((key) => localStorage.getItem(key), cartKey)).toBe('[]');
  await shot(page, 'cart_empty');
});

// Relies on the seeded orders: 13700000009 must have none and 13800000000 at least one. The search
// is started once with Enter and otherwise with the button, so both ways are covered.
test('the orders page from the profile searches a typed number', async ({ page }) => {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('tab-page-profile').getByText('我的订单').click();
  const ordersPage = page.getByTestId('orders-page');
  await expect(ordersPage.getByText('输入下单时填写的手机号查询订单')).toBeVisible();
  await shot(page, 'orders_waiting');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('请输入手机号');
  await page.getByRole('textbox', { name: '下单手机号' }).fill('13700000009');
  await page.getByRole('textbox', { name: '下单手机号' }).press('Enter');
  await expect(ordersPage.getByText('该手机号暂无订单')).toBeVisible();
  await page.getByRole('textbox', { name: '下单手机号' }).fill('13800000000');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(ordersPage.getByTestId('order-card-0')).toBeVisible();
  await shot(page, 'orders_demo');
});
