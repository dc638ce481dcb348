// Tests of picture uploads to the console: formats, sizes, orientation, duplicates.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { exec } from '../test_support';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import { loggedInConsole, multipartBody } from './test_console';

type Json = Record<string, unknown>;
type Picture = { path: string; url: string };

const con = loggedInConsole();

const RED = { r: 220, g: 30, b: 30 };
const BLUE = { r: 30, g: 30, b: 220 };

/** A `w` × `h` picture (300 × 200 unless told), red on its left half and blue on its right. */
function halves(w = 300, h = 200): Sharp {
  const raw = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = x < w / 2 ? RED : BLUE;
      raw.set([c.r, c.g, c.b], (y * w + x) * 3);
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } });
}

async function pixel(
  webp: Buffer,
  x: number,
  y: number,
): Promise<{ r: number; g: number; b: number }> {
  const { data, info } = await sharp(webp).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return { r: data[at], g: data[at + 1], b: data[at + 2] };
}

function near(actual: { r: number; g: number; b: number }, expected: typeof RED): boolean {
  return (
    Math.abs(actual.r - expected.r) < 40 &&
    Math.abs(actual.g - expected.g) < 40 &&
    Math.abs(actual.b - expected.b) < 40
  );
}

/** A PNG whose header claims `width` × `height` pixels (a decompression bomb's header). */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: RED } })
      .png()
      .toBuffer(),
  );
  // IHDR starts at byte 8: length (4), "IHDR" (4), width (4), height (4) … and its CRC after 13 bytes.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

const upload = (file: Buffer, name = 'photo.jpg', type = 'image/jpeg') =>
  con.owner.upload('/admin/api/products/1/images', file, name, type);

/** The bytes the database holds under a stored picture's name. */
async function storedBytes(name: string): Promise<Buffer> {
  const rows = (await exec(
    con.server.db,
    'SELECT bytes FROM pictures WHERE hash = ?',
    name.replace(/\.webp$/, ''),
  )) as { bytes: Buffer }[];
  expect(rows).toHaveLength(1);
  return Buffer.from(rows[0].bytes);
}

/** Whether anything was written into the media folder. */
function mediaFolderEntries(): string[] {
  return fs.readdirSync(con.server.mediaDir, { recursive: true }) as string[];
}

describe('uploading a picture', () => {
  test.each<[string, () => Promise<Buffer>, string]>([
    ['JPEG', () => halves().jpeg({ quality: 90 }).toBuffer(), 'image/jpeg'],
    ['PNG', () => halves().png().toBuffer(), 'image/png'],
    ['WebP', () => halves().webp().toBuffer(), 'image/webp'],
  ])(
    '%s: appended to the product as the shop WebP, stored in the database under its hash',
    async (_kind, make, type) => {
      const before = (
        (await con.owner.get('/admin/api/products/1')).json() as { images: Picture[] }
      ).images;
      const r = await upload(await make(), 'x.bin', type);
      expect(r.statusCode).toBe(201);
      const images = (r.json() as { images: Picture[] }).images;
      expect(images.slice(0, -1)).toEqual(before);
      const added = images[images.length - 1];
      expect(added.path).toMatch(/^[0-9a-f]{64}\.webp$/);
      const stored = await storedBytes(added.path);
      expect(createHash('sha256').update(stored).digest('hex') + '.webp').toBe(added.path);
      // Kept at its own size and proportions: nothing is cropped or enlarged.
      const meta = await sharp(stored).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format: 'webp',
        width: 300,
        height: 200,
      });
      expect(mediaFolderEntries()).toEqual([]);
      // The server serves it, and the customer's detail lists it.
      const served = await con.server.inject({ url: new URL(added.url).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      expect(served.raw.equals(stored)).toBe(true);
      const shop = (await con.server.inject({ url: '/api/products/1/' })).json() as {
        images: string[];
      };
      expect(shop.images[shop.images.length - 1]).toBe(added.url);
      const audit = (
        await exec(con.server.db, "SELECT * FROM audit_log WHERE resource = 'products'")
      )[0] as Json;
      expect(JSON.parse(audit.after_json as string)).toEqual({ images: images.map((i) => i.path) });
    },
  );

  test.each([
    ['landscape', 3000, 2000, 2048, 1365],
    ['portrait', 1200, 2600, 945, 2048],
    ['exactly the limit', 2048, 1000, 2048, 1000],
  ])('a large %s picture is kept at 2,048 px on its long side', async (_c, w, h, ew, eh) => {
    const r = await upload(await halves(w, h).jpeg().toBuffer());
    expect(r.statusCode).toBe(201);
    const added = (r.json() as { images: Picture[] }).images.at(-1) as Picture;
    const meta = await sharp(await storedBytes(added.path)).metadata();
    expect([meta.width, meta.height]).toEqual([ew, eh]);
  });

  test('the same picture twice on one product is refused; on another it is one stored row', async () => {
    const png = await halves().png().toBuffer();
    const first = await upload(png, 'a.png', 'image/png');
    expect(first.statusCode).toBe(201);
    const again = await upload(png, 'b.png', 'image/png');
    expect({ status: again.statusCode, body: again.body }).toEqual({
      status: 409,
      body: '该商品已有这张图片',
    });
    const elsewhere = await con.owner.upload(
      '/admin/api/products/2/images',
      png,
      'a.png',
      'image/png',
    );
    expect(elsewhere.statusCode).toBe(201);
    const name = ((first.json() as { images: Picture[] }).images.at(-1) as Picture).path;
    expect(((elsewhere.json() as { images: Picture[] }).images.at(-1) as Picture).path).toBe(name);
    expect(
      await exec(con.server.db, 'SELECT hash FROM pictures WHERE hash = ?', name.slice(0, 64)),
    ).toHaveLength(1);
  });

  test('a new product’s first picture is its main picture in the shop', async () => {
    const created = (
      await con.owner.send('POST', '/admin/api/products', {
        name: '新品',
        category: 1,
        price: '5.00',
      })
    ).json() as Json;
    const r = await con.owner.upload(
      `/admin/api/products/${created.id}/images`,
      await halves().png().toBuffer(),
      'a.png',
      'image/png',
    );
    const url = (r.json() as { images: Picture[] }).images[0].url;
    const list = (await con.server.inject({ url: '/api/products/' })).json() as { results: Json[] };
    expect(list.results[0]).toMatchObject({ id: created.id, image: url });
  });

  test('orientation is applied and metadata left out', async () => {
    // Stored landscape, to be shown turned 90° clockwise: red on top, blue below.
    const jpeg = await halves()
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Copyright: 'camera owner', Artist: 'somebody' } })
      .toBuffer();
    expect((await sharp(jpeg).metadata()).orientation).toBe(6);
    const r = await upload(jpeg);
    const added = (r.json() as { images: Picture[] }).images.at(-1) as Picture;
    const webp = await storedBytes(added.path);
    // Turned upright it is 200 wide and 300 high. Unturned, the left edge would be red and the
    // right edge blue all the way down.
    for (const [x, y, colour] of [
      [20, 20, RED],
      [180, 20, RED],
      [20, 280, BLUE],
      [180, 280, BLUE],
    ] as const) {
      expect(near(await pixel(webp, x, y), colour)).toBe(true);
    }
    const meta = await sharp(webp).metadata();
    expect([meta.width, meta.height]).toEqual([200, 300]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });
});

