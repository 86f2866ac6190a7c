/** Starts turning a camera's pan/tilt head: up 0, down 1, left 2, right 3, until stopped; answered at once with a `CommandAck`. */
export interface PztCommand {
  kind: 'pzt';
  channelIndex: number;
  direction: 0 | 1 | 2 | 3;
}

/** Stops a camera's pan/tilt head; answered at once with a `CommandAck`. */
export interface StopPztCommand {
  kind: 'stopPzt';
  channelIndex: number;
}
