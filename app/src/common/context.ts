import type { Platform } from '@/platform';
import type { AppStore } from '@/store';

/** What every screen model is given: the platform and the state store. */
export interface AppContext extends Platform {
  store: AppStore;
}

let current: AppContext | undefined;

export function setApp(ctx: AppContext): void {
  current = ctx;
}

export function useApp(): AppContext {
  if (!current) throw new Error('the application is not started');
  return current;
}
