/** Where a simulated battery channel writes down its tests: their start, chart points and end. */
export interface TestRecorder {
  startTest(t: { devicePN: string; channelIndex: number; testDataUUID: string; workModel: number }): void;
  addPoint(p: {
    testDataUUID: string;
    testDuration: number;
    voltage: number;
    current: number;
    power: number;
    cellVoltages: Record<string, number[]>;
    cellTemperatures: Record<string, number[]>;
  }): void;
  finishTest(t: { testDataUUID: string; testDuration: number }): void;
}

/** Records nothing: for a simulator without a test data store. */
export const noRecorder: TestRecorder = {
  startTest() {},
  addPoint() {},
  finishTest() {},
};

/** simulated seconds between two chart points of a running test */
export const POINT_EVERY_SECONDS = 60;
