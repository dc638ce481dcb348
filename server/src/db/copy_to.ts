// Copies a whole shop from one database into an empty one (an SQLite file into PostgreSQL, or a
// backup into a new shop): every table the source's schema holds, ids kept, the target's id
// sequences moved past them, all in one transaction.
import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import { TABLES, TABLES_WITH_IDS } from './schema';
import { moveSequencesPastIds, setupLock, updateStatistics } from './migrate';
import type { DbKind, ShopKysely } from './schema';
import type { ShopDb } from './shop_db';

/** Rows per insert: well under PostgreSQL's 65,535 parameters for the widest table. */
const BATCH = 500;

/** Thrown when the target already holds a shop; nothing was written. */
export class TargetNotEmpty extends Error {
  constructor(readonly counts: ReadonlyMap<string, number>) {
    super(
      '目标数据库不是空的：' +
        [...counts]
          .filter(([, n]) => n > 0)
          .map(([t, n]) => `${t} 已有 ${n} 行`)
          .join('，'),
    );
  }
}

/** A table of the shop's schema: its name and the columns of its key (its rows' stable order). */
export interface SchemaTable {
  name: string;
  key: string[];
}

/** The bookkeeping of the migrations: each database keeps its own. */
const OWN_TABLES = new Set(['schema_version']);

async function rowsOf<R>(db: ShopKysely, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db)).rows;
}

async function tableNames(kind: DbKind, db: ShopKysely): Promise<string[]> {
  const rows =
    kind === 'sqlite'
      ? await rowsOf<{ name: string }>(
          db,
          sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
        )
      : await rowsOf<{ name: string }>(
          db,
          sql`SELECT table_name AS name FROM information_schema.tables
              WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
        );
  return rows.map((r) => r.name).filter((n) => !OWN_TABLES.has(n));
}

async function keyOf(kind: DbKind, db: ShopKysely, table: string): Promise<string[]> {
  const rows =
    kind === 'sqlite'
      ? await rowsOf<{ name: string }>(
          db,
          sql`SELECT name FROM pragma_table_info(${table}) WHERE pk > 0 ORDER BY pk`,
        )
      : await rowsOf<{ name: string }>(
          db,
          sql`SELECT k.column_name AS name
              FROM information_schema.table_constraints c
              JOIN information_schema.key_column_usage k
                ON k.constraint_name = c.constraint_name AND k.table_schema = c.table_schema
              WHERE c.table_schema = current_schema() AND c.table_name = ${table}
                AND c.constraint_type = 'PRIMARY KEY'
              ORDER BY k.ordinal_position`,
        );
  return rows.map((r) => r.name);
}

async function parentsOf(kind: DbKind, db: ShopKysely, table: string): Promise<string[]> {
  const rows =
    kind === 'sqlite'
      ? await rowsOf<{ name: string }>(
          db,
          sql`SELECT DISTINCT "table" AS name FROM pragma_foreign_key_list(${table})`,
        )
      : await rowsOf<{ name: string }>(
          db,
          sql`SELECT DISTINCT u.table_name AS name
              FROM information_schema.table_constraints c
              JOIN information_schema.constraint_column_usage u
                ON u.constraint_name = c.constraint_name AND u.table_schema = c.table_schema
              WHERE c.table_schema = current_schema() AND c.table_name = ${table}
                AND c.constraint_type = 'FOREIGN KEY'`,
        );
  return rows.map((r) => r.name).filter((n) => n !== table);
}

/**
 * The tables of a shop's database, read from its schema, in an order their rows can be
 * inserted in (every table after those it refers to; the shop's known order breaks ties).
 */
export async function shopTables(kind: DbKind, db: ShopKysely): Promise<SchemaTable[]> {
  const known = TABLES as readonly string[];
  const rank = (n: string): number => (known.includes(n) ? known.indexOf(n) : known.length);
  const names = (await tableNames(kind, db)).sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : 1));
  const parents = new Map<string, string[]>();
  for (const name of names) parents.set(name, await parentsOf(kind, db, name));
  const ordered: string[] = [];
  const visit = (name: string, path: readonly string[]): void => {
    if (ordered.includes(name) || path.includes(name) || !parents.has(name)) return;
    for (const parent of parents.get(name) ?? []) visit(parent, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  const tables: SchemaTable[] = [];
  for (const name of ordered) tables.push({ name, key: await keyOf(kind, db, name) });
  return tables;
}

/** Rows in each of these tables. */
export async function rowCounts(
  db: ShopKysely,
  tables: readonly string[],
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const table of tables) {
    const [row] = await rowsOf<{ n: number }>(
      db,
      sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`,
    );
    counts.set(table, Number(row.n));
  }
  return counts;
}

