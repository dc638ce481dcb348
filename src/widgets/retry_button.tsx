// The outlined 重试 of every failure view.
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { Button } from './button';
import { colors } from '../theme';

export type RetryButtonProps = {
  onPress: () => void;
  /** A narrower button, for a failure shown on one line. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID: string;
};

/** The outlined "重试" of every failure view, with a touch area 44 high. */
export function RetryButton({ onPress, compact, style, testID }: RetryButtonProps) {
  return (
    <Button
      mode="outlined"
      compact={compact}
      onPress={onPress}
      textColor={colors.brand}
      style={[styles.button, style]}
      contentStyle={styles.content}
      testID={testID}
    >
      重试
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderColor: colors.brand },
  content: { height: 44 },
});
