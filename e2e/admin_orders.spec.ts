// The order tools of the console: the CSV of what the filters show, and the packing slip; and
// products put off sale several at once.
import { test, expect, logIn, showOrdersWithStatus } from './admin_fixtures';

test('the CSV export holds what the filters show, and opens in a spreadsheet', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  await showOrdersWithStatus(page, '已完成', 'completed');
  // The order number is read from this row next, and a locator that matches two rows would make
  // that read fail, so the count is settled first.
  await expect(page.getByRole('row').filter({ hasText: '已完成' })).toHaveCount(1);
  const orderNo = (
    await page
      .getByRole('row')
      .filter({ hasText: '已完成' })
      .getByRole('cell', { name: /^HW\d+$/ })
      .innerText()
  ).trim();

  const link = page.getByRole('link', { name: '导出 CSV' });
  await expect(link).toHaveAttribute('href', '/admin/api/orders/export.csv?status=completed');
  // Listening starts before the click, because a download event that fires with nobody waiting is
  // lost; the promise is awaited only afterwards.
  const download = page.waitForEvent('download');
  await link.click();
  const file = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of file) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  // Spreadsheet programs take the mark as the sign of UTF-8, without which Chinese text may be
  // garbled. It is cut off before decoding, or it would stay as the first character of the text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]); // UTF-8 BOM
  const text = bytes.subarray(3).toString('utf8');
  // Trimming drops a closing line break, which would otherwise leave an empty last line without
  // the order number. The first line holds the headings, so the length must exceed 1: `every` is
  // true for an empty list.
  const lines = text.trim().split('\r\n');
  expect(lines.length).toBeGreaterThan(1);
  expect(lines.slice(1).every((line) => line.includes(orderNo))).toBe(true);
  expect(text).not.toContain('待确认');
});

test('the packing slip lists the lines, the pieces and the total, ready to print', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  await page.getByRole('menuitem', { name: '订单' }).click();
  await page.getByRole('row').filter({ hasText: '已确认' }).first().click();
  const lines = page.getByRole('table', { name: '商品明细' }).getByRole('row');
  const total = (await page.getByText(/^合计 ¥/).innerText()).replace('合计 ', '');
  // Reading all the texts does not wait for rows, so it comes after the total, whose read does
  // wait. Both are kept as strings because the next click leaves this page.
  const names = await lines.locator('td:first-child').allInnerTexts();

  await page.getByRole('link', { name: '打印配货单' }).click();
  await expect(page.getByRole('heading', { name: '禾味集 · 配货单' })).toBeVisible();
  await expect(page.getByRole('button', { name: '打印' })).toBeVisible();
  for (const name of names)
    await expect(page.getByRole('cell', { name: name.trim() })).toBeVisible();
  await expect(page.getByText(`合计 ${total}`)).toBeVisible();
  await expect(page.getByText(/^共 \d+ 件$/)).toBeVisible();
  // On paper only the slip: the buttons are left off.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: '打印' })).toBeHidden();
});

test('two products put off sale at once leave the customer’s catalogue', async ({ page, shop }) => {
  await logIn(page, shop);
  await page.getByRole('menuitem', { name: '商品' }).click();
  // The locator is looked up anew at each use, and rows put off sale stop matching 在售. So the
  // names are read first, and the rows are found by name from then on.
  const rows = page.getByRole('row').filter({ hasText: '在售' });
  const names = [
    (await rows.nth(0).getByRole('cell').nth(2).innerText()).trim(),
    (await rows.nth(1).getByRole('cell').nth(2).innerText()).trim(),
  ];
  for (const name of names) {
    await page.getByRole('row').filter({ hasText: name }).getByRole('checkbox').check();
  }
  await page.getByRole('button', { name: '下架' }).click();
  await expect(page.getByText('已下架 2 件商品')).toBeVisible();
  for (const name of names) {
    await expect(page.getByRole('row').filter({ hasText: name })).toContainText('已下架');
  }
  const catalogue = await page.request.get(
    `${shop.url}/api/products/?search=${encodeURIComponent(names[0])}`,
  );
  const found = (await catalogue.json()) as { results: { name: string }[] };
  // Whole names are compared, so another product whose name merely contains this one may still be
  // found.
  expect(found.results.map((p) => p.name)).not.toContain(names[0]);
});
