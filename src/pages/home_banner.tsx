// The home page's banner picture on a phone.
import { PackagedPicture } from '../widgets/packaged_picture';

// The bundler packages pictures reached through require().
// eslint-disable-next-line @typescript-eslint/no-require-imports
const banner = require('../../assets/banner.webp') as number;

/** The home banner's picture, filling its box: on a phone, the phone's file. */
export function HomeBannerPicture() {
  return <PackagedPicture source={banner} />;
}
