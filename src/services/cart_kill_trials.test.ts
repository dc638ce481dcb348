/** @jest-environment node */
// Kill trials: a child process keeps changing and saving a cart of 3,000 lines and is killed at a
// random moment, again and again on the same directory, so each child meets what the last crash
// left. After every kill, what a load reads must hold every change whose save had completed, and
// at most the one change after it. Both ways of replacing the file are tried: the Node layer's and
// the phone layer's (on Node files).
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { parseJson, writeJson } from '../models/json';
import { CartItem } from '../models/cart_item';
import { readTextSafely } from '../platform/files.node';
import { readSafely } from '../platform/safe_file';
import { phoneWaySteps } from '../test/phone_way_files';
import { seededPicker } from '../test/seeded_random';
import { isWholeJson } from './store_file';

const ROOT = path.resolve(__dirname, '../..');
const HOOK = path.join(ROOT, 'bench/node_platform.cjs');
const CHILD = path.join(ROOT, 'src/test/cart_saving_child.ts');
const START_LINES = 3000;
const TRIALS = 14;

jest.setTimeout(180000);

/** The line of product `id` as the child writes it. */
const line = (id: number) =>
  new CartItem({
    id: BigInt(id),
    name: `商品${id}`,
    image: null,
    price: 9.9,
    spec: '500g',
    quantity: 1n,
  });

const cartText = (lines: number) =>
  writeJson(Array.from({ length: lines }, (_, i) => line(i + 1).toJson()));

type Layer = {
  /** The file layer module the child's stores use. */
  module: string;
  read(file: string): Promise<string | null>;
};

const layers: [string, Layer][] = [
  [
    'the Node layer (rename over the file)',
    {
      module: path.join(ROOT, 'src/platform/files.node.ts'),
      read: (file) => readTextSafely(file, isWholeJson),
    },
  ],
  [
    'the phone layer’s way (write in place beside the .tmp)',
    {
      module: path.join(ROOT, 'src/test/phone_way_files.ts'),
      read: (file) => readSafely(phoneWaySteps, file, isWholeJson),
    },
  ],
];

/** What the child said until it died, and the exit signal. */
type ChildRun = {
  said: string[];
  stderr: string;
  code: number | null;
  signal: NodeJS.Signals | null;
};

/**
 * Runs the child on `tmpRoot` and kills it at a random moment: sometimes while it starts and
 * loads, mostly after a random number of completed saves plus a random few milliseconds.
 */
function runAndKill(layer: Layer, tmpRoot: string, pick: (n: number) => number): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    // One node process (tsx's require hook, not its launcher), so the kill reaches the saver.
    const child = spawn(process.execPath, ['--require', 'tsx/cjs', '--require', HOOK, CHILD], {
      cwd: ROOT,
      env: { ...process.env, TMPDIR: tmpRoot, HEWEIJI_FILE_LAYER: layer.module },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const said: string[] = [];
    let stderr = '';
    let pending = '';
    const killEarly = pick(4) === 0;
    const savesBeforeKill = pick(4);
    let killing = false;
    const killSoon = (ms: number) => {
      if (killing) return;
      killing = true;
      setTimeout(() => child.kill('SIGKILL'), ms);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const l of lines) {
        said.push(l);
        if (killEarly && l === 'start') killSoon(pick(40));
        const saves = said.filter((s) => s.startsWith('saved ')).length;
        if (!killEarly && saves >= savesBeforeKill && said.some((s) => s.startsWith('ready ')))
          killSoon(pick(25));
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ said, stderr, code, signal }));
  });
}

const number = (said: string[], word: string) =>
  said.filter((s) => s.startsWith(word + ' ')).map((s) => Number(s.slice(word.length + 1)));

let tmpRoot: string;
let scratch: string;

beforeEach(async () => {
  tmpRoot = await mkdtemp(path.join(os.tmpdir(), 'heweiji-kill-'));
  scratch = await mkdtemp(path.join(os.tmpdir(), 'heweiji-kill-peek-'));
});

afterEach(async () => {
  await rm(tmpRoot, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
});

/** The lines a load would find now, read from a copy so the next child meets the disk as it is. */
async function linesOnDisk(layer: Layer): Promise<number> {
  await rm(scratch, { recursive: true, force: true });
  await cp(tmpRoot + '/heweiji', scratch, { recursive: true });
  const text = await layer.read(scratch + '/cart.json');
  if (text === null) return 0;
  const lines = parseJson(text);
  if (!Array.isArray(lines)) throw new Error('the cart file holds no array');
  // Products 1 to n, each line whole.
  expect(text).toBe(cartText(lines.length));
  return lines.length;
}

test.each(layers)('%s: no kill loses a saved change', async (_name, layer) => {
  await mkdir(tmpRoot + '/heweiji');
  await writeFile(tmpRoot + '/heweiji/cart.json', cartText(START_LINES));
  const pick = seededPicker(layer.module.length);
  // Every change up to `saved` had been written when its child said so.
  let saved = START_LINES;
  for (let trial = 0; trial < TRIALS; trial++) {
    const run = await runAndKill(layer, tmpRoot, pick);
    expect(run.stderr).toBe('');
    // Killed, or (had the kill come late) ended by itself after its last save.
    expect(run.signal === 'SIGKILL' || run.code === 0).toBe(true);
    for (const ready of number(run.said, 'ready')) {
      expect(ready).toBeGreaterThanOrEqual(saved);
      expect(ready).toBeLessThanOrEqual(saved + 1);
    }
    saved = Math.max(saved, ...number(run.said, 'saved'), ...number(run.said, 'ready'));
    const found = await linesOnDisk(layer);
    expect(found).toBeGreaterThanOrEqual(saved);
    expect(found).toBeLessThanOrEqual(saved + 1);
    saved = found;
  }
  expect(saved).toBeGreaterThan(START_LINES);
});
