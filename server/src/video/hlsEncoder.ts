import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CameraFeed } from './feed.js';
import { serviceZoneName } from '../time/serviceZone.js';

export const PLAYLIST = 'index.m3u8';
/** seconds of pictures handed to ffmpeg at start, before the frames follow the clock */
const PREROLL_SECONDS = 2;
/** segments kept on disk after they have left the live list */
const KEPT_AFTER_LIST = 6;
/** segment files as ffmpeg names them: `s<sequence>.ts` */
export const SEGMENT_NAME = /^s\d{1,20}\.ts$/;

/** ffmpeg's escaping of a text inside a quoted filter option */
const filterText = (t: string) => t.replace(/[\\':%]/g, (c) => `\\${c}`);

/**
 * One camera's live HLS: its frames are drawn at the feed's rate and piped into ffmpeg as raw rgb24,
 * which stamps the clock and the serial number on them and writes H.264 in one-second segments and a
 * short live playlist into a folder of its own, or, given a media server's RTMP address, publishes the same
 * stream there as a camera does.
 */
export class HlsEncoder {
  readonly dir: string;
  private proc?: ChildProcess;
  private pump?: NodeJS.Timeout;
  private ended = false;
  /** called once when ffmpeg ends, of itself or by `stop` */
  onExit?: () => void;

  constructor(
    private readonly ffmpeg: string,
    private readonly feed: CameraFeed,
    /** an RTMP address of a media server: the stream goes there instead of into HLS files */
    private readonly publishTo?: string,
  ) {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvx-live-'));
  }

  get pid(): number | undefined {
    return this.proc?.pid;
  }

  get running(): boolean {
    return !this.ended;
  }

  start(): void {
    const f = this.feed;
    const text = (t: string, pos: string, size: number) => `drawtext=font=Sans:text='${t}':${pos}:fontsize=${size}:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=5`;
    // the clock counts the frames from the start (the head start included), so each frame shows its own time
    const startsAt = (Date.now() / 1000 - PREROLL_SECONDS).toFixed(3);
    const clock = `%{pts\\:localtime\\:${startsAt}}`;
    const vf = [text(clock, 'x=12:y=12', 20), text(filterText(f.label), 'x=w-tw-12:y=h-th-12', 18)].join(',');
    const gop = String(f.fps);
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${f.width}x${f.height}`,
      '-r',
      String(f.fps),
      '-i',
      'pipe:0',
      // a faint wind, so that the sound control has something to mute (paced by the frames)
      '-f',
      'lavfi',
      '-i',
      'anoisesrc=color=pink:amplitude=0.015:sample_rate=22050',
      '-vf',
      vf,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-tune',
      'zerolatency',
      '-profile:v',
      'baseline',
      '-pix_fmt',
      'yuv420p',
      '-g',
      gop,
      '-keyint_min',
      gop,
      '-sc_threshold',
      '0',
      '-b:v',
      '700k',
      '-maxrate',
      '900k',
      '-bufsize',
      '900k',
      '-c:a',
      'aac',
      '-b:a',
      '32k',
      '-ac',
      '1',
      // ends with the frames (the sound never would), also when the server dies without stopping it
      '-shortest',
      ...(this.publishTo ? ['-f', 'flv', this.publishTo] : this.hlsOutput()),
    ];
    // -nostdin only stops ffmpeg reading keys from the terminal; the frames still come in on pipe:0
    // the clock on the picture is the service's wall clock
    const proc = spawn(this.ffmpeg, args, { stdio: ['pipe', 'ignore', 'pipe'], env: { ...process.env, TZ: serviceZoneName() } });
    this.proc = proc;
    proc.stdin?.on('error', () => {});
    proc.stderr?.on('data', (b: Buffer) => {
      for (const line of b.toString().split('\n')) if (line.trim()) console.warn(`live video ${f.label}: ${line.trim()}`);
    });
    proc.on('error', (err) => {
      console.warn(`live video ${f.label}: ffmpeg could not run: ${err.message}`);
      this.finish();
      this.removeDir();
    });
    proc.on('exit', () => {
      this.finish();
      this.removeDir();
    });
    // a head start of a few segments at once, so that a player finds a playable list without waiting
    for (let i = 0; i < PREROLL_SECONDS * f.fps; i++) proc.stdin?.write(Buffer.from(f.frame()));
    this.pump = setInterval(() => {
      const stdin = proc.stdin;
      // a frame is dropped while ffmpeg is behind, never queued without end
      if (!stdin || stdin.destroyed || stdin.writableNeedDrain) return;
      stdin.write(f.frame());
    }, 1000 / f.fps);
  }

  /** HLS in one-second segments and a short live playlist, in the encoder's folder */
  private hlsOutput(): string[] {
    return [
      '-f',
      'hls',
      '-hls_time',
      '1',
      '-hls_list_size',
      '6',
      '-hls_flags',
      'delete_segments+independent_segments+temp_file',
      // a segment stays a few seconds after it has left the list: a player slowed down by a busy machine
      // fetches the segments of a list it got seconds ago
      '-hls_delete_threshold',
      String(KEPT_AFTER_LIST),
      // numbers from the clock: a restarted stream goes on counting upwards
      '-hls_start_number_source',
      'epoch',
      '-hls_segment_filename',
      path.join(this.dir, 's%d.ts'),
      path.join(this.dir, PLAYLIST),
    ];
  }

  /** Ends ffmpeg; resolves once it has exited and its folder is gone. */
  stop(): Promise<void> {
    if (this.pump) clearInterval(this.pump);
    this.pump = undefined;
    const p = this.proc;
    let done: Promise<void>;
    if (p && p.exitCode === null && p.signalCode === null) {
      done = new Promise<void>((resolve) => p.once('exit', () => resolve()));
      p.stdin?.destroy();
      p.kill('SIGTERM');
      // ffmpeg ends on SIGTERM; the kill is for one stuck on its output
      setTimeout(() => {
        if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
      }, 3000).unref();
    } else done = Promise.resolve();
    this.finish();
    return done.then(() => fs.promises.rm(this.dir, { recursive: true, force: true }));
  }

  private removeDir(): void {
    fs.rm(this.dir, { recursive: true, force: true }, () => {});
  }

  private finish(): void {
    if (this.pump) clearInterval(this.pump);
    this.pump = undefined;
    if (this.ended) return;
    this.ended = true;
    this.onExit?.();
  }
}
