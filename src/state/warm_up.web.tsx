// Pages drawn once out of sight in a browser when it is idle, so the first tap costs no more.
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from '../platform/when_idle';
import { PageShownProvider } from './page_shown';

// A page's first drawing in the browser costs more than its next ones: the toolkits' first mounts,
// their styles' first insertion into the document, the code's first runs. A page warmed up is drawn
// once ahead of need, when the browser is idle, into an element outside the document (nothing of
// it is shown, laid out or read by a screen reader), then dropped, so the customer's first tap on
// it costs what a later one does.

const waiting: (() => ReactNode)[] = [];
let wake: (() => void) | null = null;

/** Draws `render`'s page once out of sight, when the browser is next idle. */
export function warmUp(render: () => ReactNode): void {
  waiting.push(render);
  wake?.();
}

/**
 * Where the pages warmed up are drawn, one after another: inside the app (they read its
 * providers) but into an element outside the document, as pages not shown.
 */
export function WarmUpHost(): ReactNode {
  const [target] = useState(() => document.createElement('div'));
  const [shown, setShown] = useState<{ render: () => ReactNode } | null>(null);

  useEffect(() => {
    if (shown !== null) {
      // Drawn (its effects have run): the next one, or none, at the next idle moment.
      let live = true;
      whenIdle(() => {
        if (live) next(setShown);
      });
      return () => {
        live = false;
      };
    }
    // One page at a time: the first call takes the next one, later ones wait for it to be drawn.
    wake = () => {
      wake = null;
      next(setShown);
    };
    if (waiting.length > 0) wake();
    return () => {
      wake = null;
    };
  }, [shown]);

  if (shown === null) return null;
  return createPortal(
    <PageShownProvider shown={false}>{shown.render()}</PageShownProvider>,
    target,
  );
}

/** Takes the next page to warm up: drawn as a transition, which yields to the browser as it goes. */
function next(set: (shown: { render: () => ReactNode } | null) => void): void {
  const render = waiting.shift();
  startTransition(() => set(render === undefined ? null : { render }));
}
