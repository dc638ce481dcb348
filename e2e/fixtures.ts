// Browser journeys: every test gets its own freshly seeded shop server, which also serves the
// built web app, so the app's origin is the API's origin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startServer } from '../server/src/start';

export type Shop = {
  /** Origin of the server and the web app, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The API base, `url` + "/api". */
  api: string;
  /** Folder holding this test's database. */
  dataDir: string;
};

const webDir = path.resolve(__dirname, '..', 'dist');

export const test = base.extend<{ shop: Shop }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for from this pattern
  shop: async ({}, use) => {
    if (!fs.existsSync(path.join(webDir, 'index.html'))) {
      throw new Error('dist/index.html is missing: run `npm run build:web` first.');
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-e2e-'));
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir });
    try {
      await use({ url: server.url, api: server.url + '/api', dataDir });
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
  // The shop first, so that it closes after the browser context: sockets the browser opened
  // ahead of requests would otherwise keep the server's close waiting for a minute.
  page: async ({ shop, page }, use) => {
    await page.goto(shop.url);
    await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
    await use(page);
  },
});

/**
 * A tab of the bottom bar by its title; the cart tab's name goes on with its badge's count
 * ("购物车，2件").
 */
export function shellTab(page: Page, title: string): Locator {
  return page.getByRole('tab', { name: new RegExp(`^${title}(，|$)`) });
}

/** The header logo's name: the texts it shows, then where it leads. */
export const LOGO = '禾味集，新鲜休闲零食 · 真选好味道，首页';

/**
 * The product card of the product named `name` in `scope`: a card is named by the texts it
 * shows, the product's name first.
 */
export function productCard(scope: Page | Locator, name: string): Locator {
  const quoted = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return scope.getByRole('button', { name: new RegExp(`^${quoted}(，|$)`) });
}

export { expect };
