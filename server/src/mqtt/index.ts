import type { Db } from '../db/index.js';
import { Lease, leaseHolder } from '../repo/lease.js';
import type { ServerSettings } from '../config.js';
import type { CommandLog } from '../repo/commands.js';
import type { TestRecorder } from '../batteryTests/recorder.js';
import { prepareFleet } from '../sim/index.js';
import { MqttGateway } from './gateway.js';
import { warnIfAnonymous } from './anonymousProbe.js';

/** How long the instance recording the tests may go without renewing before another takes over, ms. */
const RECORDING_LEASE_MS = 15_000;

/**
 * The devices through the settings' broker. The catalogue and the demo fleet are seeded as for the
 * embedded simulator (the devices process then plays them), and the tests the battery channels report
 * are recorded from their state reports, by one instance of several at a time; a start of an instance
 * ends none of them (the devices run on). A broker that lets clients in without a login is told at start.
 */
export async function startMqttGateway(db: Db, settings: ServerSettings & { mqttUrl: string }, commands: CommandLog, recorder?: TestRecorder): Promise<MqttGateway> {
  const { observe } = await prepareFleet(db, settings, recorder, true);
  void warnIfAnonymous(settings.mqttUrl);
  const deviceType = async (devicePN: string) => (await db.selectFrom('device').select('device_type').where('device_pn', '=', devicePN).executeTakeFirst())?.device_type;
  return new MqttGateway({
    url: settings.mqttUrl,
    commands,
    deviceType,
    offlineMs: settings.mqttOfflineSeconds * 1000,
    shareGroup: settings.mqttShareGroup,
    clock: settings.simClock,
    observe,
    recording: new Lease(db, 'test recording', leaseHolder(), RECORDING_LEASE_MS),
  }).start();
}
