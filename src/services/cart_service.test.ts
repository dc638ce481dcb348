/** @jest-environment node */
// The cart store on real files: its lines, totals and changes, loading and saving.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';

import { CartItem } from '../models/cart_item';
import { makeCartItem, makeProduct } from '../test/fixtures';
import { countNotifications, textOf, withTempDir } from '../test/store_fixtures';
import { CartService } from './cart_service';
import { saveFailures } from './store_file';

/**
 * The store is a static single instance, so its reset is handed to the helper; without one, lines
 * added in a test would still be in memory for the next.
 */
const tmp = withTempDir(() => CartService.resetInstanceForTests());
const cartFile = () => tmp.file('cart.json');
/**
 * Asks for the instance at each use. A constant would go on pointing at the dropped store after
 * resetInstanceForTests, and the restart tests would then check the old memory.
 */
const cart = () => CartService.instance;

/**
 * Builds a line as the exact text expected in the file, so key order matters. A template is used
 * because JSON.stringify throws on a bigint. The defaults match makeCartItem(id). A whole price
 * comes out here as 1, whereas the store writes 1.0, so use prices with a fraction when comparing
 * against saved text.
 */
function line(id: bigint, quantity: bigint, price = 9.9): string {
  return `{"id":${id},"name":"商品${id}","image":null,"price":${price},"spec":"","quantity":${quantity}}`;
}

/**
 * Makes the directory first because these tests write the file before the store has had a chance
 * to create it. With recursive set, calling this twice in one test does not fail.
 */
async function writeCartFile(contents: string | Buffer): Promise<void> {
  await mkdir(tmp.root + '/heweiji', { recursive: true });
  await writeFile(cartFile(), contents);
}

/**
 * Gives pairs of id and quantity in ascending id order, since items is sorted. It therefore says
 * nothing about insertion order, which the tests check through the file text.
 */
const summary = () => cart().items.map((i) => [i.id, i.quantity]);

describe('instance', () => {
  test('is one object until reset, and starts empty and not loaded', () => {
    expect(CartService.instance).toBe(CartService.instance);
    const first = CartService.instance;
    CartService.resetInstanceForTests();
    expect(CartService.instance).not.toBe(first);
    expect(cart().isEmpty).toBe(true);
    expect(cart().count).toBe(0n);
    expect(cart().totalAmount).toBe(0);
  });
});

describe('add', () => {
  test('stores a copy, notifies once and writes the line in its JSON form', async () => {
    const events = countNotifications(cart());
    const item = CartItem.fromProduct(
      makeProduct({ id: 9n, name: '芒果干', image: null, price: 12, spec: '100g' }),
    );
    // The promise is held rather than awaited, so the next check runs before any asynchronous file
    // work can finish: memory and listeners are updated within the call itself.
    const done = cart().add(item);
    expect(events.count).toBe(1); // notified before the file is written
    await done;
    // Changes the caller's object after the add. Had the store kept that object, its line would
    // now read 50 instead of 1.
    item.quantity = 50n;
    expect(cart().items[0]).not.toBe(item);
    expect(cart().items[0].quantity).toBe(1n);
    // A whole price is saved with a decimal part, 12 becoming 12.0, while id and quantity stay
    // plain integers.
    expect(await textOf(cartFile())).toBe(
      '[{"id":9,"name":"芒果干","image":null,"price":12.0,"spec":"100g","quantity":1}]',
    );
  });

  test('adding the same product three times gives one line of 3, keeping its first data', async () => {
    const events = countNotifications(cart());
    await cart().add(makeCartItem(4n, 1n, 5.5));
    await cart().add(makeCartItem(4n, 1n, 7.0));
    // The third record differs in name, and the second differed in price. A known id only has its
    // quantity raised, 1 + 1 + 1 = 3, so both differences are dropped.
    await cart().add(new CartItem({ ...makeCartItem(4n), name: '新名字' }));
    expect(cart().items).toHaveLength(1);
    expect(cart().count).toBe(3n);
    expect(cart().items[0]).toMatchObject({ name: '商品4', price: 5.5, quantity: 3n });
    expect(events.count).toBe(3);
    expect(await textOf(cartFile())).toBe('[' + line(4n, 3n, 5.5) + ']');
  });

  test('adds the record quantity, not 1', async () => {
    await cart().add(makeCartItem(1n, 2n));
    await cart().add(makeCartItem(1n, 5n));
    expect(cart().count).toBe(7n);
  });

  test.each([0n, -1n])('a record of quantity %s changes nothing', async (quantity) => {
    const events = countNotifications(cart());
    await cart().add(makeCartItem(1n, quantity));
    expect(cart().isEmpty).toBe(true);
    expect(events.count).toBe(0);
    // A null text means that no file exists: the change function returned false, so nothing was
    // saved, not even an empty array.
    expect(await textOf(cartFile())).toBeNull();
  });
});

