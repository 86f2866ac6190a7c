/** Inputs of the test chart components, as the live and history screens hand them over. */

/** One element of an area chart's series. */
export interface SeriesPoint {
  /** the test's elapsed time in seconds (`testDuration` of the chart data point); a numeric text counts */
  time: number | string;
  /**
   * `VolChart`, `Current`, `Power`: the reading (V, A, kW); a numeric text counts, anything else is a gap.
   * `Temperature`, `BatteryVoltage`: the readings of the selected module's sensors or cells, in the order
   * the chart data point lists them (°C, V); a point without the array is left out.
   */
  value: unknown;
}

/** One value of a cell; only `type` 1 (voltage) is drawn. */
export interface BatteryValue {
  type: number | string;
  title?: string;
  /** a number or numeric text; "--", 0 or below means no reading */
  value: number | string | null;
}

/** One cell of the live data record's (or the finished test's last record's) `batteryList`. */
export interface BatteryEntry {
  /** the module's code; compared by value, so 3 equals "3" */
  groupCode: number | string;
  /** the cell's number within its module, from 1 (an integer or its decimal text) */
  batteryCode: number | string;
  valueList: BatteryValue[];
}

/** `live`: embedded by the live screen (enlarged chart of a running test, drawn in place); `history`: by the history screen. */
export type ChartVariant = 'live' | 'history';

/** `VolChart`, `Current`, `Power`. A new `rtDataValue` (replace the array, do not change it in place) redraws. */
export interface SingleChartProps {
  /** the series, oldest first (default empty) */
  rtDataValue?: SeriesPoint[];
  /** the test shown, passed on to the enlarged chart (default empty) */
  testDataUUID?: string;
  variant?: ChartVariant;
}

/**
 * `Temperature`, `BatteryVoltage`: a selector of the module's sensors or cells. Event `toCloseMenBan`
 * (argument false) whenever its list opens or closes; exposed `closepop()` closes the list silently.
 */
export interface CellChartProps extends SingleChartProps {
  /** the selected module's code, passed on to the enlarged chart (default empty) */
  groupCode?: string;
}

/** `BatteryVoltageGroupChart`: the present voltage of each cell of one module, twelve to a page. */
export interface GroupChartProps {
  /** every cell of the record (all modules); a new list redraws (default empty) */
  batteryList?: BatteryEntry[];
  /** the module drawn; a change redraws and recounts the pages (default empty) */
  groupCode?: string;
  variant?: ChartVariant;
}
