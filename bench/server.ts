// Throughput of the shop server under autocannon: the product list, the categories and order posts
// against a local server holding 2,000 products, on SQLite (in this process), and on PostgreSQL
// with one and with two server instances in processes of their own. The load runs in worker
// threads so that a server's event loop is its own. Each figure is the median of several runs;
// nothing is asserted.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../server/src/app';
import { startChild } from '../server/faults/support';
import type { Child } from '../server/faults/support';
import { pgBinDir, startPgCluster } from '../server/pg/cluster';
import { openShopDb } from '../server/src/db';
import type { ShopDb } from '../server/src/db';
import { DEMO_PHONE, seedIfEmpty } from '../server/src/seed';
import { count, orderBody } from '../server/src/test_support';
import type { GoalRow } from './goal_row';

const PRODUCTS = 2000;
const CONNECTIONS = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '4');

/** Adds products (two pictures, two tags each) until the catalogue holds `total` of them. */
async function fillCatalogue(shop: ShopDb, total: number): Promise<void> {
  const db = shop.kysely;
  const n = await count(shop, 'products');
  const categories = (await db.selectFrom('categories').select('id').execute()).map((c) => c.id);
  await shop.write(async (trx) => {
    for (let start = n; start < total; start += 200) {
      const batch = Array.from({ length: Math.min(200, total - start) }, (_, k) => start + k);
      const ids = await trx
        .insertInto('products')
        .values(
          batch.map((i) => ({
            category_id: categories[i % categories.length],
            name: `每日坚果 ${i}`,
            image: `products/p${String((i % 30) + 1).padStart(2, '0')}.webp`,
            price_cents: 990 + i,
            description: '精选六种坚果与果干，每日一袋，营养均衡，办公室与旅行都方便。',
            spec: '500g',
            origin: '云南',
            shelf_life: '180天',
            created_at: `2026-01-${String((i % 28) + 1).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
          })),
        )
        .returning(['id', 'image'])
        .execute();
      await trx
        .insertInto('product_images')
        .values(
          ids.flatMap((p) =>
            [0, 1].map((position) => ({ product_id: p.id, position, path: p.image as string })),
          ),
        )
        .execute();
      await trx
        .insertInto('product_tags')
        .values(
          ids.flatMap((p) =>
            ['人气', '新品'].map((tag, position) => ({ product_id: p.id, position, tag })),
          ),
        )
        .execute();
    }
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type Load = { name: string; path: string; method?: 'GET' | 'POST'; body?: string; goal: string };
type Measured = { rps: number; p99: number; errors: number };

/** One run of autocannon against each base at once, the connections shared out among them. */
async function oneRun(bases: readonly string[], load: Load): Promise<Measured> {
  const results = await Promise.all(
    bases.map((base) =>
      autocannon({
        url: base + load.path,
        connections: Math.round(CONNECTIONS / bases.length),
        duration: SECONDS,
        workers: 1,
        method: load.method ?? 'GET',
        body: load.body,
        headers: load.body === undefined ? {} : { 'content-type': 'application/json' },
      }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    // The slower instance's p99: what the worst-served share of customers waits.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx + r.timeouts, 0),
  };
}

async function measureLoad(bases: readonly string[], load: Load): Promise<Measured> {
  const rps: number[] = [];
  const p99: number[] = [];
  let errors = 0;
  for (let run = 0; run < RUNS; run++) {
    const m = await oneRun(bases, load);
    rps.push(m.rps);
    p99.push(m.p99);
    errors += m.errors;
  }
  return { rps: median(rps), p99: median(p99), errors };
}

const ORDER = JSON.stringify(
  orderBody({
    customer_phone: DEMO_PHONE.replace(/0$/, '9'),
    items: [
      { product_id: 2, quantity: 1 },
      { product_id: 3, quantity: 2 },
    ],
  }),
);

function rowsOf(label: string, load: Load, m: Measured): GoalRow[] {
  const note = m.errors > 0 ? ` (${m.errors} failed answers)` : '';
  return [
    {
      name: `${load.name} req/s, ${label}, ${CONNECTIONS} connections, ${PRODUCTS} products`,
      figure: `${Math.round(m.rps)}${note}`,
      goal: load.goal,
    },
    { name: `${load.name} p99 latency, ${label}`, figure: `${m.p99} ms`, goal: '—' },
  ];
}

/** The SQLite shop in this process, as `npm start` runs it. */
async function sqliteRows(): Promise<GoalRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-server-bench-'));
  const db = await openShopDb(path.join(dir, 'shop.sqlite'));
  await seedIfEmpty(db, new Date());
  await fillCatalogue(db, PRODUCTS);
  const app = await buildServer({ db, webDir: null, rateLimits: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const loads: Load[] = [
    { name: 'GET /api/products/', path: '/api/products/', goal: '≥ 1,000 req/s' },
    { name: 'GET /api/categories/', path: '/api/categories/', goal: '—' },
    {
      name: 'POST /api/orders/create/',
      path: '/api/orders/create/',
      method: 'POST',
      body: ORDER,
      goal: '—',
    },
  ];
  const rows: GoalRow[] = [];
  try {
    for (const load of loads) rows.push(...rowsOf('SQLite', load, await measureLoad([base], load)));
  } finally {
    await app.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

/**
 * PostgreSQL on a cluster of its own, with one and with two server instances (each a process of
 * its own, as they would run behind a proxy) sharing one database.
 */
async function postgresRows(): Promise<GoalRow[]> {
  if (pgBinDir() === null) {
    return [{ name: 'PostgreSQL rows', figure: 'skipped: PostgreSQL not installed', goal: '—' }];
  }
  const cluster = await startPgCluster();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-server-bench-pg-'));
  const children: Child[] = [];
  try {
    const url = new URL(cluster.url);
    url.pathname = '/postgres';
    const db = await openShopDb(url.toString());
    await seedIfEmpty(db, new Date());
    await fillCatalogue(db, PRODUCTS);
    await db.close();
    const options = { dataDir: dir, databaseUrl: url.toString(), rateLimits: false as const };
    children.push(await startChild(options), await startChild(options));
    const one = [children[0].url];
    const two = children.map((c) => c.url);
    const list: Load = { name: 'GET /api/products/', path: '/api/products/', goal: '—' };
    const orders: Load = {
      name: 'POST /api/orders/create/',
      path: '/api/orders/create/',
      method: 'POST',
      body: ORDER,
      goal: '—',
    };
    const listOne = await measureLoad(one, list);
    const listTwo = await measureLoad(two, list);
    const rows = [
      ...rowsOf('PostgreSQL, one instance', list, listOne),
      ...rowsOf('PostgreSQL, two instances', list, listTwo),
      {
        name: 'GET /api/products/ two instances ÷ one, PostgreSQL',
        figure: `${(listTwo.rps / listOne.rps).toFixed(2)}×`,
        goal: '≥ 1.5×',
      },
      ...rowsOf('PostgreSQL, one instance', orders, await measureLoad(one, orders)),
      ...rowsOf('PostgreSQL, two instances', orders, await measureLoad(two, orders)),
    ];
    return rows;
  } finally {
    await Promise.all(children.map((c) => c.stop()));
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function serverBench(): Promise<GoalRow[]> {
  return [...(await sqliteRows()), ...(await postgresRows())];
}
if (require.main === module) {
  serverBench().then(
    (rows) => {
      console.log(`| server benchmark (median of ${RUNS} runs of ${SECONDS} s) | figure | goal |`);
      console.log('|---|---:|---|');
      for (const r of rows) console.log(`| ${r.name} | ${r.figure} | ${r.goal} |`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
