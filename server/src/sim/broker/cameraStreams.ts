import { HlsEncoder } from '../../video/hlsEncoder.js';
import type { CameraFeed } from '../../video/feed.js';

/** how long a publisher whose ffmpeg ended waits before it starts again, ms */
const RESTART_MS = 2000;

/**
 * The simulated cameras publish their pictures to a media server over RTMP, as real cameras do: one ffmpeg per
 * camera on line, at `<rtmpBase>/<serial number>`, started again when it ends (the media server restarted).
 */
export class CameraStreams {
  private readonly publishers = new Map<string, HlsEncoder>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly ffmpeg: string,
    private readonly rtmpBase: string,
    private readonly feedOf: (devicePN: string) => CameraFeed | undefined,
  ) {}

  /** Starts publishing the cameras among these devices; answers how many. */
  start(devicePNs: readonly string[]): number {
    let n = 0;
    for (const pn of devicePNs) {
      const feed = this.feedOf(pn);
      if (!feed?.online()) continue;
      this.publish(pn, feed);
      n++;
    }
    return n;
  }

  private publish(devicePN: string, feed: CameraFeed): void {
    if (this.stopped) return;
    const encoder = new HlsEncoder(this.ffmpeg, feed, `${this.rtmpBase.replace(/\/+$/, '')}/${encodeURIComponent(devicePN)}`);
    this.publishers.set(devicePN, encoder);
    encoder.onExit = () => {
      if (this.stopped || this.publishers.get(devicePN) !== encoder) return;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.publish(devicePN, feed);
      }, RESTART_MS);
      this.timers.add(timer);
    };
    encoder.start();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    const all = [...this.publishers.values()];
    this.publishers.clear();
    await Promise.all(all.map((e) => e.stop()));
  }
}
