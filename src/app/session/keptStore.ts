// Small stores for values that outlive the screen showing them (a half-filled
// form, a flag), with the one subscribe API `useSyncExternalStore` reads. They
// live as long as the shell runs; those that belong to the account are also
// emptied by sign-out, which runs this registry.

import { useSyncExternalStore } from 'react';

export interface KeptStore<T> {
  get: () => T;
  set: (next: T | ((current: T) => T)) => void;
  /** Back to the initial value. */
  reset: () => void;
  subscribe: (listener: () => void) => () => void;
}

export interface KeptStoreOptions {
  /** Emptied by sign-out, so the next person at this device finds nothing of it. */
  clearedBySignOut: boolean;
}

interface Registered {
  reset(): void;
  clearedBySignOut: boolean;
}

const registry: Registered[] = [];

export function keptStore<T>(initial: () => T, options: KeptStoreOptions): KeptStore<T> {
  let value = initial();
  const listeners = new Set<() => void>();
  const change = (next: T) => {
    if (Object.is(next, value)) return;
    value = next;
    for (const listener of [...listeners]) listener();
  };
  const store: KeptStore<T> = {
    get: () => value,
    set: (next) => change(typeof next === 'function' ? (next as (c: T) => T)(value) : next),
    reset: () => change(initial()),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  registry.push({ reset: store.reset, clearedBySignOut: options.clearedBySignOut });
  return store;
}

/**
 * `account`: what sign-out empties; `all`: everything, when a shell run starts
 * (leaving the shell for another tree discards its unsaved state).
 */
export function clearKeptStores(scope: 'account' | 'all'): void {
  for (const entry of registry) {
    if (scope === 'all' || entry.clearedBySignOut) entry.reset();
  }
}

export function useKept<T>(store: KeptStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get);
}
