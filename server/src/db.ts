// The shop database: an embedded SQLite file by default, or PostgreSQL when given a postgres://
// URL (DATABASE_URL). Both are reached through one Kysely instance with the same tables, so the
// store has one code for both; this file holds the connection settings and the migrations.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import type { ColumnType, Generated, QueryResult, SqliteDatabase, SqliteStatement } from 'kysely';
import pg from 'pg';
import { catalogueChanged } from './catalogue_changes';
import { MIGRATIONS } from './migrations';
import type { Prepared } from './prepared';
import { BUSY_TEXT, Refusal } from './refusal';
import { QueuedSqliteDialect, runNow } from './sqlite_dialect';

type Id = Generated<number>;
/** A column with a default in the schema: optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface ShopTables {
  categories: { id: Id; name: string; sort_order: Defaulted<number> };
  products: {
    id: Id;
    category_id: number;
    name: string;
    image: string | null;
    price_cents: number;
    description: Defaulted<string>;
    spec: Defaulted<string>;
    origin: Defaulted<string>;
    shelf_life: Defaulted<string>;
    is_active: Defaulted<number>;
    created_at: string;
  };
  /** Pieces left of the products whose stock the shop counts; the others have no row. */
  product_stock: { product_id: number; stock: number };
  product_images: { product_id: number; position: number; path: string };
  product_tags: { product_id: number; position: number; tag: string };
  orders: {
    id: Id;
    order_no: string;
    customer_name: string;
    customer_phone: string;
    customer_address: Defaulted<string>;
    payment_method: string;
    remark: Defaulted<string>;
    total_cents: number;
    status: Defaulted<string>;
    created_at: string;
  };
  order_items: {
    id: Id;
    order_id: number;
    product_id: number | null;
    product_name: string;
    product_image: string | null;
    spec: Defaulted<string>;
    price_cents: number;
    quantity: number;
    subtotal_cents: number;
    /** How many pieces this line took from the product's stock (0 when not counted). */
    stock_taken: Defaulted<number>;
  };
  order_keys: { key: string; request_hash: string; order_id: number; created_ms: number };
  messages: {
    id: Id;
    nickname: string;
    contact: Defaulted<string>;
    content: string;
    reply: Defaulted<string>;
    created_at: string;
    replied_at: string | null;
    /** 1 when the shop has taken the message off the board. */
    hidden: Defaulted<number>;
  };
  meta: { key: string; value: string };
  brand_profile: { key: string; value: string };
  advantages: {
    id: Id;
    title: string;
    description: Defaulted<string>;
    sort_order: Defaulted<number>;
  };
  // The owner's console: owners, their sessions, failed logins (for the login throttle) and the
  // record of every change. Times the server compares are milliseconds; times people read, texts.
  owners: {
    id: Id;
    name: string;
    password_hash: string;
    created_at: string;
    password_changed_at: string;
    /** 1 when the owner may not log in (their sessions were ended when it was set). */
    disabled: Defaulted<number>;
    last_login_at: string | null;
  };
  admin_sessions: {
    token_hash: string;
    owner_id: number;
    created_ms: number;
    last_used_ms: number;
  };
  /** One row per name and client address: the attempts counted since `at_ms`, its window's start. */
  login_failures: { id: Id; name: string; address: string; at_ms: number; failures: number };
  audit_log: {
    id: Id;
    at: string;
    owner_id: number | null;
    owner_name: string;
    action: string;
    resource: string;
    record_id: number | null;
    summary: string;
    before_json: string | null;
    after_json: string | null;
  };
  /** Pictures (WebP) by the SHA-256 of their bytes, and the narrower copies served of them. */
  pictures: { hash: string; width: number; height: number; bytes: Buffer; created_at: string };
  picture_widths: { hash: string; width: number; bytes: Buffer };
  schema_version: { version: number };
}

/** The shop's tables in the order their rows can be inserted (every reference points back). */
export const TABLES = [
  'categories',
  'products',
  'product_stock',
  'product_images',
  'product_tags',
  'orders',
  'order_items',
  'order_keys',
  'messages',
  'meta',
  'brand_profile',
  'advantages',
  'owners',
  'admin_sessions',
  'login_failures',
  'audit_log',
  'pictures',
  'picture_widths',
] as const satisfies readonly (keyof ShopTables)[];

/** Tables whose id the database hands out (an identity column on PostgreSQL). */
export const TABLES_WITH_IDS = [
  'categories',
  'products',
  'orders',
  'order_items',
  'messages',
  'advantages',
  'owners',
  'login_failures',
  'audit_log',
] as const satisfies readonly (keyof ShopTables)[];

export type DbKind = 'sqlite' | 'postgres';
export type ShopKysely = Kysely<ShopTables>;

