// Copies a whole shop from one database into an empty one (an SQLite file into PostgreSQL): every
// table, ids kept, the target's id sequences moved past them, all in one transaction.
import { sql } from 'kysely';
import { TABLES, moveSequencesPastIds, setupLock, updateStatistics } from './db';
import type { ShopDb, ShopKysely } from './db';

export type Table = (typeof TABLES)[number];

/** Rows per insert: well under PostgreSQL's 65,535 parameters for the widest table. */
const BATCH = 500;

/** Thrown when the target already holds a shop; nothing was written. */
export class TargetNotEmpty extends Error {
  constructor(readonly counts: ReadonlyMap<Table, number>) {
    super(
      '目标数据库不是空的：' +
        [...counts]
          .filter(([, n]) => n > 0)
          .map(([t, n]) => `${t} 已有 ${n} 行`)
          .join('，'),
    );
  }
}

async function rowCount(db: ShopKysely, table: Table): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(
    db,
  );
  return Number(rows[0].n);
}

/** The columns of a table's key, which put its rows in a stable order. */
export function keyColumns(table: Table): string {
  if (table === 'product_images' || table === 'product_tags') return 'product_id, position';
  if (table === 'meta' || table === 'brand_profile' || table === 'order_keys') return 'key';
  if (table === 'admin_sessions') return 'token_hash';
  if (table === 'product_stock') return 'product_id';
  return 'id';
}

/** Every row of a table in a stable order (its key), for the copy. */
async function allRows(db: ShopKysely, table: Table): Promise<Record<string, unknown>[]> {
  const { rows } = await sql<Record<string, unknown>>`
    SELECT * FROM ${sql.table(table)} ORDER BY ${sql.raw(keyColumns(table))}`.execute(db);
  return rows;
}

/**
 * Copies every table of `from` into `to`, whose schema must be at the same version and whose
 * tables must all be empty (else TargetNotEmpty, and nothing is written). Returns the rows copied
 * per table.
 */
export async function copyShop(from: ShopDb, to: ShopDb): Promise<Map<Table, number>> {
  // One read transaction: a consistent picture even while a server writes to the source.
  const snapshot = await from.kysely.transaction().execute(async (trx) => {
    const tables = new Map<Table, Record<string, unknown>[]>();
    for (const table of TABLES) tables.set(table, await allRows(trx, table));
    return tables;
  });
  const counts = await to.write(async (trx) => {
    await setupLock(to, trx);
    const present = new Map<Table, number>();
    for (const table of TABLES) present.set(table, await rowCount(trx, table));
    if ([...present.values()].some((n) => n > 0)) throw new TargetNotEmpty(present);
    const copied = new Map<Table, number>();
    for (const table of TABLES) {
      const rows = snapshot.get(table) ?? [];
      for (let i = 0; i < rows.length; i += BATCH) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + BATCH) as never)
          .execute();
      }
      copied.set(table, rows.length);
    }
    await moveSequencesPastIds(to, trx);
    return copied;
  });
  await updateStatistics(to);
  return counts;
}
