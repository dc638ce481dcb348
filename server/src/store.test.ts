// Tests of the store: order numbers, pricing and refusals that write nothing.
import type { ShopDb } from './db/shop_db';
import { seedIfEmpty } from './seed';
import { Store, makeOrderNo } from './store';
import { likePattern } from './db/sql';
import type { OrderInput } from './store';
import {
  FIXED_NOW,
  count,
  exec,
  setStock as setStockIn,
  STORE_ORDER,
  stockIn,
  databaseForEachTest,
} from './test_support';

const input = STORE_ORDER;

let db: ShopDb;
let store: Store;
databaseForEachTest('heweiji-store-', async (t) => {
  db = t.db;
  store = new Store(db);
  // The tests lean on what the seed leaves: active products under the low ids they order, with no
  // stock counted, and an audit_log that is still empty, since later tests expect exactly one
  // entry or none.
  await seedIfEmpty(db, FIXED_NOW);
});

test('order numbers are HW, the Shanghai date and six digits', () => {
  // padStart fills the drawn 42 up to 000042, so the number keeps its fixed width however small
  // the draw.
  expect(makeOrderNo(FIXED_NOW, () => 42)).toBe('HW20261219000042');
  // 17:00 UTC is already the next day in Shanghai
  expect(makeOrderNo(new Date('2026-12-31T17:00:00Z'), () => 999999)).toBe('HW20270101999999');
  // With no random given, the default draws below 1,000,000, the upper bound of randomInt being
  // exclusive, so a seventh digit cannot occur.
  expect(makeOrderNo(FIXED_NOW)).toMatch(/^HW20261219\d{6}$/);
});

test('a taken order number is drawn again', async () => {
  // The first order uses up one 7. The second draws 7 twice, finds it taken both times, and gets
  // through with 8. An order number conflict raises no error to the caller; it only costs one more
  // draw.
  const draws = [7, 7, 7, 8];
  const random = (): number => draws.shift() ?? 9;
  const first = await store.createOrder(input, FIXED_NOW, random);
  const second = await store.createOrder(input, FIXED_NOW, random);
  const numbers = await exec(
    db,
    'SELECT order_no FROM orders WHERE id IN (?, ?) ORDER BY id',
    first,
    second,
  );
  expect(numbers).toEqual([{ order_no: 'HW20261219000007' }, { order_no: 'HW20261219000008' }]);
});

test('when no free number turns up, nothing is written', async () => {
  // This order occupies the only number the constant draw can give. The next one draws 5 again for
  // all ORDER_NO_ATTEMPTS tries and then gives up with a plain Error, not a Refusal.
  await store.createOrder(input, FIXED_NOW, () => 5);
  // Counted after the first order is in, so that the comparison covers the failed order alone.
  const before = [await count(db, 'orders'), await count(db, 'order_items')];
  await expect(store.createOrder(input, FIXED_NOW, () => 5)).rejects.toThrow(
    'no free order number',
  );
  expect([await count(db, 'orders'), await count(db, 'order_items')]).toEqual(before);
});

test('a refused line writes nothing, even after the lines before it were priced', async () => {
  const before = [await count(db, 'orders'), await count(db, 'order_items')];
  // Product 1 could be sold and only 9999 is unknown. The order is judged as a whole: SQLite
  // checks all lines before its first insert, and on PostgreSQL one bad line makes fit.ok false
  // for the entire statement.
  await expect(
    store.createOrder(
      {
        ...input,
        items: [
          { productId: 1, quantity: 1 },
          { productId: 9999, quantity: 1 },
        ],
      },
      FIXED_NOW,
    ),
  ).rejects.toThrow('商品不存在或已删除，请刷新后重试');
  expect([await count(db, 'orders'), await count(db, 'order_items')]).toEqual(before);
});

test('orders placed at once all get their own number', async () => {
  // Few numbers to draw from, so that concurrent orders collide and must draw again.
  let draw = 0;
  const random = (): number => draw++ % 30;
  const ids = await Promise.all(
    Array.from({ length: 20 }, () => store.createOrder(input, FIXED_NOW, random)),
  );
  expect(new Set(ids).size).toBe(20);
  // The orders are found by their phone, so the 20 expected below also needs that no seeded order
  // carries the same number.
  const rows = (await exec(
    db,
    'SELECT order_no FROM orders WHERE customer_phone = ?',
    input.customerPhone,
  )) as {
    order_no: string;
  }[];
  expect(new Set(rows.map((r) => r.order_no)).size).toBe(20);
});

