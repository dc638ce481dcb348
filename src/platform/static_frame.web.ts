// The frame index.html paints before the script runs (header, home banner, tab band), taken away
// once the app has drawn the same screen under it.

/** What the frame waits for: the shell's first screen, which runs `run` once it is drawn. */
type DrawnScreen = { afterDrawn(run: () => void): () => void };

function release(): void {
  document.getElementById('first-paint')?.remove();
}

/**
 * Keeps the painted frame over the app until `screen` is drawn, so the customer sees no moment
 * between the two (the app's first frames draw the home page's header over an empty body while
 * its answers come in). The frame is the home tab's top: another page at start, such as a shared
 * link to a product, takes it away at once, and so does the customer's first touch, click or key,
 * which the app under it then receives as usual. The result stops the waiting.
 */
export function releaseStaticFrameAfter(screen: DrawnScreen, homeAtStart: boolean): () => void {
  if (!homeAtStart || window.location.pathname !== '/') {
    release();
    return () => undefined;
  }
  const events = ['pointerdown', 'keydown', 'wheel'] as const;
  let cancel = () => {};
  const stop = () => {
    for (const name of events) window.removeEventListener(name, onInput, true);
    cancel();
  };
  const onInput = () => {
    stop();
    release();
  };
  for (const name of events) window.addEventListener(name, onInput, true);
  cancel = screen.afterDrawn(onInput);
  return stop;
}
