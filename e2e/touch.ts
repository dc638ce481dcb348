// A finger on the page through the browser's own touch input (CDP), as a touch screen sends it.
import type { CDPSession } from '@playwright/test';

export type Point = { x: number; y: number };

export type Gesture = {
  /** Each finger's place at the start; the first finger then follows `path`. */
  fingers: Point[];
  path?: Point[];
  /**
   * How long the fingers stay down, and when they go down on the input clock (seconds since the
   * epoch; now when not given). With neither, each event carries the moment it is sent.
   */
  heldMs?: number;
  at?: number;
};

/** One touch gesture: the fingers down, the first one along `path`, then all up. */
export async function touch(cdp: CDPSession, { fingers, path = [], heldMs, at }: Gesture) {
  const timed = heldMs !== undefined || at !== undefined;
  const start = at ?? Date.now() / 1000;
  const held = (heldMs ?? 0) / 1000;
  const time = (share: number) => (timed ? { timestamp: start + held * share } : {});
  const points = (first: Point) => [first, ...fingers.slice(1)].map((p, id) => ({ ...p, id }));
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: points(fingers[0]),
    ...time(0),
  });
  for (const [i, p] of path.entries()) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(p),
      ...time((i + 1) / (path.length + 1)),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...time(1) });
}
