/*
 * Checks opening, migrating and seeding the SQLite shop against real databases, mostly files in a
 * temporary folder made afresh for each test. The opening tests cover a new file, a reopened one,
 * one taken from the first schema step to the newest, and two that must be refused. The seed tests
 * then look at the demo rows themselves, at the rule that seeding happens once, and at the picture
 * files the catalogue names. Connections are closed in finally blocks, so a failed expectation
 * does not leave a file open when its folder is removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from './app';
import { PRODUCTS, picturePaths } from './catalogue';
import { SCHEMA_VERSION, configure, migrate, openDatabase, schemaVersion } from './db';
import { DEMO_PHONE, seedIfEmpty } from './seed';
import { FIXED_NOW, count, tempDir } from './test_support';

let dir: string;
beforeEach(() => {
  dir = tempDir('heweiji-db-');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  test('creates the folder and file, migrates, and turns on WAL and foreign keys', () => {
    // Neither nested nor data exists yet, so opening has to create more than one level of folders.
    const file = path.join(dir, 'nested', 'data', 'shop.sqlite');
    const db = openDatabase(file);
    try {
      expect(fs.existsSync(file)).toBe(true);
      expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite keeps this setting per connection, not in the file, so it has to be turned on at
      // every opening.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // No category has id 999, so the insert must fail on its reference, which shows the setting
      // is enforced and not merely reported.
      expect(() =>
        db
          .prepare(
            "INSERT INTO products (category_id, name, price_cents, created_at) VALUES (999, 'x', 1, '')",
          )
          .run(),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  test('reopening runs no step twice and keeps the data', () => {
    const file = path.join(dir, 'shop.sqlite');
    const first = openDatabase(file);
    seedIfEmpty(first, FIXED_NOW);
    // An edit the seed would never make: if reopening wrote the seed rows again, this name would
    // be lost.
    first.prepare("UPDATE products SET name = '改过的名字' WHERE id = 1").run();
    first.close();
    const again = openDatabase(file);
    try {
      // Each step applied leaves one row, so the count equals the version only when none ran
      // twice; the highest version alone would not reveal a repeat.
      expect(
        (again.prepare('SELECT COUNT(*) AS n FROM schema_version').get() as { n: number }).n,
      ).toBe(SCHEMA_VERSION);
      expect(
        (again.prepare('SELECT name FROM products WHERE id = 1').get() as { name: string }).name,
      ).toBe('改过的名字');
      migrate(again);
      expect(schemaVersion(again)).toBe(SCHEMA_VERSION);
    } finally {
      again.close();
    }
  });

  test('a database seeded with the former JPEG pictures is moved to their WebP files', () => {
    const file = path.join(dir, 'shop.sqlite');
    // Opened with the driver directly, because openDatabase would migrate to the newest schema at
    // once, and this test has to stop after step 1.
    const db = new Database(file);
    try {
      configure(db);
      migrate(db, 1);
      // The seed writes today's .webp paths, so the statements below turn them back to .jpg. The
      // shop's own picture is set last, after the blanket replacement.
      seedIfEmpty(db, FIXED_NOW);
      // As the first schema left it: the seed's pictures as JPEG, and one picture of the shop's own.
      db.exec(`
        UPDATE products SET image = replace(image, '.webp', '.jpg');
        UPDATE product_images SET path = replace(path, '.webp', '.jpg');
        UPDATE order_items SET product_image = replace(product_image, '.webp', '.jpg');
        UPDATE products SET image = 'products/own_p01.jpg' WHERE id = (SELECT MIN(id) FROM products);
      `);
      migrate(db);
      const paths = [
        ...db.prepare('SELECT image AS p FROM products WHERE image IS NOT NULL').all(),
        ...db.prepare('SELECT path AS p FROM product_images').all(),
        ...db
          .prepare('SELECT product_image AS p FROM order_items WHERE product_image IS NOT NULL')
          .all(),
      ].map((r) => (r as { p: string }).p);
      // Guards the checks below against passing on a nearly empty list.
      expect(paths.length).toBeGreaterThan(30);
      // Only the seed's pictures may be renamed: the shop's own .jpg has to survive, since
      // changing its ending would point to a file that was never made.
      expect(paths.filter((p) => p.endsWith('.jpg'))).toEqual(['products/own_p01.jpg']);
      for (const p of paths.filter((x) => x.endsWith('.webp'))) {
        expect(fs.existsSync(path.join(__dirname, '..', 'media', p))).toBe(true);
      }
      expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    } finally {
      db.close();
    }
  });

  test('refuses a database from a newer server', () => {
    const file = path.join(dir, 'shop.sqlite');
    const raw = new Database(file);
    // Version 999 is far above the number of known steps, so it stands for a schema this server
    // cannot understand.
    raw.exec(
      'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (999);',
    );
    raw.close();
    // Matching the message keeps an unrelated failure, such as a missing table, from passing as
    // the refusal.
    expect(() => openDatabase(file)).toThrow(/newer/);
  });

  test('mustExist does not create a missing file', () => {
    const file = path.join(dir, 'none', 'shop.sqlite');
    expect(() => openDatabase(file, { mustExist: true })).toThrow();
    // Throwing is not enough, as a driver could create an empty file first and fail afterwards.
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('seed', () => {
  test('fills the demo shop', () => {
    const db = openDatabase(':memory:');
    try {
      // The result tells whether this call filled the database; the restart test below expects
      // false.
      expect(seedIfEmpty(db, FIXED_NOW)).toBe(true);
      expect(count(db, 'categories')).toBeGreaterThanOrEqual(5);
      expect(count(db, 'categories')).toBeLessThanOrEqual(6);
      expect(count(db, 'products')).toBeGreaterThanOrEqual(30);
      expect(
        (
          db.prepare('SELECT COUNT(*) AS n FROM products WHERE is_active = 0').get() as {
            n: number;
          }
        ).n,
      ).toBe(1);
      const galleries = db
        .prepare('SELECT product_id, COUNT(*) AS n FROM product_images GROUP BY product_id')
        .all() as { n: number }[];
      expect(galleries.length).toBeGreaterThanOrEqual(3);
      // Products without gallery rows do not appear in the grouping, so the range of 3 to 5 binds
      // only those that have a gallery.
      expect(galleries.every((g) => g.n >= 3 && g.n <= 5)).toBe(true);
      const statuses = db
        .prepare('SELECT DISTINCT status FROM orders WHERE customer_phone = ? ORDER BY status')
        .all(DEMO_PHONE) as { status: string }[];
      // The query sorts by status, so the expected list is alphabetical; a missing or an
      // additional status fails.
      expect(statuses.map((r) => r.status)).toEqual([
        'cancelled',
        'completed',
        'confirmed',
        'pending',
      ]);
      const replies = db.prepare("SELECT reply = '' AS blank FROM messages").all() as {
        blank: number;
      }[];
      // SQLite answers the comparison with 0 or 1, so the set holds both only if some messages
      // have a reply and others have none.
      expect(new Set(replies.map((r) => r.blank))).toEqual(new Set([0, 1]));
      expect(count(db, 'advantages')).toBe(3);
      // every order's total is the sum of its lines
      const wrong = db
        .prepare(
          `SELECT o.id FROM orders o JOIN order_items i ON i.order_id = o.id
           GROUP BY o.id HAVING SUM(i.subtotal_cents) != o.total_cents`,
        )
        .all();
      expect(wrong).toEqual([]);
    } finally {
      db.close();
    }
  });

  test('runs once: not again on restart, nor after the shop removed its products', async () => {
    const file = path.join(dir, 'shop.sqlite');
    // Starting the server seeds the new file, and closing it first leaves the file to the
    // connection opened next.
    const app = await buildServer({ dbPath: file });
    await app.close();
    const db = openDatabase(file);
    try {
      expect(count(db, 'products')).toBe(PRODUCTS.length);
      // Order lines refer to orders and products, so they are deleted first to satisfy the foreign
      // keys.
      db.exec('DELETE FROM order_items; DELETE FROM orders; DELETE FROM products;');
      // An empty products table alone must not trigger seeding, or a shop that cleared the demo
      // goods would get them back at the next start.
      expect(seedIfEmpty(db, FIXED_NOW)).toBe(false);
      expect(count(db, 'products')).toBe(0);
    } finally {
      db.close();
    }
  });

  test('every product picture it names exists in server/media', () => {
    const media = path.resolve(__dirname, '..', 'media');
    // Collecting the missing paths, instead of stopping at the first, makes a failure list every
    // absent file.
    const missing = PRODUCTS.flatMap(picturePaths).filter(
      (p) => !fs.existsSync(path.join(media, p)),
    );
    expect(missing).toEqual([]);
  });
});
