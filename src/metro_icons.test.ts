// The bundler resolving the icon set to the app's own icon font on every platform.
import path from 'node:path';

type Resolution =
  | { type: 'sourceFile'; filePath: string }
  | { type: 'assetFiles'; filePaths: string[] }
  | { type: 'empty' };
type Resolver = (
  context: { originModulePath: string; resolveRequest: (...args: unknown[]) => Resolution },
  moduleName: string,
  platform: string,
) => Resolution;

const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const icons = require('../metro.icons.js') as { resolveRequest: Resolver };
const vectorIcons = path.join(root, 'node_modules/@expo/vector-icons');

/** Resolves `moduleName` for `platform` as if the default resolution gave `resolved`. */
function resolve(moduleName: string, resolved: Resolution, platform = 'web'): Resolution {
  return icons.resolveRequest(
    {
      originModulePath: path.join(root, 'node_modules/x/index.js'),
      resolveRequest: () => resolved,
    },
    moduleName,
    platform,
  );
}

describe('the bundler’s resolution of icons', () => {
  test.each([
    [
      '@expo/vector-icons/MaterialCommunityIcons',
      'web',
      'MaterialCommunityIcons.js',
      'icon.web.tsx',
    ],
    ['./MaterialCommunityIcons', 'web', 'build/MaterialCommunityIcons.js', 'icon.web.tsx'],
    ['@expo/vector-icons/MaterialCommunityIcons', 'ios', 'MaterialCommunityIcons.js', 'icon.tsx'],
    ['./MaterialCommunityIcons', 'android', 'build/MaterialCommunityIcons.js', 'icon.tsx'],
  ])(
    'hands the app’s icon to an import of the full set (%s on %s)',
    (name, platform, file, own) => {
      expect(
        resolve(name, { type: 'sourceFile', filePath: path.join(vectorIcons, file) }, platform),
      ).toEqual({ type: 'sourceFile', filePath: path.join(root, 'src/widgets', own) });
    },
  );

  test.each([
    [
      './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      {
        type: 'sourceFile',
        filePath: `${vectorIcons}/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json`,
      },
    ],
    [
      './vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
      {
        type: 'assetFiles',
        filePaths: [
          `${vectorIcons}/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf`,
        ],
      },
    ],
  ] as [string, Resolution][])('refuses to bundle the full set’s data (%s)', (name, resolved) => {
    expect(() => resolve(name, resolved)).toThrow(/full MaterialCommunityIcons/);
  });

  test('leaves every other module where the default resolution puts it', () => {
    const other: Resolution = {
      type: 'sourceFile',
      filePath: path.join(vectorIcons, 'build/createIconSet.js'),
    };
    expect(resolve('@expo/vector-icons/createIconSet', other)).toBe(other);
    expect(resolve('fs', { type: 'empty' })).toEqual({ type: 'empty' });
  });
});
