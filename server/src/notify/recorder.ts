/*
 * Decorates a test recorder: each call goes on to the wrapped one, and only a single added event
 * also reaches the notifier.
 */
import type { TestRecorder } from '../batteryTests/recorder.js';
import type { Notifier } from './notifier.js';

/** The recorder, telling the notifier of each event once it is stored (never holding up the device). */
export function notifyingRecorder(recorder: TestRecorder, notifier: Pick<Notifier, 'deviceEvent'>): TestRecorder {
  return {
    startTest: (t, firstSeen) => recorder.startTest(t, firstSeen),
    addPoint: (devicePN, uuid, point, sample) => recorder.addPoint(devicePN, uuid, point, sample),
    addPoints: (devicePN, uuid, points) => recorder.addPoints(devicePN, uuid, points),
    finishTest: (devicePN, uuid, f) => recorder.finishTest(devicePN, uuid, f),
    addEvent: async (e) => {
      // If storing fails, the rejection reaches the caller and the notifier is not called, so
      // phones hear of no unrecorded event.
      await recorder.addEvent(e);
      notifier.deviceEvent(e);
    },
    // Events imported in bulk bypass `deviceEvent`, so they notify no phone from here.
    importTests: (tests, events) => recorder.importTests(tests, events),
    closeInterrupted: (endTime, reason) => recorder.closeInterrupted(endTime, reason),
    flush: () => recorder.flush(),
  };
}
