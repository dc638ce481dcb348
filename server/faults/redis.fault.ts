// Reliability: two instances share one Redis budget, and answer every post when Redis dies.
import fs from 'node:fs';
import http from 'node:http';
import { DEFAULT_RATE_LIMITS } from '../src/limits';
import { describeWithRedis, startRedis } from '../src/redis_test_support';
import type { TestRedis } from '../src/redis_test_support';
import { jsonPost, orderBody, request, tempDir } from '../src/test_support';
import { startChild, tableState } from './support';
import type { Child } from './support';

const BURST = 600;
const CONNECTIONS = 20;
const ALLOWED = DEFAULT_RATE_LIMITS.orderPosts.max;

describeWithRedis('two instances in their own processes, one Redis', () => {
  let redis: TestRedis;
  let dataDir: string;
  let children: Child[] = [];
  beforeEach(async () => {
    redis = await startRedis();
    dataDir = tempDir('heweiji-redis-burst-');
    // One after the other: the first creates and seeds the shared file. Each is ready once
    // it has reached Redis.
    // A generous Redis timeout: in the burst, a late answer must not be taken for a Redis that hangs.
    for (let i = 0; i < 2; i++) {
      children.push(await startChild({ dataDir, redisUrl: redis.url, redisTimeoutMs: 10_000 }));
    }
  });
  afterEach(async () => {
    await Promise.all(children.map((c) => c.stop()));
    children = [];
    await redis.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /**
   * BURST order posts at once from one address, spread over both instances; `afterAnswers` is
   * called once when that many have been answered.
   */
  async function burst(afterAnswers?: [number, () => Promise<void>]): Promise<number[]> {
    const agents = children.map(() => new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS }));
    const body = orderBody({ customer_name: '抢购' });
    let answered = 0;
    let event: Promise<void> = Promise.resolve();
    try {
      const posts = Array.from({ length: BURST }, async (_, i) => {
        const n = i % children.length;
        const r = await request(children[n].port, jsonPost('/api/orders/create/', body, agents[n]));
        if (++answered === afterAnswers?.[0]) event = afterAnswers[1]();
        return r.statusCode;
      });
      const statuses = await Promise.all(posts);
      await event;
      return statuses;
    } finally {
      for (const agent of agents) agent.destroy();
    }
  }

  test('a burst over both instances gets exactly one budget of orders', async () => {
    const before = tableState(dataDir);
    const statuses = await burst();
    expect(statuses.filter((s) => s === 201)).toHaveLength(ALLOWED);
    expect(statuses.filter((s) => s === 429)).toHaveLength(BURST - ALLOWED);
    expect(tableState(dataDir).orders[0] - before.orders[0]).toBe(ALLOWED);
  });

  test('Redis killed in the burst: every post is answered, by each instance from its own count', async () => {
    const before = tableState(dataDir);
    // Killed once the first few posts are answered, so that Redis counted some of them.
    const statuses = await burst([10, () => redis.stop()]);
    expect(statuses.filter((s) => s !== 201 && s !== 429)).toEqual([]);
    const created = statuses.filter((s) => s === 201).length;
    console.log(
      `Redis killed in a burst of ${BURST}: ${created} orders taken (one budget ${ALLOWED})`,
    );
    // At most one budget in Redis before it went, then each instance's own.
    expect(created).toBeGreaterThanOrEqual(ALLOWED);
    expect(created).toBeLessThanOrEqual(ALLOWED * children.length);
    expect(tableState(dataDir).orders[0] - before.orders[0]).toBe(created);
    // And the shop still answers once the burst is over.
    for (const child of children) {
      expect((await request(child.port, { url: '/api/categories/' })).statusCode).toBe(200);
    }
  });
});
