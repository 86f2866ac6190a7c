import type { FastifyReply } from 'fastify';
import type { DeviceSnapshot } from '../devices/index.js';
import type { BoundRecord } from '../repo/devices.js';
import { ok, type Envelope } from '../http/envelope.js';
import { deviceRecord, type DeviceRecord } from './records.js';

interface Made {
  snaps: Array<DeviceSnapshot | undefined>;
  records: DeviceRecord[];
  json: string;
}

/** The answers made lately, by the page they show; one stands while the page and its devices' snapshots are the same objects. */
const made = new WeakMap<readonly BoundRecord[], Made>();

/**
 * The device list answer for a page of records and the devices' snapshots. Polling lists ask for the
 * same page again and again while the devices report a few times a second: the records and their JSON
 * are made again only when the page or a snapshot changed, and the JSON is written as it was made.
 */
export function deviceListAnswer(reply: FastifyReply, shown: readonly BoundRecord[], snaps: Map<string, DeviceSnapshot>, msg: string): Envelope<DeviceRecord[]> {
  const used = shown.map((r) => snaps.get(r.devicePN));
  let m = made.get(shown);
  if (!m || m.snaps.some((s, i) => s !== used[i])) {
    const records = shown.map((r, i) => deviceRecord(r, r.channelIndex, used[i]));
    m = { snaps: used, records, json: JSON.stringify(records) };
    made.set(shown, m);
  }
  return okAsMade(reply, m.records, m.json, msg);
}

/** The success answer of `data`, written with `json`, the JSON of `data` made before. */
export function okAsMade<T>(reply: FastifyReply, data: T, json: string, msg: string): Envelope<T> {
  const answer = ok(data, msg);
  const text = `{"code":200,"msg":${JSON.stringify(msg)},"data":${json}}`;
  // a serializer of its own leaves the type to the route
  reply.type('application/json; charset=utf-8').serializer((payload: unknown) => (payload === answer ? text : JSON.stringify(payload)));
  return answer;
}
