// A decorative picture packaged with the app, in a browser.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

/** What require() of a packaged picture gives on the web: its address, as text or `{ uri }`, or its id. */
export type PackagedSource = number | string | { uri: string };

/** Another file of a packaged picture, drawn where the window matches `media`. */
export type PictureSource = { source: PackagedSource; media: string };

export type PackagedPictureProps = {
  source: PackagedSource;
  /**
   * Other files of the picture by the window (a wider one for a wide window), the first whose
   * `media` matches standing in for `source`.
   */
  sources?: readonly PictureSource[];
  testID?: string;
};

/**
 * The address of a packaged picture. The web build's require() gives the address (with the
 * picture's size); a bundler that registers the file gives its id in the registry instead.
 */
export function packagedPictureUrl(source: PackagedSource): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'object') return source.uri;
  const asset = getAssetByID(source);
  if (asset === undefined) throw new Error(`No packaged picture has the id ${source}`);
  // A picture packaged at one scale, as the app's are; a 2x-only file is named "…@2x".
  const scale = asset.scales[0] ?? 1;
  const suffix = scale === 1 ? '' : `@${scale}x`;
  return `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`;
}

/** An img that fills its box, cropped to its proportions around its centre. */
export const coverImageStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'center',
} as const;

/**
 * A decorative picture packaged with the app, filling its box, cropped to its proportions. On the
 * web it is a plain img in the page from the first drawing on, so the browser paints it as soon as
 * the file is in (index.html preloads the banner); a picture component that waits for its load
 * event draws it one render later.
 */
export function PackagedPicture({ source, sources = [], testID }: PackagedPictureProps) {
  const img = (
    <img
      src={packagedPictureUrl(source)}
      alt=""
      draggable={false}
      data-testid={testID}
      style={coverImageStyle}
    />
  );
  if (sources.length === 0) return img;
  return (
    <picture>
      {sources.map((s) => (
        <source key={s.media} media={s.media} srcSet={packagedPictureUrl(s.source)} />
      ))}
      {img}
    </picture>
  );
}
