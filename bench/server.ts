// Throughput of the shop server under autocannon: the product list, the categories and order posts
// (of products whose stock is not counted, and of counted ones) against a local server holding
// 2,000 products, on SQLite (in this process), and on PostgreSQL with one and with two server
// instances in processes of their own, and one instance's first 10 s after a fresh start. The
// load runs in worker threads so that a server's event loop is its own. Each figure is the median
// of several runs; nothing is asserted.
// Then the server against a crowd, in a child process with the production limits: a new customer
// beside 20,000 idle connections from 200 addresses, HEAD lookups after the GETs are used up, and
// the memory that 12,000 long forwarded addresses leave behind.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildServer } from '../server/src/app';
import { startChild } from '../server/faults/support';
import type { Child } from '../server/faults/support';
import { pgBinDir, startPgCluster } from '../server/pg/cluster';
import type { PgCluster } from '../server/pg/cluster';
import { openShopDb } from '../server/src/db/open';
import type { ShopDb } from '../server/src/db/shop_db';
import { DEMO_PHONE, seedIfEmpty } from '../server/src/seed';
import { count, orderBody, request } from '../server/src/test_support';
import type { StartOptions } from '../server/src/start';
import { printGoalRows } from './goal_row';
import type { GoalRow } from './goal_row';

const PRODUCTS = 2000;
const CONNECTIONS = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '4');

/** Adds products (two pictures, two tags each) until the catalogue holds `total` of them. */
export async function fillCatalogue(shop: ShopDb, total: number): Promise<void> {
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export type Load = {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  /** Bodies each connection sends in turn, in place of the one `body`. */
  bodies?: readonly string[];
  goal: string;
};

/** The request options autocannon takes for a load's body or bodies. */
function bodyOptions(load: Load) {
  const json = { 'content-type': 'application/json' };
  if (load.bodies !== undefined) {
    return {
      headers: json,
      requests: load.bodies.map((body) => ({ method: load.method ?? 'GET', body })),
    };
  }
  return { body: load.body, headers: load.body === undefined ? {} : json };
}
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
        ...bodyOptions(load),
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

/**
 * Two loads measured in turn in every run (every other run starting with the second, so that
 * neither always follows the other, and both meet the database grown by the same orders):
 * their medians, and the median of the runs' ratios second ÷ first, steadier on a shared machine
 * than the ratio of the medians.
 */
async function measurePair(
  bases: readonly string[],
  first: Load,
  second: Load,
): Promise<{ first: Measured; second: Measured; ratio: number }> {
  const runs = { first: [] as Measured[], second: [] as Measured[] };
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? (['first', 'second'] as const) : (['second', 'first'] as const);
    for (const side of order)
      runs[side].push(await oneRun(bases, side === 'first' ? first : second));
  }
  const med = (list: Measured[]): Measured => ({
    rps: median(list.map((m) => m.rps)),
    p99: median(list.map((m) => m.p99)),
    errors: list.reduce((sum, m) => sum + m.errors, 0),
  });
  return {
    first: med(runs.first),
    second: med(runs.second),
    ratio: median(runs.second.map((m, i) => m.rps / runs.first[i].rps)),
  };
}

/** An order of two products, by id. */
function orderOf(first: number, second: number): string {
  return JSON.stringify(
    orderBody({
      customer_phone: DEMO_PHONE.replace(/0$/, '9'),
      items: [
        { product_id: first, quantity: 1 },
        { product_id: second, quantity: 2 },
      ],
    }),
  );
}
const ORDER = orderOf(2, 3);
// Products 4 and 5 have their stock counted (enough for any run); 2 and 3 have not.
const COUNTED_ORDER = orderOf(4, 5);
const BENCH_STOCK = 100_000_000;
// Products from SPREAD_FIRST on (all added by fillCatalogue) have their stock counted too: orders
// of two of them each, different ones in turn, as a shop whose customers buy across the catalogue.
const SPREAD_FIRST = 1001;
const SPREAD_PRODUCTS = 1000;
const SPREAD_ORDERS = Array.from({ length: 200 }, (_, i) =>
  orderOf(
    SPREAD_FIRST + ((i * 7) % SPREAD_PRODUCTS),
    SPREAD_FIRST + ((i * 13 + 500) % SPREAD_PRODUCTS),
  ),
);

