// With E2E_MQTT=1 every test's server reaches its devices through a Mosquitto of its own, the demo fleet
// played on it by the devices process's simulator (in the test's worker), as `npm run devices` plays it.
import { startSecuredMosquitto } from '../testkit/mosquitto.js';
import { devicePassword } from '../server/src/sim/broker/passwords.js';
import { BrokerDevices } from '../server/src/sim/broker/devices.js';
import { DEMO_FLEET } from '../server/src/sim/seedFleet.js';
import type { ServerSettings } from '../server/src/config.js';

export const MQTT_MODE = !!process.env.E2E_MQTT;

/** The serial numbers of the demo account's devices that are on line. */
const ONLINE_BOUND = DEMO_FLEET.filter((d) => d.demoName && d.profile.online).map((d) => d.devicePN);

export interface BrokerFleet {
  settings: Partial<ServerSettings>;
  /** waits until the server has heard every on-line device of the demo account */
  ready(listDevices: () => Promise<Array<{ devicePN: string; deviceModel: { deviceOnLineStatus: number } }>>): Promise<void>;
  stop(): Promise<void>;
}

export async function brokerFleet(): Promise<BrokerFleet> {
  // the broker as the documentation sets it up: a login per device, the server's own, the ACL
  const broker = await startSecuredMosquitto(DEMO_FLEET.map((d) => d.devicePN));
  const devices = await new BrokerDevices({
    url: broker.url,
    periodMs: 1000,
    password: (pn) => devicePassword(broker.deviceKey, pn),
    specs: DEMO_FLEET.map((d) => ({ devicePN: d.devicePN, type: d.type, profile: d.profile })),
  }).start();
  return {
    settings: { mqttUrl: broker.serverUrl },
    async ready(listDevices) {
      for (let i = 0; i < 100; i++) {
        const online = new Set((await listDevices()).filter((r) => r.deviceModel.deviceOnLineStatus === -1).map((r) => r.devicePN));
        if (ONLINE_BOUND.every((pn) => online.has(pn))) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('the devices on the broker were not heard in 5 s');
    },
    async stop() {
      await devices.stop();
      await broker.stop();
    },
  };
}
