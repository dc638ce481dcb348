// What a newcomer meets in the console: no failed request logged on the first visit, date filters
// that show yyyy-mm-dd whatever the browser's language, and the current section clearly marked.
import { test, expect, logIn } from './admin_fixtures';

test('the first visit, before anyone logs in, logs no failed request', async ({ page, shop }) => {
  const failures: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') failures.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(shop.admin);
  await expect(page.getByLabel('用户名')).toBeVisible();
  await page.goto(shop.admin + 'orders');
  await expect(page.getByLabel('用户名')).toBeVisible();
  await logIn(page, shop);
  expect(failures).toEqual([]);
});

test.describe('with an American English browser', () => {
  test.use({ locale: 'en-US' });

  test('the date filters show and take yyyy-mm-dd, and filter by it', async ({ page, shop }) => {
    await logIn(page, shop);
    await page.getByRole('menuitem', { name: /^订单/ }).click();
    const from = page.getByRole('textbox', { name: '下单日期从' });
    await expect(from).toHaveAttribute('placeholder', 'yyyy-mm-dd');
    await from.fill('2026/12/19');
    await expect(page).toHaveURL(/date_from%22%3A%222026-12-19/);
    await from.blur();
    await expect(from).toHaveValue('2026-12-19');

    // A text that is no day says how to write one, and leaves the filter as it was.
    const to = page.getByRole('textbox', { name: '至' });
    await to.fill('12/31/2026');
    await expect(page.getByText('请按 2027-01-03 的格式填写')).toBeVisible();
    await expect(page).not.toHaveURL(/date_to/);
    await to.fill('2026-12-31');
    await expect(page).toHaveURL(/date_to%22%3A%222026-12-31/);
    await expect(page.getByText('请按 2027-01-03 的格式填写')).toHaveCount(0);

    // The audit log's filters are the same.
    await page.getByRole('menuitem', { name: '操作记录' }).click();
    await expect(page.getByRole('textbox', { name: '日期从' })).toHaveAttribute(
      'placeholder',
      'yyyy-mm-dd',
    );
  });
});

test('the current section is marked in the menu: named as the page, and drawn apart', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  const look = (el: ReturnType<typeof page.getByRole>) =>
    el.evaluate((node) => {
      const s = getComputedStyle(node);
      return { ground: s.backgroundColor, bar: s.borderLeftColor, weight: s.fontWeight };
    });
  // 订单's link carries a query (it opens the list unfiltered), which must not unmark it.
  for (const section of ['商品', '订单']) {
    await page.getByRole('menuitem', { name: section }).click();
    const current = page.getByRole('menuitem', { name: section });
    const other = page.getByRole('menuitem', { name: '分类' });
    await expect(current).toHaveAttribute('aria-current', 'page');
    await expect(other).not.toHaveAttribute('aria-current', 'page');
    await expect
      .poll(() => look(current))
      .toEqual({ ground: 'rgb(227, 240, 227)', bar: 'rgb(46, 125, 50)', weight: '700' });
    const off = await look(other);
    expect(off.ground).not.toBe('rgb(227, 240, 227)');
    expect(off.weight).not.toBe('700');
  }
});
