// Stops the cluster the global set-up started.
import type { PgCluster } from './cluster';

export default async function teardown(): Promise<void> {
  const holder = globalThis as { shopPgCluster?: PgCluster };
  holder.shopPgCluster?.stop();
  holder.shopPgCluster = undefined;
}