/** The variant argument of a prepared query: none when it has no variants. */
type VariantArg<V> = V extends null ? [] : [variant: V];

/**
 * Runs prepared queries on the connection that a read or write holds. On SQLite each runs at
 * once, with no other request's statement in between (the one connection is held); on
 * PostgreSQL on the transaction's or the read's connection.
 */
export interface Runner {
  /** Every row the query answers. */
  all<A extends object, R, V>(q: Prepared<A, R, V>, args: A, ...v: VariantArg<V>): Promise<R[]>;
  /** The first row the query answers, or undefined. */
  first<A extends object, R, V>(
    q: Prepared<A, R, V>,
    args: A,
    ...v: VariantArg<V>
  ): Promise<R | undefined>;
  /** Runs a statement; how many rows it changed. */
  exec<A extends object, R, V>(q: Prepared<A, R, V>, args: A, ...v: VariantArg<V>): Promise<number>;
}

function runner(
  kind: DbKind,
  db: ShopKysely,
  execute: <R>(q: CompiledQuery<R>) => QueryResult<R> | Promise<QueryResult<R>>,
): Runner {
  const run = <A extends object, R, V>(q: Prepared<A, R, V>, args: A, v: unknown[]) =>
    execute(q.compile(db, kind, args, (v.length === 0 ? null : v[0]) as V));
  return {
    all: async (q, args, ...v) => (await run(q, args, v)).rows,
    first: async (q, args, ...v) => (await run(q, args, v)).rows[0],
    exec: async (q, args, ...v) => Number((await run(q, args, v)).numAffectedRows ?? 0n),
  };
}

export interface ShopDb {
  readonly kind: DbKind;
  readonly kysely: ShopKysely;
  /** The SQLite connection under `kysely`; null on PostgreSQL. */
  readonly sqlite: Database.Database | null;
  /** Where the data lives, for messages: the file, or the URL without its password. */
  readonly where: string;
  /**
   * Runs `fn` in one transaction that writes. On SQLite it starts with BEGIN IMMEDIATE, so the
   * write lock is taken first; while another connection holds it, the attempt is repeated after
   * a pause (the event loop and reads go on) until `busyWaitMs`, then refused with 503.
   * Every query in `fn` goes through `trx` or `run`: on SQLite the one connection is held
   * meanwhile, so a query through `kysely` would wait for ever.
   */
  write<T>(fn: (trx: ShopKysely, run: Runner) => Promise<T>): Promise<T>;
  /**
   * Runs reads, repeated like `write` in the rare case SQLite reports the file busy. As in
   * `write`, the queries go through `db` or `run` (on SQLite the connection is held for `fn`).
   */
  read<T>(fn: (db: ShopKysely, run: Runner) => Promise<T>): Promise<T>;
  /** On PostgreSQL, a new connection of its own, outside the pool (for LISTEN); null on SQLite. */
  newClient(): pg.Client | null;
  /**
   * On PostgreSQL, runs one statement on its own (its own transaction) as a named prepared
   * statement: parsed once per connection, one round trip each time. Null on SQLite.
   */
  readonly statement: (<R>(name: string, text: string, values: unknown[]) => Promise<R[]>) | null;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Refuse to create a missing SQLite file (the shop's command never creates one). */
  mustExist?: boolean;
  /** How long a statement may wait for another writer of the SQLite file (default 2 s). */
  busyWaitMs?: number;
  /** Called each time the SQLite file was found busy (tests use it to know a write waits). */
  onBusy?: () => void;
  /** Bring the schema up to date (default true). */
  migrate?: boolean;
  /** Most connections a PostgreSQL pool opens (default 10). */
  poolSize?: number;
}

export const DEFAULT_BUSY_WAIT_MS = 2000;
// SQLite's own wait blocks the event loop, so it is kept to a moment; longer waits are ours.
const SQLITE_BUSY_TIMEOUT_MS = 5;
const MAX_PAUSE_MS = 50;

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** A database URL fit to print: the password, if any, replaced by ***. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@');
  }
}

/** Sets the connection options every connection to an SQLite shop file uses. */
export function configure(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  db.pragma('synchronous = NORMAL');
}

function isSqliteBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Repeats `attempt` while SQLite reports the file busy, pausing between tries, for up to `waitMs`. */
async function retryWhileBusy<T>(
  attempt: () => Promise<T>,
  waitMs: number,
  onBusy: (() => void) | undefined,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pauseMs = 1; ; pauseMs = Math.min(MAX_PAUSE_MS, pauseMs * 2)) {
    try {
      return await attempt();
    } catch (e) {
      if (!isSqliteBusy(e)) throw e;
      onBusy?.();
      const left = deadline - Date.now();
      if (left <= 0) throw new Refusal(BUSY_TEXT, 503);
      await pause(Math.min(pauseMs, left));
    }
  }
}

