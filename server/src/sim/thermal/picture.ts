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

/** A picture painted in parts: the field's rows, then the scale and the outlines. */
function startPainting(field: Float32Array) {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of field) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const span = Math.max(1, hi - lo);
  const rgb = Buffer.alloc(PICTURE_W * PICTURE_H * 3);
  const imgW = PICTURE_W - SCALE_W - 8;
  const sx = (FIELD_W - 1) / (imgW - 1);
  const sy = (FIELD_H - 1) / (PICTURE_H - 1);
  const rows = (from: number, to: number) => {
    for (let py = from; py < to; py++) {
      const fy = py * sy;
      const y0 = Math.floor(fy);
      const y1 = Math.min(FIELD_H - 1, y0 + 1);
      const ty = fy - y0;
      for (let px = 0; px < imgW; px++) {
        const fx = px * sx;
        const x0 = Math.floor(fx);
        const x1 = Math.min(FIELD_W - 1, x0 + 1);
        const tx = fx - x0;
        const top = field[y0 * FIELD_W + x0] * (1 - tx) + field[y0 * FIELD_W + x1] * tx;
        const bottom = field[y1 * FIELD_W + x0] * (1 - tx) + field[y1 * FIELD_W + x1] * tx;
        const v = top * (1 - ty) + bottom * ty;
        const i = Math.max(0, Math.min(255, Math.round(((v - lo) / span) * 255)));
        const o = (py * PICTURE_W + px) * 3;
        rgb[o] = PALETTE[i * 3];
        rgb[o + 1] = PALETTE[i * 3 + 1];
        rgb[o + 2] = PALETTE[i * 3 + 2];
      }
    }
  };
  return { rows, finish: (scene: ThermalScene) => finishPicture(scene, rgb, imgW) };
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
