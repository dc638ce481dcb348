// A network picture in a browser, at the width its box asks for.
import { coverImageStyle } from './packaged_picture.web';
import { addressForBox, isSizedPicture, widthCandidates } from './picture_address';
import { PictureFrame, type CachedPictureProps } from './picture_frame';

export type { CachedPictureProps } from './picture_frame';

/**
 * The addresses of the pictures loaded in this page, at the width their box asked for. The browser
 * keeps them decoded in its memory cache, so a picture seen again at that width (a grid scrolled
 * past many cards of few pictures) is drawn at once: it starts as loaded, without the loading
 * view, the fade or a drawing of its own when it loads. The same picture in a wider box (the
 * gallery after a card) is another load, and waits for it under its placeholder.
 */
const loaded = new Set<string>();

/** The class of every network picture, and the one it also has while it loads. */
export const PICTURE_CLASS = 'network-picture';
export const LOADING_CLASS = 'network-picture-loading';

/**
 * The pictures' look, as rules of the page's own: an img then carries one class attribute where
 * it had nine inline style properties, written again for each of the many cards a grid mounts
 * while it scrolls. It fades in over 200 ms once loaded, as on a phone.
 */
export const pictureRules =
  `img.${PICTURE_CLASS}{${cssDeclarations({ ...coverImageStyle, transition: 'opacity 200ms' })}}` +
  `img.${LOADING_CLASS}{opacity:0}`;

/** `{ objectFit: 'cover' }` as `object-fit:cover`. */
function cssDeclarations(style: Record<string, string | number>): string {
  return Object.entries(style)
    .map(([name, value]) => `${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}:${value}`)
    .join(';');
}

if (typeof document !== 'undefined') {
  const rules = document.createElement('style');
  rules.textContent = pictureRules;
  document.head.appendChild(rules);
}

/** The screen's pixels per layout pixel (1 where there is no window, as in a page drawn ahead). */
function screenRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/**
 * A network picture that fills its box, cropped to its proportions. On the web it is a plain img:
 * the browser's cache serves pictures seen before (driven by the server's cache headers), and the
 * first screen carries no picture component's code or per-picture work. A picture the shop stores
 * is offered in all its widths (`srcset`) for a box of `width` (`sizes`): the browser takes the one
 * its screen wants, and a browser without srcset loads the one that covers the box at its ratio.
 */
export function CachedPicture(props: CachedPictureProps) {
  const { uri, alt, width, testID } = props;
  /** What is loaded for `address` in this box on this screen: the key of `loaded`. */
  const loadedAs = (address: string) => addressForBox(address, width, screenRatio());
  return (
    <PictureFrame
      // A new address starts a new load with its own state.
      key={uri}
      {...props}
      atHand={(address) => loaded.has(loadedAs(address))}
      picture={(address, state, { onLoad, onError }) => (
        <img
          // srcset and sizes come before src, so the browser never starts on src alone.
          {...(isSizedPicture(address, width)
            ? { srcSet: widthCandidates(address), sizes: `${Math.ceil(width)}px` }
            : {})}
          src={loadedAs(address)}
          alt={alt}
          draggable={false}
          decoding="async"
          data-testid={testID ? `${testID}-image` : undefined}
          onLoad={() => {
            loaded.add(loadedAs(address));
            onLoad();
          }}
          onError={() => {
            // Gone from the server or the cache: the next one waits for its own load again.
            loaded.delete(loadedAs(address));
            onError();
          }}
          className={state === 'loaded' ? PICTURE_CLASS : `${PICTURE_CLASS} ${LOADING_CLASS}`}
        />
      )}
    />
  );
}
