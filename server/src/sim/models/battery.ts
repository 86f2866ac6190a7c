/*
 * Models battery test channels as a small physical simulation stepped through simulated time.
 * Commands change the test status, the work model or the held parameters; a time step then derives
 * the signed current from these, moves the charge or narrows the cell spread, and recomputes
 * voltages and temperature. Positive current charges or balances, negative current discharges. The
 * methods share one state record whose current must be set before the voltages are recomputed,
 * because the voltages include the effect of load. A test that reaches its length or a limit stops
 * itself and emits an event.
 */
import crypto from 'node:crypto';
import { ControlType, DeviceType, TestStatus, WorkModel, type ControlTypeValue, type WorkModelValue } from '../../devices/deviceTypes.js';
import type { BatteryChannelState, CommandAck, DeviceCommand, JsonValue, ParameterRecord } from '../../devices/index.js';
import { ChannelParameters, initialParameters } from '../battery/parameters.js';
import type { Programme } from '../battery/programme.js';
import type { BatteryChannelProfile, BatteryProfile } from '../profiles.js';
import { seededRandom } from '../../util/random.js';
import { relax, type ChannelModel, type Emit } from './model.js';

const CHEMISTRY = {
  // open-circuit cell voltage at empty and full, and the cut-off under discharge
  lead: { empty: 1.95, full: 2.15, cutOff: 1.8, polarisation: 0.12 },
  lfp: { empty: 3.0, full: 3.35, cutOff: 2.8, polarisation: 0.08 },
} as const;

const AMBIENT = 25;
/** below this state of charge a discharge ends at the cut-off voltage */
const EMPTY_SOC = 0.03;
/**
 * Floor of the cell spread in volts: balancing narrows the spread down to this value and no
 * further.
 */
const MIN_SPREAD = 0.002;

/** The work models each kind of battery device can run. */
export function workModelsOf(type: number): WorkModelValue[] {
  // A type not named here gets the full list, so a device kind with fewer abilities needs its own
  // case. NONE is in no list, so a command cannot switch a channel back to it.
  switch (type) {
    case DeviceType.CHARGE:
      return [WorkModel.CHARGE];
    case DeviceType.DISCHARGE:
      return [WorkModel.DISCHARGE];
    case DeviceType.BALANCE:
      return [WorkModel.BALANCE];
    default:
      return [WorkModel.CHARGE, WorkModel.DISCHARGE, WorkModel.BALANCE, WorkModel.ACTIVATION, WorkModel.STEP];
  }
}

const newTestId = () => crypto.randomUUID().replace(/-/g, '');

/** One battery test channel: a module of cells that is charged, discharged or balanced. */
export class BatteryChannel implements ChannelModel {
  private s: BatteryChannelState;
  private soc: number;
  private spread: number;
  private readonly offsets: number[];
  private readonly chem: (typeof CHEMISTRY)[keyof typeof CHEMISTRY];
  private readonly testCurrent: number;
  private readonly params: ChannelParameters;
  /** what the parameters held make the channel do: taken anew whenever the device acknowledges a save */
  private programme: Programme;

