/** What a device reports on its own, stamped with the epoch ms it happened at. */
export type DeviceEvent =
  | { kind: 'testFinished'; devicePN: string; channelIndex: number; testDataUUID: string; at: number }
  | { kind: 'alarmRaised' | 'alarmCleared'; devicePN: string; channelIndex: number; temperature: number; at: number }
  /** a camera saw something move in its picture */
  | { kind: 'motionDetected'; devicePN: string; channelIndex: number; at: number }
  /** a camera's pan/tilt head began to turn (up 0, down 1, left 2, right 3) */
  | { kind: 'headMoved'; devicePN: string; channelIndex: number; direction: 0 | 1 | 2 | 3; at: number };
