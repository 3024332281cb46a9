// The lesion simulator's body map as a display list: plain shapes and
// paints that a small canvas renderer draws and Node tests read.
import { BodyRegion } from '../lesions/neuro_rule_engine';

interface RoundRect {
  readonly kind: 'rrect';
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly r: number;
}
/** Half of the head's bounding square, clipped to the head circle. */
interface FaceHalf {
  readonly kind: 'faceHalf';
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  /**
   * The clip circle. Both halves carry the same centre and radius, so together they fill the head
   * and meet on the midline.
   */
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
}
interface Circle {
  readonly kind: 'circle';
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
}
export type BodyShape = RoundRect | FaceHalf | Circle;

/**
 * One slanted line across a striped shape. It runs down and to the right at 45 degrees, since x
 * and y both grow by the shape's height.
 */
interface Stripe {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly color: number;
}

/**
 * How a region is filled, by the number of modalities that hold it: none gives base, one gives
 * solid, two or more give stripes over the base colour.
 */
type BodyPaint =
  | { readonly kind: 'base'; readonly color: number }
  | { readonly kind: 'solid'; readonly color: number; readonly opacity: number }
  | {
      readonly kind: 'stripes';
      readonly base: number;
      readonly colors: readonly number[];
      readonly n: number;
      readonly width: number;
      readonly opacity: number;
      readonly stripes: readonly Stripe[];
    };

/**
 * One drawing step. The position in the list is the drawing order, so a later step covers an
 * earlier one.
 */
export type BodyOp =
  | { readonly op: 'fill'; readonly region: BodyRegion | null; readonly shape: BodyShape; readonly paint: BodyPaint }
  | { readonly op: 'stroke'; readonly shape: BodyShape; readonly color: number; readonly width: number };

export interface BodyMapInput {
  readonly motor: ReadonlySet<BodyRegion>;
  readonly painTemperature: ReadonlySet<BodyRegion>;
  readonly deepSensation: ReadonlySet<BodyRegion>;
  readonly coarseTouch: ReadonlySet<BodyRegion>;
  readonly fineTouch: ReadonlySet<BodyRegion>;
  readonly isDark: boolean;
}

export const MODALITY_COLORS = {
  motor: 0xfff97316,
  coarseTouch: 0xff0d9488,
  fineTouch: 0xff3b82f6,
  painTemperature: 0xff8b5cf6,
  deepSensation: 0xff0284c7,
} as const;

const STRIPE_WIDTH = 6;

/** The colours of the sets holding a region, in legend order (motor first). */
function regionColors(input: BodyMapInput, region: BodyRegion): number[] {
  // The order of these checks decides the stripe order, because paintFor cycles through the list
  // as it comes. A region in motor and painTemperature gives motor first, then painTemperature.
  const out: number[] = [];
  if (input.motor.has(region)) out.push(MODALITY_COLORS.motor);
  if (input.coarseTouch.has(region)) out.push(MODALITY_COLORS.coarseTouch);
  if (input.fineTouch.has(region)) out.push(MODALITY_COLORS.fineTouch);
  if (input.painTemperature.has(region)) out.push(MODALITY_COLORS.painTemperature);
  if (input.deepSensation.has(region)) out.push(MODALITY_COLORS.deepSensation);
  return out;
}

function bounds(s: RoundRect | FaceHalf): { left: number; top: number; width: number; height: number } {
  return { left: s.x, top: s.y, width: s.w, height: s.h };
}

function paintFor(colors: readonly number[], shape: RoundRect | FaceHalf, base: number): BodyPaint {
  if (colors.length === 0) return { kind: 'base', color: base };
  if (colors.length === 1) return { kind: 'solid', color: colors[0]!, opacity: 0.85 };
  const { left, top, width, height } = bounds(shape);
  const n = Math.ceil((width + height) / STRIPE_WIDTH);
  const stripes: Stripe[] = [];
  // The range runs 4 lines beyond n, and lines reach outside the shape on both sides, so they have
  // to be clipped to it when drawn.
  for (let i = -(n + 4); i <= n + 4; i++) {
    stripes.push({ x1: left - height + STRIPE_WIDTH * i, y1: top, x2: left + STRIPE_WIDTH * i, y2: top + height, color: colors[Math.abs(i) % colors.length]! });
  }
  return { kind: 'stripes', base, colors: [...colors], n, width: STRIPE_WIDTH, opacity: 0.9, stripes };
}

