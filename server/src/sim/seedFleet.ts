/*
 * Defines a demo fleet of simulated devices and writes it into the database. The small builder
 * functions fill in ordinary values, so a fleet entry states only what differs. Seeding looks for
 * the first fleet device: if it is there, only absent claim codes are filled in; otherwise all
 * devices, their simulator profiles and the demo account's bindings are written in one
 * transaction. The result tells the caller whether the fleet is new, which decides whether a test
 * history is seeded too.
 */
import type { Db } from '../db/index.js';
import type { ServerSettings } from '../config.js';
import { DeviceType, TestStatus, WorkModel, deviceTypeName } from '../devices/deviceTypes.js';
import type { BatteryChannelProfile, BatteryProfile, SimProfile } from './profiles.js';
import { claimDigest, fleetClaimCode, fleetLabelKey } from '../auth/claimCodes.js';

/**
 * One fleet entry feeds up to three tables: the catalogue row, the simulator profile and, when it
 * has a demo name, the binding to the demo account.
 */
export interface FleetDevice {
  devicePN: string;
  type: number;
  /** the name the demo account gave it; absent: not bound to the demo account */
  demoName?: string;
  /**
   * Stored as JSON text in the catalogue row; the simulation itself runs from the profile.
   */
  baseInfo: Record<string, unknown>;
  profile: SimProfile;
}

/**
 * Seconds in an hour, as profile times are in seconds: 2 * H + 13 * 60 is 7980.
 */
const H = 3600;

/**
 * An idle channel with no test behind it, unless overridden. The overrides are spread last and so
 * win; a key passed explicitly as undefined would erase its default.
 */
export const channel = (over: Partial<BatteryChannelProfile>): BatteryChannelProfile => ({
  module: 'M1',
  testStatus: TestStatus.NOTEST_STOP,
  workModel: WorkModel.NONE,
  current: 10,
  plannedSeconds: 10 * H,
  elapsedSeconds: 0,
  soc: 0.9,
  spread: 0.03,
  ...over,
});

/**
 * The cell count is per channel, not per device: the four-channel balancer with the default 24 has
 * 24 cells on each channel. The overrides come last and can replace any field before them.
 */
export const pack = (online: boolean, channels: BatteryChannelProfile[], over: Partial<BatteryProfile> = {}): BatteryProfile => ({
  kind: 'battery',
  online,
  chemistry: 'lead',
  cells: 24,
  capacityAh: 100,
  channels,
  ...over,
});

/**
 * The last field joins channels and cells, so 4 and 24 give "4-24". It is not derived from the
 * profile, so an entry with another cell or channel count has to state it both here and in its
 * pack.
 */
export const info = (model: string, channels = 1, cells = 24) => ({ model, firmware: 'V2.3.1', equaliserChannelConfig: `${channels}-${cells}` });

