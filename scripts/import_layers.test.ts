// The app's import graph check: the tree as it is, and small trees with the faults it must find.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../server/src/test_support';
import { importFindings } from './import_layers';

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A tree of the given files (path → text) in a fresh temporary folder. */
function tree(files: Record<string, string>): string {
  const root = tempDir('heweiji-layers-');
  made.push(root);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

test('the app has no import circle and no import running up its layers', () => {
  expect(importFindings(path.resolve(__dirname, '..'))).toEqual([]);
});

test.each<[string, Record<string, string>, { kind: string; files: string[] }[]]>([
  [
    'a shim that reads app state',
    {
      'src/platform/frame.ts': "import { shown } from '../state/shown';\n",
      'src/state/shown.ts': 'export const shown = true;\n',
    },
    [{ kind: 'up', files: ['src/platform/frame.ts', 'src/state/shown.ts'] }],
  ],
  [
    'a service that draws a widget, found through its .web twin too',
    {
      'src/services/api.ts': "import { Card } from '../widgets/card';\n",
      'src/widgets/card.ts': 'export const Card = 1;\n',
      'src/widgets/card.web.ts': 'export const Card = 2;\n',
    },
    [
      { kind: 'up', files: ['src/services/api.ts', 'src/widgets/card.ts'] },
      { kind: 'up', files: ['src/services/api.ts', 'src/widgets/card.web.ts'] },
    ],
  ],
  [
    'two state files that import each other',
    {
      'src/state/a.ts': "import { b } from './b';\nexport const a = b;\n",
      'src/state/b.ts': "export { a as b } from './a';\n",
    },
    [{ kind: 'circle', files: ['src/state/a.ts', 'src/state/b.ts'] }],
  ],
  [
    'app code that imports a test helper',
    {
      'src/pages/home.tsx': "import { fake } from '../test/fake';\n",
      'src/test/fake.ts': 'export const fake = 1;\n',
    },
    [{ kind: 'up', files: ['src/pages/home.tsx', 'src/test/fake.ts'] }],
  ],
  [
    'imports down the layers, and a test importing from anywhere',
    {
      'common/trim.ts': 'export const trim = 1;\n',
      'src/platform/files.ts': "import { trim } from '../../common/trim';\n",
      'src/state/nav.ts': "import '../platform/files';\n",
      'src/widgets/card.tsx': "import '../services/api';\nimport '../state/nav';\n",
      'src/services/api.ts': "import '../state/nav';\n",
      'src/pages/home.tsx': "import '../widgets/card';\n",
      'src/main.tsx': "import './pages/home';\n",
      'src/platform/files.test.ts': "import '../main';\nimport '../test/fake';\n",
      'src/test/fake.ts': "import '../pages/home';\n",
    },
    [],
  ],
])('%s', (_case, files, expected) => {
  expect(importFindings(tree(files))).toEqual(expected);
});
