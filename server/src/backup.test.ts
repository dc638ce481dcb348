// npm run shop -- backup / restore: a backup of a serving shop during a burst of orders, its
// restore into an empty shop, and every refusal (on SQLite, and on PostgreSQL in that run).
import fs from 'node:fs';
import path from 'node:path';
import { setOwner } from './admin/owners';
import { backupKindOf, backupShop, programMajor, restoreShop } from './backup';
import { shopTables } from './db/copy_to';
import { dbPathIn, openShopDb } from './db/open';
import type { ShopDb } from './db/shop_db';
import { orderBurst, runShopCommand, startShopProcess } from './process_test_support';
import { seedIfEmpty } from './seed';
import { runCli } from './shop_cli';
import { Store } from './store';
import { FIXED_NOW, count, exec, freshPgDatabase, onPostgres, tempDir } from './test_support';

/**
 * Each test works in its own temporary folder, so fixed names such as 'file-shop' or 'backups'
 * cannot collide between tests.
 */
let dir: string;
/**
 * PostgreSQL databases a test creates are registered here, so they are dropped even when the test
 * fails halfway. Nothing has to be registered in an SQLite run, where removing the folder is
 * enough.
 */
const dropLater: { drop(): Promise<void> }[] = [];
beforeEach(() => {
  dir = tempDir('heweiji-backup-');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not drop the
  // same databases a second time.
  for (const d of dropLater.splice(0)) await d.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** An empty shop target of this run: a data folder (SQLite) or a fresh PostgreSQL database. */
async function emptyTarget(name: string): Promise<{ env: Record<string, string>; db: string }> {
  const dataDir = path.join(dir, name);
  // On SQLite, `db` is the file path inside the same folder that DATA_DIR names, so a spawned
  // command and a connection opened by the test reach the same shop.
  if (!onPostgres()) return { env: { DATA_DIR: dataDir }, db: dbPathIn(dataDir) };
  const fresh = await freshPgDatabase();
  dropLater.push(fresh);
  return { env: { DATA_DIR: dataDir, DATABASE_URL: fresh.url }, db: fresh.url };
}

/** Every row of every table of the shop, in the order of each table's key. */
async function everything(db: ShopDb): Promise<Map<string, unknown[]>> {
  const all = new Map<string, unknown[]>();
  for (const table of await shopTables(db.kind, db.kysely)) {
    // SQL promises no row order without ORDER BY. Sorting by the key makes two copies comparable
    // with toEqual, even between SQLite and PostgreSQL.
    all.set(
      table.name,
      await exec(db, `SELECT * FROM ${table.name} ORDER BY ${table.key.join(', ')}`),
    );
  }
  return all;
}

const byOrder = (rows: unknown[]): string[] =>
  rows.map((r) => (r as { order_no: string }).order_no);

test('a backup during a burst of orders holds every order answered before it; restore gives the same shop', async () => {
  const source = await emptyTarget('source');
  const shop = await startShopProcess({ ...source.env, TRUST_PROXY: '127.0.0.1' });
  // A second connection to the database the server process is using. It stays open after the
  // server exits, because the source rows are read for comparison later.
  const db = await openShopDb(source.db);
  try {
    // An owner and an answered message beside the demo shop.
    await setOwner(db, '店主', 'a password made for this test', FIXED_NOW);
    await new Store(db).createMessage(
      { nickname: '阿明', contact: '', content: '好吃' },
      FIXED_NOW,
    );
    const folder = path.join(dir, 'backups');
    fs.mkdirSync(folder);
    let answeredBefore: string[] = [];
    let takeBackup: (taken: ReturnType<typeof runShopCommand>) => void = () => {};
    // The Promise constructor runs its function at once, so takeBackup is the real resolver before
    // the burst starts and the empty placeholder is never what the burst calls.
    const taken = new Promise<ReturnType<typeof runShopCommand>>((resolve) => {
      takeBackup = resolve;
    });
    const burst = orderBurst(shop.port, 6, (n) => {
      // Testing for equality rather than "at least 30" keeps a later count from starting another
      // backup.
      if (n === 30) {
        // The answered orders are noted before the backup command is started, so each of them must
        // be in the backup. Orders answered while it runs may fall on either side. Only a 201
        // answer carries an order that has to be kept.
        answeredBefore = burst.answers
          .filter((a) => a.statusCode === 201)
          .map((a) => (a.json() as { order_no: string }).order_no);
        takeBackup(runShopCommand(['backup', folder], source.env));
      }
    });
    // Resolving `taken` with the command's promise makes it follow that promise, so this waits
    // until the backup process has finished, not merely until it was started.
    const backup = await await taken;
    // Read before the burst is stopped, so it counts the answers up to the end of the backup and
    // none from the winding down.
    const afterBackup = burst.answers.length;
    await burst.stop();
    shop.child.kill('SIGTERM');
    // Once the server has exited, the source no longer changes and can be compared at leisure.
    expect(await shop.exited).toBe(0);
    expect([backup.code, backup.err]).toEqual([0, '']);
    expect(burst.errors).toEqual([]);
    // The server kept serving while the backup was taken.
    expect(burst.answers.length).toBeGreaterThan(30);
    expect(afterBackup).toBeGreaterThanOrEqual(30);
    expect(answeredBefore.length).toBeGreaterThan(0);
    const files = fs.readdirSync(folder);
    // Exactly one file also means that no temporary or side file stays in the backup folder.
    expect(files).toHaveLength(1);
    const file = path.join(folder, files[0]);
    expect(backup.out).toContain(file);
    expect(backupKindOf(file)).toBe(onPostgres() ? 'postgres' : 'sqlite');

    // A shop whose tables are there but empty (a database set up, never served) counts as empty.
    const target = await emptyTarget('restored');
    await (await openShopDb(target.db)).close();
    const restored = await runShopCommand(['restore', file], target.env);
    expect([restored.code, restored.err]).toEqual([0, '']);
    expect(restored.out).toMatch(/owners {2}1 行/);
    const copy = await openShopDb(target.db);
    try {
      const [was, now] = [await everything(db), await everything(copy)];
      const orders = byOrder(now.get('orders') ?? []);
      // Comparing the list of missing order numbers with an empty list makes a failure print which
      // orders were lost.
      expect(answeredBefore.filter((n) => !orders.includes(n))).toEqual([]);
      // Each restored order as it was; the burst went on after the backup, so the source has more.
      const sourceOrders = new Map(
        (was.get('orders') ?? []).map((r) => [(r as { order_no: string }).order_no, r]),
      );
      for (const row of now.get('orders') ?? []) {
        // The walk goes over the restored orders, not the source's. An order that the source does
        // not know looks up as undefined and fails too.
        expect(row).toEqual(sourceOrders.get((row as { order_no: string }).order_no));
      }
      for (const [table, rows] of was) {
        // These two tables kept growing after the backup, so they are checked separately. The
        // remaining tables must match in full, and the table name is put in the pair so that a
        // failure shows it.
        if (table === 'orders' || table === 'order_items') continue;
        expect([table, now.get(table)]).toEqual([table, rows]);
      }
      expect(await count(copy, 'owners')).toBe(1);
      // The join leaves o.id null for an item whose order is absent, so the count is the number of
      // orphaned items. A backup that caught an order's items without the order itself would show
      // up here.
      const items = await exec(
        copy,
        'SELECT COUNT(*) AS n FROM order_items i LEFT JOIN orders o ON o.id = i.order_id WHERE o.id IS NULL',
      );
      // PostgreSQL counts in bigint, which its driver may hand over as a string, hence Number().
      expect(Number((items[0] as { n: number }).n)).toBe(0);
    } finally {
      await copy.close();
    }
  } finally {
    await db.close();
    // Reached with the child still running when an assertion failed before the SIGTERM above;
    // without this the server would outlive the test.
    if (shop.child.exitCode === null) shop.child.kill('SIGKILL');
  }
});

/** A seeded shop with an owner, in an SQLite file of its own; returns its backup file. */
async function sqliteBackup(): Promise<{ file: string; source: ShopDb }> {
  const source = await openShopDb(dbPathIn(path.join(dir, 'file-shop')));
  await seedIfEmpty(source, FIXED_NOW);
  await setOwner(source, '店主', 'a password made for this test', FIXED_NOW);
  const folder = path.join(dir, 'file-backups');
  fs.mkdirSync(folder);
  return {
    file: await backupShop(dbPathIn(path.join(dir, 'file-shop')), folder, FIXED_NOW),
    source,
  };
}

test('an SQLite backup restores into a data folder that does not exist yet', async () => {
  const { file, source } = await sqliteBackup();
  try {
    // Neither 'new' nor 'data' exists, so the restore has to create both levels.
    const dataDir = path.join(dir, 'new', 'data');
    const err: string[] = [];
    const io = { out: (): void => {}, err: (line: string) => err.push(line) };
    expect(await runCli(['restore', file], { dataDir }, io)).toBe(0);
    expect(err).toEqual([]);
    // Opening normally creates a missing shop, as other tests here rely on. mustExist keeps that
    // from hiding a restore that wrote nothing.
    const restored = await openShopDb(dbPathIn(dataDir), { mustExist: true });
    try {
      expect(await everything(restored)).toEqual(await everything(source));
    } finally {
      await restored.close();
    }
    // Nothing of the working copy is left beside it.
    expect(fs.readdirSync(dataDir).filter((f) => !f.startsWith('shop.sqlite'))).toEqual([]);
  } finally {
    await source.close();
  }
});

test('an SQLite backup is named by its moment and never overwrites an earlier one', async () => {
  const { file, source } = await sqliteBackup();
  try {
    expect(path.basename(file)).toBe('shop-20261219-060322.sqlite');
    // The same FIXED_NOW gives the same name down to the second, so the second backup has to take
    // the suffix -2.
    const again = await backupShop(source.where, path.dirname(file), FIXED_NOW);
    expect(path.basename(again)).toBe('shop-20261219-060322-2.sqlite');
    // The suffixed name sorts first because '-' comes before '.' in character order.
    expect(fs.readdirSync(path.dirname(file)).sort()).toEqual([
      'shop-20261219-060322-2.sqlite',
      'shop-20261219-060322.sqlite',
    ]);
  } finally {
    await source.close();
  }
});

(onPostgres() ? test : test.skip)(
  'an SQLite backup restores into PostgreSQL: the same rows, fresh ids after them, statistics taken',
  async () => {
    const { file, source } = await sqliteBackup();
    const target = await freshPgDatabase();
    dropLater.push(target);
    try {
      const err: string[] = [];
      const io = { out: (): void => {}, err: (line: string) => err.push(line) };
      expect(await runCli(['restore', file], { dataDir: dir, databaseUrl: target.url }, io)).toBe(
        0,
      );
      expect(err).toEqual([]);
      const pg = await openShopDb(target.url);
      try {
        // Compared before the new message is created, since that row would make the two sides
        // differ.
        expect(await everything(pg)).toEqual(await everything(source));
        const next = (await new Store(pg).createMessage(
          { nickname: '新', contact: '', content: '新留言' },
          FIXED_NOW,
        )) as { id: number };
        // Copied rows bring their own ids, which does not advance a PostgreSQL sequence by itself.
        // If three messages were copied, the next id must be 4; a sequence left at its start would
        // collide with an existing row.
        expect(next.id).toBe(1 + (await count(source, 'messages')));
        // last_analyze is set by an explicit ANALYZE; the automatic one is recorded in a different
        // column, so background work cannot satisfy this check.
        const analysed = await exec(
          pg,
          "SELECT COUNT(*) AS n FROM pg_stat_user_tables WHERE relname = 'orders' AND last_analyze IS NOT NULL",
        );
        expect(Number((analysed[0] as { n: number }).n)).toBe(1);
      } finally {
        await pg.close();
      }
    } finally {
      await source.close();
    }
  },
);

(onPostgres() ? test : test.skip)(
  'a PostgreSQL backup restores into a database with no tables at all, with the same rows',
  async () => {
    const from = await freshPgDatabase();
    const to = await freshPgDatabase();
    dropLater.push(from, to);
    const source = await openShopDb(from.url);
    try {
      await seedIfEmpty(source, FIXED_NOW);
      await setOwner(source, '店主', 'a password made for this test', FIXED_NOW);
      const folder = path.join(dir, 'pg-backups');
      fs.mkdirSync(folder);
      const file = await backupShop(from.url, folder, FIXED_NOW);
      expect(path.basename(file)).toBe('shop-20261219-060322.dump');
      expect(fs.readdirSync(folder)).toEqual(['shop-20261219-060322.dump']);
      // The password went to pg_dump by its environment, never into what it wrote.
      expect(fs.readFileSync(file).includes(new URL(from.url).password)).toBe(false);
      // `to` has not been opened before this call, so the tables can come only from the restore.
      const { counts } = await restoreShop(file, to.url, dir);
      expect(counts.get('owners')).toBe(1);
      const restored = await openShopDb(to.url);
      try {
        expect(await everything(restored)).toEqual(await everything(source));
      } finally {
        await restored.close();
      }
    } finally {
      await source.close();
    }
  },
);

test.each<[string, (file: string) => string, RegExp]>([
  ['a missing file', () => '/nonexistent/shop.sqlite', /备份文件不存在/],
  [
    'a file that is not a backup',
    (file) => {
      const other = path.join(path.dirname(file), 'notes.txt');
      fs.writeFileSync(other, '这不是备份');
      return other;
    },
    /不是商店的备份文件/,
  ],
])('restore refuses %s, with a Chinese message and exit 1', async (_what, pick, message) => {
  const { file, source } = await sqliteBackup();
  await source.close();
  const target = await emptyTarget('target');
  const restored = await runShopCommand(['restore', pick(file)], target.env);
  expect(restored.code).toBe(1);
  expect(restored.err).toMatch(message);
  // On SQLite this shows that the refused restore did not even create the target file.
  expect(fs.existsSync(dbPathIn(path.join(dir, 'target')))).toBe(false);
});

test('restore refuses a target that holds a shop and changes nothing in it', async () => {
  const { file, source } = await sqliteBackup();
  await source.close();
  const target = await emptyTarget('busy');
  const busy = await openShopDb(target.db);
  try {
    await seedIfEmpty(busy, FIXED_NOW);
    // One empty table does not make a shop empty: the rows in categories must still be enough for
    // a refusal. The state to compare with is read after this delete, so any difference comes from
    // the restore.
    await exec(busy, 'DELETE FROM order_keys');
    const before = await everything(busy);
    const restored = await runShopCommand(['restore', file], target.env);
    expect(restored.code).toBe(1);
    expect(restored.err).toMatch(/目标数据库 .* 不是空的：categories 已有 6 行.*；没有做任何改动/);
    expect(await everything(busy)).toEqual(before);
  } finally {
    await busy.close();
  }
});

test('a PostgreSQL backup is refused for an SQLite target, which stays absent', async () => {
  const dump = path.join(dir, 'shop.dump');
  // PGDMP is the signature at the start of pg_dump's custom format. The rest is filler, so the
  // refusal must come before anything tries to read the archive.
  fs.writeFileSync(dump, Buffer.concat([Buffer.from('PGDMP'), Buffer.alloc(64)]));
  await expect(restoreShop(dump, dbPathIn(path.join(dir, 'empty')), dir)).rejects.toThrow(
    /PostgreSQL 的备份只能恢复到 PostgreSQL 数据库/,
  );
  expect(fs.existsSync(dbPathIn(path.join(dir, 'empty')))).toBe(false);
});

test('backup into a folder that does not exist is refused', async () => {
  const source = await emptyTarget('here');
  const db = await openShopDb(source.db);
  // Opening and closing creates the shop, so the missing folder is the only thing left to refuse.
  await db.close();
  const result = await runShopCommand(['backup', path.join(dir, 'nowhere')], source.env);
  expect([result.code, result.err.trim()]).toEqual([
    1,
    `备份文件夹不存在：${path.join(dir, 'nowhere')}`,
  ]);
});

(onPostgres() ? test : test.skip)(
  'a pg_dump older than the server is refused before anything is written',
  async () => {
    const source = await emptyTarget('pg');
    const bin = path.join(dir, 'old-bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'pg_dump'), '#!/bin/sh\necho "pg_dump (PostgreSQL) 9.6.24"\n', {
      mode: 0o755,
    });
    const folder = path.join(dir, 'out');
    fs.mkdirSync(folder);
    const db = await openShopDb(source.db);
    await db.close();
    const result = await runShopCommand(['backup', folder], { ...source.env, PG_BIN: bin });
    expect(result.code).toBe(1);
    // The 9 is the part of 9.6.24 before the first dot. The server's own version depends on the
    // run, so any number matches.
    expect(result.err).toMatch(/pg_dump 的版本（9）低于数据库服务器的版本（\d+）/);
    expect(fs.readdirSync(folder)).toEqual([]);
  },
);

test.each<[string, number | null]>([
  ['pg_dump (PostgreSQL) 17.2 (Debian 17.2-1.pgdg120+1)', 17],
  ['pg_restore (PostgreSQL) 15.10', 15],
  ['pg_dump (PostgreSQL) 9.6.24', 9],
  ['something else 16', null],
])('the version of "%s" is %p', (line, major) => {
  expect(programMajor(line)).toBe(major);
});
