// The frame index.html paints before the script runs: only the web has one.

/** What the frame waits for: the shell's first screen, which runs `run` once it is drawn. */
type DrawnScreen = { afterDrawn(run: () => void): () => void };

/** Nothing to take away on a phone: the splash screen covers the start there. */
export function releaseStaticFrameAfter(_screen: DrawnScreen, _homeAtStart: boolean): () => void {
  return () => undefined;
}
