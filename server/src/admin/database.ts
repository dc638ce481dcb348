// The console's view of the shop database: the same handle, and so the same Kysely instance, as
// the shop's store (db.ts), on SQLite or PostgreSQL alike. Writes go through `db.write`, one
// transaction each; reads take the Kysely instance, or the transaction they run in.
import type { ShopKysely } from '../db';

export type { ShopDb, ShopTables } from '../db';

/** The database or a transaction on it: what the console's reading functions take. */
export type ShopQueries = ShopKysely;

/** A number from a COUNT, SUM or BIGINT column, which some drivers answer as a text. */
export function num(value: number | string | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0;
  return Number(value);
}
