// Pictures kept in the shop's database: served from /media/ by name and width, validated by ETag,
// and the files of an older version's media folder taken in at start.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { DEFAULT_MEDIA_DIR, buildServer } from './app';
import type { ShopDb } from './db/shop_db';
import { PICTURE_WIDTHS, pictureAt, pictureName, takeInMediaFiles } from './pictures';
import { DEMO_MEDIA_DIR } from './seed';
import { FIXED_NOW, demoPicture, exec, tempDir, testServer } from './test_support';
import type { TestServer } from './test_support';
import { consoleServer } from './admin/test_console';

let s: TestServer;
let mediaDir: string;
beforeEach(async () => {
  mediaDir = tempDir('heweiji-media-');
  s = await testServer({ mediaDir });
});
afterEach(async () => {
  await s.close();
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

const P01 = 'products/p01.webp';
const widthOf = async (bytes: Buffer): Promise<number | undefined> =>
  (await sharp(bytes).metadata()).width;

describe('/media/ answers from the database', () => {
  test('a stored picture: its bytes, immutable, with an ETag that a second request names for a 304', async () => {
    const name = demoPicture(P01);
    const r = await s.inject({ url: `/media/${name}` });
    expect(r.statusCode).toBe(200);
    expect(r.raw.equals(fs.readFileSync(path.join(DEMO_MEDIA_DIR, P01)))).toBe(true);
    expect(r.headers).toMatchObject({
      'content-type': 'image/webp',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      etag: `"${name.slice(0, 64)}"`,
    });
    for (const inm of [r.headers.etag as string, `W/${r.headers.etag}`, `"x", ${r.headers.etag}`]) {
      const again = await s.inject({ url: `/media/${name}`, headers: { 'if-none-match': inm } });
      expect({ status: again.statusCode, body: again.body }).toEqual({ status: 304, body: '' });
      expect(again.headers.etag).toBe(r.headers.etag);
    }
    const other = await s.inject({ url: `/media/${name}`, headers: { 'if-none-match': '"x"' } });
    expect(other.statusCode).toBe(200);
    const head = await s.inject({ method: 'HEAD', url: `/media/${name}` });
    expect({ status: head.statusCode, body: head.body }).toEqual({ status: 200, body: '' });
  });

  test('each width narrower than the picture is a copy of that width, made once and kept', async () => {
    const name = demoPicture(P01);
    const own = await widthOf(fs.readFileSync(path.join(DEMO_MEDIA_DIR, P01)));
    const narrower = PICTURE_WIDTHS.filter((w) => w < (own as number));
    expect(narrower.length).toBeGreaterThan(2);
    const etags = new Set<string>();
    for (const w of narrower) {
      // Asked for twice at once: one copy made, both answered with it.
      const [a, b] = await Promise.all([
        s.inject({ url: `/media/${name}?w=${w}` }),
        s.inject({ url: `/media/${name}?w=${w}` }),
      ]);
      expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
      expect(a.raw.equals(b.raw)).toBe(true);
      expect(await widthOf(a.raw)).toBe(w);
      expect(a.headers['content-type']).toBe('image/webp');
      expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      etags.add(a.headers.etag as string);
      const again = await s.inject({
        url: `/media/${name}?w=${w}`,
        headers: { 'if-none-match': a.headers.etag as string },
      });
      expect(again.statusCode).toBe(304);
    }
    expect(etags.size).toBe(narrower.length);
    const kept = (await exec(
      s.db,
      'SELECT width FROM picture_widths WHERE hash = ? ORDER BY width',
      name.slice(0, 64),
    )) as { width: number }[];
    expect(kept.map((r) => Number(r.width))).toEqual(narrower);
  });

  test('a copy is sent even when the database cannot keep it, and kept once it can', async () => {
    const hash = demoPicture(P01).slice(0, 64);
    const busy: ShopDb = {
      ...s.db,
      read: (fn) => s.db.read(fn),
      write: () => Promise.reject(new Error('database is locked')),
    };
    const copy = await pictureAt(busy, hash, 360);
    expect(copy === null ? null : await widthOf(copy.bytes)).toBe(360);
    expect(await exec(s.db, 'SELECT width FROM picture_widths WHERE hash = ?', hash)).toEqual([]);
    expect((await s.inject({ url: `/media/${hash}.webp?w=360` })).statusCode).toBe(200);
    expect(
      (await exec(s.db, 'SELECT width FROM picture_widths WHERE hash = ?', hash)).map((r) =>
        Number((r as { width: number }).width),
      ),
    ).toEqual([360]);
  });

  test('a width at or beyond the picture’s own is the picture itself', async () => {
    const name = demoPicture(P01);
    const whole = await s.inject({ url: `/media/${name}` });
    const wide = await s.inject({ url: `/media/${name}?w=1600` });
    expect(wide.raw.equals(whole.raw)).toBe(true);
    expect(wide.headers.etag).toBe(whole.headers.etag);
  });

  test.each([
    ['a width not in the list', '?w=500', 400, '请求无效'],
    ['a width that is no number', '?w=wide', 400, '请求无效'],
    ['two widths', '?w=200&w=360', 400, '请求无效'],
    ['an empty width', '?w=', 400, '请求无效'],
  ])('%s is refused', async (_case, query, status, body) => {
    const r = await s.inject({ url: `/media/${demoPicture(P01)}${query}` });
    expect({ status: r.statusCode, body: r.body }).toEqual({ status, body });
  });

  test.each([
    ['a hash nobody stored', `${'0'.repeat(64)}.webp`],
    ['a hash nobody stored, at a width', `${'0'.repeat(64)}.webp?w=${PICTURE_WIDTHS[0]}`],
    ['a hash in capitals (names are lower case)', demoPicture(P01).toUpperCase()],
    ['a file that is not in the media folder', 'products/p01.webp'],
  ])('%s: 404', async (_case, rest) => {
    const r = await s.inject({ url: `/media/${rest}` });
    expect({ status: r.statusCode, body: r.body }).toEqual({ status: 404, body: '文件不存在' });
  });
});

describe('an older version’s pictures in the media folder', () => {
  const legacy = 'products/0123456789abcdef0123456789abcdef.webp';

  /** A 64 × 48 WebP, as an older version's upload. */
  const oldUpload = () =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 40 } } })
      .webp()
      .toBuffer();

  test('are taken into the database at start; their files stay served', async () => {
    const bytes = await oldUpload();
    fs.mkdirSync(path.join(mediaDir, 'products'));
    fs.writeFileSync(path.join(mediaDir, legacy), bytes);
    fs.writeFileSync(path.join(mediaDir, 'products', 'old.jpg'), 'not a webp');
    await exec(s.db, 'UPDATE products SET image = ? WHERE id = 2', legacy);
    await exec(s.db, 'UPDATE products SET image = ? WHERE id = 3', 'products/old.jpg');
    await exec(s.db, 'UPDATE products SET image = ? WHERE id = 4', 'products/missing.webp');
    await exec(s.db, 'UPDATE order_items SET product_image = ? WHERE id = 1', legacy);
    const before = fs.readdirSync(mediaDir, { recursive: true });

    // A second start on the same database, as after an upgrade.
    const app = await buildServer({ db: s.db, mediaDir, now: () => FIXED_NOW, webDir: null });
    try {
      const name = pictureName(bytes);
      const images = (await exec(
        s.db,
        'SELECT id, image FROM products WHERE id IN (2, 3, 4) ORDER BY id',
      )) as { id: number; image: string }[];
      expect(images.map((r) => r.image)).toEqual([
        name,
        'products/old.jpg',
        'products/missing.webp',
      ]);
      expect(await exec(s.db, 'SELECT product_image FROM order_items WHERE id = 1')).toEqual([
        { product_image: name },
      ]);
      const stored = await app.inject({ url: `/media/${name}` });
      expect(stored.statusCode).toBe(200);
      expect(stored.rawPayload.equals(bytes)).toBe(true);
      // The old address still answers, from the file, which is left where it was.
      const old = await app.inject({ url: `/media/${legacy}` });
      expect(old.statusCode).toBe(200);
      expect(old.rawPayload.equals(bytes)).toBe(true);
      expect(fs.readdirSync(mediaDir, { recursive: true })).toEqual(before);
      // Once taken in, there is nothing left to take.
      expect(await takeInMediaFiles(s.db, mediaDir, FIXED_NOW)).toBe(0);
    } finally {
      await app.close();
    }
  });

  test('a path that leads out of the media folder is never read', async () => {
    const outside = tempDir('heweiji-outside-');
    try {
      fs.writeFileSync(path.join(outside, 'secret.webp'), await oldUpload());
      const sneaky = path.relative(mediaDir, path.join(outside, 'secret.webp'));
      await exec(s.db, 'UPDATE products SET image = ? WHERE id = 2', sneaky);
      expect(await takeInMediaFiles(s.db, mediaDir, FIXED_NOW)).toBe(0);
      expect(await exec(s.db, 'SELECT image FROM products WHERE id = 2')).toEqual([
        { image: sneaky },
      ]);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('with no setting, nothing is written into the checkout', () => {
  /** Every file under the repository's own media folder, with its size and modification time. */
  const listing = () =>
    (fs.readdirSync(DEFAULT_MEDIA_DIR, { recursive: true }) as string[]).sort().map((f) => {
      const st = fs.statSync(path.join(DEFAULT_MEDIA_DIR, f));
      return `${f} ${st.size} ${st.mtimeMs}`;
    });

  test('a server on the default media folder takes uploads without touching it', async () => {
    const before = listing();
    const con = await consoleServer({ mediaDir: DEFAULT_MEDIA_DIR });
    try {
      const owner = await con.login();
      const png = await sharp({
        create: { width: 40, height: 30, channels: 3, background: { r: 1, g: 2, b: 3 } },
      })
        .png()
        .toBuffer();
      const r = await owner.upload('/admin/api/products/1/images', png, 'a.png', 'image/png');
      expect(r.statusCode).toBe(201);
      const added = (r.json() as { images: { url: string }[] }).images.at(-1) as { url: string };
      expect((await con.inject({ url: new URL(added.url).pathname })).statusCode).toBe(200);
      expect(listing()).toEqual(before);
    } finally {
      await con.close();
    }
  });
});
