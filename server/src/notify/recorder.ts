import type { TestRecorder } from '../testData/recorder.js';
import type { Notifier } from './notifier.js';

/** The recorder, telling the notifier of each event once it is stored (never holding up the device). */
export function notifyingRecorder(recorder: TestRecorder, notifier: Pick<Notifier, 'deviceEvent'>): TestRecorder {
  return {
    startTest: (t, firstSeen) => recorder.startTest(t, firstSeen),
    addPoint: (uuid, point, sample) => recorder.addPoint(uuid, point, sample),
    addPoints: (uuid, points) => recorder.addPoints(uuid, points),
    finishTest: (uuid, f) => recorder.finishTest(uuid, f),
    addEvent: async (e) => {
      await recorder.addEvent(e);
      notifier.deviceEvent(e);
    },
    importTests: (tests, events) => recorder.importTests(tests, events),
    closeInterrupted: (endTime, reason) => recorder.closeInterrupted(endTime, reason),
    flush: () => recorder.flush(),
  };
}
