// The owner's console on a phone network, for `npm run bench:web` (or on its own, `npx tsx
// bench/web_console.ts`, over the dist-admin/ already built): script bytes on the wire for the
// login page and for the order list, each a cold load in Chromium, and the time to the login form
// (its largest paint) in Lighthouse's mobile settings (slow 4G, 4× CPU). Medians; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { runCli } from '../server/src/shop_cli';
import { startServer } from '../server/src/start';
import { CHROME_FLAGS, chromiumPath, lighthouseRun, median } from './web';

const ROOT = path.resolve(__dirname, '..');
const ADMIN_DIST = path.join(ROOT, 'dist-admin');
const LOADS = 3;
const LIGHTHOUSE_RUNS = 3;
const OWNER = { name: '店主', password: 'bench-console-password' };

/**
 * The goal is display text and is empty for a row without a target; no code here compares the
 * figure with it.
 */
export type ConsoleRow = [name: string, figure: string, goal: string];

/** Script bytes on the wire while `load` runs and `ready` is awaited, from a cold cache. */
async function scriptBytes(
  browser: Browser,
  load: (page: Page) => Promise<void>,
  cookies: { name: string; value: string; url: string }[] = [],
  acceptEncoding?: string,
): Promise<number> {
  // A fresh context per call starts with an empty cache and no cookies, which keeps each load
  // cold. Without `acceptEncoding` no header is overridden, so the browser offers its own
  // encodings.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    extraHTTPHeaders: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {},
  });
  await context.addCookies(cookies);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The resource type arrives with the response but the final size only when loading ends, so
  // script request ids are kept here to join the two events.
  const scripts = new Set<string>();
  let bytes = 0;
  // Both listeners must be in place before `load` navigates, or the first scripts would go
  // uncounted.
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  // `encodedDataLength` counts bytes as received, still compressed, so the brotli and gzip loads
  // give different sums for the same script.
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (scripts.has(e.requestId)) bytes += e.encodedDataLength;
  });
  // `load` returns once its own awaited element shows; the idle wait then lets scripts still in
  // flight finish and be added to the sum.
  await load(page);
  await page.waitForLoadState('networkidle');
  await context.close();
  return bytes;
}

/**
 * Runs the shop's command line in this process, with its output silenced and the password answered
 * by a callback instead of a prompt. A non-zero code throws, which ends the measurement before any
 * login is tried.
 */
async function createOwner(dataDir: string): Promise<void> {
  const code = await runCli(
    ['owner', OWNER.name],
    { dataDir },
    { out: () => {}, err: () => {}, readPassword: async () => OWNER.password },
  );
  if (code !== 0) throw new Error('owner not created');
}

/** The console's rows, measured against a shop server serving `adminDir` on a free port. */
export async function consoleRows(adminDir = ADMIN_DIST): Promise<ConsoleRow[]> {
  // Checked before the temporary folder and the server exist, so this failure leaves nothing to
  // clean up.
  if (!fs.existsSync(path.join(adminDir, 'index.html'))) {
    throw new Error(`${adminDir}/index.html is missing: run \`npm run build:admin\` first.`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-bench-console-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: null,
    adminDir,
    rateLimits: false,
  });
  const admin = `${server.url}/admin/`;
  try {
    await createOwner(dataDir);
    const login = await fetch(`${server.url}/admin/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(OWNER),
    });
    // Takes the value up to the first semicolon: `hwj_admin=abc; Path=/` gives `abc`.
    const token = /hwj_admin=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')?.[1] ?? '';
    const cookie = [{ name: 'hwj_admin', value: token, url: admin }];
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROME_FLAGS });
    const loginPage: number[] = [];
    const loginPageGzip: number[] = [];
    const orderList: number[] = [];
    // Waits for the button and not just for navigation, so the load counts as ready only once the
    // form is on screen.
    const openLogin = async (page: Page) => {
      await page.goto(admin);
      await page.getByRole('button', { name: '登录' }).waitFor({ timeout: 60_000 });
    };
    try {
      for (let i = 0; i < LOADS; i++) {
        loginPage.push(await scriptBytes(browser, openLogin));
        loginPageGzip.push(await scriptBytes(browser, openLogin, [], 'gzip'));
        // Ready means that an order number such as HW123456 is visible; if none appears within 60
        // seconds, the whole run fails.
        orderList.push(
          await scriptBytes(
            browser,
            async (page) => {
              await page.goto(`${admin}orders`);
              await page
                .getByText(/HW\d{6}/)
                .first()
                .waitFor({ timeout: 60_000 });
            },
            cookie,
          ),
        );
      }
    } finally {
      // Closed before the Lighthouse runs begin, so this browser does not compete with them for
      // the processor.
      await browser.close();
    }
    const paints: number[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      console.log(`Lighthouse run ${i + 1} of ${LIGHTHOUSE_RUNS} (console login)…`);
      // No session cookie is passed, so the page measured is the login form.
      paints.push((await lighthouseRun(admin)).lcp);
    }
    // A KB is 1000 bytes here: 149,960 bytes prints as 150.0 KB.
    const kb = (n: number): string => `${(n / 1000).toFixed(1)} KB`;
    return [
      ['console: login page script on the wire (brotli)', kb(median(loginPage)), ''],
      ['console: login page script on the wire (gzip)', kb(median(loginPageGzip)), '≤ 150 KB'],
      ['console: order list script on the wire', kb(median(orderList)), ''],
      [
        'console: time to the login form (Lighthouse mobile)',
        `${Math.round(median(paints))} ms`,
        '≤ 2500 ms',
      ],
    ];
  } finally {
    // The server stops before its data folder is deleted, on success and on failure alike.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Importing `consoleRows` from another script therefore starts no measurement.
if (require.main === module) {
  consoleRows().then(
    (rows) => {
      console.log(`medians of ${LOADS} cold loads and ${LIGHTHOUSE_RUNS} Lighthouse runs`);
      for (const [name, figure, goal] of rows) console.log(`${name}  ${figure}  ${goal}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
