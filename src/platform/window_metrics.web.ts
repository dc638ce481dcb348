// The window's frame and safe-area insets at start-up, in a browser.
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets at start-up, read the way the safe-area provider reads
 * them later. A browser reports none up front, and without them the provider draws nothing until
 * its effect has measured, so the whole first screen would then be drawn in one go.
 */
export function startMetrics(): Metrics | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  // The frame first: the page is laid out already, so this costs no layout of its own.
  const root = document.documentElement;
  const frame = { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight };
  const probe = document.createElement('div');
  const side = (name: string) => `env(safe-area-inset-${name})`;
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    `padding:${side('top')} ${side('right')} ${side('bottom')} ${side('left')};`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  document.body.removeChild(probe);
  return { insets, frame };
}
