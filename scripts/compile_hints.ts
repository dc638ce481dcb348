// Marks every script of the web build for eager compilation (a step of scripts/finish_web_build.ts).
// V8 (Chrome 136 on) compiles a script whose first line is the comment below whole, on a
// background thread while the script downloads and before it runs, instead of compiling each
// function on the main thread the first time it is called; the page's start-up and first drawing
// then run in shorter main-thread tasks. Other engines read it as a comment. A source map beside
// the script is moved one line down with it, so it still points at the right places.
import fs from 'node:fs';
import path from 'node:path';
import { filesUnder } from './precompress';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The script with the hint as its first line (once, however often it is run). */
export function withCompileHint(js: string): string {
  return js.startsWith(`${COMPILE_HINT}\n`) ? js : `${COMPILE_HINT}\n${js}`;
}

/**
 * A source map for the script after `withCompileHint` added its line: every mapping one generated
 * line further down (a leading `;` in `mappings` is an empty first line).
 */
export function withCompileHintMap(map: string): string {
  const parsed = JSON.parse(map) as { mappings?: unknown };
  if (typeof parsed.mappings !== 'string') throw new Error('source map without mappings');
  return JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
}

/** Adds the hint to every .js file under `dir` (and moves its .js.map); returns those it changed. */
export function addCompileHints(dir: string): string[] {
  const changed: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!file.endsWith('.js')) continue;
    const js = fs.readFileSync(file, 'utf8');
    const hinted = withCompileHint(js);
    if (hinted === js) continue;
    fs.writeFileSync(file, hinted);
    const map = `${file}.map`;
    if (fs.existsSync(map)) fs.writeFileSync(map, withCompileHintMap(fs.readFileSync(map, 'utf8')));
    changed.push(path.relative(dir, file));
  }
  return changed;
}
