// Queries compiled once per form and run with new values, and the SQLite connection that a read
// or write holds for itself.
import fs from 'node:fs';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { openShopDb } from './open';
import type { ShopDb } from './shop_db';
import type { ShopTables } from './schema';
import { prepared } from './prepared';
import { Store } from '../store';
import { exec, tempDir } from '../test_support';

let dir: string;
let db: ShopDb;
beforeEach(async () => {
  dir = tempDir('heweiji-prepared-');
  db = await openShopDb(`${dir}/shop.sqlite`);
  await exec(db, "INSERT INTO categories (id, name) VALUES (1, '坚果'), (2, '果干'), (3, '茶点')");
});
afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a prepared query', () => {
  test('is built once per form and answers for the values of each call', async () => {
    let built = 0;
    const byIds = prepared((k, a: { ids: number[]; above: number }) => {
      built++;
      return k
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('id', 'in', a.ids)
        .where('id', '>', a.above)
        .orderBy('id');
    });
    const cases: [number[], number, string[]][] = [
      [[1, 2], 0, ['坚果', '果干']],
      [[2, 3], 2, ['茶点']],
      [[1, 2, 3], 1, ['果干', '茶点']],
      [[3, 1, 2], 0, ['坚果', '果干', '茶点']],
      [[9, 9], 0, []],
    ];
    for (const [ids, above, names] of cases) {
      const rows = await db.read((_k, run) => run.all(byIds, { ids, above }));
      expect(rows.map((r) => r.name)).toEqual(names);
    }
    // Two lists of two and two of three: two forms.
    expect(built).toBe(2);
    const two = byIds.compile(db.kysely, 'sqlite', { ids: [5, 6], above: 7 }, null);
    const three = byIds.compile(db.kysely, 'sqlite', { ids: [5, 6, 8], above: 7 }, null);
    expect(two.parameters).toEqual([5, 6, 7]);
    expect(three.parameters).toEqual([5, 6, 8, 7]);
    expect(three.sql).not.toBe(two.sql);
    // The same form on PostgreSQL is its own, in its own placeholders.
    const pgKysely = new Kysely<ShopTables>({
      dialect: new PostgresDialect({ pool: new pg.Pool() }),
    });
    const onPg = byIds.compile(pgKysely, 'postgres', { ids: [5, 6], above: 7 }, null);
    expect(onPg.parameters).toEqual([5, 6, 7]);
    expect(built).toBe(3);
    await pgKysely.destroy();
    expect(onPg.sql).toMatch(/\$1, \$2\) and "id" > \$3/);
  });

  test('takes its variant into its form, and multi-row inserts with nulls', async () => {
    const insert = prepared((k, a: { rows: { name: string; sort_order: number }[] }) =>
      k.insertInto('categories').values(a.rows),
    );
    const list = prepared((k, a: { first: number }, v: { fromFirst: boolean }) => {
      let q = k.selectFrom('categories').select('name').orderBy('id');
      if (v.fromFirst) q = q.where('id', '>=', a.first);
      return q;
    });
    const written = await db.write((_k, run) =>
      run.exec(insert, {
        rows: [
          { name: '糕点', sort_order: 4 },
          { name: '肉脯', sort_order: 5 },
        ],
      }),
    );
    expect(written).toBe(2);
    const names = (fromFirst: boolean) =>
      db.read(async (_k, run) =>
        (await run.all(list, { first: 4 }, { fromFirst })).map((r) => r.name),
      );
    expect(await names(true)).toEqual(['糕点', '肉脯']);
    expect(await names(false)).toEqual(['坚果', '果干', '茶点', '糕点', '肉脯']);
    const image = prepared((k, a: { id: number; image: string | null }) =>
      k.insertInto('products').values({
        id: a.id,
        category_id: 1,
        name: 'x',
        image: a.image,
        price_cents: 1,
        created_at: '',
      }),
    );
    await db.write(async (_k, run) => {
      await run.exec(image, { id: 1, image: null });
      await run.exec(image, { id: 2, image: 'products/p01.webp' });
    });
    expect(await exec(db, 'SELECT id, image FROM products ORDER BY id')).toEqual([
      { id: 1, image: null },
      { id: 2, image: 'products/p01.webp' },
    ]);
  });

  test('refuses an argument left undefined rather than run without it', () => {
    const q = prepared((k, a: { name?: string }) =>
      k.selectFrom('categories').where('name', '=', a.name ?? ''),
    );
    expect(() => q.compile(db.kysely, 'sqlite', { name: undefined }, null)).toThrow(
      /name is undefined/,
    );
  });
});

describe('the SQLite connection held by a write', () => {
  test('a read started while a write waits mid-transaction sees nothing of it, and runs after it', async () => {
    let release: (fail: boolean) => void = () => {};
    const gate = new Promise<boolean>((resolve) => (release = resolve));
    const write = db.write(async (trx) => {
      await trx.insertInto('categories').values({ name: '糕点' }).execute();
      if (await gate) throw new Error('rolled back');
    });
    const store = new Store(db);
    let seen: unknown = null;
    const read = store.listCategories().then((c) => (seen = c));
    // A turn of the event loop: the read had every chance to run if it were not held back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toBeNull();
    release(true);
    await expect(write).rejects.toThrow('rolled back');
    await read;
    const three = [
      { id: 1, name: '坚果' },
      { id: 2, name: '果干' },
      { id: 3, name: '茶点' },
    ];
    expect(seen).toEqual(three);
    await db.write((trx) => trx.insertInto('categories').values({ name: '糕点' }).execute());
    expect(await store.listCategories()).toEqual([...three, { id: 4, name: '糕点' }]);
  });
});
