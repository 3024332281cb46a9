// Pointer gestures on the canvas background: one finger pans, two pinch
// (zoom = start · spread^0.7 about the fingers' midpoint), a mouse drag pans,
// the wheel pans and Ctrl/Cmd + wheel zooms about the pointer.
import { pinchScale, type Point } from '../canvas_geometry';
import type { CanvasCore } from './canvas_core';

export interface GesturePointer {
  id: number;
  kind: 'touch' | 'mouse' | 'pen';
  /** Relative to the canvas area's top-left corner. */
  at: Point;
}

interface Pinch {
  d0: number;
  s0: number;
  pan0: Point;
  focal0: Point;
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export class CanvasGestures {
  private readonly touches = new Map<number, Point>();
  private panPointer: number | null = null;
  private panLast: Point | null = null;
  private pinch: Pinch | null = null;
  private mouse: { id: number; last: Point } | null = null;

  constructor(
    private readonly core: CanvasCore,
    /** True while a card is being dragged: the canvas does not pan then. */
    private readonly blockDragging: () => boolean,
  ) {}

  down(p: GesturePointer, onBackground: boolean): void {
    if (p.kind === 'touch') {
      this.touches.set(p.id, p.at);
      if (this.touches.size === 1) {
        this.panPointer = p.id;
        this.panLast = p.at;
      } else {
        this.panPointer = null;
        this.panLast = null;
        if (this.touches.size === 2) {
          const [a, b] = [...this.touches.values()];
          this.pinch = { d0: Math.max(1, dist(a, b)), s0: this.core.scale, pan0: this.core.pan, focal0: mid(a, b) };
        }
      }
    } else if (onBackground) {
      this.mouse = { id: p.id, last: p.at };
    }
  }

  move(p: GesturePointer): void {
    if (p.kind === 'touch') {
      if (!this.touches.has(p.id)) return;
      this.touches.set(p.id, p.at);
      if (this.pinch && this.touches.size >= 2) {
        const [a, b] = [...this.touches.values()];
        const s = pinchScale(this.pinch.s0, dist(a, b) / this.pinch.d0);
        const anchor = { x: (this.pinch.focal0.x - this.pinch.pan0.x) / this.pinch.s0, y: (this.pinch.focal0.y - this.pinch.pan0.y) / this.pinch.s0 };
        const f = mid(a, b);
        this.core.setView({ x: f.x - anchor.x * s, y: f.y - anchor.y * s }, s);
        return;
      }
      if (p.id !== this.panPointer || this.blockDragging()) return;
      const last = this.panLast;
      this.panLast = p.at;
      if (last) this.core.panBy(p.at.x - last.x, p.at.y - last.y);
      return;
    }
    if (this.mouse && this.mouse.id === p.id && !this.blockDragging()) {
      const last = this.mouse.last;
      this.mouse.last = p.at;
      this.core.panBy(p.at.x - last.x, p.at.y - last.y);
    }
  }

  /** Up or cancel. True when no touch is left down (the caller ends a card drag then). */
  end(p: GesturePointer): boolean {
    if (this.mouse?.id === p.id) this.mouse = null;
    if (p.kind !== 'touch') return false;
    this.touches.delete(p.id);
    if (this.panPointer === p.id) {
      this.panPointer = null;
      this.panLast = null;
    }
    if (this.touches.size < 2) this.pinch = null;
    return this.touches.size === 0;
  }

  wheel(at: Point, dx: number, dy: number, zoom: boolean): void {
    if (zoom) this.core.zoomAbout(at, this.core.scale * Math.exp(-dy * 0.0025));
    else this.core.panBy(-dx, -dy);
  }
}
