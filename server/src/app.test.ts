// Tests of the customer API through the assembled server: every endpoint, its answers and refusals.
import { isPlausibleHost, normalisePublicUrl } from './links';
import { PRODUCTS } from './catalogue';
import { DEMO_PHONE } from './seed';
import { count, demoPicture, exec, testServer } from './test_support';
import type { Answer, TestServer } from './test_support';

type Json = Record<string, unknown>;

/**
 * Replaced before each test, so what one test writes or drops never reaches the next. The helpers
 * below read it when they are called, which is why they work only inside a test.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

const get = (url: string, headers: Record<string, string> = {}): Promise<Answer> =>
  s.inject({ method: 'GET', url, headers });
/**
 * Serialises whatever it is given, so a field set to undefined is left out of the request. Tests
 * that need a raw or broken body call `s.inject` themselves.
 */
const post = (url: string, payload: unknown): Promise<Answer> =>
  s.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  });

/**
 * Compares the whole body and the content type, so a refusal that turned into a JSON error or
 * carried extra detail would fail here.
 */
function expectRefusal(r: Answer, status: number, text: string): void {
  expect(r.statusCode).toBe(status);
  expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
  expect(r.body).toBe(text);
}

/**
 * Inserts straight into the database, past the API, and returns the new id. The creation time in
 * the year 2000 is meant to sort these rows behind newer ones in the newest-first list.
 */