test('prices stay exact in cents', async () => {
  // 0.1 + 0.2 style sums: 3 × 9.90 + 7 × 0.10 would drift in floating point
  await exec(db, 'UPDATE products SET price_cents = 10 WHERE id = 2');
  await exec(db, 'UPDATE products SET price_cents = 990 WHERE id = 3');
  const id = await store.createOrder(
    {
      ...input,
      items: [
        { productId: 3, quantity: 3 },
        { productId: 2, quantity: 7 },
      ],
    },
    FIXED_NOW,
  );
  // 3 × 990 + 7 × 10 = 2970 + 70 = 3040, in integers throughout. Both prices are set before the
  // order is placed, because its lines copy the catalogue price of that moment.
  expect(await exec(db, 'SELECT total_cents FROM orders WHERE id = ?', id)).toEqual([
    { total_cents: 3040 },
  ]);
});

test('ids and counts come back as numbers, and a seeded shop hands out new ids after its own', async () => {
  const id = await store.createMessage({ nickname: '甲', contact: '', content: '乙' }, FIXED_NOW);
  // toBe compares strictly, so an id that came back as the text '6' or as a bigint would fail
  // here. The value also shows that new ids go on after the seeded messages instead of clashing
  // with them.
  expect((id as { id: unknown }).id).toBe(6);
  const category = await db.kysely
    .insertInto('categories')
    .values({ name: '新分类' })
    .returning('id')
    .executeTakeFirstOrThrow();
  expect(category.id).toBe(7);
  // COUNT(*) is a bigint in PostgreSQL, which its driver hands over as text unless told otherwise.
  expect(typeof (await count(db, 'products'))).toBe('number');
});

// The patterns are JavaScript literals: '%50\\%%' is the text %50\%%, in which the backslash makes
// the typed percent sign literal and the outer ones match anything. A typed backslash has to be
// doubled as well, or it would escape the character after it.
test.each([
  ['50%', '%50\\%%'],
  ['a_b', '%a\\_b%'],
  ['c:\\x', '%c:\\\\x%'],
  ['芒果', '%芒果%'],
])('likePattern(%j) escapes wildcards', (term, pattern) => {
  expect(likePattern(term)).toBe(pattern);
});

