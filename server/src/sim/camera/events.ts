import type { DeviceEvent, DeviceGateway } from '../../devices/index.js';

/** An event of a device as its event list keeps it. */
export interface CameraEventRecord {
  devicePN: string;
  channelIndex?: number;
  /** epoch ms */
  eventTime: number;
  eventName: string;
  eventContent?: string;
}

/** Where camera events are kept (the test data store's recorder takes them). */
export interface CameraEventSink {
  addEvent(e: CameraEventRecord): Promise<void>;
}

const DIRECTION_NAMES = ['向上', '向下', '向左', '向右'] as const;

/** The event list's entry of a camera's own report; none for other devices' events. */
export function cameraEventRecord(e: DeviceEvent): CameraEventRecord | undefined {
  const base = { devicePN: e.devicePN, channelIndex: e.channelIndex, eventTime: e.at };
  if (e.kind === 'motionDetected') return { ...base, eventName: '移动侦测', eventContent: '画面中有物体移动' };
  if (e.kind === 'headMoved') return { ...base, eventName: '云台转动', eventContent: `${DIRECTION_NAMES[e.direction]}转动` };
  return undefined;
}

/** Keeps every camera event the gateway reports; answers the unsubscribe. */
export function recordCameraEvents(devices: Pick<DeviceGateway, 'subscribe'>, sink: CameraEventSink): () => void {
  return devices.subscribe((e) => {
    const record = cameraEventRecord(e);
    if (record) sink.addEvent(record).catch((err) => console.error('camera event not recorded', err));
  });
}
