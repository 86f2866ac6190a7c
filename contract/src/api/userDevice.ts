import { Type } from 'typebox';
import { post, type Static } from './endpoint.js';
import type { DeviceRecord as ReadDeviceRecord } from '../device.js';
import { Fields, NameText, NoFields, Paging, RequiredText, Text } from './fields.js';
import { DevicePN } from './deviceFields.js';

/** A summary cell of a camera or thermal monitor: `column` 6 is half a row. */
export const KvCell = Type.Object({ value: Type.String(), column: Type.Integer() });

/** One element of the device list: a device, or one channel of a balancer. */
export const DeviceRecord = Type.Object({
  /** the type's Chinese name */
  deviceType: Type.String(),
  devicePN: Type.String(),
  deviceName: Type.String(),
  deviceModel: Type.Object({
    devicePN: Type.String(),
    channelIndex: Type.Integer(),
    /** `DeviceLineStatus` */
    deviceOnLineStatus: Type.Integer(),
    /** the latest report's time; empty when the device was never heard from */
    updateTime: Type.String(),
    deviceRtData: Type.Object({
      channelIndex: Type.Integer(),
      /** `TestStatus` */
      testStatus: Type.Integer(),
      /** empty while the channel runs no test */
      workModel: Type.Union([Type.Integer(), Type.Literal('')]),
      testDataUUID: Type.String(),
    }),
    /** what the card shows: label → value, in the order shown */
    stataic: Type.Object({
      kv: Type.Record(Type.String(), Type.Union([Type.String(), KvCell])),
      percent: Type.Number(),
      testDuration: Type.String(),
      leftTestDuration: Type.String(),
      healthAvg: Type.String(),
    }),
    /** the device's base information (a balancer's `equaliserChannelConfig` among it) */
    deviceInfo: Type.Record(Type.String(), Type.Unknown()),
  }),
});

/** One page of the caller's devices, one record per device and per channel of a balancer; `page` and `limit` count records. */
export const getDeviceByUserId = post(
  'userDevice/getDeviceByUserId',
  Fields({
    ...Paging({ limit: 10, most: 10000 }),
    fullSearch: Text({ maxLength: 100 }),
  }),
  Type.Array(DeviceRecord),
);

/** The fields that name a device and its type (the type as its Chinese name). */
export const DeviceBaseFields = {
  devicePN: DevicePN(),
  deviceType: RequiredText({ label: '设备类型', maxLength: 20 }),
  deviceName: NameText({ label: '设备名称' }),
};

/**
 * Binds the device to the caller with its label's claim code; the name (trimmed; the serial number
 * when blank) has at most as many characters as a serial number (`MAX_PN_LENGTH`).
 */
export const bind = post('userDevice/bind', Fields({ ...DeviceBaseFields, claimCode: Text({ maxLength: 64 }) }), Type.Null());

/** One account bound to a device, as its owner sees it. */
export const BoundAccount = Type.Object({
  userId: Type.String(),
  loginName: Type.String(),
  realName: Type.String(),
  /** as the server formats it (2024-11-11 11:11:11) */
  bindTime: Type.String(),
  /** the device's owner: the first account that bound it */
  owner: Type.Boolean(),
});

/** The accounts bound to a device, owner first; refused to any account but the owner. */
export const boundAccounts = post('userDevice/boundAccounts', Fields({ devicePN: DevicePN() }), Type.Array(BoundAccount));

/** The owner ends another account's binding of the device. */
export const removeBinding = post('userDevice/removeBinding', Fields({ devicePN: DevicePN(), userId: RequiredText({ label: '账号', maxLength: 20 }) }), Type.Null());

/** Ends the caller's binding of a device (every channel of a balancer). */
export const unBind = post('userDevice/unBind', Fields({ devicePN: DevicePN() }), Type.Null());

/** The number of devices bound to the caller. */
export const getAddDeviceCount = post('userDevice/getAddDeviceCount', NoFields, Type.Integer());

/**
 * The record as sent fits the one the client reads (`DeviceRecord` of `../device.ts`, which also takes the
 * records storage kept): a change here that the client cannot read fails the type check.
 */
export const SENT_RECORD_FITS: Static<typeof DeviceRecord> extends ReadDeviceRecord ? true : never = true;
