// The topic layout of the devices on the broker (docs/mqtt-topics.md): every device has its own
// topics under `tvx/dev/<serial number>/`, and a device's client id is its serial number.

export const TOPIC_ROOT = 'tvx/dev';

/** What a device's topic carries: its state, its on-line flag, a command to it, its answer, its own reports. */
export type TopicKind = 'state' | 'online' | 'cmd' | 'reply' | 'event';

export const deviceTopic = (devicePN: string, kind: TopicKind): string => `${TOPIC_ROOT}/${devicePN}/${kind}`;

/** The filter of one kind of topic of every device, in the share group when one is given. */
export const everyDevice = (kind: TopicKind, shareGroup = ''): string => `${shareGroup ? `$share/${shareGroup}/` : ''}${TOPIC_ROOT}/+/${kind}`;

/** The device and kind a topic belongs to; none for a topic outside the layout. */
export function topicOf(topic: string): { devicePN: string; kind: TopicKind } | undefined {
  const parts = topic.split('/');
  if (parts.length !== 4 || `${parts[0]}/${parts[1]}` !== TOPIC_ROOT || !parts[2]) return undefined;
  const kind = parts[3] as TopicKind;
  return ['state', 'online', 'cmd', 'reply', 'event'].includes(kind) ? { devicePN: parts[2], kind } : undefined;
}

/** Payload of a command: `{ id, command }`, sent with QoS 1. */
export interface CommandMessage {
  id: string;
  command: import('../devices/index.js').DeviceCommand;
}

/** Payload of an answer: `{ id, reply }`, any JSON as the device answers, sent with QoS 1. */
export interface ReplyMessage {
  id: string;
  reply: import('../devices/index.js').JsonValue;
}

/** Payload of a state report: `{ at, channels }`, retained, QoS 0. */
export interface StateMessage {
  /** epoch ms of the report */
  at: number;
  channels: import('../devices/index.js').ChannelState[];
}

/** The retained on-line flag: "1" once connected, "0" as the device's last will or when it goes off line. */
export const ONLINE = '1';
export const OFFLINE = '0';
