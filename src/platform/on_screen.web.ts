// Whether a view is in the window, in a browser: by an intersection observer.
import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Whether the view `ref` holds is in the window, clipped by the lists it scrolls in; false until
 * the browser has first said. A browser without IntersectionObserver takes it as shown.
 */
export function useOnScreen(ref: RefObject<View | null>): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // On the web a view's ref is its element.
    const element = ref.current as unknown as Element | null;
    if (element === null) return undefined;
    if (typeof IntersectionObserver !== 'function') {
      setShown(true);
      return undefined;
    }
    const observer = new IntersectionObserver((entries) => {
      setShown(entries[entries.length - 1].isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return shown;
}
