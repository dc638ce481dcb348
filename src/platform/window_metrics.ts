// The window's frame and safe-area insets at start-up, on a phone.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets at start-up, as the platform reports them. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
