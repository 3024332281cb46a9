// The program's own handling of wheel and trackpad input on the canvas: the
// mouse wheel pans, Ctrl/Meta+wheel zooms by a clamped step, and a trackpad
// pan-zoom gesture pans or zooms and may end in a glide. Browsers that only
// send wheel events for a trackpad reach the wheel rules; the gesture rules
// serve the browsers that send gesture events.
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { VIEWER_MAX_SCALE as MAX_SCALE, VIEWER_MIN_SCALE as MIN_SCALE, wheelZoomFactor } from '../geometry/canvas_transform';

export interface PanZoomTarget {
  stopInertia(): void;
  startInertia(v: Point): void;
  panBy(dx: number, dy: number): void;
  zoomByFactor(factor: number, focal: Point | null): void;
  getCanvasScale(): number;
  /** Sets the scale to `scale` keeping the viewport point `focal` still. */
  zoomToScaleAt(scale: number, focal: Point): void;
}

interface Sample {
  dx: number;
  dy: number;
  t: number;
}

/** One trackpad pan-zoom gesture at a time: samples of recent pan deltas for the flick. */
export class TrackpadPanZoom {
  private samples: Sample[] = [];
  private scaled = false;

  constructor(private readonly target: PanZoomTarget) {}

  start(): void {
    this.target.stopInertia();
    this.samples = [];
    this.scaled = false;
  }

  update(e: { dx: number; dy: number; scale: number; timeMs: number; focal: Point; mod: boolean }): void {
    this.target.stopInertia();
    if (e.mod && e.scale === 1) {
      this.scaled = true;
      this.samples = [];
      const f = wheelZoomFactor(e.dy, 0.95, 1.05);
      if (f !== null) this.target.zoomByFactor(f, e.focal);
      return;
    }
    if (e.scale !== 1) this.scaled = true;
    this.samples.push({ dx: e.dx, dy: e.dy, t: Math.floor(e.timeMs) });
    while (this.samples.length > 2 && Math.floor(e.timeMs) - this.samples[0].t > 120) this.samples.shift();
    if (e.scale === 1) {
      if (e.dx !== 0 || e.dy !== 0) this.target.panBy(e.dx, e.dy);
      return;
    }
    const s = this.target.getCanvasScale();
    const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, s * e.scale));
    if (Math.abs(next - s) > 0.0001) this.target.zoomToScaleAt(next, e.focal);
  }

  end(): void {
    const s = this.samples;
    this.samples = [];
    if (this.scaled || s.length < 2) return;
    const d = (s[s.length - 1].t - s[0].t) / 1000;
    if (!(d > 0.01 && d < 0.25)) return;
    let vx = 0;
    let vy = 0;
    for (let i = 1; i < s.length; i++) {
      vx += s[i].dx;
      vy += s[i].dy;
    }
    this.target.startInertia({ x: vx / d, y: vy / d });
  }
}

/** The quiet after the last wheel event that ends a trackpad pan. */
export const WHEEL_STREAM_END_MS = 80;

/**
 * A mouse wheel's notch rather than a trackpad's stream: lines or pages, or a
 * whole, large step on one axis. Notches pan without a glide.
 */
export function isWheelNotch(deltaMode: number, dx: number, dy: number): boolean {
  if (deltaMode !== 0) return true;
  return dx === 0 && Math.abs(dy) >= 50 && Number.isInteger(dy);
}

/**
 * A trackpad pan the browser sends as plain wheel events: the stream is fed to
 * the same pan-zoom gesture, and its end, a pause in the stream, may start the
 * glide with the velocity of the last deltas. A pinch (Ctrl+wheel) or a mouse
 * notch ends the stream without one.
 */
export class WheelPanStream {
  private readonly gesture: TrackpadPanZoom;
  private live = false;
  private cancelEnd: (() => void) | null = null;

  constructor(
    target: PanZoomTarget,
    private readonly later: (ms: number, run: () => void) => () => void,
  ) {
    this.gesture = new TrackpadPanZoom(target);
  }

  /** One wheel event of a pan, in wheel deltas (the view moves against them). */
  pan(deltaX: number, deltaY: number, timeMs: number, focal: Point): void {
    if (!this.live) {
      this.gesture.start();
      this.live = true;
    }
    this.gesture.update({ dx: -deltaX, dy: -deltaY, scale: 1, timeMs, focal, mod: false });
    this.cancelEnd?.();
    this.cancelEnd = this.later(WHEEL_STREAM_END_MS, () => {
      this.cancelEnd = null;
      this.live = false;
      this.gesture.end();
    });
  }

  /** A wheel event that is no part of a pan: what was streaming ends without a glide. */
  drop(): void {
    this.cancelEnd?.();
    this.cancelEnd = null;
    if (this.live) this.gesture.start();
    this.live = false;
  }
}
