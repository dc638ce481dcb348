// Stock in the console: the product's count, set by hand and in bulk, the low-stock mark, the
// overview's lists and the list filter, and the stock a cancelled order gives back.
import { exec, orderBody, setStock, stockIn } from '../test_support';
import { SHOP_COMMAND } from './audit';
import { changeOrderStatus } from './orders';
import { loggedInConsole } from './test_console';

type Json = Record<string, unknown>;

/**
 * The helpers below read `con.server` and `con.owner` when called, not when this file loads. Tests
 * compare whole audit lists, so each relies on starting without entries from another.
 */
const con = loggedInConsole();

/**
 * Null means the stock is not counted, which is different from 0, sold out.
 */
const stockOf = (id: number): Promise<number | null> => stockIn(con.server.db, id);
/**
 * Summaries and refusals quote product names, so the tests read them from the database instead of
 * repeating them.
 */
const nameOf = async (id: number): Promise<string> =>
  ((await exec(con.server.db, 'SELECT name FROM products WHERE id = ?', id)) as Json[])[0]
    .name as string;
const patch = (id: number, body: Json) =>
  con.owner.send('PATCH', `/admin/api/products/${id}`, body);
/**
 * Entries come in the order they were written. The two JSON columns are parsed, so that the
 * comparison does not depend on spacing or key order.
 */
const audit = async (resource: string): Promise<Json[]> =>
  (
    (await exec(
      con.server.db,
      'SELECT summary, before_json, after_json, owner_name FROM audit_log WHERE resource = ? ORDER BY id',
      resource,
    )) as Json[]
  ).map((e) => ({
    ...e,
    before_json: JSON.parse(e.before_json as string),
    after_json: JSON.parse(e.after_json as string),
  }));

/**
 * Orders through the shop's public address, without the console's cookie. It returns the raw
 * answer, so a test can look at a refusal as well as at an order.
 */
async function customerOrder(items: { product_id: number; quantity: number }[]) {
  return con.server.inject({
    method: 'POST',
    url: '/api/orders/create/',
    payload: JSON.stringify(orderBody({ items })),
    headers: { 'content-type': 'application/json' },
  });
}

describe('a product stock', () => {
  test('is null (not counted) until set; set and cleared by hand, each change audited', async () => {
    expect((await con.owner.get('/admin/api/products/3')).json()).toMatchObject({ stock: null });
    const set = await patch(3, { stock: 10 });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({ stock: 10 });
    expect((await patch(3, { stock: null })).json()).toMatchObject({ stock: null });
    const name = await nameOf(3);
    expect(await audit('products')).toEqual([
      {
        summary: `商品「${name}」库存：不计 → 10`,
        before_json: { stock: null },
        after_json: { stock: 10 },
        owner_name: '店主',
      },
      {
        summary: `商品「${name}」库存：10 → 不计`,
        before_json: { stock: 10 },
        after_json: { stock: null },
        owner_name: '店主',
      },
    ]);
  });

  // Below zero, a fraction, a number sent as text, one more than the highest allowed 999999, and a
  // boolean: nothing is rounded or converted.
  test.each([[-1], [1.5], ['10'], [1_000_000], [true]])(
    'refuses %j and keeps what it had',
    async (stock) => {
      // A stock of 4 is set first, so that a refused change which cleared the count or set it to 0
      // would show.
      await patch(3, { stock: 4 });
      const r = await patch(3, { stock });
      expect(r.statusCode).toBe(400);
      expect(r.body).toBe('库存需为0到999999之间的整数，不计库存请留空');
      expect(await stockOf(3)).toBe(4);
    },
  );

  // Zero is a stock like any other here; code that tested for a truthy value would store null and
  // leave the product uncounted.
  test('a new product may start with a stock', async () => {
    const r = await con.owner.send('POST', '/admin/api/products', {
      name: '桂花糖藕片',
      category: 2,
      price: '18.80',
      stock: 0,
    });
    expect(r.statusCode).toBe(201);
    expect(r.json()).toMatchObject({ stock: 0 });
  });

  test('is set in bulk for selected products, only those that change audited', async () => {
    await patch(2, { stock: 7 });
    const r = await con.owner.send('POST', '/admin/api/products/bulk', {
      ids: [1, 2, 5],
      stock: 7,
    });
    // Product 2 already has 7, so it is neither counted as updated nor audited.
    expect(r.json()).toEqual({ updated: 2 });
    expect([await stockOf(1), await stockOf(2), await stockOf(5)]).toEqual([7, 7, 7]);
    const entries = await audit('products');
    // The first entry comes from the single change that gave product 2 its stock, so it is
    // skipped.
    expect(entries.slice(1).map((e) => e.summary)).toEqual([
      `商品「${await nameOf(1)}」库存：不计 → 7`,
      `商品「${await nameOf(5)}」库存：不计 → 7`,
    ]);
    // A null that is sent means stop counting and is a change; leaving `stock` out altogether is
    // refused, as the next test shows.
    const cleared = await con.owner.send('POST', '/admin/api/products/bulk', {
      ids: [1, 2],
      stock: null,
    });
    expect(cleared.json()).toEqual({ updated: 2 });
    expect([await stockOf(1), await stockOf(2)]).toEqual([null, null]);
  });

  // A value out of range, two kinds of change in one request, and no change at all; the last two
  // share one text.
  test.each([
    [{ ids: [1], stock: -3 }, '库存需为0到999999之间的整数，不计库存请留空'],
    [{ ids: [1], stock: 3, is_active: true }, '请选择要做的修改'],
    [{ ids: [1] }, '请选择要做的修改'],
  ])('a bulk change %j is refused: %s', async (body, text) => {
    const r = await con.owner.send('POST', '/admin/api/products/bulk', body);
    expect([r.statusCode, r.body]).toEqual([400, text]);
    expect(await stockOf(1)).toBeNull();
  });
});

