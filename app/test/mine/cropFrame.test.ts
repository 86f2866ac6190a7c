/*
 * Checks the geometry of cropping a picture: how it is fitted into a square stage with a first
 * frame, how that frame is moved or resized, and how it becomes a rectangle in canvas pixels. A
 * frame is held as four insets from the edges of the shown picture, so its size is the shown size
 * minus the opposite insets. Expected values are worked out by hand in tables. The functions are
 * called with plain values and their results compared, with no state carried from one case to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { cutRect, dragFrame, moveFrame, placePicture, type Frame, type Handle } from '@/pages_mine/mine/user/update/cropFrame';

const f = (cutL: number, cutT: number, cutR: number, cutB: number): Frame => ({ cutL, cutT, cutR, cutB });
const frameOf = (p: Frame) => f(p.cutL, p.cutT, p.cutR, p.cutB);
/**
 * Width and height left inside the insets: a shown width of 300 with cutL 50 and cutR 70 leaves
 * 180. A negative result would mean that opposite edges have crossed.
 */
const size = (fr: Frame, shown: { cropperW: number; cropperH: number }) => [shown.cropperW - fr.cutL - fr.cutR, shown.cropperH - fr.cutT - fr.cutB];

describe('placing a picture in the stage', () => {
  // The picture is scaled to fit W × W and centred, with offsets rounded: 1000×500 on 375 is shown
  // 187.5 high, and (375 − 187.5) / 2 = 93.75 gives 94. Insets are rounded too: a shown height of
  // 375 gives 138 above and below, which leaves a frame 99 high.
  it.each([
    // W, picture w × h → shown size, offset, frame
    { W: 375, w: 800, h: 800, shown: [375, 375], off: [0, 0], frame: f(50, 50, 50, 50) },
    { W: 375, w: 1000, h: 500, shown: [375, 187.5], off: [0, 94], frame: f(50, 50, 50, 50) },
    { W: 375, w: 600, h: 1200, shown: [187.5, 375], off: [94, 0], frame: f(0, 138, 0, 138) },
    { W: 400, w: 300, h: 400, shown: [300, 400], off: [50, 0], frame: f(0, 150, 0, 150) },
    // shown lower than the frame size: the frame spans the whole height
    { W: 375, w: 5000, h: 1000, shown: [375, 75], off: [0, 150], frame: f(50, 0, 50, 0) },
    // a screen narrower than 100: the frame size is W
    { W: 80, w: 100, h: 100, shown: [80, 80], off: [0, 0], frame: f(40, 40, 40, 40) },
    // odd width: the right and bottom insets give way so that the frame is not negative
    { W: 99, w: 100, h: 100, shown: [99, 99], off: [0, 0], frame: f(50, 50, 49, 49) },
  ])('$w×$h on a $W-wide stage', ({ W, w, h, shown, off, frame }) => {
    const p = placePicture(W, w, h);
    expect([p.cropperW, p.cropperH]).toEqual(shown);
    expect([p.cropperL, p.cropperT]).toEqual(off);
    expect(frameOf(p)).toEqual(frame);
  });

  it('never starts with a frame of negative size', () => {
    // Odd widths and very flat or narrow pictures are where rounding both insets up could exceed
    // the shown size. At W = 99 with a 1×1 picture, 50 + 49 uses up exactly 99 and the frame is
    // empty but not negative.
    for (const W of [99, 101, 375, 414]) {
      for (const [w, h] of [
        [1, 1],
        [3, 1],
        [1, 3],
        [1000, 101],
        [7, 2],
      ]) {
        const p = placePicture(W, w, h);
        // The placement carries both the insets and the shown size, so it serves as both
        // arguments.
        const [fw, fh] = size(p, p);
        expect(fw).toBeGreaterThanOrEqual(0);
        expect(fh).toBeGreaterThanOrEqual(0);
        expect(Math.min(p.cutL, p.cutT, p.cutR, p.cutB)).toBeGreaterThanOrEqual(0);
      }
    }
  });
});

