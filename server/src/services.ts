import type { Db } from './db/index.js';
import type { ServerSettings } from './config.js';
import type { Services } from './context.js';
import { TokenStore } from './auth/tokens.js';
import { startSimulator } from './sim/index.js';
import { weatherProviderFor } from './weather/index.js';
import { systemClock } from './util/clock.js';
import { unreachableWeChat } from './wx/client.js';
import { testRecorder } from './testData/recorder.js';

/** Builds every service of the server from its settings; a service given (a test's fake) takes the place of the built one. */
export async function buildServices(db: Db, settings: ServerSettings, given: Partial<Services> = {}): Promise<Services> {
  const recorder = given.recorder ?? testRecorder(db);
  return {
    tokens: given.tokens ?? new TokenStore(db, settings.tokenTtlSeconds),
    recorder,
    devices: given.devices ?? (await startSimulator(db, settings, recorder)),
    weather: given.weather ?? weatherProviderFor(settings.weatherProvider, settings.simClock ?? systemClock),
    wechat: given.wechat ?? unreachableWeChat,
  };
}
