// `tsx scripts/finish_web_build.ts dist`: what the web build does after Expo's export, in order:
// index.html's API preloads, script order and page icon, the compile hints, then the compressed
// copies.
import fs from 'node:fs';
import path from 'node:path';
import { apiSetting } from '../src/config';
import { addCompileHints } from './compile_hints';
import { describePrecompressed, precompress } from './precompress';
import { withApiPreloads } from './web_api_preloads';
import { withInlineIcon } from './web_inline_icon';
import { withScriptsFirst } from './web_script_order';

/** Finishes the exported app in `dir`; returns the report of the compressed copies. */
export function finishWebBuild(dir: string): string[] {
  const page = path.join(dir, 'index.html');
  const html = withApiPreloads(fs.readFileSync(page, 'utf8'), apiSetting());
  fs.writeFileSync(page, withInlineIcon(withScriptsFirst(html), dir));
  addCompileHints(dir);
  return precompress(dir).map(describePrecompressed);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(
      'usage: tsx scripts/finish_web_build.ts <exported web app folder holding index.html>',
    );
    process.exit(1);
  }
  for (const line of finishWebBuild(dir)) console.log(line);
}
