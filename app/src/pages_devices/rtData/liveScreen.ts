import { markRaw } from 'vue';
import type { AppContext } from '@/common/context';
import { go } from '@/app/routes';
import type { Query } from '@/platform/types';
import { getCacheData, getDevice, hasAlarm } from '@/api/battery';
import { emptyLiveRecord, tickDuration, type LiveRecord, type LookedUpDevice } from './liveData';
import { isUnreachable, lastKnown } from '@/common/lastKnown';
import { latestReplies } from '@/common/latest';

/** Why the controls are off while the screen shows a kept record. */
export const CONTROLS_OFF_TEXT = '网络未连接，无法操作设备';

/** What is kept of a live screen for a start without a network. */
interface KeptLive {
  record: LiveRecord;
  device?: LookedUpDevice;
}

export const POLL_MS = 10000;
export const TICK_MS = 1000;
export const SHOW_LOOKUP_DELAY_MS = 300;
export const FETCH_DELAY_MS = 500;
export const KEEP_EVERY_MS = 60000;

/** What a live screen does with a looked-up device and a live record. */
export interface LiveScreenHooks {
  /** title of the value item the ticker advances */
  durationTitle: string;
  onDevice?(device: LookedUpDevice): void;
  /** the new record, before it replaces the shown one; answers false to drop it */
  onRecord(next: LiveRecord, prev: LiveRecord): void;
}

/**
 * What both live screens share: the device lookup on show, the 10-second poll and the 1-second duration
 * ticker from load to unload, the live fetch with its sequence numbers, and the alarm query.
 */