async function addProduct(fields: {
  name: string;
  description?: string;
  category?: number;
  tags?: string[];
}): Promise<number> {
  const { id } = await s.db.kysely
    .insertInto('products')
    .values({
      category_id: fields.category ?? 1,
      name: fields.name,
      image: null,
      price_cents: 100,
      description: fields.description ?? '',
      created_at: '2000-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The index in the array becomes the tag's stored position, counted from 0.
  for (const [position, tag] of (fields.tags ?? []).entries()) {
    await s.db.kysely
      .insertInto('product_tags')
      .values({ product_id: id, position, tag })
      .execute();
  }
  return id;
}

/**
 * An entry without an `active` field counts as active; only an explicit false takes it out of the
 * list.
 */
const ACTIVE = PRODUCTS.filter((p) => p.active !== false);
const INACTIVE = PRODUCTS.find((p) => p.active === false);

describe('GET /api/products/', () => {
  test('pages active products newest first with absolute links', async () => {
    const first = await get('/api/products/', { host: 'shop.test:8080' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const page1 = first.json() as {
      count: number;
      next: string | null;
      previous: string | null;
      results: Json[];
    };
    // The count covers the whole filter, not just the 20 products on this page.
    expect(page1.count).toBe(ACTIVE.length);
    expect(page1.results).toHaveLength(20);
    expect(page1.previous).toBeNull();
    // The port of the Host header has to survive into the link, or a client on a port other than
    // the default could not follow it.
    expect(page1.next).toBe('http://shop.test:8080/api/products/?page=2');

    const page2 = (
      await get('/api/products/?page=2', { host: 'shop.test:8080' })
    ).json() as typeof page1;
    // Holds while the catalogue has 21 to 40 active products. Growing it past 40 would need a
    // third page here and in the test for a page past the last one.
    expect(page2.results).toHaveLength(ACTIVE.length - 20);
    expect(page2.next).toBeNull();
    // The first page is linked without a `page` parameter, not as `?page=1`.
    expect(page2.previous).toBe('http://shop.test:8080/api/products/');

    const all = [...page1.results, ...page2.results];
    // Fewer days since listing means newer. When two products were listed on the same day the
    // difference is 0 and `||` falls through to their place in the catalogue, the earlier one
    // first.
    const newestFirst = [...ACTIVE].sort(
      (a, b) => a.listedDaysAgo - b.listedDaysAgo || PRODUCTS.indexOf(a) - PRODUCTS.indexOf(b),
    );
    expect(all.map((p) => p.name)).toEqual(newestFirst.map((p) => p.name));
    expect(all.map((p) => p.name)).not.toContain(INACTIVE?.name);
    expect(all.every((p) => p.is_active === true)).toBe(true);
  });

  test('a product carries every field of its JSON form', async () => {
    const body = (
      await get(`/api/products/?search=${encodeURIComponent('每日坚果')}`, { host: 'shop.test' })
    ).json() as {
      results: Json[];
    };
    expect(body.results).toHaveLength(1);
    // An exact comparison, so adding a field to the product's JSON means adding it here too. The
    // first picture is p01.webp and the others are p01_2 to p01_5; `demoPicture` gives the path
    // each one is stored under.
    expect(body.results[0]).toEqual({
      id: 1,
      name: '每日坚果混合装',
      image: `http://shop.test/media/${demoPicture('products/p01.webp')}`,
      images: [1, 2, 3, 4, 5].map(
        (n) =>
          `http://shop.test/media/${demoPicture(`products/p01${n === 1 ? '' : '_' + n}.webp`)}`,
      ),
      price: 39.9,
      description: expect.stringContaining('核桃仁'),
      spec: '175g/盒（25g×7袋）',
      origin: '山东临沂',
      shelf_life: '180天',
      tags: ['人气', '营养'],
      category: 1,
      category_name: '坚果炒货',
      is_active: true,
    });
  });

  test('filters by category and keeps the filter in the page links', async () => {
    // 25 products fill one page of 20 and leave 5, so the first page must carry a `next` link.
    for (let i = 0; i < 25; i++) await addProduct({ name: `测试坚果${i}`, category: 1 });
    const body = (
      await get(`/api/products/?category=1&search=${encodeURIComponent('测试')}`, {
        host: 'shop.test',
      })
    ).json() as {
      count: number;
      next: string;
      results: Json[];
    };
    expect(body.count).toBe(25);
    expect(body.results.every((p) => p.category === 1)).toBe(true);
    // The link is compared as text, so the order category, search, page matters: it is the order
    // in which the route sets the parameters.
    expect(body.next).toBe(
      `http://shop.test/api/products/?category=1&search=${encodeURIComponent('测试')}&page=2`,
    );

    const fruit = (await get('/api/products/?category=2')).json() as { results: Json[] };
    const expected = ACTIVE.filter((p) => p.category === 2).map((p) => p.name);
    // Both sides are sorted because this check is about which products match, not their order.
    expect(fruit.results.map((p) => p.name).sort()).toEqual([...expected].sort());
    // A well-formed category that does not exist gives an empty first page, not a refusal.
    expect(((await get('/api/products/?category=99')).json() as { count: number }).count).toBe(0);
  });

  // Three ways to fail: a value that is not plain digits, an empty value, and a parameter given
  // twice. Each parameter has a text of its own, so the row also shows which check refused it.
  test.each([
    ['category=abc', '分类参数不正确'],
    ['category=-1', '分类参数不正确'],
    ['category=1.5', '分类参数不正确'],
    ['category=', '分类参数不正确'],
    ['category=1&category=2', '分类参数不正确'],
    ['page=0', '页码不正确'],
    ['page=two', '页码不正确'],
    ['search=a&search=b', '搜索参数不正确'],
  ])('refuses a malformed query %s', async (query, text) => {
    expectRefusal(await get(`/api/products/?${query}`), 400, text);
  });

  test('a page past the last one is not found', async () => {
    // The active catalogue fills two pages, so 3 is the first number out of range.
    expectRefusal(await get('/api/products/?page=3'), 404, '页码超出范围');
  });

  test('search looks in the name, description, tags and category name', async () => {
    const names = async (q: string): Promise<string[]> =>
      (
        (await get(`/api/products/?search=${encodeURIComponent(q)}`)).json() as { results: Json[] }
      ).results.map((p) => p.name as string);
    expect(await names('芒果')).toEqual(['百色芒果干']); // the inactive 黄桃果脯 is not listed
    // This list only has to be contained in the answer; the length check after it rules out extra
    // matches.
    expect(await names('低糖')).toEqual(
      expect.arrayContaining([
        '冻干草莓脆',
        '原味巴旦木',
        '苏式绿豆糕',
        '全麦苏打饼干',
        '综合蔬菜脆片',
      ]),
    );
    // Counts the products tagged 低糖, so a match found only through another field would make the
    // two numbers differ.
    expect((await names('低糖')).length).toBe(ACTIVE.filter((p) => p.tags.includes('低糖')).length);
    // The search term is the name of category 6, so its products must all be found, and no others.
    expect((await names('海味即食')).length).toBe(ACTIVE.filter((p) => p.category === 6).length);
    expect(await names('九蒸九晒')).toEqual(['九制话梅']);
    // The term has ASCII spaces before it and a full-width space after it; both are trimmed before
    // the search.
    expect(await names('  话梅　')).toEqual(['九制话梅']);
  });

  test('search is case-insensitive and takes % and _ literally', async () => {
    await addProduct({ name: 'Crunchy Oat Bar' });
    await addProduct({ name: '100%纯果汁软糖' });
    await addProduct({ name: '果冻', description: 'pack_b 款' });
    // Takes the query already encoded, so a test controls the exact bytes: `+` arrives as a space,
    // `%25` as a percent sign and `%5C` as a backslash.
    const names = async (raw: string): Promise<string[]> =>
      ((await get(`/api/products/?search=${raw}`)).json() as { results: Json[] }).results.map(
        (p) => p.name as string,
      );
    expect(await names('crunchy+oat')).toEqual(['Crunchy Oat Bar']);
    // Left unescaped in a LIKE pattern, `%` would match any text and `_` any single character, so
    // both searches would return far more than the one product that holds the character.
    expect(await names('%25')).toEqual(['100%纯果汁软糖']);
    expect(await names('_')).toEqual(['果冻']);
    expect(await names('%5C')).toEqual([]);
    // An empty search is no filter, so the first page comes back full.
    expect(await names('')).toHaveLength(20);
  });
});

describe('GET /api/products/<id>/', () => {
  test('answers one product, a withdrawn one marked inactive', async () => {
    const r = await get('/api/products/7/');
    expect(r.statusCode).toBe(200);
    expect((r.json() as Json).name).toBe('百色芒果干');
    expect((r.json() as Json).images).toHaveLength(4);
    // Seeded ids follow the order of PRODUCTS from 1, so index 0 is id 1.
    const id = PRODUCTS.indexOf(INACTIVE as (typeof PRODUCTS)[number]) + 1;
    const withdrawn = (await get(`/api/products/${id}/`)).json() as Json;
    // A withdrawn product is missing from the list but can still be read by its id; clients tell
    // it by `is_active`.
    expect(withdrawn).toMatchObject({ name: '黄桃果脯', is_active: false, images: [] });
  });

  // 9999 is well formed and simply not found, while the others fail the digit pattern before the
  // store is asked. The client gets the same 404 for both.
  test.each(['9999', 'abc', '1.0', '-1', '%20'])('answers 404 for the id %s', async (id) => {
    expectRefusal(await get(`/api/products/${id}/`), 404, '商品不存在');
  });
});

test('GET /api/categories/ lists categories in their sort order', async () => {
  const r = await get('/api/categories/');
  expect(r.json()).toEqual([
    { id: 1, name: '坚果炒货' },
    { id: 2, name: '果干蜜饯' },
    { id: 3, name: '肉干肉脯' },
    { id: 4, name: '烘焙糕点' },
    { id: 5, name: '膨化薯片' },
    { id: 6, name: '海味即食' },
  ]);
  // Changes the row behind the API's back after the first answer was made. The second request must
  // show the new order, so an answer kept from before the change may not be served.
  await exec(s.db, 'UPDATE categories SET sort_order = 0 WHERE id = 6');
  expect(((await get('/api/categories/')).json() as Json[]).map((c) => c.id)).toEqual([
    6, 1, 2, 3, 4, 5,
  ]);
});

describe('POST /api/orders/create/', () => {
  // A function, so each test gets an object of its own to spread and change. It holds no prices:
  // products 7 and 1 cost 19.90 and 39.90 in the catalogue.
  const goodOrder = (): Json => ({
    customer_name: '李四',
    customer_phone: '13912345678',
    customer_address: '杭州市西湖区文三路1号',
    payment_method: 'cod',
    remark: '不要辣',
    items: [
      { product_id: 7, quantity: 3 },
      { product_id: 1, quantity: 1 },
    ],
  });

  test('prices the order from the catalogue and answers 201 with the created order', async () => {
    const r = await s.inject({
      method: 'POST',
      url: '/api/orders/create/',
      headers: { 'content-type': 'application/json', host: 'shop.test' },
      // prices and names sent by a client are ignored
      payload: JSON.stringify({
        ...goodOrder(),
        total_amount: 0.01,
        items: [
          { product_id: 7, quantity: 3, price: 0.01 },
          { product_id: 1, quantity: 1 },
        ],
      }),
    });
    expect(r.statusCode).toBe(201);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    const order = r.json() as Json;
    // The order number is HW, the day of the test clock and six digits; `created_at` comes from
    // the same clock. Each line's subtotal is price times quantity, as in 3 × 19.90 = 59.70.
    expect(order).toEqual({
      id: expect.any(Number),
      order_no: expect.stringMatching(/^HW20261219\d{6}$/),
      customer_name: '李四',
      customer_phone: '13912345678',
      customer_address: '杭州市西湖区文三路1号',
      payment_method: 'cod',
      payment_label: '货到付款',
      remark: '不要辣',
      total_amount: 99.6, // 3 × 19.90 + 39.90, summed in cents
      status: 'pending',
      status_label: '待确认',
      created_at: '2026-12-19 14:03:22',
      items: [
        {
          id: expect.any(Number),
          product: 7,
          product_name: '百色芒果干',
          product_image: `http://shop.test/media/${demoPicture('products/p07.webp')}`,
          spec: '120g/袋',
          price: 19.9,
          quantity: 3,
          subtotal: 59.7,
        },
        {
          id: expect.any(Number),
          product: 1,
          product_name: '每日坚果混合装',
          product_image: `http://shop.test/media/${demoPicture('products/p01.webp')}`,
          spec: '175g/盒（25g×7袋）',
          price: 39.9,
          quantity: 1,
          subtotal: 39.9,
        },
      ],
    });
    // The seed holds four orders; this one is the fifth.
    expect(await count(s.db, 'orders')).toBe(5);
  });

  test.each([
    ['cod', '货到付款'],
    ['pickup', '到店自提'],
    ['offline', '线下联系'],
  ])('payment %s is labelled %s', async (method, label) => {
    const order = (
      await post('/api/orders/create/', { ...goodOrder(), payment_method: method })
    ).json() as Json;
    expect(order.payment_label).toBe(label);
  });

  test('trims the texts and merges repeated products into one line', async () => {
    // The texts are padded with a full-width space, a byte order mark and U+0085. JavaScript's own
    // `trim()` leaves U+0085 in place, so replacing the shared trimming with it would fail on the
    // phone number.
    const r = await post('/api/orders/create/', {
      ...goodOrder(),
      customer_name: '\u3000 李四\ufeff',
      customer_phone: ' 13912345678\u0085',
      customer_address: null,
      remark: undefined,
      items: [
        { product_id: 3, quantity: 2 },
        { product_id: 5, quantity: 1 },
        { product_id: 3, quantity: 4 },
      ],
    });
    expect(r.statusCode).toBe(201);
    const order = r.json() as {
      customer_name: string;
      customer_phone: string;
      customer_address: string;
      remark: string;
      items: Json[];
      total_amount: number;
    };
    // A null address and a remark left out of the request both come back as an empty string.
    expect([
      order.customer_name,
      order.customer_phone,
      order.customer_address,
      order.remark,
    ]).toEqual(['李四', '13912345678', '', '']);
    // The quantities 2 and 4 of product 3 add up to 6, and the merged line keeps the place where
    // the product first appeared.
    expect(order.items.map((i) => [i.product, i.quantity])).toEqual([
      [3, 6],
      [5, 1],
    ]);
    expect(order.total_amount).toBe(194.9); // 6 × 26.50 + 35.90
  });

  test('accepts the longest texts and quantities allowed', async () => {
    // Each value sits exactly on its limit. An emoji takes two UTF-16 units, so 30 of them have a
    // `length` of 60 and pass only if characters are counted. The items are 49 + 1 = 50 lines, the
    // most allowed.
    const r = await post('/api/orders/create/', {
      ...goodOrder(),
      customer_name: '😀'.repeat(30),
      customer_address: '址'.repeat(200),
      remark: '备'.repeat(200),
      items: [
        ...Array.from({ length: 49 }, () => ({ product_id: 2, quantity: 1 })),
        { product_id: 7, quantity: 999 },
      ],
    });
    expect(r.statusCode).toBe(201);
    const order = r.json() as { customer_name: string; items: Json[] };
    expect(order.customer_name).toBe('😀'.repeat(30));
    // The 49 single lines of product 2 merge into one line of 49.
    expect(order.items.map((i) => [i.product, i.quantity])).toEqual([
      [2, 49],
      [7, 999],
    ]);
  });

  // Worked out from the catalogue, as seeded ids are positions counted from 1.
  const inactiveId = PRODUCTS.findIndex((p) => p.active === false) + 1;
  // Puts one fault into an otherwise good order, so the refusal can only come from that field. A
  // field changed to undefined is sent as missing.
  const withOrder = (change: Json): Json => ({ ...goodOrder(), ...change });
  // Each row is a name, a body and the refusal expected. Many sit one step past a limit: 31
  // characters, 51 lines, a quantity of 0 or 1000. In the merged case each line of 500 is allowed,
  // but their sum of 1000 is not.
  test.each<[string, unknown, string]>([
    ['an array body', [goodOrder()], '请求格式不正确'],
    ['a string body', 'order', '请求格式不正确'],
    ['a missing name', withOrder({ customer_name: undefined }), '请填写收货人'],
    ['a blank name', withOrder({ customer_name: ' \u3000 ' }), '请填写收货人'],
    ['a numeric name', withOrder({ customer_name: 12 }), '请求格式不正确'],
    ['a 31-character name', withOrder({ customer_name: '名'.repeat(31) }), '收货人不能超过30个字'],
    ['a blank phone', withOrder({ customer_phone: '' }), '请填写联系电话'],
    [
      'a phone not starting with 1',
      withOrder({ customer_phone: '23912345678' }),
      '手机号格式不正确',
    ],
    ['a 12-digit phone', withOrder({ customer_phone: '139123456789' }), '手机号格式不正确'],
    [
      'a phone of full-width digits',
      withOrder({ customer_phone: '１３９１２３４５６７８' }),
      '手机号格式不正确',
    ],
    [
      'a phone with a line break inside',
      withOrder({ customer_phone: '1391234\n5678' }),
      '手机号格式不正确',
    ],
    [
      'a 201-character address',
      withOrder({ customer_address: '址'.repeat(201) }),
      '收货地址不能超过200个字',
    ],
    ['no payment method', withOrder({ payment_method: '' }), '请选择支付方式'],
    ['an unknown payment method', withOrder({ payment_method: 'card' }), '支付方式不正确'],
    ['a 201-character remark', withOrder({ remark: '备'.repeat(201) }), '备注不能超过200个字'],
    ['no items', withOrder({ items: undefined }), '请选择要购买的商品'],
    ['an empty item list', withOrder({ items: [] }), '请选择要购买的商品'],
    [
      'items that are not a list',
      withOrder({ items: { product_id: 1, quantity: 1 } }),
      '请求格式不正确',
    ],
    [
      '51 lines',
      withOrder({
        items: Array.from({ length: 51 }, (_, i) => ({ product_id: i + 1, quantity: 1 })),
      }),
      '一次最多购买50种商品',
    ],
    ['a line that is not an object', withOrder({ items: [7] }), '请求格式不正确'],
    [
      'a product id as text',
      withOrder({ items: [{ product_id: '7', quantity: 1 }] }),
      '商品信息不正确',
    ],
    [
      'a fractional product id',
      withOrder({ items: [{ product_id: 7.5, quantity: 1 }] }),
      '商品信息不正确',
    ],
    [
      'a zero quantity',
      withOrder({ items: [{ product_id: 7, quantity: 0 }] }),
      '购买数量需在1到999之间',
    ],
    [
      'a quantity of 1000',
      withOrder({ items: [{ product_id: 7, quantity: 1000 }] }),
      '购买数量需在1到999之间',
    ],
    [
      'a quantity as text',
      withOrder({ items: [{ product_id: 7, quantity: '2' }] }),
      '购买数量需在1到999之间',
    ],
    [
      'merged lines above 999',
      withOrder({
        items: [
          { product_id: 7, quantity: 500 },
          { product_id: 7, quantity: 500 },
        ],
      }),
      '购买数量需在1到999之间',
    ],
    [
      'an unknown product after a good line',
      withOrder({
        items: [
          { product_id: 7, quantity: 1 },
          { product_id: 999, quantity: 1 },
        ],
      }),
      '商品不存在或已删除，请刷新后重试',
    ],
    [
      'a withdrawn product after a good line',
      withOrder({
        items: [
          { product_id: 7, quantity: 1 },
          { product_id: inactiveId, quantity: 1 },
        ],
      }),
      '商品「黄桃果脯」已下架',
    ],
  ])('refuses %s with a Chinese text and writes nothing', async (_name, body, text) => {
    // Both tables are counted. The rows with a good line before the bad one would show an order,
    // or its first line, being left behind when a later line is refused.
    const before = [await count(s.db, 'orders'), await count(s.db, 'order_items')];
    expectRefusal(await post('/api/orders/create/', body), 400, text);
    expect([await count(s.db, 'orders'), await count(s.db, 'order_items')]).toEqual(before);
  });

  // These go out raw, as `post` would turn them into valid JSON. A content type other than JSON
  // answers 415, and JSON that is empty or broken answers 400. The `__proto__` body is written as
  // text because in an object literal that key would set the prototype and vanish when serialised.
  test.each<[string, Record<string, string>, string, number]>([
    [
      'a text/plain body',
      { 'content-type': 'text/plain' },
      JSON.stringify({ customer_name: 'x' }),
      415,
    ],
    [
      'a form body',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'customer_name=x',
      415,
    ],
    ['broken JSON', { 'content-type': 'application/json' }, '{"customer_name": ', 400],
    ['an empty JSON body', { 'content-type': 'application/json' }, '', 400],
    ['no body at all', {}, '', 400],
    [
      'a prototype-polluting body',
      { 'content-type': 'application/json' },
      '{"__proto__": {"customer_name": "x"}}',
      400,
    ],
  ])('refuses %s as a malformed request', async (_name, headers, payload, status) => {
    const r = await s.inject({ method: 'POST', url: '/api/orders/create/', headers, payload });
    expectRefusal(r, status, '请求格式不正确');
    // Still the four seeded orders.
    expect(await count(s.db, 'orders')).toBe(4);
  });

  test('refuses a body over 64 KB', async () => {
    // The 70,000 ASCII characters are as many bytes, above 65,536. The 413 shows that the size is
    // refused before the remark's own limit of 200 characters is looked at, which would answer
    // 400.
    const r = await post('/api/orders/create/', { ...goodOrder(), remark: 'x'.repeat(70_000) });
    expectRefusal(r, 413, '提交内容过长');
  });
});

describe('GET /api/orders/', () => {
  test('lists the orders of a phone newest first without name, address and remark', async () => {
    // Placed under the seeded customer's phone, with name, address and remark that are easy to
    // search for in the answer below.
    const placed = (
      await post('/api/orders/create/', {
        customer_name: '王小禾',
        customer_phone: DEMO_PHONE,
        customer_address: '私密地址',
        payment_method: 'pickup',
        remark: '放门口私密备注',
        items: [{ product_id: 2, quantity: 1 }],
      })
    ).json() as Json;
    // The number is sent with a space before it and a full-width space after it, and must still
    // find its orders.
    const r = await get(`/api/orders/?phone=%20${DEMO_PHONE}%E3%80%80`);
    expect(r.statusCode).toBe(200);
    const orders = r.json() as Json[];
    // The first is the order just placed; the other four come from the seed.
    expect(orders.map((o) => o.status)).toEqual([
      'pending',
      'pending',
      'confirmed',
      'cancelled',
      'completed',
    ]);
    expect(orders.map((o) => o.status_label)).toEqual([
      '待确认',
      '待确认',
      '已确认',
      '已取消',
      '已完成',
    ]);
    expect(orders[0].order_no).toBe(placed.order_no);
    const createdAt = orders.map((o) => o.created_at as string);
    // The timestamps sort as text in the same way as in time, so sorting a copy and reversing it
    // gives newest first.
    expect([...createdAt].sort().reverse()).toEqual(createdAt);
    for (const o of orders) {
      // Creating an order answers these fields in full, but a lookup needs no more than a phone
      // number, so here they must be null.
      expect(o.customer_name).toBeNull();
      expect(o.customer_address).toBeNull();
      expect(o.remark).toBeNull();
      expect(o.customer_phone).toBe(DEMO_PHONE);
      expect((o.items as Json[]).length).toBeGreaterThan(0);
    }
    // Searches the raw body too, so the private texts cannot turn up under some other field.
    expect(r.body).not.toContain('私密地址');
    expect(r.body).not.toContain('王小禾');
    expect(r.body).not.toContain('放门口私密备注');
  });

  // A missing, empty or blank phone is answered like an unknown one: with an empty list, never a
  // refusal. Only the last row is a well-formed number, one without orders.
  test.each([
    '/api/orders/?phone=',
    '/api/orders/?phone',
    '/api/orders/',
    '/api/orders/?phone=%20%20',
    '/api/orders/?phone=13900000000',
  ])('%s answers an empty list', async (url) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual([]);
  });
});

describe('messages', () => {
  test('GET lists messages newest first, without the contact, reply "" when none', async () => {
    const messages = (await get('/api/messages/')).json() as Json[];
    expect(messages.length).toBeGreaterThanOrEqual(4);
    for (const m of messages)
      expect(Object.keys(m)).toEqual(['id', 'nickname', 'content', 'reply', 'created_at']);
    // The seed holds messages with and without a reply, so both forms are covered.
    expect(messages.some((m) => m.reply === '')).toBe(true);
    expect(messages.some((m) => m.reply !== '')).toBe(true);
    const createdAt = messages.map((m) => m.created_at as string);
    expect([...createdAt].sort().reverse()).toEqual(createdAt);
  });

  test('POST stores a trimmed message and answers 201; the board shows it first', async () => {
    const r = await post('/api/messages/create/', {
      nickname: ' 小禾 ',
      contact: ' 微信 abc ',
      content: '\u3000好吃！\n',
    });
    expect(r.statusCode).toBe(201);
    // The contact is left out of this answer as well.
    expect(r.json()).toEqual({
      id: expect.any(Number),
      nickname: '小禾',
      content: '好吃！',
      reply: '',
      created_at: '2026-12-19 14:03:22',
    });
    const first = ((await get('/api/messages/')).json() as Json[])[0];
    expect(first).toEqual(r.json());
    // Since no answer shows the contact, the database is read to see that it was stored, and
    // stored trimmed.
    const stored = await exec(
      s.db,
      'SELECT contact FROM messages WHERE id = ?',
      (r.json() as Json).id,
    );
    expect(stored).toEqual([{ contact: '微信 abc' }]);
  });

  test('accepts 500 characters counted as characters, emoji included', async () => {
    const r = await post('/api/messages/create/', {
      nickname: 'a',
      contact: '',
      content: '🍓'.repeat(500),
    });
    expect(r.statusCode).toBe(201);
  });

  // The lengths 31, 51 and 501 are each one above the limit of their field. A blank text counts as
  // missing, full-width spaces and line breaks included.
  test.each<[string, unknown, string]>([
    ['a blank nickname', { nickname: ' ', content: '你好' }, '请填写昵称'],
    [
      'a 31-character nickname',
      { nickname: '昵'.repeat(31), content: '你好' },
      '昵称不能超过30个字',
    ],
    [
      'a 51-character contact',
      { nickname: 'a', contact: '1'.repeat(51), content: '你好' },
      '联系方式不能超过50个字',
    ],
    ['a blank content', { nickname: 'a', content: '\u3000\n' }, '请填写留言内容'],
    [
      'a 501-character content',
      { nickname: 'a', content: '字'.repeat(501) },
      '留言内容不能超过500个字',
    ],
    ['a numeric content', { nickname: 'a', content: 5 }, '请求格式不正确'],
    ['an array body', [{ nickname: 'a', content: 'b' }], '请求格式不正确'],
  ])('refuses %s and writes nothing', async (_name, body, text) => {
    const before = await count(s.db, 'messages');
    expectRefusal(await post('/api/messages/create/', body), 400, text);
    expect(await count(s.db, 'messages')).toBe(before);
  });
});

test('GET /api/about/ answers the brand profile with three advantages', async () => {
  const about = (await get('/api/about/')).json() as Json;
  // `Object.keys` keeps the order of the JSON, so this fixes the order of the fields as well as
  // their names.
  expect(Object.keys(about)).toEqual([
    'brand_story',
    'contact_phone',
    'contact_email',
    'contact_address',
    'advantages',
  ]);
  expect(about.contact_phone).toBe('400-888-1234');
  expect(about.contact_email).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
  expect(about.contact_address).toMatch(/^浙江省/);
  expect((about.brand_story as string).length).toBeGreaterThan(50);
  const advantages = about.advantages as Json[];
  expect(advantages).toHaveLength(3);
  for (const a of advantages) {
    expect(typeof a.id).toBe('number');
    expect(typeof a.title).toBe('string');
    expect(typeof a.description).toBe('string');
  }
});

describe('unknown paths and methods', () => {
  // None of these matches a pattern in the API's route table, an extra segment after a product id
  // included, so they are unknown paths and not wrong methods.
  test.each(['/api/nope/', '/api/nope', '/api/products/1/x', '/api/v2/products/'])(
    'GET %s is 404',
    async (url) => {
      expectRefusal(await get(url), 404, '接口不存在');
    },
  );

  // The last column is the Allow header, the method the path does take.
  test.each<[string, string, string]>([
    ['DELETE', '/api/products/', 'GET'],
    ['POST', '/api/products/1/', 'GET'],
    ['GET', '/api/orders/create/', 'POST'],
    ['PUT', '/api/messages/create/', 'POST'],
  ])('%s %s is 405', async (method, url, allow) => {
    const r = await s.inject({ method, url });
    expectRefusal(r, 405, '不支持的请求方法');
    expect(r.headers.allow).toBe(allow);
  });
});

describe('CORS', () => {
  test('API answers allow any origin without credentials', async () => {
    const r = await get('/api/categories/', { origin: 'http://other.test' });
    // A wildcard origin and credentials cannot go together in a browser, so the second header must
    // be absent and not merely false.
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['access-control-allow-credentials']).toBeUndefined();
  });

  test('a preflight for a JSON post is allowed', async () => {
    // Origin and the requested method must both be sent: the API's first hook answers 400 to an
    // OPTIONS request that lacks either.
    const r = await s.inject({
      method: 'OPTIONS',
      url: '/api/orders/create/',
      headers: {
        origin: 'http://other.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-methods']).toContain('POST');
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'content-type',
    );
  });
});

describe('picture URLs', () => {
  const P01 = demoPicture('products/p01.webp');
  const imageOf = async (headers: Record<string, string>): Promise<string> =>
    ((await get('/api/products/1/', headers)).json() as { image: string }).image;

  // OWN marks a Host that is not plausible, for which the link falls back to the server's own
  // address. The table is built before any server runs, so it cannot name the port; the test fills
  // it in. Port 99999 is above the highest, 65535.
  test.each([
    ['shop.example.com', `http://shop.example.com/media/${P01}`],
    ['shop.example.com:8443', `http://shop.example.com:8443/media/${P01}`],
    ['192.168.1.20:8080', `http://192.168.1.20:8080/media/${P01}`],
    ['[::1]:8080', `http://[::1]:8080/media/${P01}`],
    ['evil.test/"><script>', 'OWN'],
    ['a b', 'OWN'],
    ['shop.test:99999', 'OWN'],
  ])('built from the Host header %s', async (host, url) => {
    const own = `http://127.0.0.1:${s.port}/media/${P01}`;
    expect(await imageOf({ host })).toBe(url === 'OWN' ? own : url);
  });

  test('built from PUBLIC_URL when it is set, whatever the Host or a proxy says', async () => {
    // A second server, as the shared one has no PUBLIC_URL. Proxy headers are trusted here so that
    // the forwarded host would count if PUBLIC_URL did not come first.
    const other = await testServer({
      publicUrl: 'https://shop.heweiji.example/',
      trustProxy: true,
    });
    try {
      const r = await other.inject({
        url: '/api/products/?page=1',
        headers: {
          host: 'evil.test',
          'x-forwarded-host': 'evil2.test',
          'x-forwarded-proto': 'http',
        },
      });
      const body = r.json() as { next: string; results: { image: string; images: string[] }[] };
      expect(body.results[0].image).toMatch(
        /^https:\/\/shop\.heweiji\.example\/media\/[0-9a-f]{64}\.webp$/,
      );
      // The trailing slash of PUBLIC_URL is dropped, or the link would have two slashes before
      // `api`.
      expect(body.next).toBe('https://shop.heweiji.example/api/products/?page=2');
    } finally {
      // `afterEach` closes only the shared server, so this one is closed here even when a check
      // fails.
      await other.close();
    }
  });

  // Only the trailing slash goes; a path such as /shop stays part of the address.
  test.each([
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://example.com/shop/', 'https://example.com/shop'],
  ])('PUBLIC_URL %s is used as %s', (value, expected) => {
    expect(normalisePublicUrl(value)).toBe(expected);
  });

  // Refused for another scheme, no scheme, a query, and a user name with password. The error has
  // to name the setting, so whoever starts the server knows what to correct.
  test.each([
    'ftp://example.com',
    'example.com',
    'https://example.com/?a=1',
    'https://u:p@example.com',
  ])('PUBLIC_URL %s is refused', (value) => {
    expect(() => normalisePublicUrl(value)).toThrow(/PUBLIC_URL/);
  });

  // 65536 is one above the highest port. An IPv6 address needs its brackets, and characters such
  // as `/` or `@` would change what a link built from the host points to.
  test.each([
    ['localhost', true],
    ['localhost:8080', true],
    ['a-b.example.com', true],
    ['[2001:db8::1]:443', true],
    ['', false],
    ['-bad.com', false],
    ['host:port', false],
    ['host:65536', false],
    ['a/b', false],
    ['a@b', false],
  ])('isPlausibleHost(%j) is %s', (host, ok) => {
    expect(isPlausibleHost(host)).toBe(ok);
  });
});

test('an internal failure answers 500 without details', async () => {
  // Takes away a table the brand page is read from, so its query fails inside the store. The
  // refusal is compared in full, so no SQL error text can reach the client.
  await exec(s.db, 'DROP TABLE advantages');
  const r = await get('/api/about/');
  expectRefusal(r, 500, '服务器繁忙，请稍后再试');
});
