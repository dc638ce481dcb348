// `npx tsx bench/web_compare.ts <built app> <built app> [--runs N]`: Lighthouse mobile on two
// builds of the web app (folders as `npm run build:web` leaves dist/), each served by a shop
// server of its own on a free loopback port, in turns (A, B, A, B, …) so that both meet the same
// load of the machine; prints each run and the medians side by side, with the load average.
// Asserts nothing: it is for telling whether a change to the start is faster than its reference.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/start';
import { lighthouseRun, median } from './web';

type Figures = Awaited<ReturnType<typeof lighthouseRun>>;
const KEYS = ['performance', 'fcp', 'lcp', 'tbt', 'cls', 'longTasks', 'longestTask'] as const;

const round = (key: (typeof KEYS)[number], n: number): string =>
  key === 'cls' ? n.toFixed(4) : String(Math.round(n));

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--runs');
  const runs = at >= 0 ? Number(args[at + 1]) : 3;
  const dirs = args.filter((a, i) => !a.startsWith('--') && (at < 0 || i !== at + 1));
  if (dirs.length !== 2 || !Number.isInteger(runs) || runs < 1 || runs > 15) {
    console.error('usage: tsx bench/web_compare.ts <built app A> <built app B> [--runs 1..15]');
    process.exit(1);
  }
  for (const dir of dirs) {
    if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`${dir} has no index.html`);
  }
  const shops = await Promise.all(
    dirs.map(async (dir) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-compare-'));
      const server = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        webDir: path.resolve(dir),
      });
      return { dir, server, dataDir, figures: [] as Figures[] };
    }),
  );
  try {
    for (let i = 0; i < runs; i++) {
      for (const shop of shops) {
        const figures = await lighthouseRun(`${shop.server.url}/`);
        shop.figures.push(figures);
        console.log(
          `${shop.dir} run ${i + 1}: ${KEYS.map((k) => `${k} ${round(k, figures[k])}`).join(', ')}`,
        );
      }
    }
  } finally {
    for (const shop of shops) {
      await shop.server.close();
      fs.rmSync(shop.dataDir, { recursive: true, force: true });
    }
  }
  console.log(`\nmedians of ${runs} runs each, in turns`);
  for (const shop of shops) {
    const m = (k: (typeof KEYS)[number]) => round(k, median(shop.figures.map((f) => f[k])));
    console.log(`${shop.dir}: ${KEYS.map((k) => `${k} ${m(k)}`).join(', ')}`);
  }
  const load = os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
  console.log(`load average ${load} (${os.cpus().length} cores)`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
