/*
 * Keeps a set of handlers per event name, so a function added twice under one name runs once per
 * emit.
 */
import type { Events, Handler } from './types';

/** The app-wide events, such as `searchDataEvent`. */
export function createEvents(): Events {
  const handlers = new Map<string, Set<Handler<never>>>();
  return {
    on(name, fn) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(fn as Handler<never>);
    },
    off(name, fn) {
      handlers.get(name)?.delete(fn as Handler<never>);
    },
    emit(name, payload) {
      // Loops over a copy, so handlers added or removed meanwhile count from the next emit.
      for (const fn of [...(handlers.get(name) ?? [])]) (fn as Handler<typeof payload>)(payload);
    },
  };
}
