// Builds the web app once before the journeys, unless dist/ is newer than everything it is built
// from. The build goes to a fresh folder that then replaces dist/, under a lock, so journeys that
// other runs are serving from dist/ never see a half-written app.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');
const lockDir = path.join(root, '.dist-build.lock');
const sources = [
  'src',
  'assets',
  'public',
  'app.json',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'metro.icons.js',
  'package.json',
  // The steps after the export (the service worker among them).
  'scripts',
];

/** The latest modification time of a file or of any file under a folder (0 when missing). */
function newestMtime(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function isStale(): boolean {
  const index = path.join(dist, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  return built <= Math.max(...sources.map((s) => newestMtime(path.join(root, s))));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Takes the build lock; a lock older than ten minutes is left over from a killed run. */
async function lock(): Promise<void> {
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      return;
    } catch {
      const age = Date.now() - (fs.statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs ?? 0);
      if (age > 10 * 60_000) fs.rmSync(lockDir, { recursive: true, force: true });
      else await sleep(500);
    }
  }
}

export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1' || !isStale()) return;
  await lock();
  try {
    if (!isStale()) return; // another run built it while we waited
    console.log('Building the web app (as npm run build:web does)…');
    const out = path.join(root, `.dist-build-${process.pid}`);
    fs.rmSync(out, { recursive: true, force: true });
    const run = (args: string[]) =>
      execFileSync('npx', args, {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, EXPO_OFFLINE: '1' },
      });
    // The same steps as `npm run build:web`, so the journeys run what ships (preloads, script
    // order, compile hints and the compressed copies included).
    run(['expo', 'export', '--platform', 'web', '--output-dir', out]);
    run(['tsx', 'scripts/finish_web_build.ts', out]);
    const old = path.join(root, `.dist-old-${process.pid}`);
    if (fs.existsSync(dist)) fs.renameSync(dist, old);
    fs.renameSync(out, dist);
    fs.rmSync(old, { recursive: true, force: true });
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}
