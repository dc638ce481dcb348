// A view that comes in as it first shows, on a phone: by the native animation driver.
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { ENTRANCE_MS, type EntranceProps } from './entrance_props';

/** A view that fades in and grows from 90 % to its size as it first shows, on the native driver. */
export function Entrance({ style, testID, children }: EntranceProps) {
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const coming = Animated.timing(shown, {
      toValue: 1,
      duration: ENTRANCE_MS,
      useNativeDriver: true,
    });
    coming.start();
    return () => coming.stop();
  }, [shown]);
  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  return (
    <Animated.View style={[style, { opacity: shown, transform: [{ scale }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
