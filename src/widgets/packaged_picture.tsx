// A decorative picture packaged with the app, on a phone.
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export type PackagedPictureProps = {
  /** A picture packaged with the app: what `require()` of its file gives. */
  source: number;
  testID?: string;
};

/** A decorative picture packaged with the app, filling its box, cropped to its proportions. */
export function PackagedPicture({ source, testID }: PackagedPictureProps) {
  return (
    <Image
      source={source}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      accessibilityLabel=""
      testID={testID}
    />
  );
}