describe('order of lines', () => {
  test('items are sorted by id while the file keeps insertion order', async () => {
    // Each add is awaited in turn, giving the insertion order 9, 2, 5, which differs from both
    // ascending and descending id order.
    for (const id of [9n, 2n, 5n]) await cart().add(makeCartItem(id));
    expect(cart().items.map((i) => i.id)).toEqual([2n, 5n, 9n]);
    expect(await textOf(cartFile())).toBe(`[${line(9n, 1n)},${line(2n, 1n)},${line(5n, 1n)}]`);

    await cart().remove(2n);
    await cart().add(makeCartItem(2n));
    expect(cart().items.map((i) => i.id)).toEqual([2n, 5n, 9n]);
    expect(await textOf(cartFile())).toBe(`[${line(9n, 1n)},${line(5n, 1n)},${line(2n, 1n)}]`);
  });

  test('ids beyond the double range sort and save exactly', async () => {
    // This is 2^53 + 1, which a double cannot hold: it rounds to 9007199254740992, the very id of
    // the second line. Converted to numbers, the two ids would merge or compare as equal.
    const big = 9007199254740993n;
    await cart().add(makeCartItem(big));
    await cart().add(makeCartItem(big - 1n));
    expect(cart().items.map((i) => i.id)).toEqual([big - 1n, big]);
    expect(await textOf(cartFile())).toContain('"id":9007199254740993,');
  });

  test('items is a new list of the store’s own records', async () => {
    await cart().add(makeCartItem(1n));
    // The array is a snapshot but the records in it are shared. The increase below therefore shows
    // through it as 2, while the clear empties the store's map and leaves this array with its one
    // element.
    const before = cart().items;
    expect(cart().items).not.toBe(before);
    await cart().increase(1n);
    expect(before[0].quantity).toBe(2n);
    await cart().clear();
    expect(before).toHaveLength(1);
    expect(cart().items).toEqual([]);
  });
});

describe('totals', () => {
  test('count sums quantities and totalAmount sums price × quantity', async () => {
    await cart().add(makeCartItem(1n, 3n, 12.5));
    await cart().add(makeCartItem(2n, 1n, 8.0));
    expect(cart().count).toBe(4n);
    // 3 × 12.5 + 1 × 8 = 45.5. These values are exact in binary, so toBe can be used without a
    // tolerance.
    expect(cart().totalAmount).toBe(45.5);
    expect(cart().isEmpty).toBe(false);
  });
});

