// The test-data shapes are part of the wire contract shared with the server.
import type { StepEntry as WireStepEntry } from '@talvixo/contract';

export type { BatteryEntry, BatteryValue, ChartDataPoint, DeviceRtData, EventRecord, TestRecord, ValueItem } from '@talvixo/contract';

export interface StepEntry extends WireStepEntry {
  /** kept by the client: the step's values are shown */
  isOpen?: boolean;
}
