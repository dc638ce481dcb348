import { useEffect, useState } from 'react';

/**
 * False in a component's first drawing (unless `atOnce`), then true once the frame of that
 * drawing has been painted: what it guards follows in a turn of its own, after the browser has
 * shown the rest.
 */
export function useAfterPaint(atOnce: boolean): boolean {
  const [painted, setPainted] = useState(atOnce);
  useEffect(() => {
    if (painted) return undefined;
    // A timer set inside a frame's callback runs once that frame has been painted.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}
