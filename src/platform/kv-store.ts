/**
 * The persistent key-value store of texts: the stored session, the return
 * path, the first-run record and the progress preferences. In a browser it is
 * localStorage; when that refuses (private mode, storage disabled) the store
 * keeps values in memory for this page's life instead of failing the screen.
 */

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

function createWebStore(): KeyValueStore {
  const fallback = createMemoryStore();
  const storage = (): Storage | null => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? fallback.get(key);
      } catch {
        return fallback.get(key);
      }
    },
    set(key, value) {
      try {
        const target = storage();
        if (target) {
          target.setItem(key, value);
          return;
        }
      } catch {
        // quota or disabled storage: keep the value for this page's life
      }
      fallback.set(key, value);
    },
    remove(key) {
      fallback.remove(key);
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing stored there to remove
      }
    },
  };
}

createWebStore satisfies () => KeyValueStore;
createMemoryStore satisfies () => KeyValueStore;

let current: KeyValueStore = createWebStore();

export function keyValueStore(): KeyValueStore {
  return current;
}

/** Tests install an in-memory store; returns a function that puts the previous one back. */
export function installKeyValueStore(store: KeyValueStore): () => void {
  const previous = current;
  current = store;
  return () => {
    current = previous;
  };
}
