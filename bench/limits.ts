// The cost of sharing the rate limits: order lookups (each counted by the lookup limit) against
// one server whose limits are in its memory and one whose limits are in a local Redis, each in a
// process of its own, runs of the two taken in turn so that both see the same machine. The limit is set high enough that
// every lookup is counted and answered. Skipped when redis-server is not installed.
// Then the console's door under floods of logins and uploads (doorBench), against servers with
// the production limits.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import autocannon from 'autocannon';
import { Redis } from 'ioredis';
import { REDIS_KEY_PREFIX } from '../server/src/redis_limits';
import { findRedisServer, startRedis } from '../server/src/redis_test_support';
import { DEMO_PHONE } from '../server/src/seed';
import { startChild } from '../server/faults/support';
import type { Child } from '../server/faults/support';
import {
  CUSTOMER_READS,
  bigPicture,
  databaseBytes,
  flood,
  loginFlood,
  loopbackAgents,
  makeOwner,
  mediaFolder,
  ownerSession,
  readWhile,
  uploadFlood,
} from '../server/faults/door';
import type { StartOptions } from '../server/src/start';
import { jsonPost, request, tempDir } from '../server/src/test_support';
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

type Scenario = Omit<Partial<StartOptions>, 'dataDir' | 'mediaDir'>;

