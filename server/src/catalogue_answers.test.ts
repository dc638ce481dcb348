// The catalogue's answers from memory, through the real server: every form the same bytes, 304 for
// a client that holds them, every change through the console (or another handle on the database)
// served at once, and nothing personal ever kept.
import fs from 'node:fs';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { changeFile } from './db/catalogue_changes';
import { openShopDb } from './db/open';
import type { ShopDb } from './db/shop_db';
import { loggedInConsole } from './admin/test_console';
import { exec, jsonPost, onPostgres } from './test_support';
import type { Answer } from './test_support';

type Json = Record<string, unknown>;

const con = loggedInConsole();
const get = (url: string, headers: Record<string, string> = {}): Promise<Answer> =>
  con.server.inject({ url, headers });
/**
 * Reads the price through the public detail page, so a test sees what a customer would be served
 * and not the row itself. The answer gives it in whole units: 2000 in price_cents reads as 20.
 */
const price = async (id: number): Promise<number> =>
  ((await get(`/api/products/${id}/`)).json() as { price: number }).price;

/** An answer's headers but the moment's own. */
const headersOf = (r: Answer) => {
  // The date header moves on with the clock, so two otherwise equal answers taken either side of a
  // second would differ by it.
  const { date: _date, ...rest } = r.headers;
  return rest;
};

/** The same request in a form not seen before (an unknown parameter, which changes nothing). */
const unseen = (url: string, n: number) => `${url}${url.includes('?') ? '&' : '?'}unseen=${n}`;

/**
 * Lists, a later page, a filter, a search and single resources. The search word is
 * percent-encoded, since a raw Chinese character does not belong in a request's URL.
 */
const CATALOGUE = [
  '/api/products/',
  '/api/products/?page=2',
  '/api/products/?category=2',
  `/api/products/?search=${encodeURIComponent('牛肉')}`,
  '/api/products/7/',
  '/api/categories/',
  '/api/about/',
];

