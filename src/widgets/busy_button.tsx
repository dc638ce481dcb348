// A solid button that, while its action runs, takes no taps and shows a white spinner instead of
// its content.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, TouchableRipple } from 'react-native-paper';
import { colors } from '../theme';

export type BusyButtonProps = {
  onPress: () => void;
  busy: boolean;
  /** The ripple's frame, and the inner view that holds the content or the spinner. */
  style: StyleProp<ViewStyle>;
  contentStyle: StyleProp<ViewStyle>;
  spinnerSize: number;
  accessibilityLabel?: string;
  testID: string;
  /** The spinner's testID. */
  busyTestID: string;
  children: ReactNode;
};

export function BusyButton({
  onPress,
  busy,
  style,
  contentStyle,
  spinnerSize,
  accessibilityLabel,
  testID,
  busyTestID,
  children,
}: BusyButtonProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      borderless
      rippleColor="rgba(255, 255, 255, 0.3)"
      style={style}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
    >
      <View style={contentStyle}>
        {busy ? (
          <ActivityIndicator size={spinnerSize} color={colors.white} testID={busyTestID} />
        ) : (
          children
        )}
      </View>
    </TouchableRipple>
  );
}
