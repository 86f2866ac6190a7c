import { inject, type InjectionKey } from 'vue';
import type { PageEntry } from './pageStack';
import type { PageHooks } from './types';

export interface PageSlot {
  entry: PageEntry;
  attach(hooks: PageHooks): void;
  /** closes this screen's stack top (the navigation bar's back control) */
  back(): void;
}

export const PAGE_ENTRY: InjectionKey<PageSlot> = Symbol('page');

/** Called in a screen's setup: hands the screen model's lifecycle to the page stack. */
export function usePage(hooks: PageHooks): void {
  const page = inject(PAGE_ENTRY);
  if (!page) throw new Error('usePage outside a screen');
  page.attach(hooks);
}
