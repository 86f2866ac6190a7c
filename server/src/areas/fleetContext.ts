import type { AreaContext } from '../context.js';
import type { DeviceGateway } from '../sim/gateway.js';
import type { WeatherProvider } from '../weather/provider.js';
import type { LiveVideo } from '../video/liveVideo.js';

/** What the device areas share besides the common context: the device gateway and the weather. */
export interface FleetContext extends AreaContext {
  devices: DeviceGateway;
  weather: WeatherProvider;
  video: LiveVideo;
}
