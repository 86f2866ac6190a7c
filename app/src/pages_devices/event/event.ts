import { reactive, ref } from 'vue';
import type { AppContext } from '@/common/context';
import type { Query } from '@/platform/types';
import { createPagedList } from '@/common/list/pagedList';
import { getEventList } from '@/api/testData';
import type { EventRecord } from '@/common/types/testData';
import { foldEvents, type EventEntry } from './folding';

export const EVENT_PAGE = 2000;
/** entries drawn at first, then added a chunk per frame, so that a long list never blocks the screen */
export const FIRST_DRAWN = 60;
export const DRAWN_PER_FRAME = 150;

/** The event list: a device's events, newest first, runs of identical events folded. */
export function createEventModel(app: AppContext) {
  const state = reactive({ devicePN: '', testDataUUID: '-1', drawn: 0 });
  let drawTimer: number | undefined;

  // each reply is folded on its own and appended; `entries` are what the screen shows
  const entries = ref<EventEntry[]>([]);
  let raw = 0;
  const list = createPagedList<EventRecord>(app, {
    limit: EVENT_PAGE,
    fetch: (page, limit, _f, ends) => getEventList(app.channel, { devicePN: state.devicePN, testDataUUID: state.testDataUUID, page, limit }, ends).then((env) => env.data),
    stopAtEnd: true,
    failedPage: 'keepList',
    onItems(items, why) {
      if (why === 'reload') entries.value = foldEvents(items);
      else entries.value = entries.value.concat(foldEvents(items.slice(raw)));
      raw = items.length;
      drawOn();
    },
  });

  function drawOn() {
    app.clock.clearTimeout(drawTimer);
    drawTimer = undefined;
    const total = entries.value.length;
    if (state.drawn > total) state.drawn = total;
    if (state.drawn === 0) state.drawn = Math.min(total, FIRST_DRAWN);
    if (state.drawn < total) {
      drawTimer = app.clock.setTimeout(() => {
        state.drawn = Math.min(total, state.drawn + DRAWN_PER_FRAME);
        drawOn();
      }, 16);
    }
  }

  return {
    state,
    list: list.state,
    entries,
    onLoad(q: Query) {
      state.devicePN = q.devicePN ?? '';
      state.testDataUUID = q.testDataUUID || '-1';
    },
    onShow() {
      if (list.state.items.length === 0) {
        state.drawn = 0;
        list.reload();
      }
    },
    onUnload() {
      app.clock.clearTimeout(drawTimer);
      drawTimer = undefined;
    },
    onReachBottom() {
      // the true bottom is reached only once every entry is drawn
      if (state.drawn < entries.value.length) return;
      list.next();
    },
    reload() {
      state.drawn = 0;
      list.reload();
    },
    toggle(e: EventEntry) {
      e.openChild = !e.openChild;
    },
  };
}