export function createLiveScreen(
  app: AppContext,
  state: { devicePN: string; channelIndex: number; rtData: LiveRecord; alarmStatus: boolean; device: LookedUpDevice | undefined; keptAt: number },
  hooks: LiveScreenHooks,
) {
  const kept = lastKnown(app);
  // when the shown record arrived from the server on this screen (0: none yet)
  let liveAt = 0;
  // the newest record is written to the phone at most once a minute (a 240-cell record is some 30 KB of
  // text), and when the screen is left
  let toKeep: { channelIndex: number; value: KeptLive } | undefined;
  let keptWrittenAt = 0;
  function writeKept() {
    if (!toKeep) return;
    kept.keepLive(state.devicePN, toKeep.channelIndex, toKeep.value);
    toKeep = undefined;
    keptWrittenAt = app.clock.now();
  }
  function keepSoon(value: KeptLive) {
    if (toKeep && toKeep.channelIndex !== state.channelIndex) writeKept();
    toKeep = { channelIndex: state.channelIndex, value };
    if (keptWrittenAt === 0 || app.clock.now() - keptWrittenAt >= KEEP_EVERY_MS) writeKept();
  }
  const latest = latestReplies<'live' | 'alarm' | 'lookup'>();
  const timers = new Set<number>();
  let poll: number | undefined;
  let ticker: number | undefined;
  let showTimer: number | undefined;
  let unloaded = false;

  const toast = (title: string, duration = 1500) => app.feedback.toast({ title, icon: 'none', duration });

  /** a one-off timer that ends with the screen */
  function later(fn: () => void, ms: number) {
    const id = app.clock.setTimeout(() => {
      timers.delete(id);
      if (!unloaded) fn();
    }, ms);
    timers.add(id);
  }

  function getRtData() {
    const channelIndex = state.channelIndex;
    void latest(
      'live',
      getCacheData(app.channel, state.devicePN, channelIndex),
      (env) => {
        if (unloaded || channelIndex !== state.channelIndex) return;
        const list = Array.isArray(env.data) ? env.data : [];
        if (list.length === 0 || !list[0] || typeof list[0] !== 'object') return;
        const next = list[0];
        next.deviceRtData = { ...emptyLiveRecord().deviceRtData, ...(next.deviceRtData ?? {}) };
        if (!Array.isArray(next.deviceRtData.groupValueList)) next.deviceRtData.groupValueList = [];
        // the cells come whole with each record and are never changed in place: read without reactive proxies
        next.deviceRtData.batteryList = markRaw(Array.isArray(next.deviceRtData.batteryList) ? next.deviceRtData.batteryList : []);
        const wasKept = state.keptAt !== 0;
        state.keptAt = 0;
        liveAt = app.clock.now();
        keepSoon({ record: next, device: state.device });
        hooks.onRecord(next, state.rtData);
        state.rtData = next;
        getAlarm(next.deviceRtData.testDataUUID);
        // started without a network: the device lookup of the show is made up for
        if (wasKept && !state.device) getDeviceInfo();
      },
      (err: { msg: string }) => {
        if (unloaded) return;
        if (isUnreachable(err) && channelIndex === state.channelIndex && showLastKnown()) return;
        toast(err.msg);
      },
    );
  }

  /**
   * No network: the screen stays on the record it shows, or on the one kept from an earlier visit, marked
   * with its time and read-only until a reply arrives. False when there is none to show.
   */
  function showLastKnown(): boolean {
    if (state.keptAt) return true;
    if (liveAt) {
      state.keptAt = liveAt;
      return true;
    }
    const k = kept.live<KeptLive>(state.devicePN, state.channelIndex);
    const record = k?.value?.record;
    if (!k || !record?.deviceRtData || !Array.isArray(record.deviceRtData.batteryList) || !Array.isArray(record.deviceRtData.groupValueList)) return false;
    state.keptAt = k.at;
    if (k.value.device && !state.device) {
      state.device = k.value.device;
      hooks.onDevice?.(k.value.device);
    }
    hooks.onRecord(record, state.rtData);
    state.rtData = record;
    return true;
  }

  function getAlarm(testDataUUID: string) {
    if (!testDataUUID) {
      latest.drop('alarm');
      state.alarmStatus = false;
      return;
    }
    void latest('alarm', hasAlarm(app.channel, testDataUUID), (env) => {
      if (!unloaded) state.alarmStatus = env.data === true || String(env.data) === 'true';
    });
  }

  function getDeviceInfo() {
    void latest(
      'lookup',
      getDevice(app.channel, state.devicePN),
      (env) => {
        if (unloaded) return;
        const list = Array.isArray(env.data) ? env.data : [];
        if (list.length === 0) {
          toast('设备不存在', 300);
          later(() => app.nav.navigateBack(), 1000);
          return;
        }
        state.device = list[0];
        hooks.onDevice?.(list[0]);
        getRtData();
      },
      (err: unknown) => {
        if (!unloaded && isUnreachable(err)) showLastKnown();
      },
    );
  }

  function onLoad(query: Query) {
    state.devicePN = query.devicePN ?? '';
    const ch = Number.parseInt(query.channelIndex ?? '', 10);
    state.channelIndex = Number.isFinite(ch) && ch >= 0 ? ch : 0;
    app.clock.clearInterval(poll);
    app.clock.clearInterval(ticker);
    poll = app.clock.setInterval(() => getRtData(), POLL_MS);
    // a kept record stays as it was received
    ticker = app.clock.setInterval(() => state.keptAt || tickDuration(state.rtData, hooks.durationTitle), TICK_MS);
  }

  function onShow() {
    app.clock.clearTimeout(showTimer);
    showTimer = app.clock.setTimeout(() => getDeviceInfo(), SHOW_LOOKUP_DELAY_MS);
  }

  function onHide() {
    app.clock.clearTimeout(showTimer);
    writeKept();
  }

  function onUnload() {
    writeKept();
    unloaded = true;
    app.clock.clearTimeout(showTimer);
    app.clock.clearInterval(poll);
    app.clock.clearInterval(ticker);
    for (const t of timers) app.clock.clearTimeout(t);
    timers.clear();
  }

  return {
    getRtData,
    /** fetches the live data a moment later (after a tab switch or the panel's reload) */
    getRtDataSoon: () => later(getRtData, FETCH_DELAY_MS),
    /** drops every live reply on its way and the shown record: the next one applied is of a request sent from now on */
    dropPendingLive() {
      latest.drop('live');
      liveAt = 0;
      state.keptAt = 0;
    },
    later,
    toast,
    get unloaded() {
      return unloaded;
    },
    hooks: { onLoad, onShow, onHide, onUnload },
  };
}

/** Opens the parameters screen of a channel, editable. */
export const openParameters = (app: AppContext, devicePN: string, channelIndex: number) =>
  go.to(app.nav, 'pages_devices/parameter', { devicePN, channelIndex: String(channelIndex), isModified: 'true' });

/** What a live screen hands its control panel: its device and channel, and the shown record's test state. */
export const panelInputsOf = (state: { devicePN: string; channelIndex: number; rtData: LiveRecord; alarmStatus: boolean; keptAt: number }) => ({
  keptAt: state.keptAt,
  devicePN: state.devicePN,
  channelIndex: state.channelIndex,
  testDataUUID: state.rtData.deviceRtData.testDataUUID,
  deviceOnLineStatus: state.rtData.deviceOnLineStatus,
  workModel: state.rtData.deviceRtData.workModel,
  testStatus: state.rtData.deviceRtData.testStatus,
  alarmStatus: state.alarmStatus,
});