describe('a kept answer', () => {
  test.each(CATALOGUE)('%s: the same bytes in every form, one ETag, 304 when held', async (url) => {
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.headers['content-encoding']).toBeUndefined();
    const etag = first.headers.etag as string;
    // The tag is weak because one tag stands for the plain, gzip and brotli forms, whose bytes
    // differ while their content is the same.
    expect(etag).toMatch(/^W\/".+"$/);
    // In HTTP no-cache lets a client keep the answer but makes it ask again before each use, which
    // is what brings the If-None-Match requests tested below.
    expect(first.headers['cache-control']).toBe('no-cache');
    // Every answer carries the shop's security headers, a kept one too.
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    expect(first.headers['access-control-allow-origin']).toBe('*');

    // Asked again, it is answered from memory before the framework: the same bytes and headers.
    const again = await get(url);
    expect(again.raw.equals(first.raw)).toBe(true);
    expect(headersOf(again)).toEqual(headersOf(first));
    const asked: Record<string, string>[] = [
      { 'accept-encoding': 'gzip, deflate, br' },
      { 'if-none-match': etag },
    ];
    // The index gives each set of headers its own new URL, such as /api/products/?unseen=0 and
    // then ?unseen=1. The first request for it cannot find a kept answer, so the second has a
    // framework answer to be compared with.
    for (const [n, h] of asked.entries()) {
      const viaFramework = await get(unseen(url, n), h);
      const fromMemory = await get(unseen(url, n), h);
      expect(fromMemory.statusCode).toBe(viaFramework.statusCode);
      expect(fromMemory.raw.equals(viaFramework.raw)).toBe(true);
      expect(headersOf(fromMemory)).toEqual(headersOf(viaFramework));
    }

    const br = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    const gzip = await get(url, { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).toBe(etag);
    expect(gzip.headers.etag).toBe(etag);
    // The limit is on the uncompressed length: 1024 bytes or more must come compressed, 1023 must
    // not. Of the encodings offered, br is expected ahead of gzip.
    if (first.raw.length >= 1024) {
      expect(br.headers['content-encoding']).toBe('br');
      expect(gzip.headers['content-encoding']).toBe('gzip');
      // Without this header a shared cache could hand the brotli bytes to a client that cannot
      // read them.
      expect(br.headers.vary).toBe('accept-encoding');
      expect(zlib.brotliDecompressSync(br.raw).equals(first.raw)).toBe(true);
      expect(zlib.gunzipSync(gzip.raw).equals(first.raw)).toBe(true);
    } else {
      // Too short to gain from compression: sent as it is, as before.
      expect(br.headers['content-encoding']).toBeUndefined();
      expect(br.raw.equals(first.raw)).toBe(true);
    }

    // Three ways a client may name what it holds: the tag itself, a list with the match in second
    // place, and the tag without its weak mark, so W/"abc" is sent as "abc". If-None-Match
    // compares weakly, so all three match.
    for (const held of [etag, `"other", ${etag}`, etag.slice(2)]) {
      const r = await get(url, { 'if-none-match': held, 'accept-encoding': 'br' });
      expect(r.statusCode).toBe(304);
      // A 304 has no body, even though the request accepts brotli; the client goes on using the
      // bytes it has.
      expect(r.raw.length).toBe(0);
      expect(r.headers.etag).toBe(etag);
    }
    const stale = await get(url, { 'if-none-match': 'W/"something-else"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.raw.equals(first.raw)).toBe(true);
  });

  test('links in a kept answer follow the Host each request names', async () => {
    // The next link is absolute and repeats the Host, port included. An answer kept by path alone
    // would send the second client to a.test.
    const a = (await get('/api/products/', { host: 'a.test' })).json() as { next: string };
    const b = (await get('/api/products/', { host: 'b.test:8080' })).json() as { next: string };
    expect(a.next).toBe('http://a.test/api/products/?page=2');
    expect(b.next).toBe('http://b.test:8080/api/products/?page=2');
  });

  test('a refusal is never kept: a page past the end is served once it exists', async () => {
    const r = await get('/api/products/?page=3');
    expect(r.statusCode).toBe(404);
    expect(r.body).toBe('页码超出范围');
    // Twenty more products make the list long enough for a third page. Had the 404 above been
    // kept, the last request here would still get it.
    for (let i = 0; i < 20; i++) {
      const made = await con.owner.send('POST', '/admin/api/products', {
        name: `新品${i}`,
        category: 1,
        price: '9.90',
      });
      expect(made.statusCode).toBe(201);
    }
    expect((await get('/api/products/?page=3')).statusCode).toBe(200);
  });
});

describe('a change through the console is served at once', () => {
  test('a new price, in the list, the detail and the search', async () => {
    const search = `/api/products/?search=${encodeURIComponent('芒果')}`;
    // This read, and the price read after it, put the old answers in memory before the change;
    // without them the later checks could not catch a stale one.
    const before = await get(search);
    expect(await price(7)).toBe(19.9);
    const r = await con.owner.send('PATCH', '/admin/api/products/7', { price: '17.50' });
    expect(r.statusCode).toBe(200);
    expect(await price(7)).toBe(17.5);
    // Sent with the old tag on purpose: a 200 instead of a 304 shows that the tag changed along
    // with the price.
    const after = await get(search, { 'if-none-match': before.headers.etag as string });
    expect(after.statusCode).toBe(200);
    expect(((after.json() as { results: Json[] }).results[0] as Json).price).toBe(17.5);
  });

  test('off sale in bulk: gone from the list', async () => {
    // Despite its name this returns the ids of the products in the category, which is why 8 is
    // looked for below.
    const names = async () =>
      ((await get('/api/products/?category=2')).json() as { results: Json[] }).results.map(
        (p) => p.id,
      );
    expect(await names()).toContain(8);
    const r = await con.owner.send('POST', '/admin/api/products/bulk', {
      ids: [8],
      is_active: false,
    });
    expect(r.statusCode).toBe(200);
    expect(await names()).not.toContain(8);
  });

  // The list is read again after each write, so every one of the three changes has a freshly kept
  // answer to replace.
  test('a category renamed, added and removed', async () => {
    const names = async () =>
      ((await get('/api/categories/')).json() as Json[]).map((c) => c.name as string);
    expect(await names()).toContain('海味即食');
    await con.owner.send('PATCH', '/admin/api/categories/6', { name: '海味小食' });
    expect(await names()).toContain('海味小食');
    const made = await con.owner.send('POST', '/admin/api/categories', { name: '茶饮' });
    expect(await names()).toContain('茶饮');
    const id = (made.json() as { id: number }).id;
    expect((await con.owner.send('DELETE', `/admin/api/categories/${id}`)).statusCode).toBe(204);
    expect(await names()).not.toContain('茶饮');
  });

  test('the brand profile, on the about page', async () => {
    const about = (await get('/api/about/')).json() as Json;
    // The PUT sends the whole profile back as the public page gave it, with the story alone
    // replaced.
    const r = await con.owner.send('PUT', '/admin/api/brand', {
      ...about,
      brand_story: '换了一个新故事。',
    });
    expect(r.statusCode).toBe(200);
    expect(((await get('/api/about/')).json() as Json).brand_story).toBe('换了一个新故事。');
  });

  test('an uploaded picture, in the gallery', async () => {
    const pictures = async () =>
      ((await get('/api/products/2/')).json() as { images: string[] }).images;
    const before = await pictures();
    // A real encoded PNG, made here so that the test needs no picture file of its own.
    const png = await sharp({
      create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 80, b: 40 } },
    })
      .png()
      .toBuffer();
    const r = await con.owner.upload('/admin/api/products/2/images', png, 'a.png', 'image/png');
    expect(r.statusCode).toBe(201);
    const added = (r.json() as { images: { url: string }[] }).images.at(-1)?.url;
    // Makes sure the address is a new one; otherwise the last check could pass on a picture the
    // gallery already had.
    expect(before).not.toContain(added);
    expect(await pictures()).toContain(added);
  });
});

