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
  ops.push({ op: 'shape', tag: 'callout-box', shape: rrect(x, y, w, h, 6), fill: fill(s.isDark ? 0xff0f172a : 0xffffffff, s.boxAlpha), stroke: stroke(s.color, 1.2) });
  ops.push(placeText(layout, x + s.padX, y + 4, 'callout-text'));
  return { ops, layout, box: { x, y, w, h } };
}

type LabelStyle = { size: number; weight: number; color: number; alpha: number; letterSpacing?: number };

/** The box a text placed by an anchor and an alignment (-1..1 on each axis) takes. */
export function alignedLabelBox(text: string, anchor: readonly [number, number], align: readonly [number, number], style: LabelStyle, measure: TextMeasurer): { x: number; y: number; w: number; h: number; layout: TextLayout } {
  const layout = layoutText([{ text, ...style }], Infinity, measure);
  const x = anchor[0] - ((align[0] + 1) / 2) * layout.width;
  const y = anchor[1] - ((align[1] + 1) / 2) * layout.height;
  return { x, y, w: layout.width, h: layout.height, layout };
}

/** A text placed by an anchor and an alignment (-1..1 on each axis). */
export function alignedLabel(text: string, anchor: readonly [number, number], align: readonly [number, number], style: LabelStyle, measure: TextMeasurer): DrawOp {
  const b = alignedLabelBox(text, anchor, align, style, measure);
  return placeText(b.layout, b.x, b.y, 'orientation');
}
