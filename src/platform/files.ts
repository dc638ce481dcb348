// The file layer on iOS and Android, on expo-file-system's File and Directory. Paths are the
// file:// URIs that expo-file-system uses.
import { Directory, File, Paths } from 'expo-file-system';

import { decodeUtf8 } from '../../common/utf8';
import { readSafely, writeSafely, type FileSteps, type IsComplete } from './safe_file';

/** The app's cache directory, without a trailing slash (callers append "/name"). */
export function temporaryDirectory(): string {
  return Paths.cache.uri.replace(/\/+$/, '');
}

export async function directoryExists(path: string): Promise<boolean> {
  return new Directory(path).exists;
}

/** Creates the directory and any missing parents; fine when it already exists. */
export async function createDirectory(path: string): Promise<void> {
  new Directory(path).create({ intermediates: true, idempotent: true });
}

export async function fileExists(path: string): Promise<boolean> {
  return new File(path).exists;
}

/** The whole file as text; bytes that are not well-formed UTF-8 are an error. */
export async function readText(path: string): Promise<string> {
  return decodeUtf8(await new File(path).bytes());
}

/** Replaces the whole file with the text as UTF-8 (the native write completes before returning). */
export async function writeText(path: string, text: string): Promise<void> {
  const file = new File(path);
  if (!file.exists) file.create();
  file.write(text);
}

const steps: FileSteps = {
  exists: fileExists,
  read: readText,
  write: writeText,
  remove: async (path) => new File(path).delete(),
  // File.move with overwrite deletes the target before moving (on iOS), so it is not one step.
  renameOver: null,
};

/**
 * Replaces the file's text so that a crash at any moment leaves a complete copy of the last saved
 * text under the file's name or its .tmp (see safe_file): the .tmp is written whole, then the file
 * is written in place while the .tmp stands by, then the .tmp is removed. The file is never
 * deleted first.
 */
export function writeTextSafely(path: string, text: string, isComplete: IsComplete): Promise<void> {
  return writeSafely(steps, path, text, isComplete);
}

/** The file's text, after putting a complete .tmp left by a crash in its place; null when none. */
export function readTextSafely(path: string, isComplete: IsComplete): Promise<string | null> {
  return readSafely(steps, path, isComplete);
}
