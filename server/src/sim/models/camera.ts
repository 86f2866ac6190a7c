/*
 * Simulates two single-channel monitoring devices, a visible-light camera and an infrared monitor.
 * The camera takes its position from a pan/tilt head that commands start and stop, while advancing
 * time only draws for chance motion events. The infrared monitor takes no commands: advancing time
 * moves its simulated clock, and on entering a new minute it checks its scene for alarms and emits
 * an event when the alarm state changes. Its reported measurement is computed once per minute and
 * kept until the next.
 */
import type { CameraState, CommandAck, DeviceCommand, ThermalState } from '../../devices/index.js';
import type { CameraProfile, ThermalProfile } from '../profiles.js';
import type { Clock } from '../../util/clock.js';
import { PanTiltHead } from '../camera/head.js';
import { SimCameraFeed } from '../camera/feed.js';
import { seededRandom } from '../../util/random.js';
import { sceneOf, type ThermalScene } from '../thermal/scene.js';
import { alarmsAt } from '../thermal/alarms.js';
import { thermalStateAt } from '../thermal/reading.js';
import type { ChannelModel, Emit } from './model.js';

const MOTION_EVERY_S = 20 * 60;

/** A visible-light camera: it streams its picture and turns its pan/tilt head; it answers no test commands. */
export class CameraChannel implements ChannelModel {
  readonly channelIndex = 0;
  readonly head: PanTiltHead;
  readonly feed: SimCameraFeed;
  private readonly rnd: () => number;

  constructor(
    private readonly devicePN: string,
    private readonly profile: CameraProfile,
    clock: Clock,
    online: () => boolean,
  ) {
    this.head = new PanTiltHead(clock);
    // The feed is handed the same head that the commands turn, so the head has to be created
    // first. Whether the device is on line is passed as a function and can change later.
    this.feed = new SimCameraFeed(devicePN, this.head, online);
    this.rnd = seededRandom(`${devicePN}#motion`);
  }

  /** Something moves in the picture now and then: on average once per `MOTION_EVERY_S` simulated seconds. */
  advance(seconds: number, emit: Emit): void {
    // The chance grows with the length of the step: 0.25 s gives 0.25 / 1200, about 0.0002. A step
    // reports at most one motion, even when it is longer than the average interval.
    if (seconds > 0 && this.rnd() < seconds / MOTION_EVERY_S) emit({ kind: 'motionDetected', devicePN: this.devicePN, channelIndex: 0 });
  }

  state(): CameraState {
    const { pan, tilt, moving } = this.head.position();
    return { kind: 'camera', channelIndex: 0, location: this.profile.location, head: { pan: round1(pan), tilt: round1(tilt), moving } };
  }

  command(cmd: DeviceCommand): CommandAck {
    if (cmd.kind === 'pzt') {
      // A direction in which the head has no travel left is refused before the head is started.
      if (!this.head.canMove(cmd.direction)) return { code: 500, message: '云台已转到尽头' };
      this.head.start(cmd.direction);
      return { code: 200, message: '云台转动中' };
    }
    if (cmd.kind === 'stopPzt') {
      this.head.stop();
      return { code: 200, message: '云台已停止' };
    }
    return { code: 500, message: '设备不支持该指令' };
  }
}

/**
 * An infrared thermal monitor reporting what it measures of its target: the temperature field of its scene,
 * minute by minute, with an alarm while that minute's checks find one (the field the monitor service's
 * pictures and alarms come from).
 */
export class ThermalChannel implements ChannelModel {
  readonly channelIndex = 0;
  private readonly scene: ThermalScene;
  private simMs: number;
  /**
   * Kept with its fraction, so that steps of a quarter second add up; only the reported value is
   * cut to whole seconds.
   */
  private seconds: number;
  private alarmCount: number;
  private alarmActive: boolean;
  private minute: number;
  private reported?: { minute: number; state: ThermalState };

  constructor(
    private readonly devicePN: string,
    p: ThermalProfile,
    simStart: number,
  ) {
    this.scene = sceneOf(devicePN, p);
    this.simMs = simStart;
    this.seconds = Math.max(0, p.monitoringSeconds);
    this.alarmCount = Math.max(0, p.alarmCount);
    this.minute = Math.floor(simStart / 60_000);
    // An alarm already standing at the start is taken as given: it is neither counted nor emitted.
    this.alarmActive = alarmsAt(this.scene, this.minute * 60_000).size > 0;
  }

  advance(seconds: number, emit: Emit): void {
    if (seconds <= 0) return;
    this.seconds += seconds;
    this.simMs += seconds * 1000;
    const minute = Math.floor(this.simMs / 60_000);
    // The checks run only when the minute changes. A step across several minutes looks at the last
    // one alone, so an alarm that came and went in between is not counted.
    if (minute === this.minute) return;
    this.minute = minute;
    const active = alarmsAt(this.scene, minute * 60_000).size > 0;
    if (active !== this.alarmActive) {
      this.alarmActive = active;
      if (active) this.alarmCount += 1;
      // The minute, flag and count are updated before this call to the state, so the event carries
      // the temperature of the new minute.
      emit({ kind: active ? 'alarmRaised' : 'alarmCleared', devicePN: this.devicePN, channelIndex: 0, temperature: this.state().maxTemperature });
    }
  }

  state(): ThermalState {
    const standing = { alarmActive: this.alarmActive, alarmCount: this.alarmCount, monitoringSeconds: this.seconds };
    // the measurement holds for its minute
    if (this.reported?.minute !== this.minute) this.reported = { minute: this.minute, state: thermalStateAt(this.scene, this.simMs, standing) };
    // The flag, the count and the running seconds are laid over the kept measurement, since they
    // can be newer than it.
    return { ...this.reported.state, ...standing, monitoringSeconds: Math.floor(this.seconds) };
  }

  command(): CommandAck {
    return { code: 500, message: '设备不支持该指令' };
  }
}

const round1 = (v: number) => Math.round(v * 10) / 10;
