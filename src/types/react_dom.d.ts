// The parts of react-dom the web side calls: drawing state changes made outside React at once,
// and drawing into an element of its own (a page warmed up outside the document).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';
  export function flushSync<R>(fn: () => R): R;
  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
