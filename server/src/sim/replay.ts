import { TestStatus, WorkModel } from '../devices/deviceTypes.js';
import type { ChartPointInput } from '../batteryTests/types.js';
import { BatteryChannel } from './models/battery.js';
import type { SimDeviceSpec } from './simulator.js';
import { chartPointOf } from './testSamples.js';

/**
 * The chart points a test already under way at start would have had, replayed from its beginning on a
 * copy of its channel whose charge (or cell spread) is worked back from the profile: so that a test
 * running when the server starts has its whole curve.
 */
export function replayedPoints(spec: SimDeviceSpec | undefined, channelIndex: number, elapsedSeconds: number, every: number): ChartPointInput[] {
  const pack = spec?.profile.kind === 'battery' ? spec.profile : undefined;
  const p = pack?.channels[channelIndex];
  if (!spec || !pack || !p || elapsedSeconds <= every) return [];
  const moved = (Math.abs(p.current) * elapsedSeconds) / 3600 / Math.max(1, pack.capacityAh);
  const soc = p.workModel === WorkModel.DISCHARGE ? p.soc + moved : p.workModel === WorkModel.CHARGE ? p.soc - moved : p.soc;
  const spread = p.workModel === WorkModel.BALANCE ? p.spread * Math.exp(elapsedSeconds / 5400) : p.spread;
  const channel = new BatteryChannel(
    spec.devicePN,
    spec.type,
    pack,
    { ...p, testStatus: TestStatus.TESTING, elapsedSeconds: 0, plannedSeconds: Math.max(p.plannedSeconds, elapsedSeconds + every), soc: Math.min(1, Math.max(0, soc)), spread },
    channelIndex,
  );
  const points: ChartPointInput[] = [];
  for (let t = 0; t < elapsedSeconds; t += every) {
    const s = channel.state();
    if (s.testStatus !== TestStatus.TESTING) break;
    points.push(chartPointOf(s));
    channel.advance(Math.min(every, elapsedSeconds - t), () => undefined);
  }
  return points;
}
