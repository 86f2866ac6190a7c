import type { Static } from 'typebox';
import type * as rtData from './api/rtData.js';
import type * as testData from './api/testData.js';
import type * as event from './api/event.js';

// The wire records of the live data and the tests, as their endpoints declare them (types only: the
// schemas stay out of the client's code).

/** A summary value: `column` 6 is half a row, 12 a whole one. */
export type ValueItem = Static<typeof rtData.ValueItem>;
export type BatteryValue = Static<typeof rtData.BatteryValue>;
/** One cell of a battery module. */
export type BatteryEntry = Static<typeof rtData.BatteryEntry>;
export type StepEntry = Static<typeof rtData.StepEntry>;
/** A channel's test state: the live record's `deviceRtData`, also a test's last sample. */
export type DeviceRtData = Static<typeof rtData.DeviceRtData>;
/** The live data record of `rtData/getCacheData`. */
export type LiveRecord = Static<typeof rtData.LiveRecord>;
/** One element of `testData/getList`. */
export type TestRecord = Static<typeof testData.TestRecord>;
/** One point of a test's chart data, oldest first; the two lists are JSON texts (module code → readings). */
export type ChartDataPoint = Static<typeof rtData.ChartPoint>;
/** One element of `event/getList`. */
export type EventRecord = Static<typeof event.EventRecord>;
