/*
 * Shows one device's latest picture full screen with two independent timers. One fetches the
 * picture at the rate the user picked; the other repeats the play request every four seconds, and
 * each successful play brings an extra picture fetch. Both read the device code set on load, so
 * they start on show and stop on hide or unload.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { settings } from '@/common/settings';
import { latestReplies } from '@/common/latest';
import type { Query } from '@/platform/types';
import { getRtVideoImg, rtVideoPlay } from '@/api/kd820';
import { PICTURES } from './dataDetail';
import { createUUID } from './thermal';

export const SU_LV = [
  { text: '3分钟', second: 180 },
  { text: '2分钟', second: 120 },
  { text: '1分钟', second: 60 },
  { text: '30s', second: 30 },
  { text: '10s', second: 10 },
  { text: '5s', second: 5 },
];
export const PLAY_MS = 4000;

/** The live full view: the latest picture at the chosen rate, turned for the phone held sideways. */
export function createFullViewModel(app: AppContext) {
  const state = reactive({
    deviceCode: '',
    desc: '',
    imgSrc: '',
    suLvSecond: 60,
    tagSuLvViewFlag: false,
    mUuidString: '',
  });
  let picTimer: number | undefined;
  let playTimer: number | undefined;
  const latest = latestReplies<'picture'>();
  /** the first fetch after each show may mask the screen; later ones never do */
  let firstAfterShow = false;

  const fromPictureServer = () => !!state.imgSrc && state.imgSrc.startsWith(settings.pictureServerUrl);

  function freshVideoImg() {
    // A mask is asked for only while no picture from the server is on screen. The flag is used up
    // by this first fetch, so the timer's later ones run without a mask.
    const mask = firstAfterShow && !fromPictureServer();
    firstAfterShow = false;
    void latest('picture', getRtVideoImg(app.channel, state.deviceCode, mask), (env) => {
      const r = env.data;
      if (r && Number(r.lineStatus) === 1) {
        // An online reply without a path keeps the picture already shown.
        if (r.path) state.imgSrc = settings.pictureServerUrl + r.path;
      } else {
        state.imgSrc = PICTURES.offline;
      }
    });
  }

  function rtVideoPlay_() {
    if (!state.mUuidString || !state.deviceCode) return;
    // The rate is read at each call, so the running play timer picks up a changed rate without
    // being restarted.
    rtVideoPlay(app.channel, state.deviceCode, state.mUuidString, state.suLvSecond).then(
      () => freshVideoImg(),
      () => {},
    );
  }

  function stopTimers() {
    app.clock.clearInterval(picTimer);
    app.clock.clearInterval(playTimer);
    picTimer = undefined;
    playTimer = undefined;
  }

  function refresh() {
    app.clock.clearInterval(picTimer);
    freshVideoImg();
    // The interval is fixed when set, so a new rate needs another refresh; 30 seconds gives 30000
    // ms.
    picTimer = app.clock.setInterval(freshVideoImg, state.suLvSecond * 1000);
  }

  function refreshSuLv() {
    app.clock.clearInterval(playTimer);
    rtVideoPlay_();
    playTimer = app.clock.setInterval(rtVideoPlay_, PLAY_MS);
  }

  return {
    state,
    onLoad(query: Query) {
      state.deviceCode = query.deviceCode ?? '';
      state.desc = query.desc ?? '';
    },
    onShow() {
      // Has to be set before refresh, whose immediate fetch reads it.
      firstAfterShow = true;
      refresh();
      // The identifier must exist before refreshSuLv, since the play request is skipped without
      // one.
      state.mUuidString = createUUID();
      refreshSuLv();
    },
    onHide: stopTimers,
    onUnload: stopTimers,
    refresh,
    refreshSuLv,
    tagSuLvView() {
      state.tagSuLvViewFlag = !state.tagSuLvViewFlag;
    },
    changeSuLv(second: number) {
      state.suLvSecond = second;
      refresh();
      // A new rate goes out under a new identifier, at once instead of at the next play tick.
      state.mUuidString = createUUID();
      rtVideoPlay_();
    },
  };
}
