// Starting and stopping the shop as an operator does: from `npm run serve` (the built server) and,
// beside it, `npm run server` (through tsx) to the first answer of /api/categories/, on a fresh
// data folder (created and seeded) and on one that already holds the shop; the time /healthz
// and /readyz take; and from SIGTERM to the process's exit. Medians of several runs taken in
// turn, so both commands see the same machine. Builds the server first when it is not built.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../server/src/test_support';
import { printGoalRows } from './goal_row';
import type { GoalRow } from './goal_row';
import { median } from './server';
import { freePort } from '../server/src/free_port';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? '5');
const HEALTH_REQUESTS = 300;

interface Started {
  /** From the command to the first answer of /api/categories/, in ms. */
  firstAnswerMs: number;
  port: number;
  /** Sends SIGTERM to the server's process group; resolves with the ms until it exited. */
  stop(): Promise<number>;
}

/** Runs `npm run <script>` on a free port and waits (at most 60 s) for /api/categories/. */
async function start(script: string, dataDir: string): Promise<Started> {
  const port = await freePort();
  const started = performance.now();
  // Its own process group: the signal reaches the server itself, not only npm.
  const child = spawn('npm', ['run', '--silent', script], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}/api/categories/`;
  for (;;) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    if (performance.now() - started > 60_000) {
      process.kill(-(child.pid as number), 'SIGKILL');
      throw new Error(`npm run ${script} did not answer within 60 s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const firstAnswerMs = performance.now() - started;
  return {
    firstAnswerMs,
    port,
    stop: async () => {
      const signalled = performance.now();
      process.kill(-(child.pid as number), 'SIGTERM');
      await exited;
      // npm ends with its shell at once; the server when it has stopped: the group is empty.
      for (;;) {
        try {
          process.kill(-(child.pid as number), 0);
        } catch {
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return performance.now() - signalled;
    },
  };
}

/** Median and 99th percentile of the time /healthz or /readyz takes, one request at a time. */
async function healthTimes(port: number, path_: string): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let i = 0; i < HEALTH_REQUESTS; i++) {
    const t = performance.now();
    await (await fetch(`http://127.0.0.1:${port}${path_}`)).text();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)] };
}

const ms = (n: number): string => `${Math.round(n)} ms`;

export async function serveBench(): Promise<GoalRow[]> {
  if (!fs.existsSync(path.join(ROOT, 'server', 'dist', 'main.js'))) {
    execFileSync('node', ['scripts/build.cjs', 'server'], { cwd: ROOT, stdio: 'inherit' });
  }
  const dir = tempDir('heweiji-serve-bench-');
  const scripts = ['serve', 'server'];
  const fresh: number[][] = [[], []];
  const again: number[][] = [[], []];
  const stops: number[] = [];
  let health: { p50: number; p99: number } | null = null;
  let ready: { p50: number; p99: number } | null = null;
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [i, script] of scripts.entries()) {
        const dataDir = path.join(dir, `${script}-${run}`);
        const first = await start(script, dataDir);
        fresh[i].push(first.firstAnswerMs);
        await first.stop();
        const second = await start(script, dataDir);
        again[i].push(second.firstAnswerMs);
        if (script === 'serve' && run === RUNS - 1) {
          health = await healthTimes(second.port, '/healthz');
          ready = await healthTimes(second.port, '/readyz');
        }
        const stopped = await second.stop();
        if (script === 'serve') stops.push(stopped);
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const rows: GoalRow[] = [
    {
      name: 'npm run serve → first /api/categories/ answer, shop already there',
      figure: ms(median(again[0])),
      goal: '≤ 3 s',
    },
    {
      name: 'npm run serve → first answer, fresh data folder (created and seeded)',
      figure: ms(median(fresh[0])),
      goal: '≤ 3 s',
    },
    {
      name: 'before: npm run server (tsx) → first answer, shop already there',
      figure: ms(median(again[1])),
      goal: '—',
    },
    {
      name: 'before: npm run server (tsx) → first answer, fresh data folder',
      figure: ms(median(fresh[1])),
      goal: '—',
    },
    {
      name: 'SIGTERM → exit of the built server, after the health requests (kept-alive connections)',
      figure: ms(median(stops)),
      goal: '≤ 10 s',
    },
  ];
  if (health && ready) {
    rows.push(
      {
        name: `GET /healthz, median / p99 of ${HEALTH_REQUESTS}`,
        figure: `${health.p50.toFixed(2)} / ${health.p99.toFixed(2)} ms`,
        goal: '< 10 ms',
      },
      {
        name: `GET /readyz (a database query), median / p99 of ${HEALTH_REQUESTS}`,
        figure: `${ready.p50.toFixed(2)} / ${ready.p99.toFixed(2)} ms`,
        goal: '< 10 ms',
      },
    );
  }
  return rows;
}

if (require.main === module) {
  printGoalRows(`start and stop (median of ${RUNS} runs)`, serveBench());
}