/**
 * Counts the stock of the products COUNTED_ORDER and the spread orders ask for; false when this
 * server's database has no stock (an older server measured beside this one).
 */
export async function countStock(db: ShopDb): Promise<boolean> {
  try {
    await sql`INSERT INTO product_stock (product_id, stock)
      VALUES (4, ${BENCH_STOCK}), (5, ${BENCH_STOCK})`.execute(db.kysely);
    await sql`INSERT INTO product_stock (product_id, stock)
      SELECT id, ${BENCH_STOCK} FROM products
      WHERE id >= ${SPREAD_FIRST} AND id < ${SPREAD_FIRST + SPREAD_PRODUCTS}`.execute(db.kysely);
    return true;
  } catch {
    return false;
  }
}

export const ORDER_LOAD: Load = {
  name: 'POST /api/orders/create/',
  path: '/api/orders/create/',
  method: 'POST',
  body: ORDER,
  goal: '—',
};
export const COUNTED_ORDER_LOAD: Load = {
  ...ORDER_LOAD,
  name: 'POST /api/orders/create/ (stock counted)',
  body: COUNTED_ORDER,
  goal: 'within 10 % of the uncounted row',
};
/**
 * Counted orders over many products: what counting costs when orders do not all wait for the
 * same product's count (COUNTED_ORDER_LOAD: every order takes from products 4 and 5).
 */
export const SPREAD_ORDER_LOAD: Load = {
  ...ORDER_LOAD,
  name: `POST /api/orders/create/ (stock counted, orders across ${SPREAD_PRODUCTS} products)`,
  body: undefined,
  bodies: SPREAD_ORDERS,
  goal: 'within 10 % of the uncounted row',
};