describe('increase, decrease, remove', () => {
  test('decrease lowers the quantity and removes the line at 0', async () => {
    await cart().add(makeCartItem(3n, 2n));
    await cart().add(makeCartItem(8n, 1n));
    // Counting starts after the two adds, so the total of 2 below stands for the two decreases
    // alone.
    const events = countNotifications(cart());
    await cart().decrease(3n);
    expect(summary()).toEqual([
      [3n, 1n],
      [8n, 1n],
    ]);
    await cart().decrease(3n);
    expect(summary()).toEqual([[8n, 1n]]);
    expect(events.count).toBe(2);
    expect(await textOf(cartFile())).toBe(`[${line(8n, 1n)}]`);
  });

  test('increase raises by one without moving the line', async () => {
    await cart().add(makeCartItem(5n));
    await cart().add(makeCartItem(1n));
    const events = countNotifications(cart());
    await cart().increase(5n);
    expect(events.count).toBe(1);
    expect(await textOf(cartFile())).toBe(`[${line(5n, 2n)},${line(1n, 1n)}]`);
  });

  test('remove takes the line out whatever its quantity', async () => {
    await cart().add(makeCartItem(5n, 4n));
    await cart().remove(5n);
    expect(cart().isEmpty).toBe(true);
    // Removing the last line still saves: the file then holds an empty array, so a restart does
    // not bring the old line back.
    expect(await textOf(cartFile())).toBe('[]');
  });

  test.each([
    ['increase', (id: bigint) => cart().increase(id)],
    ['decrease', (id: bigint) => cart().decrease(id)],
    ['remove', (id: bigint) => cart().remove(id)],
  ])('%s of an unknown id changes nothing and writes nothing', async (_name, change) => {
    await cart().add(makeCartItem(1n));
    // Overwrites the saved file with text the store would never produce. Rewriting an unchanged
    // cart would give identical JSON, so comparing with the earlier contents could not reveal a
    // needless save.
    await writeFile(cartFile(), 'marker');
    const events = countNotifications(cart());
    await change(2n);
    expect(summary()).toEqual([[1n, 1n]]);
    expect(events.count).toBe(0);
    expect(await textOf(cartFile())).toBe('marker');
  });
});

describe('clear', () => {
  test('an empty cart neither notifies nor writes', async () => {
    const events = countNotifications(cart());
    await cart().clear();
    expect(events.count).toBe(0);
    expect(await textOf(cartFile())).toBeNull();
  });

  test('a full cart is emptied, notifies once and writes an empty array', async () => {
    await cart().add(makeCartItem(1n));
    await cart().add(makeCartItem(2n));
    const events = countNotifications(cart());
    // Two lines go in one change, so listeners are told once and not once per line.
    await cart().clear();
    expect(cart().isEmpty).toBe(true);
    expect(events.count).toBe(1);
    expect(await textOf(cartFile())).toBe('[]');
  });
});

describe('removeOrdered', () => {
  /** Fills the cart with lines of these quantities, by id, in this order. */
  async function fill(lines: [bigint, bigint][]): Promise<void> {
    for (const [id, quantity] of lines) await cart().add(makeCartItem(id, quantity));
  }

  // The columns are the row name, the cart at the moment the order is taken off, what was ordered,
  // and what must be left. A line of 3 with 2 ordered keeps 1. A line of 1 with 2 ordered is
  // deleted rather than going to -1, and ordered ids the cart no longer holds are skipped.
  test.each<[string, [bigint, bigint][], [bigint, bigint][], [bigint, bigint][]]>([
    [
      'the whole cart ordered',
      [
        [1n, 2n],
        [2n, 1n],
      ],
      [
        [1n, 2n],
        [2n, 1n],
      ],
      [],
    ],
    [
      'a line raised while sending',
      [
        [1n, 3n],
        [2n, 1n],
      ],
      [
        [1n, 2n],
        [2n, 1n],
      ],
      [[1n, 1n]],
    ],
    [
      'a line added while sending',
      [
        [1n, 2n],
        [5n, 1n],
      ],
      [[1n, 2n]],
      [[5n, 1n]],
    ],
    [
      'a line removed while sending',
      [[2n, 1n]],
      [
        [1n, 2n],
        [2n, 1n],
      ],
      [],
    ],
    [
      'a line lowered below the order',
      [
        [1n, 1n],
        [3n, 4n],
      ],
      [[1n, 2n]],
      [[3n, 4n]],
    ],
  ])('%s', async (_name, inCart, ordered, left) => {
    await fill(inCart);
    const events = countNotifications(cart());
    await cart().removeOrdered(ordered.map(([id, quantity]) => ({ id, quantity })));
    expect(summary()).toEqual(left);
    // One call makes one change however many lines it touches, so listeners do not see a
    // half-reduced cart.
    expect(events.count).toBe(1);
    const written = JSON.parse((await textOf(cartFile())) as string) as { id: number }[];
    // The file is in insertion order and the expected rows in id order. The two agree because each
    // row fills its cart with ascending ids; a new row must do the same.
    expect(written.map((l) => BigInt(l.id))).toEqual(left.map(([id]) => id));
  });

  test('an order of nothing the cart holds neither notifies nor writes', async () => {
    await fill([[4n, 1n]]);
    const before = await textOf(cartFile());
    const events = countNotifications(cart());
    // Id 9 is not in the cart, so no line is touched, the change reports false, and both the
    // notification and the save are skipped.
    await cart().removeOrdered([{ id: 9n, quantity: 1n }]);
    expect(events.count).toBe(0);
    expect(summary()).toEqual([[4n, 1n]]);
    expect(await textOf(cartFile())).toBe(before);
  });

  test('a line ordered whole leaves the cart with its record as it was', async () => {
    // The checkout shows these records behind its success dialog: they must not read x0 there.
    await fill([
      [1n, 2n],
      [2n, 5n],
    ]);
    // This list holds the store's own records, so any subtraction on a departing line would be
    // visible here.
    const shown = cart().items;
    await cart().removeOrdered([
      { id: 1n, quantity: 2n },
      { id: 2n, quantity: 3n },
    ]);
    expect(shown[0].quantity).toBe(2n);
    expect(summary()).toEqual([[2n, 2n]]);
  });

  test('takes the quantities as they were when asked, even of the cart’s own records', async () => {
    await fill([[1n, 2n]]);
    const ordered = cart().items;
    // The argument is made of the store's live records, and the call is left pending while the
    // next add runs. The quantities are copied on entry, so later changes to those records cannot
    // alter how much is taken off.
    const removing = cart().removeOrdered(ordered);
    await cart().add(makeCartItem(1n, 3n));
    await removing;
    // The removal takes the line of 2 out of memory at once, so the add finds no line and starts a
    // new one of 3. Adding first would have given 5, then 3 after subtraction, but with the old
    // record still in use.
    expect(summary()).toEqual([[1n, 3n]]);
  });
});

