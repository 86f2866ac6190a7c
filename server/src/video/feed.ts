/** A camera's picture source: raw rgb24 frames of a fixed size, drawn when asked. */
export interface CameraFeed {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** shown in a corner of the picture (the serial number) */
  readonly label: string;
  /** false while the camera is off line: nothing is streamed then */
  online(): boolean;
  /** the picture now; the buffer may be reused by the next call */
  frame(): Buffer;
}

/** Where the live video finds a camera's picture. */
export interface CameraFeeds {
  feed(devicePN: string): CameraFeed | undefined;
}
