// The server's floors hold: no import circle, the database below everything, rules without
// Fastify, and the shop's command free of route code.
import fs from 'node:fs';
import path from 'node:path';
import { circles, readImports, reachedFrom } from '../scripts/import_graph';
import { tempDir } from './src/test_support';

const SRC = path.join(__dirname, 'src');
const { graph, packages } = readImports(SRC);
const isTest = (file: string) => /\.test\.ts$|test_support\.ts$|test_console\.ts$/.test(file);
const code = [...graph.keys()].filter((file) => !isTest(file));

/** The imports of `file` outside what `allowed` accepts, as "file -> target". */
function strayImports(files: string[], allowed: (target: string) => boolean): string[] {
  return files.flatMap((file) =>
    (graph.get(file) ?? []).filter((t) => !allowed(t)).map((t) => `${file} -> ${t}`),
  );
}

test('no files of the server import one another in a circle', () => {
  expect(circles(graph)).toEqual([]);
});

test('the database floor imports only itself and the refusal it answers a busy store with', () => {
  const db = code.filter((file) => file.startsWith('db/'));
  expect(db).toContain('db/schema.ts');
  expect(strayImports(db, (t) => t.startsWith('db/') || t === 'refusal.ts')).toEqual([]);
  expect(strayImports(['db/schema.ts', 'answers.ts', 'refusal.ts'], () => false)).toEqual([]);
});

test("the console's rules use no Fastify and none of the routes, the plugin or its context", () => {
  const rules = code
    .filter((file) => /^admin\/[^/]+\.ts$/.test(file))
    .filter((file) => file !== 'admin/context.ts' && file !== 'admin/plugin.ts');
  expect(rules).toContain('admin/products.ts');
  const fastify = rules.filter((file) =>
    (packages.get(file) ?? []).some((p) => p === 'fastify' || p.startsWith('@fastify/')),
  );
  expect(fastify).toEqual([]);
  const upward = (t: string) =>
    t.startsWith('admin/routes/') ||
    t.startsWith('api/') ||
    ['admin/context.ts', 'admin/plugin.ts', 'app.ts'].includes(t);
  expect(strayImports(rules, (t) => !upward(t))).toEqual([]);
});

test("the shop's command reaches no route code", () => {
  const reached = [...reachedFrom(graph, 'shop_cli.ts')];
  expect(reached).toContain('admin/owners.ts');
  expect(
    reached.filter(
      (file) => /^(api|admin\/routes)\//.test(file) || ['app.ts', 'admin/plugin.ts'].includes(file),
    ),
  ).toEqual([]);
});

describe('the circle finder', () => {
  const cases: { name: string; files: Record<string, string>; expected: string[][] }[] = [
    {
      name: 'a tree without circles',
      files: {
        'a.ts': "import { b } from './b';",
        'b.ts': "import c from './sub/c';",
        'sub/c.ts': '',
      },
      expected: [],
    },
    {
      name: 'two files through a type import, and one importing itself',
      files: {
        'a.ts': "import type { B } from './b';",
        'b.ts': "export { a } from './a';",
        'c.ts': "import { c } from './c';",
        'd.ts': "import { a } from './a';",
      },
      expected: [['a.ts', 'b.ts'], ['c.ts']],
    },
    {
      name: 'three files through a folder and back up',
      files: {
        'a.ts': "import { x } from './sub/x';",
        'sub/x.ts': "import { y } from './y';",
        'sub/y.ts': "import { a } from '../a';",
      },
      expected: [['a.ts', 'sub/x.ts', 'sub/y.ts']],
    },
  ];
  test.each(cases)('$name', ({ files, expected }) => {
    const root = tempDir('import-graph-');
    try {
      for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        fs.writeFileSync(path.join(root, name), text);
      }
      const found = circles(readImports(root).graph).sort((x, y) => x[0].localeCompare(y[0]));
      expect(found).toEqual(expected);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
