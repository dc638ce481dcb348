/**
 * Runs `start` once the browser has painted index.html's first frame, so the page shows the
 * brand header while the app's modules load and run, however fast the script arrived.
 */
export function afterFirstPaint(start: () => void): void {
  // A hidden page paints no frames: nothing to wait for.
  if (document.visibilityState !== 'visible') {
    start();
    return;
  }
  // A frame's callbacks run before it paints; a task queued from one runs after the paint.
  requestAnimationFrame(() => setTimeout(start, 0));
}
