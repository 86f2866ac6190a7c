import type { Area } from '../context.js';
import { startSimulator } from '../sim/index.js';
import { systemClock } from '../sim/clock.js';
import { weatherProviderFor } from '../weather/index.js';
import type { FleetContext } from './fleetContext.js';
import { userDeviceArea } from './userDevice.js';
import { deviceArea } from './device.js';
import { apiArea } from './api.js';
import { testRecorder } from '../testData/recorder.js';

/** The device areas (`userDevice`, `device`, `api`) over one device gateway, the simulator; stopping ends its clock. */
export const fleetArea: Area = (ctx) => {
  const recorder = testRecorder(ctx.db);
  const devices = startSimulator(ctx.db, ctx.settings, recorder);
  const fleet: FleetContext = { ...ctx, devices, weather: weatherProviderFor(ctx.settings.weatherProvider, ctx.settings.simClock ?? systemClock) };
  userDeviceArea(fleet);
  deviceArea(fleet);
  apiArea(fleet);
  return async () => {
    devices.stop();
    await recorder.flush();
  };
};
