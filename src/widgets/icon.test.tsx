// The icon font subset holds every glyph the app names, and Icon draws them.
import fs from 'node:fs';
import path from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { codePointsOf, FONT_DIR, FULL_FONT, glyphsFor, ROOT } from '../../scripts/icon_font';
import { Icon } from './icon';
import { iconGlyphs } from './icon_glyphs';
import { icons } from './icons';

// The Paper components the app uses that draw a glyph of their own, by name.
const PAPER_GLYPH_SOURCES = [
  'Appbar/AppbarBackIcon.tsx',
  'RadioButton/RadioButtonIOS.tsx',
  'Snackbar.tsx',
].map((f) => path.join(ROOT, 'node_modules/react-native-paper/src/components', f));

/** Every source file of the app, tests left out. */
function appSources(dir = path.join(ROOT, 'src')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return appSources(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Glyph names written out as text where an icon is drawn: name="x", icon="x", name={'x'}. */
function literalGlyphNames(source: string): string[] {
  const found = source.matchAll(/\b(?:name|icon)=\{?["']([a-z0-9-]+)["']\}?/g);
  return [...found].map((m) => m[1]);
}

const subsetFonts = ['icons.ttf', 'icons.woff2'];

describe('the icon font subset', () => {
  const named = [...new Set(Object.values(icons))];

  test('the glyph map holds exactly the names of icons.ts, at the full set’s code points', () => {
    expect(Object.keys(iconGlyphs).sort()).toEqual([...named].sort());
    expect(iconGlyphs).toEqual(glyphsFor(named));
  });

  test.each(subsetFonts)('%s draws every glyph of the map, and no other', (file) => {
    const points = codePointsOf(fs.readFileSync(path.join(FONT_DIR, file)));
    const missing = Object.entries(iconGlyphs).filter(([, p]) => !points.has(p));
    expect(missing).toEqual([]);
    // Only the named glyphs ship (a stray space or .notdef mapping aside).
    expect([...points].filter((p) => p > 0xffff).length).toBe(Object.keys(iconGlyphs).length);
  });

  test('every glyph name written in the app’s code is in the subset', () => {
    const used = appSources().flatMap((f) => literalGlyphNames(fs.readFileSync(f, 'utf8')));
    expect(used.filter((n) => !(n in iconGlyphs))).toEqual([]);
  });

  test.each(PAPER_GLYPH_SOURCES.map((f) => [path.basename(f), f]))(
    'the glyphs Paper’s %s draws itself are in the subset',
    (_name, file) => {
      const names = literalGlyphNames(fs.readFileSync(file, 'utf8'));
      expect(names.length).toBeGreaterThan(0);
      expect(names.filter((n) => !(n in iconGlyphs))).toEqual([]);
    },
  );

  test('the font reader finds the glyphs of the full set', () => {
    const points = codePointsOf(fs.readFileSync(FULL_FONT));
    expect(points.size).toBeGreaterThan(7000);
    expect(points.has(iconGlyphs.heart)).toBe(true);
  });

  test('literal names are found in the forms the code writes them', () => {
    expect(
      literalGlyphNames(`<Icon name="heart" /> <IconButton icon={'cart-plus'} /> name={x}`),
    ).toEqual(['heart', 'cart-plus']);
  });
});

describe('Icon', () => {
  test('draws the glyph of its name from the app’s own font family', async () => {
    render(<Icon name={icons.leaf} size={22} color="#388E3C" testID="leaf" />);
    const glyph = await screen.findByText(String.fromCodePoint(iconGlyphs.leaf));
    expect(glyph).toHaveStyle({ fontFamily: 'heweiji-icons', fontSize: 22, color: '#388E3C' });
  });
});
