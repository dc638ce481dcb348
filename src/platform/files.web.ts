// The file layer on the web: each file is one localStorage entry under its path, and each
// directory a marker entry. The temporary directory is a fixed virtual path.
import { hasLoneSurrogate } from '../../common/utf8';
import type { IsComplete } from './safe_file';

const FILE_PREFIX = 'heweiji-fs:';
const DIR_PREFIX = 'heweiji-fs-dir:';
const ROOT = '/tmp';

type Storage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

// Looked up at each call: the page may lack storage (or forbid it), which then fails the call.
function storage(): Storage {
  const found = (globalThis as { localStorage?: Storage }).localStorage;
  if (found === undefined || found === null) throw new Error('localStorage is not available');
  return found;
}

function normalise(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function isRootOrAbove(path: string): boolean {
  return path === '/' || path === ROOT;
}

export function temporaryDirectory(): string {
  return ROOT;
}

export async function directoryExists(path: string): Promise<boolean> {
  const p = normalise(path);
  return isRootOrAbove(p) || storage().getItem(DIR_PREFIX + p) !== null;
}

/** Marks the directory and every missing parent; fails where a file stands in the way. */
export async function createDirectory(path: string): Promise<void> {
  const store = storage();
  const missing: string[] = [];
  for (let p = normalise(path); !isRootOrAbove(p); p = parentOf(p)) {
    if (store.getItem(FILE_PREFIX + p) !== null) throw new Error(`Not a directory: ${p}`);
    if (store.getItem(DIR_PREFIX + p) === null) missing.push(p);
  }
  for (const p of missing.reverse()) store.setItem(DIR_PREFIX + p, '');
}

export async function fileExists(path: string): Promise<boolean> {
  return storage().getItem(FILE_PREFIX + normalise(path)) !== null;
}

export async function readText(path: string): Promise<string> {
  const text = storage().getItem(FILE_PREFIX + normalise(path));
  if (text === null) throw new Error(`No such file: ${path}`);
  if (hasLoneSurrogate(text)) throw new TypeError('The file is not valid UTF-8');
  return text;
}

/** One setItem, which replaces the entry whole or (when storage is full) throws and keeps it. */
export async function writeText(path: string, text: string): Promise<void> {
  const p = normalise(path);
  if (!(await directoryExists(parentOf(p)))) throw new Error(`No such directory: ${parentOf(p)}`);
  if (storage().getItem(DIR_PREFIX + p) !== null) throw new Error(`Is a directory: ${p}`);
  storage().setItem(FILE_PREFIX + p, text);
}

/**
 * One setItem, which replaces the entry whole or (when storage is full) throws and keeps the old
 * one, so no .tmp is needed here and `isComplete` has nothing to judge.
 */
export async function writeTextSafely(
  path: string,
  text: string,
  _isComplete: IsComplete,
): Promise<void> {
  await writeText(path, text);
}

/** The file's text; null when there is none. */
export async function readTextSafely(
  path: string,
  _isComplete: IsComplete,
): Promise<string | null> {
  return (await fileExists(path)) ? readText(path) : null;
}