/** The demo fleet (bound to the demo account) and the unbound catalogue devices that can be bound by scanning. */
export const DEMO_FLEET: FleetDevice[] = [
  {
    devicePN: 'TVXCD310001',
    type: DeviceType.CHARGE_DISCHARGE,
    demoName: '1号机房放电测试',
    baseInfo: info('TVX-CD192', 1, 96),
    // four modules of 24 cells
    profile: pack(true, [channel({ testStatus: TestStatus.TESTING, workModel: WorkModel.DISCHARGE, elapsedSeconds: 2 * H + 13 * 60, soc: 0.78 })], { cells: 96, modules: 4 }),
  },
  {
    devicePN: 'TVXCD310002',
    type: DeviceType.CHARGE_DISCHARGE,
    demoName: '2号机房补充电',
    baseInfo: info('TVX-CD480', 1, 240),
    // one string of 240 cells
    profile: pack(true, [channel({ testStatus: TestStatus.PAUSE, workModel: WorkModel.CHARGE, current: 20, plannedSeconds: 5 * H, elapsedSeconds: 1.5 * H, soc: 0.55 })], {
      cells: 240,
    }),
  },
  {
    devicePN: 'TVXCD310003',
    type: DeviceType.CHARGE_DISCHARGE,
    demoName: '备用充放电一体机',
    baseInfo: info('TVX-CD48'),
    profile: pack(true, [channel({ workModel: WorkModel.DISCHARGE, plannedSeconds: 3 * H, elapsedSeconds: 3 * H, soc: 0.6 })]),
  },
  {
    devicePN: 'TVXCD310004',
    type: DeviceType.CHARGE_DISCHARGE,
    demoName: '变电站充放电一体机',
    baseInfo: info('TVX-CD220', 1, 104),
    profile: pack(false, [channel({ workModel: WorkModel.CHARGE })], { cells: 104 }),
  },
  {
    devicePN: 'TVXJH410001',
    type: DeviceType.BALANCE,
    demoName: '1号机房均衡仪',
    baseInfo: info('TVX-EQ4', 4, 24),
    profile: pack(true, [
      channel({ module: 'M1', workModel: WorkModel.BALANCE, current: 2, plannedSeconds: 4 * H, elapsedSeconds: 4 * H, spread: 0.008 }),
      channel({ module: 'M2', testStatus: TestStatus.TESTING, workModel: WorkModel.BALANCE, current: 2, plannedSeconds: 4 * H, elapsedSeconds: 50 * 60, spread: 0.045 }),
      channel({ module: 'M3', workModel: WorkModel.BALANCE, current: 2, plannedSeconds: 4 * H }),
      channel({ module: 'M4', workModel: WorkModel.BALANCE, current: 2, plannedSeconds: 4 * H }),
    ]),
  },
  {
    devicePN: 'TVXSX610001',
    type: DeviceType.CAMERA,
    demoName: '1号蓄电池室摄像头',
    baseInfo: { model: 'TVX-C2', firmware: 'V5.1.0' },
    profile: { kind: 'camera', online: true, location: '1号蓄电池室' },
  },
  {
    devicePN: 'TVXHW710001',
    type: DeviceType.IR_CAMERA,
    demoName: '直流屏红外监控',
    baseInfo: { model: 'kd820', firmware: 'V1.8.2' },
    profile: {
      kind: 'thermal',
      online: true,
      target: '2号直流屏蓄电池组',
      swing: 3,
      periodSeconds: 2 * H,
      alarmLimit: 55,
      alarmCount: 3,
      monitoringSeconds: 5 * 24 * H,
    },
  },
  {
    devicePN: 'TVXCC110001',
    type: DeviceType.CHARGE,
    demoName: '1号充电机',
    baseInfo: info('TVX-C48'),
    profile: pack(true, [channel({ testStatus: TestStatus.TESTING, workModel: WorkModel.CHARGE, current: 15, plannedSeconds: 6 * H, elapsedSeconds: H, soc: 0.4 })]),
  },
  {
    devicePN: 'TVXFD210001',
    type: DeviceType.DISCHARGE,
    demoName: '1号放电机',
    baseInfo: info('TVX-D48'),
    profile: pack(true, [channel({ workModel: WorkModel.DISCHARGE })]),
  },
  // unbound: ready to be bound by scanning their codes
  { devicePN: 'TVXCC110002', type: DeviceType.CHARGE, baseInfo: info('TVX-C48'), profile: pack(true, [channel({ workModel: WorkModel.CHARGE })]) },
  { devicePN: 'TVXFD210002', type: DeviceType.DISCHARGE, baseInfo: info('TVX-D48'), profile: pack(true, [channel({ workModel: WorkModel.DISCHARGE })]) },
  { devicePN: 'TVXCD310005', type: DeviceType.CHARGE_DISCHARGE, baseInfo: info('TVX-CD48'), profile: pack(true, [channel({})]) },
  {
    devicePN: 'TVXJH410002',
    type: DeviceType.BALANCE,
    baseInfo: info('TVX-EQ2', 2, 16),
    profile: pack(true, [channel({ module: 'M1', workModel: WorkModel.BALANCE, current: 2 }), channel({ module: 'M2', workModel: WorkModel.BALANCE, current: 2 })], {
      chemistry: 'lfp',
      cells: 16,
      capacityAh: 200,
    }),
  },
  {
    devicePN: 'TVXCJ510001',
    type: DeviceType.CHARGE_DISCHARGE_BALANCE,
    baseInfo: info('TVX-CDB48'),
    profile: pack(true, [channel({ workModel: WorkModel.DISCHARGE })]),
  },
  { devicePN: 'TVXSX610002', type: DeviceType.CAMERA, baseInfo: { model: 'TVX-C2' }, profile: { kind: 'camera', online: true, location: '2号蓄电池室' } },
  { devicePN: 'TVXSX610003', type: DeviceType.CAMERA, baseInfo: { model: 'TVX-C2' }, profile: { kind: 'camera', online: false, location: '备品库' } },
  {
    devicePN: 'TVXHW710002',
    type: DeviceType.IR_CAMERA,
    baseInfo: { model: 'kd820' },
    profile: { kind: 'thermal', online: true, target: '1号UPS蓄电池组', swing: 2, periodSeconds: 3 * H, alarmLimit: 55, alarmCount: 0, monitoringSeconds: 2 * H },
  },
  {
    devicePN: 'TVXHW710003',
    type: DeviceType.IR_CAMERA,
    baseInfo: { model: 'kd820' },
    profile: { kind: 'thermal', online: false, target: '3号配电柜出线端', swing: 2, periodSeconds: 3 * H, alarmLimit: 60, alarmCount: 0, monitoringSeconds: 0 },
  },
];