describe('load', () => {
  test('without a file: creates the directory, stays empty and notifies once', async () => {
    const events = countNotifications(cart());
    await cart().load();
    expect(cart().isEmpty).toBe(true);
    // Listeners are told that loading has ended even though no line was read. The favourites
    // store, in contrast, stays quiet when it has no file.
    expect(events.count).toBe(1);
    expect(await readdir(tmp.root)).toEqual(['heweiji']);
    expect(await textOf(cartFile())).toBeNull();
  });

  test('reads the lines in file order and notifies once; a second load does nothing', async () => {
    await writeCartFile(`[${line(7n, 2n)},${line(3n, 1n, 4.25)}]`);
    const events = countNotifications(cart());
    await cart().load();
    expect(summary()).toEqual([
      [3n, 1n],
      [7n, 2n],
    ]);
    // Written as a calculation so that it rounds just as the getter does; a decimal literal might
    // differ in the last bit.
    expect(cart().totalAmount).toBe(9.9 * 2 + 4.25);
    expect(events.count).toBe(1);

    // Empties the file behind the store's back. A second read would bring the count to 0, so the 3
    // below (2 + 1) shows that loaded memory is kept.
    await writeCartFile('[]');
    await cart().load();
    expect(cart().count).toBe(3n);
    expect(events.count).toBe(1);
  });

  test('two loads asked at once read the file once', async () => {
    await writeCartFile(`[${line(1n, 1n)}]`);
    const events = countNotifications(cart());
    // Both calls start before either can finish, so a flag set at the end of loading would be too
    // late to stop the second. The single notification shows that they share one load.
    await Promise.all([cart().load(), cart().load()]);
    expect(events.count).toBe(1);
    expect(cart().count).toBe(1n);
  });

  // Two levels of damage are covered. When the text cannot be decoded or parsed, or its top is not
  // an array, the cart is empty, and even the complete first line of a truncated file is lost. In
  // a valid array a bad element drops out alone: an id of 3.0 or a quantity in quotes is refused,
  // while a missing quantity counts as 1.
  test.each<[string, string | Buffer, [bigint, bigint][]]>([
    ['an empty file', '', []],
    ['a truncated file', `[${line(1n, 1n)},{"id":2,"na`, []],
    ['bytes that are not UTF-8', Buffer.from([0x5b, 0xff, 0xfe, 0x5d]), []],
    ['text that is not JSON', '购物车', []],
    ['an object at the top', line(1n, 2n), []],
    ['a number at the top', '42', []],
    ['null', 'null', []],
    ['elements that are not objects', `[1,"x",null,[],${line(4n, 2n)},true]`, [[4n, 2n]]],
    ['lines below quantity 1', `[${line(1n, 0n)},${line(2n, -3n)},${line(3n, 1n)}]`, [[3n, 1n]]],
    [
      'lines the record rejects, between good ones',
      `[${line(1n, 1n)},{"id":3.0,"quantity":1},{"name":"无编号"},{"id":6,"quantity":"2"},${line(2n, 5n)}]`,
      [
        [1n, 1n],
        [2n, 5n],
      ],
    ],
    ['a line without quantity', '[{"id":8,"name":"x","price":1.5}]', [[8n, 1n]]],
  ])('%s', async (_name, contents, expected) => {
    await writeCartFile(contents);
    const events = countNotifications(cart());
    await cart().load();
    expect(summary()).toEqual(expected);
    // A file with nothing usable still ends in one notification, the same as a good one.
    expect(events.count).toBe(1);

    // The next change rewrites the file whole.
    await cart().add(makeCartItem(99n));
    const text = await textOf(cartFile());
    // Dropped elements are gone from the file after this save. The expected ids can be compared in
    // id order because the rows list their good lines in ascending order, and 99 is added last.
    expect(JSON.parse(text ?? '').map((o: { id: number }) => o.id)).toEqual([
      ...expected.map(([id]) => Number(id)),
      99,
    ]);
  });

  test('a repeated id keeps the first place with the later data', async () => {
    await writeCartFile(
      `[${line(5n, 1n, 1.0)},${line(2n, 1n)},{"id":5,"name":"后来","price":3.5,"quantity":4}]`,
    );
    await cart().load();
    expect(cart().items.find((i) => i.id === 5n)).toMatchObject({ name: '后来', quantity: 4n });
    // Changes the other line just to force a save, since the order held in memory can be seen
    // through the file but not through the sorted items.
    await cart().increase(2n);
    // The later record replaces the earlier one whole instead of adding 1 + 4, and it keeps first
    // place. Keys missing from that record are written with their defaults, a null image and an
    // empty spec.
    expect(await textOf(cartFile())).toBe(
      `[{"id":5,"name":"后来","image":null,"price":3.5,"spec":"","quantity":4},${line(2n, 2n)}]`,
    );
  });

  test('a complete .tmp left by an interrupted replacement is read', async () => {
    await mkdir(tmp.root + '/heweiji', { recursive: true });
    // Writes the temporary file alone, with no cart.json beside it, as when the process stops
    // after writing the copy but before renaming it.
    await writeFile(cartFile() + '.tmp', `[${line(6n, 3n)}]`);
    await cart().load();
    expect(summary()).toEqual([[6n, 3n]]);
    await cart().increase(6n);
    // The first save after this recovery leaves just the real file, so the leftover cannot be
    // picked up again later.
    expect(await readdir(tmp.root + '/heweiji')).toEqual(['cart.json']);
    expect(await textOf(cartFile())).toBe(`[${line(6n, 4n)}]`);
  });

  test('a line added while the file is being read is kept with the file’s lines', async () => {
    await writeCartFile(`[${line(1n, 2n)},${line(3n, 1n)}]`);
    const events = countNotifications(cart());
    const loading = cart().load();
    const adding = [cart().add(makeCartItem(1n)), cart().add(makeCartItem(7n))];
    expect(summary()).toEqual([
      [1n, 1n],
      [7n, 1n],
    ]);
    await Promise.all([loading, ...adding]);
    expect(summary()).toEqual([
      [1n, 3n],
      [3n, 1n],
      [7n, 1n],
    ]);
    // Two notifications come from the adds and one from the end of loading.
    expect(events.count).toBe(3);
    expect(await textOf(cartFile())).toBe(`[${line(1n, 3n)},${line(3n, 1n)},${line(7n, 1n)}]`);
  });
});

