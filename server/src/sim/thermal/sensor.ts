/*
 * Builds simulated thermal sensors from catalogue rows and derives each measurement from a scene
 * and a moment. The source's query supplies device numbers and profiles, and each thermal profile
 * becomes a scene held by one sensor. A measurement computes the temperature field first, and the
 * area readings, the alarms and the picture all follow from it.
 */
import type { Db } from '../../db/index.js';
import type { ThermalMeasurement, ThermalSensor, ThermalSource } from '../../thermal/source.js';
import type { SceneDiff } from '../../thermal/types.js';
import { parseProfile } from '../profiles.js';
import { drawPicture } from './picture.js';
import { fieldAt, readAreas, sceneOf, type ThermalScene } from './scene.js';
import { alarmsOf } from './alarms.js';

/** A simulated thermal monitor: its scene's field, measured once a minute. */
export class SimulatedThermalSensor implements ThermalSensor {
  constructor(
    readonly devicePN: string,
    private readonly scene: ThermalScene,
  ) {}

  get target(): string {
    return this.scene.profile.target;
  }

  get diffs(): SceneDiff[] {
    return this.scene.diffs;
  }

  get monitoringSeconds(): number {
    return this.scene.profile.monitoringSeconds;
  }

  get bringsHistory(): boolean {
    return this.scene.profile.online;
  }

  measure(moment: number): ThermalMeasurement {
    const field = fieldAt(this.scene, moment);
    const readings = readAreas(this.scene, field);
    // The picture is drawn only when the callback is called, but from the field already read
    // above, so it matches these readings.
    return { readings, alarms: alarmsOf(this.scene, readings), picture: () => drawPicture(this.scene, field) };
  }
}

/** The simulated thermal monitors of the catalogue (device type 7 with a thermal profile). */
export const simulatedThermalMonitors = (db: Db): ThermalSource => ({
  async sensors() {
    const rows = await db
      .selectFrom('sim_device as s')
      .innerJoin('device as d', 'd.device_pn', 's.device_pn')
      .select(['d.device_pn as devicePN', 's.profile'])
      .where('d.device_type', '=', 7)
      .execute();
    const out: ThermalSensor[] = [];
    for (const r of rows) {
      const profile = parseProfile(r.profile);
      // Rows with any other kind of profile are skipped silently. The scene is seeded from the
      // device number, so later calls give a monitor the same hot spot and phase.
      if (profile?.kind === 'thermal') out.push(new SimulatedThermalSensor(r.devicePN, sceneOf(r.devicePN, profile)));
    }
    return out;
  },
});
