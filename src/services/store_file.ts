// The on-device file of a store ("cart.json", "favorites.json" in "heweiji" under the temporary
// directory) and the one queue through which all of that store's file work runs.
import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject, parseJson, writeJson } from '../models/json';
import {
  createDirectory,
  directoryExists,
  readTextSafely,
  temporaryDirectory,
  writeTextSafely,
} from '../platform/files';
import { Observable } from './observable';

/** What the customer reads when a store could not write its file. */
export const SAVE_FAILURE_TEXT = '保存失败，请检查存储空间';

/**
 * Tells its listeners that a store's file could not be written (a full disk or a full
 * localStorage): once when a store's saves start failing, again only after one has succeeded.
 */
class SaveFailures extends Observable {
  report(): void {
    this.notifyListeners();
  }
}

export const saveFailures = new SaveFailures();

/**
 * Whether a stored text is whole. The stores write compact JSON, and a JSON text cut short by a
 * crash never parses, so a text that parses is one a save wrote out completely.
 */
export function isWholeJson(text: string): boolean {
  try {
    parseJson(text);
    return true;
  } catch {
    return false;
  }
}

export class StoreFile {
  private _queue: Promise<void> = Promise.resolve();
  /** The last save failed: a further failure is not reported again. */
  private _failing = false;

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

  /** The stored text, or null when there is no file; what a crash left is settled first. */
  async read(): Promise<string | null> {
    return readTextSafely(await this.path(), isWholeJson);
  }

  /**
   * Rewrites the whole file with the text that `build` gives when the write's turn comes, so the
   * last save always leaves the latest state. A failure leaves the store's memory as it is and
   * the file with its last contents; the first of a run of failures is reported to
   * `saveFailures`, and the change is written with the next save that succeeds.
   */
  save(build: () => string): Promise<void> {
    return this.run(async () => {
      try {
        const path = await this.path();
        await writeTextSafely(path, build(), isWholeJson);
        this._failing = false;
      } catch {
        if (!this._failing) {
          this._failing = true;
          saveFailures.report();
        }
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

/** One change of a store's entries; true when it changed something. */
export type Change<T> = (entries: Map<bigint, T>) => boolean;

/**
 * An observable store of records by id, kept in memory in insertion order and rewritten whole to
 * its file after every change: memory first, then the listeners, then the file.
 */
export abstract class FileBackedStore<T> extends Observable {
  /** The records by id, in insertion order (the file's order). */
  protected _entries = new Map<bigint, T>();
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  /** While the file is being loaded: the changes made meanwhile, replayed onto what it holds. */
  private _changesWhileLoading: Change<T>[] | null = null;
  private readonly _file: StoreFile;

  protected constructor(
    fileName: string,
    /** Whether a load that finds no file notifies the listeners all the same. */
    private readonly _notifyWhenMissing: boolean,
  ) {
    super();
    this._file = new StoreFile(fileName);
  }

  /** The record an element of the file holds, with its id; null to leave it out. Throws when unreadable. */
  protected abstract _decode(element: JsonObject): { id: bigint; record: T } | null;

  /** The file's form of a record. */
  protected abstract _encode(record: T): JsonObject;

  /** Whether the file's records are in (the load has finished). */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Fills the store from its file once per process. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    if (this._loading === null) {
      // Saves asked from now on queue behind the load, so they cannot write before it reads.
      this._changesWhileLoading = [];
      this._loading = this._file.run(() => this._load());
    }
    return this._loading;
  }

  private async _load(): Promise<void> {
    let missing = false;
    try {
      const text = await this._file.read();
      missing = text === null;
      if (text !== null) {
        const entries = this._entriesOf(storedList(text));
        // A change made during the read is not lost: the same changes apply to the file's records.
        for (const change of this._changesWhileLoading ?? []) change(entries);
        this._entries = entries;
      }
    } catch {
      // An unreadable or malformed file leaves the store as it is.
    }
    this._changesWhileLoading = null;
    this._loaded = true;
    if (!missing || this._notifyWhenMissing) this.notifyListeners();
  }

  private _entriesOf(elements: readonly JsonValue[]): Map<bigint, T> {
    const entries = new Map<bigint, T>();
    for (const element of elements) {
      if (!isJsonObject(element)) continue;
      let decoded: { id: bigint; record: T } | null;
      try {
        decoded = this._decode(element);
      } catch {
        continue; // a record the store cannot read is left out; the others stay
      }
      // Map.set on a known id keeps its place: a repeated record takes the later data.
      if (decoded !== null) entries.set(decoded.id, decoded.record);
    }
    return entries;
  }

  /** Applies a change: memory, listeners, file; a change that changes nothing does neither. */
  protected _change(change: Change<T>): Promise<void> {
    if (!change(this._entries)) return Promise.resolve();
    this._changesWhileLoading?.push(change);
    this.notifyListeners();
    return this._save();
  }

  private _save(): Promise<void> {
    return this._file.save(() =>
      writeJson([...this._entries.values()].map((record) => this._encode(record))),
    );
  }
}
