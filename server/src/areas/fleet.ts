import type { Area } from '../context.js';
import { startSimulator } from '../sim/index.js';
import { systemClock } from '../sim/clock.js';
import { weatherProviderFor } from '../weather/index.js';
import type { FleetContext } from './fleetContext.js';
import { userDeviceArea } from './userDevice.js';
import { deviceArea } from './device.js';
import { apiArea } from './api.js';
import { ys7Area, liveVideoOf } from './ys7.js';
import { deviceLookupArea } from './deviceLookup.js';

/** The device areas (`userDevice`, `device`, `api`) over one device gateway, the simulator; stopping ends its clock. */
export const fleetArea: Area = (ctx) => {
  const devices = startSimulator(ctx.db, ctx.settings);
  const video = liveVideoOf(ctx, devices);
  const fleet: FleetContext = { ...ctx, devices, video, weather: weatherProviderFor(ctx.settings.weatherProvider, ctx.settings.simClock ?? systemClock) };
  userDeviceArea(fleet);
  deviceArea(fleet);
  deviceLookupArea(fleet);
  apiArea(fleet);
  ys7Area(fleet);
  return () => {
    video.stop();
    devices.stop();
  };
};
