// The one canvas renderer of the lab's display lists, and a canvas that
// rebuilds its list only when its painter's inputs change.
import { useEffect, useRef, useState } from 'react';
import { type DrawOp, type Fill, type Shape, type TextMeasurer, fontOf } from '../../../models/neurology/painters/display_list';
import { devicePixelRatio } from '../../../platform/graphics/screen';
import { useElementWidth as useBoxWidth } from '../../../widgets/controls/fitting/layout_hooks';

/**
 * Splits a packed ARGB number into its bytes and multiplies the colour's own alpha by the extra
 * one: 0x80ff0000 with alpha 0.5 gives 128 / 255 × 0.5, about 0.25.
 */
const rgba = (argb: number, alpha: number) =>
  `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${(((argb >>> 24) & 0xff) / 255) * alpha})`;

/**
 * Replaces the context's current path and paints nothing itself; renderDisplayList then clips,
 * fills or strokes what was traced.
 */
function trace(ctx: CanvasRenderingContext2D, s: Shape): void {
  ctx.beginPath();
  switch (s.kind) {
    case 'circle':
      ctx.arc(s.cx, s.cy, s.r, 0, Math.PI * 2);
      break;
    case 'oval':
      ctx.ellipse(s.cx, s.cy, s.w / 2, s.h / 2, 0, 0, Math.PI * 2);
      break;
    case 'rrect':
      ctx.roundRect(s.x, s.y, s.w, s.h, s.r);
      break;
    case 'polyline':
      s.points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
      break;
    case 'path':
      // Commands run in order and each continues from the current point. For 'A' the numbers are
      // centre, radius, start and end angle in radians, and arc draws a straight line from the
      // current point to the arc's start.
      for (const c of s.cmds) {
        if (c[0] === 'M') ctx.moveTo(c[1], c[2]);
        else if (c[0] === 'L') ctx.lineTo(c[1], c[2]);
        else if (c[0] === 'Q') ctx.quadraticCurveTo(c[1], c[2], c[3], c[4]);
        else if (c[0] === 'A') ctx.arc(c[1], c[2], c[3], c[4], c[5]);
        else ctx.closePath();
      }
  }
}

function paintOf(ctx: CanvasRenderingContext2D, f: Fill): string | CanvasGradient {
  // Having a kind is what tells a gradient from a plain fill, so a plain fill must not gain such a
  // field. Stop offsets run from 0 at the centre to 1 at radius r.
  if ('kind' in f) {
    const g = ctx.createRadialGradient(f.cx, f.cy, 0, f.cx, f.cy, f.r);
    for (const [o, c, a] of f.stops) g.addColorStop(o, rgba(c, a));
    return g;
  }
  return rgba(f.color, f.alpha);
}

/**
 * Paints in list order, later ops over earlier ones. A clip holds until its unclip, so a list has
 * to pair them: the save would otherwise stay open and the clip would go on cutting whatever is
 * drawn next.
 */
export function renderDisplayList(ctx: CanvasRenderingContext2D, ops: readonly DrawOp[]): void {
  for (const op of ops) {
    if (op.op === 'clip') {
      ctx.save();
      trace(ctx, op.shape);
      ctx.clip();
    } else if (op.op === 'unclip') ctx.restore();
    else if (op.op === 'text') {
      // Makes l.y the top of the text instead of its alphabetic baseline.
      ctx.textBaseline = 'top';
      for (const l of op.lines) {
        ctx.font = fontOf(l.size, l.weight);
        ctx.letterSpacing = `${l.letterSpacing ?? 0}px`;
        ctx.fillStyle = rgba(l.color, l.alpha);
        ctx.fillText(l.text, l.x, l.y);
      }
      // Spacing stays set on the context and measureText counts it, so without this reset
      // canvasMeasurer would add it a second time at the next paint.
      ctx.letterSpacing = '0px';
    } else {
      // Covers both the fill and the stroke of this op, and is taken off again before the next
      // one.
      if (op.blur) ctx.filter = `blur(${op.blur}px)`;
      trace(ctx, op.shape);
      if (op.fill) {
        ctx.fillStyle = paintOf(ctx, op.fill);
        ctx.fill();
      }
      if (op.stroke) {
        ctx.strokeStyle = rgba(op.stroke.color, op.stroke.alpha);
        ctx.lineWidth = op.stroke.width;
        ctx.lineCap = op.stroke.round ? 'round' : 'butt';
        ctx.lineJoin = 'round';
        ctx.stroke();
      }
      if (op.blur) ctx.filter = 'none';
    }
  }
}

