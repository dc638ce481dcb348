// A touch area of at least 44 around a control, on every platform.
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { registeredStyles } from '../util/registered_style';

/** The smallest touch area of a control, on every platform. */
export const MIN_TAP = 44;

export type TapTargetProps = {
  onPress: () => void;
  /** The size of what is drawn; the touch area grows around it to at least 44 × 44. */
  width: number;
  height: number;
  /** Where the drawn box sits in a taller touch area: the spare height goes above it for 'bottom'. */
  align?: 'center' | 'bottom';
  accessibilityLabel: string;
  accessibilityRole?: AccessibilityRole;
  /** Placement in the parent (absolute position, margins), applied to the drawn footprint. */
  style?: StyleProp<ViewStyle>;
  /** The look of the drawn box (ground, corners, shadow). */
  drawnStyle?: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
};

/**
 * A small control whose touch area is at least 44 × 44 without moving or growing what is drawn:
 * the pressable is the larger box and negative margins give back the extra room, so the layout
 * sees only the drawn size. (hitSlop would not do: the web ignores it.)
 */
export function TapTarget({
  onPress,
  width,
  height,
  align = 'center',
  accessibilityLabel,
  accessibilityRole = 'button',
  style,
  drawnStyle,
  testID,
  children,
}: TapTargetProps) {
  const { area, drawn } = registeredStyles(`tap ${width} ${height} ${align}`, () =>
    tapTargetBoxes(width, height, align),
  );
  return (
    <View style={style}>
      <Pressable
        onPress={onPress}
        accessibilityRole={accessibilityRole}
        accessibilityLabel={accessibilityLabel}
        style={[styles.area, area]}
        testID={testID}
      >
        {({ pressed }) => (
          <View style={[styles.drawn, drawn, drawnStyle, pressed ? styles.pressed : null]}>
            {children}
          </View>
        )}
      </Pressable>
    </View>
  );
}

/** The touch area around a drawn box of this size, and the drawn box. */
function tapTargetBoxes(
  width: number,
  height: number,
  align: 'center' | 'bottom',
): { area: ViewStyle; drawn: ViewStyle } {
  const extraX = Math.max(0, MIN_TAP - width);
  const extraY = Math.max(0, MIN_TAP - height);
  const above = align === 'bottom' ? extraY : extraY / 2;
  return {
    area: {
      width: width + extraX,
      height: height + extraY,
      marginHorizontal: -extraX / 2,
      marginTop: -above,
      marginBottom: -(extraY - above),
      paddingTop: above,
      paddingBottom: extraY - above,
    },
    drawn: { width, height },
  };
}

const styles = StyleSheet.create({
  area: { alignItems: 'center' },
  drawn: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.55 },
});
