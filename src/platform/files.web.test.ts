// The browser's file layer over localStorage, including a storage that is full.
import {
  createDirectory,
  directoryExists,
  fileExists,
  readText,
  readTextSafely,
  temporaryDirectory,
  writeText,
  writeTextSafely,
} from './files.web';

const anyText = () => true;

/** A small stand-in for the browser's localStorage, with a switch that makes it full. */
class MemoryStorage {
  readonly entries = new Map<string, string>();
  full = false;
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) {
      const error = new Error('The quota has been exceeded.');
      error.name = 'QuotaExceededError';
      throw error;
    }
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

const host = globalThis as unknown as { localStorage?: MemoryStorage };
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  host.localStorage = storage;
});

afterAll(() => {
  delete host.localStorage;
});

test('the temporary directory is a fixed virtual path that exists', async () => {
  expect(temporaryDirectory()).toBe('/tmp');
  expect(await directoryExists('/tmp')).toBe(true);
});

test('createDirectory marks the directory and its parents', async () => {
  expect(await directoryExists('/tmp/heweiji/a')).toBe(false);
  await createDirectory('/tmp/heweiji/a');
  expect(await directoryExists('/tmp/heweiji')).toBe(true);
  expect(await directoryExists('/tmp/heweiji/a/')).toBe(true);
  await expect(createDirectory('/tmp/heweiji/a')).resolves.toBeUndefined();
});

test('a file is one entry under its path and reads back whole', async () => {
  await createDirectory('/tmp/heweiji');
  await writeText('/tmp/heweiji/cart.json', '[{"name":"芒果干"}]');
  await writeText('/tmp/heweiji/cart.json', '[]');
  expect(storage.entries.get('heweiji-fs:/tmp/heweiji/cart.json')).toBe('[]');
  expect(await fileExists('/tmp/heweiji/cart.json')).toBe(true);
  expect(await fileExists('/tmp/heweiji')).toBe(false);
  expect(await readText('/tmp/heweiji/cart.json')).toBe('[]');
});

test.each([
  ['a missing directory', '/tmp/none/cart.json'],
  ['a path that is a directory', '/tmp/heweiji'],
])('writing into %s fails', async (_name, target) => {
  await createDirectory('/tmp/heweiji');
  await expect(writeText(target, '[]')).rejects.toThrow();
});

test('a file in the way of a directory fails createDirectory', async () => {
  await writeText('/tmp/plain', 'x');
  await expect(createDirectory('/tmp/plain/sub')).rejects.toThrow();
});

test('reading a missing file fails', async () => {
  await expect(readText('/tmp/none')).rejects.toThrow();
});

test('a stored text with a lone surrogate is not UTF-8', async () => {
  storage.entries.set('heweiji-fs:/tmp/bad', '["\ud800"]');
  await expect(readText('/tmp/bad')).rejects.toThrow(TypeError);
});

test('a full storage rejects the write and keeps the old contents', async () => {
  await createDirectory('/tmp/heweiji');
  await writeTextSafely('/tmp/heweiji/favorites.json', '["old"]', anyText);
  storage.full = true;
  await expect(
    writeTextSafely('/tmp/heweiji/favorites.json', '["new"]', anyText),
  ).rejects.toMatchObject({ name: 'QuotaExceededError' });
  expect(await readTextSafely('/tmp/heweiji/favorites.json', anyText)).toBe('["old"]');
});

test('a safe write is one entry, with no .tmp; a missing file reads as null', async () => {
  await createDirectory('/tmp/heweiji');
  expect(await readTextSafely('/tmp/heweiji/cart.json', anyText)).toBeNull();
  await writeTextSafely('/tmp/heweiji/cart.json', '["a"]', anyText);
  expect([...storage.entries.keys()].filter((k) => k.startsWith('heweiji-fs:'))).toEqual([
    'heweiji-fs:/tmp/heweiji/cart.json',
  ]);
  expect(await readTextSafely('/tmp/heweiji/cart.json', anyText)).toBe('["a"]');
});

test('without localStorage every call fails instead of throwing synchronously', async () => {
  delete host.localStorage;
  await expect(fileExists('/tmp/x')).rejects.toThrow('localStorage is not available');
  await expect(createDirectory('/tmp/x')).rejects.toThrow();
});