describe('writes from elsewhere', () => {
  test('another handle on the database in this process: heard at once', async () => {
    expect(await price(3)).toBe(26.5);
    // A second handle on the same database, opened without migrating as the running server's
    // schema is already in place. Its write goes round the console's routes altogether.
    const other: ShopDb = await openShopDb(con.server.target, { migrate: false });
    try {
      await exec(other, 'UPDATE products SET price_cents = 2000 WHERE id = 3');
    } finally {
      await other.close();
    }
    expect(await price(3)).toBe(20);
  });

  // Another process writing the SQLite file says so by writing the file beside it, which the
  // server watches: written here with plain fs calls, as that process would.
  (onPostgres() ? test.skip : test)(
    'another process on the SQLite file: heard through the file it writes',
    async () => {
      expect(await price(4)).toBe(32);
      // A bare driver connection, not a ShopDb, so the update reaches the file without the server
      // being told.
      const raw = new Database(con.server.target);
      try {
        raw.prepare('UPDATE products SET price_cents = 3100 WHERE id = 4').run();
      } finally {
        raw.close();
      }
      // Unannounced, the kept answer stands: the change is not seen by polling the file.
      expect(await price(4)).toBe(32);
      // The cast to string relies on this test being skipped on PostgreSQL; the path is needed
      // here as a real file name.
      fs.writeFileSync(changeFile(con.server.db) as string, 'changed');
      // A file watcher reports some time after the write, so the price is asked for repeatedly for
      // up to ten seconds. If the news does not come, seen is still the old 32 and the check after
      // the loop fails.
      const deadline = Date.now() + 10_000;
      let seen = await price(4);
      while (seen !== 31 && Date.now() < deadline) {
        // Gives the event loop a turn, in which the watcher's callback can run.
        await new Promise((resolve) => setImmediate(resolve));
        seen = await price(4);
      }
      expect(seen).toBe(31);
    },
  );
});

