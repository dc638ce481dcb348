// Shared set-up for the server's tests: a fresh temporary folder and a server on a seeded database,
// an SQLite file, or a fresh PostgreSQL database when the suite runs on PostgreSQL.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer } from './app';
import type { ServerOptions } from './app';
import { catalogueChanged } from './db/catalogue_changes';
import { openShopDb } from './db/open';
import type { OpenOptions } from './db/open';
import type { ShopDb } from './db/shop_db';
import type { ShopTables } from './db/schema';
import { pictureName } from './pictures';
import { DEMO_MEDIA_DIR } from './seed';
import { Store } from './store';
import type { OrderInput } from './store';

/** 2026-12-19 14:03:22 in Asia/Shanghai. */
export const FIXED_NOW = new Date('2026-12-19T06:03:22Z');

/** A clock the test moves by hand, starting at FIXED_NOW. */
export function manualClock(): { now: () => Date; advance(ms: number): void } {
  let t = FIXED_NOW.getTime();
  return { now: () => new Date(t), advance: (ms) => (t += ms) };
}

export function tempDir(prefix = 'heweiji-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Answer {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  raw: Buffer;
  json(): unknown;
}

export interface Call {
  method?: string;
  /** Sent exactly as given: no normalisation of `..` or of percent-escapes. */
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
  /** Connection pool to send through; by default Node's global one. */
  agent?: http.Agent;
  /** Called once the whole request has been handed to the operating system. */
  onSent?: () => void;
}

/** A well-formed order body for product 1; `change` replaces or adds fields. */
/** An order of one piece of product 1 as the store takes it (orderBody is its JSON on the wire). */
export const STORE_ORDER: OrderInput = {
  customerName: '张三',
  customerPhone: '13912345678',
  customerAddress: '',
  paymentMethod: 'cod',
  remark: '',
  items: [{ productId: 1, quantity: 1 }],
};

export function orderBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    customer_name: '李四',
    customer_phone: '13912345678',
    customer_address: '杭州市西湖区文三路1号',
    payment_method: 'cod',
    remark: '',
    items: [{ product_id: 1, quantity: 1 }],
    ...change,
  };
}

/** A POST of this JSON body. */
export function jsonPost(url: string, body: unknown, agent?: http.Agent): Call {
  return {
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
    agent,
  };
}

/** One HTTP request over a real socket. */
export function request(port: number, call: Call): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: call.method ?? 'GET',
        path: call.url,
        headers: call.headers,
        agent: call.agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const body = raw.toString('utf8');
          resolve({
            statusCode: res.statusCode ?? 0,
            headers: res.headers,
            body,
            raw,
            json: () => JSON.parse(body),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (call.onSent) req.once('finish', call.onSent);
    req.end(call.payload);
  });
}

/** Whether this run of the suite is the one on PostgreSQL (jest's "server on PostgreSQL"). */
export function onPostgres(): boolean {
  return (globalThis as { SHOP_TEST_STORE?: string }).SHOP_TEST_STORE === 'postgres';
}

let databases = 0;

