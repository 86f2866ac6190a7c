/** Enumerations of the domain; values may arrive as numeric texts and compare as numbers. */

type Num = number | string | null | undefined;
const num = (v: Num): number | undefined => {
  if (v === null || v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isNaN(n) ? undefined : n;
};

function named<T extends Record<string, number>>(values: T, names: Record<number, string>) {
  return {
    ...values,
    value2Str(v: Num): string | undefined {
      const n = num(v);
      return n === undefined ? undefined : names[n];
    },
  };
}

export const DeviceType = {
  ...named(
    { CHARGE: 1, DISCHARGE: 2, CHARGE_DISCHARGE: 3, BALANCE: 4, CHARGE_DISCHARGE_BALANCE: 5, CAMERA: 6, IR_CAMERA: 7 },
    { 1: '充电机', 2: '放电机', 3: '充放电一体机', 4: '均衡仪', 5: '充放电均衡一体机', 6: '可视摄像头', 7: '红外监控' },
  ),
  str2Value(text: string | null | undefined): number | undefined {
    if (text === '红外重症监控') return 7;
    for (let v = 1; v <= 7; v++) if (DeviceType.value2Str(v) === text) return v;
    return undefined;
  },
};

export const TestStatus = {
  ...named({ NOTEST_STOP: 0, TESTING: 1, PAUSE: 2 }, { 0: '未测试/已停止', 1: '测试中', 2: '暂停' }),
  isCanStart: (s: Num) => num(s) === 2 || num(s) === 0,
  isCanPause: (s: Num) => num(s) === 1,
  isCanStop: (s: Num) => num(s) === 1 || num(s) === 2,
};

export const DeviceLineStatus = named({ OFFLINE: -2, ONLINE: -1 }, { [-2]: '离线', [-1]: '在线' });

const workModel = named({ CHARGE: 1, DISCHARGE: 2, BALANCE: 3, ACTIVATION: 4, STEP: 5 }, { 1: '充电', 2: '放电', 3: '均衡', 4: '活化', 5: '工步' });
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

/** Compares a value that may be a numeric text with a constant. */
export const isValue = (v: Num, constant: number): boolean => num(v) === constant;

export const constants = { DeviceType, TestStatus, DeviceLineStatus, WorkModel, DataValueType, ControlType };
