// One PostgreSQL instance taking order posts, this build beside another checkout of the shop
// (`npx tsx bench/pg_orders.ts <tree>`, e.g. a worktree of an older commit): each instance a
// process of its own on a database of its own in one cluster, measured in turn, in steady state
// (after a warm-up whose orders the statistics have seen). Without a tree, this build alone;
// `counted` after the tree measures orders of products whose stock is counted, `spread` counted
// orders across 1,000 products; a reference that counts no stock (a build before counting, e.g.
// `d78467c^`) is sent uncounted orders then.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { startChild } from '../server/faults/support';
import type { Child } from '../server/faults/support';
import { startPgCluster } from '../server/pg/cluster';
import { openShopDb } from '../server/src/db/open';
import { printGoalRows } from './goal_row';
import type { GoalRow } from './goal_row';
import {
  COUNTED_ORDER_LOAD,
  ORDER_LOAD,
  SPREAD_ORDER_LOAD,
  countStock,
  fillCatalogue,
  median,
  pgRun,
  usageRow,
} from './server';
import type { Load, PgMeasured } from './server';

const PRODUCTS = 2000;
const RUNS = Number(process.env.BENCH_RUNS ?? '5');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '4');
const WARMUP_SECONDS = 4;
const THIS_TREE = path.resolve(__dirname, '..');
const COUNTED_LOADS: Record<string, Load> = {
  counted: COUNTED_ORDER_LOAD,
  spread: SPREAD_ORDER_LOAD,
};
const LOAD = COUNTED_LOADS[process.argv[3] ?? ''] ?? ORDER_LOAD;

interface Side {
  label: string;
  tree: string;
  url: string;
  child: Child | null;
  runs: PgMeasured[];
  /** What this side is sent: LOAD, or uncounted orders where the reference counts no stock. */
  load: Load;
}

/** The shop of `tree` on a new database: made and seeded by its own server, then filled. */
async function prepare(side: Side, dataDir: string): Promise<void> {
  const options = { dataDir, databaseUrl: side.url, rateLimits: false as const };
  // Its own server makes its own tables and seeds them, as each build does on first start.
  await (await startChild(options, undefined, side.tree)).stop();
  const db = await openShopDb(side.url, { migrate: false });
  await fillCatalogue(db, PRODUCTS);
  if (LOAD !== ORDER_LOAD && !(await countStock(db))) {
    if (side.tree === THIS_TREE) throw new Error(`${side.tree} counts no stock`);
    side.load = ORDER_LOAD;
  }
  await sql`ANALYZE`.execute(db.kysely);
  await db.close();
  side.child = await startChild(options, undefined, side.tree);
}

/** Brings the statistics of a side's database up to date, as autovacuum would within a minute. */
async function analyse(side: Side): Promise<void> {
  const db = await openShopDb(side.url, { migrate: false });
  await sql`ANALYZE`.execute(db.kysely);
  await db.close();
}

async function compare(reference: string | undefined): Promise<GoalRow[]> {
  const cluster = await startPgCluster();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-pg-orders-bench-'));
  const sides: Side[] = [];
  try {
    const admin = await openShopDb(cluster.url, { migrate: false });
    const trees = [
      { label: 'this build', tree: THIS_TREE },
      ...(reference === undefined ? [] : [{ label: 'reference', tree: path.resolve(reference) }]),
    ];
    for (const [i, t] of trees.entries()) {
      await sql.raw(`CREATE DATABASE side_${i}`).execute(admin.kysely);
      const url = new URL(cluster.url);
      url.pathname = `/side_${i}`;
      sides.push({ ...t, url: url.toString(), child: null, runs: [], load: LOAD });
    }
    await admin.close();
    for (const [i, side] of sides.entries()) {
      fs.mkdirSync(path.join(dir, String(i)));
      await prepare(side, path.join(dir, String(i)));
    }
    const run = (side: Side, seconds: number) =>
      pgRun([side.child as Child], cluster, side.load, seconds);
    for (const side of sides) await run(side, WARMUP_SECONDS);
    for (const side of sides) await analyse(side);
    for (let r = 0; r < RUNS; r++) {
      // Every other run starts with the other side, so that neither always follows the other.
      const order = r % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) side.runs.push(await run(side, SECONDS));
    }
    const load = os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
    const rows: GoalRow[] = [];
    for (const side of sides) {
      const rps = median(side.runs.map((m) => m.rps));
      const errors = side.runs.reduce((sum, m) => sum + m.errors, 0);
      rows.push({
        name: `${side.load.name} req/s, PostgreSQL, one instance, ${side.label} (${side.tree})`,
        figure: `${Math.round(rps)}${errors > 0 ? ` (${errors} failed answers)` : ''}`,
        goal: '—',
      });
      const mid = [...side.runs].sort((a, b) => a.rps - b.rps)[Math.floor(side.runs.length / 2)];
      rows.push(usageRow(`one instance, ${side.label}`, side.load, mid));
    }
    if (sides.length === 2) {
      const [ours, ref] = sides;
      // The two figures of a run were measured one right after the other: the median of their
      // ratios is steadier on a shared machine than the ratio of the medians.
      const ratio = median(ours.runs.map((m, i) => m.rps / ref.runs[i].rps));
      const beforeCounting = ref.load !== ours.load;
      rows.push({
        name: `${LOAD.name} one instance, this build ÷ reference${beforeCounting ? ' (uncounted orders, before stock was counted)' : ''}, median ratio of ${RUNS} paired runs (load average ${load})`,
        figure: `${ratio.toFixed(2)}×`,
        // Counting stock keeps orders within 10 % of what they were before; the reference of the
        // one-statement order build is the one before it.
        goal: beforeCounting ? '≥ 0.9×' : LOAD === ORDER_LOAD ? '≥ 1.3×' : '—',
      });
    }
    return rows;
  } finally {
    await Promise.all(sides.map((s) => s.child?.stop()));
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  printGoalRows(
    `PostgreSQL order posts (median of ${RUNS} runs of ${SECONDS} s)`,
    compare(process.argv[2] ?? process.env.BENCH_REFERENCE),
  );
}
