// The start-up steps in a browser: after the painted frame's banner, each in a turn of its own.
/**
 * The home banner of index.html's painted frame, once its picture is decoded (the browser paints
 * it in the next frame); at once where the page has none.
 */
function framePictureDecoded(): Promise<unknown> {
  const picture =
    typeof document.querySelector === 'function'
      ? document.querySelector('#first-paint .banner img')
      : null;
  if (picture === null || typeof (picture as HTMLImageElement).decode !== 'function') {
    return Promise.resolve();
  }
  return (picture as HTMLImageElement).decode().catch(() => undefined);
}

/**
 * Runs the start-up steps in order, each in a task of its own, beginning once the browser has
 * painted index.html's first frame with its banner (or after FIRST_FRAME_WAIT_MS at the latest):
 * the page shows the brand header and the banner while the app's modules load,
 * and between two steps the browser can paint and answer input instead of waiting for the whole
 * start-up at once. A step that throws ends the start-up there, as one long start-up would.
 */
export function startInStages(steps: readonly (() => void)[]): void {
  const channel = new MessageChannel();
  let next = 0;
  const runNext = (): void => {
    const step = steps[next++];
    if (step === undefined) {
      channel.port1.close();
      return;
    }
    // Queued only once the step has run, so a step that throws stops the chain.
    step();
    channel.port2.postMessage(null);
  };
  // A message task runs at once, where a chain of zero-delay timers is held back by the browser.
  channel.port1.onmessage = runNext;
  let begun = false;
  const begin = (): void => {
    if (begun) return;
    begun = true;
    channel.port2.postMessage(null);
  };
  // A hidden page paints no frames: nothing to wait for.
  if (document.visibilityState !== 'visible') {
    begin();
    return;
  }
  // A frame's callbacks run before it paints; a task queued from one runs after the paint.
  void framePictureDecoded().then(() => requestAnimationFrame(begin));
  // A page hidden before its first frame gets no frame until it is shown again; the app starts
  // anyway.
  setTimeout(begin, FIRST_FRAME_WAIT_MS);
}

/** How long start-up waits for the first frame at most. */
export const FIRST_FRAME_WAIT_MS = 200;
