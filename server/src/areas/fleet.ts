import type { Area } from '../context.js';
import { startSimulator } from '../sim/index.js';
import { systemClock } from '../sim/clock.js';
import { weatherProviderFor } from '../weather/index.js';
import type { FleetContext } from './fleetContext.js';
import { userDeviceArea } from './userDevice.js';
import { deviceArea } from './device.js';
import { apiArea } from './api.js';
import { rtDataArea } from './rtData.js';
import { deviceCommandsArea } from './deviceCommands.js';

/** The device areas (`userDevice`, `device`, `api`) over one device gateway, the simulator; stopping ends its clock. */
export const fleetArea: Area = (ctx) => {
  const devices = startSimulator(ctx.db, ctx.settings);
  const fleet: FleetContext = { ...ctx, devices, weather: weatherProviderFor(ctx.settings.weatherProvider, ctx.settings.simClock ?? systemClock) };
  userDeviceArea(fleet);
  deviceArea(fleet);
  apiArea(fleet);
  rtDataArea(fleet);
  deviceCommandsArea(fleet);
  return () => devices.stop();
};
