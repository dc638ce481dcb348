// Fixtures for the store tests and for the page tests over the stores: a fresh temporary directory
// per test as the system temporary directory (with new store instances), the stores' file paths,
// and a notification counter.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CartService } from '../services/cart_service';
import { FavoritesService } from '../services/favorites_service';
import type { Observable } from '../services/observable';

export type TempDir = {
  /** The directory TMPDIR points at during the current test. */
  readonly root: string;
  /** root + "/heweiji" + "/" + name, the way the stores join it. */
  file(name: string): string;
};

/**
 * Points TMPDIR at a new directory before each test (calling `reset`, e.g. to drop the store
 * instances) and removes it afterwards, once `beforeRemove` (when given) has finished.
 */
export function withTempDir(reset: () => void, beforeRemove?: () => void | Promise<void>): TempDir {
  const saved = process.env.TMPDIR;
  let root = '';
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'heweiji-store-'));
    process.env.TMPDIR = root;
    reset();
  });
  afterEach(async () => {
    await beforeRemove?.();
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
    await rm(root, { recursive: true, force: true });
  });
  return {
    get root() {
      return root;
    },
    file: (name) => root + '/heweiji/' + name,
  };
}

function resetStores(): void {
  CartService.resetInstanceForTests();
  FavoritesService.resetInstanceForTests();
}

/**
 * A temporary directory per test with new, empty cart and favourites stores on it; after each
 * test `settle` (when given) runs, then the store instances are dropped and the directory removed.
 */
export function withTempStores(settle?: () => Promise<void>): TempDir {
  return withTempDir(resetStores, async () => {
    await settle?.();
    resetStores();
  });
}

/** The file's text, or null when there is none. */
export async function textOf(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** Counts the notifications of a store. */
export function countNotifications(store: Observable): { readonly count: number } {
  const counter = { count: 0 };
  store.addListener(() => {
    counter.count += 1;
  });
  return counter;
}
