// The file layer under Node (jest and tools): plain node:fs.
import { mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import os from 'node:os';

import { readSafely, writeSafely, type FileSteps, type IsComplete } from './safe_file';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** TMPDIR when set, else the system's; read at each call so tests can point it elsewhere. */
export function temporaryDirectory(): string {
  const fromEnv = process.env.TMPDIR;
  const dir = fromEnv !== undefined && fromEnv !== '' ? fromEnv : os.tmpdir();
  return dir.length > 1 ? dir.replace(/\/+$/, '') : dir;
}

export async function directoryExists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Creates the directory and any missing parents; fine when it already exists. */
export async function createDirectory(path: string): Promise<void> {
  await mkdir(path, { recursive: true });
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The whole file as text; bytes that are not well-formed UTF-8 are an error. */
export async function readText(path: string): Promise<string> {
  return strictUtf8.decode(await readFile(path));
}

/** Replaces the whole file with the text as UTF-8 and flushes it to storage. */
export async function writeText(path: string, text: string): Promise<void> {
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The basic steps of the Node layer; exported for the tests of the phone's way on Node files. */
export const fileSteps: FileSteps = {
  exists: fileExists,
  read: readText,
  write: writeText,
  remove: unlink,
  // rename(2) replaces the target in one step.
  renameOver: rename,
};

/**
 * Replaces the file's text so that a crash at any moment leaves a complete copy of the last saved
 * text under the file's name or its .tmp (see safe_file): the .tmp is written and flushed, then
 * renamed over the file.
 */
export function writeTextSafely(path: string, text: string, isComplete: IsComplete): Promise<void> {
  return writeSafely(fileSteps, path, text, isComplete);
}

/** The file's text, after putting a complete .tmp left by a crash in its place; null when none. */
export function readTextSafely(path: string, isComplete: IsComplete): Promise<string | null> {
  return readSafely(fileSteps, path, isComplete);
}
