// The device's key-value stores. A store that cannot be read or written (full,
// disabled, private mode) behaves as if it held nothing; callers never see a throw.

export interface KeyValueStore {
  get(key: string): string | null;
  /** Returns false when the platform refused the write. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  keys(): string[];
}

function makeStore(pick: () => Storage): KeyValueStore {
  const storage = (): Storage | null => {
    try {
      return pick();
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const s = storage();
        if (!s) return false;
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing to remove from a store we cannot reach
      }
    },
    keys() {
      try {
        const s = storage();
        if (!s) return [];
        const out: string[] = [];
        for (let i = 0; i < s.length; i += 1) {
          const key = s.key(i);
          if (key !== null) out.push(key);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}

/** Survives restarts. */
export const persistentStore: KeyValueStore = makeStore(() => window.localStorage);
/** Emptied when the app is closed. */
export const launchStore: KeyValueStore = makeStore(() => window.sessionStorage);

/** Reads a JSON value; missing or unreadable text gives undefined. */
export function readJson(store: KeyValueStore, key: string): unknown {
  const raw = store.get(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export function writeJson(store: KeyValueStore, key: string, value: unknown): boolean {
  return store.set(key, JSON.stringify(value));
}

/** Changes made to the persistent store by another window of the app. */
export function onPersistentStoreChange(listener: (key: string | null) => void): () => void {
  const handler = (event: StorageEvent) => {
    if (event.storageArea === null || event.storageArea === window.localStorage) {
      listener(event.key);
    }
  };
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}
