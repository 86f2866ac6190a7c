import { seededRandom } from '../../util/random.js';
import { PAN_LIMIT, TILT_LIMIT, type HeadPosition } from './head.js';

/** The picture the camera sends: rgb24, small enough to encode cheaply. */
export const VIEW_WIDTH = 640;
export const VIEW_HEIGHT = 360;
/** panorama pixels per degree of the head */
const PX_PER_DEGREE = 8;
const PANO_WIDTH = 2 * PAN_LIMIT * PX_PER_DEGREE + VIEW_WIDTH;
const PANO_HEIGHT = 2 * TILT_LIMIT * PX_PER_DEGREE + VIEW_HEIGHT;

type Rgb = [number, number, number];

/**
 * What the camera looks at all around: sky, hills, a row of battery rooms, poles and a fence, painted once
 * per camera from its serial number; the head's position picks the part in view.
 */
export class Panorama {
  readonly pixels: Buffer;

  constructor(seed: string) {
    this.pixels = Buffer.alloc(PANO_WIDTH * PANO_HEIGHT * 3);
    paint(this, seededRandom(seed));
  }

  set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= PANO_WIDTH || y >= PANO_HEIGHT) return;
    const i = (y * PANO_WIDTH + x) * 3;
    this.pixels[i] = c[0];
    this.pixels[i + 1] = c[1];
    this.pixels[i + 2] = c[2];
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb): void {
    for (let y = Math.max(0, y0); y < Math.min(PANO_HEIGHT, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(PANO_WIDTH, x0 + w); x++) this.set(x, y, c);
    }
  }

  /** Copies the part in view at a head position into `out` (VIEW_WIDTH × VIEW_HEIGHT × 3). */
  view(p: Pick<HeadPosition, 'pan' | 'tilt'>, out: Buffer): Buffer {
    const x0 = Math.round((p.pan + PAN_LIMIT) * PX_PER_DEGREE);
    const y0 = Math.round((TILT_LIMIT - p.tilt) * PX_PER_DEGREE);
    const rowBytes = VIEW_WIDTH * 3;
    for (let y = 0; y < VIEW_HEIGHT; y++) {
      const from = ((y0 + y) * PANO_WIDTH + x0) * 3;
      this.pixels.copy(out, y * rowBytes, from, from + rowBytes);
    }
    return out;
  }
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [Math.round(a[0] + (b[0] - a[0]) * t), Math.round(a[1] + (b[1] - a[1]) * t), Math.round(a[2] + (b[2] - a[2]) * t)];

function paint(p: Panorama, rnd: () => number): void {
  const horizon = Math.round(PANO_HEIGHT * 0.55);
  const phase = rnd() * 10;
  const sunX = Math.round(PANO_WIDTH * (0.2 + rnd() * 0.6));
  for (let x = 0; x < PANO_WIDTH; x++) {
    const ridge = horizon - 70 - 45 * Math.sin(x / 170 + phase) - 25 * Math.sin(x / 61 + 2 * phase);
    const nearRidge = horizon - 25 - 18 * Math.sin(x / 97 + 3 * phase);
    for (let y = 0; y < PANO_HEIGHT; y++) {
      let c: Rgb;
      if (y < ridge) {
        c = mix([28, 66, 138], [172, 206, 236], y / horizon);
        const dx = x - sunX;
        const dy = y - 120;
        if (dx * dx + dy * dy < 38 * 38) c = [255, 226, 120];
      } else if (y < nearRidge) c = mix([96, 116, 150], [120, 138, 160], (y - ridge) / Math.max(1, nearRidge - ridge));
      else if (y < horizon) c = [74, 112, 78];
      else c = mix([88, 120, 64], [52, 72, 40], (y - horizon) / (PANO_HEIGHT - horizon));
      p.set(x, y, c);
    }
  }
  // battery rooms along the horizon, each with its door and windows
  for (let x = 30; x < PANO_WIDTH - 60;) {
    const w = 110 + Math.round(rnd() * 90);
    const h = 70 + Math.round(rnd() * 90);
    const wall: Rgb = [150 + Math.round(rnd() * 90), 120 + Math.round(rnd() * 90), 100 + Math.round(rnd() * 100)];
    const top = horizon + 30 - h;
    p.rect(x, top, w, h, wall);
    p.rect(x - 6, top - 10, w + 12, 12, [90, 60, 50]);
    for (let wy = top + 14; wy < top + h - 34; wy += 26) {
      for (let wx = x + 12; wx < x + w - 24; wx += 30) p.rect(wx, wy, 16, 14, [60, 90, 120]);
    }
    p.rect(x + Math.round(w / 2) - 12, top + h - 34, 24, 34, [70, 50, 40]);
    x += w + 40 + Math.round(rnd() * 80);
  }
  // striped poles every 130 px, a fence in front
  for (let x = 64; x < PANO_WIDTH; x += 130) {
    for (let y = horizon - 110; y < horizon + 70; y++) {
      const band = Math.floor((y - horizon + 110) / 18) % 2 === 0;
      for (let dx = 0; dx < 6; dx++) p.set(x + dx, y, band ? [210, 40, 40] : [240, 240, 240]);
    }
  }
  const fence = horizon + 64;
  p.rect(0, fence, PANO_WIDTH, 4, [200, 200, 190]);
  p.rect(0, fence + 22, PANO_WIDTH, 4, [200, 200, 190]);
  for (let x = 0; x < PANO_WIDTH; x += 40) p.rect(x, fence - 8, 4, 44, [180, 180, 170]);
}
