import {
  PackagedPicture,
  type PackagedSource,
  type PictureVariant,
} from '../widgets/packaged_picture.web';

// The bundler packages pictures reached through require() (on the web, their addresses).
/* eslint-disable @typescript-eslint/no-require-imports */
const banner = require('../../assets/banner.webp') as PackagedSource;
const wide = require('../../assets/banner_wide.webp') as PackagedSource;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The phone's file (840 wide, drawn about 360 wide on a 2× screen) and the wide one (2400, the
 * same scene going on, for a window wider than a phone's). index.html preloads by the same
 * files and sizes.
 */
const variants: readonly PictureVariant[] = [
  { source: banner, width: 840 },
  { source: wide, width: 2400 },
];

/** The banner's drawn width: the window's, less the page's 12 at each side. */
const sizes = 'calc(100vw - 24px)';

/** The home banner's picture, filling its box, from the file the window's width needs. */
export function HomeBannerPicture() {
  return <PackagedPicture source={banner} variants={variants} sizes={sizes} />;
}
