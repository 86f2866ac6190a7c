import type { Channel } from '@/platform/channel';
import type * as rtData from '@talvixo/contract/api/rtData';
import type * as event from '@talvixo/contract/api/event';
import { call } from './endpoint';
import { getDeviceList } from './deviceLookup';

/** `device/getList`: the device of a serial number (a list of one), with the loading mask. */
export const getDevice = (ch: Channel, devicePN: string) => getDeviceList(ch, devicePN, { showLoading: true });

/** `rtData/getCacheData`: the live data record of a channel (a list of one). */
export const getCacheData = (ch: Channel, devicePN: string, channelIndex: number) => call<typeof rtData.getCacheData>(ch, 'rtData/getCacheData', { devicePN, channelIndex });

/** `event/hasAlarm`: whether a test has an alarm. */
export const hasAlarm = (ch: Channel, testDataUUID: string) => call<typeof event.hasAlarm>(ch, 'event/hasAlarm', { testDataUUID });
