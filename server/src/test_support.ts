// Shared set-up for the server's tests: a fresh temporary folder and a server on a seeded database.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import type { ServerOptions } from './app';
import { openDatabase } from './db';
import type { Db } from './db';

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
}

/** A well-formed order body for product 1; `change` replaces or adds fields. */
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
    req.end(call.payload);
  });
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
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
  const db = openDatabase(path.join(dir, 'shop.sqlite'));
  const app = await buildServer({ db, now: () => FIXED_NOW, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  return {
    app,
    db,
    dir,
    port,
    inject: (call) => request(port, call),
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function count(db: Db, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}
