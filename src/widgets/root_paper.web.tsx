// No toolkit provider at the app's root on the web: the first screen draws without the toolkit, and
// the pages that use it bring their own provider with their files.
import type { ReactNode } from 'react';

export function RootPaper({ children }: { children: ReactNode }) {
  return children;
}
