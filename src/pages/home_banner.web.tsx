// The home page's banner picture in a browser: a wide file for a wide window.
import {
  PackagedPicture,
  type PackagedSource,
  type PictureSource,
} from '../widgets/packaged_picture.web';

// The bundler packages pictures reached through require() (on the web, their addresses).
/* eslint-disable @typescript-eslint/no-require-imports */
const banner = require('../../assets/banner.webp') as PackagedSource;
const wide = require('../../assets/banner_wide.webp') as PackagedSource;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The wide file (2400 wide, the same scene going on) where the window is wider than a phone's,
 * whatever its pixel density; the phone's (840 wide) on every phone. index.html preloads by the
 * same rule.
 */
const sources: readonly PictureSource[] = [{ source: wide, media: '(min-width: 600px)' }];

/** The home banner's picture, filling its box, from the file the window's width needs. */
export function HomeBannerPicture() {
  return <PackagedPicture source={banner} sources={sources} />;
}
