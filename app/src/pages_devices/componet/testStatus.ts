import { computed } from 'vue';
import type { AppContext } from '@/common/context';
import { go } from '@/app/routes';
import { ControlType, DeviceLineStatus, TestStatus, WorkModel, isValue } from '@/common/util/constants';
import { PERMISSION, permissionTool } from '@/common/util/PermissionTool';
import { actionControl } from '@/api/commands';
import { createCommandExchange, showResult } from '../common/commandExchange';

export interface TestStatusInputs {
  devicePN: string;
  channelIndex: number;
  testDataUUID: string;
  deviceOnLineStatus: number | string;
  testStatus: number | string;
  alarmStatus: boolean;
  workModel: number | string;
  showStepInfo: boolean;
  /** the shown record is kept from before the network went (its time; 0: live): the commands are off */
  keptAt: number;
}

export interface CommandButton {
  text: string;
  controlType: number;
  wide: boolean;
}

/** the panel asks its screen to reload this long after the device's reply */
export const RELOAD_AFTER_MS = 500;
export const CONTROL_TIMEOUT_MS = 25000;

/** The commands that fit a connected channel's test state. */
export function commandButtons(testStatus: unknown, workModel: unknown): CommandButton[] {
  // Balance mode offers no pause or continue: TESTING and PAUSE both give a single wide stop
  // button, while other modes put a narrow stop beside a second narrow button.
  const balance = isValue(workModel as number, WorkModel.BALANCE);
  const s = testStatus as number;
  if (isValue(s, TestStatus.NOTEST_STOP)) return [{ text: '启动', controlType: ControlType.START_TEST, wide: true }];
  const stop = { text: '停止', controlType: ControlType.STOP_TEST, wide: balance };
  if (isValue(s, TestStatus.TESTING)) return balance ? [stop] : [{ text: '暂停', controlType: ControlType.PAUSE_TEST, wide: false }, stop];
  if (isValue(s, TestStatus.PAUSE)) return balance ? [stop] : [{ text: '继续测试', controlType: ControlType.CONTINUE_TEST, wide: false }, stop];
  return [];
}

/** The test control panel: cloud state, alarm mark, event list, step toggle and the test commands. */
export function createTestStatusModel(app: AppContext, inputs: () => TestStatusInputs, emit: { reload(): void; changeShowStepInfo(): void }) {
  const exchange = createCommandExchange(app);
  const canControl = () => permissionTool(app.storage).hasPermission(PERMISSION.CONTROLLER);
  const connected = computed(() => isValue(inputs().deviceOnLineStatus, DeviceLineStatus.ONLINE));
  const cloudText = computed(() => (connected.value ? '已连接' : (DeviceLineStatus.value2Str(DeviceLineStatus.OFFLINE) as string)));
  const stepMode = computed(() => isValue(inputs().workModel as number, WorkModel.ACTIVATION) || isValue(inputs().workModel as number, WorkModel.STEP));
  const buttons = computed(() => (connected.value && canControl() ? commandButtons(inputs().testStatus, inputs().workModel) : []));

  const reloadSoon = () => app.clock.setTimeout(() => emit.reload(), RELOAD_AFTER_MS);

  function control(controlType: number) {
    const i = inputs();
    if (i.keptAt) return;
    // only a start needs a work model: a running test can always be paused or stopped
    if (controlType === ControlType.START_TEST && WorkModel.value2Str(i.workModel) === '') {
      app.feedback.toast({ title: '请选择工作模式', icon: 'none' });
      return;
    }
    exchange.start({
      command: actionControl({ devicePN: i.devicePN, channelIndex: i.channelIndex, controlType }),
      loadingText: '发送中...',
      timeoutMs: CONTROL_TIMEOUT_MS,
      timeoutText: '发送失败',
      onReply(reply) {
        showResult(app, reply);
        reloadSoon();
      },
      // the command may have run although its reply never came
      onFailed: (why) => why === 'timeout' && reloadSoon(),
    });
  }

  function toEvents() {
    const i = inputs();
    go.to(app.nav, 'pages_devices/event/event', { devicePN: i.devicePN, testDataUUID: i.testDataUUID });
  }

  return { exchange, connected, cloudText, stepMode, buttons, control, toEvents, changeShowStepInfo: () => emit.changeShowStepInfo() };
}
