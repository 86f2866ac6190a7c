import type { DeviceRecord, DeviceStatic, KvCell } from '@/common/types/device';
import { DeviceLineStatus, DeviceType, TestStatus, isValue } from '@/common/util/constants';

/** The state of a camera card whose device reports an active alarm. */
export const ALARM = -3;
/** The "状态：" value that means an alarm is active. */
const ALARM_TEXT = '有告警';
const STATUS_LABEL = '状态：';
const MODULE_LABEL = '模块:';

/** Card state: `OFFLINE`, a test state (battery cards), `ONLINE` or `ALARM` (camera cards); none without a test state. */
export type CardState = number | undefined;
export type Scheme = 'blue' | 'pink' | 'grey';
export type CardKind = 'chargeDischarge' | 'balance' | 'camera' | 'irCamera';

const num = (v: unknown): number | undefined => {
  if (v === null || v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isNaN(n) ? undefined : n;
};

const lineStatus = (r: DeviceRecord | undefined) => r?.deviceModel?.deviceOnLineStatus;
const offline = (r: DeviceRecord | undefined) => {
  const s = num(lineStatus(r));
  return s === undefined || s === DeviceLineStatus.OFFLINE;
};

/** Charge/discharge units and balancers: off line, else the test state. */
export function batteryCardState(r: DeviceRecord | undefined): CardState {
  if (offline(r)) return DeviceLineStatus.OFFLINE;
  return num(r?.deviceModel?.deviceRtData?.testStatus);
}

/** Cameras and thermal monitors: off line, else alarm when "状态：" says "有告警", else on line. */
export function cameraCardState(r: DeviceRecord | undefined): CardState {
  try {
    if (offline(r)) return DeviceLineStatus.OFFLINE;
    const status = r?.deviceModel?.stataic?.kv?.[STATUS_LABEL];
    const text = typeof status === 'object' && status !== null ? status.value : status;
    return text === ALARM_TEXT ? ALARM : DeviceLineStatus.ONLINE;
  } catch {
    return DeviceLineStatus.OFFLINE;
  }
}

const isBatteryKind = (kind: CardKind) => kind === 'chargeDischarge' || kind === 'balance';

export function cardStateOf(kind: CardKind, r: DeviceRecord | undefined): CardState {
  return isBatteryKind(kind) ? batteryCardState(r) : cameraCardState(r);
}

/** Grey off line; blue while testing, stopped or on line; pink when paused, without a state, or in alarm. */
export function schemeOf(state: CardState): Scheme {
  if (state === DeviceLineStatus.OFFLINE) return 'grey';
  if (state === TestStatus.TESTING || state === TestStatus.NOTEST_STOP || state === DeviceLineStatus.ONLINE) return 'blue';
  return 'pink';
}

const PICTURES: Record<CardKind, [normal: string, pink: string]> = {
  chargeDischarge: ['fangdianyi/fangdianyi.png', 'fangdianyi/fangdianyiPink.png'],
  balance: ['junhengyi/junheng.png', 'junhengyi/junhengPink.png'],
  camera: ['camera/camera.png', 'camera/cameraPink.png'],
  irCamera: ['irCamera/irCamera.png', 'irCamera/irCameraPink.png'],
};

/** The device picture under static/material/: the pink one exactly on pink cards. */
export const pictureOf = (kind: CardKind, scheme: Scheme): string => `static/material/${PICTURES[kind][scheme === 'pink' ? 1 : 0]}`;

/** The delete icon of the swipe area: pink on pink cards, blue on blue and grey ones. */
export const deleteIconOf = (scheme: Scheme): string => `static/material/swipe/ico_del_${scheme === 'pink' ? 'pink' : 'blue'}.png`;

/** The edit icon beside it, in the same colours. */
export const editIconOf = (scheme: Scheme): string => `static/material/swipe/ico_edit_${scheme === 'pink' ? 'pink' : 'blue'}.png`;

/** The type label: the record's type name; a thermal monitor always as "红外监控". */
export const typeLabelOf = (kind: CardKind, r: DeviceRecord | undefined): string =>
  kind === 'irCamera' ? (DeviceType.value2Str(DeviceType.IR_CAMERA) ?? '') : (r?.deviceType ?? '');

/** A serial number as text, shortened to its last 6 characters. */
export function formatDevicePN(pn: string | number | null | undefined): string {
  const text = pn === null || pn === undefined ? '' : String(pn);
  return text.length > 6 ? text.slice(-6) : text;
}

/** What follows "工作" and the duration on a battery card: a text, or a label and its value (spaced as "工作" and its duration). */
export type WorkTail = { text: string; value?: string; tone: 'plain' | 'red' } | undefined;

export function workTailOf(state: CardState, s: DeviceStatic | undefined): WorkTail {
  if (state === DeviceLineStatus.OFFLINE) return { text: '网络中断', tone: 'plain' };
  if (state === TestStatus.NOTEST_STOP) return { text: TestStatus.value2Str(TestStatus.NOTEST_STOP) ?? '', tone: 'red' };
  if ((state === TestStatus.TESTING || state === TestStatus.PAUSE) && s?.leftTestDuration) return { text: '剩余', value: s.leftTestDuration, tone: 'plain' };
  return undefined;
}

/** Whether the work line ("工作" and the duration) shows: battery cards only. */
export const showsWorkLine = (kind: CardKind): boolean => isBatteryKind(kind);

/** Whether the progress bar shows: battery cards while testing or paused, thermal monitors always, cameras never. */
export function showsProgress(kind: CardKind, state: CardState): boolean {
  if (kind === 'irCamera') return true;
  if (kind === 'camera') return false;
  return state === TestStatus.TESTING || state === TestStatus.PAUSE;
}

/** The filled share of the bar in per cent, 0 to 100. */
export function progressOf(s: DeviceStatic | undefined): number {
  const p = num(s?.percent);
  if (p === undefined || p <= 0) return 0;
  return Math.min(100, p);
}

export interface KvItem {
  label: string;
  value: string;
  /** half a row wide (camera cards; battery cards always lay two to a row) */
  half: boolean;
  /** the balancer's channel cell in place of "模块:" */
  channels?: boolean;
}

const textOf = (v: string | KvCell | undefined): string => (typeof v === 'object' && v !== null ? String(v.value ?? '') : String(v ?? ''));

/** The key-value cells of a card, in the order received. */
export function kvItemsOf(kind: CardKind, r: DeviceRecord | undefined): KvItem[] {
  const kv = r?.deviceModel?.stataic?.kv ?? {};
  const items: KvItem[] = [];
  for (const [label, v] of Object.entries(kv)) {
    if (isBatteryKind(kind)) {
      if (kind === 'balance' && label === MODULE_LABEL) items.push({ label: '单元:', value: '', half: true, channels: true });
      else items.push({ label, value: textOf(v), half: true });
    } else if (label !== STATUS_LABEL) {
      items.push({ label, value: textOf(v), half: typeof v === 'object' && v !== null && isValue(v.column as number | string, 6) });
    }
  }
  return items;
}

export type ChannelTone = 'grey' | 'blue' | 'red';

export interface ChannelLabel {
  /** none: a channel in a state other than stopped, testing or paused shows no label */
  text?: string;
  tone?: ChannelTone;
  /** " | " follows every channel but the last */
  separator: boolean;
}

const TONES: Record<number, ChannelTone> = { [TestStatus.NOTEST_STOP]: 'grey', [TestStatus.TESTING]: 'blue', [TestStatus.PAUSE]: 'red' };

/** The balancer's channel cell: each channel's "模块:" label coloured by its test state; empty for "---". */
export function channelLabelsOf(list: DeviceRecord[] | undefined): ChannelLabel[] {
  const channels = list ?? [];
  return channels.map((ch, i) => {
    const tone = TONES[num(ch.deviceModel?.deviceRtData?.testStatus) ?? NaN];
    const label = textOf(ch.deviceModel?.stataic?.kv?.[MODULE_LABEL]);
    return { text: tone ? label : undefined, tone, separator: i < channels.length - 1 };
  });
}

/** Everything a card draws, derived from its record. */
export function cardView(kind: CardKind, r: DeviceRecord | undefined) {
  const state = cardStateOf(kind, r);
  const scheme = schemeOf(state);
  const s = r?.deviceModel?.stataic;
  return {
    state,
    scheme,
    typeLabel: typeLabelOf(kind, r),
    picture: pictureOf(kind, scheme),
    deleteIcon: deleteIconOf(scheme),
    editIcon: editIconOf(scheme),
    devicePN: formatDevicePN(r?.devicePN),
    items: kvItemsOf(kind, r),
    duration: s?.testDuration ?? '',
    showWorkLine: showsWorkLine(kind),
    workTail: workTailOf(state, s),
    showProgress: showsProgress(kind, state),
    progress: progressOf(s),
    healthAvg: s?.healthAvg ?? '',
    channels: kind === 'balance' ? channelLabelsOf(r?.list) : [],
  };
}

export type CardView = ReturnType<typeof cardView>;

/** The record a card shows when it is given none. */
export const emptyCardRecord = (): DeviceRecord => ({ deviceType: '', devicePN: '', deviceName: '', list: [] });

/** The events every card raises to the devices tab. */
export interface CardEvents {
  toRtData: [record: DeviceRecord];
  deleteItem: [record: DeviceRecord];
  editItem: [record: DeviceRecord];
}
