// What the owner changes in the console, customers see at their next load: a new product with its
// picture, an order's status, a reply on the board.
import sharp from 'sharp';
import { DEMO_PHONE } from '../server/src/seed';
import { test, expect, logIn, showOrdersWithStatus } from './admin_fixtures';

/** A real PNG picture, drawn for the test. */
function picture(): Promise<Buffer> {
  return sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: 214, g: 120, b: 60 } },
  })
    .png()
    .toBuffer();
}

test('a new product with a picture shows in the customer’s shop, list and detail', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  await page.getByRole('menuitem', { name: '商品' }).click();
  await page.getByRole('link', { name: '新建商品' }).click();

  await page.getByLabel('商品名称').fill('桂花山楂糕');
  await page.getByRole('combobox', { name: '分类' }).click();
  await page.getByRole('option', { name: '烘焙糕点' }).click();
  await page.getByLabel('价格（元）').fill('18.8');
  await page.getByLabel('规格').fill('250g/盒');
  await page.getByLabel('产地').fill('山东济南');
  await page.getByLabel('保质期').fill('90天');
  await page.getByRole('combobox', { name: '标签' }).fill('新品');
  await page.keyboard.press('Enter');
  await page.getByLabel('商品介绍').fill('山楂与桂花蒸制，酸甜软糯。');
  // A new product starts off sale: the owner puts it on sale here.
  const onSale = page.getByLabel('在售（关闭即下架，顾客看不到）');
  await expect(onSale).not.toBeChecked();
  await onSale.check();
  await page.getByRole('button', { name: '保存商品' }).click();

  // Saved, the product opens for its pictures.
  await expect(page.getByRole('heading', { name: '商品图片' })).toBeVisible();
  await expect(page.getByText('还没有图片')).toBeVisible();
  await page.getByLabel('上传图片').setInputFiles({
    name: 'cake.png',
    mimeType: 'image/png',
    buffer: await picture(),
  });
  await expect(page.getByRole('img', { name: '第 1 张图片' })).toBeVisible();
  await expect(page.getByText('主图', { exact: true })).toBeVisible();

  // A file the server would refuse is refused in the console with the server's words.
  await page.getByLabel('上传图片').setInputFiles({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a picture'),
  });
  await expect(page.getByText('只支持 JPEG、PNG 或 WebP 图片')).toBeVisible();

  // The customer's shop, fresh: the product centre finds it, with its picture and price.
  const customer = await page.context().newPage();
  await customer.setViewportSize({ width: 390, height: 844 });
  await customer.goto(shop.url + '/browse?search=' + encodeURIComponent('桂花山楂糕'));
  // The product centre opens over the tabs: only what it shows counts.
  const card = customer.getByText('桂花山楂糕').filter({ visible: true }).first();
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(customer.getByText('¥18.80').filter({ visible: true }).first()).toBeVisible();
  const uploaded = customer.locator('img[src*="/media/"]').filter({ visible: true });
  await expect(uploaded.first()).toBeVisible();
  await card.click();
  await expect(
    customer.getByText('山楂与桂花蒸制，酸甜软糯。').filter({ visible: true }),
  ).toBeVisible();
  await expect(customer.getByText('250g/盒').filter({ visible: true }).first()).toBeVisible();
});

test('an order confirmed in the console shows as confirmed in the customer’s order lookup', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  await showOrdersWithStatus(page, '待确认', 'pending');
  const rows = page.getByRole('row').filter({ hasText: '待确认' });
  await expect(rows).toHaveCount(1);
  const orderNo = (
    await rows
      .first()
      .getByRole('cell', { name: /^HW\d+$/ })
      .innerText()
  ).trim();
  await rows.first().click();

  await expect(page.getByRole('heading', { name: `订单号 ${orderNo}` })).toBeVisible();
  await expect(page.getByText('王小禾').first()).toBeVisible();
  await page.getByRole('button', { name: '确认订单' }).click();
  await expect(page.getByText('订单已改为「已确认」')).toBeVisible();
  await expect(page.getByRole('button', { name: '标记为已完成' })).toBeVisible();
  await expect(page.getByRole('button', { name: '确认订单' })).toHaveCount(0);

  const customer = await page.context().newPage();
  await customer.setViewportSize({ width: 390, height: 844 });
  await customer.goto(shop.url + '/orders');
  await customer.getByRole('textbox', { name: '下单手机号' }).fill(DEMO_PHONE);
  await customer.getByRole('button', { name: '查询' }).click();
  // The seed has an order in every status: the one changed is found by its number.
  const card = customer.getByTestId(/^order-card-/).filter({ hasText: orderNo });
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(card).toContainText('已确认');
  await expect(card).not.toContainText('待确认');

  // The change is on record, with the status before and after.
  await page.getByRole('menuitem', { name: '操作记录' }).click();
  const entry = page.getByRole('row').filter({ hasText: '状态：已确认' });
  await expect(entry.first()).toContainText('状态：待确认');
  await expect(entry.first()).toContainText(shop.owner.name);
});

test('a reply written in the console shows under the message on the customer’s board', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  await page.getByRole('menuitem', { name: '留言' }).click();
  await page.getByRole('combobox', { name: '回复' }).click();
  await page.getByRole('option', { name: '未回复' }).click();
  await expect(page).toHaveURL(/replied/);
  const row = page.getByRole('row').filter({ hasText: '未回复' }).first();
  await expect(row).toBeVisible();
  const content = (await row.getByRole('cell').nth(3).innerText()).trim();
  await row.click();

  await page.getByLabel('店家回复').fill('感谢支持，家庭装下月上架！');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();

  const customer = await page.context().newPage();
  await customer.setViewportSize({ width: 390, height: 844 });
  await customer.goto(shop.url + '/messages');
  await expect(customer.getByText(content).filter({ visible: true }).first()).toBeVisible({
    timeout: 30_000,
  });
  await expect(
    customer.getByText('感谢支持，家庭装下月上架！').filter({ visible: true }),
  ).toBeVisible();
});
