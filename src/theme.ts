// The app's theme: the brand's colours, the text styles, and the toolkit's light scheme.
import { I18nManager } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
// Paper's light theme straight from its module: importing Paper's index would bundle every component.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { schemeColors } from './theme_colors';

export { seedColor } from './theme_seed';

/** The brand's named colours, as CSS hex strings (all fully opaque). */
export const colors = {
  brand: '#2E7D32',
  darkGreen: '#1B5E20',
  deepGreen: '#215B27',
  green: '#388E3C',
  paleGreen: '#EAF4EA',
  priceRed: '#E53935',
  text: '#26322E',
  grey: '#7B8A84',
  beige: '#F6F3EC',
  border: '#E9E4D8',
  cream: '#FBF9F4',
  placeholder: '#E4EBE5',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * What the toolkit's Text draws a plain text with (its body font, left-aligned, in the text colour),
 * for a plain Text where many are mounted at once: spread into a style sheet's entry, it is drawn
 * with the sheet's classes on the web instead of a themed component and inline font styles.
 */
export const plainText = {
  ...MD3LightTheme.fonts.default,
  textAlign: 'left',
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  color: colors.text,
} as const;

/** The white card with rounded corners and a faint shadow that several pages draw. */
export const cardSurface = {
  backgroundColor: colors.white,
  borderRadius: 14,
  shadowColor: colors.black,
  shadowOpacity: 0.05,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 1,
} as const;

/** Converts a 0xAARRGGBB integer to "#RRGGBB" (the alpha channel is dropped). */
export function hexFromArgb(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** The same colour at the given opacity, as rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${opacity})`;
}

function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((pa >> shift) & 255) * (1 - t) + ((pb >> shift) & 255) * t);
  return hexFromArgb((channel(16) << 16) | (channel(8) << 8) | channel(0));
}

/** Paper's MD3 colours: the scheme computed ahead of time, with Paper's derived roles. */
function themeColors(): MD3Theme['colors'] {
  const { surface, primary, onSurface, scrim } = schemeColors;
  return {
    ...schemeColors,
    surfaceDisabled: withOpacity(onSurface, 0.12),
    onSurfaceDisabled: withOpacity(onSurface, 0.38),
    backdrop: withOpacity(scrim, 0.4),
    // Paper's elevation overlays: the surface tinted with primary at the Material 3 levels.
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
  };
}

/** The app's one visual theme: Material 3 tonal-spot colours from the brand green (theme_colors.ts). */
export class AppTheme {
  private constructor() {}

  /** A new theme object on each read. */
  static get light(): MD3Theme {
    return {
      ...MD3LightTheme,
      dark: false,
      colors: {
        ...themeColors(),
        // Pages sit on the warm off-white; plain text uses the brand's dark text colour.
        background: colors.beige,
        onBackground: colors.text,
        onSurface: colors.text,
        outlineVariant: colors.border,
      },
    };
  }
}
