// Whether a view is in the window, on a phone: a drawn view counts as shown.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Whether the view `ref` holds is in the window. On phones a view that is drawn counts as shown:
 * their native progress rings cost nothing while out of sight.
 */
export function useOnScreen(_ref: RefObject<View | null>): boolean {
  return true;
}
