import { describe, expect, it } from 'vitest';
import { FIELD_H, FIELD_W, type ThermalScene } from '../src/sim/thermal/scene.js';
import { PICTURE_H, PICTURE_W, paintPicture } from '../src/sim/thermal/picture.js';

const NO_AREAS = { areas: [] } as unknown as ThermalScene;
/** The field's part of the picture ends 24 pixels short of its right edge (the colour scale and a gap). */
const LAST_X = PICTURE_W - 16 - 8 - 1;

const pixel = (rgb: Buffer, x: number, y: number) => [...rgb.subarray((y * PICTURE_W + x) * 3, (y * PICTURE_W + x) * 3 + 3)];

describe('the false-colour picture of a temperature field', () => {
  // warmer to the right, 20 °C to 60 °C; every row alike
  const field = new Float32Array(FIELD_W * FIELD_H).map((_, i) => 20 + (40 * (i % FIELD_W)) / (FIELD_W - 1));
  const rgb = paintPicture(NO_AREAS, field);

  it.each([
    ['the coolest column', 0, [0, 0, 16]],
    ['the warmest column', LAST_X, [255, 255, 235]],
  ])('paints %s in the end colour of the ramp, top to bottom', (_, x, colour) => {
    for (const y of [0, PICTURE_H >> 1, PICTURE_H - 1]) expect(pixel(rgb, x, y)).toEqual(colour);
  });

  it('blends between field cells: colours grow warmer step by step from left to right', () => {
    const brightness = Array.from({ length: LAST_X + 1 }, (_, x) => pixel(rgb, x, 100).reduce((a, c) => a + c, 0));
    for (let x = 1; x < brightness.length; x++) expect(brightness[x]).toBeGreaterThanOrEqual(brightness[x - 1] - 40);
    // a smooth ramp: no two neighbouring pixels far apart
    const jumps = brightness.slice(1).map((b, x) => Math.abs(b - brightness[x]));
    expect(Math.max(...jumps)).toBeLessThan(30);
    // the middle of the picture's field part shows the middle of the ramp
    const middle = pixel(rgb, LAST_X >> 1, 100);
    expect(middle[0]).toBeGreaterThan(150);
    expect(middle[1]).toBeLessThan(100);
  });
});
