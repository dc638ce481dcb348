// A group of radio rows, chosen by tap or by the arrow keys.
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { colors } from '../theme';

export type RadioChoice = { key: string; label: string };

export type RadioGroupProps = {
  /** What the group chooses, spoken for the group ("支付方式"). */
  label: string;
  choices: readonly RadioChoice[];
  value: string;
  onChange: (key: string) => void;
  /** Row `key` gets the testID `${testID}-${key}`, the group `${testID}-group`. */
  testID: string;
};

/** The keys that move the choice on a keyboard, and which way. */
const moves: Record<string, -1 | 1> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/** The part of a browser key event the group reads. */
type KeyEvent = { nativeEvent: { key: string }; preventDefault(): void };

/** The focus handle of a row on the web (a DOM element there). */
type Focusable = { focus?: () => void };

/**
 * One radio row per choice, in order, the chosen one marked in the brand green. The rows make one
 * group with one keyboard stop, the chosen row: the arrow keys move the choice (and the focus) to
 * the next or previous row, wrapping around, and Space or Enter chooses the focused row.
 */
export function RadioGroup({ label, choices, value, onChange, testID }: RadioGroupProps) {
  const rows = useRef(new Map<string, Focusable>());

  const choose = (key: string) => {
    if (key !== value) onChange(key);
  };

  const onKeyDown = (key: string, e: KeyEvent) => {
    const step = moves[e.nativeEvent.key];
    if (step !== undefined) {
      e.preventDefault();
      const at = choices.findIndex((c) => c.key === key);
      const next = choices[(at + step + choices.length) % choices.length];
      choose(next.key);
      rows.current.get(next.key)?.focus?.();
    } else if (e.nativeEvent.key === ' ') {
      // Space would scroll the page otherwise.
      e.preventDefault();
      choose(key);
    }
  };

  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} testID={`${testID}-group`}>
      {choices.map((c) => {
        const checked = c.key === value;
        // Keyboard events reach the rows on the web only; phones have no arrow keys to read.
        const keys =
          Platform.OS === 'web' ? { onKeyDown: (e: KeyEvent) => onKeyDown(c.key, e) } : {};
        return (
          <Pressable
            key={c.key}
            ref={(node) => {
              if (node) rows.current.set(c.key, node as Focusable);
              else rows.current.delete(c.key);
            }}
            onPress={() => choose(c.key)}
            accessibilityRole="radio"
            accessibilityLabel={c.label}
            accessibilityState={{ checked }}
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
            testID={`${testID}-${c.key}`}
            {...keys}
          >
            <View style={styles.radioBox}>
              <View style={[styles.ring, { borderColor: checked ? colors.brand : colors.grey }]}>
                {checked ? <View style={styles.dot} /> : null}
              </View>
            </View>
            <Text style={styles.label}>{c.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Rows are 44 high for the touch, but take the 40 of a list row: each reaches 2 into the next.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    marginVertical: -2,
    paddingVertical: 4,
  },
  pressed: { backgroundColor: 'rgba(38, 50, 46, 0.06)' },
  radioBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  label: { flex: 1, fontSize: 14, lineHeight: 24, color: colors.text, letterSpacing: 0.15 },
});
