// Edge auto-scroll: while a topic drag or a marquee rests near an edge of the
// viewport the canvas pans by itself, so targets outside the view can be
// reached. The rule gives a pan per 16 ms tick; a positive component moves
// the content right or down (revealing what lies left or above).
import type { Point } from '../../../models/mind_maps/si_mind_map';
import { clock, type TimerHandle } from '../../../platform/runtime/clock';

const EDGE_SCROLL_TICK_MS = 16;

export interface ViewportBox {
  /** The box's global top-left corner. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface EdgeRule {
  readonly bandY: number;
  readonly divisorY: number;
  readonly bandX: number;
  readonly divisorX: number;
  readonly maxFactor: number;
  readonly pixelsPerTick: number;
}

const DRAG_RULE: EdgeRule = { bandY: 85, divisorY: 50, bandX: 65, divisorX: 45, maxFactor: 2.5, pixelsPerTick: 16 };
const MARQUEE_RULE: EdgeRule = { bandY: 75, divisorY: 50, bandX: 65, divisorX: 45, maxFactor: 3.0, pixelsPerTick: 24 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function axis(p: number, size: number, band: number, divisor: number, rule: EdgeRule): number {
  if (p < band) return rule.pixelsPerTick * clamp((band - p) / divisor, 0.2, rule.maxFactor);
  if (p > size - band) return -rule.pixelsPerTick * clamp((p - (size - band)) / divisor, 0.2, rule.maxFactor);
  return 0;
}

function velocity(global: Point, box: ViewportBox, rule: EdgeRule): Point {
  if (box.width <= 0 || box.height <= 0) return { x: 0, y: 0 };
  const px = global.x - box.left;
  const py = global.y - box.top;
  return { x: axis(px, box.width, rule.bandX, rule.divisorX, rule), y: axis(py, box.height, rule.bandY, rule.divisorY, rule) };
}

/** The pan per tick of a topic drag with the pointer at a global position. */
export const dragEdgeScrollVelocity = (global: Point, box: ViewportBox): Point => velocity(global, box, DRAG_RULE);

/** The pan per tick of a marquee with the pointer at a global position. */
export const marqueeEdgeScrollVelocity = (global: Point, box: ViewportBox): Point => velocity(global, box, MARQUEE_RULE);

/**
 * One auto-scroll timer. `update` sets the velocity and starts or stops the
 * ticks; each tick asks `step` to pan by the velocity and refresh what hangs
 * on the pointer, and stops itself when `step` reports the gesture is over.
 */
export class EdgeAutoScroll {
  private timer: TimerHandle | null = null;
  private current: Point = { x: 0, y: 0 };

  constructor(private readonly step: (velocity: Point) => boolean) {}

  get velocity(): Point {
    return this.current;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  update(v: Point): void {
    if (v.x === 0 && v.y === 0) {
      this.stop();
      return;
    }
    this.current = v;
    if (this.timer === null) this.schedule();
  }

  stop(): void {
    clock.get().clear(this.timer);
    this.timer = null;
    this.current = { x: 0, y: 0 };
  }

  private schedule(): void {
    this.timer = clock.get().setInterval(() => this.tick(), EDGE_SCROLL_TICK_MS);
  }

  private tick(): void {
    const v = this.current;
    // Ticks re-read the state: a gesture that ended between ticks stops here.
    if ((v.x === 0 && v.y === 0) || !this.step(v)) this.stop();
  }
}
