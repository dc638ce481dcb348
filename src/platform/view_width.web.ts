// A view's laid-out width, in a browser: from a resize observer.
import { useCallback } from 'react';
import { flushSync } from 'react-dom';
import type { LayoutChangeEvent, View } from 'react-native';

/** What a view is given so that a listener hears its laid-out width. */
export type ViewWidthProps = {
  ref?: (node: View | null) => void | (() => void);
  onLayout?: (e: LayoutChangeEvent) => void;
};

const listeners = new WeakMap<Element, (width: number) => void>();
let observer: ResizeObserver | null = null;

/**
 * One observer for every view of the page. It reads the sizes the browser's layout has already
 * worked out, where the toolkit's own onLayout measures each view again in a timer of its own
 * (a forced layout per view while a list scrolls). What the listeners change is drawn in the
 * same frame.
 */
function sharedObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    flushSync(() => {
      for (const entry of entries) {
        const box = entry.borderBoxSize?.[0];
        listeners.get(entry.target)?.(box !== undefined ? box.inlineSize : entry.contentRect.width);
      }
    });
  });
  return observer;
}

/**
 * Props for a view that make `onWidth` (a stable function) hear the view's laid-out width, once
 * when it is first laid out and again whenever a layout changes it; never per frame.
 */
export function useViewWidth(onWidth: (width: number) => void): ViewWidthProps {
  const ref = useCallback(
    (node: View | null) => {
      if (node === null) return undefined;
      // A view of the toolkit is its element on the web.
      const element = node as unknown as Element;
      listeners.set(element, onWidth);
      sharedObserver().observe(element);
      return () => {
        sharedObserver().unobserve(element);
        listeners.delete(element);
      };
    },
    [onWidth],
  );
  return { ref };
}
