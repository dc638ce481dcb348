// A view that comes in as it first shows, in a browser: by a CSS animation.
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { ENTRANCE_MS, type EntranceProps } from './entrance_props';

/**
 * A view that fades in and grows from 90 % to its size as it first shows. A CSS animation: the
 * browser runs it on its own, with no script at each frame and none before the first one.
 */
export function Entrance({ style, testID, children }: EntranceProps) {
  return (
    <View style={[style, styles.coming]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  coming: {
    animationKeyframes: [
      {
        from: { opacity: 0, transform: [{ scale: 0.9 }] },
        to: { opacity: 1, transform: [{ scale: 1 }] },
      },
    ],
    animationDuration: `${ENTRANCE_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  } as ViewStyle,
});
