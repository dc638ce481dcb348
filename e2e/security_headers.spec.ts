// The web app runs under the server's Content-Security-Policy: no violation while the home page
// loads, pictures appear and a product page opens.
import { test, expect } from './fixtures';

type Violation = { directive: string; blocked: string };

test('the home page and a product page run without a CSP violation', async ({ context, shop }) => {
  const page = await context.newPage();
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

  const response = await page.goto(shop.url);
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

test('a page of the app refuses to be framed', async ({ request, shop }) => {
  const response = await request.get(shop.url + '/products/1');
  expect(response.status()).toBe(200);
  expect(response.headers()['x-frame-options']).toBe('DENY');
  expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
});
