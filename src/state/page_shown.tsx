// Whether the page around the caller is shown, for work that waits while it is hidden.
import { useNavigation } from '@react-navigation/native';
import {
  createContext,
  useContext,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/**
 * Whether the tab page around the caller is the tab shown, read when a page draws and followed
 * through its listeners: one object per tab page, kept up to date by the provider. Showing
 * another tab changes no context value, so React does not search the pages for readers, and no
 * page draws again for it. Outside the shell's tabs a page is always shown.
 */
type TabShown = { shown: boolean; readonly listeners: Set<() => void> };
const TabShownContext = createContext<TabShown>({ shown: true, listeners: new Set() });

/** Tells the pages inside whether their tab is the one shown. */
export function PageShownProvider({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [tab] = useState<TabShown>(() => ({ shown, listeners: new Set() }));
  tab.shown = shown;
  useEffect(() => {
    for (const listener of [...tab.listeners]) listener();
  }, [tab, shown]);
  return <TabShownContext.Provider value={tab}>{children}</TabShownContext.Provider>;
}

/**
 * Calls `onChange` with whether the calling page is on screen, once mounted and whenever that
 * changes, without drawing the page again: opening a page over it, or closing that page, or
 * showing another tab then costs the pages below no drawing.
 */
export function usePageShownListener(onChange: (shown: boolean) => void): void {
  const tab = useContext(TabShownContext);
  const navigation = useNavigation();
  const state = useRef({
    onChange,
    tabShown: tab.shown,
    focused: false,
    told: null as boolean | null,
    tell() {
      const shown = this.tabShown && this.focused;
      if (shown !== this.told) this.onChange(shown);
      this.told = shown;
    },
  });
  useEffect(() => {
    state.current.onChange = onChange;
  });
  // Focus is followed through the stack's events, read once when they are first listened to.
  useEffect(() => {
    const s = state.current;
    s.focused = navigation.isFocused();
    const follow = (focused: boolean) => () => {
      s.focused = focused;
      s.tell();
    };
    const offFocus = navigation.addListener('focus', follow(true));
    const offBlur = navigation.addListener('blur', follow(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  useEffect(() => {
    const s = state.current;
    const follow = () => {
      s.tabShown = tab.shown;
      s.tell();
    };
    follow();
    tab.listeners.add(follow);
    return () => {
      tab.listeners.delete(follow);
    };
  }, [tab]);
}

/**
 * `value` at once while the calling page is on screen; while it is out of sight, the value it
 * draws with follows in a deferred render, after the screen the customer looks at has been drawn
 * (a tap elsewhere that changes a store is then not held up by a page nobody sees).
 */
export function useDeferredWhileHidden<T>(value: T): T {
  // Read, not followed: the page draws again for a new value, never for being shown or hidden.
  const tab = useContext(TabShownContext);
  const navigation = useNavigation();
  const deferred = useDeferredValue(value);
  return tab.shown && navigation.isFocused() ? value : deferred;
}
