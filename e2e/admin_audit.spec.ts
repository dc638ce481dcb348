// The audit log as an owner reads it: fields under their forms' names, the product's name beside
// its number, pictures as thumbnails, long texts shortened with the whole text a click away, on a
// laptop and on a phone.
import type { Page } from '@playwright/test';
import { test, expect, logIn, type ConsoleShop } from './admin_fixtures';
import { misfits } from './admin_pages';

/**
 * Nine characters repeated twenty times plus two make 182. The ending 完。 occurs once, at the very
 * end, so a view without it has cut the text, and one containing the constant shows it whole.
 */
const LONG = '精选新疆薄皮核桃，'.repeat(20) + '完。';

/** A few changes made through the console's API as the logged-in owner; returns the product's name. */
async function makeChanges(page: Page, shop: ConsoleShop): Promise<string> {
  const api = `${shop.url}/admin/api`;
  // page.request shares its cookies with the page, so this answers for the owner only once logIn
  // has run.
  const session = (await (await page.request.get(`${api}/session`)).json()) as {
    csrf_token: string;
  };
  const headers = { 'x-csrf-token': session.csrf_token };
  const product = (await (await page.request.get(`${api}/products/2`)).json()) as { name: string };
  // The product is patched twice so that texts and pictures arrive as separate changes. The order
  // matters: the phone test opens the topmost product entry and expects the picture change there.
  for (const [url, method, data] of [
    ['/products/2', 'PATCH', { description: LONG, spec: '500g/袋' }],
    ['/products/2', 'PATCH', { images: [] }],
    ['/brand', 'GET', null],
  ] as const) {
    if (method === 'GET') {
      const brand = (await (await page.request.get(api + url)).json()) as Record<string, unknown>;
      // The brand is read first and sent back whole, with the two changed fields placed after the
      // spread so that they win over the values read.
      const r = await page.request.put(api + url, {
        headers,
        data: { ...brand, brand_story: '新的品牌故事', contact_phone: '0571-88888888' },
      });
      expect(r.status()).toBe(200);
    } else {
      expect((await page.request.fetch(api + url, { method, headers, data })).status()).toBe(200);
    }
  }
  return product.name;
}

test('the log names fields and products, shows pictures small and long texts short, at 1280 px', async ({
  page,
  shop,
}) => {
  await logIn(page, shop);
  const name = await makeChanges(page, shop);
  await page.getByRole('menuitem', { name: '操作记录' }).click();
  const described = page.getByRole('row').filter({ hasText: '商品介绍：' });
  await expect(described).toContainText(`商品 #2 ${name}`);
  await expect(described).toContainText('规格：500g/袋');
  await expect(described).toContainText('…');
  await expect(described).not.toContainText('完。');
  const brand = page.getByRole('row').filter({ hasText: '品牌故事：' });
  await expect(brand).toContainText('联系电话：0571-88888888');
  const pictures = page.getByRole('row').filter({ hasText: '商品图片：' });
  await expect(pictures.getByRole('img', { name: '图片 1' }).first()).toHaveAttribute(
    'src',
    /\/media\/[0-9a-f]{64}\.webp(\?w=\d+)?$/,
  );
  await expect(pictures).toContainText('（无图片）');
  // Checked after the rows above have appeared, since a negative assertion would also pass on a
  // table still empty.
  for (const key of ['brand_story', 'contact_phone', 'description', 'products/p0']) {
    await expect(page.getByRole('table')).not.toContainText(key);
  }
  expect(await page.evaluate(misfits)).toEqual([]);

  await described.click();
  const entry = page.getByRole('dialog');
  await expect(entry).toContainText(LONG);
  await entry.getByRole('button', { name: '关闭' }).click();
  await expect(entry).toBeHidden();
});

test.describe('on a phone', () => {
  // Overrides the laptop settings of the fixtures; tap() below throws unless the context has
  // touch.
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });

  test('an entry is a tap away in full, and fits the screen', async ({ page, shop }) => {
    await logIn(page, shop);
    const name = await makeChanges(page, shop);
    await page.goto(shop.admin + 'audit');
    // evaluate does not retry, so the layout is measured only after text of the page has shown.
    await expect(page.getByText(/命令行/).first()).toBeVisible();
    expect(await page.evaluate(misfits)).toEqual([]);
    for (const [summary, shown] of [
      [
        `修改商品「${name}」`,
        (p: Page) => p.getByRole('dialog').getByRole('img', { name: '图片 1' }),
      ],
      ['修改品牌信息', (p: Page) => p.getByRole('dialog').getByText('新的品牌故事')],
    ] as const) {
      // Both product patches concern the same name, so first() settles which entry is opened: the
      // one listed on top.
      await page.getByRole('button').filter({ hasText: summary }).first().tap();
      await expect(shown(page)).toBeVisible();
      expect(await page.evaluate(misfits)).toEqual([]);
      await page.getByRole('button', { name: '关闭' }).tap();
      await expect(page.getByRole('dialog')).toBeHidden();
    }
  });
});
