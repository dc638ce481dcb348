// Opens the shop database: an embedded SQLite file by default, or PostgreSQL when given a
// postgres:// URL (DATABASE_URL). Both are reached through one Kysely instance with the same
// tables, so the store has one code for both; this file holds the connection settings.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect } from 'kysely';
import type { QueryResult, SqliteDatabase, SqliteStatement } from 'kysely';
import pg from 'pg';
import { BUSY_TEXT, Refusal } from '../refusal';
import { Checkpointer, FALLBACK_AUTOCHECKPOINT_PAGES } from './checkpointer';
import { migrate } from './migrate';
import type { Prepared } from './prepared';
import type { DbKind, ShopKysely, ShopTables } from './schema';
import type { GroupPart, Runner, ShopDb, WriteGroup } from './shop_db';
import { QueuedSqliteDialect, runNow } from './sqlite_dialect';

/** Runs prepared queries through `execute`, which runs a compiled query on the held connection. */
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

// A write on SQLite's one connection: BEGIN IMMEDIATE takes the file's write lock at once.
const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

/** At most this many writes share one commit, so that the first of a group is not kept long. */
export const GROUP_LIMIT = 64;

type PartKind = new () => GroupPart;

/** The parts of one group, flushed in the order they were made. */
class Parts implements WriteGroup {
  private readonly made = new Map<PartKind, GroupPart>();
  /** Whether a part was asked for since `touched` was last cleared. */
  touched = false;

  part<T extends GroupPart>(kind: new () => T): T {
    this.touched = true;
    let p = this.made.get(kind);
    if (p === undefined) {
      p = new kind();
      this.made.set(kind, p);
    }
    return p as T;
  }

  existing<T extends GroupPart>(kind: new () => T): T | undefined {
    return this.made.get(kind) as T | undefined;
  }

  async flush(run: Runner): Promise<void> {
    for (const p of this.made.values()) await p.flush(run);
  }
}

interface Member {
  fn: (trx: ShopKysely, run: Runner, group: WriteGroup) => Promise<unknown>;
  /** When a write that cannot get the file is refused (Date.now() ms). */
  deadline: number;
  resolve(value: unknown): void;
  reject(e: unknown): void;
}

/**
 * Group commit on SQLite's one connection: the first write takes the write lock (BEGIN
 * IMMEDIATE) and runs; the writes that come in until the event loop's turn is over run after it
 * in the same transaction, one at a time; then one COMMIT, and only then is each answered. A
 * commit writes each page it changed to the log once, so the pages the orders share (the last
 * page of each table and index) are written once per group instead of once per order.
 *
 * A write that fails before it changed a row (a refusal) fails alone. One that fails after it
 * changed rows undoes the whole transaction: it fails, and the writes that had run before it
 * run again in a new one. (A savepoint per write would undo only its own part, but copies every
 * page it touches, which costs more than the rows it writes.) So a grouped write must be fit
 * to run again, and change rows only (no schema). While another process holds the file, the
 * group waits as `write` does, each write refused with 503 at its own deadline.
 */