/** One batch of a table's rows in the order of its key. */
async function rowsAt(
  db: ShopKysely,
  table: SchemaTable,
  offset: number,
): Promise<Record<string, unknown>[]> {
  const order =
    table.key.length === 0 ? sql`` : sql`ORDER BY ${sql.join(table.key.map((c) => sql.ref(c)))}`;
  return rowsOf<Record<string, unknown>>(
    db,
    sql`SELECT * FROM ${sql.table(table.name)} ${order} LIMIT ${BATCH} OFFSET ${offset}`,
  );
}

/** On PostgreSQL, the id sequences of tables the shop's own list does not name, moved likewise. */
async function moveOtherSequences(
  db: ShopDb,
  trx: ShopKysely,
  tables: readonly SchemaTable[],
): Promise<void> {
  if (db.kind !== 'postgres') return;
  const withIds = TABLES_WITH_IDS as readonly string[];
  for (const { name } of tables) {
    if (withIds.includes(name)) continue;
    const [row] = await rowsOf<{ seq: string | null }>(
      trx,
      sql`SELECT pg_get_serial_sequence(${name}, c.column_name) AS seq
          FROM information_schema.columns c
          WHERE c.table_schema = current_schema() AND c.table_name = ${name}
            AND c.column_name = 'id'`,
    );
    if (row?.seq) {
      await sql`SELECT setval(${row.seq}, coalesce((SELECT max(id) FROM ${sql.table(name)}), 0) + 1, false)`.execute(
        trx,
      );
    }
  }
}

/**
 * Copies every table of `from` into `to`, whose schema must be at the same version and whose
 * tables must all be empty (else TargetNotEmpty, and nothing is written). Returns the rows copied
 * per table.
 */
export async function copyShop(from: ShopDb, to: ShopDb): Promise<Map<string, number>> {
  // One read transaction on the source: a consistent picture even while a server writes to it.
  const counts = await from.kysely.transaction().execute(async (source) => {
    const tables = await shopTables(from.kind, source);
    return to.write(async (trx) => {
      await setupLock(to, trx);
      const targetTables = await shopTables(to.kind, trx);
      const missing = tables.filter((t) => !targetTables.some((s) => s.name === t.name));
      if (missing.length > 0) {
        throw new Error(`目标数据库没有这些表：${missing.map((t) => t.name).join('，')}`);
      }
      const present = await rowCounts(
        trx,
        targetTables.map((t) => t.name),
      );
      if ([...present.values()].some((n) => n > 0)) throw new TargetNotEmpty(present);
      const copied = new Map<string, number>();
      for (const table of tables) {
        let n = 0;
        for (;;) {
          const rows = await rowsAt(source, table, n);
          if (rows.length === 0) break;
          await trx
            .insertInto(table.name as never)
            .values(rows as never)
            .execute();
          n += rows.length;
          if (rows.length < BATCH) break;
        }
        copied.set(table.name, n);
      }
      await moveSequencesPastIds(to, trx);
      await moveOtherSequences(to, trx, tables);
      return copied;
    });
  });
  await updateStatistics(to);
  return counts;
}