  constructor(
    private readonly devicePN: string,
    private readonly deviceType: number,
    private readonly pack: BatteryProfile,
    p: BatteryChannelProfile,
    readonly channelIndex: number,
  ) {
    this.params = new ChannelParameters(
      channelIndex,
      initialParameters({
        balancer: deviceType === DeviceType.BALANCE,
        cells: Math.max(1, pack.cells),
        chemistry: pack.chemistry,
        current: Math.abs(p.current),
        plannedSeconds: p.plannedSeconds,
        workModel: p.workModel,
      }),
    );
    this.programme = this.params.programme();
    // A stored profile is not checked for its chemistry when it is parsed, so an unknown one falls
    // back to lead here.
    this.chem = CHEMISTRY[pack.chemistry] ?? CHEMISTRY.lead;
    // The seed names the device and the channel, so the copy that the replay builds of a channel
    // starts from the same seed.
    const rnd = seededRandom(`${devicePN}#${channelIndex}`);
    // each cell sits at its own place in the spread, the extremes included
    this.offsets = Array.from({ length: Math.max(1, pack.cells) }, (_, i) => (i === 0 ? 0.5 : i === 1 ? -0.5 : rnd() - 0.5));
    this.soc = clamp(p.soc, 0, 1);
    this.spread = Math.max(MIN_SPREAD, p.spread);
    this.testCurrent = Math.abs(p.current);
    // A stopped channel with elapsed time holds a test that has ended, and it gets a test id just
    // as a running or paused one does.
    const running = p.testStatus !== TestStatus.NOTEST_STOP || p.elapsedSeconds > 0;
    this.s = {
      kind: 'battery',
      channelIndex,
      testStatus: p.testStatus,
      workModel: p.workModel,
      testDataUUID: running ? newTestId() : '',
      elapsedSeconds: Math.max(0, p.elapsedSeconds),
      plannedSeconds: Math.max(60, p.plannedSeconds),
      voltage: 0,
      current: 0,
      // what the test has moved so far, at its current
      capacityAh: (this.testCurrent * Math.max(0, p.elapsedSeconds)) / 3600,
      energyWh: 0,
      temperature: AMBIENT,
      cellVoltages: [],
      module: p.module,
      modules: Math.max(1, Math.floor(pack.modules ?? 1)),
    };
    // The energy so far is estimated from the present open-circuit voltage: 10 A over 7980 s is
    // 22.17 Ah, and with 96 lead cells at 2.106 V that makes about 4480 Wh.
    this.s.energyWh = this.s.capacityAh * this.cellOcv() * this.offsets.length;
    this.s.current = this.currentNow();
    // warmed up by the part of the test already run
    if (this.s.testStatus === TestStatus.TESTING) this.s.temperature = relax(AMBIENT, this.temperatureTarget(), this.s.elapsedSeconds, 900);
    this.updateVoltages();
  }

  state(): BatteryChannelState {
    // The cell array is copied as well, so a caller that changes its copy leaves the channel
    // untouched.
    return { ...this.s, cellVoltages: [...this.s.cellVoltages] };
  }

  advance(seconds: number, emit: Emit): void {
    if (seconds <= 0) return;
    const s = this.s;
    if (s.testStatus === TestStatus.TESTING) {
      // The last step is cut to the time left, so a test with 4 s to go counts 4 s of a 10 s step.
      const dt = Math.min(seconds, s.plannedSeconds - s.elapsedSeconds);
      // The current is taken before the elapsed time moves on, so an activation or step programme
      // changes direction in the step after its halfway point.
      const current = this.currentNow();
      s.current = current;
      s.elapsedSeconds += dt;
      const ah = (Math.abs(current) * dt) / 3600;
      s.capacityAh += ah;
      // The voltage is still the one from the end of the previous step or command; the new one is
      // computed further down.
      s.energyWh += ah * s.voltage;
      if (s.workModel === WorkModel.BALANCE) {
        // The decay gives the same result for one long step as for several short ones: 0.045 V
        // shrinks to about 0.017 V in 5400 s. The replay works the starting spread back with the
        // same 5400, so the two must change together.
        this.spread = Math.max(MIN_SPREAD, this.spread * Math.exp(-dt / 5400));
      } else {
        // The sign of the current gives the direction: -10 A for an hour on a 100 Ah pack lowers
        // the charge by 0.1.
        this.soc = clamp(this.soc + (current * dt) / 3600 / this.pack.capacityAh, 0, 1);
      }
      const emptied = current < 0 && this.soc <= EMPTY_SOC;
      const full = current > 0 && this.soc >= 1;
      // the cells under load, as the limits see them
      this.updateVoltages();
      if (s.elapsedSeconds >= s.plannedSeconds || emptied || full || this.limitReached()) {
        s.testStatus = TestStatus.NOTEST_STOP;
        s.current = 0;
        // The voltages are computed a second time because the limits needed them under load, while
        // the stopped channel reports them at rest.
        this.updateVoltages();
        // The test id stays in the state after the end, so an observer can still tell which test
        // has stopped.
        emit({ kind: 'testFinished', devicePN: this.devicePN, channelIndex: this.channelIndex, testDataUUID: s.testDataUUID });
      }
    } else {
      s.current = 0;
      this.updateVoltages();
    }
    // The temperature follows the whole step, even when the test used only part of it, and it runs
    // after the status is settled so that a test just ended already cools towards the ambient
    // value.
    s.temperature = relax(s.temperature, this.temperatureTarget(), seconds, 900);
  }

