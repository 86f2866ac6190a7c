import type { AppContext } from '@/common/context';
import type { RequestError } from '@/platform/channel';
import { getLastTestDetail, getTestRecord } from '@/api/testData';
import { latestReplies } from '@/common/latest';
import type { DeviceRtData } from '@/common/types/testData';
import { lastSampleOf, parseRecord, type ParsedRecord } from './history';

/** Opens the screen of a test's record on one road: a record or "数据不存在", then back. */
export function recordLoader(app: AppContext, testDataUUID: () => string, apply: (r: ParsedRecord) => void) {
  const latest = latestReplies<'record'>('newest');
  let backTimer: number | undefined;
  return {
    fetch() {
      void latest(
        'record',
        getTestRecord(app.channel, testDataUUID()),
        (env) => {
          const first = Array.isArray(env.data) ? env.data[0] : undefined;
          if (first) return apply(parseRecord(first));
          app.feedback.toast({ title: '数据不存在', icon: 'none' });
          app.clock.clearTimeout(backTimer);
          backTimer = app.clock.setTimeout(() => app.nav.navigateBack(), 1000);
        },
        (err: RequestError) => app.feedback.toast({ title: err.msg, icon: 'none' }),
      );
    },
    stop() {
      latest.drop();
      app.clock.clearTimeout(backTimer);
    },
  };
}

/** Asks for a test's last sample; only the newest reply is applied, a failed or empty one changes nothing. */
export function sampleLoader(app: AppContext, testDataUUID: () => string, apply: (s: DeviceRtData) => void) {
  const latest = latestReplies<'sample'>('newest');
  return {
    fetch() {
      void latest('sample', getLastTestDetail(app.channel, testDataUUID()), (env) => {
        const s = lastSampleOf(env.data);
        if (s) apply(s);
      });
    },
    stop() {
      latest.drop();
    },
  };
}