/** A server in a child process with the production limits (and `options`), its media of its own. */
async function withDoorChild<T>(
  options: Scenario,
  body: (child: Child, dataDir: string) => Promise<T>,
): Promise<T> {
  const dir = tempDir('heweiji-door-bench-');
  const dataDir = path.join(dir, 'data');
  const child = await startChild({ ...options, dataDir, mediaDir: mediaFolder(dir) });
  try {
    return await body(child, dataDir);
  } finally {
    await child.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const FLOOD = 3_000;
const FLOOD_CONNECTIONS = 32;
const ratio = (during: number, quiet: number): string => `${(during / quiet).toFixed(1)}×`;
const ms = (v: number): string => `${v.toFixed(1)} ms`;

/**
 * Customers' median read times, quiet and during `flood`, each run on a fresh server; the rows
 * give the medians over RUNS runs and their ratio, beside the 2× goal.
 */
async function floodRows(
  label: string,
  flood: (child: Child, dataDir: string) => Promise<number[]>,
): Promise<GoalRow[]> {
  const quiet: Record<string, number[]> = {};
  const during: Record<string, number[]> = {};
  const statuses: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await withDoorChild({}, async (child, dataDir) => {
      const q = await readWhile(child.port, Promise.resolve([] as number[]), 200, 200);
      const d = await readWhile(child.port, flood(child, dataDir), 20);
      statuses.push(...d.result);
      for (const url of CUSTOMER_READS) {
        (quiet[url] ??= []).push(median(q.times[url]));
        (during[url] ??= []).push(median(d.times[url]));
      }
    });
  }
  const tally = [...new Set(statuses)]
    .sort()
    .map((s) => `${statuses.filter((x) => x === s).length} × ${s}`)
    .join(', ');
  return CUSTOMER_READS.map((url) => {
    const q = median(quiet[url]);
    const d = median(during[url]);
    return {
      name: `${label} (over ${RUNS} runs: ${tally}): customers' GET ${url} median, quiet → during`,
      figure: `${ms(q)} → ${ms(d)} (${ratio(d, q)})`,
      goal: '≤ 2×',
    };
  });
}

/** 40 wrong passwords for the owner 店主, `atOnce` at a time, each with `headers(i)`: how many were checked (401). */
async function guessesChecked(
  port: number,
  atOnce: number,
  headers: (i: number) => Record<string, string> = () => ({}),
): Promise<number> {
  const agents = loopbackAgents(1, atOnce);
  try {
    const statuses = await loginFlood(
      port,
      40,
      atOnce,
      agents,
      () => ({ name: '店主', password: 'not-the-password' }),
      headers,
    );
    return statuses.filter((s) => s === 401).length;
  } finally {
    agents.forEach((a) => a.destroy());
  }
}

/**
 * The console's door under floods, each against a fresh server with the production limits: logins
 * with new names from one and from 100 addresses, 40 guesses at once, 60 KB names, forwarded
 * addresses that change each time (behind a proxy naming clients in X-Real-IP), IPv6 addresses
 * of one /64, and 16 uploads of a 49-megapixel picture at once.
 */
export async function doorBench(): Promise<GoalRow[]> {
  const rows: GoalRow[] = [];
  const wrong = (i: number) => ({ name: `n${i}-${'x'.repeat(8)}`, password: 'wrong-password' });
  // What any flood of cheap requests costs customers: the floor the door's own figures stand on.
  rows.push(
    ...(await floodRows(`reference: ${FLOOD} GETs of an unknown path from one address`, (child) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
      return flood(child.port, FLOOD, FLOOD_CONNECTIONS, () => ({
        url: '/api/nothing/',
        agent,
      })).finally(() => agent.destroy());
    })),
  );
  for (const addresses of [1, 100]) {
    rows.push(
      ...(await floodRows(
        `${FLOOD} logins with new names from ${addresses === 1 ? 'one address' : `${addresses} addresses`}`,
        async (child) => {
          const agents = loopbackAgents(addresses, addresses === 1 ? FLOOD_CONNECTIONS : 4);
          try {
            return await loginFlood(child.port, FLOOD, FLOOD_CONNECTIONS, agents, wrong);
          } finally {
            agents.forEach((a) => a.destroy());
          }
        },
      )),
    );
  }
  await withDoorChild({}, async (child, dataDir) => {
    await makeOwner(dataDir, '店主');
    const checked = await guessesChecked(child.port, 40);
    rows.push({
      name: '40 wrong passwords for one name at once from one address: checked (401) / refused',
      figure: `${checked} / ${40 - checked}`,
      goal: '≤ 10 checked',
    });
  });
  await withDoorChild({}, async (child, dataDir) => {
    const before = databaseBytes(dataDir);
    const agents = loopbackAgents(100, 4);
    const long = 'x'.repeat(60_000);
    const statuses = await loginFlood(child.port, 2_000, FLOOD_CONNECTIONS, agents, (i) => ({
      name: `${long}${i}`,
      password: 'wrong-password',
    }));
    const grown = (databaseBytes(dataDir) - before) / 2 ** 20;
    rows.push({
      name: `database growth after 2,000 failed logins with 60 KB names from 100 addresses (${statuses.filter((s) => s >= 500).length} × 5xx)`,
      figure: `${grown.toFixed(1)} MB`,
      goal: '≤ a few MB',
    });
    agents.forEach((a) => a.destroy());
  });
  await withDoorChild(
    { trustProxy: '127.0.0.1', proxyHeader: 'x-real-ip' },
    async (child, dataDir) => {
      const password = await makeOwner(dataDir, '店主');
      const checked = await guessesChecked(child.port, 8, (i) => ({
        'x-real-ip': '198.51.100.7',
        'x-forwarded-for': `203.0.113.${i + 1}`,
      }));
      const owner = await request(child.port, {
        ...jsonPost('/admin/api/session', { name: '店主', password }),
        headers: { 'content-type': 'application/json', 'x-real-ip': '198.51.100.8' },
      });
      rows.push({
        name:
          'behind a proxy naming clients in X-Real-IP, 40 wrong passwords from one client with a ' +
          "new X-Forwarded-For each: checked (401); then the owner's login from another client",
        figure: `${checked}; ${owner.statusCode}`,
        goal: '≤ 10; 200',
      });
    },
  );
  await withDoorChild({ trustProxy: '127.0.0.1' }, async (child, dataDir) => {
    await makeOwner(dataDir, '店主');
    const checked = await guessesChecked(child.port, 8, (i) => ({
      'x-forwarded-for': `2001:db8:5:7::${(i + 1).toString(16)}`,
    }));
    rows.push({
      name: '40 wrong passwords from 40 IPv6 addresses of one /64: checked (401)',
      figure: String(checked),
      goal: '≤ 10',
    });
  });
  const picture = await bigPicture();
  rows.push(
    ...(await floodRows('16 uploads of a 49-megapixel picture at once', async (child, dataDir) => {
      const session = await ownerSession(child.port, '店主', await makeOwner(dataDir, '店主'));
      return uploadFlood(child.port, session, picture, 16);
    })),
  );
  return rows;
}

if (require.main === module) {
  // `npx tsx bench/limits.ts door` measures only the console's door.
  const door = process.argv[2] === 'door';
  printGoalRows(
    door
      ? `the console’s door (floods: medians of ${RUNS} runs, each on a fresh server)`
      : `limits benchmark (median of ${RUNS} runs of ${SECONDS} s)`,
    door ? doorBench() : limitsBench(),
  );
}