describe('stock', () => {
  // A stock of null means the product is not counted and sells in any quantity; 0 means it is
  // counted and sold out.
  const setStock = (id: number, stock: number | null) => setStockIn(db, id, stock);
  const stockOf = (id: number) => stockIn(db, id);
  const nameOf = async (id: number) =>
    ((await exec(db, 'SELECT name FROM products WHERE id = ?', id)) as { name: string }[])[0].name;
  const order = (items: OrderInput['items']) => store.createOrder({ ...input, items }, FIXED_NOW);

  test('an order takes counted stock, records what each line took, and audits the take', async () => {
    await setStock(1, 10);
    await setStock(2, 3);
    const id = await order([
      { productId: 1, quantity: 4 },
      { productId: 2, quantity: 3 },
      { productId: 3, quantity: 2 },
    ]);
    // 10 − 4 = 6 and 3 − 3 = 0: taking the very last pieces is allowed. Product 3 is uncounted and
    // stays null, so it is also absent from the audit's summary and JSON below.
    expect([await stockOf(1), await stockOf(2), await stockOf(3)]).toEqual([6, 0, null]);
    expect(
      await exec(
        db,
        'SELECT product_id, stock_taken FROM order_items WHERE order_id = ? ORDER BY id',
        id,
      ),
    ).toEqual([
      { product_id: 1, stock_taken: 4 },
      { product_id: 2, stock_taken: 3 },
      { product_id: 3, stock_taken: 0 },
    ]);
    const [no] = (await exec(db, 'SELECT order_no FROM orders WHERE id = ?', id)) as {
      order_no: string;
    }[];
    const audit = (await exec(
      db,
      "SELECT owner_id, owner_name, resource, record_id, summary, before_json, after_json FROM audit_log WHERE resource = 'orders'",
    )) as Record<string, unknown>[];
    expect(audit).toHaveLength(1);
    // The JSON is compared parsed, because its spacing differs between the databases. Parsing also
    // hides the order of the keys, which the next test checks on the text.
    expect({
      ...audit[0],
      before_json: JSON.parse(audit[0].before_json as string),
      after_json: JSON.parse(audit[0].after_json as string),
    }).toEqual({
      owner_id: null,
      owner_name: '顾客下单',
      resource: 'orders',
      record_id: id,
      summary: `订单 ${no.order_no} 扣减库存：${await nameOf(1)} ×4，${await nameOf(2)} ×3`,
      before_json: { stock: { '1': 10, '2': 3 } },
      after_json: { stock: { '1': 6, '2': 0 } },
    });
  });

  test('the audit keeps the stock as JSON with the ids in ascending order, whatever the lines order', async () => {
    await setStock(9, 5);
    await setStock(10, 7);
    await order([
      { productId: 10, quantity: 1 },
      { productId: 9, quantity: 2 },
    ]);
    const [entry] = (await exec(
      db,
      "SELECT before_json, after_json FROM audit_log WHERE resource = 'orders'",
    )) as { before_json: string; after_json: string }[];
    // PostgreSQL's JSON text has spaces after the colons and commas; the order is the same.
    const bare = (text: string) => text.replace(/\s/g, '');
    // JSON.stringify writes integer-like keys in ascending numeric order, so the first expected
    // text is {"stock":{"9":5,"10":7}} although 10 is listed first here. Ids 9 and 10 tell numeric
    // order from text order, where "10" would come before "9".
    expect([bare(entry.before_json), bare(entry.after_json)]).toEqual([
      JSON.stringify({ stock: { '10': 7, '9': 5 } }),
      JSON.stringify({ stock: { '10': 6, '9': 3 } }),
    ]);
  });

  test('orders placed together each audit their own take, from the stock the ones before them left', async () => {
    await setStock(1, 5);
    const ids = await Promise.all([1, 2, 3].map(() => order([{ productId: 1, quantity: 1 }])));
    const audit = (await exec(
      db,
      "SELECT record_id, before_json, after_json FROM audit_log WHERE resource = 'orders' ORDER BY id",
    )) as { record_id: number; before_json: string; after_json: string }[];
    // On SQLite these orders can share a transaction that updates the stock row only just before
    // its commit. Each must then subtract what StockTakes has noted so far; without that, every
    // entry would read [5, 4].
    expect(
      audit.map((a) => [JSON.parse(a.before_json).stock['1'], JSON.parse(a.after_json).stock['1']]),
    ).toEqual([
      [5, 4],
      [4, 3],
      [3, 2],
    ]);
    // Which order gets which turn is left open, so only the sets of ids are compared. The default
    // sort goes by text, which is fine as both sides use it.
    expect(audit.map((a) => a.record_id).sort()).toEqual([...ids].sort());
    expect(await stockOf(1)).toBe(2);
  });

  test('an order of uncounted products takes nothing and writes no audit entry', async () => {
    // With no counted line there is nothing to take: SQLite adds no part to the group, and on
    // PostgreSQL the audit insert selects no rows.
    const id = await order([{ productId: 1, quantity: 999 }]);
    expect(await stockOf(1)).toBeNull();
    expect(await exec(db, 'SELECT stock_taken FROM order_items WHERE order_id = ?', id)).toEqual([
      { stock_taken: 0 },
    ]);
    expect(await count(db, 'audit_log')).toBe(0);
  });

  test.each([
    {
      name: 'the second line asks more than is left',
      stock: [5, 1],
      items: [
        { productId: 1, quantity: 5 },
        { productId: 2, quantity: 2 },
      ],
      short: { id: 2, left: 1 },
    },
    {
      name: 'a sold-out product',
      stock: [0, null],
      items: [
        { productId: 2, quantity: 1 },
        { productId: 1, quantity: 1 },
      ],
      short: { id: 1, left: 0 },
    },
  ])('$name: the order is refused whole and no stock moves', async ({ stock, items, short }) => {
    // The stock pair goes by product id, not by line: in the sold-out case product 2 is asked
    // first, but its null is still the second value.
    await setStock(1, stock[0]);
    await setStock(2, stock[1]);
    const before = [await count(db, 'orders'), await count(db, 'order_items')];
    const name = await nameOf(short.id);
    await expect(order(items)).rejects.toMatchObject({
      status: 400,
      message: `库存不足：${name}（剩余 ${short.left} 件）`,
    });
    expect([await count(db, 'orders'), await count(db, 'order_items')]).toEqual(before);
    expect([await stockOf(1), await stockOf(2)]).toEqual(stock);
    expect(await count(db, 'audit_log')).toBe(0);
  });

  test('a withdrawn product is named before a short one', async () => {
    await setStock(1, 0);
    await exec(db, 'UPDATE products SET is_active = 0 WHERE id = 2');
    const name = await nameOf(2);
    // orderRefusal goes through the items twice, first for unknown or withdrawn products and then
    // for stock. Product 1 comes first and is sold out, yet product 2 is the one named.
    await expect(
      order([
        { productId: 1, quantity: 1 },
        { productId: 2, quantity: 1 },
      ]),
    ).rejects.toThrow(`商品「${name}」已下架`);
  });

  test('a repeat of an accepted order with its key takes no more stock', async () => {
    await setStock(1, 3);
    const items = [{ productId: 1, quantity: 2 }];
    const orders = await count(db, 'orders');
    const first = await store.createOrder({ ...input, items }, FIXED_NOW, undefined, 'key-1');
    // Only 1 piece is left by now, so an order of 2 would be refused if it were judged afresh.
    // Getting the first id back shows that the key is looked up before the stock is checked.
    const again = await store.createOrder({ ...input, items }, FIXED_NOW, undefined, 'key-1');
    expect(again).toBe(first);
    expect(await stockOf(1)).toBe(1);
    expect(await count(db, 'orders')).toBe(orders + 1);
  });

  test('concurrent orders of the same products, lines in either order, all go through', async () => {
    await setStock(4, 1000);
    await setStock(5, 1000);
    // Half of the orders name the products the other way round, which could make two PostgreSQL
    // transactions wait for each other if rows were locked in line order; PLACE_ORDER_SQL locks
    // them by id. Each order takes 1 and 2 pieces, hence 1000 − 200 = 800 and 1000 − 400 = 600.
    const ids = await Promise.all(
      Array.from({ length: 200 }, (_, n) =>
        order(
          n % 2 === 0
            ? [
                { productId: 4, quantity: 1 },
                { productId: 5, quantity: 2 },
              ]
            : [
                { productId: 5, quantity: 2 },
                { productId: 4, quantity: 1 },
              ],
        ),
      ),
    );
    expect(new Set(ids).size).toBe(200);
    expect([await stockOf(4), await stockOf(5)]).toEqual([800, 600]);
  });

  test('concurrent orders never take more than there is', async () => {
    await setStock(1, 7);
    const before = [await count(db, 'orders'), await count(db, 'order_items')];
    // allSettled waits for all 20 orders although 13 of them must fail; Promise.all would reject
    // at the first refusal while others were still running.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => order([{ productId: 1, quantity: 1 }])),
    );
    const refused = results.filter((r) => r.status === 'rejected');
    expect(results.length - refused.length).toBe(7);
    for (const r of refused) {
      // Each order asks for a single piece, so one can be refused only when nothing is left, and
      // the message must say 0 whichever order it was.
      expect((r as PromiseRejectedResult).reason).toMatchObject({
        message: `库存不足：${await nameOf(1)}（剩余 0 件）`,
      });
    }
    expect(await stockOf(1)).toBe(0);
    // A refused order leaves neither its row nor its lines behind.
    expect([await count(db, 'orders'), await count(db, 'order_items')]).toEqual([
      before[0] + 7,
      before[1] + 7,
    ]);
  });
});