/** The channels a catalogue device has: a balancer's each, one for any other device. */
export const channelCount = (d: FleetDevice): number => (d.profile.kind === 'battery' && d.type === DeviceType.BALANCE ? d.profile.channels.length : 1);

/** A simulated device's catalogue row, without its claim code. */
export const catalogueRow = (d: FleetDevice, now: number) => ({
  device_pn: d.devicePN,
  device_type: d.type,
  channel_count: channelCount(d),
  base_info: JSON.stringify(d.baseInfo),
  created_at: now,
});

/** Gives the simulated devices of a catalogue made before claim codes their codes (those that have one keep it). */
export async function giveClaimCodes(db: Db, labelKey: Buffer, fleet: FleetDevice[]): Promise<void> {
  const pns = fleet.map((d) => d.devicePN);
  // Each query names at most 500 devices: a fleet of 1200 takes three, with 500, 500 and 200
  // names.
  for (let i = 0; i < pns.length; i += 500) {
    const missing = await db
      .selectFrom('device')
      .select('device_pn')
      .where('device_pn', 'in', pns.slice(i, i + 500))
      .where('claim_digest', 'is', null)
      .execute();
    // Only devices already in the catalogue without a digest come back, so a fleet device that has
    // no row is passed over and not created.
    for (const { device_pn } of missing) {
      // The condition on the empty digest is repeated in the update, so a code written by another
      // process since the query is kept. The digest is stored, not the code, which is computed
      // from the label key and the device number.
      await db
        .updateTable('device')
        .set({ claim_digest: claimDigest(fleetClaimCode(labelKey, device_pn)) })
        .where('device_pn', '=', device_pn)
        .where('claim_digest', 'is', null)
        .execute();
    }
  }
}

/**
 * Seeds the demo fleet into the catalogue, with the demo account's bindings, unless it is there (other
 * simulated devices, registered by the devices process, may be there before it).
 */
export async function seedFleet(db: Db, s: ServerSettings): Promise<boolean> {
  const labelKey = fleetLabelKey(s);
  // The first device stands for the whole fleet, which works because the fleet is written in one
  // transaction. An entry appended to the list later is therefore not added to a catalogue already
  // seeded, and putting another device first would make such a catalogue look empty.
  if (await db.selectFrom('device').select('device_pn').where('device_pn', '=', DEMO_FLEET[0].devicePN).executeTakeFirst()) {
    await giveClaimCodes(db, labelKey, DEMO_FLEET);
    // False makes the caller skip the test history, which is seeded only along with a new fleet.
    return false;
  }
  // Without a demo account the devices are still written, but unbound; later starts find the fleet
  // present and add no bindings.
  const demo = await db.selectFrom('user_account').select('id').where('login_name', '=', s.demoLoginName).executeTakeFirst();
  // Real time, not the simulated clock of the settings; the catalogue rows and the bindings share
  // this one moment.
  const now = Date.now();
  // A failure at any device rolls back all of them, so the next start finds no first device and
  // seeds the fleet again from the beginning.
  await db.transaction().execute(async (trx) => {
    for (const d of DEMO_FLEET) {
      await trx
        .insertInto('device')
        .values({ ...catalogueRow(d, now), claim_digest: claimDigest(fleetClaimCode(labelKey, d.devicePN)) })
        .execute();
      // The simulator loads devices by joining this table with the catalogue, so a device needs
      // both rows to run. The profile is stored as JSON and parsed again when the devices are
      // loaded.
      await trx
        .insertInto('sim_device')
        .values({ device_pn: d.devicePN, profile: JSON.stringify(d.profile) })
        .execute();
      // Entries without a demo name stay unbound, ready to be claimed with their codes.
      if (demo && d.demoName) {
        await trx
          .insertInto('user_device')
          .values({ user_id: demo.id, device_pn: d.devicePN, device_name: d.demoName, type_name: deviceTypeName(d.type) ?? '', bound_at: now })
          .execute();
      }
    }
  });
  // Reached only after the transaction has committed, so the caller can build a test history on
  // rows that exist.
  return true;
}
