import { useIsFocused } from '@react-navigation/native';
import { createContext, useContext, type ReactNode } from 'react';

/** Whether the tab page around the caller is the tab shown (true outside the shell's tabs). */
const TabShownContext = createContext(true);

/** Tells the pages inside whether their tab is the one shown. */
export function PageShownProvider({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <TabShownContext.Provider value={shown}>{children}</TabShownContext.Provider>;
}

/**
 * Whether the calling page is the one on screen: the top page of the stack and, for a tab page,
 * the tab shown.
 */
export function usePageShown(): boolean {
  const tabShown = useContext(TabShownContext);
  const focused = useIsFocused();
  return tabShown && focused;
}
