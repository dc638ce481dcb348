import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A network picture that fills its box, cropped to its proportions, from the memory and disk
 * cache when it has been seen before (on the web the browser's cache serves, driven by the
 * server's cache headers).
 */
export function CachedPicture(props: CachedPictureProps) {
  // A new address starts a new load with its own state.
  return <PictureLoader key={props.uri} {...props} />;
}

function PictureLoader({ uri, style, placeholder, loadingView, alt, testID }: CachedPictureProps) {
  const [state, setState] = useState<LoadState>('loading');
  const overlay =
    state === 'failed'
      ? placeholder
      : state === 'loading'
        ? loadingView === undefined
          ? placeholder
          : loadingView
        : null;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {state !== 'failed' ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          contentPosition="center"
          cachePolicy="memory-disk"
          transition={200}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          testID={testID ? `${testID}-image` : undefined}
          accessible
          accessibilityLabel={alt}
          accessibilityIgnoresInvertColors
        />
      ) : null}
      {overlay ? <View style={StyleSheet.absoluteFill}>{overlay}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
