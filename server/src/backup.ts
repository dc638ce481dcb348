// Backups of a running shop and their restore into an empty one: SQLite through its online
// backup (a consistent copy while the server writes), PostgreSQL through its own pg_dump (custom
// format) and pg_restore; an SQLite backup restores into PostgreSQL too, through the copy.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { copyShop, rowCounts, shopTables, TargetNotEmpty } from './db/copy_to';
import { TABLES } from './db/schema';
import { isPostgresUrl, openShopDb, redactUrl } from './db/open';
import type { ShopDb } from './db/shop_db';

/** A refusal of a backup or restore, in words for the shop: nothing was changed. */
export class BackupError extends Error {}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
const PG_DUMP_MAGIC = Buffer.from('PGDMP', 'latin1');

export type BackupKind = 'sqlite' | 'postgres';

/** What a file holds, from its first bytes: an SQLite backup, a pg_dump archive, or neither. */
export function backupKindOf(file: string): BackupKind | null {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  try {
    const n = fs.readSync(fd, head, 0, head.length, 0);
    if (n >= SQLITE_MAGIC.length && head.subarray(0, SQLITE_MAGIC.length).equals(SQLITE_MAGIC)) {
      return 'sqlite';
    }
    if (n >= PG_DUMP_MAGIC.length && head.subarray(0, PG_DUMP_MAGIC.length).equals(PG_DUMP_MAGIC)) {
      return 'postgres';
    }
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/** "shop-20261219-060322" for that moment (UTC), the start of a backup's file name. */
export function backupStem(at: Date): string {
  const iso = at.toISOString();
  return `shop-${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}`;
}

/** A name in `folder` no file has yet: the stem, with -2, -3 … when taken. */
function freeName(folder: string, stem: string, ext: string): string {
  for (let i = 1; ; i++) {
    const file = path.join(folder, `${stem}${i === 1 ? '' : `-${i}`}${ext}`);
    if (!fs.existsSync(file) && !fs.existsSync(`${file}.partial`)) return file;
  }
}

/** The text of an error, with the URL's password never in it. */
export function withoutSecret(e: unknown, url: string): string {
  const text = e instanceof Error ? e.message : String(e);
  let password = '';
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    // not a URL: nothing to hide
  }
  return password === '' ? text : text.split(password).join('***');
}

// ---- PostgreSQL's own programs ----

/** The connection for pg_dump / pg_restore: the URL without its password, which goes by env. */
function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password !== '') env.PGPASSWORD = password;
  return { dbname: u.toString(), env };
}

function run(
  program: string,
  args: string[],
  env?: NodeJS.ProcessEnv,
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(Object.assign(error, { stderr: String(stderr) }));
      else resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });
}

/** The major version of the PostgreSQL server at `url`. */
async function serverMajor(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ v: string }>(
      "SELECT current_setting('server_version_num') AS v",
    );
    const major = Math.floor(Number(rows[0].v) / 10000);
    if (!Number.isInteger(major) || major <= 0) throw new Error(`未知的服务器版本：${rows[0].v}`);
    return major;
  } finally {
    await client.end();
  }
}

/**
 * The path of one of PostgreSQL's programs: in PG_BIN when set, else Debian's folder of the
 * server's own version, else the newest installed, else the one on the PATH.
 */
export function pgProgram(name: string, major: number, env = process.env): string {
  if (env.PG_BIN) return path.join(env.PG_BIN, name);
  const debian = '/usr/lib/postgresql';
  const own = path.join(debian, String(major), 'bin', name);
  if (fs.existsSync(own)) return own;
  if (fs.existsSync(debian)) {
    const newest = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(debian, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a))[0];
    if (newest !== undefined) return path.join(debian, newest, 'bin', name);
  }
  return name;
}

/** Parses "pg_dump (PostgreSQL) 17.2 (Debian 17.2-1)" into 17. */
export function programMajor(versionLine: string): number | null {
  const m = /\(PostgreSQL\)\s+(\d+)/.exec(versionLine);
  return m ? Number(m[1]) : null;
}

/**
 * The program for this server, checked: it must be at least the server's major version (an
 * older pg_dump cannot read a newer server, an older pg_restore a newer archive).
 */
