import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { CachedPictureProps } from './cached_picture_props';

export type { CachedPictureProps } from './cached_picture_props';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A network picture that fills its box, cropped to its proportions. On the web it is a plain img:
 * the browser's cache serves pictures seen before (driven by the server's cache headers), and the
 * first screen carries no picture component's code or per-picture work. It fades in over 200 ms
 * once loaded, as on a phone.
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
        <img
          src={uri}
          alt={alt}
          draggable={false}
          decoding="async"
          data-testid={testID ? `${testID}-image` : undefined}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'center',
            opacity: state === 'loaded' ? 1 : 0,
            transition: 'opacity 200ms',
          }}
        />
      ) : null}
      {overlay ? <View style={StyleSheet.absoluteFill}>{overlay}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