describe('low and sold-out stock', () => {
  async function counted(): Promise<void> {
    // 1: 0 left, 2: 3 left, 3: 5 left (at the default mark), 4: 6 left, the rest not counted
    for (const [id, stock] of [
      [1, 0],
      [2, 3],
      [3, 5],
      [4, 6],
    ]) {
      // Written straight to the database: stocks set through the console would add audit entries,
      // and the test below expects to find only the one for the mark.
      await setStock(con.server.db, id, stock);
    }
  }
  // Sorted by id, so that the expected lists have one fixed order.
  const listed = async (query: string): Promise<number[]> =>
    (
      (await con.owner.get(`/admin/api/products?sort=id&order=asc&${query}`)).json() as {
        data: Json[];
      }
    ).data.map((p) => p.id as number);

  test('the overview names them, and the product list filters by them, at the owner’s mark', async () => {
    await counted();
    const overview = async () =>
      ((await con.owner.get('/admin/api/overview')).json() as { stock: Json }).stock;
    const entry = async (id: number) => ({
      id,
      name: await nameOf(id),
      stock: await stockOf(id),
      is_active: true,
    });
    // With the mark at 5, product 3 with exactly 5 is low and product 4 with 6 is not. Product 1
    // with 0 appears only as sold out, and uncounted products appear in neither list.
    expect(await overview()).toEqual({
      low_stock_mark: 5,
      low: { total: 2, items: [await entry(2), await entry(3)] },
      sold_out: { total: 1, items: [await entry(1)] },
    });
    expect(await listed('stock=low')).toEqual([2, 3]);
    expect(await listed('stock=sold_out')).toEqual([1]);

    const marked = await con.owner.send('PUT', '/admin/api/settings/stock', { low_stock_mark: 6 });
    expect(marked.json()).toEqual({ low_stock_mark: 6 });
    expect((await con.owner.get('/admin/api/settings/stock')).json()).toEqual({
      low_stock_mark: 6,
    });
    expect((await overview()).low).toEqual({
      total: 3,
      items: [await entry(2), await entry(3), await entry(4)],
    });
    expect(await listed('stock=low')).toEqual([2, 3, 4]);
    // A change of the mark is audited under `products`, although it is made under settings.
    expect(await audit('products')).toEqual([
      {
        summary: '低库存提醒线：5 → 6',
        before_json: { low_stock_mark: 5 },
        after_json: { low_stock_mark: 6 },
        owner_name: '店主',
      },
    ]);
  });

  // A negative mark, one sent as text, and a body without the field; after each the default of 5
  // must still stand.
  test.each([[{ low_stock_mark: -1 }], [{ low_stock_mark: '5' }], [{}]])(
    'a mark %j is refused',
    async (body) => {
      const r = await con.owner.send('PUT', '/admin/api/settings/stock', body);
      expect(r.statusCode).toBe(400);
      expect((await con.owner.get('/admin/api/settings/stock')).json()).toEqual({
        low_stock_mark: 5,
      });
    },
  );

  test('an unknown stock filter is refused', async () => {
    // Ignoring the unknown word would show an unfiltered list as if it were the answer.
    expect((await con.owner.get('/admin/api/products?stock=few')).statusCode).toBe(400);
  });
});

