// Which picture addresses are loaded, on every platform: http and https only. A relative or
// protocol-relative address is taken as the API server's, so it is resolved against the API's
// address first; any other scheme (file:, data:, javascript:, ftp:, …) and anything that does not
// read as an address is not loaded, and the picture shows its failure placeholder.
import { apiBaseUrl } from '../config';
import { originOf } from '../services/api_service';
import { PICTURE_WIDTHS, STORED_PICTURE_PATH, widthCovering } from '../../common/picture_widths';

/**
 * What no loaded address holds: controls and spaces, the characters that URLs never carry
 * unescaped (the backslash among them, which readers take apart differently), and a "%" that
 * starts no escape.
 */
// eslint-disable-next-line no-control-regex -- control characters are among what it refuses
const REFUSED = /[\u0000-\u0020\u007f<>"{}|\\^`]|%(?![0-9a-f]{2})/i;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** The API's address, or null where its setting is refused (each request then fails too). */
function configuredApiBase(): string | null {
  try {
    return apiBaseUrl();
  } catch {
    return null;
  }
}

/**
 * The absolute http(s) address to load for the picture address `address`, or null when it is not
 * to be loaded. Relative addresses are resolved against `apiBase` (by default the configured API
 * address): "//host/x" takes its scheme, "/x" its origin, "x" the folder of its path.
 */
export function pictureAddress(
  address: string,
  apiBase: string | null = configuredApiBase(),
): string | null {
  // Spaces around an address are dropped, as browsers do; one inside refuses it.
  const text = address.replace(/^[\u0020\t\n\f\r]+|[\u0020\t\n\f\r]+$/g, '');
  if (text === '' || REFUSED.test(text)) return null;
  let absolute = text;
  if (!SCHEME.test(text)) {
    const base = apiBase === null ? null : originOf(apiBase);
    if (apiBase === null || base === null) return null;
    if (text.startsWith('//')) absolute = base.slice(0, base.indexOf(':') + 1) + text;
    else if (text.startsWith('/')) absolute = base + text;
    else absolute = folderOf(apiBase) + text;
  }
  return originOf(absolute) === null ? null : absolute;
}

/** An absolute http(s) address up to the last "/" of its path ("https://a.b/" for "https://a.b/api"). */
function folderOf(url: string): string {
  const pathStart = url.indexOf('/', url.indexOf('//') + 2);
  if (pathStart < 0) return url + '/';
  const path = url.slice(pathStart).split(/[?#]/)[0];
  return url.slice(0, pathStart) + path.slice(0, path.lastIndexOf('/') + 1);
}

/**
 * Whether the absolute address `address` is a picture the shop stores, which it serves in several
 * widths: on the API's origin, under /media/ by its content hash, with no query of its own. Any
 * other address (another host's picture, an older file) is loaded as it is.
 */
export function isStoredPicture(
  address: string,
  apiBase: string | null = configuredApiBase(),
): boolean {
  const base = apiBase === null ? null : originOf(apiBase);
  if (base === null || originOf(address) !== base) return false;
  return STORED_PICTURE_PATH.test(address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, ''));
}

/** A stored picture's address at one of the shop's widths. */
export function atWidth(address: string, width: number): string {
  return `${address}?w=${width}`;
}

/** Every width of a stored picture, as an img's `srcset`. */
export function widthCandidates(address: string): string {
  return PICTURE_WIDTHS.map((w) => `${atWidth(address, w)} ${w}w`).join(', ');
}

/** Whether a box of `boxWidth` is to be given the picture at `address` at one of its widths. */
export function isSizedPicture(
  address: string,
  boxWidth: number | undefined,
  apiBase: string | null = configuredApiBase(),
): boxWidth is number {
  return boxWidth !== undefined && boxWidth > 0 && isStoredPicture(address, apiBase);
}

/**
 * The address to load for a box `boxWidth` layout pixels wide on a screen of `pixelRatio`: the
 * narrowest width of a stored picture that covers it, or any other address as it is.
 */
export function addressForBox(
  address: string,
  boxWidth: number | undefined,
  pixelRatio: number,
  apiBase: string | null = configuredApiBase(),
): string {
  if (!isSizedPicture(address, boxWidth, apiBase)) return address;
  return atWidth(address, widthCovering(boxWidth * Math.max(1, pixelRatio || 1)));
}
