// A network picture on a phone, from the memory and disk caches.
import { Image } from 'expo-image';
import { PixelRatio, StyleSheet } from 'react-native';
import { addressForBox } from './picture_address';
import { PictureFrame, type CachedPictureProps } from './picture_frame';

export type { CachedPictureProps } from './picture_frame';

/**
 * A network picture that fills its box, cropped to its proportions, from the memory and disk
 * cache when it has been seen before (on the web the browser's cache serves, driven by the
 * server's cache headers). A picture the shop stores is loaded at the width its box wants on this
 * screen (`width` × the pixel ratio).
 */
export function CachedPicture(props: CachedPictureProps) {
  const { uri, alt, width, testID } = props;
  return (
    <PictureFrame
      // A new address starts a new load with its own state.
      key={uri}
      {...props}
      picture={(address, _state, { onLoad, onError }) => (
        <Image
          source={{ uri: addressForBox(address, width, PixelRatio.get()) }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          contentPosition="center"
          cachePolicy="memory-disk"
          transition={200}
          onLoad={onLoad}
          onError={onError}
          testID={testID ? `${testID}-image` : undefined}
          accessible
          accessibilityLabel={alt}
          accessibilityIgnoresInvertColors
        />
      )}
    />
  );
}
