/** @jest-environment node */
// The replace/recover steps on real files, for both ways: the Node layer's (rename over the file)
// and the phone layer's (no rename over a file), with crashes injected at every step.
import { cp, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { isWholeJson } from '../services/store_file';
import { phoneWaySteps } from '../test/phone_way_files';
import { seededPicker } from '../test/seeded_random';
import { fileSteps } from './files.node';
import { readSafely, writeSafely, type FileSteps } from './safe_file';

const variants: [string, FileSteps][] = [
  ['the Node way', fileSteps],
  ['the phone way', phoneWaySteps],
];

class Crash extends Error {}

/**
 * The steps of a process that dies at its `at`-th change of the disk (from 0): that step does
 * nothing, or, for a write, leaves the first `kept` part of its text (the file truncated, then
 * cut off). Looking at the disk (exists, read) is never the moment of a crash.
 */
function dyingAt(base: FileSteps, at: number, kept: number): FileSteps & { died(): boolean } {
  let changes = 0;
  const step = () => {
    if (changes++ === at) throw new Crash();
  };
  return {
    exists: base.exists,
    read: base.read,
    write: async (p, text) => {
      if (changes === at) await base.write(p, text.slice(0, Math.floor(text.length * kept)));
      step();
      return base.write(p, text);
    },
    remove: async (p) => {
      step();
      return base.remove(p);
    },
    renameOver:
      base.renameOver === null
        ? null
        : async (from, to) => {
            step();
            return base.renameOver?.(from, to);
          },
    died: () => changes > at,
  };
}

/** Saved text number i: a JSON array whose length varies with i. */
const text = (i: number) => JSON.stringify([i, 'x'.repeat((i * 37) % 200)]);

let dir: string;
let scratch: string;
const file = () => dir + '/cart.json';

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'heweiji-safe-'));
  scratch = await mkdtemp(path.join(os.tmpdir(), 'heweiji-safe-peek-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
});

/** Empties the directory, then leaves the file and the .tmp with these texts (null: absent). */
async function reset(main: string | null, tmp: string | null): Promise<void> {
  for (const name of await readdir(dir)) await rm(dir + '/' + name, { force: true });
  if (main !== null) await writeFile(file(), main);
  if (tmp !== null) await writeFile(file() + '.tmp', tmp);
}

/** What a load would read now, worked out on a copy so that the disk itself stays as it is. */
async function peek(steps: FileSteps): Promise<string | null> {
  await rm(scratch, { recursive: true, force: true });
  await cp(dir, scratch, { recursive: true });
  return readSafely(steps, scratch + '/cart.json', isWholeJson);
}

describe.each(variants)('%s', (_name, steps) => {
  test('a save replaces the text and leaves the file alone', async () => {
    await writeSafely(steps, file(), text(1), isWholeJson);
    await writeSafely(steps, file(), text(2), isWholeJson);
    expect(await readSafely(steps, file(), isWholeJson)).toBe(text(2));
    expect(await readdir(dir)).toEqual(['cart.json']);
  });

  test.each<[string, string | null, string | null, string | null]>([
    ['a file alone', text(1), null, text(1)],
    ['a complete .tmp alone', null, text(2), text(2)],
    ['a cut-off .tmp beside the file', text(1), text(2).slice(0, 9), text(1)],
    ['an empty .tmp beside the file', text(1), '', text(1)],
    ['a complete .tmp beside a cut-off file', text(1).slice(0, 5), text(2), text(2)],
    ['a complete .tmp beside the file', text(1), text(2), text(2)],
    ['a cut-off .tmp alone', null, '[1,', null],
  ])('a load after a crash that left %s', async (_state, main, tmp, loaded) => {
    if (main !== null) await writeFile(file(), main);
    if (tmp !== null) await writeFile(file() + '.tmp', tmp);
    expect(await readSafely(steps, file(), isWholeJson)).toBe(loaded);
    expect(await readdir(dir)).toEqual(loaded === null ? [] : ['cart.json']);
  });

  test.each<[string, string | null, string | null]>([
    ['the file alone', text(1), null],
    // A crash of an earlier save left only its complete .tmp: the next save must not empty it.
    ['a complete .tmp alone', null, text(1)],
    ['the file and a cut-off .tmp', text(1), '[1,'],
  ])(
    'a save from %s that dies at any step leaves the old text or the new one',
    async (_s, main, tmp) => {
      for (const kept of [0, 0.5]) {
        for (let at = 0; ; at++) {
          await reset(main, tmp);
          const dying = dyingAt(steps, at, kept);
          await writeSafely(dying, file(), text(2), isWholeJson).catch((e: unknown) => {
            if (!(e instanceof Crash)) throw e;
          });
          expect([text(1), text(2)]).toContain(await peek(steps));
          if (!dying.died()) break;
        }
      }
    },
  );

  test('any run of loads and saves, each dying at a random step, loses nothing beyond the last change', async () => {
    const pick = seededPicker(steps.renameOver === null ? 7 : 11);
    for (let run = 0; run < 40; run++) {
      await reset(text(0), null);
      // Texts up to `saved` were saved completely; later ones up to `attempted` were under way.
      let saved = 0;
      let attempted = 0;
      let lowest = 0;
      for (let op = 0; op < 8; op++) {
        const dying = dyingAt(steps, pick(5), pick(2) / 2);
        try {
          if (pick(3) !== 0) {
            attempted += 1;
            await writeSafely(dying, file(), text(attempted), isWholeJson);
            saved = attempted;
          } else {
            await readSafely(dying, file(), isWholeJson);
          }
        } catch (e) {
          if (!(e instanceof Crash)) throw e;
        }
        const seen = await peek(steps);
        expect(seen).not.toBeNull();
        const index = (JSON.parse(seen as string) as [number])[0];
        // The last completed save or a later one that was under way, and never older than what
        // a load could already have seen.
        expect(index).toBeGreaterThanOrEqual(Math.max(saved, lowest));
        expect(index).toBeLessThanOrEqual(attempted);
        expect(seen).toBe(text(index));
        lowest = index;
      }
    }
  });
});
