// Laying out a hidden tab page in a browser while it is idle, so it is ready when shown.
import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

/** How long a change in a hidden page may wait for an idle moment before it is laid out. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Lays out a page kept out of sight with `content-visibility: hidden` in the browser's idle time,
 * after each burst of changes to it. The browser skips such a page in its frames, so a page drawn
 * while hidden (a tab filled in the background) would otherwise be laid out whole in the frame
 * that first shows it, inside the tap. A layout asked for inside the hidden page is done and kept
 * until the page changes or stops being displayed.
 */
export function watchHiddenLayout(page: HTMLElement): () => void {
  let idle: number | null = null;
  const layOut = () => {
    idle = null;
    page.firstElementChild?.getBoundingClientRect();
  };
  const schedule = () => {
    if (idle !== null) return;
    idle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(layOut, { timeout: IDLE_TIMEOUT_MS })
        : window.setTimeout(layOut, 0);
  };
  const changes = new MutationObserver(schedule);
  changes.observe(page, { subtree: true, childList: true, attributes: true, characterData: true });
  // A page under another one is not displayed at all, and the browser drops its layout: it is
  // laid out again once it is displayed (given a size) again.
  const sized =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          if (entries.some((e) => e.contentRect.width > 0 && e.contentRect.height > 0)) schedule();
        })
      : null;
  sized?.observe(page);
  schedule();
  return () => {
    changes.disconnect();
    sized?.disconnect();
    if (idle === null) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else clearTimeout(idle);
  };
}

/** A ref for a tab page's frame that keeps the page laid out while `hidden`. */
export function useLayoutWhileHidden(hidden: boolean): (node: View | null) => void {
  const node = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!hidden || node.current === null) return undefined;
    return watchHiddenLayout(node.current);
  }, [hidden]);
  return useCallback((view: View | null) => {
    node.current = view as unknown as HTMLElement | null;
  }, []);
}
