// The widths the shop serves its stored pictures at, and which of them a picture's box wants:
// one list for the server that makes the copies and the apps that ask for them.

/**
 * Widths in pixels, narrowest first; a picture narrower than one is sent at its own size. Each is
 * less than twice the one before, and the first covers the narrowest card (about 100 wide) twice,
 * so a box never gets more than twice the width it needs. Cards of 150 and 175 wide (a phone's
 * new arrivals and grid) want the same one at 2× (360) and at 3× (560): one download for both.
 */
export const PICTURE_WIDTHS = [200, 360, 560, 1080, 1600] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** The path of a picture stored by the shop: its content hash, as a WebP under /media/. */
export const STORED_PICTURE_PATH = /^\/media\/[0-9a-f]{64}\.webp$/;

/** The narrowest width that covers `pixels` (the box's width × the screen's pixel ratio). */
export function widthCovering(pixels: number): PictureWidth {
  return PICTURE_WIDTHS.find((w) => w >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}
