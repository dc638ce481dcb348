// What a network picture is given and how it reports loading, on every platform.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { pictureAddress } from './picture_address';

/** What a network picture is given, on every platform. */
export type CachedPictureProps = {
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** Shown when the picture cannot be loaded, and while it loads unless `loadingView` is given. */
  placeholder: ReactNode;
  /** Shown while the picture loads; `null` shows nothing. Defaults to `placeholder`. */
  loadingView?: ReactNode;
  /** What the picture shows, for screen readers (the product's name). */
  alt: string;
  /**
   * The width the box is drawn at, in layout pixels (at most; an upper bound will do). With it, a
   * picture the shop stores is loaded at the narrowest of its widths that covers the box on this
   * screen; without it, or for any other picture, the address is loaded as it is.
   */
  width?: number;
  testID?: string;
};

export type PictureLoadState = 'loading' | 'loaded' | 'failed';

/** How the platform's picture element reports the end of its load. */
export type PictureEvents = { onLoad: () => void; onError: () => void };

type PictureFrameProps = CachedPictureProps & {
  /** The platform's picture element for the address to load, in the given state of its load. */
  picture: (address: string, state: PictureLoadState, events: PictureEvents) => ReactNode;
  /**
   * Whether the picture at this address has been drawn before and is at hand: it then starts as
   * loaded, with no loading view (and no fade-in).
   */
  atHand?: (address: string) => boolean;
};

/**
 * The box of a network picture, cropped to it: the picture while it loads and once it has loaded,
 * the loading view (by default the placeholder) over it while it loads, and the placeholder in
 * its place when it fails. Only http and https addresses are loaded (see `pictureAddress`); any
 * other fails at once. Give it the address as its key, so a new address starts a new load.
 */
export function PictureFrame({
  uri,
  style,
  placeholder,
  loadingView,
  testID,
  picture,
  atHand,
}: PictureFrameProps) {
  const [address] = useState(() => pictureAddress(uri));
  const [state, setState] = useState<PictureLoadState>(() =>
    address === null ? 'failed' : atHand?.(address) ? 'loaded' : 'loading',
  );
  const overlay =
    state === 'failed'
      ? placeholder
      : state === 'loading'
        ? loadingView === undefined
          ? placeholder
          : loadingView
        : null;
  const events: PictureEvents = {
    onLoad: () => setState('loaded'),
    onError: () => setState('failed'),
  };
  return (
    <View style={[styles.box, style]} testID={testID}>
      {address !== null && state !== 'failed' ? picture(address, state, events) : null}
      {overlay ? <View style={StyleSheet.absoluteFill}>{overlay}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
