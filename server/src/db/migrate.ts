// Brings a shop database's schema up to date, one recorded step at a time, and the setup lock
// that keeps two instances from doing the same setup at once.
import { sql } from 'kysely';
import { catalogueChanged } from './catalogue_changes';
import { MIGRATIONS } from './migrations';
import { TABLES_WITH_IDS } from './schema';
import type { ShopKysely } from './schema';
import type { ShopDb } from './shop_db';

/**
 * Inside a setup transaction: on PostgreSQL, waits for any other instance doing the same setup
 * (migrating, seeding), so that two instances started together do it once. On SQLite the write
 * lock taken by BEGIN IMMEDIATE already does this.
 */
export async function setupLock(db: ShopDb, trx: ShopKysely): Promise<void> {
  if (db.kind === 'postgres') await sql`select pg_advisory_xact_lock(20261219)`.execute(trx);
}

export const SCHEMA_VERSION = MIGRATIONS.length;

async function versionIn(trx: ShopKysely): Promise<number> {
  await trx.schema
    .createTable('schema_version')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  const row = await trx
    .selectFrom('schema_version')
    .select((eb) => eb.fn.max('version').as('v'))
    .executeTakeFirst();
  return Number(row?.v ?? 0);
}

/** Current schema version of an open database (0 for a new, empty one). */
export async function schemaVersion(db: ShopDb): Promise<number> {
  return db.write(versionIn);
}

/**
 * Applies every migration step the database has not seen yet, each in its own transaction,
 * recording it in schema_version (the same table the first SQLite shops were numbered in).
 */
export async function migrate(db: ShopDb): Promise<void> {
  for (let steps = 0; ; steps++) {
    const applied = await db.write(async (trx) => {
      await setupLock(db, trx);
      const current = await versionIn(trx);
      if (current > MIGRATIONS.length) {
        throw new Error(
          `database schema version ${current} is newer than this server (${MIGRATIONS.length})`,
        );
      }
      if (current === MIGRATIONS.length) return false;
      await MIGRATIONS[current].up(trx, db.kind);
      await trx
        .insertInto('schema_version')
        .values({ version: current + 1 })
        .execute();
      return true;
    });
    if (!applied) {
      // A step may change what the catalogue's answers show.
      if (steps > 0) await catalogueChanged(db);
      return;
    }
  }
}

/**
 * On PostgreSQL, moves each id sequence past the largest id in its table, after rows were
 * written with ids of their own (the seed, a copied shop). SQLite needs nothing.
 */
export async function moveSequencesPastIds(db: ShopDb, trx: ShopKysely): Promise<void> {
  if (db.kind !== 'postgres') return;
  for (const table of TABLES_WITH_IDS) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'),
      coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(trx);
  }
}

/**
 * On PostgreSQL, brings the planner's statistics up to date after many rows were written at
 * once (a seed, a copy): until autovacuum gets to it, a table just filled looks empty, and the
 * plans made meanwhile (the foreign-key checks of every order line among them) scan it whole.
 */
export async function updateStatistics(db: ShopDb): Promise<void> {
  if (db.kind === 'postgres') await sql`ANALYZE`.execute(db.kysely);
}