describe('nothing personal is kept', () => {
  test('order lookups and the message board follow every post', async () => {
    const phone = '13912345678';
    // The header checks sit inside the helper, so they hold for the lookup before the order and
    // for the one after it.
    const lookup = async () => {
      const r = await get(`/api/orders/?phone=${phone}`);
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.headers.etag).toBeUndefined();
      return r.json() as Json[];
    };
    // Counted before and compared as a difference, so orders already under this phone number do
    // not matter. The message board below is checked the same way.
    const before = (await lookup()).length;
    const posted = await con.server.inject(
      jsonPost('/api/orders/create/', {
        customer_name: '李四',
        customer_phone: phone,
        payment_method: 'cod',
        items: [{ product_id: 1, quantity: 1 }],
      }),
    );
    expect(posted.statusCode).toBe(201);
    expect(posted.headers.etag).toBeUndefined();
    expect((await lookup()).length).toBe(before + 1);

    const board = async () => ((await get('/api/messages/')).json() as Json[]).length;
    const count = await board();
    const message = await con.server.inject(
      jsonPost('/api/messages/create/', { nickname: '小禾', contact: '', content: '好吃' }),
    );
    expect(message.statusCode).toBe(201);
    expect(await board()).toBe(count + 1);
  });

  test("the console's answers are not kept", async () => {
    const r = await con.owner.get('/admin/api/products/1');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers.etag).toBeUndefined();
  });
});

describe('the API paths', () => {
  test.each([
    ['/api/products', '/api/products/'],
    ['/api/products?page=2', '/api/products/?page=2'],
    ['/api/products/7', '/api/products/7/'],
    ['/api/categories', '/api/categories/'],
    ['/api/about', '/api/about/'],
    ['/api/messages', '/api/messages/'],
    [`/api/orders?phone=13800138000`, `/api/orders/?phone=13800138000`],
  ])('%s answers as %s', async (bare, slashed) => {
    // The bare path must itself answer 200 with the same bytes; a redirect to the slashed one
    // would fail here.
    const a = await get(bare);
    const b = await get(slashed);
    expect(a.statusCode).toBe(200);
    expect(a.raw.equals(b.raw)).toBe(true);
  });

  test('posts are taken without the trailing slash too', async () => {
    const r = await con.server.inject(
      jsonPost('/api/messages/create', { nickname: '小禾', contact: '', content: '没有斜杠' }),
    );
    expect(r.statusCode).toBe(201);
    // A 405 and not a 404: the path without its slash is known, but does not take GET.
    expect((await con.server.inject({ method: 'GET', url: '/api/orders/create' })).statusCode).toBe(
      405,
    );
  });

  test.each(['/api/', '/api'])('%s answers an index of the endpoints', async (url) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    const index = r.json() as { endpoints: { method: string; path: string }[] };
    // Checks that these entries are among those listed, in whatever order; further endpoints may
    // be added without touching this test.
    expect(index.endpoints.map((e) => `${e.method} ${e.path}`)).toEqual(
      expect.arrayContaining([
        'GET /api/products/',
        'GET /api/products/<id>/',
        'GET /api/categories/',
        'POST /api/orders/create/',
        'GET /api/about/',
      ]),
    );
    // Each path it names is answered.
    for (const e of index.endpoints.filter((x) => x.method === 'GET')) {
      // The placeholders are filled with sample values, so product 1 must exist. A GET endpoint
      // listed with a different placeholder needs its own replacement here, or it is requested
      // with the placeholder still in its path.
      const path = e.path.replace('<id>', '1').replace('<手机号>', '13800138000');
      expect((await get(path)).statusCode).toBe(200);
    }
  });
});
