// Jest's global set-up for the server suite on PostgreSQL: one throw-away cluster for the run,
// its URL handed to the test workers in SHOP_TEST_PG_URL; each test makes its own database.
import { startPgCluster } from './cluster';
import type { PgCluster } from './cluster';

export default async function setup(): Promise<void> {
  const cluster = await startPgCluster();
  process.env.SHOP_TEST_PG_URL = cluster.url;
  (globalThis as { shopPgCluster?: PgCluster }).shopPgCluster = cluster;
}