describe('moving the frame', () => {
  const start = f(50, 60, 70, 80);
  // What one inset loses the opposite one gains. With dx = 500 the left inset can give up just its
  // 50, so the right one grows from 70 to 120 and not to 570.
  it.each([
    // dx to the left, dy upward
    { dx: 10, dy: 0, to: f(40, 60, 80, 80) },
    { dx: -10, dy: 0, to: f(60, 60, 60, 80) },
    { dx: 0, dy: 15, to: f(50, 45, 70, 95) },
    { dx: 0, dy: -15, to: f(50, 75, 70, 65) },
    // stopped at each edge of the picture
    { dx: 500, dy: 0, to: f(0, 60, 120, 80) },
    { dx: -500, dy: 0, to: f(120, 60, 0, 80) },
    { dx: 0, dy: 500, to: f(50, 0, 70, 140) },
    { dx: 0, dy: -500, to: f(50, 140, 70, 0) },
    { dx: 999, dy: -999, to: f(0, 140, 120, 0) },
  ])('by ($dx, $dy)', ({ dx, dy, to }) => {
    const moved = moveFrame(start, dx, dy);
    expect(moved).toEqual(to);
    // The shown size cancels out of this comparison, so its numbers don't matter: an equal size
    // before and after means that the sum of each pair of insets was kept.
    const shown = { cropperW: 300, cropperH: 300 };
    expect(size(moved, shown)).toEqual(size(start, shown));
  });

  it('stays put against an edge it already touches', () => {
    expect(moveFrame(f(0, 0, 40, 40), 5, 5)).toEqual(f(0, 0, 40, 40));
  });
});

describe('resizing the frame by a handle', () => {
  const shown = { cropperW: 300, cropperH: 200 };
  const start = f(50, 40, 60, 30);
  // Here a positive dx moves the dragged edge to the right, the opposite sense to moveFrame. An
  // edge stops at the picture's border or at the opposite edge: left by 500 ends at 300 − 60 =
  // 240. Edge handles ignore the other axis, and the last three corner handles leave the frame as
  // it was.
  it.each<{ h: Handle; dx: number; dy: number; to: Frame }>([
    { h: 'left', dx: 20, dy: 99, to: f(70, 40, 60, 30) },
    { h: 'left', dx: -80, dy: 0, to: f(0, 40, 60, 30) },
    { h: 'left', dx: 500, dy: 0, to: f(240, 40, 60, 30) },
    { h: 'top', dx: 99, dy: 10, to: f(50, 50, 60, 30) },
    { h: 'top', dx: 0, dy: -90, to: f(50, 0, 60, 30) },
    { h: 'top', dx: 0, dy: 500, to: f(50, 170, 60, 30) },
    { h: 'right', dx: -30, dy: 0, to: f(50, 40, 90, 30) },
    { h: 'right', dx: 200, dy: 0, to: f(50, 40, 0, 30) },
    // the right edge meets the left one: zero width, no further
    { h: 'right', dx: -500, dy: 0, to: f(50, 40, 250, 30) },
    { h: 'bottom', dx: 0, dy: -20, to: f(50, 40, 60, 50) },
    { h: 'bottom', dx: 0, dy: 100, to: f(50, 40, 60, 0) },
    { h: 'bottom', dx: 0, dy: -500, to: f(50, 40, 60, 160) },
    { h: 'rightBottom', dx: -10, dy: 15, to: f(50, 40, 70, 15) },
    { h: 'rightBottom', dx: -900, dy: 900, to: f(50, 40, 250, 0) },
    { h: 'leftTop', dx: 30, dy: 30, to: start },
    { h: 'rightTop', dx: 30, dy: 30, to: start },
    { h: 'leftBottom', dx: 30, dy: 30, to: start },
  ])('$h by ($dx, $dy)', ({ h, dx, dy, to }) => {
    const r = dragFrame(start, h, dx, dy, shown);
    expect(r).toEqual(to);
    const [w, hh] = size(r, shown);
    expect(w).toBeGreaterThanOrEqual(0);
    expect(hh).toBeGreaterThanOrEqual(0);
  });

  it('measures from the start of the drag, not from the last move', () => {
    // Both calls pass the same start frame with the total distance so far: 60 + 25 = 85. Adding
    // the second distance to the first result would give 95.
    const a = dragFrame(start, 'right', -10, 0, shown);
    const b = dragFrame(start, 'right', -25, 0, shown);
    expect(a.cutR).toBe(70);
    expect(b.cutR).toBe(85);
  });
});

describe('the cut in canvas pixels', () => {
  // Insets are multiplied by drawn size over shown size. In the doubled case the width is (200 −
  // 10 − 30) × 2 = 320 and the height (100 − 20 − 40) × 2 = 80.
  it.each([
    { frame: f(50, 50, 50, 50), shown: { cropperW: 375, cropperH: 375 }, drawn: [375, 375], rect: { x: 50, y: 50, width: 275, height: 275 } },
    { frame: f(0, 138, 0, 138), shown: { cropperW: 187.5, cropperH: 375 }, drawn: [187.5, 375], rect: { x: 0, y: 138, width: 187.5, height: 99 } },
    // a canvas twice the shown size scales every value
    { frame: f(10, 20, 30, 40), shown: { cropperW: 200, cropperH: 100 }, drawn: [400, 200], rect: { x: 20, y: 40, width: 320, height: 80 } },
  ])('$rect', ({ frame, shown, drawn, rect }) => {
    expect(cutRect(frame, shown, drawn[0], drawn[1])).toEqual(rect);
  });
});
