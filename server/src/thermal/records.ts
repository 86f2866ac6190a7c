import crypto from 'node:crypto';
import { serviceDateTimeText } from '../time/serviceZone.js';
import type { Db } from '../db/index.js';
import type { MonitorState, OpenAlarm } from './monitorState.js';
import { measuredAt, type AlarmSeen } from './source.js';
import { ALARM_NAMES, EVENT_NAMES, OBJECT_TYPE } from './types.js';
import { LIVE_KEPT_MS, type ThermalEvent, type ThermalMonitorOptions, type TrackedMonitor } from './tracked.js';

/** Where the pictures lie under the picture server. */
export const PICTURE_FOLDER = 'kd820';

const round1 = (v: number) => Math.round(v * 10) / 10;
const randomName = () => crypto.randomBytes(16).toString('hex');

/** What the stepping instance writes of a monitor: live pictures, photos, alarms with their minutes, events. */
export class MonitorRecords {
  constructor(
    private readonly db: Db,
    private readonly state: MonitorState,
    private readonly o: Pick<ThermalMonitorOptions, 'pictures' | 'clock' | 'record'>,
  ) {}

  /** Whether a monitor has recorded any event (it has been seen before). */
  async seen(devicePN: string): Promise<boolean> {
    return !!(await this.db.selectFrom('kd820_event').select('id').where('device_pn', '=', devicePN).limit(1).executeTakeFirst());
  }

  /** The event that begins a monitor's history. */
  async monitoringBegan(m: TrackedMonitor, simMs: number): Promise<void> {
    const recorded: ThermalEvent[] = [];
    await this.event(this.db, m, 4, simMs, `开始监测：${m.sensor.target}`, recorded);
    this.hand(recorded);
  }

  /** Draws and stores the live picture of now, its analysis with it; the one it replaces runs out a while later. */
  async live(m: TrackedMonitor, now: number): Promise<void> {
    const at = this.o.clock();
    const old = m.livePath;
    // drawn before the transaction, which then holds the database only for its writes
    const measured = m.sensor.measure(now);
    const jpeg = await measured.picture();
    const rel = await this.db.transaction().execute(async (trx) => {
      const rel = await this.store(jpeg, trx);
      if (old) await this.o.pictures.expire(old, at + LIVE_KEPT_MS, trx);
      await this.state.live(m.devicePN, rel, at, { at: serviceDateTimeText(measuredAt(now)), readings: measured.readings }, trx);
      return rel;
    });
    m.livePath = rel;
    m.liveAt = at;
    m.liveMinute = Math.floor(now / 60_000);
  }

  /**
   * One minute of alarm checks, with the scheduled photo when one is due: what the minute writes, with
   * the monitor's progress, in one transaction, so that an instance taking over goes on from a whole minute.
   */
  async minute(m: TrackedMonitor, minute: number, photo: boolean): Promise<void> {
    const at = minute * 60_000;
    const measured = m.sensor.measure(at);
    const seen = measured.alarms;
    const ending = [...m.open].filter(([key]) => !seen.has(key));
    if (!seen.size && !ending.length && !photo) return;
    // the minute's photos (scheduled, alarms starting) show one field: drawn once, before the transaction
    const photos = photo || [...seen.keys()].some((key) => !m.open.has(key)) ? await measured.picture() : undefined;
    const picture = () => {
      if (!photos) throw new Error(`no picture drawn for minute ${minute}`);
      return photos;
    };
    const open = new Map([...m.open].map(([key, a]) => [key, { ...a }]));
    const recorded: ThermalEvent[] = [];
    const savedAt = this.o.clock();
    await this.db.transaction().execute(async (trx) => {
      for (const [key, a] of seen) await this.alarmMinute(trx, m, open, key, at, a, picture, recorded);
      for (const [key, a] of ending) {
        open.delete(key);
        await trx
          .updateTable('kd820_alarm')
          .set({ alarm_end_time: Math.round(at) })
          .where('id', '=', a.rowId)
          .execute();
        await this.event(trx, m, 2, at, `${a.area}${ALARM_NAMES[a.type] ?? ''}结束`, recorded);
      }
      if (photo) await this.photo(trx, m, at, open.size > 0, picture());
      await this.state.progress(m.devicePN, { lastMinute: minute, at: savedAt, alarmActive: open.size > 0 }, trx);
    });
    m.open = open;
    m.lastMinute = minute;
    m.saved = { minute, at: savedAt };
    this.hand(recorded);
  }

