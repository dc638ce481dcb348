// `tsx scripts/compile_hints.ts dist`: marks every script of the web build for eager compilation.
// V8 (Chrome 136 on) compiles a script whose first line is the comment below whole, on a
// background thread while the script downloads and before it runs, instead of compiling each
// function on the main thread the first time it is called; the page's start-up and first drawing
// then run in shorter main-thread tasks. Other engines read it as a comment. A source map beside
// the script is moved one line down with it, so it still points at the right places.
import fs from 'node:fs';
import path from 'node:path';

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
  const walk = (folder: string): void => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && entry.name.endsWith('.js')) {
        const js = fs.readFileSync(full, 'utf8');
        const hinted = withCompileHint(js);
        if (hinted === js) continue;
        fs.writeFileSync(full, hinted);
        const map = `${full}.map`;
        if (fs.existsSync(map)) {
          fs.writeFileSync(map, withCompileHintMap(fs.readFileSync(map, 'utf8')));
        }
        changed.push(path.relative(dir, full));
      }
    }
  };
  walk(dir);
  return changed;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    console.error('usage: tsx scripts/compile_hints.ts <built web app folder holding index.html>');
    process.exit(1);
  }
  for (const file of addCompileHints(dir)) console.log(`compile hint: ${file}`);
}