function rowsOf(
  label: string,
  load: Load,
  m: Measured,
  connections = `${CONNECTIONS} connections`,
): GoalRow[] {
  const note = m.errors > 0 ? ` (${m.errors} failed answers)` : '';
  return [
    {
      name: `${load.name} req/s, ${label}, ${connections}, ${PRODUCTS} products`,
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
  const counted = await countStock(db);
  const app = await buildServer({ db, webDir: null, rateLimits: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const loads: Load[] = [
    { name: 'GET /api/products/', path: '/api/products/', goal: '≥ 1,000 req/s' },
    { name: 'GET /api/categories/', path: '/api/categories/', goal: '—' },
    ...(counted ? [] : [ORDER_LOAD]),
  ];
  const rows: GoalRow[] = [];
  try {
    for (const load of loads) rows.push(...rowsOf('SQLite', load, await measureLoad([base], load)));
    if (counted) {
      const m = await measurePair([base], ORDER_LOAD, COUNTED_ORDER_LOAD);
      rows.push(
        ...rowsOf('SQLite', ORDER_LOAD, m.first),
        ...rowsOf('SQLite', COUNTED_ORDER_LOAD, m.second),
        {
          name: `${COUNTED_ORDER_LOAD.name} ÷ uncounted, SQLite, runs alternating, median ratio of runs`,
          figure: `${m.ratio.toFixed(2)}×`,
          goal: '≥ 0.9×',
        },
      );
    }
  } finally {
    await app.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

const CATALOGUE_LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? '3');

/** One catalogue load: a path and the headers the client sends with it. */
type CatalogueLoad = { name: string; path: string; headers: Record<string, string>; goal: number };

/** The answer our server gave, to be served as it is by the bare server. */
type Recorded = { status: number; headers: Record<string, string>; body: Buffer };

// Headers that belong to one connection or moment, not to the answer.
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'content-length']);

async function record(port: number, load: CatalogueLoad): Promise<Recorded> {
  const r = await request(port, { url: load.path, headers: load.headers });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(r.headers)) {
    if (!PER_CONNECTION.has(name) && typeof value === 'string') headers[name] = value;
  }
  return { status: r.statusCode, headers, body: r.raw };
}

/** A node:http server answering each load's path with the bytes recorded for it, from memory. */
async function bareServer(
  answers: ReadonlyMap<string, Recorded>,
): Promise<{ base: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The 304 load asks with If-None-Match, the brotli load with Accept-Encoding: br.
    const kind =
      req.headers['if-none-match'] !== undefined
        ? '304'
        : req.headers['accept-encoding'] === 'br'
          ? 'br'
          : '';
    const a = answers.get(`${kind} ${req.url}`);
    if (a === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(a.status, a.headers);
    res.end(a.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The catalogue's answers from the SQLite shop holding 2,000 products, in this process with its
 * log on (into a stream that drops it, as the production log to a pipe costs the same to make),
 * each beside a bare node:http server answering the same recorded bytes from memory, the two
 * measured in turn in every run.
 */
export async function catalogueRows(): Promise<GoalRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-catalogue-bench-'));
  const db = await openShopDb(path.join(dir, 'shop.sqlite'));
  await seedIfEmpty(db, new Date());
  await fillCatalogue(db, PRODUCTS);
  const app = await buildServer({
    db,
    webDir: null,
    rateLimits: false,
    logStream: { write: () => undefined },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const ours = `http://127.0.0.1:${port}`;
  const list = '/api/products/';
  const loads: CatalogueLoad[] = [
    { name: 'GET /api/products/', path: list, headers: {}, goal: 0.6 },
    {
      name: 'GET /api/products/ in brotli',
      path: list,
      headers: { 'accept-encoding': 'br' },
      goal: 0.6,
    },
    {
      name: `search over ${PRODUCTS} products, page 2`,
      path: `/api/products/?search=${encodeURIComponent('每日坚果')}&page=2`,
      headers: {},
      goal: 0.6,
    },
    { name: 'GET /api/products/7/', path: '/api/products/7/', headers: {}, goal: 0.6 },
  ];
  const first = await record(port, loads[0]);
  loads.push({
    name: 'GET /api/products/ held (If-None-Match: 304)',
    path: list,
    headers: { 'if-none-match': first.headers.etag ?? '"none"' },
    goal: 0.8,
  });
  const answers = new Map<string, Recorded>();
  for (const load of loads) {
    const kind =
      load.headers['if-none-match'] !== undefined ? '304' : (load.headers['accept-encoding'] ?? '');
    answers.set(`${kind} ${load.path}`, await record(port, load));
  }
  const bare = await bareServer(answers);
  const rows: GoalRow[] = [];
  try {
    for (const load of loads) {
      const run = (base: string) =>
        autocannon({
          url: base + load.path,
          connections: CONNECTIONS,
          duration: SECONDS,
          // Several load threads: one alone is slower than the bare server it measures.
          workers: CATALOGUE_LOAD_WORKERS,
          headers: load.headers,
        });
      const figures = { ours: [] as number[], bare: [] as number[], errors: 0, status: '' };
      await run(ours); // warm-up: the answer is made and kept
      for (let i = 0; i < RUNS; i++) {
        // Every other run starts with the bare server, so that neither always follows the other.
        for (const side of i % 2 === 0
          ? (['ours', 'bare'] as const)
          : (['bare', 'ours'] as const)) {
          const r = await run(side === 'ours' ? ours : bare.base);
          figures[side].push(r.requests.average);
          if (side === 'ours') figures.errors += r.errors + r.timeouts;
        }
      }
      const recorded = answers.get(
        `${load.headers['if-none-match'] !== undefined ? '304' : (load.headers['accept-encoding'] ?? '')} ${load.path}`,
      ) as Recorded;
      const note = figures.errors > 0 ? ` (${figures.errors} failed)` : '';
      const o = median(figures.ours);
      const b = median(figures.bare);
      // Each run's two figures were measured one right after the other: the median of their
      // ratios is steadier on a shared machine than the ratio of the medians.
      const ratio = median(figures.ours.map((v, i) => v / figures.bare[i]));
      rows.push({
        name:
          `${load.name}, SQLite, ${CONNECTIONS} connections: req/s ours / bare node:http ` +
          `answering the same bytes (${recorded.status}, ${recorded.body.length} B), median ` +
          `ratio of runs`,
        figure: `${Math.round(o)} / ${Math.round(b)}, ratio ${ratio.toFixed(2)}${note}`,
        goal: `≥ ${load.goal} of bare`,
      });
    }
  } finally {
    await bare.close();
    await app.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

const CROWD_ADDRESSES = 200;
const CROWD_PER_ADDRESS = 100;
const CROWD_PROCESSES = 2;

/** One GET on a fresh connection from 127.0.0.1: its status (or error code) and time. */
async function freshGet(port: number, url: string): Promise<{ outcome: string; ms: number }> {
  const agent = new http.Agent({ keepAlive: false });
  const start = process.hrtime.bigint();
  try {
    const r = await request(port, { url, agent });
    return { outcome: String(r.statusCode), ms: Number(process.hrtime.bigint() - start) / 1e6 };
  } catch (e) {
    const code = (e as { code?: string }).code ?? String(e);
    return { outcome: code, ms: Number(process.hrtime.bigint() - start) / 1e6 };
  } finally {
    agent.destroy();
  }
}

/** Starts a crowd process and waits until it has tried all its connections. */
function crowdProcess(
  port: number,
  first: number,
  addresses: number,
): Promise<{ held: number; report(): Promise<string>; end(): void }> {
  const script = path.join(__dirname, '..', 'server', 'faults', 'crowd.ts');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      script,
      String(port),
      String(first),
      String(addresses),
      String(CROWD_PER_ADDRESS),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  const waiters: ((line: string) => void)[] = [];
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString('utf8');
    let nl: number;
    while ((nl = out.indexOf('\n')) >= 0) {
      const line = out.slice(0, nl);
      out = out.slice(nl + 1);
      waiters.shift()?.(line);
    }
  });
  const next = (): Promise<string> => new Promise((resolve) => waiters.push(resolve));
  return next().then((line) => ({
    held: Number(/HELD (\d+)/.exec(line)?.[1] ?? 0),
    report: () => {
      const line2 = next();
      child.stdin.write('?\n');
      return line2;
    },
    end: () => child.stdin.end(),
  }));
}

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function withChild<T>(
  options: Omit<Partial<StartOptions>, 'dataDir'>,
  body: (child: Child) => Promise<T>,
): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heweiji-crowd-bench-'));
  const child = await startChild({ ...options, dataDir });
  try {
    return await body(child);
  } finally {
    await child.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function crowdBench(): Promise<GoalRow[]> {
  const rows: GoalRow[] = [];
  // The crowd takes this machine about 10 s to open; longer request and header timeouts than
  // production's 30 s and 10 s let it stand whole, as it does for an attacker who opens faster.
  const slowTimeouts = { requestMs: 120_000, headersMs: 120_000 };
  await withChild({ timeouts: slowTimeouts }, async (child) => {
    const perProcess = CROWD_ADDRESSES / CROWD_PROCESSES;
    const crowds = await Promise.all(
      Array.from({ length: CROWD_PROCESSES }, (_, i) =>
        crowdProcess(child.port, i * perProcess, perProcess),
      ),
    );
    const held = crowds.reduce((sum, c) => sum + c.held, 0);
    const serverFiles = fs.readdirSync(`/proc/${child.process.pid}/fd`).length;
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await freshGet(child.port, '/api/categories/'));
    const reports = await Promise.all(crowds.map((c) => c.report()));
    const stillOpen = reports.reduce((sum, r) => sum + Number(/OPEN (\d+)/.exec(r)?.[1] ?? 0), 0);
    for (const c of crowds) c.end();
    const times = answers.map((a) => a.ms);
    rows.push({
      name:
        `new customer beside a crowd of ${held} idle connections from ${CROWD_ADDRESSES} ` +
        `addresses (server holding ${serverFiles} files; ${stillOpen} of the crowd open after): ` +
        `answers, median time of 5`,
      figure: `${answers.map((a) => a.outcome).join(' ')}, ${median(times).toFixed(0)} ms`,
      goal: '200 within 3 s',
    });
  });

  await withChild({}, async (child) => {
    const lookup = `/api/orders/?phone=${DEMO_PHONE}`;
    let gets = 0;
    while ((await request(child.port, { url: lookup })).statusCode === 200) gets++;
    let heads = 0;
    for (let i = 0; i < 60; i++) {
      if ((await request(child.port, { method: 'HEAD', url: lookup })).statusCode === 200) heads++;
    }
    rows.push({
      name: `order lookups a minute from one address: GETs answered, then HEADs answered of 60`,
      figure: `${gets} + ${heads}`,
      goal: '60 + 0',
    });
  });

  await withChild({ trustProxy: '127.0.0.1' }, async (child) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const lookup = (forwarded: string): Promise<unknown> =>
      request(child.port, {
        url: `/api/orders/?phone=${DEMO_PHONE}`,
        headers: { 'x-forwarded-for': forwarded },
        agent,
      });
    for (let i = 0; i < 200; i++) await lookup(`198.51.100.${i % 250}`);
    const before = rssMb(child.process.pid as number);
    const padding = 'a'.repeat(15_000);
    const total = 12_000;
    for (let i = 0; i < total; i += 100) {
      await Promise.all(Array.from({ length: 100 }, (_, j) => lookup(`${padding}${i + j}`)));
    }
    const after = rssMb(child.process.pid as number);
    agent.destroy();
    rows.push({
      name: `server memory growth after ${total} lookups with distinct 15 KB X-Forwarded-For values`,
      figure: `${(after - before).toFixed(0)} MB`,
      goal: '< 50 MB',
    });
  });
  return rows;
}

/** CPU seconds these processes have used so far (those that ended meanwhile count no more). */
export function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]); // utime, stime
    } catch {
      // ended
    }
  }
  return ticks / 100; // USER_HZ
}

