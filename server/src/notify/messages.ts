import { DeviceType } from '../devices/deviceTypes.js';
import type { EventInput } from '../batteryTests/types.js';
import { serviceDateTimeText } from '../time/serviceZone.js';
import type { NotifyKind } from './kinds.js';

/** What a recorded event tells, if it is one the phones are told of. */
export function eventNews(e: EventInput): { kind: NotifyKind; what: string } | undefined {
  const details = (e.eventContent ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .join('，');
  const withDetails = (what: string) => (details ? `${what}，${details}` : what);
  const ended = TEST_ENDS[e.eventName];
  if (ended) return { kind: 'testEnd', what: withDetails(ended) };
  if (e.alarm) return { kind: 'alarm', what: details ? `${e.eventName}：${details}` : e.eventName };
  return undefined;
}

/**
 * The events of a test seen ending, as a notification words them. A test first seen already ended ("测试结束",
 * as after a start of the server) is recorded but not told: it would be told again at every start.
 */
const TEST_ENDS: Record<string, string> = { 测试完成: '测试完成', 停止测试: '测试已停止' };

export const offlineNews = (lastReportAt: number) => `已离线，最后上报于${serviceDateTimeText(lastReportAt)}`;
export const BOUND_ELSEWHERE = '已被其他账号绑定';

/** The screen a tap on a device's notification opens: its live screen, thermal detail or camera; else the message centre. */
export function deviceScreen(deviceType: number, devicePN: string, channelIndex: number): string {
  const query = `devicePN=${encodeURIComponent(devicePN)}&channelIndex=${channelIndex}`;
  switch (deviceType) {
    case DeviceType.CHARGE_DISCHARGE:
      return `/pages_devices/rtData/chargeDisCharge/chargeDisChargeRtData?${query}`;
    case DeviceType.BALANCE:
      return `/pages_devices/rtData/junhengyi/junhengyiRtData?${query}`;
    case DeviceType.CAMERA:
      return `/pages_camera/camera/cameraIndex?${query}`;
    case DeviceType.IR_CAMERA:
      return `/pages_kd820/kd820/dataDetail?${query}`;
    default:
      return MESSAGE_CENTRE;
  }
}

export const MESSAGE_CENTRE = '/pages_mine/msg/msgList';

/** A balancer's notifications name the channel. */
export const channelPrefix = (deviceType: number, channelIndex: number) => (deviceType === DeviceType.BALANCE ? `通道${channelIndex + 1}` : '');
