/*
 * Judges one minute's readings on their own, with no memory of earlier minutes; the monitor
 * compares the returned keys with its open alarms to tell which start, go on or end.
 */
import type { AreaReading } from '../../thermal/types.js';
import { alarmKey, type AlarmSeen } from '../../thermal/source.js';
import { fieldAt, readAreas, type ThermalScene } from './scene.js';

/** The alarm conditions of a minute's readings: high and low thresholds per area, differences per area pair; by key. */
export function alarmsOf(scene: ThermalScene, readings: readonly AreaReading[]): Map<string, AlarmSeen> {
  const byId = new Map(readings.map((r) => [r.area.areaId, r]));
  const seen = new Map<string, AlarmSeen>();
  // A later alarm with the same key replaces the earlier one.
  const add = (a: AlarmSeen) => seen.set(alarmKey(a.type, a.area), a);
  for (const r of readings) {
    const hi = r.max / 1000;
    // Tested from the highest limit down, strictly above: with limits 60, 70 and 80, a reading of
    // 75000 gives 75 and level 2, while exactly 70 stays level 1.
    const level = hi > r.area.limit3 ? 3 : hi > r.area.limit2 ? 2 : hi > r.area.limit1 ? 1 : 0;
    if (level) add({ type: 1, level, value: hi, area: r.area.areaName, limit: `${r.area.limit1}|${r.area.limit2}|${r.area.limit3}` });
    const lo = r.min / 1000;
    if (lo < r.area.minLimit) add({ type: 2, level: 1, value: lo, area: r.area.areaName, limit: String(r.area.minLimit) });
  }
  for (const d of scene.diffs) {
    for (let i = 0; i < d.areaIds.length; i++) {
      // Starting past i takes each pair of positions once, named in list order, which keeps its
      // key steady between minutes.
      for (let j = i + 1; j < d.areaIds.length; j++) {
        const [a, b] = [byId.get(d.areaIds[i]), byId.get(d.areaIds[j])];
        if (!a || !b) continue;
        const diff = Math.abs(a.max - b.max) / 1000;
        if (diff > d.alarmLimit) add({ type: 3, level: 1, value: diff, area: `${a.area.areaName}-${b.area.areaName}`, limit: String(d.alarmLimit) });
      }
    }
  }
  return seen;
}

/** The alarm conditions of the minute a moment falls in. */
export const alarmsAt = (scene: ThermalScene, at: number): Map<string, AlarmSeen> => alarmsOf(scene, readAreas(scene, fieldAt(scene, at)));
