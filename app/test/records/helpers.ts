import { fakeApp as fakePlatformApp, type Reply } from '../fakePlatform';
import type { TestRecord } from '@/common/types/testData';

/** a fake platform whose channel points at the scripted server */
export function recordsApp() {
  const t = fakePlatformApp();
  t.app.store.httpRequestUrlConfig();
  return t;
}

export const record = (n: number, over: Partial<TestRecord> = {}): TestRecord => ({
  testDataUUID: `t${n}`,
  devicePN: `TVXCD31${String(n).padStart(4, '0')}`,
  deviceType: '充放电一体机',
  beginTime: `2025-03-01 08:${String(n % 60).padStart(2, '0')}:00`,
  ...over,
});

/** A reply held back until the test lets it go, to run replies out of order. */
export function held<D = unknown>() {
  const waiting: Array<{ fields: Record<string, string>; answer(r: Reply<D>): void }> = [];
  return {
    waiting,
    route: (fields: Record<string, string>) => new Promise<Reply<D>>((answer) => waiting.push({ fields, answer })),
  };
}
