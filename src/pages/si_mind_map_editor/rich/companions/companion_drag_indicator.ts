// `_TrovDragIndicatorPainter` as a plan: what the drop indicator draws over
// the map while a companion is dragged, in canvas coordinates. Every size is
// divided by the canvas scale so the indicator keeps its size on screen.
import type { Point } from '../../../../models/mind_maps/si_mind_map';
import { withOpacity } from '../../layout/topic_colors';
import type { Rect } from '../../geometry/shapes';

export interface TrovIndicatorInput {
  readonly pointer: Point;
  readonly targetRect: Rect | null;
  readonly targetIsSource: boolean;
  readonly moved: boolean;
  readonly label: string;
  readonly color: number;
  readonly dark: boolean;
  readonly scale: number;
}

export interface TrovIndicatorPlan {
  readonly outline: { rect: Rect; radius: number; fill: number; stroke: number; strokeWidth: number } | null;
  readonly line: { from: Point; to: Point; color: number; width: number } | null;
  readonly bubble: {
    rect: Rect;
    radius: number;
    fill: number;
    shadow: { rect: Rect; color: number; blur: number };
    text: { at: Point; size: number; weight: number; value: string };
  } | null;
}

/** The point of the rectangle nearest to p. */
function nearestPoint(p: Point, r: Rect): Point {
  return { x: Math.min(Math.max(p.x, r.x), r.x + r.width), y: Math.min(Math.max(p.y, r.y), r.y + r.height) };
}

/** `measure(text, size, weight)` gives the laid-out width and height of the label. */
export function trovIndicatorPlan(
  i: TrovIndicatorInput,
  measure: (text: string, size: number, weight: number) => { width: number; height: number },
): TrovIndicatorPlan {
  const u = i.scale > 0 ? 1 / i.scale : 1;
  let outline: TrovIndicatorPlan['outline'] = null;
  let line: TrovIndicatorPlan['line'] = null;
  const onOther = i.targetRect !== null && !i.targetIsSource;
  if (onOther && i.targetRect) {
    const r = i.targetRect;
    const g = 5 * u;
    outline = {
      rect: { x: r.x - g, y: r.y - g, width: r.width + 2 * g, height: r.height + 2 * g },
      radius: 10 * u,
      fill: withOpacity(i.color, i.dark ? 0.2 : 0.12),
      stroke: i.color,
      strokeWidth: 2 * u,
    };
    const to = nearestPoint(i.pointer, r);
    if (Math.hypot(to.x - i.pointer.x, to.y - i.pointer.y) > 4 * u) line = { from: i.pointer, to, color: withOpacity(i.color, 0.7), width: 1.5 * u };
  }
  let bubble: TrovIndicatorPlan['bubble'] = null;
  if (i.moved) {
    const size = 12 * u;
    const t = measure(i.label, 12, 600);
    const rect = { x: i.pointer.x + 14 * u, y: i.pointer.y + 14 * u, width: (t.width + 18) * u, height: (t.height + 10) * u };
    bubble = {
      rect,
      radius: 8 * u,
      fill: withOpacity(i.color, onOther ? 1 : 0.72),
      shadow: { rect: { ...rect, y: rect.y + 2 * u }, color: withOpacity(0xff000000, 0.18), blur: 4 * u },
      text: { at: { x: rect.x + 9 * u, y: rect.y + 5 * u }, size, weight: 600, value: i.label },
    };
  }
  return { outline, line, bubble };
}
