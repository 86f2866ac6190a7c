import type { Db } from './db/index.js';
import type { ServerSettings } from './config.js';
import type { Services } from './context.js';
import type { DeviceGateway } from './devices/index.js';
import { TokenStore } from './auth/tokens.js';
import { startSimulator } from './sim/index.js';
import { weatherProviderFor } from './weather/index.js';
import { systemClock } from './util/clock.js';
import { unreachableWeChat } from './wx/client.js';
import { liveVideoFor, noCameraFeeds } from './video/index.js';
import { SmsCodes } from './sms/codes.js';
import { smsGatewayFor } from './sms/gateway.js';
import { smsSecretFor } from './sms/secret.js';
import { limitsFor } from './auth/limits.js';
import { FolderFileStore, filesDir } from './files/store.js';
import { DatabaseFileStore } from './files/databaseStore.js';
import { isShared } from './db/kind.js';
import { testRecorder } from './batteryTests/recorder.js';
import { ThermalMonitorService } from './thermal/service.js';
import { simulatedThermalMonitors } from './sim/thermal/sensor.js';
import { CommandLog } from './repo/commands.js';
import { startMqttGateway } from './mqtt/index.js';
import { StoredPictures } from './files/storedPictures.js';
import { Lease, leaseHolder } from './repo/lease.js';
import { startNotifier } from './notify/notifier.js';
import { notifyingRecorder } from './notify/recorder.js';

/** How long the instance stepping the thermal monitors may go without renewing before another takes over, ms. */
const THERMAL_LEASE_MS = 15_000;
/** The same for the instance that watches the devices' silence. */
const OFFLINE_LEASE_MS = 90_000;

/** Builds every service of the server from its settings; a service given (a test's fake) takes the place of the built one. */
export async function buildServices(db: Db, settings: ServerSettings, given: Partial<Services> = {}): Promise<Services> {
  const notify = given.notify ?? (await startNotifier(db, settings));
  // the tests' ends and the alarms are told from where they are recorded
  const recorder = notifyingRecorder(given.recorder ?? testRecorder(db), notify);
  const commands = given.commands ?? new CommandLog(db);
  const mqttUrl = settings.mqttUrl;
  const devices: DeviceGateway =
    given.devices ?? (mqttUrl ? await startMqttGateway(db, { ...settings, mqttUrl }, commands, recorder) : await startSimulator(db, settings, recorder));
  const pictures = given.pictures ?? new StoredPictures(db);
  // the simulated cameras draw their own pictures; a gateway without pictures streams nothing
  const feeds = devices.cameraFeeds ?? noCameraFeeds;
  const thermal =
    given.thermal ??
    new ThermalMonitorService({
      db,
      // the simulated monitors' measurements; a source of real monitors' readings can take their place
      source: simulatedThermalMonitors(db),
      pictures,
      // with other instances on the database, one of them at a time steps the monitors
      turn: isShared(db) ? new Lease(db, 'thermal monitors', leaseHolder(), THERMAL_LEASE_MS) : undefined,
      clock: settings.simClock ?? systemClock,
      speed: settings.simSpeed > 0 ? settings.simSpeed : 1,
      isOnline: async (pn) => (await devices.snapshots([pn])).get(pn)?.online ?? false,
      record: (e) => void recorder.addEvent(e),
    }).start();
  notify.watchOffline(devices, isShared(db) ? new Lease(db, 'offline devices', leaseHolder(), OFFLINE_LEASE_MS) : undefined);
  return {
    tokens: given.tokens ?? new TokenStore(db, settings.tokenTtlSeconds),
    sms: given.sms ?? new SmsCodes(db, smsGatewayFor(settings), smsSecretFor(settings), { perHour: settings.smsPerHour, perDay: settings.smsPerDay }),
    limits: given.limits ?? limitsFor(db, settings),
    // several instances on one database keep their files in it; one alone keeps them in its data folder
    files: given.files ?? (isShared(db) ? new DatabaseFileStore(db, 'files') : new FolderFileStore(filesDir(settings))),
    feedbackFiles: given.feedbackFiles ?? (isShared(db) ? new DatabaseFileStore(db, 'feedback') : new FolderFileStore(settings.dataDir)),
    recorder,
    commands,
    devices,
    thermal,
    pictures,
    weather: given.weather ?? weatherProviderFor(settings.weatherProvider, settings.simClock ?? systemClock),
    wechat: given.wechat ?? unreachableWeChat,
    video: given.video ?? liveVideoFor(db, settings, feeds),
    notify,
  };
}
