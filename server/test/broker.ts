import net from 'node:net';
import { Aedes, type Client, type PublishPacket } from 'aedes';
import { topicOf } from '../src/mqtt/topics.js';
import { BrokerDevices } from '../src/sim/broker/devices.js';
import { devicePassword } from '../src/sim/broker/passwords.js';
import { DEMO_FLEET } from '../src/sim/seedFleet.js';

/**
 * Who may publish where, as a broker's access rules give it: a device (client id = serial number) on
 * its own state, on-line, reply and event topics only; the server (client id `talvixo-server-…`) on
 * command topics only.
 */
export function mayPublish(clientId: string | undefined, topic: string): boolean {
  const t = topicOf(topic);
  if (!t || !clientId) return false;
  if (clientId.startsWith('talvixo-server-')) return t.kind === 'cmd';
  return t.devicePN === clientId && t.kind !== 'cmd';
}

export interface TestBroker {
  url: string;
  /** publishes refused by the access rules, as "client → topic" */
  refused: string[];
  stop(): Promise<void>;
}

/** An Aedes broker on a free port of 127.0.0.1 that enforces `mayPublish`. */
export async function startAedes(): Promise<TestBroker> {
  const refused: string[] = [];
  const broker = await Aedes.createBroker({
    authorizePublish: (client: Client | null, packet: PublishPacket, done: (err?: Error | null) => void) => {
      if (mayPublish(client?.id, packet.topic)) return done(null);
      refused.push(`${client?.id} → ${packet.topic}`);
      done(new Error('not allowed'));
    },
  });
  const server = net.createServer(broker.handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `mqtt://127.0.0.1:${port}`,
    refused,
    stop: async () => {
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The demo fleet played on a broker, reporting every 100 ms and answering within 10 to 30 ms. */
export function demoDevices(url: string, speed = 1, deviceKey?: string): Promise<BrokerDevices> {
  return new BrokerDevices({
    url,
    speed,
    password: deviceKey === undefined ? undefined : (pn) => devicePassword(deviceKey, pn),
    periodMs: 100,
    replyDelayMs: [10, 30],
    specs: DEMO_FLEET.map((d) => ({ devicePN: d.devicePN, type: d.type, profile: d.profile })),
  }).start();
}
