import type { Clock } from '../util/clock.js';
import type { WeatherProvider } from './provider.js';
import { simulatedWeather } from './simulated.js';

/** The weather provider that the settings name (`TVX_WEATHER_PROVIDER`); only 'simulated' is built in. */
export function weatherProviderFor(name: string, clock: Clock): WeatherProvider {
  if (name === 'simulated') return simulatedWeather(clock);
  throw new Error(`unknown weather provider "${name}" (TVX_WEATHER_PROVIDER); available: simulated`);
}
