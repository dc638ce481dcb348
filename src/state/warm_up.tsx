// Pages drawn ahead of need: nothing on a phone.
import type { ReactNode } from 'react';

// iOS and Android draw a page's first time as quickly as its next: nothing is warmed up there.

/** Draws `render`'s page once out of sight ahead of need (on the web; here, nothing). */
export function warmUp(_render: () => ReactNode): void {}

/** Where the pages warmed up are drawn (on the web; here, nothing). */
export function WarmUpHost(): ReactNode {
  return null;
}
