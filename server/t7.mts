/*
 * Compares three ways to serialize a page of up to ten device records in a response envelope: a
 * serializer from the full record schema, one from a loosened copy of it, and plain
 * JSON.stringify.
 */
import { testServer } from './test/harness.ts';
import { boundRecordsPage } from './src/repo/devices.ts';
import { deviceRecord, DeviceRecordSchema } from './src/fleet/records.ts';
import { envelopeSchema } from './src/http/envelope.ts';
import Type from 'typebox';
import fjs from 'fast-json-stringify';
const srv = await testServer();
const time = async (name: string, n: number, f: () => unknown) => { for (let i = 0; i < 1000; i++) await f(); const t = performance.now(); for (let i = 0; i < n; i++) await f(); console.log(name.padEnd(30), ((performance.now() - t) / n * 1000).toFixed(1), 'µs'); };
const page = await boundRecordsPage(srv.db, 1, { search: '', limit: 10, offset: 0 });
/**
 * Several rows can share a devicePN, so the set asks for each snapshot once.
 */
const pns = [...new Set(page.map((r) => r.devicePN))];
const snaps = await srv.services.devices.snapshots(pns);
const env = { code: 200, msg: '查询成功', data: page.map((r) => deviceRecord(r, r.channelIndex, snaps.get(r.devicePN))) };
const a = fjs(envelopeSchema(Type.Array(DeviceRecordSchema)) as any);
/**
 * The JSON round trip makes a deep copy, so the edits below leave DeviceRecordSchema as it is.
 */
const S2 = JSON.parse(JSON.stringify(DeviceRecordSchema));
// An empty schema accepts any value, which makes fast-json-stringify hand that part to
// JSON.stringify.
S2.properties.deviceModel.properties.stataic.properties.kv = {};
S2.properties.deviceModel.properties.deviceInfo = {};
const b = fjs(envelopeSchema(Type.Array(S2)) as any);
for (let k = 0; k < 3; k++) {
await time('fjs additionalProperties', 20000, () => a(env));
await time('fjs any', 20000, () => b(env));
await time('JSON.stringify', 20000, () => JSON.stringify(env));
}
await srv.close();
