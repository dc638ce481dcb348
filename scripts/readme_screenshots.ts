// Takes the README's screenshots of the web build (run `npm run build:web` first) against a
// freshly seeded reference server: `npm run screenshots`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startServer } from '../server/src/start';

const out = path.resolve(__dirname, '..', 'docs', 'screenshots');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(900);
  await page.screenshot({ path: path.join(out, name + '.png') });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'readme-'));
  const server = await startServer({
    port: 0,
    dataDir,
    webDir: path.resolve(__dirname, '..', 'dist'),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  await page.goto(server.url);
  await page.getByTestId('main-shell').waitFor();
  await shot(page, 'home');
  await page.getByTestId('tab-products').click();
  await shot(page, 'products');
  await page
    .getByTestId('tab-page-products')
    .getByTestId(/^product-card-open-\d+$/)
    .first()
    .click();
  await shot(page, 'detail');
  await page.getByTestId('detail-add-to-cart').click();
  await page.getByTestId('detail-add-to-cart').click();
  await page.getByTestId('back-button').click();
  await page.getByTestId('tab-cart').click();
  await shot(page, 'cart');
  await page.getByTestId('tab-page-cart').getByTestId('cart-checkout').click();
  await page.getByTestId('checkout-name').fill('王小禾');
  await page.getByTestId('checkout-phone').fill('13800000000');
  await page.getByTestId('checkout-address').fill('杭州市余杭区良渚街道 88 号');
  await page.getByTestId('checkout-submit').click();
  await page.getByText('下单成功').waitFor();
  await shot(page, 'ordered');
  await page.getByText('查看我的订单').click();
  await page.getByTestId('order-card-0').waitFor();
  await shot(page, 'orders');
  await page.getByTestId('back-button').click();
  await page.getByTestId('tab-profile').click();
  await page.getByText('关于我们').click();
  await shot(page, 'about');
  await browser.close();
  await server.close();
}
void main();