describe('saving', () => {
  test('a restarted store reads what the last one wrote', async () => {
    await cart().add(
      CartItem.fromProduct(
        makeProduct({
          id: 12n,
          name: '蜂蜜柚子茶',
          image: 'https://a/b.jpg',
          price: 19.8,
          spec: '500g',
        }),
      ),
    );
    await cart().add(makeCartItem(3n, 2n));
    await cart().increase(12n);
    const before = cart().items;

    // Dropping the instance discards memory, so what follows can come from the file alone. The
    // list taken above still holds the old records for comparison.
    CartService.resetInstanceForTests();
    await cart().load();
    expect(cart().items).toEqual(before);
    expect(await textOf(cartFile())).toBe(
      `[{"id":12,"name":"蜂蜜柚子茶","image":"https://a/b.jpg","price":19.8,"spec":"500g","quantity":2},${line(3n, 2n)}]`,
    );
  });

  test('overlapping saves leave the latest cart and no .tmp', async () => {
    const pending = [
      cart().add(makeCartItem(1n)),
      cart().add(makeCartItem(2n)),
      cart().increase(1n),
      cart().remove(2n),
      cart().add(makeCartItem(3n, 4n)),
    ];
    await Promise.all(pending);
    expect(await textOf(cartFile())).toBe(`[${line(1n, 2n)},${line(3n, 4n)}]`);
    expect(await readdir(tmp.root + '/heweiji')).toEqual(['cart.json']);
  });

  test('a directory that cannot be created changes memory only, with nothing logged', async () => {
    const blocker = tmp.root + '/plain-file';
    await writeFile(blocker, 'x');
    // Points the base directory at a plain file, under which no directory can be made. This has to
    // happen before the store is first used in the test.
    process.env.TMPDIR = blocker;
    const quiet = ['log', 'warn', 'error'].map((m) =>
      jest.spyOn(console, m as 'log' | 'warn' | 'error'),
    );
    const events = countNotifications(cart());
    // The failure does not reach the caller as a rejection, so screens can await a load or a
    // change without catching anything.
    await expect(cart().load()).resolves.toBeUndefined();
    await expect(cart().add(makeCartItem(1n))).resolves.toBeUndefined();
    expect(summary()).toEqual([[1n, 1n]]);
    // One notification for the load that failed and one for the add, which still works on memory.
    expect(events.count).toBe(2);
    for (const spy of quiet) expect(spy).not.toHaveBeenCalled();
    quiet.forEach((spy) => spy.mockRestore());
  });

  test('a file that cannot be written keeps its last contents', async () => {
    await cart().add(makeCartItem(1n));
    await mkdir(cartFile() + '.tmp'); // the temporary copy cannot be opened for writing
    await expect(cart().add(makeCartItem(2n))).resolves.toBeUndefined();
    expect(cart().count).toBe(2n);
    expect(await textOf(cartFile())).toBe(`[${line(1n, 1n)}]`);
  });

  test('a run of failed saves is reported once, and again after a save has succeeded', async () => {
    // Failures are reported through this shared object, not through the cart, whose own listeners
    // hear about changes.
    const reported = countNotifications(saveFailures);
    await cart().add(makeCartItem(1n));
    await mkdir(cartFile() + '.tmp'); // the temporary copy cannot be opened for writing
    await cart().add(makeCartItem(2n));
    await cart().increase(2n);
    // Both the add and the increase failed to save, yet the second failure in a row adds no
    // report.
    expect(reported.count).toBe(1);
    expect(summary()).toEqual([
      [1n, 1n],
      [2n, 2n],
    ]);
    await rm(cartFile() + '.tmp', { recursive: true });
    await cart().increase(1n);
    expect(reported.count).toBe(1);
    expect(await textOf(cartFile())).toBe(`[${line(1n, 2n)},${line(2n, 2n)}]`);
    await mkdir(cartFile() + '.tmp');
    await cart().remove(1n);
    await cart().remove(2n);
    // The success in between ended the first run. These two failed removals form a second one and
    // add a single report, 1 + 1 = 2.
    expect(reported.count).toBe(2);
    expect(cart().isEmpty).toBe(true);
  });

  test('a directory removed while running is made again at the next save', async () => {
    await cart().add(makeCartItem(1n));
    // The directory was already made for the first save, so remembering that it once existed would
    // not be enough for the next one.
    await rm(tmp.root + '/heweiji', { recursive: true });
    await cart().increase(1n);
    expect(await textOf(cartFile())).toBe(`[${line(1n, 2n)}]`);
  });
});
