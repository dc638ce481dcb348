// A small count over an icon: the toolkit's Material 3 badge, drawn with a plain text.
import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { schemeColors } from '../theme_colors';

export type BadgeProps = {
  /** Its height, the least width and twice its font size. */
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
  children: ReactNode;
};

/** A round-ended badge on one line: white text on the error colour unless `style` sets another. */
export function Badge({ size = 20, style, testID, children }: BadgeProps) {
  const { fontScale } = useWindowDimensions();
  return (
    <Text
      numberOfLines={1}
      style={[
        {
          fontSize: size * 0.5,
          lineHeight: size / fontScale,
          height: size,
          minWidth: size,
          borderRadius: size / 2,
        },
        styles.badge,
        style,
      ]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: schemeColors.error,
    color: schemeColors.onError,
    paddingHorizontal: 3,
    alignSelf: 'flex-end',
    textAlign: 'center',
    textAlignVertical: 'center',
    overflow: 'hidden',
  },
});
