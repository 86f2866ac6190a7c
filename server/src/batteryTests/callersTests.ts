import type { Db } from '../db/index.js';
import { refuse } from '../http/envelope.js';
import type { Call } from '../http/routes.js';
import { ChartCache, sendChart } from './chartCache.js';
import { visibleTest } from './queries.js';
import { testViewable } from './viewableTest.js';

/** One of the caller's tests, or a refusal. */
export async function callersTest(db: Db, userId: number, testDataUUID: string) {
  const t = await visibleTest(db, userId, testDataUUID);
  if (!t) refuse('测试数据不存在');
  return t;
}

const charts = new WeakMap<Db, ChartCache>();

/**
 * The curves of one of the caller's tests, from the server's one chart cache. Viewers poll the charts:
 * whether the caller may see the test is answered from memory.
 */
export async function sendTestChart(db: Db, call: Call<{ testDataUUID: string }>) {
  let cache = charts.get(db);
  if (!cache) charts.set(db, (cache = new ChartCache(db)));
  const testDataUUID = call.fields.testDataUUID.trim();
  if (!(await testViewable(db, call.userId, testDataUUID, call.account?.bindings_version))) refuse('测试数据不存在');
  return sendChart(call.req, call.reply, await cache.answer(testDataUUID));
}
