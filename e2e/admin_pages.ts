// Every page of the console, for journeys that visit them all at any window size, and what a
// page that does not fit its window shows.
import type { Locator, Page } from '@playwright/test';

/** Each page of the console, with what shows once it has loaded, at either size. */
export const PAGES: [string, string, (p: Page) => Locator][] = [
  ['概览', '', (p) => p.getByRole('heading', { name: '今日订单' })],
  ['订单', 'orders', (p) => p.getByText(/HW\d{14}/).first()],
  ['订单详情', 'orders/1/show', (p) => p.getByRole('heading', { name: /^订单号 HW/ })],
  ['配货单', 'orders/1/slip', (p) => p.getByRole('button', { name: '打印' })],
  ['多张配货单', 'orders/slips?ids=1,2,3', (p) => p.getByRole('button', { name: /打印 3 张/ })],
  ['商品', 'products', (p) => p.getByText(/¥\d+\.\d\d/).first()],
  ['商品编辑', 'products/1', (p) => p.getByRole('heading', { name: '商品图片' })],
  ['新建商品', 'products/create', (p) => p.getByLabel('商品名称')],
  ['分类', 'categories', (p) => p.getByRole('button', { name: /上移$/ }).first()],
  ['分类编辑', 'categories/1', (p) => p.getByLabel('分类名称')],
  ['留言', 'messages', (p) => p.getByText('未回复').first()],
  ['留言编辑', 'messages/1', (p) => p.getByLabel('店家回复')],
  ['品牌信息', 'brand', (p) => p.getByLabel('品牌故事')],
  ['操作记录', 'audit', (p) => p.getByText(/命令行/).first()],
];

/**
 * What does not fit: a page wider than the window, and every text of two or more characters
 * drawn with fewer than two characters a line (a column too narrow for its words).
 */
export function misfits(): string[] {
  const found: string[] = [];
  const width = document.documentElement.scrollWidth;
  if (width > window.innerWidth) found.push(`page ${width} px wide`);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const chars = [...text].length;
    if (chars < 2) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const tops = new Set(
      [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
    );
    if (tops.size >= 2 && chars / tops.size < 2) found.push(`"${text}" on ${tops.size} lines`);
  }
  return found;
}