/**
 * Lets a painter measure text before its list exists. Spacing is added per code point, not per
 * UTF-16 unit: three characters 30 wide with spacing 2 give 36.
 */
export function canvasMeasurer(ctx: CanvasRenderingContext2D): TextMeasurer {
  return (text, font, letterSpacing = 0) => {
    if (ctx.font !== font) ctx.font = font;
    return ctx.measureText(text).width + letterSpacing * [...text].length;
  };
}

/** Sizes the canvas for the device and hands back a cleared context in logical pixels. */
export function prepareCanvas(c: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const dpr = devicePixelRatio();
  const w = Math.round(width * dpr);
  const h = Math.round(height * dpr);
  // Assigning a canvas size wipes the bitmap and resets the context even when the value is the
  // same, so an unchanged size is left alone. A width of 300 at a ratio of 1.5 gives 450 device
  // pixels.
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
  const ctx = c.getContext('2d');
  if (!ctx) return null;
  // Replaces the matrix rather than multiplying it, so the scale doesn't pile up when the same
  // context is used again.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

/** A ref for a box and the box's width (0 until it is laid out). */
export function useElementWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  return [ref, useBoxWidth(ref) ?? 0];
}

export type Painter<I> = (width: number, height: number, inputs: I, measure: TextMeasurer) => DrawOp[];

/**
 * A canvas the width of its box (or `width` wide) that draws `paint`; it is
 * redrawn only when `needsRepaint` says the inputs changed, or the size did.
 */
export function PainterCanvas<I>(props: {
  inputs: I;
  paint: Painter<I>;
  needsRepaint: (a: I, b: I) => boolean;
  height: number;
  width?: number;
  testId?: string;
  label?: string;
}) {
  const { inputs, paint, needsRepaint, height, width: fixed } = props;
  const [box, boxWidth] = useElementWidth<HTMLDivElement>();
  const width = fixed ?? boxWidth;
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Holds the inputs of the last paint, not of the last render: a skipped render leaves it
  // untouched, so changes are compared with what is on screen.
  const last = useRef<{ inputs: I; w: number; h: number } | null>(null);
  const [draws, setDraws] = useState(0);
  useEffect(() => {
    const c = canvas.current;
    // Without a fixed width the first run sees 0; the measured width is a dependency and starts
    // the effect again.
    if (!c || width <= 0) return;
    const prev = last.current;
    if (prev && prev.w === width && prev.h === height && !needsRepaint(prev.inputs, inputs)) return;
    last.current = { inputs, w: width, h: height };
    const ctx = prepareCanvas(c, width, height);
    if (!ctx) return;
    renderDisplayList(ctx, paint(width, height, inputs, canvasMeasurer(ctx)));
    // Feeds data-draws, which makes paints countable from outside. The render it causes doesn't
    // run this effect again, since none of the dependencies change.
    setDraws((d) => d + 1);
  }, [inputs, paint, needsRepaint, width, height]);
  return (
    <div ref={box} style={{ width: fixed ?? '100%', height }}>
      <canvas
        ref={canvas}
        data-testid={props.testId}
        data-draws={draws}
        role="img"
        aria-label={props.label}
        style={{ width: width || '100%', height, display: 'block' }}
      />
    </div>
  );
}
