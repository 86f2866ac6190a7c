import type { ThermalState } from '../../devices/index.js';
import { thermalCardState, type MonitorStanding } from '../../thermal/card.js';
import { fieldAt, readAreas, type ThermalScene } from './scene.js';

/** A monitor's state at a moment as its card shows it, from that minute's field. */
export const thermalStateAt = (scene: ThermalScene, simMs: number, standing: MonitorStanding): ThermalState =>
  thermalCardState(scene.profile.target, readAreas(scene, fieldAt(scene, simMs)), standing);
