// The frame index.html paints before the script runs: only the web has one.
import type { FirstScreen } from './first_screen';

/** Nothing to take away on a phone: the splash screen covers the start there. */
export function releaseStaticFrameAfter(_screen: FirstScreen, _homeAtStart: boolean): () => void {
  return () => undefined;
}
