// Group commit on SQLite: grouped writes that come in together share one transaction and its
// commit, each answered only after it, and a failing write takes no other with it.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { Refusal } from '../refusal';
import { tempDir } from '../test_support';
import { GROUP_LIMIT, openShopDb } from './open';
import { prepared } from './prepared';
import type { ShopKysely } from './schema';
import type { GroupPart, Runner, ShopDb, WriteGroup } from './shop_db';

let dir: string;
let file: string;
let db: ShopDb;
/** A second connection to the file, as another process would see it: only what is committed. */
let other: Database.Database;
// The order matters: a read-only connection cannot create a missing file, so the shop database is
// opened before the second one.
beforeEach(async () => {
  dir = tempDir('heweiji-group-');
  file = path.join(dir, 'shop.sqlite');
  db = await openShopDb(file);
  other = new Database(file, { readonly: true });
});
afterEach(async () => {
  other.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Ids grow with each insert, so the names come back in the order their rows were written. Each
 * call reads afresh and sees what has been committed by then.
 */
const committed = (): string[] =>
  (other.prepare('SELECT name FROM categories ORDER BY id').all() as { name: string }[]).map(
    (r) => r.name,
  );

/**
 * Category names are unique, so adding the same name twice fails with a constraint error.
 */
const addCategory = (trx: ShopKysely, name: string) =>
  trx.insertInto('categories').values({ name }).execute();

const ADD_CATEGORY = prepared((q, a: { name: string }) => q.insertInto('categories').values(a));

/** A part of a group: names its writes add, written as categories when the group flushes. */
class Tally implements GroupPart {
  /**
   * Static, so it counts across instances and tests; a test that reads it sets it to 0 first.
   */
  static flushes = 0;
  readonly names: string[] = [];
  add(name: string): void {
    this.names.push(name);
  }
  async flush(run: Runner): Promise<void> {
    Tally.flushes++;
    for (const name of this.names) await run.exec(ADD_CATEGORY, { name });
  }
}

/** How a write of the test ends: its value, or the text of its error. */
type Outcome = { ok: string } | { failed: string };
/**
 * Turns a rejection into a value, so a Promise.all over several writes waits for all of them
 * instead of rejecting at the first failure.
 */
const outcome = (p: Promise<string>): Promise<Outcome> =>
  p.then(
    (ok) => ({ ok }),
    (e: unknown) => ({ failed: (e as Error).message }),
  );

describe('grouped writes on SQLite', () => {
  test('writes started together are answered only after their one commit, all of them seen by then', async () => {
    const names = ['一', '二', '三', '四', '五'];
    const seenWhenAnswered: string[][] = [];
    await Promise.all(
      names.map((name) =>
        db
          .writeGrouped(async (trx) => {
            await addCategory(trx, name);
            return name;
          })
          .then(() => seenWhenAnswered.push(committed())),
      ),
    );
    // Committed one by one, the first answer would have seen only the first write.
    expect(seenWhenAnswered).toEqual(names.map(() => names));
  });

  test(`more than ${GROUP_LIMIT} writes at once are shared out over several commits`, async () => {
    const seen: number[] = [];
    await Promise.all(
      Array.from({ length: GROUP_LIMIT + 6 }, (_, i) =>
        db
          .writeGrouped((trx) => addCategory(trx, `c${i}`))
          .then(() => seen.push(committed().length)),
      ),
    );
    // With a limit of 10, say, 16 writes would give ten answers that each see 10 rows, then six
    // that each see 16. A first group answered only after the second commit would see 16 too and
    // fail here.
    expect(seen.slice(0, GROUP_LIMIT)).toEqual(Array(GROUP_LIMIT).fill(GROUP_LIMIT));
    expect(seen.slice(GROUP_LIMIT)).toEqual(Array(6).fill(GROUP_LIMIT + 6));
  });

  test.each([
    {
      name: 'refused before it wrote: it fails alone, the others run once',
      // Throws before any statement runs, so there is nothing to undo and the writes before it
      // keep their first run.
      fails: async () => {
        throw new Refusal('不行');
      },
      error: /^不行$/,
      ranAgain: false,
    },
    {
      name: 'failing after it wrote: its row is undone, the writes before it run again in a new transaction',
      fails: async (trx: ShopKysely) => {
        await addCategory(trx, '坏');
        throw new Error('broke after writing');
      },
      error: /^broke after writing$/,
      ranAgain: true,
    },
    {
      name: 'failing on a constraint after a row it wrote: undone the same way',
      // The first write of the group has already added 一, so the second insert breaks the unique
      // name. The first insert succeeded, and its row has to go as well.
      fails: async (trx: ShopKysely) => {
        await addCategory(trx, '坏');
        await addCategory(trx, '一');
      },
      error: /UNIQUE/,
      ranAgain: true,
    },
    {
      name: 'failing after it asked for the group’s part (a change to come): undone the same way',
      // No SQL has run yet, but the part already holds 坏 in memory and would write it at the
      // flush. Asking for the part therefore counts as a change.
      fails: async (_trx: ShopKysely, group: WriteGroup) => {
        group.part(Tally).add('坏');
        throw new Error('broke after its part');
      },
      error: /^broke after its part$/,
      ranAgain: true,
    },
  ])('a write among five $name', async ({ fails, error, ranAgain }) => {
    const runs = new Map<string, number>();
    const write = (name: string) =>
      outcome(
        db.writeGrouped(async (trx, _run, group) => {
          // Counted on entry, so a run whose transaction is later rolled back counts too.
          runs.set(name, (runs.get(name) ?? 0) + 1);
          if (name === '坏') {
            await fails(trx, group);
            return name;
          }
          await addCategory(trx, name);
          return name;
        }),
      );
    // The failing write stands third, with two writes before it to be run again and two after it
    // that have not started.
    const outcomes = await Promise.all(['一', '二', '坏', '四', '五'].map(write));
    expect(outcomes).toEqual([
      { ok: '一' },
      { ok: '二' },
      { failed: expect.stringMatching(error) },
      { ok: '四' },
      { ok: '五' },
    ]);
    expect(committed()).toEqual(['一', '二', '四', '五']);
    // When the transaction is undone, 一 and 二 lose their rows and run a second time. 坏 is not
    // tried again, and 四 and 五 run only once, after the failure.
    expect(Object.fromEntries(runs)).toEqual({
      一: ranAgain ? 2 : 1,
      二: ranAgain ? 2 : 1,
      坏: 1,
      四: 1,
      五: 1,
    });
  });

  test('a part is made once per group, read by the writes after the first, and flushed once before the commit', async () => {
    Tally.flushes = 0;
    const seenBefore: string[][] = [];
    const seenWhenAnswered: string[][] = [];
    await Promise.all(
      ['甲', '乙', '丙'].map((name) =>
        db
          .writeGrouped(async (_trx, _run, group) => {
            // Copies the names as they are at this moment, since the part's array goes on growing.
            // The first write finds no part and records an empty list; looking with existing does
            // not make one.
            seenBefore.push([...(group.existing(Tally)?.names ?? [])]);
            group.part(Tally).add(name);
          })
          .then(() => seenWhenAnswered.push(committed())),
      ),
    );
    expect(seenBefore).toEqual([[], ['甲'], ['甲', '乙']]);
    expect(Tally.flushes).toBe(1);
    expect(seenWhenAnswered).toEqual([0, 1, 2].map(() => ['甲', '乙', '丙']));
  });

  test('a commit that fails fails every write of its group, and none of them is kept', async () => {
    const outcomes = await Promise.all([
      outcome(db.writeGrouped(async (trx) => (await addCategory(trx, '一'), '一'))),
      outcome(
        db.writeGrouped(async (trx) => {
          // A foreign key checked only at COMMIT: the product's category does not exist.
          await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
          // The insert itself succeeds and this write returns normally. The missing category 999
          // comes to light only at the commit, when the failure can no longer be pinned on one
          // write, so all three get the same error.
          await trx
            .insertInto('products')
            .values({ category_id: 999, name: 'x', price_cents: 1, created_at: '' })
            .execute();
          return 'x';
        }),
      ),
      outcome(db.writeGrouped(async (trx) => (await addCategory(trx, '三'), '三'))),
    ]);
    expect(outcomes).toEqual([
      { failed: expect.stringMatching(/FOREIGN KEY/) },
      { failed: expect.stringMatching(/FOREIGN KEY/) },
      { failed: expect.stringMatching(/FOREIGN KEY/) },
    ]);
    expect(committed()).toEqual([]);
    // The connection is left clean: the next group commits.
    await db.writeGrouped((trx) => addCategory(trx, '后'));
    expect(committed()).toEqual(['后']);
  });

  test('while another connection holds the write lock, a grouped write waits, then goes through; past its wait it is refused with 503', async () => {
    let busySeen: () => void = () => {};
    const busy = new Promise<void>((resolve) => (busySeen = resolve));
    // One connection waits far longer than the test needs, the other gives up after 20 ms, so a
    // single held lock shows both endings.
    const patient = await openShopDb(file, { busyWaitMs: 60_000, onBusy: () => busySeen() });
    const hasty = await openShopDb(file, { busyWaitMs: 20 });
    // Opened after the two shop databases, so the lock cannot hold up their own opening. BEGIN
    // IMMEDIATE takes the write lock at once, without a write.
    const holder = new Database(file);
    holder.pragma('busy_timeout = 0');
    holder.exec('BEGIN IMMEDIATE');
    try {
      const waiting = patient.writeGrouped(async (trx) => (await addCategory(trx, '等'), '等'));
      // Goes on only when the patient write has really met the lock; otherwise the checks below
      // could pass before it had tried.
      await busy;
      expect(await outcome(hasty.writeGrouped(async () => 'never'))).toEqual({
        failed: '服务器繁忙，请稍后再试',
      });
      expect(committed()).toEqual([]);
      holder.exec('COMMIT');
      expect(await waiting).toBe('等');
      expect(committed()).toEqual(['等']);
    } finally {
      // If a check fails before the COMMIT, the lock is still held; rolling back frees it before
      // the waiting connections are closed.
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
      await patient.close();
      await hasty.close();
    }
  });
});