  /** Stores a drawn picture under a new name of its own; answers its path. */
  private async store(jpeg: Buffer, trx: Db): Promise<string> {
    const rel = `${PICTURE_FOLDER}/${randomName()}.jpg`;
    await this.o.pictures.put(rel, jpeg, this.o.clock(), trx);
    return rel;
  }

  private async photo(trx: Db, m: TrackedMonitor, simMs: number, alarm: boolean, jpeg: Buffer): Promise<string> {
    const rel = await this.store(jpeg, trx);
    const photoUuid = randomName();
    await trx
      .insertInto('kd820_photo')
      .values({
        photo_uuid: photoUuid,
        device_pn: m.devicePN,
        file_path: rel,
        pic_time: Math.round(simMs),
        alarm_status: alarm ? 1 : 0,
        object_type: OBJECT_TYPE,
        object_device: m.sensor.target,
      })
      .execute();
    return photoUuid;
  }

  private async event(trx: Db, m: TrackedMonitor, type: number, simMs: number, info: string, recorded: ThermalEvent[]): Promise<void> {
    await trx
      .insertInto('kd820_event')
      .values({ device_pn: m.devicePN, event_type: type, event_time: Math.round(simMs), event_info: info, object_type: OBJECT_TYPE, object_device: m.sensor.target })
      .execute();
    recorded.push({ devicePN: m.devicePN, eventTime: simMs, eventName: EVENT_NAMES[type] ?? '', eventContent: info, alarm: type === 1 });
  }

  /** Events go on to the device's event store once they are written. */
  private hand(recorded: ThermalEvent[]): void {
    for (const e of recorded) this.o.record?.(e);
  }

  private async alarmMinute(
    trx: Db,
    m: TrackedMonitor,
    opened: Map<string, OpenAlarm>,
    key: string,
    at: number,
    a: AlarmSeen,
    picture: () => Buffer,
    recorded: ThermalEvent[],
  ): Promise<void> {
    let open = opened.get(key);
    const value = round1(a.value);
    if (!open) {
      const photoUuid = await this.photo(trx, m, at, true, picture());
      const res = await trx
        .insertInto('kd820_alarm')
        .values({
          alarm_uuid: randomName(),
          device_pn: m.devicePN,
          object_device_uuid: m.objectDeviceUUID,
          object_device: m.sensor.target,
          object_type: OBJECT_TYPE,
          area_name: a.area,
          alarm_type: a.type,
          alarm_level: a.level,
          alarm_value: String(value),
          alarm_value_limit: a.limit,
          alarm_start_time: Math.round(at),
          photo_uuid: photoUuid,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      open = { rowId: res.id, type: a.type, area: a.area, minutes: 0, level: a.level, peak: value };
      opened.set(key, open);
      await this.event(trx, m, 1, at, `${a.area}${ALARM_NAMES[a.type]}开始：${value}℃`, recorded);
    } else if (a.level > open.level || (a.type !== 2 ? value > open.peak : value < open.peak)) {
      open.level = Math.max(open.level, a.level);
      open.peak = a.type !== 2 ? Math.max(open.peak, value) : Math.min(open.peak, value);
      await trx
        .updateTable('kd820_alarm')
        .set({ alarm_level: open.level, alarm_value: String(open.peak) })
        .where('id', '=', open.rowId)
        .execute();
    }
    open.minutes += 1;
    await trx
      .insertInto('kd820_alarm_minute')
      .values({ alarm_id: open.rowId, minute: open.minutes, value })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
