// The shell's first screen: the tab shown draws before the tabs out of sight start their work.
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';

/** The longest the pages out of sight wait for the tab shown to draw its content. */
export const FIRST_SCREEN_WAIT_MS = 3000;
/** How long after the frame of its content the tab shown counts as drawn. */
export const FIRST_SCREEN_SETTLE_MS = 100;

/**
 * The shell's first screen: the tab shown at start-up draws its content before the tab pages out
 * of sight start their own start-up work (the product centre's first load, while the home tab is
 * shown), so that work neither delays nor competes with the page the customer looks at. The
 * screen counts as drawn `FIRST_SCREEN_SETTLE_MS` after the frame in which the tab shown has drawn
 * its content, as soon as the customer moves to another tab, or after `FIRST_SCREEN_WAIT_MS` in
 * any case.
 */
export class FirstScreen {
  private isDrawn = false;
  private readonly waiting = new Set<() => void>();

  get drawn(): boolean {
    return this.isDrawn;
  }

  /** Marks the screen drawn and runs what waited for it, in the order it was queued. */
  markDrawn(): void {
    if (this.isDrawn) return;
    this.isDrawn = true;
    const runs = [...this.waiting];
    this.waiting.clear();
    for (const run of runs) run();
  }

  /** Runs `run` once the screen is drawn (at once if it is); the result cancels a run not made. */
  afterDrawn(run: () => void): () => void {
    if (this.isDrawn) {
      run();
      return () => undefined;
    }
    const once = () => run();
    this.waiting.add(once);
    return () => this.waiting.delete(once);
  }

  /** Marks the screen drawn after `ms` at the latest; the result stops that. */
  limitWait(ms: number): () => void {
    const timer = setTimeout(() => this.markDrawn(), ms);
    return () => clearTimeout(timer);
  }

  /**
   * Marks the screen drawn a moment after the frame now being made: that frame reaches the screen
   * only once its pictures are decoded and drawn, which takes a few frames more.
   */
  markDrawnAfterFrame(): void {
    if (this.isDrawn) return;
    requestAnimationFrame(() => setTimeout(() => this.markDrawn(), FIRST_SCREEN_SETTLE_MS));
  }
}

/** A tab page's place in the first screen: the screen, and whether its tab is shown at start. */
type FirstScreenPlace = { screen: FirstScreen; startTab: boolean };

/** Outside the shell nothing waits: its screen counts as drawn. */
const drawnScreen = new FirstScreen();
drawnScreen.markDrawn();

const FirstScreenContext = createContext<FirstScreenPlace>({ screen: drawnScreen, startTab: true });

/** Gives one of the shell's tab pages its place in the first screen. */
export function FirstScreenTab({
  screen,
  startTab,
  children,
}: FirstScreenPlace & { children: ReactNode }) {
  const [place] = useState(() => ({ screen, startTab }));
  return <FirstScreenContext.Provider value={place}>{children}</FirstScreenContext.Provider>;
}

/**
 * A tab page's part in the first screen. `drawn` tells whether the page has drawn its content;
 * it counts for the tab shown at start (once the customer has moved to another tab the screen
 * counts as drawn anyway). The result, `startWhenDue(run)`, runs the page's start-up work at once
 * on the tab shown at start (and outside the shell), on the other tabs once the first screen is
 * drawn; it returns what cancels a run still waiting.
 */
export function useFirstScreen(drawn: boolean): (run: () => void) => () => void {
  const { screen, startTab } = useContext(FirstScreenContext);
  useEffect(() => {
    if (drawn && startTab) screen.markDrawnAfterFrame();
  }, [drawn, startTab, screen]);
  return useCallback(
    (run: () => void) => {
      if (startTab) {
        run();
        return () => undefined;
      }
      return screen.afterDrawn(run);
    },
    [screen, startTab],
  );
}
