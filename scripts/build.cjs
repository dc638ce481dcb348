// `npm run build`: the web app (dist/), the owner's console (dist-admin/) and the server compiled
// to plain JavaScript (server/dist/); `npm run build -- server` (or web, admin) builds only those
// named; with --if-needed (npm start) only the parts whose sources changed since their last
// build, judged by a fingerprint of their files kept in server/dist/.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
/** The compiled server: two levels below the repository like server/src, so its paths hold. */
const SERVER_OUT = path.join(ROOT, 'server', 'dist');
const STAMPS = path.join(SERVER_OUT, 'build-stamps.json');

const SHARED = ['package-lock.json', 'package.json', 'tsconfig.json'];

/** Each part: what it is built from, what shows it was built, and how to build it. */
const PARTS = {
  web: {
    inputs: [
      'src',
      'common',
      'assets',
      'public',
      'scripts',
      'app.json',
      'index.ts',
      'babel.config.js',
      'metro.config.js',
      'metro.icons.js',
      'tsconfig.web.json',
      ...SHARED,
    ],
    output: path.join(ROOT, 'dist', 'index.html'),
    build: () => npmRun('build:web'),
  },
  admin: {
    inputs: ['admin', 'src', 'common', ...SHARED],
    output: path.join(ROOT, 'dist-admin', 'index.html'),
    build: () => npmRun('build:admin'),
  },
  server: {
    inputs: ['server/src', 'common', 'scripts/build.cjs', ...SHARED],
    output: path.join(SERVER_OUT, 'main.js'),
    build: buildServer,
  },
};

function npmRun(script) {
  execFileSync('npm', ['run', '--silent', script], { cwd: ROOT, stdio: 'inherit' });
}

/**
 * The server and the shop's command bundled by esbuild: our own modules (the text helpers of
 * common/ among them) compiled in, every package left to node_modules (better-sqlite3, sharp and
 * argon2 load native code of their own).
 */
function buildServer() {
  const esbuild = require('esbuild');
  fs.rmSync(SERVER_OUT, { recursive: true, force: true });
  esbuild.buildSync({
    entryPoints: {
      main: path.join(ROOT, 'server/src/main.ts'),
      shop_cli: path.join(ROOT, 'server/src/shop_cli.ts'),
    },
    outdir: SERVER_OUT,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

/** A digest of every file under the inputs (relative to `root`): paths, sizes and times. */
function fingerprint(root, inputs) {
  const hash = crypto.createHash('sha256');
  const visit = (relative) => {
    const full = path.join(root, relative);
    let stat;
    try {
      stat = fs.statSync(full);
    } catch {
      hash.update(`${relative}\0missing\n`);
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(full).sort()) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        visit(path.join(relative, name));
      }
    } else {
      hash.update(`${relative}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  };
  for (const input of inputs) visit(input);
  return hash.digest('hex');
}

/** Whether a part needs no build: built from files with this fingerprint, its output there. */
function isUpToDate(stamp, print, output) {
  return stamp === print && fs.existsSync(output);
}

function readStamps() {
  try {
    return JSON.parse(fs.readFileSync(STAMPS, 'utf8'));
  } catch {
    return {};
  }
}

function main() {
  const args = process.argv.slice(2);
  const ifNeeded = args.includes('--if-needed');
  const named = args.filter((a) => !a.startsWith('--'));
  const unknown = named.filter((n) => !(n in PARTS));
  if (unknown.length > 0) {
    console.error(
      `build: unknown part ${unknown.join(', ')} (parts: ${Object.keys(PARTS).join(', ')})`,
    );
    process.exit(2);
  }
  const stamps = readStamps();
  const done = { ...stamps };
  for (const [name, part] of Object.entries(PARTS)) {
    if (named.length > 0 && !named.includes(name)) continue;
    const print = fingerprint(ROOT, part.inputs);
    if (ifNeeded && isUpToDate(stamps[name], print, part.output)) {
      console.log(`build: ${name} is up to date`);
      done[name] = print;
      continue;
    }
    const started = Date.now();
    delete done[name];
    try {
      part.build();
    } catch (e) {
      // A part that failed half-way is built again next time.
      writeStamps(done);
      console.error(
        `build: ${name} failed${e && e.message ? `: ${e.message.split('\n')[0]}` : ''}`,
      );
      process.exit(1);
    }
    done[name] = print;
    console.log(`build: ${name} built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  writeStamps(done);
}

/** Written after the builds: the server's build empties its folder. */
function writeStamps(stamps) {
  fs.mkdirSync(SERVER_OUT, { recursive: true });
  const known = Object.fromEntries(Object.entries(stamps).filter(([name]) => name in PARTS));
  fs.writeFileSync(STAMPS, JSON.stringify(known, null, 2) + '\n');
}

if (require.main === module) main();

module.exports = { PARTS, fingerprint, isUpToDate };
