// The labelled leader every section painter draws from a marked structure
// to the canvas margin.
import { circle, fill, layoutText, placeText, polyline, rrect, stroke, type DrawOp, type TextLayout, type TextMeasurer } from './display_list';

export interface CalloutSpec {
  readonly anchor: readonly [number, number];
  readonly elbow: readonly [number, number];
  /** Where the horizontal part of the leader ends. */
  readonly endX: number;
  readonly color: number;
  readonly subtitleColor?: number;
  readonly title: string;
  readonly subtitle: string;
  readonly isDark: boolean;
  readonly maxWidth: number;
  /** The box's left edge, or its right edge when `boxRight` is given. */
  readonly boxLeft?: number;
  readonly boxRight?: number;
  readonly padX: number;
  readonly extraWidth: number;
  readonly boxAlpha: number;
  readonly ring: boolean;
}

export interface Callout {
  readonly ops: DrawOp[];
  readonly layout: TextLayout;
  readonly box: { x: number; y: number; w: number; h: number };
}

export function drawCallout(s: CalloutSpec, measure: TextMeasurer): Callout {
  const [ax, ay] = s.anchor;
  const ops: DrawOp[] = [{ op: 'shape', tag: 'callout-dot', shape: circle(ax, ay, 4), fill: fill(s.color) }];
  if (s.ring) ops.push({ op: 'shape', tag: 'callout-ring', shape: circle(ax, ay, 7), stroke: stroke(s.color, 2, 0.4) });
  ops.push({ op: 'shape', tag: 'callout-leader', shape: polyline([ax, ay], s.elbow, [s.endX, s.elbow[1]]), stroke: stroke(s.color, 1.8, 1, true) });
  const layout = layoutText(
    [
      { text: s.title, size: 11.5, weight: 700, color: s.isDark ? 0xffffffff : 0xff0f172a },
      { text: s.subtitle, size: 9.5, weight: 600, color: s.subtitleColor ?? s.color },
    ],
    s.maxWidth,
    measure,
  );
  const w = layout.width + s.extraWidth;
  const h = layout.height + 8;
  const x = s.boxRight !== undefined ? s.boxRight - w : (s.boxLeft ?? 16);
  const y = s.elbow[1] - h / 2;
  ops.push({
    op: 'shape',
    tag: 'callout-box',
    shape: rrect(x, y, w, h, 6),
    fill: fill(s.isDark ? 0xff0f172a : 0xffffffff, s.boxAlpha),
    stroke: stroke(s.color, 1.2),
  });
  ops.push(placeText(layout, x + s.padX, y + 4, 'callout-text'));
  return { ops, layout, box: { x, y, w, h } };
}

export type Rect = { x: number; y: number; w: number; h: number };

const overlap = (p: Rect, q: Rect) =>
  Math.max(0, Math.min(p.x + p.w, q.x + q.w) - Math.max(p.x, q.x)) * Math.max(0, Math.min(p.y + p.h, q.y + q.h) - Math.max(p.y, q.y));

/** The box around a set of boxes. */
export function unionRect(rects: readonly Rect[]): Rect {
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  return { x, y, w: Math.max(...rects.map((r) => r.x + r.w)) - x, h: Math.max(...rects.map((r) => r.y + r.h)) - y };
}

/**
 * The callout box's top: above or below the structure it names (away from the
 * centre first), else just past a label in the way, so that it is clear of the
 * structure and of the other labels and inside the canvas; where no place is
 * clear, the one covering least (the structure counting most).
 */
export function calloutBoxTop(box: { x: number; w: number; h: number }, structure: Rect, avoid: readonly Rect[], H: number): number {
  const GAP = 6;
  const above = structure.y - GAP - box.h;
  const below = structure.y + structure.h + GAP;
  const upper = structure.y + structure.h / 2 < H / 2;
  const candidates = [...(upper ? [above, below] : [below, above]), ...avoid.flatMap((a) => [a.y + a.h + GAP, a.y - GAP - box.h]), 0, H - box.h];
  const cost = (top: number) => {
    const r = { x: box.x, y: top, w: box.w, h: box.h };
    const outside = Math.max(0, -top) + Math.max(0, top + box.h - H);
    return 4 * overlap(r, structure) + avoid.reduce((n, a) => n + overlap(r, a), 0) + 4 * outside * box.w;
  };
  let best = candidates[0]!;
  for (const top of candidates) {
    if (cost(top) === 0) return top;
    if (cost(top) < cost(best)) best = top;
  }
  return best;
}

/**
 * A callout whose box keeps clear of the structure it names (`marker`, the
 * anchor's dot and ring included) and of `avoid`: the box goes above or below
 * the marker and the leader bends `elbowDx` from the anchor to meet it.
 */
export function placeCallout(
  spec: Omit<CalloutSpec, 'elbow'>,
  elbowDx: number,
  marker: Rect,
  avoid: readonly Rect[],
  H: number,
  measure: TextMeasurer,
): Callout {
  const [ax, ay] = spec.anchor;
  const ring = spec.ring ? 7 : 4;
  const structure = unionRect([marker, { x: ax - ring, y: ay - ring, w: 2 * ring, h: 2 * ring }]);
  const probe = drawCallout({ ...spec, elbow: [ax + elbowDx, ay] }, measure);
  const top = calloutBoxTop(probe.box, structure, avoid, H);
  return drawCallout({ ...spec, elbow: [ax + elbowDx, top + probe.box.h / 2] }, measure);
}

type LabelStyle = { size: number; weight: number; color: number; alpha: number; letterSpacing?: number };

/** The box a text placed by an anchor and an alignment (-1..1 on each axis) takes. */
export function alignedLabelBox(
  text: string,
  anchor: readonly [number, number],
  align: readonly [number, number],
  style: LabelStyle,
  measure: TextMeasurer,
): { x: number; y: number; w: number; h: number; layout: TextLayout } {
  const layout = layoutText([{ text, ...style }], Infinity, measure);
  const x = anchor[0] - ((align[0] + 1) / 2) * layout.width;
  const y = anchor[1] - ((align[1] + 1) / 2) * layout.height;
  return { x, y, w: layout.width, h: layout.height, layout };
}