/**
 * A new, empty PostgreSQL database on the test cluster (SHOP_TEST_PG_URL); drop() removes it.
 */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.SHOP_TEST_PG_URL;
  if (!admin) throw new Error('SHOP_TEST_PG_URL is not set: the PostgreSQL cluster did not start');
  const name = `shop_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A migrated, empty shop database for one test: an SQLite file in `dir`, or a fresh PostgreSQL
 * database in the run on PostgreSQL. close() closes it and removes what it made.
 */
export async function testDatabase(
  dir: string,
  opts: OpenOptions = {},
): Promise<{ db: ShopDb; target: string; close(): Promise<void> }> {
  if (onPostgres()) {
    const fresh = await freshPgDatabase();
    const db = await openShopDb(fresh.url, opts);
    return {
      db,
      target: fresh.url,
      close: async () => {
        await db.close();
        await fresh.drop();
      },
    };
  }
  const file = path.join(dir, 'shop.sqlite');
  const db = await openShopDb(file, opts);
  return { db, target: file, close: () => db.close() };
}

/**
 * A fresh database, in a temporary folder of its own, for every test of the file that calls
 * this; `use` receives them before each test, and both are gone after it.
 */
export function databaseForEachTest(
  prefix: string,
  use: (t: { dir: string; db: ShopDb; target: string }) => void | Promise<void>,
): void {
  let dir = '';
  let close: () => Promise<void> = async () => {};
  beforeEach(async () => {
    dir = tempDir(prefix);
    const t = await testDatabase(dir);
    close = t.close;
    await use({ dir, db: t.db, target: t.target });
  });
  afterEach(async () => {
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
}

export interface TestServer {
  app: FastifyInstance;
  db: ShopDb;
  /** Where `db` lives (the SQLite file or the PostgreSQL URL), for a second connection to it. */
  target: string;
  store: Store;
  dir: string;
  port: number;
  inject(call: Call): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * A listening server on a fresh, seeded database in a temporary folder; `db` is the same
 * connection, for looking at what a request wrote.
 */
export async function testServer(
  opts: Omit<ServerOptions, 'db' | 'dbPath'> = {},
): Promise<TestServer> {
  const dir = tempDir();
  const database = await testDatabase(dir);
  const db = database.db;
  const app = await buildServer({ db, now: () => FIXED_NOW, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  return {
    app,
    db,
    target: database.target,
    store: new Store(db),
    dir,
    port,
    inject: (call) => request(port, call),
    close: async () => {
      await app.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function count(db: ShopDb, table: keyof ShopTables): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(
    db.kysely,
  );
  return Number(rows[0].n);
}

/**
 * Runs one statement of a test's own on either database ("?" marks the parameters). One that
 * may write says the catalogue changed, as every writer of the shop does.
 */
export async function exec(db: ShopDb, text: string, ...params: unknown[]): Promise<unknown[]> {
  const parts = text.split('?');
  const query = sql.join(
    parts.map((part, i) => (i === 0 ? sql.raw(part) : sql`${params[i - 1]}${sql.raw(part)}`)),
    sql``,
  );
  const { rows } = await query.execute(db.kysely);
  if (!/^\s*select\b/i.test(text)) await catalogueChanged(db);
  return rows;
}

/** The stored name of a demo picture (`products/p01.webp`): the hash of the file's bytes. */
export function demoPicture(rel: string): string {
  return pictureName(fs.readFileSync(path.join(DEMO_MEDIA_DIR, rel)));
}

/**
 * Posts `n` one-piece orders of one product all at once, spread in turn over the servers on
 * these ports, each on a connection of its own; their answers, in the order sent.
 */
export async function orderRace(
  ports: readonly number[],
  n: number,
  productId: number,
): Promise<Answer[]> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: n });
  try {
    return await Promise.all(
      Array.from({ length: n }, (_, i) =>
        request(
          ports[i % ports.length],
          jsonPost(
            '/api/orders/create/',
            orderBody({
              customer_phone: '13900000000',
              items: [{ product_id: productId, quantity: 1 }],
            }),
            agent,
          ),
        ),
      ),
    );
  } finally {
    agent.destroy();
  }
}

/** Sets a product's counted stock straight in the database (null: not counted). */
export async function setStock(db: ShopDb, productId: number, stock: number | null): Promise<void> {
  await exec(db, 'DELETE FROM product_stock WHERE product_id = ?', productId);
  if (stock !== null) {
    await exec(db, 'INSERT INTO product_stock (product_id, stock) VALUES (?, ?)', productId, stock);
  }
}

/** A product's counted stock as the database holds it, or null when not counted. */
export async function stockIn(db: ShopDb, productId: number): Promise<number | null> {
  const rows = (await exec(
    db,
    'SELECT stock FROM product_stock WHERE product_id = ?',
    productId,
  )) as { stock: number }[];
  return rows.length === 0 ? null : rows[0].stock;
}