async function checkedProgram(name: string, url: string): Promise<string> {
  const major = await serverMajor(url);
  const program = pgProgram(name, major);
  let line: string;
  try {
    line = (await run(program, ['--version'])).stdout;
  } catch {
    throw new BackupError(
      `找不到 PostgreSQL 的 ${name}（${program}）：请安装 PostgreSQL ${major} 的客户端程序（Debian：apt-get install postgresql-client-${major}），或用 PG_BIN 指定它们所在的文件夹`,
    );
  }
  const own = programMajor(line);
  if (own === null || own < major) {
    throw new BackupError(
      `${name} 的版本（${own ?? line.trim()}）低于数据库服务器的版本（${major}）：请安装 PostgreSQL ${major} 的客户端程序，或用 PG_BIN 指定它们所在的文件夹`,
    );
  }
  return program;
}

// ---- backup ----

/**
 * Writes one backup of the shop at `target` (an SQLite file or a postgres:// URL) into
 * `folder`, under a name no file there has; returns its path. The file appears under that name
 * only once complete.
 */
export async function backupShop(target: string, folder: string, now: Date): Promise<string> {
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    throw new BackupError(`备份文件夹不存在：${folder}`);
  }
  const stem = backupStem(now);
  if (isPostgresUrl(target)) {
    const file = freeName(folder, stem, '.dump');
    const partial = `${file}.partial`;
    try {
      const program = await checkedProgram('pg_dump', target);
      const { dbname, env } = pgConnection(target);
      await run(
        program,
        [
          '--format=custom',
          '--no-owner',
          '--no-privileges',
          `--file=${partial}`,
          `--dbname=${dbname}`,
        ],
        env,
      );
      fs.renameSync(partial, file);
    } catch (e) {
      fs.rmSync(partial, { force: true });
      if (e instanceof BackupError) throw e;
      const detail = (e as { stderr?: string }).stderr?.trim() || withoutSecret(e, target);
      throw new BackupError(`备份失败：${withoutSecret(detail, target)}`);
    }
    return file;
  }
  if (!fs.existsSync(target)) throw new BackupError(`数据库文件不存在：${target}`);
  const file = freeName(folder, stem, '.sqlite');
  const partial = `${file}.partial`;
  const source = new Database(target, { fileMustExist: true });
  try {
    // All pages in one step: one read transaction, so writers never restart the copy.
    await source.backup(partial, { progress: () => 0x7fffffff });
    fs.renameSync(partial, file);
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw new BackupError(`备份失败：${e instanceof Error ? e.message : String(e)}`);
  } finally {
    source.close();
  }
  return file;
}

// ---- restore ----

export interface RestoreResult {
  /** Rows per table of the restored shop. */
  counts: Map<string, number>;
}

/** Rows in every table of the shop at `db`. */
async function shopCounts(db: ShopDb): Promise<Map<string, number>> {
  const tables = await shopTables(db.kind, db.kysely);
  return rowCounts(
    db.kysely,
    tables.map((t) => t.name),
  );
}

/** A working copy of an SQLite backup beside `near`, checked and brought to this schema. */
async function preparedSqliteCopy(file: string, near: string): Promise<string> {
  const copy = path.join(near, `.restore-${process.pid}-${Date.now()}.sqlite`);
  fs.copyFileSync(file, copy);
  try {
    const raw = new Database(copy, { fileMustExist: true });
    try {
      const check = raw.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`备份文件已损坏：${String(check)}`);
      const isShop = raw
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'")
        .get();
      if (isShop === undefined) throw new BackupError(`不是商店的备份文件：${file}`);
    } finally {
      raw.close();
    }
    // An older backup is brought up to this server's schema, in the copy only.
    const db = await openShopDb(copy, { mustExist: true });
    await db.close();
    return copy;
  } catch (e) {
    removeSqlite(copy);
    if (e instanceof BackupError) throw e;
    throw new BackupError(`无法读取备份文件：${e instanceof Error ? e.message : String(e)}`);
  }
}

