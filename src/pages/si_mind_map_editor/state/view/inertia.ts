// Flick inertia of the canvas: the release velocity from the last moments of
// a drag, then a glide that slows by friction until it comes to rest.
import type { Point } from '../../../../models/mind_maps/si_mind_map';

/** Only the movement of this last stretch of a drag counts towards its velocity. */
const VELOCITY_WINDOW_MS = 100;
/** Below this speed (px/s) a release does not glide. */
export const MIN_FLING_SPEED = 50;
export const MAX_FLING_SPEED = 8000;
/** The glide loses this share of its speed every second (exponential friction). */
const FRICTION_PER_SECOND = 0.015;
const REST_SPEED = 10;

interface Sample {
  t: number;
  x: number;
  y: number;
}

export class VelocityTracker {
  private samples: Sample[] = [];

  add(tMs: number, p: Point): void {
    this.samples.push({ t: tMs, x: p.x, y: p.y });
    while (this.samples.length > 2 && tMs - this.samples[0].t > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  /** Pixels per second over the kept samples; zero when the pointer rested before the release. */
  velocity(releaseMs: number): Point {
    const s = this.samples;
    if (s.length < 2) return { x: 0, y: 0 };
    const last = s[s.length - 1];
    if (releaseMs - last.t > VELOCITY_WINDOW_MS / 2) return { x: 0, y: 0 };
    const first = s[0];
    const dt = (last.t - first.t) / 1000;
    if (dt <= 0) return { x: 0, y: 0 };
    let vx = (last.x - first.x) / dt;
    let vy = (last.y - first.y) / dt;
    const speed = Math.hypot(vx, vy);
    if (speed > MAX_FLING_SPEED) {
      vx = (vx / speed) * MAX_FLING_SPEED;
      vy = (vy / speed) * MAX_FLING_SPEED;
    }
    return { x: vx, y: vy };
  }
}

/** One glide: `step` gives the movement of each frame until it is done. */
export class InertiaGlide {
  private vx: number;
  private vy: number;
  private done: boolean;

  constructor(velocity: Point) {
    this.vx = velocity.x;
    this.vy = velocity.y;
    this.done = Math.hypot(velocity.x, velocity.y) < MIN_FLING_SPEED;
  }

  get isDone(): boolean {
    return this.done;
  }

  /** The movement over `dtMs`, integrated exactly for the friction; none once at rest. */
  step(dtMs: number): Point {
    if (this.done || dtMs <= 0) return { x: 0, y: 0 };
    const k = Math.log(FRICTION_PER_SECOND);
    const dt = Math.min(dtMs, 100) / 1000;
    const decay = Math.exp(k * dt);
    const dx = (this.vx * (decay - 1)) / k;
    const dy = (this.vy * (decay - 1)) / k;
    this.vx *= decay;
    this.vy *= decay;
    if (Math.hypot(this.vx, this.vy) < REST_SPEED) this.done = true;
    return { x: dx, y: dy };
  }
}
