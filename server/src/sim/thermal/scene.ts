import type { ThermalProfile } from '../profiles.js';
import type { AreaReading, SceneArea, SceneDiff } from '../../thermal/types.js';
import { serviceWallClock } from '../../time/serviceZone.js';
import { measuredAt } from '../../thermal/source.js';

/** Resolution of the simulated temperature field; pictures are drawn from it, scaled up. */
export const FIELD_W = 80;
export const FIELD_H = 60;

interface Spot {
  x: number;
  y: number;
  sigma: number;
  /** °C above the body of the equipment */
  lift: number;
}

/** What a thermal monitor sees: its target's warm parts, the areas it analyses and its hot spot. */
export interface ThermalScene {
  profile: ThermalProfile;
  areas: SceneArea[];
  diffs: SceneDiff[];
  spots: Spot[];
  /** index into `spots` of the one that heats up now and then */
  hotSpot: number;
  /** °C the hot spot rises at the peak of an episode */
  hotPeak: number;
  phase: number;
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The scene of a monitor: three terminals on a bar above the body of a battery bank. */
export function sceneOf(devicePN: string, profile: ThermalProfile): ThermalScene {
  const seed = seedOf(devicePN);
  const l1 = profile.alarmLimit;
  const box = (areaId: number, areaName: string, cx: number, cy: number, w: number, h: number): SceneArea => ({
    areaId,
    areaName,
    x0: cx - w,
    y0: cy - h,
    x1: cx + w,
    y1: cy + h,
    limit1: l1,
    limit2: l1 + 10,
    limit3: l1 + 20,
    minLimit: 0,
    emissivity: 0.95,
  });
  const areas = [box(1, 'A相接头', 18, 20, 7, 6), box(2, 'B相接头', 40, 20, 7, 6), box(3, 'C相接头', 62, 20, 7, 6), box(4, '电池本体', 40, 44, 30, 10)];
  const spots: Spot[] = [
    { x: 18, y: 20, sigma: 3.2, lift: 12.8 },
    { x: 40, y: 20, sigma: 3.2, lift: 12 },
    { x: 62, y: 20, sigma: 3.2, lift: 13.5 },
  ];
  return {
    profile,
    areas,
    diffs: [{ areaIds: [1, 2, 3], alarmLimit: 10 }],
    spots,
    hotSpot: seed % 3,
    // a terminal runs some 14 °C under the first threshold; at the peak of an episode the hot one passes it
    hotPeak: 22,
    phase: ((seed >>> 8) % 1000) / 1000,
  };
}

/** The ambient temperature: cool at night, warmest in the afternoon (of the service's zone). */
export function ambientAt(scene: ThermalScene, simMs: number): number {
  const d = serviceWallClock(simMs);
  const hours = d.getUTCHours() + d.getUTCMinutes() / 60;
  return scene.profile.alarmLimit - 35 + 5 * Math.sin(((hours - 9) / 24) * 2 * Math.PI);
}

/** How far the hot spot is into an episode, 0 to 1: it rises and falls over the profile's period. */
export function episodeAt(scene: ThermalScene, simMs: number): number {
  const period = Math.max(600, scene.profile.periodSeconds) * 1000;
  const x = Math.sin(2 * Math.PI * (simMs / period + scene.phase));
  return x > 0 ? x ** 3 : 0;
}

/** The temperature field as measured at a moment (in the minute it falls in), °C per cell, row by row. */
export function fieldAt(scene: ThermalScene, moment: number): Float32Array {
  const simMs = measuredAt(moment);
  const out = new Float32Array(FIELD_W * FIELD_H);
  const ambient = ambientAt(scene, simMs);
  const load = scene.profile.swing * Math.sin((2 * Math.PI * simMs) / (6 * 3600_000));
  const bodyWarm = 10 + load;
  const heat = episodeAt(scene, simMs) * scene.hotPeak;
  const flicker = simMs / 60_000;
  for (let y = 0; y < FIELD_H; y++) {
    for (let x = 0; x < FIELD_W; x++) {
      let t = ambient;
      // the battery bank's body and the bar that carries the terminals
      const inBody = x >= 8 && x <= 72 && y >= 32 && y <= 56;
      const inBar = x >= 10 && x <= 70 && y >= 18 && y <= 22;
      if (inBody) t += bodyWarm - (2 * Math.abs(y - 44)) / 12;
      else if (inBar) t += bodyWarm * 0.8;
      else t += 3 * Math.exp(-((x - 40) ** 2 + (y - 40) ** 2) / 900);
      for (let i = 0; i < scene.spots.length; i++) {
        const s = scene.spots[i];
        const lift = s.lift + (i === scene.hotSpot ? heat : 0);
        const r2 = (x - s.x) ** 2 + (y - s.y) ** 2;
        t += lift * Math.exp(-r2 / (2 * s.sigma * s.sigma));
      }
      // sensor noise, fixed per cell and minute
      const n = Math.imul((x * 73856093) ^ (y * 19349663) ^ (flicker * 83492791), 2654435761) >>> 0;
      t += ((n % 1000) / 1000 - 0.5) * 0.4;
      out[y * FIELD_W + x] = t;
    }
  }
  return out;
}

/** Highest and lowest temperature of every area, in thousandths of a degree. */
export function readAreas(scene: ThermalScene, field: Float32Array): AreaReading[] {
  return scene.areas.map((area) => {
    let max = -Infinity;
    let min = Infinity;
    for (let y = Math.max(0, area.y0); y <= Math.min(FIELD_H - 1, area.y1); y++) {
      for (let x = Math.max(0, area.x0); x <= Math.min(FIELD_W - 1, area.x1); x++) {
        const v = field[y * FIELD_W + x];
        if (v > max) max = v;
        if (v < min) min = v;
      }
    }
    return { area, max: Math.round(max * 1000), min: Math.round(min * 1000) };
  });
}
