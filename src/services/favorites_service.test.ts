/** @jest-environment node */
// The favourites store on real files: toggling, the order shown, clearing and loading.
import { mkdir, readdir, writeFile } from 'node:fs/promises';

import { Product } from '../models/product';
import { makeProduct } from '../test/fixtures';
import { countNotifications, textOf, withTempDir } from '../test/store_fixtures';
import { FavoritesService } from './favorites_service';

const tmp = withTempDir(() => FavoritesService.resetInstanceForTests());
const favFile = () => tmp.file('favorites.json');
const favs = () => FavoritesService.instance;

/** The file form of a product made by `p(id)`. */
function entry(id: bigint): string {
  return (
    `{"id":${id},"name":"商品${id}","image":null,"price":9.9,"description":"","spec":"",` +
    `"origin":"","shelf_life":"","tags":[],"category":2,"category_name":"","is_active":true}`
  );
}

function p(id: bigint): Product {
  return makeProduct({
    id,
    name: `商品${id}`,
    image: null,
    price: 9.9,
    spec: '',
    categoryName: '',
  });
}

async function writeFavFile(contents: string | Buffer): Promise<void> {
  await mkdir(tmp.root + '/heweiji', { recursive: true });
  await writeFile(favFile(), contents);
}

const ids = () => favs().favorites.map((f) => f.id);

describe('toggle', () => {
  test('marks an unmarked product, notifies once and writes the twelve keys in order', async () => {
    const events = countNotifications(favs());
    const product = makeProduct({
      id: 7n,
      name: '香酥核桃仁',
      image: null,
      images: ['https://a/1.jpg', 'https://a/2.jpg'],
      price: 12,
      description: '新疆薄皮核桃',
      spec: '200g/袋',
      origin: '新疆',
      shelfLife: '180天',
      tags: ['新品', '坚果'],
      category: 3n,
      categoryName: '坚果炒货',
      isActive: false,
    });
    const done = favs().toggle(product);
    expect(events.count).toBe(1);
    expect(favs().isFavorite(7n)).toBe(true);
    expect(favs().count).toBe(1);
    expect(favs().favorites[0]).toBe(product);
    await done;
    expect(await textOf(favFile())).toBe(
      '[{"id":7,"name":"香酥核桃仁","image":null,"price":12.0,"description":"新疆薄皮核桃",' +
        '"spec":"200g/袋","origin":"新疆","shelf_life":"180天","tags":["新品","坚果"],' +
        '"category":3,"category_name":"坚果炒货","is_active":false}]',
    );
  });

  test('toggling again, even with another record of the same id, unmarks it', async () => {
    await favs().toggle(p(1n));
    await favs().toggle(p(2n));
    const events = countNotifications(favs());
    await favs().toggle(makeProduct({ id: 1n, name: '另一个记录' }));
    expect(favs().isFavorite(1n)).toBe(false);
    expect(favs().count).toBe(1);
    expect(events.count).toBe(1);
    expect(await textOf(favFile())).toBe(`[${entry(2n)}]`);
  });

  test('favorites are sorted by id descending while the file keeps marking order', async () => {
    for (const id of [9n, 2n, 5n]) await favs().toggle(p(id));
    expect(ids()).toEqual([9n, 5n, 2n]);
    expect(await textOf(favFile())).toBe(`[${entry(9n)},${entry(2n)},${entry(5n)}]`);

    await favs().toggle(p(2n));
    await favs().toggle(p(2n));
    expect(ids()).toEqual([9n, 5n, 2n]);
    expect(await textOf(favFile())).toBe(`[${entry(9n)},${entry(5n)},${entry(2n)}]`);
  });

  test('favorites is a new list each call', async () => {
    await favs().toggle(p(1n));
    const before = favs().favorites;
    expect(favs().favorites).not.toBe(before);
    await favs().clearAll();
    expect(before.map((f) => f.id)).toEqual([1n]);
  });
});

describe('clearAll', () => {
  test('an empty store neither notifies nor writes', async () => {
    const events = countNotifications(favs());
    await favs().clearAll();
    expect(events.count).toBe(0);
    expect(await textOf(favFile())).toBeNull();
  });

  test('a non-empty store is emptied, notifies once and writes an empty array', async () => {
    await favs().toggle(p(1n));
    await favs().toggle(p(2n));
    const events = countNotifications(favs());
    await favs().clearAll();
    expect(favs().count).toBe(0);
    expect(favs().isFavorite(1n)).toBe(false);
    expect(events.count).toBe(1);
    expect(await textOf(favFile())).toBe('[]');
  });
});

