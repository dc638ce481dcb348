// The server against a crowd: idle connections from many addresses up to the open-files limit,
// HEAD lookups after the GETs are used up, and a flood of long forwarded addresses. Loopback only,
// each bounded in count and time.
import fs from 'node:fs';
import http from 'node:http';
import { DEFAULT_RATE_LIMITS } from '../src/limits';
import { DEMO_PHONE } from '../src/seed';
import { request, tempDir } from '../src/test_support';
import { openCrowd } from './crowd';
import { msSince, startChild } from './support';
import type { Child } from './support';

const ANSWER_BOUND_MS = 3_000;
const LOOKUP = `/api/orders/?phone=${DEMO_PHONE}`;

let dataDir: string;
let child: Child | undefined;
beforeEach(() => {
  dataDir = tempDir('heweiji-crowd-');
});
afterEach(async () => {
  await child?.stop();
  child = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a crowd of idle connections past the open-files limit leaves a new customer served', async () => {
  // 1,024 open files: the server holds at most 824 connections; 11 addresses × 100 is more.
  child = await startChild({ dataDir }, 1_024);
  const crowd = await openCrowd({ port: child.port, first: 0, addresses: 11, perAddress: 100 });
  try {
    const start = process.hrtime.bigint();
    const agent = new http.Agent({ keepAlive: false });
    const answer = await request(child.port, { url: '/api/categories/', agent });
    const ms = msSince(start);
    agent.destroy();
    console.log(
      `new customer beside ${crowd.open()} idle connections of 1,100: ${answer.statusCode} ` +
        `in ${ms.toFixed(0)} ms (goal: 200 within ${ANSWER_BOUND_MS} ms)`,
    );
    expect(answer.statusCode).toBe(200);
    expect(ms).toBeLessThan(ANSWER_BOUND_MS);
    // The server made room by closing crowd connections, the customer's place among them.
    await crowd.serverClosed(1_100 - 824 + 1);
  } finally {
    crowd.close();
  }
});

test('HEAD counts with GET: after the lookups of the minute, HEAD tells nothing', async () => {
  child = await startChild({ dataDir });
  const max = DEFAULT_RATE_LIMITS.orderLookups.max;
  const agent = new http.Agent({ keepAlive: true });
  const statuses: number[] = [];
  for (let i = 0; i < max + 1; i++) {
    statuses.push((await request(child.port, { url: LOOKUP, agent })).statusCode);
  }
  const heads: Set<string> = new Set();
  for (let i = 0; i < 20; i++) {
    const r = await request(child.port, { method: 'HEAD', url: LOOKUP, agent });
    heads.add(`${r.statusCode} ${r.headers['content-length']}`);
  }
  agent.destroy();
  expect(statuses.filter((s) => s === 200)).toHaveLength(max);
  expect(statuses[max]).toBe(429);
  expect([...heads]).toEqual([`429 ${Buffer.byteLength('操作太频繁，请稍后再试')}`]);
});

/** Resident memory of a process in MB. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

test('12,000 distinct long forwarded values neither grow memory nor make new clients', async () => {
  child = await startChild({ dataDir, trustProxy: '127.0.0.1' });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
  const lookup = async (forwarded: string): Promise<number> =>
    (
      await request((child as Child).port, {
        url: LOOKUP,
        headers: { 'x-forwarded-for': forwarded },
        agent,
      })
    ).statusCode;
  // Warm up with a few real clients behind the proxy.
  for (let i = 0; i < 200; i++) expect(await lookup(`198.51.100.${i % 250}`)).toBe(200);
  const before = rssMb(child.process.pid as number);
  const padding = 'a'.repeat(15_000);
  const statuses: number[] = [];
  for (let i = 0; i < 12_000; i += 100) {
    statuses.push(
      ...(await Promise.all(Array.from({ length: 100 }, (_, j) => lookup(`${padding}${i + j}`)))),
    );
  }
  const grown = rssMb(child.process.pid as number) - before;
  agent.destroy();
  console.log(`memory after 12,000 long forwarded values: +${grown.toFixed(0)} MB (goal < 50 MB)`);
  // None of them is an address: all are the proxy's own, one client with one minute's lookups.
  expect(statuses.filter((s) => s === 200)).toHaveLength(DEFAULT_RATE_LIMITS.orderLookups.max);
  // Loose, for a busy machine's garbage collector; the benchmark reports the figure.
  expect(grown).toBeLessThan(150);
});
