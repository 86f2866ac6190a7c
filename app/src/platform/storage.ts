import type { Storage } from './types';

/** Each key holds the JSON text of its value in the browser's localStorage. */
export function createStorage(backend: globalThis.Storage = globalThis.localStorage): Storage {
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
      backend.removeItem(key);
    },
  };
}
