import sharp from 'sharp';
import { FIELD_H, FIELD_W, type ThermalScene } from './scene.js';

export const PICTURE_W = 640;
export const PICTURE_H = 480;
const SCALE_W = 16;

/** The "iron" false-colour ramp: black, purple, red, orange, yellow, white. */
const STOPS: Array<[number, number, number, number]> = [
  [0, 0, 0, 16],
  [0.2, 70, 0, 130],
  [0.45, 190, 20, 90],
  [0.65, 240, 90, 10],
  [0.85, 255, 200, 30],
  [1, 255, 255, 235],
];

const PALETTE = (() => {
  const p = new Uint8Array(256 * 3);
  for (let i = 0; i < 256; i++) {
    const v = i / 255;
    let k = 1;
    while (k < STOPS.length - 1 && STOPS[k][0] < v) k++;
    const [a, b] = [STOPS[k - 1], STOPS[k]];
    const f = (v - a[0]) / (b[0] - a[0]);
    for (let c = 0; c < 3; c++) p[i * 3 + c] = Math.round(a[c + 1] + (b[c + 1] - a[c + 1]) * f);
  }
  return p;
})();

/** Rows painted between two turns of the event loop: a picture never holds up requests for long. */
const ROWS_PER_SLICE = 60;

/** Draws the field as a false-colour JPEG with the areas outlined and a colour scale at the right. */
export async function drawPicture(scene: ThermalScene, field: Float32Array): Promise<Buffer> {
  const painting = startPainting(field);
  for (let row = 0; row < PICTURE_H; row += ROWS_PER_SLICE) {
    painting.rows(row, Math.min(PICTURE_H, row + ROWS_PER_SLICE));
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return sharp(painting.finish(scene), { raw: { width: PICTURE_W, height: PICTURE_H, channels: 3 } })
    .jpeg({ quality: 82 })
    .toBuffer();
}

/** The picture's pixels, RGB row by row, at once. */
export function paintPicture(scene: ThermalScene, field: Float32Array): Buffer {
  const painting = startPainting(field);
  painting.rows(0, PICTURE_H);
  return painting.finish(scene);
}

/** The field's part of the picture, left of the colour scale. */
const IMG_W = PICTURE_W - SCALE_W - 8;

/** Where each picture column (or row) falls between two of the field's: the nearer one's index, the next one's, and its weight. */
function axis(n: number, fieldN: number) {
  const step = (fieldN - 1) / (n - 1);
  const lo = new Int32Array(n);
  const hi = new Int32Array(n);
  const t = new Float64Array(n);
  for (let p = 0; p < n; p++) {
    const f = p * step;
    lo[p] = Math.floor(f);
    hi[p] = Math.min(fieldN - 1, lo[p] + 1);
    t[p] = f - lo[p];
  }
  return { lo, hi, t };
}

const COLUMNS = axis(IMG_W, FIELD_W);
const ROWS = axis(PICTURE_H, FIELD_H);

/**
 * A picture painted in parts: the field's rows, then the scale and the outlines. The field is first
 * brought to palette levels (0 to 255) and stretched to the picture's width row by row; a picture row is
 * then one blend of two stretched rows and a palette lookup per pixel.
 */
function startPainting(field: Float32Array) {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of field) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const scale = 255 / Math.max(1, hi - lo);
  const stretched = new Float64Array(FIELD_H * IMG_W);
  for (let y = 0; y < FIELD_H; y++) {
    const row = y * FIELD_W;
    for (let px = 0; px < IMG_W; px++) {
      const a = (field[row + COLUMNS.lo[px]] - lo) * scale;
      const b = (field[row + COLUMNS.hi[px]] - lo) * scale;
      stretched[y * IMG_W + px] = a + (b - a) * COLUMNS.t[px];
    }
  }
  const rgb = Buffer.alloc(PICTURE_W * PICTURE_H * 3);
  const rows = (from: number, to: number) => {
    for (let py = from; py < to; py++) {
      const top = ROWS.lo[py] * IMG_W;
      const bottom = ROWS.hi[py] * IMG_W;
      const ty = ROWS.t[py];
      let o = py * PICTURE_W * 3;
      for (let px = 0; px < IMG_W; px++, o += 3) {
        const a = stretched[top + px];
        const level = a + (stretched[bottom + px] - a) * ty;
        const i = Math.min(255, Math.max(0, (level + 0.5) | 0)) * 3;
        rgb[o] = PALETTE[i];
        rgb[o + 1] = PALETTE[i + 1];
        rgb[o + 2] = PALETTE[i + 2];
      }
    }
  };
  return { rows, finish: (scene: ThermalScene) => finishPicture(scene, rgb, IMG_W) };
}

/** The colour scale and the area outlines over the painted field. */
function finishPicture(scene: ThermalScene, rgb: Buffer, imgW: number): Buffer {
  // the colour scale, hottest at the top
  for (let py = 0; py < PICTURE_H; py++) {
    const i = Math.round((1 - py / (PICTURE_H - 1)) * 255);
    for (let px = PICTURE_W - SCALE_W; px < PICTURE_W; px++) {
      const o = (py * PICTURE_W + px) * 3;
      rgb.set(PALETTE.subarray(i * 3, i * 3 + 3), o);
    }
  }
  // area outlines in white
  const cellW = (imgW - 1) / (FIELD_W - 1);
  const cellH = (PICTURE_H - 1) / (FIELD_H - 1);
  for (const a of scene.areas) {
    const [ax0, ax1] = [Math.round(a.x0 * cellW), Math.min(imgW - 1, Math.round(a.x1 * cellW))];
    const [ay0, ay1] = [Math.round(a.y0 * cellH), Math.min(PICTURE_H - 1, Math.round(a.y1 * cellH))];
    for (let x = ax0; x <= ax1; x++) for (const y of [ay0, ay1]) rgb.fill(255, (y * PICTURE_W + x) * 3, (y * PICTURE_W + x) * 3 + 3);
    for (let y = ay0; y <= ay1; y++) for (const x of [ax0, ax1]) rgb.fill(255, (y * PICTURE_W + x) * 3, (y * PICTURE_W + x) * 3 + 3);
  }
  return rgb;
}
