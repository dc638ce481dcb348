// The on-device file of a store ("cart.json", "favorites.json" in "heweiji" under the temporary
// directory) and the one queue through which all of that store's file work runs.
import type { JsonValue } from '../models/json';
import { parseJson } from '../models/json';
import {
  createDirectory,
  directoryExists,
  readTextRecovering,
  temporaryDirectory,
  writeTextAtomic,
} from '../platform/files';

export class StoreFile {
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _name: string) {}

  /** Makes sure the directory exists (with its parents) and gives the file's path. */
  async path(): Promise<string> {
    const dir = temporaryDirectory() + '/heweiji';
    if (!(await directoryExists(dir))) await createDirectory(dir);
    return dir + '/' + this._name;
  }

  /**
   * Runs a step after every step queued before it, so that two saves (or a save and the load)
   * never interleave their reads, writes and renames.
   */
  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this._queue.then(step);
    this._queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** The stored text, or null when there is no file. */
  async read(): Promise<string | null> {
    return readTextRecovering(await this.path());
  }

  /**
   * Rewrites the whole file with the text that `build` gives when the write's turn comes, so the
   * last save always leaves the latest state. Any failure is dropped: the store keeps its memory
   * and the file its last contents.
   */
  save(build: () => string): Promise<void> {
    return this.run(async () => {
      try {
        const path = await this.path();
        await writeTextAtomic(path, build());
      } catch {
        // Nothing to report: the change stays on screen and is written with the next one.
      }
    });
  }
}

/** The elements of a stored file: its top level must be an array; null counts as empty. */
export function storedList(text: string): JsonValue[] {
  const value = parseJson(text);
  if (value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('The stored file does not hold a JSON array');
  return value;
}
