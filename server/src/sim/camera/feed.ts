import type { CameraFeed } from '../../video/feed.js';
import type { PanTiltHead } from './head.js';
import { Panorama, VIEW_HEIGHT, VIEW_WIDTH } from './scene.js';

const FPS = 10;

/** The simulated camera's picture: its panorama as the head sees it now. */
export class SimCameraFeed implements CameraFeed {
  readonly width = VIEW_WIDTH;
  readonly height = VIEW_HEIGHT;
  readonly fps = FPS;
  private panorama?: Panorama;
  private readonly out = Buffer.alloc(VIEW_WIDTH * VIEW_HEIGHT * 3);

  constructor(
    readonly label: string,
    private readonly head: PanTiltHead,
    private readonly isOnline: () => boolean,
  ) {}

  online(): boolean {
    return this.isOnline();
  }

  frame(): Buffer {
    // painted on first use: only cameras that are watched need one
    this.panorama ??= new Panorama(this.label);
    return this.panorama.view(this.head.position(), this.out);
  }
}
