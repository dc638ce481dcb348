// The app's theme: the light scheme from the brand's seed, and colours with opacity.
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { schemeRoles } from '../scripts/theme_colors';
import { colors, hexFromArgb, plainText, seedColor, typeScale, withOpacity } from './theme';
import { AppTheme } from './theme_paper';
import { schemeColors } from './theme_colors';

describe('AppTheme.light', () => {
  test('is made anew on each read', () => {
    const a = AppTheme.light;
    const b = AppTheme.light;
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
  });

  test('maps the tonal-spot scheme of the brand green onto the Material 3 roles', () => {
    const { colors: c } = AppTheme.light;
    const seedHue = Hct.fromInt(seedColor).hue;
    const primary = Hct.fromInt(argbFromHex(c.primary));
    const onPrimary = Hct.fromInt(argbFromHex(c.onPrimary));
    const container = Hct.fromInt(argbFromHex(c.primaryContainer));
    expect(Math.abs(primary.hue - seedHue)).toBeLessThan(8);
    // Light scheme: a dark primary with light content, a light container.
    expect(primary.tone).toBeCloseTo(40, 0);
    expect(onPrimary.tone).toBeCloseTo(100, 0);
    expect(container.tone).toBeCloseTo(90, 0);
    expect(c.elevation.level0).toBe('transparent');
  });

  test('the colours made ahead of time are the library’s tonal-spot scheme of the seed', () => {
    expect(schemeColors).toEqual(schemeRoles(seedColor));
    // And the theme uses them, but for the roles the brand sets itself.
    const { colors: c } = AppTheme.light;
    const own = new Set(['background', 'onBackground', 'onSurface', 'outlineVariant']);
    for (const [role, hex] of Object.entries(schemeColors)) {
      expect([role, c[role as keyof typeof c]]).toEqual([
        role,
        own.has(role) ? expect.anything() : hex,
      ]);
    }
  });

  test('derives the disabled, backdrop and elevation colours from the scheme', () => {
    const { colors: c } = AppTheme.light;
    expect(c.surfaceDisabled).toBe(withOpacity(schemeColors.onSurface, 0.12));
    expect(c.onSurfaceDisabled).toBe(withOpacity(schemeColors.onSurface, 0.38));
    expect(c.backdrop).toBe(withOpacity(schemeColors.scrim, 0.4));
    // Each level is the surface tinted a little more with primary.
    const levels = [1, 2, 3, 4, 5].map((n) => c.elevation[`level${n}` as 'level1']);
    expect(new Set(levels).size).toBe(5);
    expect(levels[0]).not.toBe(schemeColors.surface);
  });

  test('sets the page background and the default text colour', () => {
    const { colors: c, dark } = AppTheme.light;
    expect(dark).toBe(false);
    expect(c.background).toBe(colors.beige);
    expect(c.onSurface).toBe(colors.text);
    expect(c.onBackground).toBe(colors.text);
  });
});

test.each([
  [0xff2e7d32, '#2E7D32'],
  [0xff000000, '#000000'],
  [0x80e53935, '#E53935'],
])('hexFromArgb(%i) drops the alpha channel', (argb, hex) => {
  expect(hexFromArgb(argb)).toBe(hex);
});

test('withOpacity keeps the colour and sets the alpha', () => {
  expect(withOpacity('#E53935', 0.12)).toBe('rgba(229, 57, 53, 0.12)');
});

describe('the type scale written out', () => {
  // The app's own text draws what the toolkit's Text and Button draw: the same type styles.
  test.each(Object.keys(typeScale) as (keyof typeof typeScale)[])('%s is the toolkit’s', (name) => {
    expect(typeScale[name]).toEqual(AppTheme.light.fonts[name]);
  });

  test('plain text is the toolkit’s body font, left-aligned, in the theme’s text colour', () => {
    const { fonts, colors: c } = AppTheme.light;
    expect(plainText).toMatchObject({ ...fonts.default, textAlign: 'left', color: c.onSurface });
  });
});
