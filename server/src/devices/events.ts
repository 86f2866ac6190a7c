/** What a device reports on its own, stamped with the epoch ms it happened at. */
export type DeviceEvent =
  | { kind: 'testFinished'; devicePN: string; channelIndex: number; testDataUUID: string; at: number }
  | { kind: 'alarmRaised' | 'alarmCleared'; devicePN: string; channelIndex: number; temperature: number; at: number };
