// The domain constants live in the wire contract shared with the client.
import { DeviceType as Types, type DeviceTypeValue } from '@talvixo/contract';

export {
  ControlType,
  DeviceLineStatus,
  IR_CAMERA_ALT_NAME,
  TestStatus,
  WORK_MODEL_NAMES,
  WorkModel,
  isBatteryDevice,
  isDeviceType,
  type ControlTypeValue,
  type DeviceTypeValue,
  type TestStatusValue,
  type WorkModelValue,
} from '@talvixo/contract';
export const DeviceType = Types;

export function deviceTypeName(type: number): string | undefined {
  return Types.value2Str(type);
}

/** The type of a Chinese name (both names of the thermal monitor); none for any other text. */
export function deviceTypeOf(name: string): DeviceTypeValue | undefined {
  return Types.str2Value(name);
}