/**
 * Lays out the figure around the vertical midline and returns the finished drawing steps. Head,
 * neck and trunk sizes follow the height alone, while the widths of arms and legs follow the
 * canvas width, so the proportions change with the aspect ratio.
 */
export function buildBodyMap(width: number, height: number, input: BodyMapInput): BodyOp[] {
  const base = input.isDark ? 0xff334155 : 0xffe2e8f0;
  const outline = input.isDark ? 0xff475569 : 0xffcbd5e1;
  const stroke = (shape: BodyShape): BodyOp => ({ op: 'stroke', shape, color: outline, width: 1.4 });
  const part = (region: BodyRegion, shape: RoundRect | FaceHalf): BodyOp => ({
    op: 'fill',
    region,
    shape,
    paint: paintFor(regionColors(input, region), shape, base),
  });
  const rr = (x: number, y: number, w: number, h: number, r: number): RoundRect => ({ kind: 'rrect', x, y, w, h, r });

  const midX = width / 2;
  const cy = 0.085 * height;
  const d = 0.13 * height;
  const r = d / 2;
  // x is the left edge of the half, which is one radius wide and a full diameter high.
  const face = (x: number): FaceHalf => ({ kind: 'faceHalf', x, y: cy - r, w: r, h: d, cx: midX, cy, radius: r });

  const neckW = 0.45 * d;
  const neckH = 0.024 * height + 2;
  // The middle of the gap between head and trunk. The neck is 2 higher than that gap, so it
  // reaches 1 under the head and 1 under the trunk and leaves no seam.
  const neckCy = cy + 0.5 * d + 0.012 * height;

  const trunkTop = cy + r + 0.024 * height;
  const trunkH = 0.3 * height;
  const trunkW = 1.55 * d;
  const trunkLeft = midX - trunkW / 2;

  const armW = 0.046 * width;
  const armTop = trunkTop + 4;
  const armH = 1.05 * trunkH;
  const leftArm = rr(trunkLeft - 5 - armW, armTop, armW, armH, 6);
  const rightArm = rr(trunkLeft + trunkW + 5, armTop, armW, armH, 6);

  const legW = 0.075 * width;
  const legTop = trunkTop + trunkH + 3;
  // The legs end at 0.914 of the height plus 3, which is about 295.5 on a canvas 320 high.
  const legH = 0.44 * height;
  const leftLeg = rr(midX - 2.5 - legW, legTop, legW, legH, 7);
  const rightLeg = rr(midX + 2.5, legTop, legW, legH, 7);

  // The neck comes first so that head and trunk cover its ends. An outline follows the fills it
  // surrounds, otherwise they would hide its inner edge.
  return [
    { op: 'fill', region: null, shape: rr(midX - neckW / 2, neckCy - neckH / 2, neckW, neckH, 2), paint: { kind: 'base', color: base } },
    part(BodyRegion.faceLeft, face(midX - r)),
    part(BodyRegion.faceRight, face(midX)),
    stroke({ kind: 'circle', cx: midX, cy, radius: r }),
    part(BodyRegion.trunkLeft, rr(trunkLeft, trunkTop, trunkW / 2, trunkH, 6)),
    part(BodyRegion.trunkRight, rr(midX, trunkTop, trunkW / 2, trunkH, 6)),
    stroke(rr(trunkLeft, trunkTop, trunkW, trunkH, 8)),
    part(BodyRegion.upperLimbLeft, leftArm),
    part(BodyRegion.upperLimbRight, rightArm),
    stroke(leftArm),
    stroke(rightArm),
    part(BodyRegion.lowerLimbLeft, leftLeg),
    part(BodyRegion.lowerLimbRight, rightLeg),
    stroke(leftLeg),
    stroke(rightLeg),
  ];
}

/** Repaint only when a set object or the theme changed (coarse touch is never drawn differently). */
export function bodyMapNeedsRepaint(a: BodyMapInput, b: BodyMapInput): boolean {
  // Sets are compared by identity. Adding a region to the same motor set goes unnoticed, while a
  // new set with equal contents causes a repaint.
  return (
    a.motor !== b.motor ||
    a.painTemperature !== b.painTemperature ||
    a.deepSensation !== b.deepSensation ||
    a.fineTouch !== b.fineTouch ||
    a.isDark !== b.isDark
  );
}
