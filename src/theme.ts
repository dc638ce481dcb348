// The app's theme: the brand's colours and the text styles (the toolkit's scheme is theme_paper.ts).
import { I18nManager, Platform } from 'react-native';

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

/** The font family of the toolkit's Material 3 type scale, by platform. */
const typeface = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const mediumTypeface = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

/**
 * The styles of the toolkit's Material 3 type scale that the app draws with, written out so that
 * the first screen needs none of the toolkit (theme.test.ts holds them to the toolkit's own).
 */
export const typeScale = {
  default: { fontFamily: typeface, letterSpacing: 0, fontWeight: '400' },
  labelLarge: {
    fontFamily: mediumTypeface,
    letterSpacing: 0.1,
    fontWeight: '500',
    lineHeight: 20,
    fontSize: 14,
  },
  titleLarge: {
    fontFamily: typeface,
    letterSpacing: 0,
    fontWeight: '400',
    lineHeight: 28,
    fontSize: 22,
  },
} as const;

/**
 * What the toolkit's Text draws a plain text with (its body font, left-aligned, in the text colour),
 * for a plain Text where many are mounted at once: spread into a style sheet's entry, it is drawn
 * with the sheet's classes on the web instead of a themed component and inline font styles.
 */
export const plainText = {
  ...typeScale.default,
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

/** The channels and opacity of "#RRGGBB" or "rgb(a)(r, g, b[, a])" text; null for another form. */
export function rgbaOf(color: string): [number, number, number, number] | null {
  if (/^#[0-9a-f]{6}$/i.test(color)) {
    const v = parseInt(color.slice(1), 16);
    return [(v >> 16) & 255, (v >> 8) & 255, v & 255, 1];
  }
  const parts = /^rgba?\(([^)]*)\)$/
    .exec(color)?.[1]
    .split(',')
    .map((p) => Number(p.trim()));
  if (!parts || parts.length < 3 || parts.length > 4 || parts.some(Number.isNaN)) return null;
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** The same colour with its opacity changed by `change`, as rgba() text (unknown forms kept). */
export function reOpacity(color: string, change: (opacity: number) => number): string {
  const rgba = rgbaOf(color);
  if (rgba === null) return color;
  const [r, g, b, a] = rgba;
  return `rgba(${r}, ${g}, ${b}, ${change(a)})`;
}

/** The same colour at the given opacity, as rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${opacity})`;
}
