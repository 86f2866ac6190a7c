import type { CameraState, CommandAck, ThermalState } from '../../devices/index.js';
import type { CameraProfile, ThermalProfile } from '../profiles.js';
import type { ChannelModel, Emit } from './model.js';

/** A visible-light camera: it only streams, and answers no test commands. */
export class CameraChannel implements ChannelModel {
  readonly channelIndex = 0;
  constructor(private readonly profile: CameraProfile) {}

  advance(): void {}

  state(): CameraState {
    return { kind: 'camera', channelIndex: 0, location: this.profile.location };
  }

  command(): CommandAck {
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
    this.alarmActive = this.temperature() > p.alarmLimit;
  }

  advance(seconds: number, emit: Emit): void {
    if (seconds <= 0) return;
    this.seconds += seconds;
    const t = this.temperature();
    const active = t > this.p.alarmLimit;
    if (active !== this.alarmActive) {
      this.alarmActive = active;
      if (active) this.alarmCount += 1;
      emit({ kind: active ? 'alarmRaised' : 'alarmCleared', devicePN: this.devicePN, channelIndex: 0, temperature: round1(t) });
    }
  }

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
    const period = Math.max(60, this.p.periodSeconds);
    return this.p.baseTemperature + this.p.swing * Math.sin((2 * Math.PI * this.seconds) / period);
  }
}

const round1 = (v: number) => Math.round(v * 10) / 10;
