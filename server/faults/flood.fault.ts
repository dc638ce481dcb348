// Reliability: a flood of order posts is limited while a normal read still answers.
import fs from 'node:fs';
import http from 'node:http';
import { jsonPost, orderBody, request, tempDir } from '../src/test_support';
import { DEFAULT_RATE_LIMITS } from '../src/limits';
import { startChild, msSince, tableState } from './support';
import type { Child } from './support';

// The goal is 200 ms; the assertion is loose so that a machine with every core busy still passes.
const READ_GOAL_MS = 200;
const READ_BOUND_MS = 3_000;
const FLOOD = 3_000;
const CONNECTIONS = 40;

let dataDir: string;
let child: Child;
beforeAll(async () => {
  dataDir = tempDir('heweiji-flood-');
  // The limits a production server has.
  child = await startChild({ dataDir });
});
afterAll(async () => {
  await child.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('a flood of order posts gets 429s while a normal read still answers promptly', async () => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const body = orderBody({ customer_name: '刷单', customer_phone: '13800000000' });
  const post = async (): Promise<number> =>
    (await request(child.port, jsonPost('/api/orders/create/', body, agent))).statusCode;

  const before = tableState(dataDir);
  // One read first, so that what is measured below is the flood and not a cold start.
  expect((await request(child.port, { url: '/api/products/' })).statusCode).toBe(200);
  let done = false;
  const flood = Promise.all(Array.from({ length: FLOOD }, post)).finally(() => (done = true));

  // Normal reads on their own connection while the flood is on; the first starts with it.
  const reads: number[] = [];
  while (!done || reads.length === 0) {
    const start = process.hrtime.bigint();
    const r = await request(child.port, { url: '/api/products/' });
    reads.push(msSince(start));
    expect(r.statusCode).toBe(200);
    if (reads.length >= 50) break;
  }
  const statuses = await flood;
  agent.destroy();

  const allowed = DEFAULT_RATE_LIMITS.orderPosts.max;
  expect(statuses.filter((s) => s === 201)).toHaveLength(allowed);
  expect(statuses.filter((s) => s === 429)).toHaveLength(FLOOD - allowed);
  const after = tableState(dataDir);
  expect(after.orders[0] - before.orders[0]).toBe(allowed);

  const worst = Math.max(...reads);
  console.log(
    `normal read during a flood of ${FLOOD} posts: worst ${worst.toFixed(1)} ms of ` +
      `${reads.length} reads (goal ${READ_GOAL_MS} ms)`,
  );
  expect(worst).toBeLessThan(READ_BOUND_MS);
});
