import { reactive } from 'vue';
import type { AppContext } from '@/common/context';
import { getPushSettings, NOTIFY_KINDS, savePushSettings, subscribePush, unsubscribePush, type NotifyKind } from '@/api/push';
import type { RequestError } from '@/platform/channel';
import { latestReplies } from '@/common/latest';
import type { PushPermission } from '@/platform/types';

/** The kinds' rows: title and what each tells. */
export const KIND_ROWS: ReadonlyArray<{ kind: NotifyKind; title: string; label: string }> = [
  { kind: 'testEnd', title: '测试结束', label: '测试完成或被停止' },
  { kind: 'alarm', title: '设备告警', label: '电池设备告警、红外测温告警' },
  { kind: 'offline', title: '设备离线', label: '已绑定的设备长时间未上报' },
  { kind: 'binding', title: '绑定变更', label: '您的设备被其他账号绑定' },
];

export const OFFLINE_MINUTES = { min: 1, max: 1440 } as const;

/** Why this phone cannot be notified, as the screen says it; none while it can be. */
export function pushHint(serverPush: boolean, permission: PushPermission): string {
  if (permission === 'unsupported') return '当前浏览器不支持消息推送（iPhone 需先将应用添加到主屏幕，并使用 HTTPS 访问），通知仍会保存在系统消息中。';
  if (!serverPush) return '服务器未开启消息推送，通知仍会保存在系统消息中。';
  if (permission === 'denied') return '浏览器已拒绝通知权限，请在浏览器的网站设置中允许通知后再开启。通知仍会保存在系统消息中。';
  return '';
}

const toastError = (app: AppContext, err: unknown, fallback: string) =>
  app.feedback.toast({ title: (err as Partial<RequestError> | undefined)?.msg || fallback, icon: 'none', duration: 1500 });

/** The notification settings of this phone: the push switch, the kinds and the off-line time, kept on the server. */
export function createNotifyModel(app: AppContext) {
  const state = reactive({
    /** 0 loading, 1 loaded, −1 failed */
    loadStatus: 0,
    serverPush: false,
    publicKey: '',
    subscribed: false,
    permission: app.push.permission(),
    kinds: Object.fromEntries(NOTIFY_KINDS.map((k) => [k, true])) as Record<NotifyKind, boolean>,
    offlineMinutes: 10,
    /** a switch of this phone's push is under way */
    switching: false,
  });
  const phoneId = app.push.phoneId();
  // a load and a save of the settings overtake each other: only the newest one's outcome counts
  const latest = latestReplies<'settings'>('newest');

  function load() {
    state.permission = app.push.permission();
    return latest(
      'settings',
      getPushSettings(app.channel, phoneId),
      ({ data }) => {
        Object.assign(state, { serverPush: data.push, publicKey: data.publicKey, subscribed: data.subscribed, offlineMinutes: data.offlineMinutes, loadStatus: 1 });
        for (const k of NOTIFY_KINDS) state.kinds[k] = data[k];
      },
      (err) => {
        state.loadStatus = -1;
        toastError(app, err, '加载失败');
      },
    );
  }

  // a call with no outcome never returns: the switch is free again at once
  const endSwitching = () => {
    state.switching = false;
  };

  async function turnOn() {
    if (!state.serverPush || state.permission === 'unsupported') return;
    state.permission = await app.push.requestPermission();
    if (state.permission !== 'granted') return;
    try {
      await subscribePush(app.channel, phoneId, await app.push.subscribe(state.publicKey), endSwitching);
      state.subscribed = true;
      app.feedback.toast({ title: '已开启通知', icon: 'success', duration: 1500 });
    } catch (err) {
      toastError(app, err, '开启通知失败，请稍后再试');
    }
  }

  async function turnOff() {
    try {
      await unsubscribePush(app.channel, phoneId, endSwitching);
      state.subscribed = false;
      await app.push.unsubscribe().catch(() => undefined);
    } catch (err) {
      toastError(app, err, '关闭通知失败，请稍后再试');
    }
  }

  function save(revert: () => void) {
    const sent = savePushSettings(app.channel, phoneId, { ...state.kinds, offlineMinutes: state.offlineMinutes }).catch((err: unknown) => {
      toastError(app, err, '保存失败');
      throw err;
    });
    // a later change sent meanwhile carries the whole settings: only the newest failure reverts
    return latest('settings', sent, () => {}, revert);
  }

  return {
    state,
    /** the phone is notified: subscribed and allowed by the browser */
    get allowed() {
      return state.subscribed && state.permission === 'granted';
    },
    get hint() {
      return state.loadStatus === 1 ? pushHint(state.serverPush, state.permission) : '';
    },
    onShow() {
      void load();
    },
    reload() {
      state.loadStatus = 0;
      void load();
    },
    async setAllowed(on: boolean) {
      if (state.switching) return;
      state.switching = true;
      try {
        await (on ? turnOn() : turnOff());
      } finally {
        endSwitching();
      }
    },
    setKind(kind: NotifyKind, on: boolean) {
      const before = state.kinds[kind];
      state.kinds[kind] = on;
      void save(() => (state.kinds[kind] = before));
    },
    setOfflineMinutes(value: number | string) {
      const n = Math.round(Number(value));
      if (!Number.isFinite(n) || n < OFFLINE_MINUTES.min || n > OFFLINE_MINUTES.max || n === state.offlineMinutes) return;
      const before = state.offlineMinutes;
      state.offlineMinutes = n;
      void save(() => (state.offlineMinutes = before));
    },
  };
}
