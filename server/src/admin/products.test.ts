// Tests of the console's products: the list, creating, editing and changes in bulk.
import { PRODUCTS } from '../catalogue';
import { count, exec } from '../test_support';
import { loggedInConsole } from './test_console';

type Json = Record<string, unknown>;

const con = loggedInConsole();

/**
 * A valid body that the other cases vary one field at a time. Its tags hold a duplicate and one
 * with spaces around it, and its description a line break, so a plain creation also covers the
 * tidying of tags and text of several lines.
 */
const NEW_PRODUCT = {
  name: '桂花糖藕片',
  category: 2,
  price: '18.80',
  description: '杭州桂花，\n慢火熬制。',
  spec: '200g/袋',
  origin: '浙江杭州',
  shelf_life: '180天',
  tags: ['新品', ' 桂花 ', '新品'],
  is_active: true,
};

/**
 * The status is checked here, so a test that builds on a new product fails at the creation and not
 * later on a missing field.
 */
async function create(body: Json = NEW_PRODUCT): Promise<Json> {
  const r = await con.owner.send('POST', '/admin/api/products', body);
  expect(r.statusCode).toBe(201);
  return r.json() as Json;
}

/** The audit entries of product changes (the owner's own creation is one too). */
async function productChanges(): Promise<Json[]> {
  // Ordered by id, so that the entries come in the order they were written.
  return (await exec(
    con.server.db,
    "SELECT * FROM audit_log WHERE resource = 'products' ORDER BY id",
  )) as Json[];
}

async function customerList(query = ''): Promise<Json> {
  return (await con.server.inject({ url: `/api/products/${query}` })).json() as Json;
}

describe('the product list', () => {
  // `per_page=200` brings the whole catalogue in one page, so the length of `data` can be held
  // against the seed.
  test('holds every product, withdrawn ones too, newest first', async () => {
    const r = await con.owner.get('/admin/api/products?per_page=200');
    const { data, total } = r.json() as { data: Json[]; total: number };
    expect(total).toBe(PRODUCTS.length);
    // Compared with `=== false` on both sides: a seed product that doesn't set `active` counts as
    // on sale.
    expect(data.filter((p) => p.is_active === false)).toHaveLength(
      PRODUCTS.filter((p) => p.active === false).length,
    );
    const first = data[0];
    // The exact set of fields, sorted on both sides since their order doesn't matter. A field
    // added to or dropped from the answer has to be changed here too.
    expect(Object.keys(first).sort()).toEqual(
      [
        'id',
        'name',
        'category',
        'category_name',
        'price',
        'price_cents',
        'description',
        'spec',
        'origin',
        'shelf_life',
        'tags',
        'is_active',
        'images',
        'stock',
        'created_at',
      ].sort(),
    );
    // Every product has its main picture first, as a stored path and a URL.
    for (const p of data) {
      const images = p.images as { path: string; url: string }[];
      expect(images.length).toBeGreaterThan(0);
      // Only the end of the URL is compared, so the test doesn't depend on the host the media
      // address is built with.
      expect(images[0].url.endsWith('/media/' + images[0].path)).toBe(true);
    }
  });

  // Each query comes with the same condition written in TypeScript; applying it to the full list
  // gives the answer the server's filter must match.
  test.each<[string, (p: Json) => boolean]>([
    [`?q=${encodeURIComponent('果脯')}`, (p) => (p.name as string).includes('果脯')],
    ['?category=3', (p) => p.category === 3],
    ['?is_active=false', (p) => p.is_active === false],
    ['?is_active=true&category=1', (p) => p.is_active === true && p.category === 1],
  ])('%s', async (query, fits) => {
    const all = (
      (await con.owner.get('/admin/api/products?per_page=200')).json() as { data: Json[] }
    ).data;
    const r = (await con.owner.get(`/admin/api/products${query}&per_page=200`)).json() as {
      data: Json[];
      total: number;
    };
    const expected = all.filter(fits).map((p) => p.id);
    // Without this, a filter that matches nothing would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    // The ids are compared in order, so a filtered list must also keep the order of the full one.
    expect(r.data.map((p) => p.id)).toEqual(expected);
    expect(r.total).toBe(expected.length);
  });

  test('sorts by price and takes % literally in a search', async () => {
    const r = (
      await con.owner.get('/admin/api/products?sort=price&order=asc&per_page=200')
    ).json() as {
      data: Json[];
    };
    const prices = r.data.map((p) => p.price_cents as number);
    // Sorted as a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    // `%25` arrives as a single `%`. Taken as a LIKE wildcard it would match every product; taken
    // literally it matches no name.
    expect(((await con.owner.get('/admin/api/products?q=%25')).json() as Json).total).toBe(0);
  });
});

