// A store that listeners and components follow.
import { useCallback, useSyncExternalStore } from 'react';

/** A store that listeners can follow; they are called synchronously, without arguments. */
export class Observable {
  private _listeners: (() => void)[] = [];
  private _version = 0;

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  /** Counts the notifications so far; React compares it to tell whether the store changed. */
  get changeCount(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version += 1;
    // A copy, so a listener may add or remove listeners while being called.
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Follows a store from a component: re-renders after each notification and returns `read()`,
 * evaluated during render. The store's readers build new lists on every call, so the snapshot
 * React compares is the store's change counter, not the value read.
 */
export function useObservable<T>(store: Observable, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  const snapshot = useCallback(() => store.changeCount, [store]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return read();
}