  /** A limit of the parameters that ends the running test: a cell or the pack at its bound, or the capacity moved. */
  private limitReached(): boolean {
    const s = this.s;
    const p = this.programme;
    const cells = s.cellVoltages;
    // The sign of the current selects the bounds: low voltages count only while discharging and
    // high ones only while charging or balancing. A bound left undefined ends nothing.
    if (s.current < 0) {
      return (
        (p.cellLow !== undefined && Math.min(...cells) <= p.cellLow) ||
        (p.packLow !== undefined && s.voltage <= p.packLow) ||
        (p.dischargeAh !== undefined && s.capacityAh >= p.dischargeAh)
      );
    }
    if (s.current > 0) {
      return (p.cellHigh !== undefined && Math.max(...cells) >= p.cellHigh) || (s.workModel === WorkModel.CHARGE && p.chargeAh !== undefined && s.capacityAh >= p.chargeAh);
    }
    return false;
  }

  command(cmd: DeviceCommand): JsonValue {
    if (cmd.kind === 'getParameters') return this.params.record(this.s.testDataUUID) as unknown as JsonValue;
    if (cmd.kind === 'setParameters') return this.saveParameters(cmd.parameter);
    if (cmd.kind === 'workModel') return this.chooseWorkModel(cmd.workModel);
    if (cmd.kind === 'control') return this.control(cmd.control);
    return { code: 500, message: '不支持的指令' };
  }

  /** A save the device acknowledges takes effect at once: the running test draws the new current and runs to the new length. */
  private saveParameters(parameter: ParameterRecord): CommandAck {
    const ack = this.params.save(parameter);
    // A refused save returns before the programme is taken anew, so the running test keeps its
    // current and length.
    if (ack.code !== 200) return ack;
    this.programme = this.params.programme();
    // Activation and step have no length of their own in the parameters and keep the present one.
    this.s.plannedSeconds = this.plannedByProgramme() ?? this.s.plannedSeconds;
    if (this.s.testStatus === TestStatus.TESTING) this.s.current = this.currentNow();
    this.updateVoltages();
    return ack;
  }

  /** The test length the parameters give the present work model; none for a model without one. */
  private plannedByProgramme(): number | undefined {
    const p = this.programme;
    switch (this.s.workModel) {
      case WorkModel.CHARGE:
        return p.chargeSeconds;
      case WorkModel.DISCHARGE:
        return p.dischargeSeconds;
      case WorkModel.BALANCE:
        return p.balanceSeconds;
      default:
        return undefined;
    }
  }

  private chooseWorkModel(workModel: WorkModelValue): CommandAck {
    const s = this.s;
    if (!workModelsOf(this.deviceType).includes(workModel)) return { code: 500, message: '设备不支持该工作模式' };
    // A paused test blocks the change as well, since its counters belong to the model it was
    // started with.
    if (s.testStatus !== TestStatus.NOTEST_STOP) return { code: 500, message: '测试中无法切换工作模式' };
    s.workModel = workModel;
    return { code: 200, message: '切换成功' };
  }

