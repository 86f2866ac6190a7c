import { ok, refuse } from '../http/envelope.js';
import { required } from '../http/fields.js';
import { Fields, Int, Text } from '../http/schema.js';
import { firstFault } from '../params/check.js';
import type { DeviceCommand, ParameterGroup, ParameterItem, ParameterRecord } from '../devices/index.js';
import type { BoundDevice } from '../repo/devices.js';
import type { AreaContext } from '../context.js';
import { sendAs } from '../devices/commandSend.js';
import { FORM_BODY_LIMIT } from '../limits/bodies.js';
import { callersDevice, channelField, channelOf, deviceField, requirePermission } from '../devices/deviceAccess.js';

const MAX_PARAMETER_TEXT = 200_000;
/** the parameter text form-encoded: up to 9 bytes a character (`%E5%8F%82`) */
const PARAMETER_BODY_LIMIT = MAX_PARAMETER_TEXT * 9 + FORM_BODY_LIMIT;
const ControlFields = Fields({ devicePN: deviceField(), channelIndex: channelField(), controlType: Int({ minimum: 1, maximum: 4, label: '控制类型' }) });
const WorkModelFields = Fields({ devicePN: deviceField(), channelIndex: channelField(), workModel: Int({ minimum: 1, maximum: 5, label: '工作模式' }) });
const ChannelFields = Fields({ devicePN: deviceField(), channelIndex: channelField() });
const SaveFields = Fields({ devicePN: deviceField(), deviceParameter: Text({ maxLength: MAX_PARAMETER_TEXT, label: '参数' }) });
const ReplyFields = Fields({ cmdUUID: Text({ maxLength: 64, label: '指令编号' }) });

const CONTROLLER = 'userDevice:controller';
const UPDATE_PARAM = 'userDevice:updateParam';
/**
 * Matched exactly, case included, against each item's `fileType`; an item of another type refuses
 * the whole save.
 */
const FILE_TYPES = new Set(['int', 'float', 'double', 'text', 'boolean', 'select', 'arrSelect']);

/**
 * `api/`: commands to a bound device, each answered with a `cmdUUID`; the device's answer is collected with
 * `api/queryCmdRespone`, by the account that sent the command only.
 */
export function deviceCommandsArea(ctx: AreaContext): void {
  const { db, routes, devices } = ctx;
  const send = async (userId: number, b: BoundDevice, command: DeviceCommand) => {
    const snap = (await devices.snapshots([b.devicePN])).get(b.devicePN);
    if (!snap?.online) refuse('设备离线');
    return ok(await sendAs(ctx, userId, b.devicePN, command), '指令已发送');
  };

  routes.post('api/actionControl', { fields: ControlFields }, async ({ fields, userId }) => {
    await requirePermission(db, userId, CONTROLLER, '没有控制设备的权限');
    const b = await callersDevice(db, userId, fields);
    const channelIndex = channelOf(b, fields.channelIndex);
    return send(userId, b, { kind: 'control', channelIndex, control: fields.controlType as 1 | 2 | 3 | 4 });
  });

  routes.post('api/changeWorkModel', { fields: WorkModelFields }, async ({ fields, userId }) => {
    await requirePermission(db, userId, CONTROLLER, '没有控制设备的权限');
    const b = await callersDevice(db, userId, fields);
    const channelIndex = channelOf(b, fields.channelIndex);
    return send(userId, b, { kind: 'workModel', channelIndex, workModel: fields.workModel as 1 | 2 | 3 | 4 | 5 });
  });

  routes.post('api/getCurrentTestConfig', { fields: ChannelFields }, async ({ fields, userId }) => {
    const b = await callersDevice(db, userId, fields);
    return send(userId, b, { kind: 'getParameters', channelIndex: channelOf(b, fields.channelIndex) });
  });

  routes.post('api/updateCurrentTestConfig', { fields: SaveFields, bodyLimit: PARAMETER_BODY_LIMIT }, async ({ fields, userId }) => {
    await requirePermission(db, userId, UPDATE_PARAM, '没有修改参数的权限');
    const b = await callersDevice(db, userId, fields);
    const parameter = parameterRecordOf(fields.deviceParameter);
    const channelIndex = channelOf(b, parameter.channelIndex);
    return send(userId, b, { kind: 'setParameters', channelIndex, parameter: { ...parameter, channelIndex } });
  });

  routes.post('api/queryCmdRespone', { fields: ReplyFields }, async ({ fields, userId }) => {
    const cmdUUID = required(fields, 'cmdUUID', '指令编号', 64);
    const sender = await ctx.commands.sender(cmdUUID);
    if (!sender || sender.userId !== userId) return ok('', '暂无回复');
    const reply = await devices.reply(cmdUUID);
    return ok(reply === undefined ? '' : JSON.stringify(reply), reply === undefined ? '暂无回复' : '查询成功');
  });
}

/** The parameter record of a save: a channel, groups with their items, every value fitting its type and range. */
function parameterRecordOf(text: string | undefined): ParameterRecord {
  const raw = (text ?? '').trim();
  if (!raw) refuse('参数不能为空');
  if (raw.length > MAX_PARAMETER_TEXT) refuse('参数过长');
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    refuse('参数格式错误');
  }
  // JSON.parse also accepts null, arrays and bare values such as 5; typeof calls the first two
  // objects, hence the separate tests.
  if (!v || typeof v !== 'object' || Array.isArray(v)) refuse('参数格式错误');
  const rec = v as Record<string, unknown>;
  const groups = rec.paramGroupList;
  if (!Array.isArray(groups) || groups.length === 0) refuse('参数组不能为空');
  // One bad group or item refuses the whole save. The spread keeps keys not checked here, a
  // missing name becomes "", and a numeric name such as 5 becomes "5".
  const paramGroupList: ParameterGroup[] = groups.map((g) => {
    if (!g || typeof g !== 'object' || !Array.isArray((g as ParameterGroup).paramList)) refuse('参数组格式错误');
    const group = g as ParameterGroup;
    return { ...group, groupName: String(group.groupName ?? ''), paramList: group.paramList.map(itemOf) };
  });
  // Runs on the normalized groups, so the check sees `range` as a string and `decimal` as a whole
  // number or undefined.
  const fault = firstFault(paramGroupList);
  if (fault) refuse(`参数校验不通过：${fault}`);
  // "2" becomes 2. Texts such as "-1" or "1.5" stay texts and are refused by `channelOf`, so the
  // cast to number below proves nothing until that has run.
  const channelIndex = typeof rec.channelIndex === 'string' && /^\d+$/.test(rec.channelIndex) ? Number(rec.channelIndex) : rec.channelIndex;
  return { ...rec, channelIndex: channelIndex as number, testDataUUID: typeof rec.testDataUUID === 'string' ? rec.testDataUUID : '', paramGroupList };
}

function itemOf(p: unknown): ParameterItem {
  if (!p || typeof p !== 'object') refuse('参数项格式错误');
  const item = p as ParameterItem;
  if (typeof item.title !== 'string' || !FILE_TYPES.has(item.fileType)) refuse('参数项格式错误');
  // Absent and null both mean no decimal places are given; a text such as "2" is refused, not
  // converted.
  if (item.decimal !== undefined && item.decimal !== null && !Number.isInteger(item.decimal)) refuse(`${item.title}小数位数有误`);
  return { ...item, range: typeof item.range === 'string' ? item.range : '', decimal: item.decimal ?? undefined };
}
