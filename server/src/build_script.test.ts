// The build script's judgement of what to build again: a fingerprint of a part's files.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './test_support';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain Node script
const build = require('../../scripts/build.cjs') as {
  /**
   * The inputs are paths relative to the root, folders or single files alike. A new modification
   * time alters the result even when the bytes stay the same, as one row below pins down.
   */
  fingerprint(root: string, inputs: string[]): string;
  isUpToDate(stamp: string | undefined, print: string, output: string): boolean;
};

let root: string;
// Built anew before each test, because the rows below change, add and remove files in it and must
// not see what another row left.
beforeEach(() => {
  root = tempDir('heweiji-build-');
  fs.mkdirSync(path.join(root, 'src', 'util'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'util', 'trim.ts'), 'export const a = 1;\n');
  fs.writeFileSync(path.join(root, 'package.json'), '{}\n');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const inputs = ['src', 'package.json'];

// The boolean says whether the fingerprint must survive the change. The touched row sets the time
// five seconds ahead, so it differs from the time the file was just written with.
test.each<[string, (root: string) => void, boolean]>([
  ['nothing touched', () => {}, true],
  [
    'a file changed',
    (r) => fs.appendFileSync(path.join(r, 'src/util/trim.ts'), '// more\n'),
    false,
  ],
  ['a file added', (r) => fs.writeFileSync(path.join(r, 'src/util/new.ts'), ''), false],
  ['a file removed', (r) => fs.rmSync(path.join(r, 'src/util/trim.ts')), false],
  [
    'a file touched, same bytes',
    (r) => fs.utimesSync(path.join(r, 'package.json'), new Date(), new Date(Date.now() + 5000)),
    false,
  ],
  ['a build folder written', (r) => fs.mkdirSync(path.join(r, 'src', 'dist')), true],
  ['a hidden cache written', (r) => fs.writeFileSync(path.join(r, 'src', '.cache'), 'x'), true],
])('after %s, the fingerprint is the same: %p', (_what, change, same) => {
  const before = build.fingerprint(root, inputs);
  change(root);
  expect(build.fingerprint(root, inputs) === before).toBe(same);
});

test('a part is up to date only with the same fingerprint and its output there', () => {
  const print = build.fingerprint(root, inputs);
  const output = path.join(root, 'package.json');
  // Here package.json plays an output that exists. The three checks after this one each spoil one
  // condition: no stamp, another stamp, an output path with no file.
  expect(build.isUpToDate(print, print, output)).toBe(true);
  expect(build.isUpToDate(undefined, print, output)).toBe(false);
  expect(build.isUpToDate('other', print, output)).toBe(false);
  expect(build.isUpToDate(print, print, path.join(root, 'missing', 'index.html'))).toBe(false);
});
