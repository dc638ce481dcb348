// The SQLite file: its connection settings, schema steps on a file of the first releases, and a
// second writer holding the file while the server goes on answering.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { setOwner } from '../admin/owners';
import { buildServer } from '../app';
import { SCHEMA_VERSION, schemaVersion } from './migrate';
import { openShopDb, redactUrl } from './open';
import { FIRST_RELEASE_VERSIONS, writeFirstReleaseShop } from '../first_release_shop';
import { Store } from '../store';
import {
  FIXED_NOW,
  demoPicture,
  exec,
  jsonPost,
  orderBody,
  request,
  tempDir,
} from '../test_support';
import type { Answer } from '../test_support';

let dir: string;
beforeEach(() => {
  dir = tempDir('heweiji-db-');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('openShopDb on an SQLite file', () => {
  test('creates the folder and file, migrates, and turns on WAL, foreign keys and a short busy wait', async () => {
    const file = path.join(dir, 'nested', 'data', 'shop.sqlite');
    const db = await openShopDb(file);
    try {
      expect(fs.existsSync(file)).toBe(true);
      expect(await schemaVersion(db)).toBe(SCHEMA_VERSION);
      const raw = db.sqlite as Database.Database;
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(raw.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(raw.pragma('busy_timeout', { simple: true })).toBeLessThanOrEqual(10);
      // better-sqlite3's errors inherit from Error without being made by it: in a jest worker
      // where another test file loaded the driver first, rejects.toThrow does not take them for
      // errors and reports "did not throw". So the refusal is caught, its code read, and the
      // table looked at.
      const refusal = await exec(
        db,
        "INSERT INTO products (category_id, name, price_cents, created_at) VALUES (999, 'x', 1, '')",
      ).then(
        () => 'written',
        (e: unknown) => e,
      );
      expect(refusal).toMatchObject({
        code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
        message: expect.stringMatching(/FOREIGN KEY/),
      });
      expect(await exec(db, 'SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 0 }]);
    } finally {
      await db.close();
    }
  });

  test('reopening runs no step twice and keeps the data', async () => {
    const file = path.join(dir, 'shop.sqlite');
    const first = await openShopDb(file);
    await exec(first, "INSERT INTO categories (name) VALUES ('茶点')");
    await first.close();
    const again = await openShopDb(file);
    try {
      expect(await exec(again, 'SELECT version FROM schema_version ORDER BY version')).toEqual(
        Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
      );
      expect(await exec(again, 'SELECT name FROM categories')).toEqual([{ name: '茶点' }]);
    } finally {
      await again.close();
    }
  });

  test.each(FIRST_RELEASE_VERSIONS)(
    'a shop file of an earlier release (schema version %i) upgrades in place and serves as before',
    async (version) => {
      const file = path.join(dir, 'shop.sqlite');
      writeFirstReleaseShop(file, version);
      const app = await buildServer({ dbPath: file, now: () => FIXED_NOW, webDir: null });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const port = (app.server.address() as { port: number }).port;
        // Not seeded over: the shop's own products are the whole catalogue.
        const list = (await request(port, { url: '/api/products/' })).json() as {
          results: { id: number; name: string; image: string; images: string[] }[];
        };
        expect(list.results.map((p) => [p.id, p.name])).toEqual([
          [41, '手撕牛肉干'],
          [42, '自家拍的'],
        ]);
        // The seed's pictures point at their WebP files, which are taken into the database; the
        // shop's own, whose file is not there, keeps its name.
        const p07 = demoPicture('products/p07.webp');
        expect(list.results[0].image).toBe(`http://127.0.0.1:${port}/media/${p07}`);
        expect(list.results[0].images[0]).toBe(
          `http://127.0.0.1:${port}/media/${demoPicture('products/p07_2.webp')}`,
        );
        expect(list.results[1].image).toMatch(/\/media\/products\/own_p01\.jpg$/);
        const orders = (await request(port, { url: '/api/orders/?phone=13800000000' })).json() as {
          id: number;
          order_no: string;
          status: string;
          items: { id: number; product_image: string }[];
        }[];
        expect(orders).toHaveLength(1);
        expect(orders[0]).toMatchObject({
          id: 12,
          order_no: 'HW20260102123456',
          status: 'confirmed',
        });
        expect(orders[0].items[0].product_image).toBe(`http://127.0.0.1:${port}/media/${p07}`);
        const post = (): Promise<Answer> =>
          request(port, {
            method: 'POST',
            url: '/api/orders/create/',
            headers: { 'content-type': 'application/json', 'idempotency-key': 'k-1' },
            payload: JSON.stringify(orderBody({ items: [{ product_id: 41, quantity: 1 }] })),
          });
        const posted = await post();
        expect(posted.statusCode).toBe(201);
        expect((posted.json() as { id: number }).id).toBe(13);
        expect(((await post()).json() as { id: number }).id).toBe(13);
        // The console's tables are there: an owner logs in, and the old message, on the board
        // until now, is hidden from it.
        const board = async (): Promise<unknown> =>
          (await request(port, { url: '/api/messages/' })).json();
        expect(await board()).toEqual([expect.objectContaining({ id: 8, content: '好吃' })]);
        const password = 'a password made for this test';
        const db = await openShopDb(file);
        try {
          await setOwner(db, '店主', password, FIXED_NOW);
        } finally {
          await db.close();
        }
        const login = await request(
          port,
          jsonPost('/admin/api/session', { name: '店主', password }),
        );
        expect(login.statusCode).toBe(200);
        const hidden = await request(port, {
          method: 'PATCH',
          url: '/admin/api/messages/8',
          payload: JSON.stringify({ hidden: true }),
          headers: {
            'content-type': 'application/json',
            cookie: String(login.headers['set-cookie']).split(';')[0],
            'x-csrf-token': (login.json() as { csrf_token: string }).csrf_token,
          },
        });
        expect(hidden.statusCode).toBe(200);
        expect(await board()).toEqual([]);
      } finally {
        await app.close();
      }
      const db = await openShopDb(file);
      try {
        expect(await exec(db, 'SELECT version FROM schema_version ORDER BY version')).toEqual(
          Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
        );
        expect(await exec(db, 'SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 1 }]);
        for (const p of ['products/p07.webp', 'products/p07_2.webp']) {
          expect(fs.existsSync(path.join(__dirname, '..', '..', 'media', p))).toBe(true);
        }
      } finally {
        await db.close();
      }
    },
  );

  test('refuses a database from a newer server', async () => {
    const file = path.join(dir, 'shop.sqlite');
    const raw = new Database(file);
    raw.exec(
      'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (999);',
    );
    raw.close();
    await expect(openShopDb(file)).rejects.toThrow(/newer/);
  });

  test('mustExist does not create a missing file', async () => {
    const file = path.join(dir, 'none', 'shop.sqlite');
    await expect(openShopDb(file, { mustExist: true })).rejects.toThrow();
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('a second writer holding the file', () => {
  /** A second connection, as a long shop command would hold it: the write lock taken. */
  function holdWriteLock(file: string): Database.Database {
    const other = new Database(file);
    other.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    other.prepare("INSERT INTO meta (key, value) VALUES ('held', 'yes')").run();
    return other;
  }

  test('catalogue reads answer while an order waits, and the order goes through once the lock is let go', async () => {
    const file = path.join(dir, 'shop.sqlite');
    let signalBusy: () => void = () => {};
    const busy = new Promise<void>((resolve) => {
      signalBusy = resolve;
    });
    const db = await openShopDb(file, { busyWaitMs: 60_000, onBusy: () => signalBusy() });
    const app = await buildServer({ db, now: () => FIXED_NOW, webDir: null });
    const other = holdWriteLock(file);
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      let settled = false;
      const order = request(port, {
        method: 'POST',
        url: '/api/orders/create/',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(orderBody()),
      }).finally(() => {
        settled = true;
      });
      await busy;
      for (const url of ['/api/products/', '/api/categories/', '/api/products/1/', '/api/about/']) {
        expect((await request(port, { url })).statusCode).toBe(200);
      }
      expect(settled).toBe(false);
      other.exec('COMMIT');
      const answer = await order;
      expect(answer.statusCode).toBe(201);
      expect(await new Store(db).ordersByPhone('13912345678', (p) => p)).toHaveLength(1);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await app.close();
      await db.close();
    }
  });

  test('a write that cannot get the file in its bounded wait is refused with 503 and writes nothing', async () => {
    const file = path.join(dir, 'shop.sqlite');
    const db = await openShopDb(file, { busyWaitMs: 50 });
    const app = await buildServer({ db, now: () => FIXED_NOW, webDir: null });
    const other = holdWriteLock(file);
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      const before = await exec(db, 'SELECT COUNT(*) AS n FROM orders');
      const answer = await request(port, {
        method: 'POST',
        url: '/api/messages/create/',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ nickname: '小禾', contact: '', content: '在吗' }),
      });
      expect(answer.statusCode).toBe(503);
      expect(answer.body).toBe('服务器繁忙，请稍后再试');
      other.exec('ROLLBACK');
      expect(await exec(db, 'SELECT COUNT(*) AS n FROM orders')).toEqual(before);
      expect(await exec(db, "SELECT COUNT(*) AS n FROM messages WHERE content = '在吗'")).toEqual([
        { n: 0 },
      ]);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await app.close();
      await db.close();
    }
  });
});

test.each([
  ['postgres://shop:s3cret@db.example:5432/shop', 'postgres://shop:***@db.example:5432/shop'],
  ['postgresql://shop@db.example/shop', 'postgresql://shop@db.example/shop'],
  ['postgres://a:p%40ss@h/d', 'postgres://a:***@h/d'],
])('redactUrl(%j) hides the password', (url, shown) => {
  expect(redactUrl(url)).toBe(shown);
});
