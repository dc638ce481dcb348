// `tsx scripts/finish_web_build.ts dist`: what the web build does after Expo's export, in order:
// index.html's API preloads, start script and page icon, the compile hints, the service worker
// (which keeps the finished files), then the compressed copies (the worker's among them).
import fs from 'node:fs';
import path from 'node:path';
import { apiSetting } from '../src/config';
import { addCompileHints } from './compile_hints';
import { describePrecompressed, precompress } from './precompress';
import { SERVICE_WORKER_FILE, writeServiceWorker } from './service_worker';
import { withApiPreloads } from './web_api_preloads';
import { withInlineIcon } from './web_inline_icon';
import { withScriptsAfterFirstPaint } from './web_script_order';

/** Finishes the exported app in `dir`; returns the report of the worker and compressed copies. */
export async function finishWebBuild(dir: string): Promise<string[]> {
  const page = path.join(dir, 'index.html');
  const html = withApiPreloads(fs.readFileSync(page, 'utf8'), apiSetting());
  fs.writeFileSync(page, withInlineIcon(withScriptsAfterFirstPaint(html, dir), dir));
  addCompileHints(dir);
  const kept = await writeServiceWorker(dir);
  const worker = `${SERVICE_WORKER_FILE}: keeps ${kept.files} files, ${(kept.bytes / 1024).toFixed(1)} KB`;
  return [worker, ...precompress(dir).map(describePrecompressed)];
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(
      'usage: tsx scripts/finish_web_build.ts <exported web app folder holding index.html>',
    );
    process.exit(1);
  }
  void finishWebBuild(dir).then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