describe('orders and stock', () => {
  test('a customer short of stock is refused with what is left, as the shop’s app shows it', async () => {
    await patch(2, { stock: 1 });
    const r = await customerOrder([{ product_id: 2, quantity: 2 }]);
    expect([r.statusCode, r.body]).toEqual([400, `库存不足：${await nameOf(2)}（剩余 1 件）`]);
  });

  test('cancelling gives back what the order took; taking it back from cancelled takes again', async () => {
    await patch(2, { stock: 5 });
    await patch(3, { stock: 1 });
    const placed = await customerOrder([
      { product_id: 2, quantity: 2 },
      { product_id: 3, quantity: 1 },
      { product_id: 4, quantity: 1 },
    ]);
    const order = placed.json() as { id: number; order_no: string };
    // 5 less 2 is 3, and 1 less 1 is 0. Product 4 is not counted, so ordering it takes nothing.
    expect([await stockOf(2), await stockOf(3)]).toEqual([3, 0]);
    // The owner stops counting product 3 meanwhile: it gets nothing back.
    await patch(3, { stock: null });

    const cancelled = await con.owner.send('PATCH', `/admin/api/orders/${order.id}`, {
      status: 'cancelled',
    });
    expect(cancelled.statusCode).toBe(200);
    // 3 plus the 2 returned is 5. Product 3 stays null: adding its piece back would start the
    // count again against the owner's wish.
    expect([await stockOf(2), await stockOf(3)]).toEqual([5, null]);
    const [two] = [await nameOf(2)];
    const entries = await audit('orders');
    // The cancellation is the latest entry. Its stock is keyed by product id and lists only what
    // really changed, so products 3 and 4 are missing.
    expect(entries[entries.length - 1]).toEqual({
      summary: `订单 ${order.order_no} 状态：待确认 → 已取消，退回库存：${two} ×2`,
      before_json: { status: 'pending', stock: { '2': 3 } },
      after_json: { status: 'cancelled', stock: { '2': 5 } },
      owner_name: '店主',
    });

    // The shop's command mends a mistaken cancel: the stock is taken again, with its guard.
    await changeOrderStatus(con.server.db, { id: order.id }, 'pending', SHOP_COMMAND, new Date(), {
      anyStatus: true,
    });
    expect(await stockOf(2)).toBe(3);
    // The stock is set by hand between the steps, so that the cancel below must add 2 to the
    // present count, giving 3, and not restore an earlier figure.
    await patch(2, { stock: 1 });
    await changeOrderStatus(
      con.server.db,
      { id: order.id },
      'cancelled',
      SHOP_COMMAND,
      new Date(),
      { anyStatus: true },
    );
    expect(await stockOf(2)).toBe(3);
    // One piece is left and the order needs two, so taking it back from cancelled has to fail.
    await patch(2, { stock: 1 });
    await expect(
      changeOrderStatus(con.server.db, { id: order.id }, 'confirmed', SHOP_COMMAND, new Date(), {
        anyStatus: true,
      }),
    ).rejects.toThrow(`库存不足：${two}（剩余 1 件）`);
    // Neither stock nor status may move when the change is refused; half of it would leave an
    // active order without its goods.
    expect(await stockOf(2)).toBe(1);
    expect(await exec(con.server.db, 'SELECT status FROM orders WHERE id = ?', order.id)).toEqual([
      { status: 'cancelled' },
    ]);
  });

  test('cancelling an order twice at once gives its stock back once', async () => {
    await patch(2, { stock: 4 });
    // Takes 3 of 4 and leaves 1. One cancel brings it back to 4; a second that also counted would
    // make 7.
    const order = (await customerOrder([{ product_id: 2, quantity: 3 }])).json() as { id: number };
    const answers = await Promise.all(
      [0, 1].map(() =>
        con.owner.send('PATCH', `/admin/api/orders/${order.id}`, { status: 'cancelled' }),
      ),
    );
    // Either request may win, so the codes are sorted before comparing; the loser gets 409 and
    // returns nothing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(await stockOf(2)).toBe(4);
  });
});
