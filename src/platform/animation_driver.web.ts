// How animations are driven in a browser: always by script, the only driver a browser has.
import { Animated } from 'react-native';

type Config = { useNativeDriver?: boolean };

/** The toolkit's animation makers, which its types declare read-only. */
type Makers = {
  timing: typeof Animated.timing;
  spring: typeof Animated.spring;
  decay: typeof Animated.decay;
  event: typeof Animated.event;
};

let done = false;

/**
 * Makes every animation (the toolkits' too) ask for the script driver. A browser has no native
 * driver: the toolkit falls back to the script one anyway, but warns in the console of every
 * visit the first time an animation asks for it (the components' buttons, messages and fields
 * all do).
 */
export function driveAnimationsForPlatform(): void {
  if (done) return;
  done = true;
  const byScript = <C extends Config>(config: C): C => ({ ...config, useNativeDriver: false });
  const makers = Animated as unknown as Makers;
  const { timing, spring, decay, event } = makers;
  makers.timing = (value, config) => timing(value, byScript(config));
  makers.spring = (value, config) => spring(value, byScript(config));
  makers.decay = (value, config) => decay(value, byScript(config));
  makers.event = (mapping, config) => event(mapping, config && byScript(config));
}
