import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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
  testID?: string;
};
