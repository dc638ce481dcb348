// Laying out a hidden tab page ahead of being shown: nothing to do on a phone.
import type { View } from 'react-native';

/**
 * What a hidden tab page's frame is given so that its layout is ready before it is shown. Phones
 * lay out pages out of sight as they are drawn: nothing to do there.
 */
export function useLayoutWhileHidden(_hidden: boolean): ((node: View | null) => void) | undefined {
  return undefined;
}
