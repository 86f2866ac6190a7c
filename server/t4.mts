/*
 * Times three operations on the record of user 1 and prints the mean cost of each in microseconds:
 * a compiled fast-json-stringify serializer, JSON.stringify on the same envelope, and the database
 * read.
 */
import { testServer } from './test/harness.ts';
import { userRecord, UserRecordSchema, userById } from './src/repo/users.ts';
import { envelopeSchema } from './src/http/envelope.ts';
import Type from 'typebox';
import fjs from 'fast-json-stringify';
const srv = await testServer();
/**
 * The first 1000 calls are not measured, so warm-up stays out of the mean.
 */
const time = async (name: string, n: number, f: () => unknown) => { for (let i = 0; i < 1000; i++) await f(); const t = performance.now(); for (let i = 0; i < n; i++) await f(); console.log(name.padEnd(30), ((performance.now() - t) / n * 1000).toFixed(2), 'µs'); };
const u = (await userById(srv.db, 1))!;
const env = { code: 200, msg: '操作成功', data: userRecord(u) };
const ser = fjs(envelopeSchema(Type.Object({ ...UserRecordSchema.properties, permissionList: Type.Optional(Type.Array(Type.Unknown())) }, { required: [] })) as any);
// The second round shows whether the figures repeat.
for (let k = 0; k < 2; k++) {
await time('fjs', 100000, () => ser(env));
await time('JSON.stringify', 100000, () => JSON.stringify(env));
await time('userById', 20000, () => userById(srv.db, 1));
}
await srv.close();
