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
  // The text helpers the app shares with the server.
  'common',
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

// The owner's console, built by Vite into dist-admin/.
const distAdmin = path.join(root, 'dist-admin');
const adminSources = ['admin', 'assets', 'package.json'];

function isStale(built: string = dist, from: string[] = sources): boolean {
  const index = path.join(built, 'index.html');
  const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  return builtAt <= Math.max(...from.map((s) => newestMtime(path.join(root, s))));
}

const adminIsStale = () => isStale(distAdmin, adminSources);

/** Moves a finished build over the old one in two renames. */
function replaceDir(out: string, target: string): void {
  const old = path.join(root, `.dist-old-${process.pid}`);
  if (fs.existsSync(target)) fs.renameSync(target, old);
  fs.renameSync(out, target);
  fs.rmSync(old, { recursive: true, force: true });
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
  if (process.env.E2E_SKIP_BUILD === '1' || (!isStale() && !adminIsStale())) return;
  await lock();
  try {
    const run = (args: string[]) =>
      execFileSync('npx', args, {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, EXPO_OFFLINE: '1' },
      });
    const out = path.join(root, `.dist-build-${process.pid}`);
    // Checked again under the lock: another run may have built it while we waited.
    if (isStale()) {
      console.log('Building the web app (as npm run build:web does)…');
      fs.rmSync(out, { recursive: true, force: true });
      // The same steps as `npm run build:web`, so the journeys run what ships (preloads, script
      // order, compile hints and the compressed copies included).
      run(['expo', 'export', '--platform', 'web', '--output-dir', out]);
      run(['tsx', 'scripts/finish_web_build.ts', out]);
      replaceDir(out, dist);
    }
    if (adminIsStale()) {
      console.log("Building the owner's console (as npm run build:admin does)…");
      fs.rmSync(out, { recursive: true, force: true });
      run(['vite', 'build', '--config', 'admin/vite.config.mts', '--outDir', out, '--emptyOutDir']);
      replaceDir(out, distAdmin);
    }
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}
