/*
 * Simulates two single-channel devices, a pan/tilt camera and a thermal monitor, behind the same
 * channel interface. The camera's commands steer a head that its picture feed reads as well, so
 * state and picture agree on where it points. The thermal monitor takes no commands: its
 * temperature follows from the monitored seconds alone, and advance reports when it crosses the
 * alarm limit.
 */
import type { CameraState, CommandAck, DeviceCommand, ThermalState } from '../../devices/index.js';
import type { CameraProfile, ThermalProfile } from '../profiles.js';
import type { Clock } from '../../util/clock.js';
import { PanTiltHead } from '../camera/head.js';
import { SimCameraFeed } from '../camera/feed.js';
import { seededRandom } from '../../util/random.js';
import type { ChannelModel, Emit } from './model.js';

const MOTION_EVERY_S = 20 * 60;

/** A visible-light camera: it streams its picture and turns its pan/tilt head; it answers no test commands. */
export class CameraChannel implements ChannelModel {
  readonly channelIndex = 0;
  readonly head: PanTiltHead;
  readonly feed: SimCameraFeed;
  private readonly rnd: () => number;

  /**
   * The head works from the clock, not from the seconds given to advance, so it turns between
   * calls too.
   */
  constructor(
    private readonly devicePN: string,
    private readonly profile: CameraProfile,
    clock: Clock,
    online: () => boolean,
  ) {
    this.head = new PanTiltHead(clock);
    this.feed = new SimCameraFeed(devicePN, this.head, online);
    // The suffix keeps this sequence apart from the one that paints the panorama, which is seeded
    // with the plain device number.
    this.rnd = seededRandom(`${devicePN}#motion`);
  }

  /** Something moves in the picture now and then: on average once per `MOTION_EVERY_S` simulated seconds. */
  advance(seconds: number, emit: Emit): void {
    // The chance grows with the step: 0.25 s gives 0.25 / 1200, about 0.0002. One call emits one
    // event at most.
    if (seconds > 0 && this.rnd() < seconds / MOTION_EVERY_S) emit({ kind: 'motionDetected', devicePN: this.devicePN, channelIndex: 0 });
  }

  state(): CameraState {
    const { pan, tilt, moving } = this.head.position();
    return { kind: 'camera', channelIndex: 0, location: this.profile.location, head: { pan: round1(pan), tilt: round1(tilt), moving } };
  }

  command(cmd: DeviceCommand): CommandAck {
    if (cmd.kind === 'pzt') {
      // Checked before the start, so a refused move leaves a running one alone.
      if (!this.head.canMove(cmd.direction)) return { code: 500, message: '云台已转到尽头' };
      this.head.start(cmd.direction);
      return { code: 200, message: '云台转动中' };
    }
    if (cmd.kind === 'stopPzt') {
      // Stopping a head that stands still is answered as a success too.
      this.head.stop();
      return { code: 200, message: '云台已停止' };
    }
    return { code: 500, message: '设备不支持该指令' };
  }
}

/** An infrared thermal monitor watching one piece of equipment whose hottest point swings slowly. */
export class ThermalChannel implements ChannelModel {
  readonly channelIndex = 0;
  private seconds: number;
  private alarmCount: number;
  private alarmActive: boolean;

  constructor(
    private readonly devicePN: string,
    private readonly p: ThermalProfile,
  ) {
    this.seconds = Math.max(0, p.monitoringSeconds);
    this.alarmCount = Math.max(0, p.alarmCount);
    // An alarm already active at the start is neither counted nor emitted; only later crossings
    // are. The seconds must be set first, as the temperature depends on them.
    this.alarmActive = this.temperature() > p.alarmLimit;
  }

  advance(seconds: number, emit: Emit): void {
    if (seconds <= 0) return;
    this.seconds += seconds;
    const t = this.temperature();
    const active = t > this.p.alarmLimit;
    // Events mark changes only, so a lasting alarm is raised and counted once. Exactly at the
    // limit is not an alarm.
    if (active !== this.alarmActive) {
      this.alarmActive = active;
      if (active) this.alarmCount += 1;
      emit({ kind: active ? 'alarmRaised' : 'alarmCleared', devicePN: this.devicePN, channelIndex: 0, temperature: round1(t) });
    }
  }

  /**
   * With a limit of 60 °C, health is 100 up to 45 °C, 63 at 60 °C and 0 from 85 °C.
   */
  state(): ThermalState {
    const t = this.temperature();
    // health falls as the hottest point nears and passes the alarm limit
    const health = Math.round(Math.min(100, Math.max(0, 100 - 2.5 * Math.max(0, t - (this.p.alarmLimit - 15)))));
    return {
      kind: 'thermal',
      channelIndex: 0,
      target: this.p.target,
      maxTemperature: round1(t),
      alarmLimit: this.p.alarmLimit,
      alarmActive: this.alarmActive,
      alarmCount: this.alarmCount,
      health,
      monitoringSeconds: Math.floor(this.seconds),
    };
  }

  command(): CommandAck {
    return { code: 500, message: '设备不支持该指令' };
  }

  private temperature(): number {
    // The floor of 60 s keeps a zero or negative period out of the division. With base 40, swing
    // 10 and period 3600 s, the peak of 50 °C comes at 900 s and the low of 30 °C at 2700 s.
    const period = Math.max(60, this.p.periodSeconds);
    return this.p.baseTemperature + this.p.swing * Math.sin((2 * Math.PI * this.seconds) / period);
  }
}

const round1 = (v: number) => Math.round(v * 10) / 10;