  private control(control: ControlTypeValue): CommandAck {
    const s = this.s;
    switch (control) {
      case ControlType.START_TEST:
        // Starting a paused test continues it with its id and counters; only a stopped channel
        // begins a new test.
        if (s.testStatus === TestStatus.PAUSE) return this.resume();
        if (s.testStatus === TestStatus.TESTING) return { code: 500, message: '测试已在进行中' };
        if (!s.workModel) return { code: 500, message: '请先选择工作模式' };
        // The counters restart from zero, but charge and cell spread carry over from the previous
        // test. The status has to be set before the current is asked for, which is 0 unless the
        // channel is testing.
        Object.assign(s, { testStatus: TestStatus.TESTING, testDataUUID: newTestId(), elapsedSeconds: 0, capacityAh: 0, energyWh: 0 });
        s.plannedSeconds = this.plannedByProgramme() ?? s.plannedSeconds;
        s.current = this.currentNow();
        this.updateVoltages();
        return { code: 200, message: '启动成功' };
      case ControlType.CONTINUE_TEST:
        if (s.testStatus !== TestStatus.PAUSE) return { code: 500, message: '测试未暂停' };
        return this.resume();
      case ControlType.PAUSE_TEST:
        if (s.testStatus !== TestStatus.TESTING) return { code: 500, message: '测试未在进行中' };
        s.testStatus = TestStatus.PAUSE;
        s.current = 0;
        this.updateVoltages();
        return { code: 200, message: '暂停成功' };
      case ControlType.STOP_TEST:
        if (s.testStatus === TestStatus.NOTEST_STOP) return { code: 500, message: '测试未在进行中' };
        // A stop by command emits no event, unlike the end reached while time advances; the reply
        // tells the caller.
        s.testStatus = TestStatus.NOTEST_STOP;
        s.current = 0;
        this.updateVoltages();
        return { code: 200, message: '停止成功' };
      default:
        return { code: 500, message: '不支持的指令' };
    }
  }

  private resume(): CommandAck {
    this.s.testStatus = TestStatus.TESTING;
    this.s.current = this.currentNow();
    this.updateVoltages();
    return { code: 200, message: '继续成功' };
  }

  /** The current the running test draws now: activation and step programmes discharge first, then charge. */
  private currentNow(): number {
    const s = this.s;
    if (s.testStatus !== TestStatus.TESTING) return 0;
    switch (s.workModel) {
      case WorkModel.CHARGE:
        return this.charging();
      case WorkModel.DISCHARGE:
        return -this.discharging();
      case WorkModel.BALANCE:
        // Once the spread is down to 0.003 V or less the balancer only trickles at a fifth of its
        // current, 0.4 A instead of 2 A.
        return (this.programme.balanceCurrent ?? Math.min(this.testCurrent, 2)) * (this.spread > MIN_SPREAD * 1.5 ? 1 : 0.2);
      case WorkModel.ACTIVATION:
      case WorkModel.STEP:
        // With a planned length of 7200 s the channel discharges up to second 3600 and charges
        // from then on.
        return s.elapsedSeconds < s.plannedSeconds / 2 ? -this.discharging() : this.charging();
      default:
        return 0;
    }
  }

  private charging(): number {
    return this.programme.chargeCurrent ?? this.testCurrent;
  }

  private discharging(): number {
    return this.programme.dischargeCurrent ?? this.testCurrent;
  }

  private cellOcv(): number {
    // Linear between empty and full: a lead cell at a charge of 0.78 rests at 1.95 + 0.2 × 0.78 =
    // 2.106 V.
    return this.chem.empty + (this.chem.full - this.chem.empty) * this.soc;
  }

  private temperatureTarget(): number {
    return AMBIENT + Math.abs(this.s.current) * 0.35;
  }

  private updateVoltages(): void {
    const s = this.s;
    // -10 A on a 100 Ah pack is a load of -1, which lowers a lead cell by 0.12 V. The clamp below
    // stops the shift at twice that, however large the current.
    const load = this.pack.capacityAh > 0 ? s.current / (this.pack.capacityAh / 10) : 0; // in units of C/10
    let base = this.cellOcv() + this.chem.polarisation * clamp(load, -2, 2);
    if (s.current < 0) base = Math.max(base, this.chem.cutOff);
    // The first two offsets are half the spread up and down, so with two or more cells the highest
    // and lowest differ by about the spread.
    s.cellVoltages = this.offsets.map((o) => round(base + this.spread * o, 3));
    // The pack voltage sums the rounded cells, so it agrees with the cell values reported beside
    // it.
    s.voltage = round(
      s.cellVoltages.reduce((a, b) => a + b, 0),
      2,
    );
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;
