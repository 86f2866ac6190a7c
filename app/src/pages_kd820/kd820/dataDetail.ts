/*
 * Keeps the state of a four-tab monitor screen and refreshes whichever tab is showing. The device
 * code comes from the page query, and each show makes a new viewer identifier and runs refresh. On
 * tab 0 refresh starts an interval that asks for picture, device record, analysis areas and play;
 * on the other tabs it stops that interval and reloads one list. Replies meet in the shared state:
 * the device reply sets the line status that the play request needs and the start time from which
 * a picture reply works out the watching time.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { settings } from '@/common/settings';
import { latestReplies } from '@/common/latest';
import { go, type LoadQuery } from '@/app/routes';
import { getKd820Device, getRtVideoImg, getRtVideoImgAnalyData, rtVideoPlay as postPlay, type AnalysisArea, type Kd820DeviceRecord, type LivePictureReply } from '@/api/kd820';
import { buildPairs, createUUID, monitorTimeOf, type AreaPair } from './thermal';
import { createKd820Lists } from './lists';

/**
 * Vite's public base path, so the static pictures are still found when the app is served below the
 * root.
 */
const base = import.meta.env.BASE_URL;
export const PICTURES = {
  refresh: `${base}static/kd820/refresh.png`,
  refreshing: `${base}static/kd820/refresh.gif`,
  offline: `${base}static/kd820/vdieoOffline.png`,
  loading: `${base}static/kd820/loadingRtVideo.gif`,
  alarmBar: `${base}static/kd820/alarm_bar.png`,
  alarmBarBare: `${base}static/kd820/alarm_bar_nowenzi.png`,
};

export const CYCLE_MS = 5000;
const CAPTION_MS = 5000;
const ICON_MS = 2000;
/** A request without an outcome stops holding its kind back after this long. */
const STUCK_MS = 65000;

type Kind = 'picture' | 'device' | 'analysis' | 'play';

/**
 * The video cycle's requests: one of a kind sent only when the previous one of its kind has answered (or has
 * been stuck too long), and a reply applied only when it is newer than the last one applied of its kind.
 */
function videoCycle(app: AppContext) {
  // Both the reply tracker and the send times are kept per kind, so a slow picture request does
  // not hold back device, analysis or play.
  const latest = latestReplies<Kind>();
  const sentAt: Partial<Record<Kind, number>> = {};
  return <T>(kind: Kind, run: () => Promise<T>, onReply: (v: T) => void, onFail?: () => void): boolean => {
    // With a request sent at 0 ms and still unanswered, the ticks from 5000 to 60000 ms are
    // skipped; at 65000 ms the difference is no longer below STUCK_MS and a new one goes out. The
    // result tells the caller whether anything was sent.
    if (latest.busy(kind) && app.clock.now() - (sentAt[kind] ?? 0) < STUCK_MS) return false;
    sentAt[kind] = app.clock.now();
    void latest(kind, run(), onReply, onFail);
    return true;
  };
}

