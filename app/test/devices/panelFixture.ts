import type { TestStatusInputs } from '@/pages_devices/componet/testStatus';

/** Inputs of a control panel on a connected channel with no test running, changed by `over`. */
export const panelInputs = (over: Partial<TestStatusInputs> = {}): TestStatusInputs => ({
  devicePN: 'PN1',
  channelIndex: 2,
  testDataUUID: 'T1',
  deviceOnLineStatus: -1,
  testStatus: 0,
  alarmStatus: false,
  workModel: 2,
  showStepInfo: false,
  keptAt: 0,
  ...over,
});
