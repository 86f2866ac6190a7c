import type { Area } from '../context.js';
import { userDeviceArea } from './userDevice.js';
import { deviceArea } from './device.js';
import { apiArea } from './api.js';
import { rtDataArea } from './rtData.js';
import { ys7Area } from './ys7.js';
import { deviceLookupArea } from './deviceLookup.js';

/** The device areas (`userDevice`, `device`, `api`, `ys7`) over the server's device gateway. */
export const fleetArea: Area = (ctx) => {
  userDeviceArea(ctx);
  deviceArea(ctx);
  apiArea(ctx);
  rtDataArea(ctx);
  deviceLookupArea(ctx);
  ys7Area(ctx);
};
