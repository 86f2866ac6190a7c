import type { Area } from '../context.js';
import { startSimulator } from '../sim/index.js';
import { systemClock } from '../sim/clock.js';
import { weatherProviderFor } from '../weather/index.js';
import type { FleetContext } from './fleetContext.js';
import { userDeviceArea } from './userDevice.js';
import { deviceArea } from './device.js';
import { apiArea } from './api.js';
import { kd820Area } from './kd820.js';
import { ThermalMonitors } from '../sim/thermal/monitor.js';

/** The device areas (`userDevice`, `device`, `api`) over one device gateway, the simulator; stopping ends its clock. */
export const fleetArea: Area = (ctx) => {
  const devices = startSimulator(ctx.db, ctx.settings);
  const fleet: FleetContext = { ...ctx, devices, weather: weatherProviderFor(ctx.settings.weatherProvider, ctx.settings.simClock ?? systemClock) };
  userDeviceArea(fleet);
  deviceArea(fleet);
  apiArea(fleet);
  const thermal = new ThermalMonitors({
    db: ctx.db,
    dataDir: ctx.settings.dataDir,
    clock: ctx.settings.simClock ?? systemClock,
    speed: ctx.settings.simSpeed > 0 ? ctx.settings.simSpeed : 1,
    isOnline: async (pn) => (await devices.snapshots([pn])).get(pn)?.online ?? false,
  }).start();
  kd820Area(thermal)(ctx);
  return async () => {
    await thermal.stop();
    devices.stop();
  };
};
