// The cart's 清空购物车 names itself on hover: its label shows under the button half a second
// after the pointer comes, on a phone-sized and on a wide window, and goes once the pointer leaves.
import { seedCart, type ProductJson } from './cart_file';
import { expect, shellTab, test } from './fixtures';

for (const [name, viewport] of [
  ['a phone', { width: 390, height: 844 }],
  ['a wide window', { width: 1280, height: 800 }],
] as const) {
  test(`on ${name}, the clear button's label shows under it while the pointer rests on it`, async ({
    page,
    shop,
  }) => {
    await page.setViewportSize(viewport);
    const answer = await page.request.get(`${shop.api}/products/`);
    const [product] = ((await answer.json()) as { results: ProductJson[] }).results;
    await seedCart(page, [{ product, quantity: 1 }]);
    await shellTab(page, '购物车').click();
    const clear = page.getByRole('button', { name: '清空购物车' });
    await clear.hover();

    const label = page.getByTestId('tooltip-container');
    await expect(label).toHaveText('清空购物车');
    await expect(label).toHaveCSS('opacity', '1');
    const button = (await clear.boundingBox())!;
    const box = (await label.boundingBox())!;
    // Under the button, within the window, and reaching to the button's end or past its middle.
    // (Just under it: the button's frame keeps a margin of 4 round it.)
    expect(box.y).toBeGreaterThanOrEqual(button.y + button.height);
    expect(box.y).toBeLessThanOrEqual(button.y + button.height + 4);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(box.x + box.width).toBeGreaterThanOrEqual(button.x + button.width / 2);

    // Drawn over the page: what is at its middle is the label itself.
    const onTop = await label.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    expect(onTop).toBe(true);

    await page.mouse.move(10, viewport.height / 2);
    await expect(label).toHaveCount(0);
  });
}