/**
 * better-sqlite3 with its statements compiled once per text: Kysely prepares every query it
 * runs, and compiling is a good part of a short query.
 */
function cachingDatabase(raw: Database.Database): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => raw.close(),
    prepare: (text: string): SqliteStatement => {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}

/** Parses a PostgreSQL bigint (sent as text) into a number, refusing one a double cannot hold. */
export function parseBigint(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n))
    throw new RangeError(`integer ${text} is too large for this server`);
  return n;
}

const PG_INT8 = 20;

function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === PG_INT8 && format !== 'binary'
        ? parseBigint
        : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
  };
}

function openSqlite(file: string, opts: OpenOptions): ShopDb {
  if (file !== ':memory:') {
    if (opts.mustExist && !fs.existsSync(file)) throw new Error(`数据库文件不存在：${file}`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }
  const raw = new Database(file, opts.mustExist ? { fileMustExist: true } : {});
  try {
    configure(raw);
  } catch (e) {
    raw.close();
    throw e;
  }
  const statements = cachingDatabase(raw);
  const kysely = new Kysely<ShopTables>({ dialect: new QueuedSqliteDialect(statements) });
  const waitMs = opts.busyWaitMs ?? DEFAULT_BUSY_WAIT_MS;
  const now = <R>(q: CompiledQuery<R>) => runNow<R>(statements, q);
  const BEGIN = CompiledQuery.raw('begin immediate');
  const COMMIT = CompiledQuery.raw('commit');
  const ROLLBACK = CompiledQuery.raw('rollback');
  return {
    kind: 'sqlite',
    kysely,
    sqlite: raw,
    where: file,
    write: (fn) =>
      retryWhileBusy(
        () =>
          // One connection: the statements in fn run alone on it, between BEGIN and COMMIT.
          kysely.connection().execute(async (conn) => {
            now(BEGIN);
            try {
              const result = await fn(conn, runner('sqlite', conn, now));
              now(COMMIT);
              return result;
            } catch (e) {
              if (raw.inTransaction) now(ROLLBACK);
              throw e;
            }
          }),
        waitMs,
        opts.onBusy,
      ),
    // Held for the whole read, so a prepared query may run on it at once.
    read: (fn) =>
      retryWhileBusy(
        () => kysely.connection().execute((conn) => fn(conn, runner('sqlite', conn, now))),
        waitMs,
        opts.onBusy,
      ),
    newClient: () => null,
    statement: null,
    close: () => kysely.destroy(),
  };
}

function openPostgres(url: string, opts: OpenOptions): ShopDb {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types: pgTypes() });
  // An idle connection that breaks (the database restarted) must not crash the server.
  pool.on('error', () => {});
  const kysely = new Kysely<ShopTables>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: 'postgres',
    kysely,
    sqlite: null,
    where: redactUrl(url),
    write: (fn) =>
      kysely.transaction().execute((trx) =>
        fn(
          trx,
          runner('postgres', trx, (q) => trx.executeQuery(q)),
        ),
      ),
    read: (fn) =>
      fn(
        kysely,
        runner('postgres', kysely, (q) => kysely.executeQuery(q)),
      ),
    newClient: () => new pg.Client({ connectionString: url, types: pgTypes() }),
    statement: async <R>(name: string, text: string, values: unknown[]) =>
      (await pool.query<R & pg.QueryResultRow>({ name, text, values })).rows,
    close: () => kysely.destroy(),
  };
}

/**
 * Opens the shop database: `target` is a postgres:// URL or the path of an SQLite file (created
 * with its folder when needed, unless `mustExist`). The schema is brought up to date.
 */
export async function openShopDb(target: string, opts: OpenOptions = {}): Promise<ShopDb> {
  const db = isPostgresUrl(target) ? openPostgres(target, opts) : openSqlite(target, opts);
  if (opts.migrate !== false) {
    try {
      await migrate(db);
    } catch (e) {
      await db.close();
      throw e;
    }
  }
  return db;
}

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

/** The SQLite file inside a data folder. */
export function dbPathIn(dataDir: string): string {
  return path.join(dataDir, 'shop.sqlite');
}

/** Where the shop's data lives: DATABASE_URL when set, else the SQLite file in the data folder. */
export function databaseTarget(
  env: Readonly<Record<string, string | undefined>>,
  dataDir: string,
): string {
  const url = env.DATABASE_URL?.trim();
  if (!url) return dbPathIn(dataDir);
  if (!isPostgresUrl(url)) {
    throw new Error(`DATABASE_URL must be a postgres:// URL, not ${redactUrl(url)}`);
  }
  return url;
}
