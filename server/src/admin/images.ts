// Picture uploads for products: one JPEG, PNG or WebP file of at most 10 MB, turned into the
// shop's product picture (a WebP at quality 80 of at most 2,048 px on its long side), upright,
// without its metadata, stored in the shop's database under its content hash.
import sharp from 'sharp';
import { PICTURE_QUALITY, savePicture } from '../pictures';
import type { Picture } from '../pictures';
import { writeCatalogue } from '../db/catalogue_changes';
import type { ShopDb } from '../db/shop_db';
import { Refusal } from '../refusal';
import { recordChange } from './audit';
import type { Actor } from './audit';
import { NO_PRODUCT, picturesOfProduct, writePictures } from './products';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Larger pictures are refused before they are decoded (a phone's 48-megapixel photo passes). */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** The longest side a picture is kept at; the apps are sent narrower copies where that is enough. */
export const PICTURE_MAX_SIDE = 2048;

export const TOO_LARGE = '图片不能超过 10 MB';
export const WRONG_TYPE = '只支持 JPEG、PNG 或 WebP 图片';
export const UNREADABLE = '图片无法读取';
export const TOO_MANY_PIXELS = '图片尺寸过大';
export const ALREADY_THERE = '该商品已有这张图片';

/** The kind of picture the bytes start like, whatever name or type the browser gave them. */
export function pictureKind(bytes: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** The shop's WebP of an uploaded picture, or a Refusal saying why there is none. */
export async function shopPicture(bytes: Buffer): Promise<Picture> {
  if (pictureKind(bytes) === null) throw new Refusal(WRONG_TYPE, 415);
  const options = { limitInputPixels: MAX_PICTURE_PIXELS };
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(bytes, options).metadata());
  } catch (e) {
    if (e instanceof Error && /pixel limit/i.test(e.message)) {
      throw new Refusal(TOO_MANY_PIXELS, 422);
    }
    throw new Refusal(UNREADABLE, 422);
  }
  if (!width || !height) throw new Refusal(UNREADABLE, 422);
  if (width * height > MAX_PICTURE_PIXELS) throw new Refusal(TOO_MANY_PIXELS, 422);
  try {
    // rotate() turns the picture as its EXIF orientation says; sharp writes no metadata unless
    // asked, so camera details and places are left behind.
    const { data, info } = await sharp(bytes, options)
      .rotate()
      .resize(PICTURE_MAX_SIDE, PICTURE_MAX_SIDE, {
        fit: 'inside',
        withoutEnlargement: true,
        kernel: 'lanczos3',
      })
      .webp({ quality: PICTURE_QUALITY, effort: 4, smartSubsample: true })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    throw new Refusal(UNREADABLE, 422);
  }
}

/** Adds a processed picture to the end of a product's pictures, recorded in the audit log. */
export async function addPicture(
  db: ShopDb,
  id: number,
  picture: Picture,
  actor: Actor,
  at: Date,
): Promise<void> {
  // The picture's row and its place in the product are written together, or neither is.
  await writeCatalogue(db, async (tx) => {
    const before = await picturesOfProduct(tx, id);
    if (before === null) throw new Refusal(NO_PRODUCT, 404);
    const name = await savePicture(tx, picture, at);
    // Names are content hashes: the same picture twice would be one picture shown twice.
    if (before.includes(name)) throw new Refusal(ALREADY_THERE, 409);
    const after = [...before, name];
    await writePictures(tx, id, after);
    await recordChange(tx, actor, at, {
      action: 'update',
      resource: 'products',
      recordId: id,
      summary: `商品 #${id} 新增图片`,
      before: { images: before },
      after: { images: after },
    });
  });
}
