// Journeys of the owner's console: every test gets its own freshly seeded shop server, serving the
// customer's web app at / and the console at /admin/, with one owner created by the shop's own
// command (`npm run shop -- owner`), whose password is made up for the run.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { runCli } from '../server/src/shop_cli';
import { startServer } from '../server/src/start';

export type ConsoleShop = {
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The console's address, `url` + "/admin/". */
  admin: string;
  dataDir: string;
  mediaDir: string;
  owner: { name: string; password: string };
};

const root = path.resolve(__dirname, '..');
const webDir = path.join(root, 'dist');
const adminDir = path.join(root, 'dist-admin');

export const OWNER_NAME = '禾味店长';

async function createOwner(dataDir: string, name: string, password: string): Promise<void> {
  const errors: string[] = [];
  const code = await runCli(
    ['owner', name],
    { dataDir },
    {
      out: () => {},
      err: (line) => errors.push(line),
      readPassword: async () => password,
    },
  );
  if (code !== 0) throw new Error(`owner not created: ${errors.join(' ')}`);
}

export const test = base.extend<{ shop: ConsoleShop }>({
  // The console is used on a laptop (and a tablet), not a phone.
  viewport: { width: 1280, height: 800 },
  hasTouch: false,
  deviceScaleFactor: 1,
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for from this pattern
  shop: async ({}, use) => {
    for (const [dir, script] of [
      [webDir, 'build:web'],
      [adminDir, 'build:admin'],
    ]) {
      if (!fs.existsSync(path.join(dir, 'index.html'))) {
        throw new Error(`${dir}/index.html is missing: run \`npm run ${script}\` first.`);
      }
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-admin-e2e-'));
    // Uploaded pictures go to the test's own folder, never the repository's.
    const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-admin-media-'));
    fs.cpSync(path.join(root, 'server', 'media'), mediaDir, { recursive: true });
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      webDir,
      adminDir,
      mediaDir,
    });
    try {
      const password = randomBytes(12).toString('base64url');
      await createOwner(dataDir, OWNER_NAME, password);
      await use({
        url: server.url,
        admin: server.url + '/admin/',
        dataDir,
        mediaDir,
        owner: { name: OWNER_NAME, password },
      });
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(mediaDir, { recursive: true, force: true });
    }
  },
  // The shop first, so that it closes after the browser context.
  page: async ({ shop, page }, use) => {
    void shop;
    await use(page);
  },
});

/** Opens the console and logs in as the test's owner; resolves once the overview shows. */
export async function logIn(page: Page, shop: ConsoleShop): Promise<void> {
  await page.goto(shop.admin);
  await page.getByLabel('用户名').fill(shop.owner.name);
  await page.getByLabel('密码').fill(shop.owner.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '今日订单' })).toBeVisible();
}

/**
 * Opens the order list filtered by a status (its label, and its value as the address shows it);
 * resolves once the list has taken the filter.
 */
export async function showOrdersWithStatus(
  page: Page,
  label: string,
  value: string,
): Promise<void> {
  await page.getByRole('menuitem', { name: '订单' }).click();
  await page.getByRole('combobox', { name: '状态' }).click();
  await page.getByRole('option', { name: label }).click();
  // The list has taken the filter once it stands in the address.
  await expect(page).toHaveURL(new RegExp(value));
}

export { expect };

/** axe's findings inside the parts of the page that `selector` picks (a dialog, a popover). */
export async function axeFindingsIn(page: Page, selector: string): Promise<string[]> {
  // A dialog still fading in has its colours half drawn: wait until every transition that ends
  // has ended (a spinner turns for good).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ')}`);
}
