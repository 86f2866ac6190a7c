import type { AppContext } from '@/common/context';
import type { RequestError } from '@/platform/channel';
import { getLastTestDetail, getTestRecord } from '@/api/testData';
import type { DeviceRtData } from '@/common/types/testData';
import { lastSampleOf, parseRecord, type ParsedRecord } from './history';

/** Opens the screen of a test's record on one road: a record or "数据不存在", then back. */
export function recordLoader(app: AppContext, testDataUUID: () => string, apply: (r: ParsedRecord) => void) {
  let seq = 0;
  let backTimer: number | undefined;
  return {
    fetch() {
      const mine = ++seq;
      getTestRecord(app.channel, testDataUUID()).then(
        (env) => {
          if (mine !== seq) return;
          const first = Array.isArray(env.data) ? env.data[0] : undefined;
          if (first) return apply(parseRecord(first));
          app.feedback.toast({ title: '数据不存在', icon: 'none' });
          app.clock.clearTimeout(backTimer);
          backTimer = app.clock.setTimeout(() => app.nav.navigateBack(), 1000);
        },
        (err: RequestError) => {
          if (mine === seq) app.feedback.toast({ title: err.msg, icon: 'none' });
        },
      );
    },
    stop() {
      seq++;
      app.clock.clearTimeout(backTimer);
    },
  };
}

/** Asks for a test's last sample; only the newest reply is applied, a failed or empty one changes nothing. */
export function sampleLoader(app: AppContext, testDataUUID: () => string, apply: (s: DeviceRtData) => void) {
  let seq = 0;
  return {
    fetch() {
      const mine = ++seq;
      getLastTestDetail(app.channel, testDataUUID()).then(
        (env) => {
          const s = mine === seq ? lastSampleOf(env.data) : undefined;
          if (s) apply(s);
        },
        () => undefined,
      );
    },
    stop() {
      seq++;
    },
  };
}