describe('refused uploads leave the product and the stored pictures as they were', () => {
  test.each<[string, () => Promise<Buffer>, number, string]>([
    ['a GIF', () => halves().gif().toBuffer(), 415, '只支持 JPEG、PNG 或 WebP 图片'],
    ['a text file', async () => Buffer.from('hello'), 415, '只支持 JPEG、PNG 或 WebP 图片'],
    [
      'a broken JPEG',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
      422,
      '图片无法读取',
    ],
    [
      'a JPEG cut short',
      async () => {
        const whole = await halves().jpeg().toBuffer();
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
      422,
      '图片无法读取',
    ],
    ['a PNG of 20000 × 20000 pixels', () => pngClaiming(20000, 20000), 422, '图片尺寸过大'],
    [
      'a file over 10 MB',
      async () => Buffer.concat([await halves().png().toBuffer(), Buffer.alloc(10 * 1024 * 1024)]),
      413,
      '图片不能超过 10 MB',
    ],
  ])('%s', async (_case, make, status, text) => {
    const before = (await exec(con.server.db, 'SELECT image FROM products WHERE id = 1'))[0];
    const pictures = await exec(con.server.db, 'SELECT hash FROM pictures');
    const r = await upload(await make());
    expect({ status: r.statusCode, body: r.body }).toEqual({ status, body: text });
    expect(r.headers['cache-control']).toBe('no-store');
    expect((await exec(con.server.db, 'SELECT image FROM products WHERE id = 1'))[0]).toEqual(
      before,
    );
    expect(await exec(con.server.db, 'SELECT hash FROM pictures')).toEqual(pictures);
    expect(mediaFolderEntries()).toEqual([]);
  });

  test('a body that is not multipart, and a file in another field', async () => {
    const json = await con.owner.send('POST', '/admin/api/products/1/images', { file: 'x' });
    expect(json.statusCode).toBe(415);
    const png = await halves().png().toBuffer();
    const other = multipartBody('picture', png, 'a.png', 'image/png');
    const r = await con.server.inject({
      method: 'POST',
      url: '/admin/api/products/1/images',
      payload: other.body,
      headers: {
        cookie: con.owner.cookie,
        'x-csrf-token': con.owner.csrf,
        'content-type': other.contentType,
      },
    });
    expect({ status: r.statusCode, body: r.body }).toEqual({ status: 400, body: '请选择图片' });
  });

  test('an unknown product, and no session or no CSRF token', async () => {
    const png = await halves().png().toBuffer();
    expect(
      (await con.owner.upload('/admin/api/products/9999/images', png, 'a.png', 'image/png'))
        .statusCode,
    ).toBe(404);
    const m = multipartBody('file', png, 'a.png', 'image/png');
    for (const [headers, status] of [
      [{ 'content-type': m.contentType }, 401],
      [{ 'content-type': m.contentType, cookie: con.owner.cookie }, 403],
    ] as const) {
      const r = await con.server.inject({
        method: 'POST',
        url: '/admin/api/products/1/images',
        payload: m.body,
        headers,
      });
      expect(r.statusCode).toBe(status);
    }
    expect(mediaFolderEntries()).toEqual([]);
  });
});
