// The compile hint on each script of the web build, and its source map moved down with it.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { addCompileHints, COMPILE_HINT, withCompileHintMap } from './compile_hints';
import { tempDir } from '../server/src/test_support';

describe('compile hints', () => {
  let dir: string;
  const scripts = path.join('_expo', 'static', 'js', 'web');
  const code =
    'globalThis.answer = (function () { return 6 * 7; })();\n//# sourceMappingURL=a.js.map\n';
  // Two generated lines: the first maps to source line 1, the second to source line 3.
  const map = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AAEA', file: 'a.js' };
  beforeEach(() => {
    dir = tempDir('heweiji-hints-');
    fs.mkdirSync(path.join(dir, scripts), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>禾味集</title>');
    fs.writeFileSync(path.join(dir, scripts, 'a.js'), code);
    fs.writeFileSync(path.join(dir, scripts, 'a.js.map'), JSON.stringify(map));
    fs.writeFileSync(path.join(dir, scripts, 'b.js'), 'globalThis.other = 1;\n');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('puts the hint on the first line of every script, once, and the scripts still run', () => {
    expect(addCompileHints(dir).sort()).toEqual([
      path.join(scripts, 'a.js'),
      path.join(scripts, 'b.js'),
    ]);
    const hinted = fs.readFileSync(path.join(dir, scripts, 'a.js'), 'utf8');
    expect(hinted).toBe(`${COMPILE_HINT}\n${code}`);
    const context: { answer?: number } = {};
    vm.runInNewContext(hinted.replace('globalThis.', 'this.'), context);
    expect(context.answer).toBe(42);
    // Other files are left alone; a second run changes nothing (a build is hinted once).
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(
      '<!doctype html><title>禾味集</title>',
    );
    expect(addCompileHints(dir)).toEqual([]);
    expect(fs.readFileSync(path.join(dir, scripts, 'a.js'), 'utf8')).toBe(hinted);
  });

  test("moves the script's source map one line down with it", () => {
    addCompileHints(dir);
    const moved = JSON.parse(fs.readFileSync(path.join(dir, scripts, 'a.js.map'), 'utf8')) as {
      mappings: string;
    };
    // Line 1 (the hint) maps nowhere; lines 2 and 3 keep what lines 1 and 2 had.
    expect(moved).toEqual({ ...map, mappings: ';AAAA;AAEA' });
    // The second run leaves the map alone too, since the script was not changed.
    addCompileHints(dir);
    expect(JSON.parse(fs.readFileSync(path.join(dir, scripts, 'a.js.map'), 'utf8'))).toEqual(moved);
  });

  test('refuses a map it cannot move', () => {
    expect(() => withCompileHintMap('{"version":3}')).toThrow('source map without mappings');
  });
});
