// Throughput of the shop server under autocannon: the product list, the categories and order posts
// against a local server holding 2,000 products. The load runs in a worker thread so that the
// server's event loop is its own. Each figure is the median of several runs; nothing is asserted.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import type { Db } from '../server/src/db';
import { DEMO_PHONE, seedIfEmpty } from '../server/src/seed';
import { orderBody } from '../server/src/test_support';
import type { GoalRow } from './goal_row';

const PRODUCTS = 2000;
const CONNECTIONS = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '4');

/** Adds products (two pictures, two tags each) until the catalogue holds `total` of them. */
function fillCatalogue(db: Db, total: number): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number };
  const categories = (db.prepare('SELECT id FROM categories').all() as { id: number }[]).map(
    (c) => c.id,
  );
  const product = db.prepare(
    `INSERT INTO products (category_id, name, image, price_cents, description, spec, origin,
       shelf_life, created_at)
     VALUES (?, ?, ?, ?, ?, '500g', '云南', '180天', ?)`,
  );
  const image = db.prepare(
    'INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)',
  );
  const tag = db.prepare('INSERT INTO product_tags (product_id, position, tag) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = n; i < total; i++) {
      const picture = `products/p${String((i % 30) + 1).padStart(2, '0')}.jpg`;
      const minute = String(i % 60).padStart(2, '0');
      const { lastInsertRowid } = product.run(
        categories[i % categories.length],
        `每日坚果 ${i}`,
        picture,
        990 + i,
        '精选六种坚果与果干，每日一袋，营养均衡，办公室与旅行都方便。',
        `2026-01-${String((i % 28) + 1).padStart(2, '0')} 10:${minute}:00`,
      );
      const id = Number(lastInsertRowid);
      image.run(id, 0, picture);
      image.run(id, 1, picture);
      tag.run(id, 0, '人气');
      tag.run(id, 1, '新品');
    }
  })();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type Load = { name: string; path: string; method?: 'GET' | 'POST'; body?: string };

async function measureLoad(
  base: string,
  load: Load,
): Promise<{ rps: number; p99: number; errors: number }> {
  const rps: number[] = [];
  const p99: number[] = [];
  let errors = 0;
  for (let run = 0; run < RUNS; run++) {
    const result = await autocannon({
      url: base + load.path,
      connections: CONNECTIONS,
      duration: SECONDS,
      workers: 1,
      method: load.method ?? 'GET',
      body: load.body,
      headers: load.body === undefined ? {} : { 'content-type': 'application/json' },
    });
    rps.push(result.requests.average);
    p99.push(result.latency.p99);
    errors += result.errors + result.non2xx + result.timeouts;
  }
  return { rps: median(rps), p99: median(p99), errors };
}

export async function serverBench(): Promise<GoalRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-server-bench-'));
  const db = openDatabase(path.join(dir, 'shop.sqlite'));
  seedIfEmpty(db, new Date());
  fillCatalogue(db, PRODUCTS);
  const app = await buildServer({ db, webDir: null, rateLimits: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const order = JSON.stringify(
    orderBody({
      customer_phone: DEMO_PHONE.replace(/0$/, '9'),
      items: [
        { product_id: 2, quantity: 1 },
        { product_id: 3, quantity: 2 },
      ],
    }),
  );
  const loads: (Load & { goal: string })[] = [
    { name: 'GET /api/products/', path: '/api/products/', goal: '≥ 1,000 req/s' },
    { name: 'GET /api/categories/', path: '/api/categories/', goal: '—' },
    {
      name: 'POST /api/orders/create/',
      path: '/api/orders/create/',
      method: 'POST',
      body: order,
      goal: '—',
    },
  ];
  const rows: GoalRow[] = [];
  try {
    for (const load of loads) {
      const m = await measureLoad(base, load);
      const note = m.errors > 0 ? ` (${m.errors} failed answers)` : '';
      rows.push({
        name: `${load.name} req/s, ${CONNECTIONS} connections, ${PRODUCTS} products`,
        figure: `${Math.round(m.rps)}${note}`,
        goal: load.goal,
      });
      rows.push({ name: `${load.name} p99 latency`, figure: `${m.p99} ms`, goal: '—' });
    }
  } finally {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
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
