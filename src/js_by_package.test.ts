// Putting a bundle's bytes down to packages through its source map.
import { codeByPackage, packageOf } from '../bench/js_by_package';

describe('packageOf', () => {
  it.each([
    ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    [
      '/node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js',
      '@react-native/normalize-colors',
    ],
    ['/src/pages/home_page.tsx', 'our src/'],
    ['/index.ts', 'other'],
  ])('%s is in %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});

describe('codeByPackage', () => {
  const map = {
    sources: ['/node_modules/react/index.js', '/src/a.ts'],
    // Line 1: column 0 from react, column 2 on from src/a.ts. Line 2: columns 0–1 unmapped, 2 on
    // from src/a.ts again, then a segment without a source from column 4.
    mappings: 'AAAA,ECAA;EAAA,E',
  };

  it('puts each stretch of a line down to the source of the segment that starts it', () => {
    const parts = codeByPackage('abcdef\nxyzuvw', map);
    expect(Object.fromEntries(parts)).toEqual({
      react: 'ab',
      'our src/': 'cdef\nzu',
      bundler: 'xy\nvw',
    });
  });

  it('refuses a mapping that is not base 64', () => {
    expect(() => codeByPackage('a', { sources: [], mappings: 'A!' })).toThrow(
      'not a source-map digit',
    );
  });
});
