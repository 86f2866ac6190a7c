import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import type { Query } from '@/platform/types';
import type { RequestError } from '@/platform/channel';
import { createListPager } from '@/common/util/listPager';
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

  const list = createListPager<EventEntry, EventRecord>({
    limit: EVENT_PAGE,
    fetch: (page, limit) => getEventList(app.channel, { devicePN: state.devicePN, testDataUUID: state.testDataUUID, page, limit }).then((env) => env.data),
    entries: foldEvents,
    settled: () => drawOn(),
    failed: (err: RequestError) => app.feedback.toast({ title: err.msg, icon: 'none', duration: 1500 }),
  });

  function drawOn() {
    app.clock.clearTimeout(drawTimer);
    drawTimer = undefined;
    const total = list.state.dataList.length;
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
    onLoad(q: Query) {
      state.devicePN = q.devicePN ?? '';
      state.testDataUUID = q.testDataUUID || '-1';
    },
    onShow() {
      if (list.state.dataList.length === 0) {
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
      if (state.drawn < list.state.dataList.length) return;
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