describe('creating a product', () => {
  test('stores every field and the customer sees it in the list and the detail', async () => {
    const p = await create();
    // `price` comes back as text beside the same amount in cents. Of the three tags two are left:
    // the spaces around the second are trimmed and the repeated third is dropped. The creation
    // time is a literal, so this relies on the test console's clock.
    expect(p).toMatchObject({
      name: '桂花糖藕片',
      category: 2,
      price: '18.80',
      price_cents: 1880,
      description: '杭州桂花，\n慢火熬制。',
      tags: ['新品', '桂花'],
      is_active: true,
      images: [],
      created_at: '2026-12-19 14:03:22',
    });
    // The new product must lead the customer's list. There the price is a number in yuan, 18.8,
    // where the console gives the text '18.80'.
    const first = ((await customerList()).results as Json[])[0];
    expect(first).toMatchObject({
      id: p.id,
      name: '桂花糖藕片',
      price: 18.8,
      tags: ['新品', '桂花'],
    });
    const detail = (await con.server.inject({ url: `/api/products/${p.id}/` })).json() as Json;
    expect(detail).toMatchObject({ spec: '200g/袋', origin: '浙江杭州', shelf_life: '180天' });
    const audit = (
      await exec(con.server.db, "SELECT * FROM audit_log WHERE resource = 'products'")
    )[0] as Json;
    expect(audit).toMatchObject({ action: 'create', record_id: p.id, owner_name: '店主' });
    // `after_json` is stored as JSON text, so it is parsed before its fields are compared.
    expect(JSON.parse(audit.after_json as string)).toMatchObject({
      price: '18.80',
      price_cents: 1880,
    });
  });

  // Each body breaks one rule of a valid product, so the message can only come from that rule. The
  // limits are tested one step beyond: 51 characters for 50, 11 tags for 10. A price must be text,
  // so the number 12.5 is refused, and '1.00' beside 200 cents is refused because the two
  // disagree. A field set to `undefined` isn't sent at all, which makes it a missing one.
  test.each<[Json, string]>([
    [{ ...NEW_PRODUCT, name: '  ' }, '请填写商品名称'],
    [{ ...NEW_PRODUCT, name: '字'.repeat(51) }, '商品名称不能超过50个字'],
    [{ ...NEW_PRODUCT, name: '换\n行' }, '内容包含无效字符'],
    [{ ...NEW_PRODUCT, category: 999 }, '分类不存在'],
    [{ ...NEW_PRODUCT, category: undefined }, '请选择分类'],
    [{ ...NEW_PRODUCT, price: '12.345' }, '价格格式不正确'],
    [{ ...NEW_PRODUCT, price: 12.5 }, '价格格式不正确'],
    [{ ...NEW_PRODUCT, price: '0' }, '价格需在0.01到999999.99元之间'],
    [{ ...NEW_PRODUCT, price: '1.00', price_cents: 200 }, '价格格式不正确'],
    [{ ...NEW_PRODUCT, price: undefined }, '请填写价格'],
    [{ ...NEW_PRODUCT, tags: '新品' }, '标签格式不正确'],
    [{ ...NEW_PRODUCT, tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }, '标签最多10个'],
    [{ ...NEW_PRODUCT, is_active: 'yes' }, '请求格式不正确'],
    [{ ...NEW_PRODUCT, images: ['products/p01.webp'] }, '请先保存商品，再上传图片'],
    [{ ...NEW_PRODUCT, colour: 'red' }, '商品信息不正确'],
  ])('%j is refused with "%s" and nothing is written', async (body, text) => {
    const before = await count(con.server.db, 'products');
    const r = await con.owner.send('POST', '/admin/api/products', body);
    expect({ status: r.statusCode, body: r.body }).toEqual({ status: 400, body: text });
    expect(await count(con.server.db, 'products')).toBe(before);
    // A refusal must leave no audit entry either, not only no product.
    expect((await productChanges()).length).toBe(0);
  });

  test('a price may be given in cents', async () => {
    // `price: undefined` drops the text price from the body, leaving the 990 cents alone; they are
    // read back as '9.90'.
    const p = await create({ ...NEW_PRODUCT, price: undefined, price_cents: 990 });
    expect(p.price).toBe('9.90');
  });
});

