import type { Clock } from '../../util/clock.js';

/** Direction codes of a pan/tilt move: up, down, left, right. */
export const PztDirection = { UP: 0, DOWN: 1, LEFT: 2, RIGHT: 3 } as const;
export type PztDirectionValue = (typeof PztDirection)[keyof typeof PztDirection];

/** Degrees either side of the centre the head can turn (pan) and nod (tilt). */
export const PAN_LIMIT = 90;
export const TILT_LIMIT = 20;
/** degrees per second */
export const PAN_SPEED = 12;
export const TILT_SPEED = 6;
/** a move that is not stopped ends by itself after this long, ms */
export const MOVE_TIMEOUT_MS = 10_000;

export interface HeadPosition {
  /** degrees, negative to the left */
  pan: number;
  /** degrees, negative downwards */
  tilt: number;
  moving: boolean;
}

interface Move {
  direction: PztDirectionValue;
  fromPan: number;
  fromTilt: number;
  startedAt: number;
}

const clamp = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v));

/**
 * A camera's pan/tilt head: it turns continuously in the commanded direction until it is stopped, it
 * reaches its limit, or the move has run for `MOVE_TIMEOUT_MS`. Its position is worked out from the clock.
 */
export class PanTiltHead {
  private pan = 0;
  private tilt = 0;
  private move?: Move;

  constructor(private readonly clock: Clock) {}

  position(): HeadPosition {
    const now = this.clock();
    const m = this.move;
    if (!m) return { pan: this.pan, tilt: this.tilt, moving: false };
    const ms = Math.min(now - m.startedAt, MOVE_TIMEOUT_MS);
    const s = Math.max(0, ms) / 1000;
    const sign = m.direction === PztDirection.UP || m.direction === PztDirection.RIGHT ? 1 : -1;
    const horizontal = m.direction === PztDirection.LEFT || m.direction === PztDirection.RIGHT;
    const pan = horizontal ? clamp(m.fromPan + sign * PAN_SPEED * s, PAN_LIMIT) : m.fromPan;
    const tilt = horizontal ? m.fromTilt : clamp(m.fromTilt + sign * TILT_SPEED * s, TILT_LIMIT);
    const atLimit = horizontal ? Math.abs(pan) >= PAN_LIMIT : Math.abs(tilt) >= TILT_LIMIT;
    return { pan, tilt, moving: ms < MOVE_TIMEOUT_MS && !atLimit };
  }

  /** Whether the head can move at all in a direction (false at that limit). */
  canMove(direction: PztDirectionValue): boolean {
    const p = this.position();
    switch (direction) {
      case PztDirection.UP:
        return p.tilt < TILT_LIMIT;
      case PztDirection.DOWN:
        return p.tilt > -TILT_LIMIT;
      case PztDirection.LEFT:
        return p.pan > -PAN_LIMIT;
      default:
        return p.pan < PAN_LIMIT;
    }
  }

  /** Starts a move from where the head is now; a running move is replaced. */
  start(direction: PztDirectionValue): void {
    const p = this.settle();
    this.move = { direction, fromPan: p.pan, fromTilt: p.tilt, startedAt: this.clock() };
  }

  /** Stops where the head is now; answers whether it was moving. */
  stop(): boolean {
    const moving = this.position().moving;
    this.settle();
    return moving;
  }

  private settle(): HeadPosition {
    const p = this.position();
    this.pan = p.pan;
    this.tilt = p.tilt;
    this.move = undefined;
    return p;
  }
}
