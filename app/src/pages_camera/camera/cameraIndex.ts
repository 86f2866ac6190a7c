import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { go, type LoadQuery } from '@/app/routes';
import type { RequestError } from '@/platform/channel';
import { latestReplies } from '@/common/latest';
import { fileAddress } from '@/api/help';
import { getDeviceList, type LookedUpDevice } from '@/api/deviceLookup';
import { getDeviceInfo, getLive, pzt, stopPzt, PztDirection, type CameraInfo, type PztDirectionValue } from '@/api/ys7';

/** What the screen asks of its video player. */
export interface CameraPlayer {
  play(): void;
  pause(): void;
  stop(): void;
  setMuted(on: boolean): void;
  /** full screen, turned by `direction` degrees */
  requestFullScreen(direction: number): void;
  /** sets the source and plays it */
  load(src: string): void;
}

export const STATUS_INTERVAL_MS = 15000;
export const PRESS_FEEDBACK_MS = 400;
/** a stream that fails again within this time waits for the user's play */
const RENEW_GAP_MS = 10_000;
/** how long each leaving toast stays before the screen goes back, ms */
export const LEAVE_DELAY = { noLive: 1500, noDevice: 100, noInfo: 500 } as const;

const FLAG = ['ctl_up', 'ctl_down', 'ctl_left', 'ctl_right'] as const;

// One status timer for the whole screen, whichever instance started it.
let statusTimer: number | undefined;

const isOnLine = (info: CameraInfo) => Number(info.status) === 1;

