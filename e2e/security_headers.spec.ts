// The web app runs under the server's Content-Security-Policy: no violation while the home page
// loads, pictures appear and a product page opens.
import { test as base, expect } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/start';

const webDir = path.resolve(__dirname, '..', 'dist');

type Violation = { directive: string; blocked: string };

const test = base.extend<{ origin: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for from this pattern
  origin: async ({}, use) => {
    if (!fs.existsSync(path.join(webDir, 'index.html'))) {
      throw new Error('dist/index.html is missing: run `npm run build:web` first.');
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-csp-'));
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir });
    try {
      await use(server.url);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
});

test('the home page and a product page run without a CSP violation', async ({ page, origin }) => {
  const violations: Violation[] = [];
  const cspErrors: string[] = [];
  await page.exposeFunction('reportViolation', (v: Violation) => violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation(v: Violation): void }).reportViolation;
      report({ directive: e.effectiveDirective, blocked: e.blockedURI });
    });
  });
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) cspErrors.push(m.text());
  });

  const response = await page.goto(origin);
  const csp = response?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");

  await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
  const card = page
    .locator('[data-testid^="product-card-open-"]')
    .filter({ visible: true })
    .first();
  await expect(card).toBeVisible();
  // A product picture from the API's origin has loaded.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images].some(
          (img) => img.complete && img.naturalWidth > 0 && img.src.includes('/media/'),
        ),
      ),
    )
    .toBe(true);
  await card.click();
  await expect(page.getByTestId('product-detail-page').filter({ visible: true })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () => [...document.images].filter((i) => i.complete && i.naturalWidth > 0).length,
      ),
    )
    .toBeGreaterThan(1);

  expect(violations).toEqual([]);
  expect(cspErrors).toEqual([]);
});

test('a page of the app refuses to be framed', async ({ page, origin }) => {
  const response = await page.request.get(origin + '/products/1');
  expect(response.status()).toBe(200);
  expect(response.headers()['x-frame-options']).toBe('DENY');
  expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
});
