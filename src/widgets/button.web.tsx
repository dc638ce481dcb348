// The toolkit's Material 3 labelled button on the web, drawn without the toolkit: a rounded
// ground (filled or outlined) holding a ripple and its label in the type scale's labelLarge.
import type { ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { reOpacity, typeScale, withOpacity } from '../theme';
import { schemeColors } from '../theme_colors';
import { TouchableRipple } from './ripple';
import { Text } from './text';

export type ButtonProps = {
  /** Filled, outlined, or text alone (the default). */
  mode?: 'text' | 'outlined' | 'contained';
  /** Less room at the label's sides. */
  compact?: boolean;
  disabled?: boolean;
  /** The ground's colour (filled), unless disabled. */
  buttonColor?: string;
  /** The label's colour, unless disabled. */
  textColor?: string;
  rippleColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  onPress?: (e: GestureResponderEvent) => void;
  accessibilityLabel?: string;
  /** The pressable's id; the ground and the label get `-container` and `-text` after it. */
  testID?: string;
  children: ReactNode;
};

type Mode = NonNullable<ButtonProps['mode']>;

/** The ground, border and label colours of a button, as the toolkit's light theme gives them. */
export function buttonColors(
  mode: Mode,
  disabled: boolean,
  custom: { buttonColor?: string; textColor?: string },
): { backgroundColor: string; borderColor: string; borderWidth: number; textColor: string } {
  const surfaceDisabled = withOpacity(schemeColors.onSurface, 0.12);
  const onSurfaceDisabled = withOpacity(schemeColors.onSurface, 0.38);
  const filled = mode === 'contained';
  let backgroundColor = 'transparent';
  if (custom.buttonColor !== undefined && !disabled) backgroundColor = custom.buttonColor;
  else if (filled) backgroundColor = disabled ? surfaceDisabled : schemeColors.primary;
  let textColor: string = filled ? schemeColors.onPrimary : schemeColors.primary;
  if (disabled) textColor = onSurfaceDisabled;
  else if (custom.textColor !== undefined) textColor = custom.textColor;
  const outlined = mode === 'outlined';
  return {
    backgroundColor,
    borderColor: outlined ? (disabled ? surfaceDisabled : schemeColors.outline) : 'transparent',
    borderWidth: outlined ? 1 : 0,
    textColor,
  };
}

/** The corner radii that `style` sets, each less the border's width (the ripple's corners). */
function innerRadii(style: ViewStyle, borderWidth: number): ViewStyle {
  const radii: Record<string, number> = {};
  for (const [key, value] of Object.entries(style)) {
    if (key.startsWith('border') && key.endsWith('Radius') && typeof value === 'number') {
      radii[key] = value > 0 ? value - borderWidth : 0;
    }
  }
  return radii;
}

/** A labelled button on one line, 40 high unless `contentStyle` says otherwise. */
export function Button({
  mode = 'text',
  compact = false,
  disabled = false,
  buttonColor,
  textColor: customTextColor,
  rippleColor,
  style,
  contentStyle,
  labelStyle,
  onPress,
  accessibilityLabel,
  testID = 'button',
  children,
}: ButtonProps) {
  const { backgroundColor, borderColor, borderWidth, textColor } = buttonColors(mode, disabled, {
    buttonColor,
    textColor: customTextColor,
  });
  const flat = StyleSheet.flatten(style) ?? {};
  const rounded = { ...innerRadii(flat, 0), borderRadius: flat.borderRadius ?? 20 };
  return (
    <View
      testID={`${testID}-container`}
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor, borderColor, borderWidth, ...rounded },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        rippleColor={rippleColor ?? reOpacity(textColor, () => 0.12)}
        style={innerRadii(rounded, borderWidth)}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          <Text
            selectable={false}
            numberOfLines={1}
            testID={`${testID}-text`}
            style={[
              styles.label,
              mode === 'text' ? styles.textModeLabel : styles.groundLabel,
              compact && styles.compactLabel,
              { color: textColor },
              labelStyle,
            ]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: {
    ...typeScale.labelLarge,
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 16,
  },
  groundLabel: { marginVertical: 10, marginHorizontal: 24 },
  textModeLabel: { marginHorizontal: 12 },
  compactLabel: { marginHorizontal: 8 },
});
