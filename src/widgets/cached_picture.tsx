import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { CachedPictureProps } from './cached_picture_props';

export type { CachedPictureProps } from './cached_picture_props';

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