describe('the answer to a new order', () => {
  const media = (stored: string): string => `http://shop.test/media/${stored}`;
  // Each case holds its name, the fields changed in the order, and a step that prepares the
  // catalogue after the seed and before the order is placed.
  const cases: [string, Partial<OrderInput>, () => Promise<void>][] = [
    ['one line', {}, async () => undefined],
    [
      'lines asked in falling id order, one of counted stock',
      {
        items: [
          { productId: 5, quantity: 3 },
          { productId: 2, quantity: 1 },
          { productId: 4, quantity: 2 },
        ],
      },
      () => setStockIn(db, 4, 10),
    ],
    [
      'texts that JSON escapes: quotes, a backslash, a line break, an emoji',
      {
        customerName: '王"五"\\',
        customerAddress: '上海市 "外滩" 1号 🏠',
        remark: '请放门口\n谢谢 \\n 😀',
      },
      async () => undefined,
    ],
    [
      'a product without a picture and with an empty spec',
      { items: [{ productId: 3, quantity: 1 }] },
      async () => {
        // A null picture has to be answered as null and not passed to media, while an empty spec
        // stays an empty text.
        await exec(db, "UPDATE products SET image = NULL, spec = '' WHERE id = 3");
      },
    ],
  ];
  test.each(cases)('is the order as it reads back: %s', async (_what, change, arrange) => {
    await arrange();
    // On PostgreSQL this answer is built from the JSON the order statement returns, without a
    // second read, so escapes, number types and line order could differ from a read. On SQLite it
    // already comes from orderById.
    const answer = await store.createOrderAnswer({ ...input, ...change }, FIXED_NOW, media);
    const id = (answer as { id: number }).id;
    // The same bytes once sent as JSON: the same keys in the same order, the same values.
    expect(JSON.stringify(answer)).toBe(JSON.stringify(await store.orderById(id, media)));
    // Two answers that both lacked their lines would still be equal, so the number of lines is
    // checked against the order itself.
    expect((answer as { items: unknown[] }).items).toHaveLength(
      (change.items ?? input.items).length,
    );
  });

  test('a repeat with its key answers the first order, as it reads back', async () => {
    const first = await store.createOrderAnswer(input, FIXED_NOW, media, 'key-1');
    // A repeat stores nothing and is answered through orderById on either database, so on
    // PostgreSQL the two answers compared here come from different paths.
    const again = await store.createOrderAnswer(input, FIXED_NOW, media, 'key-1');
    expect(JSON.stringify(again)).toBe(JSON.stringify(first));
    expect(JSON.stringify(again)).toBe(
      JSON.stringify(await store.orderById((first as { id: number }).id, media)),
    );
  });
});
