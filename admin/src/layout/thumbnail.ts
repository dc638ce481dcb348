// Pictures the shop stores, asked for at the narrowest width that covers their box in the console.
import { STORED_PICTURE_PATH, widthCovering } from '../../../common/picture_widths';

/**
 * The address to load for a box `boxPx` CSS pixels wide: a stored picture (under /media/ by its
 * content hash, no query of its own) at the width covering the box on this screen; any other
 * address as it is.
 */
export function thumbnailUrl(
  url: string,
  boxPx: number,
  ratio: number = globalThis.devicePixelRatio ?? 1,
  base: string = globalThis.location?.href ?? 'http://localhost/',
): string {
  let address: URL;
  try {
    address = new URL(url, base);
  } catch {
    return url;
  }
  if (address.search !== '' || !STORED_PICTURE_PATH.test(address.pathname)) return url;
  return `${url}?w=${widthCovering(boxPx * Math.max(1, ratio || 1))}`;
}
