/**
 * Arithmetic of the avatar crop frame. The frame is kept as the distances of its edges from the
 * same edges of the shown picture; all lengths are screen pixels.
 */

export interface Frame {
  cutL: number;
  cutT: number;
  cutR: number;
  cutB: number;
}

/** The shown picture's size inside the stage. */
export interface Shown {
  cropperW: number;
  cropperH: number;
}

export interface Placement extends Shown, Frame {
  cropperL: number;
  cropperT: number;
}

/** The handles of the frame; only the four edges and the bottom-right corner react. */
export type Handle = 'left' | 'top' | 'right' | 'bottom' | 'leftTop' | 'rightTop' | 'leftBottom' | 'rightBottom';

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/**
 * Scales a picture of `width` × `height` into the W × W stage, centred, with the starting frame:
 * inset 50 on every side for a landscape or square picture, a full-width band 100 high in the
 * middle for a portrait one (100 is W on a screen narrower than that).
 */
export function placePicture(W: number, width: number, height: number): Placement {
  const size = W < 100 ? W : 100;
  const g = width / height;
  let p: Placement;
  if (g >= 1) {
    const h = W / g;
    const inset = Math.ceil(size / 2);
    p = { cropperW: W, cropperH: h, cropperL: 0, cropperT: Math.ceil((W - h) / 2), cutL: inset, cutT: inset, cutR: inset, cutB: inset };
    // a picture shown lower than the frame size: the frame takes its whole height
    if (h < size) p.cutT = p.cutB = 0;
  } else {
    const w = W * g;
    const band = Math.ceil((W - size) / 2);
    p = { cropperW: w, cropperH: W, cropperL: Math.ceil((W - w) / 2), cropperT: 0, cutL: 0, cutT: band, cutR: 0, cutB: band };
  }
  // never a frame of negative size (odd widths under 100)
  p.cutR = clamp(p.cutR, 0, p.cropperW - p.cutL);
  p.cutB = clamp(p.cutB, 0, p.cropperH - p.cutT);
  return p;
}

/**
 * Moves the frame by the finger's travel since the last event, `dx` to the left and `dy` upward
 * (positive in those directions), stopping at the edges of the picture; the size never changes.
 */
export function moveFrame(f: Frame, dx: number, dy: number): Frame {
  const x = dx > 0 ? Math.min(dx, f.cutL) : Math.max(dx, -f.cutR);
  const y = dy > 0 ? Math.min(dy, f.cutT) : Math.max(dy, -f.cutB);
  return { cutL: f.cutL - x, cutT: f.cutT - y, cutR: f.cutR + x, cutB: f.cutB + y };
}

/**
 * Resizes the frame by one handle: `start` is the frame when the drag began, `dx`/`dy` the finger's
 * travel since then (to the right and downward). Each edge stays between its picture edge and the
 * opposite frame edge, so the frame shrinks at most to zero width or height.
 */
export function dragFrame(start: Frame, handle: Handle, dx: number, dy: number, shown: Shown): Frame {
  const f = { ...start };
  switch (handle) {
    case 'left':
      f.cutL = clamp(start.cutL + dx, 0, shown.cropperW - start.cutR);
      break;
    case 'top':
      f.cutT = clamp(start.cutT + dy, 0, shown.cropperH - start.cutB);
      break;
    case 'right':
      f.cutR = clamp(start.cutR - dx, 0, shown.cropperW - start.cutL);
      break;
    case 'bottom':
      f.cutB = clamp(start.cutB - dy, 0, shown.cropperH - start.cutT);
      break;
    case 'rightBottom':
      f.cutR = clamp(start.cutR - dx, 0, shown.cropperW - start.cutL);
      f.cutB = clamp(start.cutB - dy, 0, shown.cropperH - start.cutT);
      break;
    default:
      break;
  }
  return f;
}

/** The frame in pixels of a canvas on which the picture is drawn at `drawnW` × `drawnH`. */
export function cutRect(f: Frame, shown: Shown, drawnW: number, drawnH: number) {
  return {
    x: (f.cutL / shown.cropperW) * drawnW,
    y: (f.cutT / shown.cropperH) * drawnH,
    width: ((shown.cropperW - f.cutL - f.cutR) / shown.cropperW) * drawnW,
    height: ((shown.cropperH - f.cutT - f.cutB) / shown.cropperH) * drawnH,
  };
}
