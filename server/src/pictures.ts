// The shop's pictures in its own database: WebP bytes named by the SHA-256 of their content, and
// the narrower copies the apps ask for (made on first request and kept beside them), so that every
// instance serves every picture with no shared folder and a backup of the database holds them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '../../common/picture_widths';
import type { PictureWidth } from '../../common/picture_widths';
import type { ShopDb, ShopKysely } from './db';
import { safeJoin } from './static_files';

export { PICTURE_WIDTHS };

/** The quality of the WebP the shop keeps of a picture: the owner's uploads, its own pictures. */
export const PICTURE_QUALITY = 80;
/**
 * The quality of the narrower copies: each is drawn at no more than its own size, and most on
 * screens of 2× and 3×, where the difference does not show; it keeps a 3× phone's home page
 * pictures, sharper than they were, within the bytes they took.
 */
export const COPY_QUALITY = 75;

/** The name of a stored picture: its content hash and the WebP extension. */
export const PICTURE_NAME = /^([0-9a-f]{64})\.webp$/;

export function pictureName(bytes: Buffer): string {
  return `${createHash('sha256').update(bytes).digest('hex')}.webp`;
}

/** The hash inside a stored picture's name, or null for any other name. */
export function pictureHash(name: string): string | null {
  return PICTURE_NAME.exec(name)?.[1] ?? null;
}

/** The width the query's `w` asks for: a width of the list, none, or null when it names no width. */
export function askedWidth(w: unknown): PictureWidth | undefined | null {
  if (w === undefined) return undefined;
  const n = typeof w === 'string' && /^\d{1,5}$/.test(w) ? Number(w) : NaN;
  return PICTURE_WIDTHS.find((x) => x === n) ?? null;
}

export type Picture = { bytes: Buffer; width: number; height: number };

/** The size of a WebP as its header says, or null when the bytes are not one sharp can read. */
export async function webpSize(bytes: Buffer): Promise<{ width: number; height: number } | null> {
  try {
    const { format, width, height } = await sharp(bytes).metadata();
    return format === 'webp' && width && height ? { width, height } : null;
  } catch {
    return null;
  }
}

/** Stores a WebP (once: the same bytes are one row) and returns its name. */
export async function savePicture(q: ShopKysely, picture: Picture, now: Date): Promise<string> {
  const name = pictureName(picture.bytes);
  await q
    .insertInto('pictures')
    .values({
      hash: pictureHash(name) as string,
      width: picture.width,
      height: picture.height,
      bytes: picture.bytes,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
  return name;
}

/** A picture as sent: its bytes and the validator that names exactly them. */
export type PictureAnswer = { bytes: Buffer; etag: string };

// Copies being made now, so that a burst of first requests for one width encodes it once.
const making = new Map<string, Promise<PictureAnswer | null>>();

/**
 * The stored picture `hash` at `width` (its own size when not given, or when it is no wider than
 * that), or null when no such picture is stored. A narrower copy is made once and stored.
 */
export function pictureAt(
  db: ShopDb,
  hash: string,
  width: PictureWidth | undefined,
): Promise<PictureAnswer | null> {
  const key = `${hash}:${width ?? ''}`;
  const pending = making.get(key);
  if (pending) return pending;
  const made = findOrMake(db, hash, width).finally(() => making.delete(key));
  making.set(key, made);
  return made;
}

async function findOrMake(
  db: ShopDb,
  hash: string,
  width: PictureWidth | undefined,
): Promise<PictureAnswer | null> {
  const original = `"${hash}"`;
  if (width !== undefined) {
    const copy = await db.read((q) =>
      q
        .selectFrom('picture_widths')
        .select('bytes')
        .where('hash', '=', hash)
        .where('width', '=', width)
        .executeTakeFirst(),
    );
    if (copy) return { bytes: copy.bytes, etag: `"${hash}-w${width}"` };
  }
  const row = await db.read((q) =>
    q.selectFrom('pictures').select(['bytes', 'width']).where('hash', '=', hash).executeTakeFirst(),
  );
  if (!row) return null;
  if (width === undefined || width >= row.width) return { bytes: row.bytes, etag: original };
  const bytes = await sharp(row.bytes)
    .resize({ width, kernel: 'lanczos3' })
    .webp({ quality: COPY_QUALITY, effort: 4, smartSubsample: true })
    .toBuffer();
  try {
    await db.write((q) =>
      q
        .insertInto('picture_widths')
        .values({ hash, width, bytes })
        .onConflict((oc) => oc.columns(['hash', 'width']).doNothing())
        .execute(),
    );
  } catch {
    // Kept only to save the work next time: a database too busy to keep it (another writer of
    // the SQLite file) still gets the picture sent, and the copy is made again later.
  }
  return { bytes, etag: `"${hash}-w${width}"` };
}

// Where the catalogue names its pictures, each column a path inside the media folder.
const PICTURE_COLUMNS = [
  ['products', 'image'],
  ['product_images', 'path'],
  ['order_items', 'product_image'],
] as const;

/**
 * Takes the pictures a shop of an older version keeps as files in `mediaDir` into the database:
 * every WebP the catalogue or an order names by a path of the folder is stored, and the path is
 * replaced by the stored picture's name. Files stay where they are (old links keep working);
 * paths whose file is missing or no WebP are left as they are. Returns how many paths it took in.
 */
export async function takeInMediaFiles(db: ShopDb, mediaDir: string, now: Date): Promise<number> {
  const paths = new Set<string>();
  await db.read(async (q) => {
    for (const [table, column] of PICTURE_COLUMNS) {
      const rows = await q
        .selectFrom(table)
        .select(`${column} as path`)
        .distinct()
        .where(column, 'is not', null)
        .execute();
      for (const { path } of rows as { path: string | null }[]) {
        if (path !== null && pictureHash(path) === null) paths.add(path);
      }
    }
  });
  const found: { path: string; picture: Picture }[] = [];
  for (const path of paths) {
    const full = safeJoin(mediaDir, path);
    if (full === null) continue;
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(full);
    } catch {
      continue;
    }
    const size = await webpSize(bytes);
    if (size !== null) found.push({ path, picture: { bytes, ...size } });
  }
  if (found.length === 0) return 0;
  await db.write(async (q) => {
    for (const { path, picture } of found) {
      const name = await savePicture(q, picture, now);
      for (const [table, column] of PICTURE_COLUMNS) {
        await q
          .updateTable(table)
          .set({ [column]: name })
          .where(column, '=', path)
          .execute();
      }
    }
  });
  return found.length;
}