/** The thermal monitor screen: frame, four tabs, and the video tab's 5-second picture cycle. */
export function createDataDetailModel(app: AppContext) {
  const state = reactive({
    deviceCode: '',
    device: {} as Kd820DeviceRecord,
    tabs: [] as string[],
    current: 0,
    mUuidString: '',
    refreshSrc: PICTURES.refresh,
    video_src: PICTURES.offline,
    video_alarmBar_imgSrc: '',
    video_area: [] as AnalysisArea[],
    video_diffArea: [] as AreaPair[],
  });
  const lists = createKd820Lists(app, () => state.deviceCode);
  const send = videoCycle(app);
  let picTimer: number | undefined;
  let captionTimer: number | undefined;
  let iconTimer: number | undefined;
  // Set by a pull-down and cleared by the device reply on the video tab or by the next list
  // reload, which takes over ending the gesture.
  let pulling = false;

  function stopPicTimer() {
    if (picTimer !== undefined) app.clock.clearInterval(picTimer);
    picTimer = undefined;
  }

  function removeAlarmBar() {
    state.video_alarmBar_imgSrc = '';
    // Without this, a bar shown again within five seconds would lose its caption early to the
    // timer of the previous one.
    app.clock.clearTimeout(captionTimer);
    captionTimer = undefined;
  }

  function showAlarmBar() {
    // The device reply comes round with every cycle while the alarm lasts; returning here keeps
    // the caption timer from restarting and the bare bar from getting its caption back.
    if (state.video_alarmBar_imgSrc !== '') return;
    state.video_alarmBar_imgSrc = PICTURES.alarmBar;
    captionTimer = app.clock.setTimeout(() => {
      captionTimer = undefined;
      if (state.video_alarmBar_imgSrc !== '') state.video_alarmBar_imgSrc = PICTURES.alarmBarBare;
    }, CAPTION_MS);
  }

  function applyDevice(list: Kd820DeviceRecord[] | null | undefined) {
    const first = Array.isArray(list) ? list[0] : undefined;
    // An empty or missing list leaves the last known record and the alarm bar as they are.
    if (!first) return;
    // Works on a copy, because the status texts are replaced by numbers below and the reply itself
    // should stay as received.
    const record: Kd820DeviceRecord = { ...first };
    // The record carries its status as text, while rtVideoPlay compares with the number 1, so the
    // text is mapped here. Any text other than this one counts as offline.
    if (record.lineStatus === '在线') {
      record.lineStatus = 1;
      if (record.alarmStatus === '有告警') {
        record.alarmStatus = 1;
        showAlarmBar();
      } else {
        record.alarmStatus = 0;
        removeAlarmBar();
      }
    } else {
      record.lineStatus = 0;
      state.video_src = PICTURES.offline;
      removeAlarmBar();
    }
    // The watching time is worked out by applyPicture and is not taken from this reply; carrying
    // it over keeps the display from dropping it until the next picture.
    record.monitorTime = state.device.monitorTime;
    state.device = record;
  }

  function getDevice() {
    send(
      'device',
      () => getKd820Device(app.channel, state.deviceCode),
      (env) => {
        // Both outcomes end the pull-down, since on the video tab this is the only request that
        // does so.
        app.nav.stopPullDownRefresh();
        pulling = false;
        applyDevice(env.data);
      },
      () => {
        app.nav.stopPullDownRefresh();
        pulling = false;
      },
    );
  }

  function applyPicture(r: LivePictureReply | null | undefined) {
    let monitorTime = '00:00:00';
    // A reply that is missing or not online leaves the picture alone and only resets the time; the
    // offline picture is set by applyDevice.
    if (r && Number(r.lineStatus) === 1) {
      // Online without a path means there is no picture to show yet, so the loading animation
      // takes its place.
      state.video_src = r.path ? settings.pictureServerUrl + r.path : PICTURES.loading;
      const start = state.device.monitorStartTime;
      // The start time comes from the device record, so the time stays 00:00:00 until that has
      // arrived. A start at 10:00:00 and a server time of 11:01:05 on the same day give 01:01:05.
      if (start && start !== '未监测') monitorTime = monitorTimeOf(start, r.currentDateTime);
    }
    state.device = { ...state.device, monitorTime };
  }

  function freshVideoImg() {
    send(
      'picture',
      () => getRtVideoImg(app.channel, state.deviceCode),
      (env) => applyPicture(env.data),
    );
  }

  function getAnalysis() {
    send(
      'analysis',
      () => getRtVideoImgAnalyData(app.channel, state.deviceCode),
      (env) => {
        const data = env.data;
        // A reply without data clears the areas and pairs together, so that no pair outlives the
        // areas it refers to.
        if (!data) {
          state.video_area = [];
          state.video_diffArea = [];
          return;
        }
        state.video_area = Array.isArray(data.irArea) ? data.irArea : [];
        // Runs after video_area is set because the pairs are looked up in it by area id. A
        // parameter naming areas 1, 2 and 3 gives the pairs 1-2, 1-3 and 2-3.
        state.video_diffArea = buildPairs(state.video_area, data.irParam);
      },
    );
  }

  function rtVideoPlay() {
    // The status tested is that of an earlier device reply, because getDevice in the same cycle
    // has not answered yet. On first opening, play therefore waits for a later tick.
    if (!state.mUuidString || !state.deviceCode || state.device.lineStatus !== 1) return;
    send(
      'play',
      () => postPlay(app.channel, state.deviceCode, state.mUuidString, 60),
      () => freshVideoImg(),
    );
  }

  function loadVideo() {
    freshVideoImg();
    getDevice();
    getAnalysis();
    rtVideoPlay();
  }

  function refresh(kind?: string) {
    if (kind === 'freshBtn') {
      state.refreshSrc = PICTURES.refreshing;
      // A second tap within two seconds restarts the wait, so the earlier timer cannot stop the
      // animation too soon.
      app.clock.clearTimeout(iconTimer);
      iconTimer = app.clock.setTimeout(() => {
        iconTimer = undefined;
        state.refreshSrc = PICTURES.refresh;
      }, ICON_MS);
    }
    if (state.current === 0) {
      loadVideo();
      // The old interval goes before a new one is set; otherwise each refresh would leave one more
      // running with no handle to stop it.
      stopPicTimer();
      picTimer = app.clock.setInterval(loadVideo, CYCLE_MS);
      return;
    }
    stopPicTimer();
    // a pull-down on a list tab ends with that list's reload, whatever its outcome
    const pull = pulling;
    // Cleared before the reload, so that a later refresh without a pull-down is not taken for one.
    pulling = false;
    if (state.current === 1) lists.loadAlarm(pull);
    else if (state.current === 2) lists.loadPhoto(pull);
    else lists.loadEvent(pull);
  }

  function unload() {
    stopPicTimer();
    app.clock.clearTimeout(captionTimer);
    app.clock.clearTimeout(iconTimer);
    captionTimer = undefined;
    iconTimer = undefined;
  }

  return {
    state,
    lists,
    onLoad(query: LoadQuery<'pages_kd820/kd820/dataDetail'>) {
      state.deviceCode = query.devicePN ?? '';
      if (app.store.isWeChatVerify) {
        // The first tab keeps its place with an empty title, so indexes 1 to 3 still mean alarm,
        // photo and event; starting at 1 keeps the picture cycle from running on opening.
        state.tabs = ['', '告警', '照片', '事件'];
        state.current = 1;
      } else {
        state.tabs = ['视频', '告警', '照片', '事件'];
        state.current = 0;
      }
    },
    onShow() {
      // Must come before refresh, because rtVideoPlay sends nothing without an identifier.
      state.mUuidString = createUUID();
      refresh();
    },
    onHide: stopPicTimer,
    onUnload: unload,
    onPullDownRefresh() {
      pulling = true;
      refresh();
    },
    onReachBottom() {
      lists.getMore(state.current);
    },
    changeTab(index: number) {
      state.current = index;
      refresh();
    },
    refresh,
    loadVideo,
    showFullScreen() {
      go.to(app.nav, 'pages_kd820/kd820/fullViewRtVideo', { deviceCode: state.deviceCode, desc: `${state.device.deviceName ?? ''}~${state.device.objectDevice ?? ''}` });
    },
    /** whether the picture timer runs (for tests and the benchmark) */
    get timerRunning() {
      return picTimer !== undefined;
    },
  };
}

export type DataDetailModel = ReturnType<typeof createDataDetailModel>;
