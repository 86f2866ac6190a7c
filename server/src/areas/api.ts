import { ok, refuse } from '../http/envelope.js';
import * as api from '@talvixo/contract/api/api';
import { MAX_PARAMETER_TEXT } from '@talvixo/contract/api/api';
import { firstFault } from '../params/check.js';
import type { DeviceCommand, ParameterGroup, ParameterItem, ParameterRecord } from '../devices/index.js';
import type { BoundDevice } from '../repo/devices.js';
import type { AreaContext } from '../context.js';
import { sendAs } from '../devices/commandSend.js';
import { FORM_BODY_LIMIT } from '../limits/bodies.js';
import { callersDevice, channelOf, requirePermission } from '../devices/deviceAccess.js';

/** the parameter text form-encoded: up to 9 bytes a character (`%E5%8F%82`) */
const PARAMETER_BODY_LIMIT = MAX_PARAMETER_TEXT * 9 + FORM_BODY_LIMIT;

const CONTROLLER = 'userDevice:controller';
const UPDATE_PARAM = 'userDevice:updateParam';
const FILE_TYPES = new Set(['int', 'float', 'double', 'text', 'boolean', 'select', 'arrSelect']);

/**
 * `api/`: the weather at the phone's position, and commands to a bound device, each answered with a
 * `cmdUUID`; the device's answer is collected with `api/queryCmdRespone`, by the account that sent the
 * command only.
 */
export function apiArea(ctx: AreaContext): void {
  const { db, routes, devices, weather } = ctx;
  routes.serve(api.getWeather, async ({ fields }) => {
    const longitude = coordinate(fields.longitude, '经度', 180);
    const latitude = coordinate(fields.latitude, '纬度', 90);
    return ok(await weather.current(longitude, latitude));
  });

  const send = async (userId: number, b: BoundDevice, command: DeviceCommand) => {
    const snap = (await devices.snapshots([b.devicePN])).get(b.devicePN);
    if (!snap?.online) refuse('设备离线');
    return ok(await sendAs(ctx, userId, b.devicePN, command), '指令已发送');
  };

  routes.serve(api.actionControl, async ({ fields, userId }) => {
    await requirePermission(db, userId, CONTROLLER, '没有控制设备的权限');
    const b = await callersDevice(db, userId, fields);
    const channelIndex = channelOf(b, fields.channelIndex);
    return send(userId, b, { kind: 'control', channelIndex, control: fields.controlType as 1 | 2 | 3 | 4 });
  });

  routes.serve(api.changeWorkModel, async ({ fields, userId }) => {
    await requirePermission(db, userId, CONTROLLER, '没有控制设备的权限');
    const b = await callersDevice(db, userId, fields);
    const channelIndex = channelOf(b, fields.channelIndex);
    return send(userId, b, { kind: 'workModel', channelIndex, workModel: fields.workModel as 1 | 2 | 3 | 4 | 5 });
  });

  routes.serve(api.getCurrentTestConfig, async ({ fields, userId }) => {
    const b = await callersDevice(db, userId, fields);
    return send(userId, b, { kind: 'getParameters', channelIndex: channelOf(b, fields.channelIndex) });
  });

  routes.serve(api.updateCurrentTestConfig, { bodyLimit: PARAMETER_BODY_LIMIT }, async ({ fields, userId }) => {
    await requirePermission(db, userId, UPDATE_PARAM, '没有修改参数的权限');
    const b = await callersDevice(db, userId, fields);
    const parameter = parameterRecordOf(fields.deviceParameter);
    const channelIndex = channelOf(b, parameter.channelIndex);
    return send(userId, b, { kind: 'setParameters', channelIndex, parameter: { ...parameter, channelIndex } });
  });

  routes.serve(api.queryCmdRespone, async ({ fields, userId }) => {
    const cmdUUID = fields.cmdUUID.trim();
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
  if (!v || typeof v !== 'object' || Array.isArray(v)) refuse('参数格式错误');
  const rec = v as Record<string, unknown>;
  const groups = rec.paramGroupList;
  if (!Array.isArray(groups) || groups.length === 0) refuse('参数组不能为空');
  const paramGroupList: ParameterGroup[] = groups.map((g) => {
    if (!g || typeof g !== 'object' || !Array.isArray((g as ParameterGroup).paramList)) refuse('参数组格式错误');
    const group = g as ParameterGroup;
    return { ...group, groupName: String(group.groupName ?? ''), paramList: group.paramList.map(itemOf) };
  });
  const fault = firstFault(paramGroupList);
  if (fault) refuse(`参数校验不通过：${fault}`);
  const channelIndex = typeof rec.channelIndex === 'string' && /^\d+$/.test(rec.channelIndex) ? Number(rec.channelIndex) : rec.channelIndex;
  return { ...rec, channelIndex: channelIndex as number, testDataUUID: typeof rec.testDataUUID === 'string' ? rec.testDataUUID : '', paramGroupList };
}

function itemOf(p: unknown): ParameterItem {
  if (!p || typeof p !== 'object') refuse('参数项格式错误');
  const item = p as ParameterItem;
  if (typeof item.title !== 'string' || !FILE_TYPES.has(item.fileType)) refuse('参数项格式错误');
  if (item.decimal !== undefined && item.decimal !== null && !Number.isInteger(item.decimal)) refuse(`${item.title}小数位数有误`);
  return { ...item, range: typeof item.range === 'string' ? item.range : '', decimal: item.decimal ?? undefined };
}

/**
 * A WGS84 coordinate in decimal degrees within ±`limit`; its form is the field's schema's. Blank and out of
 * range are told here: the field's message for blank is the one for a missing field, and the range's
 * message names the bounds.
 */
function coordinate(text: string, label: string, limit: number): number {
  const raw = text.trim();
  if (!raw) refuse(`${label}不能为空`);
  const v = Number(raw);
  if (!(Math.abs(v) <= limit)) refuse(`${label}超出范围（-${limit}～${limit}）`);
  return v;
}
