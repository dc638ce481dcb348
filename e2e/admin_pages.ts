// Every page of the console, for journeys that visit them all at any window size.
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
