// The canvas's glide after a two-finger trackpad pan ends: the pan's release
// velocity, slowed exponentially frame by frame until it comes to rest.
import type { Point } from '../../../../models/mind_maps/si_mind_map';

/** Below this speed (px/s) a release does not glide. */
const MIN_GLIDE_SPEED = 80;
/** A faster release glides at this speed, in its own direction. */
const MAX_GLIDE_SPEED = 5000;
/** The share of its speed a glide keeps after one second. */
const GLIDE_DECAY_PER_SECOND = 0.04;
/** Below this speed the glide stops. */
const GLIDE_REST_SPEED = 25;
/** A frame gap longer than this (ms) moves nothing and slows nothing. */
const GLIDE_MAX_FRAME_GAP_MS = 100;

/** One glide: `step` gives the movement of each frame until it is done. */
export class InertiaGlide {
  private vx: number;
  private vy: number;
  private done: boolean;

  constructor(velocity: Point) {
    const speed = Math.hypot(velocity.x, velocity.y);
    const scale = speed > MAX_GLIDE_SPEED ? MAX_GLIDE_SPEED / speed : 1;
    this.vx = velocity.x * scale;
    this.vy = velocity.y * scale;
    this.done = !(speed >= MIN_GLIDE_SPEED);
  }

  get isDone(): boolean {
    return this.done;
  }

  get velocity(): Point {
    return { x: this.vx, y: this.vy };
  }

  /** The movement over a frame of `dtMs`: the velocity times the time, then the decay; none once at rest or over a gap. */
  step(dtMs: number): Point {
    if (this.done || !(dtMs > 0) || dtMs > GLIDE_MAX_FRAME_GAP_MS) return { x: 0, y: 0 };
    const dt = dtMs / 1000;
    const move = { x: this.vx * dt, y: this.vy * dt };
    const decay = GLIDE_DECAY_PER_SECOND ** dt;
    this.vx *= decay;
    this.vy *= decay;
    if (Math.hypot(this.vx, this.vy) < GLIDE_REST_SPEED) this.done = true;
    return move;
  }
}
