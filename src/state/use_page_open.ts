// Whether the calling page is still open when an asynchronous wait ends.
import { useCallback, useEffect, useRef } from 'react';

/**
 * Gives a function that tells whether the calling page is still open. Pages check it when an
 * asynchronous wait ends and drop the result once the page has been closed.
 */
export function usePageOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
