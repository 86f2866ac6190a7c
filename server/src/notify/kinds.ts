/** The kinds of notification a phone can switch on and off, as their columns and message-centre titles. */
export const NOTIFY_KINDS = {
  testEnd: { column: 'test_end', title: '测试结束' },
  alarm: { column: 'alarm', title: '设备告警' },
  offline: { column: 'offline', title: '设备离线' },
  binding: { column: 'binding', title: '绑定变更' },
} as const;

export type NotifyKind = keyof typeof NOTIFY_KINDS;
export const KIND_NAMES = Object.keys(NOTIFY_KINDS) as NotifyKind[];

/** A device silent this long counts as off line unless the phone says otherwise. */
export const DEFAULT_OFFLINE_MINUTES = 10;
export const MAX_OFFLINE_MINUTES = 24 * 60;

/** One phone's settings; a phone that saved none gets every kind. */
export interface NotifySettings {
  kinds: Record<NotifyKind, boolean>;
  offlineMinutes: number;
}

export const DEFAULT_SETTINGS: NotifySettings = {
  kinds: { testEnd: true, alarm: true, offline: true, binding: true },
  offlineMinutes: DEFAULT_OFFLINE_MINUTES,
};
