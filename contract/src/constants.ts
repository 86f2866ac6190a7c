/** Enumerations of the domain; values may arrive as numeric texts and compare as numbers. */

type Num = number | string | null | undefined;
const num = (v: Num): number | undefined => {
  if (v === null || v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isNaN(n) ? undefined : n;
};

function named<const T extends Record<string, number>>(values: T, names: Record<number, string>) {
  return {
    ...values,
    value2Str(v: Num): string | undefined {
      const n = num(v);
      return n === undefined ? undefined : names[n];
    },
  };
}

const DEVICE_TYPES = { CHARGE: 1, DISCHARGE: 2, CHARGE_DISCHARGE: 3, BALANCE: 4, CHARGE_DISCHARGE_BALANCE: 5, CAMERA: 6, IR_CAMERA: 7 } as const;
export type DeviceTypeValue = (typeof DEVICE_TYPES)[keyof typeof DEVICE_TYPES];
/** The thermal monitor's second name, which the edit screen sends. */
export const IR_CAMERA_ALT_NAME = '红外重症监控';

export const DeviceType = {
  ...named(DEVICE_TYPES, { 1: '充电机', 2: '放电机', 3: '充放电一体机', 4: '均衡仪', 5: '充放电均衡一体机', 6: '可视摄像头', 7: '红外监控' }),
  /** the type of a Chinese name (both names of the thermal monitor); none for any other text */
  str2Value(text: string | null | undefined): DeviceTypeValue | undefined {
    if (text === IR_CAMERA_ALT_NAME) return DEVICE_TYPES.IR_CAMERA;
    for (const v of Object.values(DEVICE_TYPES)) if (DeviceType.value2Str(v) === text) return v;
    return undefined;
  },
};

export const isDeviceType = (n: number): n is DeviceTypeValue => Number.isInteger(n) && n >= 1 && n <= 7;
/** Devices whose live state is a battery test (the others are cameras). */
export const isBatteryDevice = (type: number): boolean => type >= DeviceType.CHARGE && type <= DeviceType.CHARGE_DISCHARGE_BALANCE;

const TEST_STATUSES = { NOTEST_STOP: 0, TESTING: 1, PAUSE: 2 } as const;
export type TestStatusValue = (typeof TEST_STATUSES)[keyof typeof TEST_STATUSES];
export const TestStatus = {
  ...named(TEST_STATUSES, { 0: '未测试/已停止', 1: '测试中', 2: '暂停' }),
  isCanStart: (s: Num) => num(s) === 2 || num(s) === 0,
  isCanPause: (s: Num) => num(s) === 1,
  isCanStop: (s: Num) => num(s) === 1 || num(s) === 2,
};

export const DeviceLineStatus = named({ OFFLINE: -2, ONLINE: -1 }, { [-2]: '离线', [-1]: '在线' });

/** The work models' names; 0 (none) has none. */
export const WORK_MODEL_NAMES: Readonly<Record<number, string>> = { 1: '充电', 2: '放电', 3: '均衡', 4: '活化', 5: '工步' };
const WORK_MODELS = { NONE: 0, CHARGE: 1, DISCHARGE: 2, BALANCE: 3, ACTIVATION: 4, STEP: 5 } as const;
export type WorkModelValue = (typeof WORK_MODELS)[keyof typeof WORK_MODELS];
const workModel = named(WORK_MODELS, WORK_MODEL_NAMES);
export const WorkModel = { ...workModel, value2Str: (v: Num): string => workModel.value2Str(v) ?? '' };

export const DataValueType = {
  UNDEFINED: 0,
  VOLTAGE: 1,
  CURRENT: 2,
  CAPACITY: 3,
  ENERGY: 4,
  POWER: 5,
  BATTERY_TEMPERATURE: 6,
} as const;

export const ControlType = { START_TEST: 1, STOP_TEST: 2, PAUSE_TEST: 3, CONTINUE_TEST: 4 } as const;
export type ControlTypeValue = (typeof ControlType)[keyof typeof ControlType];

/** Compares a value that may be a numeric text with a constant. */
export const isValue = (v: Num, constant: number): boolean => num(v) === constant;

export const constants = { DeviceType, TestStatus, DeviceLineStatus, WorkModel, DataValueType, ControlType };
