import type { TestRecorder } from '../testData/recorder.js';
import type { Notifier } from './notifier.js';

/** The recorder, telling the notifier of each event once it is stored (never holding up the device). */
export function notifyingRecorder(recorder: TestRecorder, notifier: Pick<Notifier, 'deviceEvent'>): TestRecorder {
  return {
    ...recorder,
    addEvent: async (e) => {
      await recorder.addEvent(e);
      notifier.deviceEvent(e);
    },
  };
}
