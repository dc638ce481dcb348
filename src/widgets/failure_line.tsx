// A failure in one line in the place of what it kept from showing, with 重试.
import { StyleSheet, View } from 'react-native';
import { Text } from './text';
import { colors } from '../theme';
import { RetryButton } from './retry_button';

export type FailureLineProps = {
  /** The failure's display text. */
  message: string;
  onRetry: () => void;
  /** The row's testID; the text and the button get `-message` and `-retry` after it. */
  testID: string;
};

/** A failure in the place of what it kept from showing: its text and an outlined "重试". */
export function FailureLine({ message, onRetry, testID }: FailureLineProps) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.text} numberOfLines={2} testID={`${testID}-message`}>
        {message}
      </Text>
      <RetryButton compact onPress={onRetry} testID={`${testID}-retry`} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  text: { flexShrink: 1, fontSize: 13, color: colors.grey },
});
