import type { DeviceCommand } from './commands/index.js';
import type { DeviceEvent } from './events.js';
import type { DeviceSnapshot } from './state.js';
import type { JsonValue } from './json.js';
import type { CameraFeeds } from '../video/feed.js';

/**
 * What the server knows of a device's present state, and how it reaches the device.
 * The simulator lives behind this interface; a gateway to real devices over a broker can replace it.
 */
export interface DeviceGateway {
  /**
   * The latest state of each device asked for; a device the gateway has never heard from is absent.
   * A snapshot is shared by every reader and never changed: a new report is a new object.
   */
  snapshots(devicePNs: readonly string[]): Promise<Map<string, DeviceSnapshot>>;
  /**
   * Sends a command to a device under the given id (a new one when absent); its answer comes later,
   * collected with `reply`. Answers the command id (`cmdUUID`).
   */
  send(devicePN: string, command: DeviceCommand, cmdUUID?: string): Promise<string>;
  /**
   * The device's answer to a command, as the device sent it (any JSON: an acknowledgement
   * `{code, message}` for a control, a parameter record for a parameter fetch), or none while it has
   * not answered (or the id is unknown).
   */
  reply(cmdUUID: string): Promise<JsonValue | undefined>;
  /** Listens to what the devices report on their own (test ends, alarms); answers the unsubscribe. */
  subscribe(listener: (event: DeviceEvent) => void): () => void;
  stop(): void | Promise<void>;
  /** connected to the devices' broker; absent: no broker in between (the embedded simulator) */
  readonly connected?: boolean;
  /** the cameras' pictures, where the gateway draws them (the embedded simulator); absent: the live video streams nothing */
  readonly cameraFeeds?: CameraFeeds;
}