describe('load', () => {
  test('without a file: creates the directory, stays empty, notifies nobody', async () => {
    const events = countNotifications(favs());
    await favs().load();
    expect(favs().count).toBe(0);
    expect(events.count).toBe(0);
    expect(await readdir(tmp.root)).toEqual(['heweiji']);
    await favs().toggle(p(4n));
    expect(await textOf(favFile())).toBe(`[${entry(4n)}]`);
  });

  test('a restarted store gets every field back except the gallery', async () => {
    const product = makeProduct({
      id: 30n,
      images: ['https://a/1.jpg'],
      image: 'https://a/main.jpg',
      price: 29.9,
      tags: ['新品', '3'],
      description: '描述',
      origin: '云南',
      shelfLife: '90天',
    });
    await favs().toggle(product);
    await favs().toggle(p(8n));

    FavoritesService.resetInstanceForTests();
    const events = countNotifications(favs());
    await favs().load();
    expect(events.count).toBe(1);
    expect(ids()).toEqual([30n, 8n]);
    expect(favs().favorites[0]).toEqual(new Product({ ...product, images: [] }));
  });

  test('a second load neither reads the file nor notifies', async () => {
    await writeFavFile(`[${entry(1n)}]`);
    const events = countNotifications(favs());
    await favs().load();
    await writeFavFile(`[${entry(1n)},${entry(2n)}]`);
    await favs().load();
    expect(ids()).toEqual([1n]);
    expect(events.count).toBe(1);
  });

  test.each<[string, string | Buffer, bigint[]]>([
    ['an empty file', '', []],
    ['a truncated file', `[${entry(1n)},{"id":2,`, []],
    ['bytes that are not UTF-8', Buffer.from([0x5b, 0xc3, 0x28, 0x5d]), []],
    ['text that is not JSON', '收藏', []],
    ['an object at the top', entry(1n), []],
    ['a string at the top', '"[]"', []],
    ['null', 'null', []],
    ['elements that are numbers or strings', `[3,${entry(1n)},"x",${entry(2n)}]`, [2n, 1n]],
    [
      'elements the product form rejects',
      `[${entry(5n)},{"id":6,"name":"无分类"},{"id":"7","name":"x","category":1},{"id":8,"name":3,"category":1},${entry(9n)}]`,
      [9n, 5n],
    ],
  ])('%s', async (_name, contents, expected) => {
    await writeFavFile(contents);
    const events = countNotifications(favs());
    await favs().load();
    expect(ids()).toEqual(expected);
    expect(events.count).toBe(1);

    // The next change rewrites the file whole.
    await favs().toggle(p(100n));
    const written = JSON.parse((await textOf(favFile())) ?? '') as { id: number }[];
    expect(written.map((o) => o.id)).toEqual([...[...expected].reverse().map(Number), 100]);
  });

  test('a repeated id keeps the first place with the later data', async () => {
    await writeFavFile(
      `[${entry(5n)},${entry(2n)},{"id":5,"name":"后来","category":1,"price":"3.50"}]`,
    );
    await favs().load();
    expect(favs().count).toBe(2);
    expect(favs().favorites[0]).toMatchObject({ id: 5n, name: '后来', price: 3.5 });
    await favs().toggle(p(1n));
    const written = JSON.parse((await textOf(favFile())) ?? '') as { id: number }[];
    expect(written.map((o) => o.id)).toEqual([5, 2, 1]);
  });

  test('a complete .tmp left by an interrupted replacement is read', async () => {
    await mkdir(tmp.root + '/heweiji', { recursive: true });
    await writeFile(favFile() + '.tmp', `[${entry(3n)}]`);
    const events = countNotifications(favs());
    await favs().load();
    expect(ids()).toEqual([3n]);
    expect(events.count).toBe(1);
  });

  test('a product marked while the file is being read stays marked, at the file’s place', async () => {
    await writeFavFile(`[${entry(5n)},${entry(1n)}]`);
    const loading = favs().load();
    const marking = [favs().toggle(p(5n)), favs().toggle(p(8n))];
    expect(ids()).toEqual([8n, 5n]);
    await Promise.all([loading, ...marking]);
    expect(ids()).toEqual([8n, 5n, 1n]);
    expect(await textOf(favFile())).toBe(`[${entry(5n)},${entry(1n)},${entry(8n)}]`);
  });
});

describe('saving', () => {
  test('overlapping saves leave the latest set and no .tmp', async () => {
    await Promise.all([
      favs().toggle(p(1n)),
      favs().toggle(p(2n)),
      favs().toggle(p(1n)),
      favs().toggle(p(3n)),
    ]);
    expect(await textOf(favFile())).toBe(`[${entry(2n)},${entry(3n)}]`);
    expect(await readdir(tmp.root + '/heweiji')).toEqual(['favorites.json']);
  });

  test('a directory that cannot be created changes memory only, silently', async () => {
    const blocker = tmp.root + '/plain-file';
    await writeFile(blocker, 'x');
    process.env.TMPDIR = blocker;
    const spies = (['log', 'warn', 'error'] as const).map((m) => jest.spyOn(console, m));
    const events = countNotifications(favs());
    await expect(favs().load()).resolves.toBeUndefined();
    await expect(favs().toggle(p(1n))).resolves.toBeUndefined();
    expect(favs().isFavorite(1n)).toBe(true);
    // The failed load still notifies once; the toggle once more.
    expect(events.count).toBe(2);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    spies.forEach((spy) => spy.mockRestore());
  });

  test('a file that cannot be written keeps its last contents', async () => {
    await favs().toggle(p(1n));
    await mkdir(favFile() + '.tmp');
    await expect(favs().toggle(p(2n))).resolves.toBeUndefined();
    expect(favs().count).toBe(2);
    expect(await textOf(favFile())).toBe(`[${entry(1n)}]`);
  });
});
