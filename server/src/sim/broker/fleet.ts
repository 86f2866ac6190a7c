import type { Db } from '../../db/index.js';
import { DeviceType, TestStatus, WorkModel, type WorkModelValue } from '../../devices/deviceTypes.js';
import { DEMO_FLEET, catalogueRow, channel, giveClaimCodes, info, pack, type FleetDevice } from '../seedFleet.js';
import { claimDigest, fleetClaimCode } from '../../auth/claimCodes.js';

/** Battery devices beyond the demo fleet: their serial numbers run from `TVX<code><type>20000` on. */
const FIRST_NUMBER = 20000;
export const MAX_FLEET = DEMO_FLEET.length + (99999 - FIRST_NUMBER + 1);

const KINDS: Array<{ type: number; code: string; workModel: WorkModelValue }> = [
  { type: DeviceType.CHARGE, code: 'CC', workModel: WorkModel.CHARGE },
  { type: DeviceType.DISCHARGE, code: 'FD', workModel: WorkModel.DISCHARGE },
  { type: DeviceType.CHARGE_DISCHARGE, code: 'CD', workModel: WorkModel.DISCHARGE },
  { type: DeviceType.BALANCE, code: 'JH', workModel: WorkModel.BALANCE },
  { type: DeviceType.CHARGE_DISCHARGE_BALANCE, code: 'CJ', workModel: WorkModel.CHARGE },
];

/** The `i`-th device beyond the demo fleet: the five battery kinds in turn, one in ten under test. */
function extraDevice(i: number): FleetDevice {
  const kind = KINDS[i % KINDS.length];
  const testing = i % 10 === 0;
  const ch = (module: string) =>
    channel({
      module,
      workModel: kind.workModel,
      testStatus: testing ? TestStatus.TESTING : TestStatus.NOTEST_STOP,
      current: kind.type === DeviceType.BALANCE ? 2 : 10,
      // a few minutes under way: the server replays a short history of each when it first sees it
      elapsedSeconds: testing ? (i * 97) % 600 : 0,
      soc: 0.5 + ((i * 37) % 40) / 100,
    });
  const balancer = kind.type === DeviceType.BALANCE;
  return {
    devicePN: `TVX${kind.code}${kind.type}${FIRST_NUMBER + i}`,
    type: kind.type,
    baseInfo: info(balancer ? 'TVX-EQ2' : 'TVX-48', balancer ? 2 : 1, balancer ? 16 : 24),
    profile: balancer ? pack(true, [ch('M1'), ch('M2')], { chemistry: 'lfp', cells: 16, capacityAh: 200 }) : pack(true, [ch('M1')]),
  };
}

/** `count` simulated devices: the demo fleet first, then battery devices (unbound catalogue devices). */
export function simulatedFleet(count: number): FleetDevice[] {
  const n = Math.max(0, Math.min(MAX_FLEET, Math.floor(count)));
  const fleet = DEMO_FLEET.slice(0, n);
  for (let i = 0; fleet.length < n; i++) fleet.push(extraDevice(i));
  return fleet;
}

/**
 * Enters the devices beyond the demo fleet into the catalogue (with their simulator profiles), leaving
 * those already there as they are; the server seeds the demo fleet itself. Each new device gets its claim
 * code from the fleet's label key. Answers how many were new.
 */
export async function registerFleet(db: Db, fleet: FleetDevice[], labelKey: Buffer): Promise<number> {
  const demo = new Set(DEMO_FLEET.map((d) => d.devicePN));
  const extra = fleet.filter((d) => !demo.has(d.devicePN));
  const now = Date.now();
  let added = 0;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < extra.length; i += 500) {
      const part = extra.slice(i, i + 500);
      const res = await trx
        .insertInto('device')
        .values(part.map((d) => ({ ...catalogueRow(d, now), claim_digest: claimDigest(fleetClaimCode(labelKey, d.devicePN)) })))
        .onConflict((oc) => oc.column('device_pn').doNothing())
        .executeTakeFirst();
      added += Number(res.numInsertedOrUpdatedRows ?? 0);
      await trx
        .insertInto('sim_device')
        .values(part.map((d) => ({ device_pn: d.devicePN, profile: JSON.stringify(d.profile) })))
        .onConflict((oc) => oc.column('device_pn').doNothing())
        .execute();
    }
  });
  await giveClaimCodes(db, labelKey, extra);
  return added;
}
