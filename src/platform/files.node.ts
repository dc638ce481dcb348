// The file layer under Node (jest and tools): plain node:fs.
import { mkdir, open, readFile, rename, stat } from 'node:fs/promises';
import os from 'node:os';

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

/**
 * Replaces the file as one step: the text goes to path + ".tmp", is flushed, and the .tmp is
 * renamed over the file, so an interrupted write leaves either the old or the new contents.
 */
export async function writeTextAtomic(path: string, text: string): Promise<void> {
  const tmp = path + '.tmp';
  await writeText(tmp, text);
  await rename(tmp, path);
}

/**
 * Reads a file written by writeTextAtomic: the file itself, or, when it is missing but its
 * complete .tmp is there (a replacement was cut off between its steps), the .tmp.
 * Null when neither exists.
 */
export async function readTextRecovering(path: string): Promise<string | null> {
  if (await fileExists(path)) return readText(path);
  const tmp = path + '.tmp';
  return (await fileExists(tmp)) ? readText(tmp) : null;
}
