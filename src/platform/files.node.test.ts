/** @jest-environment node */
// The Node file layer on a real temporary directory: directories, reads, writes and replacement.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  createDirectory,
  directoryExists,
  fileExists,
  readText,
  readTextSafely,
  temporaryDirectory,
  writeText,
  writeTextSafely,
} from './files.node';
import { isWholeJson } from '../services/store_file';

let dir: string;
const savedTmp = process.env.TMPDIR;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'heweiji-files-'));
});

afterEach(async () => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  await rm(dir, { recursive: true, force: true });
});

describe('temporaryDirectory', () => {
  test('follows TMPDIR at each call, without a trailing slash', () => {
    process.env.TMPDIR = dir + '/';
    expect(temporaryDirectory()).toBe(dir);
    process.env.TMPDIR = dir + '/other';
    expect(temporaryDirectory()).toBe(dir + '/other');
  });

  test('falls back to the system directory when TMPDIR is unset or empty', () => {
    delete process.env.TMPDIR;
    const system = os.tmpdir();
    expect(temporaryDirectory()).toBe(system);
    process.env.TMPDIR = '';
    expect(temporaryDirectory()).toBe(os.tmpdir());
  });
});

describe('directories and existence', () => {
  test('createDirectory makes missing parents and is fine when the directory exists', async () => {
    const deep = dir + '/a/b/c';
    expect(await directoryExists(deep)).toBe(false);
    await createDirectory(deep);
    expect(await directoryExists(deep)).toBe(true);
    await expect(createDirectory(deep)).resolves.toBeUndefined();
  });

  test('files and directories are told apart', async () => {
    await writeFile(dir + '/f.txt', 'x');
    expect(await fileExists(dir + '/f.txt')).toBe(true);
    expect(await directoryExists(dir + '/f.txt')).toBe(false);
    expect(await fileExists(dir)).toBe(false);
    expect(await fileExists(dir + '/missing')).toBe(false);
  });

  test('createDirectory fails where a file stands in the way', async () => {
    await writeFile(dir + '/plain', 'x');
    await expect(createDirectory(dir + '/plain/sub')).rejects.toThrow();
  });
});

describe('reading and writing', () => {
  test('writeText stores UTF-8 bytes and replaces earlier, longer contents', async () => {
    const file = dir + '/t.json';
    await writeText(file, '[{"name":"芒果干 long long long"}]');
    await writeText(file, '["禾味"]');
    expect(await readFile(file)).toEqual(Buffer.from('["禾味"]', 'utf8'));
    expect(await readText(file)).toBe('["禾味"]');
  });

  test('writeText into a missing directory fails', async () => {
    await expect(writeText(dir + '/nope/t.json', '[]')).rejects.toThrow();
  });

  test.each([
    ['a stray continuation byte', [0x5b, 0x80, 0x5d]],
    ['a truncated sequence', [0x5b, 0xe7, 0xa6]],
    ['Latin-1 text', [0x5b, 0x22, 0xe9, 0x22, 0x5d]],
    ['an overlong slash', [0xc0, 0xaf]],
  ])('readText rejects %s', async (_name, bytes) => {
    await writeFile(dir + '/bad', Buffer.from(bytes));
    await expect(readText(dir + '/bad')).rejects.toThrow(TypeError);
  });

  test('readText keeps a byte order mark as U+FEFF', async () => {
    await writeFile(dir + '/bom', Buffer.from([0xef, 0xbb, 0xbf, 0x5b, 0x5d]));
    expect(await readText(dir + '/bom')).toBe('\ufeff[]');
  });

  test('readText of a missing file fails', async () => {
    await expect(readText(dir + '/missing')).rejects.toThrow();
  });
});

describe('safe replacement', () => {
  test('writeTextSafely replaces the file and leaves no .tmp behind', async () => {
    const file = dir + '/cart.json';
    await writeFile(file, '["old"]');
    await writeTextSafely(file, '["new"]', isWholeJson);
    expect(await readFile(file, 'utf8')).toBe('["new"]');
    expect(await readdir(dir)).toEqual(['cart.json']);
  });

  test('a leftover .tmp cut off by a crash is dropped and the file kept', async () => {
    const file = dir + '/cart.json';
    await writeFile(file, '["kept"]');
    await writeFile(file + '.tmp', '["half');
    expect(await readTextSafely(file, isWholeJson)).toBe('["kept"]');
    expect(await readdir(dir)).toEqual(['cart.json']);
  });

  test('a complete .tmp whose file is gone is put in its place at the read', async () => {
    const file = dir + '/cart.json';
    await writeFile(file + '.tmp', '["complete"]');
    expect(await readTextSafely(file, isWholeJson)).toBe('["complete"]');
    expect(await readdir(dir)).toEqual(['cart.json']);
  });

  test('readTextSafely gives null when neither exists', async () => {
    expect(await readTextSafely(dir + '/cart.json', isWholeJson)).toBeNull();
  });

  test('a .tmp of bytes that are not UTF-8 counts as cut off', async () => {
    const file = dir + '/cart.json';
    await writeFile(file, '["kept"]');
    await writeFile(file + '.tmp', Buffer.from([0xff]));
    expect(await readTextSafely(file, isWholeJson)).toBe('["kept"]');
  });
});