/** The camera screen: live video, play/pause, sound, full screen, the pan/tilt pad and the event list. */
export function createCameraModel(app: AppContext) {
  const state = reactive({
    devicePN: '',
    device: {} as Partial<LookedUpDevice>,
    deviceInfo: {} as CameraInfo,
    liveSrc: '',
    isplaying: false,
    muted: false,
    ctl_up: false,
    ctl_down: false,
    ctl_left: false,
    ctl_right: false,
    ctl_stop: false,
  });
  let player: CameraPlayer | undefined;
  /** the screen is the one in front */
  let front = false;
  let gone = false;
  const leaveTimers = new Set<number>();
  const pressTimers = new Set<number>();
  /** a move was asked for and not stopped since */
  let steering = false;
  /** the player gave up on the stream (an address that expired, a server restarted) */
  let broken = false;
  let lastRenewal = -Infinity;
  // replies apply only when newer than the last one applied of their kind
  const latest = latestReplies<'live' | 'device' | 'info'>();

  const toast = (title: string) => app.feedback.toast({ title, icon: 'none' });
  const showError = (err: RequestError) => {
    if (front) toast(err.msg);
  };

  /** The one leaving guard: a toast, then back after `ms`, once, and only while the screen is in front. */
  function leave(message: string, ms: number) {
    if (!front || gone) return;
    toast(message);
    const id = app.clock.setTimeout(() => {
      leaveTimers.delete(id);
      if (!front || gone) return;
      gone = true;
      cancelLeaving();
      app.nav.navigateBack();
    }, ms);
    leaveTimers.add(id);
  }

  function cancelLeaving() {
    for (const id of leaveTimers) app.clock.clearTimeout(id);
    leaveTimers.clear();
  }

  function stopTimer() {
    app.clock.clearInterval(statusTimer);
    statusTimer = undefined;
  }

  function startTimer() {
    stopTimer();
    statusTimer = app.clock.setInterval(() => void checkStatus(), STATUS_INTERVAL_MS);
  }

  const fetchLive = () =>
    latest(
      'live',
      getLive(app.channel, state.devicePN),
      ({ data: address }) => {
        if (!address) return leave('播放地址获取失败', LEAVE_DELAY.noLive);
        state.liveSrc = fileAddress(app.store.serverUrl, address);
        broken = false;
        // a new address is played at once, whatever the player did before
        if (front && player) {
          player.load(state.liveSrc);
          state.isplaying = true;
        }
      },
      showError,
    );

  const fetchDevice = () =>
    latest(
      'device',
      getDeviceList(app.channel, state.devicePN),
      ({ data: list }) => {
        const first = Array.isArray(list) ? list[0] : undefined;
        if (!first) return leave('设备信息获取失败', LEAVE_DELAY.noDevice);
        state.device = first;
      },
      showError,
    );

  // request errors of the state are silent: it is checked again at the next tick
  const checkStatus = () =>
    latest(
      'info',
      getDeviceInfo(app.channel, state.devicePN),
      ({ data: info }) => {
        if (!info) return leave('设备信息获取失败', LEAVE_DELAY.noInfo);
        state.deviceInfo = info;
        if (!isOnLine(info)) leave('设备已下线', LEAVE_DELAY.noInfo);
      },
      () => {},
    );

  function fetchAll() {
    return Promise.allSettled([fetchLive(), fetchDevice(), checkStatus()]);
  }

  /** Runs `fn` after the press feedback time, unless the screen is left first. */
  function afterPress(fn: () => void) {
    const id = app.clock.setTimeout(() => {
      pressTimers.delete(id);
      fn();
    }, PRESS_FEEDBACK_MS);
    pressTimers.add(id);
  }

  function clearPress() {
    for (const id of pressTimers) app.clock.clearTimeout(id);
    pressTimers.clear();
    for (const f of FLAG) state[f] = false;
    state.ctl_stop = false;
  }

  function leaveScreen() {
    front = false;
    stopTimer();
    cancelLeaving();
    clearPress();
    player?.pause();
    player?.stop();
    // a head left turning would turn on after the user has gone
    if (steering) {
      steering = false;
      stopPzt(app.channel, state.devicePN).catch(() => {});
    }
  }

  return {
    state,
    setPlayer(p: CameraPlayer | undefined) {
      player = p;
    },
    onLoad(query: LoadQuery<'pages_camera/camera/cameraIndex'>) {
      state.devicePN = query.devicePN ?? '';
      startTimer();
    },
    onShow() {
      front = true;
      void fetchAll();
      startTimer();
    },
    onHide: leaveScreen,
    onUnload: leaveScreen,
    onPullDownRefresh() {
      void fetchAll().then(() => app.nav.stopPullDownRefresh());
    },
    /** the player's own events: the play state follows them */
    onPlaying() {
      state.isplaying = true;
    },
    onPause() {
      state.isplaying = false;
    },
    /**
     * The player could not go on with the stream (its address expired, or the stream stopped while
     * paused): a new address is asked for at once, or, after a second failure soon after, at the next play.
     */
    onPlayerError() {
      state.isplaying = false;
      const now = app.clock.now();
      if (front && now - lastRenewal > RENEW_GAP_MS) {
        lastRenewal = now;
        void fetchLive();
      } else broken = true;
    },
    /** the player muted itself (the browser refused to start with sound) */
    onAutoMuted() {
      state.muted = true;
    },
    toPaly() {
      if (!player) return;
      if (state.isplaying) {
        player.pause();
        state.isplaying = false;
      } else if (broken) {
        void fetchLive();
      } else {
        player.play();
        state.isplaying = true;
      }
    },
    toMuted() {
      state.muted = !state.muted;
      player?.setMuted(state.muted);
    },
    roate() {
      player?.requestFullScreen(-90);
    },
    ctl(direction: PztDirectionValue) {
      state[FLAG[direction]] = true;
      afterPress(() => {
        for (const f of FLAG) state[f] = false;
      });
      steering = true;
      pzt(app.channel, state.devicePN, direction).catch(showError);
    },
    stopPzt() {
      state.ctl_stop = true;
      afterPress(() => {
        state.ctl_stop = false;
      });
      steering = false;
      stopPzt(app.channel, state.devicePN).catch(showError);
    },
    toEvent() {
      go.to(app.nav, 'pages_devices/event/event', { devicePN: state.devicePN });
    },
    isOnLine: () => isOnLine(state.deviceInfo),
    PztDirection,
  };
}