describe('editing a product', () => {
  test('a price change is recorded with the price before and after', async () => {
    const r = await con.owner.send('PATCH', '/admin/api/products/1', { price: '99.50' });
    expect(r.statusCode).toBe(200);
    expect((r.json() as Json).price_cents).toBe(9950);
    // Product 1 is the first one of the seed, so the old price is taken from there and not written
    // out here.
    const old = PRODUCTS[0].priceCents;
    const audit = await productChanges();
    expect(audit).toHaveLength(1);
    // `toEqual` allows no further fields: the entry holds only what changed. The price appears
    // twice because the audit form carries both the cents and the text made from them.
    expect(JSON.parse(audit[0].before_json as string)).toEqual({
      price_cents: old,
      price: (old / 100).toFixed(2),
    });
    expect(JSON.parse(audit[0].after_json as string)).toEqual({
      price_cents: 9950,
      price: '99.50',
    });
    expect(audit[0].summary).toBe(
      `商品「${PRODUCTS[0].name}」价格：${(old / 100).toFixed(2)} → 99.50`,
    );
    const detail = (await con.server.inject({ url: '/api/products/1/' })).json() as Json;
    expect(detail.price).toBe(99.5);
  });

  test('an unchanged save records nothing', async () => {
    // Sends back what the console was given, as a form does: `id`, `category_name` and
    // `created_at` are ignored, and the two prices agree. Only the pictures need converting, since
    // the detail gives objects with a path and a URL while an edit takes plain paths.
    const p = (await con.owner.get('/admin/api/products/1')).json() as Json;
    const r = await con.owner.send('PATCH', '/admin/api/products/1', {
      ...p,
      images: (p.images as { path: string }[]).map((i) => i.path),
    });
    expect(r.statusCode).toBe(200);
    expect((await productChanges()).length).toBe(0);
  });

  test('pictures are reordered and removed; unknown paths are refused', async () => {
    const p = (await con.owner.get('/admin/api/products/1')).json() as Json;
    const paths = (p.images as { path: string }[]).map((i) => i.path);
    // The test uses the first three pictures by index, so it needs a product with that many.
    expect(paths.length).toBeGreaterThanOrEqual(3);
    // One edit that does both: the third picture becomes the main one and the second is left out.
    const reordered = [paths[2], paths[0]];
    const r = await con.owner.send('PATCH', '/admin/api/products/1', { images: reordered });
    expect(((r.json() as Json).images as { path: string }[]).map((i) => i.path)).toEqual(reordered);
    const shop = (await con.server.inject({ url: '/api/products/1/' })).json() as Json;
    expect(shop.image).toMatch(new RegExp(`/media/${paths[2]}$`));
    // `/media/` is seven characters long, so the slice leaves the stored path behind it.
    expect((shop.images as string[]).map((u) => u.slice(u.indexOf('/media/') + 7))).toEqual(
      reordered,
    );

    // In turn: a path that was never this product's, the one removed just above and so no longer
    // its own, the same picture twice, and a value that isn't a list.
    for (const images of [['../../etc/passwd'], [paths[1]], [paths[0], paths[0]], 'x']) {
      const bad = await con.owner.send('PATCH', '/admin/api/products/1', { images });
      expect({ status: bad.statusCode, body: bad.body }).toEqual({
        status: 400,
        body: '图片列表不正确',
      });
    }
    // An empty list is a valid edit, unlike the ones above; the customer's detail then has `null`
    // as its main picture.
    const none = await con.owner.send('PATCH', '/admin/api/products/1', { images: [] });
    expect((none.json() as Json).images).toEqual([]);
    expect(
      ((await con.server.inject({ url: '/api/products/1/' })).json() as Json).image,
    ).toBeNull();
  });

  test('an unknown product is 404', async () => {
    // The body is a valid edit, so the 404 comes from looking the product up.
    expect(
      (await con.owner.send('PATCH', '/admin/api/products/9999', { name: '新' })).statusCode,
    ).toBe(404);
    expect((await con.owner.get('/admin/api/products/9999')).statusCode).toBe(404);
  });
});

describe('bulk sale changes', () => {
  test('take several products off sale at once; they leave the shop list', async () => {
    // Id 2 is given twice but counts once, so three products are updated and three audit entries
    // written.
    const r = await con.owner.send('POST', '/admin/api/products/bulk', {
      ids: [1, 2, 3, 2],
      is_active: false,
    });
    expect(r.json()).toEqual({ updated: 3 });
    const shopIds = new Set<number>();
    // Reads the first two pages of the customer's list and gathers their ids, as the withdrawn
    // products could have been on either.
    for (let page = 1; page <= 2; page++) {
      const q = page === 1 ? '' : `?page=${page}`;
      for (const p of (await customerList(q)).results as Json[]) shopIds.add(p.id as number);
    }
    expect([1, 2, 3].filter((id) => shopIds.has(id))).toEqual([]);
    expect((await productChanges()).length).toBe(3);
    // Doing it again changes nothing and records nothing.
    const again = await con.owner.send('POST', '/admin/api/products/bulk', {
      ids: [1, 2],
      is_active: false,
    });
    expect(again.json()).toEqual({ updated: 0 });
    expect((await productChanges()).length).toBe(3);
  });

  // The first case mixes a real product with an unknown one: the whole batch is refused, not just
  // the unknown id. The last shows that `is_active` must be a real boolean, not 0.
  test.each<[Json, number]>([
    [{ ids: [1, 99999], is_active: false }, 404],
    [{ ids: [], is_active: false }, 400],
    [{ ids: [1.5], is_active: false }, 400],
    [{ ids: [1], is_active: 0 }, 400],
  ])('%j is refused with %i and nothing changes', async (body, status) => {
    const r = await con.owner.send('POST', '/admin/api/products/bulk', body);
    expect(r.statusCode).toBe(status);
    // Every case that names a valid product names product 1, so its still being on sale shows that
    // nothing was applied in part.
    expect((await exec(con.server.db, 'SELECT is_active FROM products WHERE id = 1'))[0]).toEqual({
      is_active: 1,
    });
  });
});
