// Short messages at the bottom of the screen, sent by any page.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, plainText } from '../theme';
import { Entrance } from '../platform/entrance';
import { usePageShownListener } from './page_shown';

export type MessageOptions = {
  /** How long the message stays, in milliseconds. */
  durationMs?: number;
  /** Keep the text on one line, cut with an ellipsis. */
  singleLine?: boolean;
};

export type Messenger = {
  /** Shows a short message after the ones already shown or waiting. */
  queue(text: string, options?: MessageOptions): void;
  /** Removes every message shown or waiting, then shows this one floating above the bottom edge. */
  float(text: string, options?: MessageOptions): void;
};

type Entry = {
  id: number;
  text: string;
  durationMs: number;
  floating: boolean;
  singleLine: boolean;
};

const defaultDurationMs = 4000;
const MessengerContext = createContext<Messenger | null>(null);

/** The bars at the bottom of the screen that messages keep clear of, by their owner's id. */
type Clearance = { set(id: string, height: number | null): void };
const ClearanceContext = createContext<Clearance | null>(null);

/** Holds the app's short messages at the bottom of the screen, above every page. */
export function MessengerProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  const [bars, setBars] = useState<Readonly<Record<string, number>>>({});
  const clearance = useMemo<Clearance>(
    () => ({
      set: (id, height) =>
        setBars((all) => {
          if ((all[id] ?? null) === height) return all;
          const next = { ...all };
          if (height === null) delete next[id];
          else next[id] = height;
          return next;
        }),
    }),
    [],
  );
  // The bars shown stack up from the bottom edge (a page's bar over the shell's tab bar).
  const above = Object.values(bars).reduce((sum, h) => sum + h, 0);

  const make = useCallback((text: string, floating: boolean, options?: MessageOptions): Entry => {
    const id = nextId.current++;
    return {
      id,
      text,
      floating,
      durationMs: options?.durationMs ?? defaultDurationMs,
      singleLine: options?.singleLine ?? false,
    };
  }, []);

  const messenger = useMemo<Messenger>(
    () => ({
      queue: (text, options) => setEntries((all) => [...all, make(text, false, options)]),
      float: (text, options) => setEntries([make(text, true, options)]),
    }),
    [make],
  );

  const current = entries[0];
  // The message shown goes after its own duration, and the next one waiting comes.
  const shownId = current?.id;
  const shownMs = current?.durationMs;
  useEffect(() => {
    if (shownId === undefined) return undefined;
    const timer = setTimeout(
      () => setEntries((all) => (all[0]?.id === shownId ? all.slice(1) : all)),
      shownMs,
    );
    return () => clearTimeout(timer);
  }, [shownId, shownMs]);

  return (
    <MessengerContext.Provider value={messenger}>
      <ClearanceContext.Provider value={clearance}>{children}</ClearanceContext.Provider>
      <MessageBar entry={current} above={above} />
    </MessengerContext.Provider>
  );
}

/**
 * The place of the messages at the bottom of the screen, over every page: a region screen readers
 * announce, holding the message shown, if any, in a dark green bar that comes in as it shows.
 */
function MessageBar({ entry, above }: { entry: Entry | undefined; above: number }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      style={[
        styles.region,
        {
          // A bar under the message already keeps clear of the screen's bottom inset.
          bottom: above,
          paddingBottom: above > 0 ? 0 : insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
      ]}
    >
      {entry !== undefined ? (
        <Entrance
          key={entry.id}
          style={[styles.bar, entry.floating ? styles.floating : styles.fixed]}
          testID="snackbar"
        >
          <Text
            style={styles.text}
            numberOfLines={entry.singleLine ? 1 : undefined}
            ellipsizeMode="tail"
          >
            {entry.text}
          </Text>
        </Entrance>
      ) : null}
    </View>
  );
}

/**
 * Keeps short messages above a bar at the bottom of the screen while its page is the one shown
 * (and `wanted`): give the returned handler to the bar's onLayout. Being shown or hidden draws
 * nothing again; only the messages' place follows.
 */
export function useMessageClearance(wanted = true): (e: LayoutChangeEvent) => void {
  const clearance = useContext(ClearanceContext);
  const id = useId();
  const state = useRef({ shown: false, height: 0, wanted });
  const tell = useCallback(() => {
    const { shown, height, wanted: on } = state.current;
    clearance?.set(id, on && shown && height > 0 ? height : null);
  }, [clearance, id]);
  usePageShownListener((shown) => {
    state.current.shown = shown;
    tell();
  });
  useEffect(() => {
    state.current.wanted = wanted;
    tell();
  }, [tell, wanted]);
  useEffect(() => () => clearance?.set(id, null), [clearance, id]);
  return useCallback(
    (e: LayoutChangeEvent) => {
      state.current.height = e.nativeEvent.layout.height;
      tell();
    },
    [tell],
  );
}

/** The app-wide messenger for short messages. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger must be used inside MessengerProvider');
  return messenger;
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 0, right: 0 },
  bar: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.darkGreen,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 2px 6px 2px rgba(0, 0, 0, 0.15)',
  },
  fixed: { margin: 0, borderRadius: 0 },
  floating: { marginHorizontal: 16, marginBottom: 24, borderRadius: 8 },
  text: { ...plainText, color: colors.white, fontSize: 14 },
});
