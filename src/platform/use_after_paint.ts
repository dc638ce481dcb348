// Work put off until the next frame has been painted.
import { useEffect, useState } from 'react';

/**
 * Runs `run` once the next frame has been painted; the returned function cancels it if it has not
 * run yet. A timer set inside a frame's callback runs once that frame has been painted.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * False in a component's first drawing (unless `atOnce`), then true once the frame of that
 * drawing has been painted: what it guards follows in a turn of its own, after the browser has
 * shown the rest.
 */
export function useAfterPaint(atOnce: boolean): boolean {
  const [painted, setPainted] = useState(atOnce);
  useEffect(() => (painted ? undefined : afterPaint(() => setPainted(true))), [painted]);
  return painted;
}
