import type { Channel } from '@/platform/channel';
import type { LiveRecord, LookedUpDevice } from '@/pages_devices/rtData/liveData';

/** A point of a test's curves, oldest first. */
export interface ChartPoint {
  testDuration: number;
  voltage: number;
  current: number;
  power: number;
  /** JSON text: module code → temperature readings */
  batteryTemperatureList: string;
  /** JSON text: module code → cell voltages */
  batteryVoltageList: string;
}

/** `device/getList`: the device of a serial number (a list of one), with the loading mask. */
export const getDevice = (ch: Channel, devicePN: string) => ch.post<LookedUpDevice[]>('device/getList', { data: { limit: 1, page: 1, devicePN }, showLoading: true });

/** `rtData/getCacheData`: the live data record of a channel (a list of one). */
export const getCacheData = (ch: Channel, devicePN: string, channelIndex: number) => ch.post<LiveRecord[]>('rtData/getCacheData', { data: { devicePN, channelIndex } });

/** `rtData/getChartData`: the curves of a test. */
export const getChartData = (ch: Channel, testDataUUID: string) => ch.post<ChartPoint[]>('rtData/getChartData', { data: { testDataUUID } });

/** `event/hasAlarm`: whether a test has an alarm. */
export const hasAlarm = (ch: Channel, testDataUUID: string) => ch.post<boolean>('event/hasAlarm', { data: { testDataUUID } });
