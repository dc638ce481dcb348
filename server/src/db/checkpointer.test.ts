// The thread that copies the SQLite log into the file: started once the log is large, copying
// while the server goes on writing, and ended with the database.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { tempDir } from '../test_support';
import { CHECKPOINT_FROM_BYTES } from './checkpointer';
import { openShopDb } from './open';
import type { ShopDb } from './shop_db';

let dir: string;
let file: string;
let db: ShopDb;
beforeEach(async () => {
  dir = tempDir('heweiji-checkpoint-');
  file = path.join(dir, 'shop.sqlite');
  db = await openShopDb(file);
});
afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes `count` categories of 8 KB names (two pages and a bit each), each its own commit. */
async function writeMuch(count: number, from = 0): Promise<void> {
  for (let i = from; i < from + count; i++) {
    await db.write((trx) =>
      trx
        .insertInto('categories')
        .values({ name: `${i}`.padEnd(8000, 'x') })
        .execute(),
    );
  }
}

const fileBytes = () => fs.statSync(file).size;

describe('the log copied by a thread of its own', () => {
  test('a shop that writes little never starts it', async () => {
    await writeMuch(100);
    expect(db.checkpointer?.copied).toBe(0);
    expect(fs.statSync(`${file}-wal`).size).toBeLessThan(CHECKPOINT_FROM_BYTES);
  });

  test('once the log is large, the thread copies it into the file, and every row reads back', async () => {
    const before = fileBytes();
    // Some 6,000 pages: more than the log may hold before the thread starts, less than the
    // serving connection's own automatic checkpoint waits for.
    await writeMuch(3000);
    await db.checkpointer?.idle();
    expect(db.checkpointer?.copied).toBeGreaterThan(1000);
    expect(fileBytes() - before).toBeGreaterThan(CHECKPOINT_FROM_BYTES);
    const other = new Database(file, { readonly: true });
    try {
      expect(other.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 3000 });
    } finally {
      other.close();
    }
  });

  test('closing ends the thread and its connection: the log is folded into the file and removed', async () => {
    await writeMuch(3000);
    await db.checkpointer?.idle();
    expect(db.checkpointer?.copied).toBeGreaterThan(0);
    await db.close();
    // Only the last connection to close removes the log.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const again = new Database(file, { readonly: true });
    try {
      expect(again.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 3000 });
    } finally {
      again.close();
    }
    db = await openShopDb(file);
  });
});
