// The file layer on iOS and Android, on expo-file-system's File and Directory. Paths are the
// file:// URIs that expo-file-system uses.
import { Directory, File, Paths } from 'expo-file-system';

import { decodeUtf8 } from '../util/utf8';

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

/**
 * Replaces the file so that an interrupted write never leaves it torn: the text goes to
 * path + ".tmp" first, then the old file is deleted and the .tmp moved into its place. Moving
 * over an existing file behaves differently on iOS and Android, so the old file goes first;
 * if the process stops between those steps, readTextRecovering finds the complete .tmp.
 */
export async function writeTextAtomic(path: string, text: string): Promise<void> {
  const tmp = path + '.tmp';
  await writeText(tmp, text);
  const target = new File(path);
  if (target.exists) target.delete();
  await new File(tmp).move(target);
}

export async function readTextRecovering(path: string): Promise<string | null> {
  if (await fileExists(path)) return readText(path);
  const tmp = path + '.tmp';
  return (await fileExists(tmp)) ? readText(tmp) : null;
}