/** The whole machine's busy and total CPU time so far, in ticks, from /proc/stat. */
function machineTicks(): { busy: number; total: number } {
  const cpu = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1);
  const n = cpu.map(Number);
  const idle = n[3] + n[4]; // idle, iowait
  const total = n.reduce((sum, v) => sum + v, 0);
  return { busy: total - idle, total };
}

// A load generator in a process of its own: autocannon on its main thread, answering its
// figures and the CPU time it used as JSON.
const LOAD_PROCESS = `
const autocannon = require(process.argv[1]);
autocannon(JSON.parse(process.argv[2])).then((r) => {
  const u = process.cpuUsage();
  process.stdout.write(JSON.stringify({
    rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts,
    cpu: (u.user + u.system) / 1e6,
  }));
});`;

type LoadResult = { rps: number; p99: number; errors: number; cpu: number };

export function loadProcess(url: string, load: Load, connections: number, seconds: number) {
  const options = {
    url,
    connections,
    duration: seconds,
    method: load.method ?? 'GET',
    ...bodyOptions(load),
  };
  const child = spawn(
    process.execPath,
    ['-e', LOAD_PROCESS, require.resolve('autocannon'), JSON.stringify(options)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
  return new Promise<LoadResult>((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load ${code}`)),
    );
  });
}

/** What one run used: CPU cores busy on average, per part, and the machine's busy share. */
type Usage = { instances: number[]; postgres: number; load: number; machine: number };
export type PgMeasured = Measured & { usage: Usage };

/**
 * One run against every instance at once, each with its own load process and its share of the
 * connections, with the CPU each part used meanwhile.
 */
export async function pgRun(
  instances: readonly Child[],
  cluster: PgCluster,
  load: Load,
  seconds: number,
): Promise<PgMeasured> {
  const pgPids = cluster.pids();
  const serverPids = instances.map((c) => c.process.pid as number);
  const before = {
    instances: serverPids.map((pid) => cpuSeconds([pid])),
    postgres: cpuSeconds(pgPids),
    machine: machineTicks(),
  };
  const start = process.hrtime.bigint();
  const results = await Promise.all(
    instances.map((c) =>
      loadProcess(c.url + load.path, load, PG_CONNECTIONS_PER_INSTANCE, seconds),
    ),
  );
  const wall = Number(process.hrtime.bigint() - start) / 1e9;
  // Backends opened during the run were not there before: their whole time is the run's.
  const postgres = cpuSeconds([...new Set([...pgPids, ...cluster.pids()])]) - before.postgres;
  const machine = machineTicks();
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    usage: {
      instances: serverPids.map((pid, i) => (cpuSeconds([pid]) - before.instances[i]) / wall),
      postgres: postgres / wall,
      load: results.reduce((sum, r) => sum + r.cpu, 0) / wall,
      machine: (machine.busy - before.machine.busy) / (machine.total - before.machine.total),
    },
  };
}

/** Medians over runs that alternate between one and two instances, after a warm-up of each. */
async function pgCompare(
  one: readonly Child[],
  two: readonly Child[],
  cluster: PgCluster,
  load: Load,
): Promise<{ one: PgMeasured; two: PgMeasured }> {
  await pgRun(two, cluster, load, PG_WARMUP_SECONDS);
  await pgRun(one, cluster, load, PG_WARMUP_SECONDS);
  const runs: { one: PgMeasured[]; two: PgMeasured[] } = { one: [], two: [] };
  for (let run = 0; run < RUNS; run++) {
    // Every other run starts with two, so that neither side always follows the other.
    const order = run % 2 === 0 ? (['one', 'two'] as const) : (['two', 'one'] as const);
    for (const side of order) {
      runs[side].push(await pgRun(side === 'one' ? one : two, cluster, load, SECONDS));
    }
  }
  const med = (list: PgMeasured[]): PgMeasured => {
    const pick = (f: (m: PgMeasured) => number) => median(list.map(f));
    return {
      rps: pick((m) => m.rps),
      p99: pick((m) => m.p99),
      errors: list.reduce((sum, m) => sum + m.errors, 0),
      usage: {
        instances: list[0].usage.instances.map((_, i) => pick((m) => m.usage.instances[i])),
        postgres: pick((m) => m.usage.postgres),
        load: pick((m) => m.usage.load),
        machine: pick((m) => m.usage.machine),
      },
    };
  };
  return { one: med(runs.one), two: med(runs.two) };
}

export function usageRow(label: string, load: Load, m: PgMeasured): GoalRow {
  const u = m.usage;
  const cores = (n: number) => n.toFixed(2);
  return {
    name:
      `${load.name} CPU cores busy, ${label}: each server instance / PostgreSQL / load ` +
      `processes / whole machine (of ${os.cpus().length} cores)`,
    figure:
      `${u.instances.map(cores).join(' + ')} / ${cores(u.postgres)} / ${cores(u.load)} / ` +
      `${Math.round(u.machine * 100)} %`,
    goal: '—',
  };
}

/**
 * One instance's order posts against the build before the order became one statement, measured
 * beside it in one run (`npx tsx bench/pg_orders.ts <its worktree>`): 3,361 and 3,992 req/s then.
 */
const ONE_INSTANCE_ORDER_GOAL = '≥ 1.3× the build before (3,361–3,992 req/s beside it, 2027-01-03)';

// Each instance is loaded from its own process, with as many connections as the one instance
// alone gets, so that two instances are not measured against half the load.
const PG_CONNECTIONS_PER_INSTANCE = CONNECTIONS;
const PG_WARMUP_SECONDS = 2;

/**
 * Moves the orders placed so far out of today's order numbers ("HW", the date, 6 random digits: a
 * million a day), as the next day does. After the rows before it half a million are taken, every
 * other number drawn is taken and the order's statement runs again: a cost no shop taking a few
 * thousand orders a day meets, which a row measured after them would measure as its own.
 */
async function newDay(url: string, day: number): Promise<void> {
  const db = await openShopDb(url, { migrate: false });
  try {
    // The day's mark before each number keeps the numbers of every day moved apart.
    await sql`UPDATE orders SET order_no = ${`D${day}-`} || order_no
      WHERE order_no LIKE 'HW%'`.execute(db.kysely);
    await sql`VACUUM ANALYZE orders`.execute(db.kysely);
  } finally {
    await db.close();
  }
}

/**
 * PostgreSQL on a cluster of its own, with one and with two server instances (each a process of
 * its own, as they would run behind a proxy) sharing one database; the load comes from
 * processes of its own too. Beside the figures: how busy each part was, to tell what limits.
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
    const counted = await countStock(db);
    // A live shop's tables have statistics (autovacuum gathers them within a minute or so of
    // the writes); without them PostgreSQL sorts the whole catalogue for every page and scans
    // the pictures and tags tables, and the figures change when autovacuum gets to it mid-run.
    await sql`ANALYZE`.execute(db.kysely);
    await db.close();
    const options = {
      dataDir: dir,
      databaseUrl: url.toString(),
      rateLimits: false as const,
    };
    children.push(await startChild(options), await startChild(options));
    const one = [children[0]];
    const list: Load = { name: 'GET /api/products/', path: '/api/products/', goal: '—' };
    const rows: GoalRow[] = [];
    const each = `${PG_CONNECTIONS_PER_INSTANCE} connections and a pool of 10 per instance`;
    let day = 0;
    for (const load of [
      list,
      ORDER_LOAD,
      // The orders across many products before those all of one pair: the queue that builds up
      // on one pair's counts must not be what the other row measures.
      ...(counted ? [SPREAD_ORDER_LOAD, COUNTED_ORDER_LOAD] : []),
    ]) {
      // Each order row starts on a day of its own.
      if (load !== list) await newDay(url.toString(), ++day);
      const m = await pgCompare(one, children, cluster, load);
      rows.push(
        ...rowsOf(
          'PostgreSQL, one instance',
          load === ORDER_LOAD ? { ...load, goal: ONE_INSTANCE_ORDER_GOAL } : load,
          m.one,
          each,
        ),
        ...rowsOf('PostgreSQL, two instances', load, m.two, each),
        {
          name: `${load.name} two instances ÷ one, PostgreSQL`,
          figure: `${(m.two.rps / m.one.rps).toFixed(2)}×`,
          goal: load === list ? '≥ 1.5×' : '—',
        },
        usageRow('one instance', load, m.one),
        usageRow('two instances', load, m.two),
      );
    }
    await Promise.all(children.splice(0).map((c) => c.stop()));
    rows.push(...(await freshStartRows(cluster, dir)));
    return rows;
  } finally {
    await Promise.all(children.map((c) => c.stop()));
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const FRESH_SECONDS = 10;

/**
 * One instance started on a new database, which it seeds itself, taking orders from its first
 * moment for FRESH_SECONDS (a shop just opened, or just moved to PostgreSQL), then the same
 * instance measured again once those orders are in: a slow phase after the start shows as a
 * first figure below the second.
 */
async function freshStartRows(cluster: PgCluster, dir: string): Promise<GoalRow[]> {
  const url = new URL(cluster.url);
  url.pathname = '/postgres';
  const admin = await openShopDb(url.toString(), { migrate: false });
  await sql`CREATE DATABASE fresh_start`.execute(admin.kysely);
  await admin.close();
  url.pathname = '/fresh_start';
  const child = await startChild({
    dataDir: dir,
    databaseUrl: url.toString(),
    rateLimits: false as const,
  });
  try {
    const first = await loadProcess(
      child.url + ORDER_LOAD.path,
      ORDER_LOAD,
      PG_CONNECTIONS_PER_INSTANCE,
      FRESH_SECONDS,
    );
    const after = await loadProcess(
      child.url + ORDER_LOAD.path,
      ORDER_LOAD,
      PG_CONNECTIONS_PER_INSTANCE,
      SECONDS,
    );
    const note = (r: LoadResult) => (r.errors > 0 ? ` (${r.errors} failed answers)` : '');
    return [
      {
        name: `${ORDER_LOAD.name} req/s in the first ${FRESH_SECONDS} s after a fresh start, PostgreSQL, one instance`,
        figure: `${Math.round(first.rps)}${note(first)}`,
        goal: '≥ 0.9 × the next row',
      },
      {
        name: `${ORDER_LOAD.name} req/s of the same instance in the ${SECONDS} s after those`,
        figure: `${Math.round(after.rps)}${note(after)}`,
        goal: '—',
      },
      {
        name: `${ORDER_LOAD.name} first ${FRESH_SECONDS} s ÷ the ${SECONDS} s after, PostgreSQL`,
        figure: `${(first.rps / after.rps).toFixed(2)}×`,
        goal: '≥ 0.9×',
      },
    ];
  } finally {
    await child.stop();
  }
}

export async function serverBench(): Promise<GoalRow[]> {
  return [
    ...(await sqliteRows()),
    ...(await catalogueRows()),
    ...(await postgresRows()),
    ...(await crowdBench()),
  ];
}
if (require.main === module) {
  // `npx tsx bench/server.ts crowd` (or `postgres`, `catalogue`, `sqlite`) measures only those rows.
  const only: Record<string, () => Promise<GoalRow[]>> = {
    crowd: crowdBench,
    postgres: postgresRows,
    catalogue: catalogueRows,
    sqlite: sqliteRows,
  };
  printGoalRows(
    `server benchmark (median of ${RUNS} runs of ${SECONDS} s)`,
    (only[process.argv[2]] ?? serverBench)(),
  );
}
