import type { Storage } from './types';

/** The browser's localStorage, or a memory of this visit where the browser refuses it (storage blocked). */
function browserStorage(): globalThis.Storage {
  try {
    const s = globalThis.localStorage;
    s.getItem('tokenTVX');
    return s;
  } catch {
    console.warn('storage: localStorage is not available, nothing is kept after this visit');
    const m = new Map<string, string>();
    return {
      get length() {
        return m.size;
      },
      clear: () => m.clear(),
      getItem: (k) => m.get(k) ?? null,
      key: (i) => [...m.keys()][i] ?? null,
      removeItem: (k) => void m.delete(k),
      setItem: (k, v) => void m.set(k, String(v)),
    };
  }
}

/** Each key holds the JSON text of its value in the browser's localStorage. */
export function createStorage(backend: globalThis.Storage = browserStorage()): Storage {
  return {
    get<T>(key: string): T | undefined {
      const text = backend.getItem(key);
      if (text == null || text === '') return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        console.warn('storage: unreadable value under', key);
        return undefined;
      }
    },
    set(key, value) {
      try {
        backend.setItem(key, JSON.stringify(value));
      } catch (err) {
        console.warn('storage: write failed', key, err);
      }
    },
    remove(key) {
      try {
        backend.removeItem(key);
      } catch (err) {
        console.warn('storage: remove failed', key, err);
      }
    },
  };
}
