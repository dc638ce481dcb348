// Tests of the named statements on PostgreSQL: the pooled connection a statement ran on is kept
// after the server refused it, and left for a new one after it broke.
import { openShopDb } from './open';
import type { ShopDb } from './shop_db';
import { freshPgDatabase } from '../test_support';

let database: { url: string; drop(): Promise<void> };
let db: ShopDb;
beforeEach(async () => {
  database = await freshPgDatabase();
  // One connection, so that the next statement shows whether it was kept.
  db = await openShopDb(database.url, { poolSize: 1 });
});
afterEach(async () => {
  await db.close();
  await database.drop();
});

const statement = <R>(name: string, text: string): Promise<R[]> =>
  (db.statement as NonNullable<ShopDb['statement']>)<R>(name, text, []);
const backend = async (): Promise<number> =>
  (await statement<{ pid: number }>('backend', 'SELECT pg_backend_pid() AS pid'))[0].pid;

test.each([
  ['an undone order', "SELECT shop_abort('refused')", 'refused', true],
  ['an error of the statement itself', 'SELECT 1 / 0', 'division by zero', true],
  [
    'the end of its own connection',
    'SELECT pg_terminate_backend(pg_backend_pid())',
    'terminating connection',
    false,
  ],
])('the pool after %s', async (_what, text, message, kept) => {
  const before = await backend();
  await expect(statement('failing', text)).rejects.toThrow(message);
  const after = await backend();
  expect(after === before).toBe(kept);
  // The connection answers its named statements again (prepared anew on a new one).
  expect(await backend()).toBe(after);
});
