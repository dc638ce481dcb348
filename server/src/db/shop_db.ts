// The open shop database as its users see it: reads, writes and the runner of prepared queries.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { Checkpointer } from './checkpointer';
import type { Prepared } from './prepared';
import type { DbKind, ShopKysely } from './schema';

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

/** Work that the writes of one group share, done once just before the group's COMMIT. */
export interface GroupPart {
  flush(run: Runner): Promise<void>;
}

/** What the writes of one group share (see ShopDb.writeGrouped). */
export interface WriteGroup {
  /**
   * The group's part of this kind, made for the first write that asks for it; each part's flush
   * runs once, after the group's last write, before the COMMIT (a flush that fails fails the
   * group). Asking for it counts as a change: a write that fails after it undoes the group.
   */
  part<T extends GroupPart>(kind: new () => T): T;
  /** The group's part of this kind if an earlier write made it, to read; no change. */
  existing<T extends GroupPart>(kind: new () => T): T | undefined;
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
   * Like `write`, but on SQLite the transaction is shared with the other grouped writes that come
   * in before the event loop's turn is over (group commit), each run alone after the other, and
   * each is answered after the one COMMIT (a COMMIT that fails fails them all). A write that
   * fails before it changed a row fails alone; one that fails after undoes the transaction, and
   * the others run again in a new one: so `fn` must be fit to run again and change rows only.
   * On PostgreSQL it is `write`, with a group of its own.
   */
  writeGrouped<T>(fn: (trx: ShopKysely, run: Runner, group: WriteGroup) => Promise<T>): Promise<T>;
  /**
   * Runs reads, repeated like `write` in the rare case SQLite reports the file busy. As in
   * `write`, the queries go through `db` or `run` (on SQLite the connection is held for `fn`).
   */
  read<T>(fn: (db: ShopKysely, run: Runner) => Promise<T>): Promise<T>;
  /** On SQLite (a file), the thread that copies the log into the file; null otherwise. */
  readonly checkpointer: Checkpointer | null;
  /** On PostgreSQL, a new connection of its own, outside the pool (for LISTEN); null on SQLite. */
  newClient(): pg.Client | null;
  /**
   * On PostgreSQL, runs one statement on its own (its own transaction) as a named prepared
   * statement: parsed once per connection, one round trip each time; an error the server answers
   * leaves the connection in the pool. Null on SQLite.
   */
  readonly statement: (<R>(name: string, text: string, values: unknown[]) => Promise<R[]>) | null;
  close(): Promise<void>;
}
