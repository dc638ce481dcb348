// The cost of sharing the rate limits: order lookups (each counted by the lookup limit) against
// one server whose limits are in its memory and one whose limits are in a local Redis, each in a
// process of its own, runs of the two taken in turn so that both see the same machine. The limit is set high enough that
// every lookup is counted and answered. Skipped when redis-server is not installed.
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { Redis } from 'ioredis';
import { REDIS_KEY_PREFIX } from '../server/src/redis_limits';
import { findRedisServer, startRedis } from '../server/src/redis_test_support';
import { DEMO_PHONE } from '../server/src/seed';
import { startChild } from '../server/faults/support';
import type { Child } from '../server/faults/support';
import { tempDir } from '../server/src/test_support';
import { printGoalRows } from './goal_row';
import type { GoalRow } from './goal_row';
import { median } from './server';

const CONNECTIONS = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '4');
const LOOKUP = `/api/orders/?phone=${DEMO_PHONE}`;

export async function limitsBench(): Promise<GoalRow[]> {
  const name = `GET ${LOOKUP.replace(DEMO_PHONE, '…')} req/s, ${CONNECTIONS} connections, every lookup counted`;
  if (findRedisServer() === null) {
    return [{ name: `${name}: limits in Redis`, figure: 'skipped (no redis-server)', goal: '—' }];
  }
  const redis = await startRedis();
  const dir = tempDir('heweiji-limits-bench-');
  const counted = { orderLookups: { max: 1_000_000_000, windowMs: 60_000 } };
  const servers: Child[] = [];
  try {
    for (const redisUrl of [undefined, redis.url]) {
      servers.push(
        await startChild({
          dataDir: path.join(dir, String(servers.length)),
          rateLimits: counted,
          redisUrl,
        }),
      );
    }
    // A short warm-up of each, so the first measured run is not the one that compiles the code.
    for (const server of servers) {
      await autocannon({ url: server.url + LOOKUP, connections: CONNECTIONS, duration: 1 });
    }
    const rps: number[][] = [[], []];
    const p99: number[][] = [[], []];
    const failed = [0, 0];
    for (let run = 0; run < RUNS; run++) {
      for (const [i, server] of servers.entries()) {
        const result = await autocannon({
          url: server.url + LOOKUP,
          connections: CONNECTIONS,
          duration: SECONDS,
          workers: 1,
        });
        rps[i].push(result.requests.average);
        p99[i].push(result.latency.p99);
        failed[i] += result.errors + result.non2xx + result.timeouts;
      }
    }
    const [memory, shared] = rps.map(median);
    // What Redis counted, to show that the Redis server's lookups went through it.
    const client = new Redis(redis.url);
    const inRedis = await client.get(`${REDIS_KEY_PREFIX}orderLookups:127.0.0.1`);
    client.disconnect();
    const note = (i: number): string => (failed[i] > 0 ? ` (${failed[i]} failed answers)` : '');
    return [
      { name: `${name}: limits in memory`, figure: `${Math.round(memory)}${note(0)}`, goal: '—' },
      { name: `${name}: limits in Redis`, figure: `${Math.round(shared)}${note(1)}`, goal: '—' },
      {
        name: 'order lookups: p99 latency, limits in memory / in Redis',
        figure: `${median(p99[0])} ms / ${median(p99[1])} ms`,
        goal: '—',
      },
      {
        name: `order lookups with limits in Redis (${inRedis ?? 0} counted there), share of the req/s in memory`,
        figure: `${((100 * shared) / memory).toFixed(0)} %`,
        goal: '—',
      },
    ];
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await redis.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  printGoalRows(`limits benchmark (median of ${RUNS} runs of ${SECONDS} s)`, limitsBench());
}
