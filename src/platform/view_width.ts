// A view's laid-out width, on a phone: from its layout event.
import { useCallback } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

/** What a view is given so that a listener hears its laid-out width. */
export type ViewWidthProps = {
  ref?: (node: View | null) => void | (() => void);
  onLayout?: (e: LayoutChangeEvent) => void;
};

/**
 * Props for a view that make `onWidth` (a stable function) hear the view's laid-out width, once
 * when it is first laid out and again whenever a layout changes it; never per frame. A phone
 * reports layouts as they happen.
 */
export function useViewWidth(onWidth: (width: number) => void): ViewWidthProps {
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => onWidth(e.nativeEvent.layout.width),
    [onWidth],
  );
  return { onLayout };
}
