// A page body that failed to load: its failure's text and 重试.
import { Icon } from './icon';
import { StyleSheet, View } from 'react-native';
import { Text } from './text';
import { colors } from '../theme';
import { icons } from './icons';
import { RetryButton } from './retry_button';

export type FailureViewProps = {
  /** The failure's text form. */
  message: string;
  onRetry: () => void;
  /** Prefix of the test ids: `<prefix>-error`, `<prefix>-error-message`, `<prefix>-retry`. */
  testID: string;
};

/** A body that failed to load: a crossed-out cloud, the failure's text and "重试". */
export function FailureView({ message, onRetry, testID }: FailureViewProps) {
  return (
    <View style={styles.center} testID={`${testID}-error`}>
      <Icon name={icons.cloudOff} size={56} color={colors.grey} />
      <Text style={styles.errorText} testID={`${testID}-error-message`}>
        {message}
      </Text>
      <RetryButton onPress={onRetry} style={styles.retry} testID={`${testID}-retry`} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 10, fontSize: 13, color: colors.grey, textAlign: 'center' },
  retry: { marginTop: 16 },
});
