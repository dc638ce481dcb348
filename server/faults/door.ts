// Floods at the console's door for the reliability suite and the benchmark: logins with new names
// from one or many loopback addresses, parallel picture uploads, and a customer's reads timed
// while they run. Bounded loops, loopback only.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { setOwner } from '../src/admin/owners';
import { multipartBody } from '../src/admin/test_console';
import { dbPathIn, openShopDb } from '../src/db/open';
import { jsonPost, request } from '../src/test_support';
import type { Call } from '../src/test_support';
import { msSince } from './support';

/** What a customer reads while a flood runs: the categories and a product picture. */
export const CUSTOMER_READS = ['/api/categories/', '/media/products/p01.webp'] as const;

/** A media folder of its own holding the one demo picture the customer reads. */
export function mediaFolder(dir: string): string {
  const media = path.join(dir, 'media');
  fs.mkdirSync(path.join(media, 'products'), { recursive: true });
  fs.copyFileSync(
    path.join(__dirname, '..', 'media', 'products', 'p01.webp'),
    path.join(media, 'products', 'p01.webp'),
  );
  return media;
}

/** Creates an owner in the shop of `dataDir` (the server has made the file) and gives the password. */
export async function makeOwner(dataDir: string, name: string): Promise<string> {
  const db = await openShopDb(dbPathIn(dataDir));
  try {
    const password = `pw-${name}-${Date.now()}`;
    await setOwner(db, name, password, new Date());
    return password;
  } finally {
    await db.close();
  }
}

/** Agents sending from 127.0.1.1, 127.0.1.2 …: that many clients, as the server sees them. */
export function loopbackAgents(count: number, maxSockets: number): http.Agent[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new http.Agent({
        keepAlive: true,
        maxSockets,
        localAddress: `127.0.1.${i + 1}`,
      } as http.AgentOptions),
  );
}

/** `total` requests, `concurrency` at a time; `call(i)` is the i-th. Resolves to the statuses, in order. */
export async function flood(
  port: number,
  total: number,
  concurrency: number,
  call: (i: number) => Call,
): Promise<number[]> {
  const statuses = new Array<number>(total);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < total) {
      const i = next++;
      statuses[i] = (await request(port, call(i))).statusCode;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return statuses;
}

/**
 * `total` login posts, `concurrency` at a time, spread over `agents` in turn; `body(i)` is the
 * i-th post's JSON. Resolves to the statuses, in order.
 */
export function loginFlood(
  port: number,
  total: number,
  concurrency: number,
  agents: readonly http.Agent[],
  body: (i: number) => unknown,
  headers: (i: number) => Record<string, string> = () => ({}),
): Promise<number[]> {
  return flood(port, total, concurrency, (i) => {
    const call = jsonPost('/admin/api/session', body(i), agents[i % agents.length]);
    return { ...call, headers: { ...call.headers, ...headers(i) } };
  });
}

/** Times of a customer's reads, per path, in milliseconds. */
export type ReadTimes = Record<(typeof CUSTOMER_READS)[number], number[]>;

/**
 * Reads the customer's paths in turn on one connection until `work` has settled (at least
 * `atLeast` rounds, at most `atMost`), each answer checked to be 200; gives the work's result and
 * the times.
 */
export async function readWhile<T>(
  port: number,
  work: Promise<T>,
  atLeast = 5,
  atMost = 2_000,
): Promise<{ result: T; times: ReadTimes; failures: string[] }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: ReadTimes = { '/api/categories/': [], '/media/products/p01.webp': [] };
  const failures: string[] = [];
  let settled = false;
  const done = work.finally(() => (settled = true));
  try {
    for (let round = 0; round < atMost && (!settled || round < atLeast); round++) {
      for (const url of CUSTOMER_READS) {
        const start = process.hrtime.bigint();
        const r = await request(port, { url, agent });
        times[url].push(msSince(start));
        if (r.statusCode !== 200) failures.push(`${url}: ${r.statusCode}`);
      }
    }
    return { result: await done, times, failures };
  } finally {
    agent.destroy();
  }
}

/** A 7,000 × 7,000 JPEG (49 megapixels), small on the wire, every pixel to be decoded. */
export async function bigPicture(): Promise<Buffer> {
  return sharp({
    create: { width: 7_000, height: 7_000, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** Logs in as the owner; gives the cookie and the CSRF token. */
export async function ownerSession(
  port: number,
  name: string,
  password: string,
): Promise<{ cookie: string; csrf: string }> {
  const r = await request(port, jsonPost('/admin/api/session', { name, password }));
  if (r.statusCode !== 200) throw new Error(`login failed: ${r.statusCode} ${r.body}`);
  return {
    cookie: String(r.headers['set-cookie']).split(';')[0],
    csrf: (r.json() as { csrf_token: string }).csrf_token,
  };
}

/** `count` uploads of `picture` to product 1 at once, from one session; their statuses. */
export function uploadFlood(
  port: number,
  session: { cookie: string; csrf: string },
  picture: Buffer,
  count: number,
): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: count });
  return Promise.all(
    // Each to a product of its own: the same picture twice on one product is refused (409).
    Array.from({ length: count }, async (_, i) => {
      const { body, contentType } = multipartBody('file', picture, 'big.jpg', 'image/jpeg');
      const r = await request(port, {
        method: 'POST',
        url: `/admin/api/products/${i + 1}/images`,
        payload: body,
        headers: {
          cookie: session.cookie,
          'x-csrf-token': session.csrf,
          'content-type': contentType,
        },
        agent,
      });
      return r.statusCode;
    }),
  ).finally(() => agent.destroy());
}

/** Bytes of the SQLite file and its write-ahead log. */
export function databaseBytes(dataDir: string): number {
  const file = dbPathIn(dataDir);
  return [file, `${file}-wal`].reduce(
    (sum, f) => sum + (fs.existsSync(f) ? fs.statSync(f).size : 0),
    0,
  );
}
