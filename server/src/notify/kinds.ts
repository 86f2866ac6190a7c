import { DEFAULT_OFFLINE_MINUTES } from '@talvixo/contract/api/push';

/** The kinds of notification a phone can switch on and off, as their columns and message-centre titles. */
export const NOTIFY_KINDS = {
  testEnd: { column: 'test_end', title: '测试结束' },
  alarm: { column: 'alarm', title: '设备告警' },
  offline: { column: 'offline', title: '设备离线' },
  binding: { column: 'binding', title: '绑定变更' },
} as const;

export type NotifyKind = keyof typeof NOTIFY_KINDS;
export const KIND_NAMES = Object.keys(NOTIFY_KINDS) as NotifyKind[];

/** One phone's settings; a phone that saved none gets every kind. */
export interface NotifySettings {
  kinds: Record<NotifyKind, boolean>;
  offlineMinutes: number;
}

export const DEFAULT_SETTINGS: NotifySettings = {
  kinds: { testEnd: true, alarm: true, offline: true, binding: true },
  offlineMinutes: DEFAULT_OFFLINE_MINUTES,
};