function groupCommit(
  kysely: ShopKysely,
  raw: Database.Database,
  now: <R>(q: CompiledQuery<R>) => QueryResult<R>,
  waitMs: number,
  onBusy: (() => void) | undefined,
  onCommit: () => void,
): ShopDb['writeGrouped'] {
  const changes = raw.prepare('select total_changes()').pluck();
  const waiting: Member[] = [];
  let wake: (() => void) | null = null;
  let draining = false;

  /** One group on the held connection; false when the file was busy (nothing was run). */
  async function oneGroup(conn: ShopKysely): Promise<boolean> {
    try {
      now(BEGIN);
    } catch (e) {
      if (isSqliteBusy(e)) return false;
      throw e;
    }
    const run = runner('sqlite', conn, now);
    const parts = new Parts();
    const done: { m: Member; ok: boolean; value: unknown }[] = [];
    let turnOver = false;
    setImmediate(() => {
      turnOver = true;
      wake?.();
    });
    try {
      while (done.length < GROUP_LIMIT) {
        const m = waiting.shift();
        if (m === undefined) {
          if (turnOver) break;
          await new Promise<void>((resolve) => (wake = resolve));
          wake = null;
          continue;
        }
        const before = changes.get() as number;
        parts.touched = false;
        try {
          done.push({ m, ok: true, value: await m.fn(conn, run, parts) });
        } catch (e) {
          if (raw.inTransaction && !parts.touched && changes.get() === before) {
            done.push({ m, ok: false, value: e });
            continue;
          }
          if (raw.inTransaction) now(ROLLBACK);
          m.reject(e);
          // Those that ran before it were undone with it: they run again in the next group.
          waiting.unshift(...done.filter((d) => d.ok).map((d) => d.m));
          for (const d of done) if (!d.ok) d.m.reject(d.value);
          return true;
        }
      }
      await parts.flush(run);
      now(COMMIT);
    } catch (e) {
      if (raw.inTransaction) now(ROLLBACK);
      for (const d of done) d.m.reject(e);
      return true;
    }
    onCommit();
    for (const d of done) {
      if (d.ok) d.m.resolve(d.value);
      else d.m.reject(d.value);
    }
    return true;
  }

  /** Runs groups until no write waits, pausing while another process holds the file. */
  async function drain(): Promise<void> {
    draining = true;
    try {
      for (let pauseMs = 1; waiting.length > 0;) {
        if (await kysely.connection().execute(oneGroup)) {
          pauseMs = 1;
          continue;
        }
        onBusy?.();
        const at = Date.now();
        for (const m of waiting.filter((w) => w.deadline <= at)) {
          waiting.splice(waiting.indexOf(m), 1);
          m.reject(new Refusal(BUSY_TEXT, 503));
        }
        if (waiting.length === 0) break;
        const left = Math.min(...waiting.map((w) => w.deadline)) - at;
        await pause(Math.min(pauseMs, left));
        pauseMs = Math.min(MAX_PAUSE_MS, pauseMs * 2);
      }
    } catch (e) {
      for (const m of waiting.splice(0)) m.reject(e);
    } finally {
      draining = false;
    }
  }

  return <T>(fn: (trx: ShopKysely, run: Runner, group: WriteGroup) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({
        fn,
        deadline: Date.now() + waitMs,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (draining) wake?.();
      else void drain();
    });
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
  // The log is copied into the file by a thread of its own; the connection's own automatic
  // checkpoint (which stops the event loop for the copy) only when that falls behind.
  const checkpointer = file === ':memory:' ? null : new Checkpointer(file);
  if (checkpointer !== null) raw.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  const committed = () => checkpointer?.committed();
  const statements = cachingDatabase(raw);
  const kysely = new Kysely<ShopTables>({ dialect: new QueuedSqliteDialect(statements) });
  const waitMs = opts.busyWaitMs ?? DEFAULT_BUSY_WAIT_MS;
  const now = <R>(q: CompiledQuery<R>) => runNow<R>(statements, q);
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
              committed();
              return result;
            } catch (e) {
              if (raw.inTransaction) now(ROLLBACK);
              throw e;
            }
          }),
        waitMs,
        opts.onBusy,
      ),
    writeGrouped: groupCommit(kysely, raw, now, waitMs, opts.onBusy, committed),
    // Held for the whole read, so a prepared query may run on it at once.
    read: (fn) =>
      retryWhileBusy(
        () => kysely.connection().execute((conn) => fn(conn, runner('sqlite', conn, now))),
        waitMs,
        opts.onBusy,
      ),
    newClient: () => null,
    statement: null,
    checkpointer,
    close: async () => {
      await checkpointer?.close();
      await kysely.destroy();
    },
  };
}

/**
 * Whether a connection is still fit for the next statement after this error: an ERROR the server
 * answered (the statement was undone, the session goes on), not a broken or ended connection.
 */
export function stillUsable(e: unknown): boolean {
  return e instanceof pg.DatabaseError && e.severity === 'ERROR';
}

function openPostgres(url: string, opts: OpenOptions): ShopDb {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types: pgTypes() });
  // An idle connection that breaks (the database restarted) must not crash the server.
  pool.on('error', () => {});
  const kysely = new Kysely<ShopTables>({ dialect: new PostgresDialect({ pool }) });
  const write: ShopDb['write'] = (fn) =>
    kysely.transaction().execute((trx) =>
      fn(
        trx,
        runner('postgres', trx, (q) => trx.executeQuery(q)),
      ),
    );
  return {
    kind: 'postgres',
    kysely,
    sqlite: null,
    where: redactUrl(url),
    write,
    // Each write is a group of its own: its parts flushed at its end.
    writeGrouped: (fn) =>
      write(async (trx, run) => {
        const parts = new Parts();
        const value = await fn(trx, run, parts);
        await parts.flush(run);
        return value;
      }),
    read: (fn) =>
      fn(
        kysely,
        runner('postgres', kysely, (q) => kysely.executeQuery(q)),
      ),
    newClient: () => new pg.Client({ connectionString: url, types: pgTypes() }),
    checkpointer: null,
    statement: async <R>(name: string, text: string, values: unknown[]) => {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        return (await client.query<R & pg.QueryResultRow>({ name, text, values })).rows;
      } catch (e) {
        broken = stillUsable(e) ? undefined : (e as Error);
        throw e;
      } finally {
        // pool.query would drop the connection after any error, the statement's own refusals
        // (shop_abort) among them: each would cost a new connection, its log-in and its plans.
        client.release(broken);
      }
    },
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
