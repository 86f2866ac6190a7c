/** Device kinds as they travel to the client: by Chinese name. */
export const DeviceType = {
  CHARGE: 1,
  DISCHARGE: 2,
  CHARGE_DISCHARGE: 3,
  BALANCE: 4,
  CHARGE_DISCHARGE_BALANCE: 5,
  CAMERA: 6,
  IR_CAMERA: 7,
} as const;
export type DeviceTypeValue = (typeof DeviceType)[keyof typeof DeviceType];

const NAMES: Record<DeviceTypeValue, string> = {
  1: '充电机',
  2: '放电机',
  3: '充放电一体机',
  4: '均衡仪',
  5: '充放电均衡一体机',
  6: '可视摄像头',
  7: '红外监控',
};
/** The thermal monitor's second name, which the edit screen sends. */
export const IR_CAMERA_ALT_NAME = '红外重症监控';

export function deviceTypeName(type: number): string | undefined {
  return NAMES[type as DeviceTypeValue];
}

/** The type of a Chinese name (both names of the thermal monitor); none for any other text. */
export function deviceTypeOf(name: string): DeviceTypeValue | undefined {
  if (name === IR_CAMERA_ALT_NAME) return DeviceType.IR_CAMERA;
  for (const [value, n] of Object.entries(NAMES)) if (n === name) return Number(value) as DeviceTypeValue;
  return undefined;
}

export function isDeviceType(n: number): n is DeviceTypeValue {
  return Number.isInteger(n) && n >= 1 && n <= 7;
}

/** Devices whose live state is a battery test (the others are cameras). */
export function isBatteryDevice(type: number): boolean {
  return type >= DeviceType.CHARGE && type <= DeviceType.CHARGE_DISCHARGE_BALANCE;
}

export const TestStatus = { NOTEST_STOP: 0, TESTING: 1, PAUSE: 2 } as const;
export type TestStatusValue = (typeof TestStatus)[keyof typeof TestStatus];

export const DeviceLineStatus = { OFFLINE: -2, ONLINE: -1 } as const;

export const WorkModel = { NONE: 0, CHARGE: 1, DISCHARGE: 2, BALANCE: 3, ACTIVATION: 4, STEP: 5 } as const;
export type WorkModelValue = (typeof WorkModel)[keyof typeof WorkModel];

export const WORK_MODEL_NAMES: Record<number, string> = { 1: '充电', 2: '放电', 3: '均衡', 4: '活化', 5: '工步' };

export const ControlType = { START_TEST: 1, STOP_TEST: 2, PAUSE_TEST: 3, CONTINUE_TEST: 4 } as const;
export type ControlTypeValue = (typeof ControlType)[keyof typeof ControlType];
