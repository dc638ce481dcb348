// Word of catalogue changes through Redis pub/sub (REDIS_URL): heard when published there, and
// nothing kept while Redis cannot be heard.
import { Redis } from 'ioredis';
import { CHANNEL } from './db/catalogue_changes';
import { describeWithRedis, startRedis } from './redis_test_support';
import type { TestRedis } from './redis_test_support';
import { testServer } from './test_support';
import type { TestServer } from './test_support';

describeWithRedis('catalogue changes through Redis', () => {
  let redis: TestRedis;
  let s: TestServer;
  let client: Redis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis.remove();
  });
  beforeEach(async () => {
    s = await testServer({ redisUrl: redis.url });
    client = new Redis(redis.url, { maxRetriesPerRequest: 0 });
    client.on('error', () => undefined);
  });
  afterEach(async () => {
    client.disconnect();
    await s.close();
  });

  const price = async (id: number): Promise<number> =>
    ((await s.inject({ url: `/api/products/${id}/` })).json() as { price: number }).price;

  /** Writes a price straight into the database, telling no one. */
  const writeUnannounced = (id: number, cents: number) =>
    s.db.kysely.updateTable('products').set({ price_cents: cents }).where('id', '=', id).execute();

  /** Asks until `probe` says yes or 10 s have passed; whether it did. */
  async function eventually(probe: () => Promise<boolean>): Promise<boolean> {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      if (await probe()) return true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return false;
  }

  /** Whether the server keeps its answers now: a price written unannounced is not seen. */
  const keeps = async (id: number): Promise<boolean> => {
    const served = await price(id);
    await writeUnannounced(id, Math.round(served * 100) - 10);
    return (await price(id)) === served;
  };

  /** The price as stored. */
  const stored = async (id: number): Promise<number> =>
    (
      await s.db.kysely
        .selectFrom('products')
        .select('price_cents')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).price_cents / 100;

  test('a change published in Redis by another instance is heard', async () => {
    expect(await eventually(() => keeps(5))).toBe(true);
    const wanted = await stored(5);
    expect(await price(5)).not.toBe(wanted);
    await client.publish(CHANNEL, '');
    expect(await eventually(async () => (await price(5)) === wanted)).toBe(true);
  });

  test('while Redis is down nothing is kept; once back, answers are kept again', async () => {
    expect(await eventually(() => keeps(6))).toBe(true);
    await redis.stop();
    const wanted = await stored(6);
    expect(await eventually(async () => (await price(6)) === wanted)).toBe(true);
    await writeUnannounced(6, 1400);
    expect(await price(6)).toBe(14);
    await redis.start();
    expect(await eventually(() => keeps(6))).toBe(true);
  });
});