function removeSqlite(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

function notEmpty(counts: ReadonlyMap<string, number>, where: string): BackupError {
  return new BackupError(
    `${new TargetNotEmpty(counts).message.replace('目标数据库', `目标数据库 ${where} `)}；没有做任何改动`,
  );
}

async function restoreIntoSqlite(file: string, target: string): Promise<RestoreResult> {
  const dir = path.dirname(target);
  fs.mkdirSync(dir, { recursive: true });
  if (fs.existsSync(target)) {
    const existing = await openShopDb(target, { mustExist: true, migrate: false });
    try {
      const counts = await shopCounts(existing);
      if ([...counts.values()].some((n) => n > 0)) throw notEmpty(counts, target);
    } finally {
      await existing.close();
    }
  }
  const copy = await preparedSqliteCopy(file, dir);
  try {
    if (fs.existsSync(target)) {
      // An empty file already there (perhaps open elsewhere): filled through SQLite itself.
      const source = new Database(copy, { fileMustExist: true });
      try {
        await source.backup(target, { progress: () => 0x7fffffff });
      } finally {
        source.close();
      }
    } else {
      // Journal files left without their database would be read as this one's.
      removeSqlite(target);
      fs.renameSync(copy, target);
    }
  } finally {
    removeSqlite(copy);
  }
  const db = await openShopDb(target, { mustExist: true });
  try {
    return { counts: await shopCounts(db) };
  } finally {
    await db.close();
  }
}

/** Rows in the tables of every schema but PostgreSQL's own, of the database at `url`. */
async function pgContent(url: string): Promise<{ tables: number; counts: Map<string, number> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ schema: string; name: string }>(
      `SELECT table_schema AS schema, table_name AS name FROM information_schema.tables
       WHERE table_type = 'BASE TABLE'
         AND table_schema NOT IN ('pg_catalog', 'information_schema')`,
    );
    const known = TABLES as readonly string[];
    const rank = (n: string): number => (known.includes(n) ? known.indexOf(n) : known.length);
    rows.sort((a, b) => rank(a.name) - rank(b.name));
    const counts = new Map<string, number>();
    for (const { schema, name } of rows) {
      const quoted = `${client.escapeIdentifier(schema)}.${client.escapeIdentifier(name)}`;
      const { rows: n } = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${quoted}`);
      if (name !== 'schema_version') counts.set(name, Number(n[0].n));
    }
    return { tables: rows.length, counts };
  } finally {
    await client.end();
  }
}

async function analyze(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

async function restoreIntoPostgres(
  file: string,
  kind: BackupKind,
  url: string,
  scratch: string,
): Promise<RestoreResult> {
  let content: Awaited<ReturnType<typeof pgContent>>;
  try {
    content = await pgContent(url);
  } catch (e) {
    throw new BackupError(`连不上目标数据库 ${redactUrl(url)}：${withoutSecret(e, url)}`);
  }
  if ([...content.counts.values()].some((n) => n > 0))
    throw notEmpty(content.counts, redactUrl(url));
  if (kind === 'postgres') {
    const program = await checkedProgram('pg_restore', url);
    const { dbname, env } = pgConnection(url);
    try {
      await run(
        program,
        [
          '--single-transaction',
          '--exit-on-error',
          '--no-owner',
          '--no-privileges',
          // Tables already there, all empty (a server started on it): replaced by the backup's.
          ...(content.tables > 0 ? ['--clean', '--if-exists'] : []),
          `--dbname=${dbname}`,
          file,
        ],
        env,
      );
    } catch (e) {
      const detail = (e as { stderr?: string }).stderr?.trim() || withoutSecret(e, url);
      throw new BackupError(`恢复失败，没有做任何改动：${withoutSecret(detail, url)}`);
    }
  } else {
    const copy = await preparedSqliteCopy(file, scratch);
    try {
      const from = await openShopDb(copy, { mustExist: true });
      try {
        const to = await openShopDb(url, { poolSize: 1 });
        try {
          await copyShop(from, to);
        } finally {
          await to.close();
        }
      } finally {
        await from.close();
      }
    } catch (e) {
      if (e instanceof BackupError) throw e;
      if (e instanceof TargetNotEmpty) throw notEmpty(e.counts, redactUrl(url));
      throw new BackupError(`恢复失败，没有做任何改动：${withoutSecret(e, url)}`);
    } finally {
      removeSqlite(copy);
    }
  }
  // Fresh statistics for the planner: restored rows come without them.
  await analyze(url);
  // A backup from an older server is brought up to this one's schema.
  const db = await openShopDb(url, { poolSize: 1 });
  try {
    return { counts: await shopCounts(db) };
  } finally {
    await db.close();
  }
}

/**
 * Restores a backup file into the shop at `target` (an SQLite file or a postgres:// URL), which
 * must be empty (else BackupError, and nothing changed). `scratch` is a folder for a working
 * copy of an SQLite backup on its way to PostgreSQL.
 */
export async function restoreShop(
  file: string,
  target: string,
  scratch: string,
): Promise<RestoreResult> {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    throw new BackupError(`备份文件不存在：${file}`);
  }
  const kind = backupKindOf(file);
  if (kind === null) throw new BackupError(`不是商店的备份文件：${file}`);
  if (isPostgresUrl(target)) return restoreIntoPostgres(file, kind, target, scratch);
  if (kind === 'postgres') {
    throw new BackupError(
      'PostgreSQL 的备份只能恢复到 PostgreSQL 数据库：请设置 DATABASE_URL 指向一个空的数据库',
    );
  }
  return restoreIntoSqlite(file, target);
}
