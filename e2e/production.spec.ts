// The shop as production runs it: `npm run serve` (the built server, no tsx) on a free port and a
// fresh data folder, its web app and API in the browser, its health answers, and its clean stop.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { shellTab } from './fixtures';
import { freePort } from '../server/src/free_port';

const root = path.resolve(__dirname, '..');

test('npm run serve serves the shop and the API, answers health checks and stops cleanly', async ({
  page,
  request,
}) => {
  test.skip(!fs.existsSync(path.join(root, 'dist', 'index.html')), 'the web app is not built');
  // The server part only, when its sources changed since its build (CI ran `npm run build`).
  execFileSync('node', ['scripts/build.cjs', 'server', '--if-needed'], { cwd: root });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-serve-'));
  const port = await freePort();
  // A process group of its own, so that the stop reaches the server itself and not only npm.
  const child = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString('utf8')));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString('utf8')));
  const listening = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', () => {
      // The last line of the start-up report, and the log's line of the listener (written
      // apart, so it may come after the report).
      if (output.includes('connections: at most') && /"pid":\d+/.test(output)) resolve();
    });
    child.once('exit', () => reject(new Error(`npm run serve ended: ${output}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await listening;
    expect(output).toContain('The database was empty: it now holds the demo shop');
    expect(output).not.toContain('The web app is not built');
    // The built server itself, in production mode: no tsx, vite or expo in its process.
    const server = Number(/"pid":(\d+)/.exec(output)?.[1]);
    const command = fs.readFileSync(`/proc/${server}/cmdline`, 'utf8').split('\0').join(' ');
    expect(command).toMatch(/node scripts\/serve\.cjs/);
    expect(command).not.toMatch(/tsx|vite|expo/);
    expect(output).toContain('NODE_ENV: production');

    const categories = await request.get(`${url}/api/categories/`);
    expect(categories.status()).toBe(200);
    expect(((await categories.json()) as unknown[]).length).toBeGreaterThan(0);
    for (const [where, text] of [
      ['/healthz', '正常'],
      ['/readyz', '就绪'],
    ]) {
      const answer = await request.get(url + where);
      expect([answer.status(), await answer.text()]).toEqual([200, text]);
    }

    await page.goto(url);
    await expect(page.getByTestId('main-shell')).toBeVisible({ timeout: 30_000 });
    await expect(shellTab(page, '首页')).toBeVisible();
    const products = (await (await request.get(`${url}/api/products/`)).json()) as {
      results: { name: string }[];
    };
    await shellTab(page, '产品中心').click();
    await expect(page).toHaveURL(`${url}/products`);
    await expect(page).toHaveTitle('产品中心 - 禾味集');
    await expect(
      page.getByTestId('products-grid').getByText(products.results[0].name).first(),
    ).toBeVisible();
    await page.close();

    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    process.kill(-(child.pid as number), 'SIGTERM');
    await exited;
    await expect
      .poll(() => output, { timeout: 20_000 })
      .toContain('stopped: every request answered');
  } finally {
    try {
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      // already gone
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
