// Icon in a browser, and the icon font loaded by the browser.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Icon } from './icon.web';
import { iconGlyphs } from './icon_glyphs';
import { icons } from './icons';

describe('Icon on the web', () => {
  test('draws the glyph of its name in the icon font, at its size and colour', () => {
    render(
      <Icon name={icons.cart} size={24} color="#2E7D32" testID="icon" style={{ margin: 2 }} />,
    );
    const icon = screen.getByTestId('icon');
    expect(icon.props.children).toEqual([String.fromCodePoint(iconGlyphs[icons.cart]), undefined]);
    expect(StyleSheet.flatten(icon.props.style)).toEqual({
      fontSize: 24,
      color: '#2E7D32',
      margin: 2,
      // The face is the icon font's whatever style is given.
      fontFamily: 'heweiji-icons',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
  });

  test('a name the font does not hold draws a question mark', () => {
    render(<Icon name="not-an-icon" testID="icon" />);
    expect(screen.getByTestId('icon').props.children[0]).toBe('?');
  });
});

describe('the icon font on the web', () => {
  // The browser's font loading, as far as the icon uses it: faces added, and each load's outcome.
  const added: { family: string; source: string }[] = [];
  let outcomes: ('loaded' | 'failed')[] = [];
  class FakeFontFace {
    constructor(
      readonly family: string,
      readonly source: string,
    ) {}
    load(): Promise<this> {
      return outcomes.shift() === 'failed'
        ? Promise.reject(new Error('network'))
        : Promise.resolve(this);
    }
  }
  const globals = globalThis as { FontFace?: unknown; document?: unknown };
  const saved = { FontFace: globals.FontFace, document: globals.document };
  beforeEach(() => {
    added.length = 0;
    globals.FontFace = FakeFontFace;
    globals.document = { fonts: { add: (face: FakeFontFace) => added.push(face) } };
  });
  afterEach(() => {
    globals.FontFace = saved.FontFace;
    globals.document = saved.document;
    jest.resetModules();
  });

  test('is loaded once, from the packaged WOFF2 file, and a failed load is tried again', async () => {
    // What the web bundler gives for the packaged font: its address.
    jest.doMock('./icon_font', () => ({ iconFont: '/assets/assets/fonts/icons.0123abcd.woff2' }));
    // A fresh module, with no load behind it yet.
    let FreshIcon = Icon;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      FreshIcon = (require('./icon.web') as { Icon: typeof Icon }).Icon;
    });
    outcomes = ['failed', 'loaded'];
    await expect(FreshIcon.loadFont()).rejects.toThrow('network');
    await FreshIcon.loadFont();
    await FreshIcon.loadFont();
    expect(added).toHaveLength(2);
    expect(added[1].family).toBe('heweiji-icons');
    expect(added[1].source).toBe("url(/assets/assets/fonts/icons.0123abcd.woff2) format('woff2')");
  });
});
