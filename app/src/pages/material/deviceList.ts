import type { DeviceRecord } from '@/common/types/device';
import { DeviceLineStatus, DeviceType, TestStatus, isValue } from '@/common/util/constants';
import type { CardKind } from '@/pages/componet/deviceCard';
import { pageUrl, type PagePath } from '@/app/routes';
import type { PageUrl } from '@/platform/types';

/** The list asks for pages of this many records. */
export const PAGE_SIZE = 10;

const BALANCE_NAME = DeviceType.value2Str(DeviceType.BALANCE);

const lineStatus = (r: DeviceRecord) => r.deviceModel?.deviceOnLineStatus;
const testStatus = (r: DeviceRecord) => r.deviceModel?.deviceRtData?.testStatus;

/** A record counts as off line for ordering only when it says so; one without a status stays in front. */
export const isMarkedOffline = (r: DeviceRecord): boolean => isValue(lineStatus(r), DeviceLineStatus.OFFLINE);

/** On line: a status is present and it is not `OFFLINE`. */
export function isOnline(r: DeviceRecord): boolean {
  const s = lineStatus(r);
  return s !== undefined && s !== null && s !== '' && !isMarkedOffline(r);
}

/** Every record not marked off line first, then the off-line ones; each group keeps its order. */
export function orderRecords(records: readonly DeviceRecord[]): DeviceRecord[] {
  return [...records.filter((r) => !isMarkedOffline(r)), ...records.filter(isMarkedOffline)];
}

const copy = (r: DeviceRecord): DeviceRecord => ({ ...r, list: [] });

/**
 * Cards from ordered records: each non-balancer record is a card; a run of consecutive balancer records
 * with one serial number is one card, the record of its first testing channel (else its first channel)
 * whose `list` holds copies of every channel of the run in order.
 */
export function groupRecords(records: readonly DeviceRecord[]): DeviceRecord[] {
  const cards: DeviceRecord[] = [];
  // the channels of the run that the last card stands for
  let run: DeviceRecord[] = [];
  for (const record of records) {
    if (record.deviceType !== BALANCE_NAME) {
      cards.push(copy(record));
      run = [];
      continue;
    }
    const last = cards[cards.length - 1];
    if (!last || last.devicePN !== record.devicePN || last.deviceType !== BALANCE_NAME || run.length === 0) {
      cards.push(copy(record));
      run = [];
    }
    run.push(copy(record));
    const lead = run.find((ch) => isValue(testStatus(ch), TestStatus.TESTING)) ?? run[0];
    cards[cards.length - 1] = { ...lead, list: run.map(copy) };
  }
  return cards;
}

/** The cards of a received list: ordered, then grouped. */
export const toCards = (records: readonly DeviceRecord[]): DeviceRecord[] => groupRecords(orderRecords(records));

/**
 * Which card draws a record: chargers, dischargers and charge/discharge balancers take the charge/discharge
 * card (a bound device is never left out; they have no screen to open); none for an unknown type, and none
 * for cameras while the WeChat review flag is set.
 */
export function cardKindOf(r: DeviceRecord, isWeChatVerify: boolean): CardKind | undefined {
  switch (DeviceType.str2Value(r.deviceType)) {
    case DeviceType.CHARGE_DISCHARGE:
    case DeviceType.CHARGE:
    case DeviceType.DISCHARGE:
    case DeviceType.CHARGE_DISCHARGE_BALANCE:
      return 'chargeDischarge';
    case DeviceType.BALANCE:
      return 'balance';
    case DeviceType.CAMERA:
      return isWeChatVerify ? undefined : 'camera';
    case DeviceType.IR_CAMERA:
      return isWeChatVerify ? undefined : 'irCamera';
    default:
      return undefined;
  }
}

const LIVE_SCREEN = {
  [DeviceType.CHARGE_DISCHARGE]: 'pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData',
  [DeviceType.BALANCE]: 'pages_devices/rtData/junhengyi/junhengyiRtData',
  [DeviceType.CAMERA]: 'pages_camera/camera/cameraIndex',
} as const satisfies Partial<Record<number, PagePath>>;
const hasLiveScreen = (type: number | undefined): type is keyof typeof LIVE_SCREEN => type !== undefined && type in LIVE_SCREEN;

/** Where tapping a card leads: a screen address, the off-line notice, or nowhere. */
export type CardTarget = { url: PageUrl } | { offline: true } | undefined;

export function cardTarget(r: DeviceRecord): CardTarget {
  const type = DeviceType.str2Value(r.deviceType);
  const query = { devicePN: r.devicePN ?? '', channelIndex: String(r.deviceModel?.channelIndex ?? '') };
  if (type === DeviceType.IR_CAMERA) return { url: pageUrl('pages_kd820/kd820/dataDetail', query) };
  if (!isOnline(r)) return { offline: true };
  return hasLiveScreen(type) ? { url: pageUrl(LIVE_SCREEN[type], query) } : undefined;
}

/** Unbinding is allowed for a device that is not on line, or on line with no test (`NOTEST_STOP`). */
export const canUnbind = (r: DeviceRecord): boolean => !isOnline(r) || isValue(testStatus(r), TestStatus.NOTEST_STOP);

/** Devices that run no tests, and so are never "working": the cameras. */
const runsNoTests = (r: DeviceRecord): boolean => {
  const type = DeviceType.str2Value(r.deviceType);
  return type === DeviceType.CAMERA || type === DeviceType.IR_CAMERA;
};

/** Editing is allowed with no test (`NOTEST_STOP`), and always for a device that runs none (a camera). */
export const canEdit = (r: DeviceRecord): boolean => runsNoTests(r) || isValue(testStatus(r), TestStatus.NOTEST_STOP);
