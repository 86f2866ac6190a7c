import { nextTick, watch, type Ref } from 'vue';
import { REACH_BOTTOM_DISTANCE } from '@/platform/ui/reachBottom';

/**
 * The page raises "reaching the bottom" only when it scrolls: while the items do not fill the screen,
 * the next page is asked for at once, as a load-more list does. `watched` changes after every page
 * applied; `canLoad` says that more pages exist and the list is ready for one.
 */
export function useFillPage(root: Ref<HTMLElement | undefined>, watched: () => unknown, canLoad: () => boolean, next: () => void): void {
  watch(watched, async () => {
    await nextTick();
    const page = root.value?.closest('.tvx-page') as HTMLElement | null;
    if (!page || page.offsetParent === null || !canLoad()) return;
    if (page.scrollHeight <= page.clientHeight + REACH_BOTTOM_DISTANCE) next();
  });
}
