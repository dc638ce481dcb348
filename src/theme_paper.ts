// The toolkit's light Material 3 theme in the brand's colours, for the pages drawn with the toolkit.
import type { MD3Theme } from 'react-native-paper';
// Paper's light theme straight from its module: importing Paper's index would bundle every component.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { colors, hexFromArgb, withOpacity } from './theme';
import { schemeColors } from './theme_colors';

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

/** The theme the toolkit's providers are given, made once. */
export const paperTheme: MD3Theme = AppTheme.light;
