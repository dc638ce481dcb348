// The browser's back through the shell's tabs: a tab other than 首页 lies one step over 首页,
// moving between those tabs replaces that step, and back from 首页 leaves the shop.
import type { Page } from '@playwright/test';
import { expect, shellTab, test } from './fixtures';

const tab = shellTab;
/** The address of the page, without the origin. */
const address = (page: Page) => new URL(page.url()).pathname;
const shownTab = async (page: Page, key: string) =>
  expect(page.getByTestId(`tab-page-${key}`)).toBeVisible();

test('首页 → 产品中心 → 购物车: back shows 首页, and back again leaves the shop', async ({
  page,
}) => {
  await tab(page, '产品中心').click();
  await expect(page).toHaveURL(/\/products$/);
  await tab(page, '购物车').click();
  await expect(page).toHaveURL(/\/cart$/);
  await tab(page, '我的').click();
  await expect(page).toHaveURL(/\/me$/);

  await page.goBack();
  await shownTab(page, 'home');
  expect(address(page)).toBe('/');
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('forward after back shows the tab again; 首页 chosen in the bar takes the step back', async ({
  page,
}) => {
  await tab(page, '购物车').click();
  await expect(page).toHaveURL(/\/cart$/);
  await page.goBack();
  await shownTab(page, 'home');
  await page.goForward();
  await shownTab(page, 'cart');
  expect(address(page)).toBe('/cart');

  // Choosing 首页 itself goes back to its entry: back from there leaves.
  await tab(page, '首页').click();
  await shownTab(page, 'home');
  // The tab shows at once; the address follows once that frame is painted.
  await expect.poll(() => address(page)).toBe('/');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a page over 我的 closes to 我的, then back shows 首页', async ({ page }) => {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '关于我们，品牌故事与联系方式' }).click();
  await expect(page).toHaveURL(/\/about$/);
  await page.goBack();
  await expect(page.getByTestId('about-content')).toHaveCount(0);
  await shownTab(page, 'profile');
  expect(address(page)).toBe('/me');
  await page.goBack();
  await shownTab(page, 'home');
  expect(address(page)).toBe('/');
});

for (const [path, key] of [
  ['/cart', 'cart'],
  ['/about', 'about'],
]) {
  test(`a shared link to ${path} has 首页 behind it`, async ({ page, shop }) => {
    await page.goto(shop.url + path);
    if (key === 'about') await expect(page.getByTestId('about-content')).toBeVisible();
    else await shownTab(page, key);
    await page.goBack();
    await shownTab(page, 'home');
    expect(address(page)).toBe('/');
    await expect(page.getByTestId('home-banner')).toBeVisible();
  });
}
