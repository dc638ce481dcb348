import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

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

/** The seed of the Material 3 colour scheme: the brand green. */
export const seedColor = 0xff2e7d32;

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

function schemeColors(scheme: DynamicScheme): MD3Theme['colors'] {
  const c = (d: DynamicColor) => hexFromArgb(d.getArgb(scheme));
  const D = MaterialDynamicColors;
  const surface = c(D.surface);
  const primary = c(D.primary);
  const onSurface = c(D.onSurface);
  return {
    primary,
    onPrimary: c(D.onPrimary),
    primaryContainer: c(D.primaryContainer),
    onPrimaryContainer: c(D.onPrimaryContainer),
    secondary: c(D.secondary),
    onSecondary: c(D.onSecondary),
    secondaryContainer: c(D.secondaryContainer),
    onSecondaryContainer: c(D.onSecondaryContainer),
    tertiary: c(D.tertiary),
    onTertiary: c(D.onTertiary),
    tertiaryContainer: c(D.tertiaryContainer),
    onTertiaryContainer: c(D.onTertiaryContainer),
    error: c(D.error),
    onError: c(D.onError),
    errorContainer: c(D.errorContainer),
    onErrorContainer: c(D.onErrorContainer),
    background: c(D.background),
    onBackground: c(D.onBackground),
    surface,
    onSurface,
    surfaceVariant: c(D.surfaceVariant),
    onSurfaceVariant: c(D.onSurfaceVariant),
    outline: c(D.outline),
    outlineVariant: c(D.outlineVariant),
    shadow: c(D.shadow),
    scrim: c(D.scrim),
    inverseSurface: c(D.inverseSurface),
    inverseOnSurface: c(D.inverseOnSurface),
    inversePrimary: c(D.inversePrimary),
    surfaceDisabled: withOpacity(onSurface, 0.12),
    onSurfaceDisabled: withOpacity(onSurface, 0.38),
    backdrop: withOpacity(c(D.scrim), 0.4),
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

/** The app's one visual theme: Material 3 tonal-spot colours from the brand green. */
export class AppTheme {
  private constructor() {}

  /** A new theme object on each read. */
  static get light(): MD3Theme {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
    const generated = schemeColors(scheme);
    return {
      ...MD3LightTheme,
      dark: false,
      colors: {
        ...generated,
        // Pages sit on the warm off-white; plain text uses the brand's dark text colour.
        background: colors.beige,
        onBackground: colors.text,
        onSurface: colors.text,
        outlineVariant: colors.border,
      },
    };
  }
}
