// Canvas renderers of the lab's display lists. The body map repaints only
// when its inputs change (set objects or the theme).
import { useEffect, useRef, useState } from 'react';
import { bodyMapNeedsRepaint, buildBodyMap, type BodyMapInput, type BodyShape } from '../../../models/neurology/painters/homunculus_display_list';
import { devicePixelRatio } from '../../../platform/graphics/screen';

/**
 * A given alpha replaces the one packed in the colour instead of multiplying it. An explicit 0
 * counts as given: 0x80ff0000 with 0 is fully transparent, without it about half.
 */
const rgba = (argb: number, alpha?: number) =>
  `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha ?? ((argb >>> 24) & 0xff) / 255})`;

/**
 * A faceHalf falls to the last branch and yields the whole head circle; its straight edge comes
 * only from clipTo.
 */
function pathOf(ctx: CanvasRenderingContext2D, s: BodyShape): void {
  ctx.beginPath();
  if (s.kind === 'circle') ctx.arc(s.cx, s.cy, s.radius, 0, Math.PI * 2);
  else if (s.kind === 'rrect') ctx.roundRect(s.x, s.y, s.w, s.h, s.r);
  else ctx.arc(s.cx, s.cy, s.radius, 0, Math.PI * 2);
}

/** Fills a face half: its half square clipped to the head circle. */
function clipTo(ctx: CanvasRenderingContext2D, s: BodyShape): void {
  // Successive clips intersect, so the rectangle and then the circle leave half a disc. Neither is
  // undone here, so the caller has to save before and restore after.
  if (s.kind === 'faceHalf') {
    ctx.beginPath();
    ctx.rect(s.x, s.y, s.w, s.h);
    ctx.clip();
  }
  pathOf(ctx, s);
  ctx.clip();
}

function paintBodyMap(ctx: CanvasRenderingContext2D, width: number, height: number, input: BodyMapInput): void {
  ctx.clearRect(0, 0, width, height);
  for (const op of buildBodyMap(width, height, input)) {
    // Outlines are drawn without a clip, which would cut away the outer half of the line.
    if (op.op === 'stroke') {
      pathOf(ctx, op.shape);
      ctx.strokeStyle = rgba(op.color);
      ctx.lineWidth = op.width;
      ctx.stroke();
      continue;
    }
    const p = op.paint;
    ctx.save();
    clipTo(ctx, op.shape);
    // The rectangle to flood, trimmed to the shape by the clip. A circle at (50, 40) with radius
    // 10 gives x 40, y 30 and 20 by 20; the other shapes carry their own box.
    const box =
      op.shape.kind === 'circle'
        ? { x: op.shape.cx - op.shape.radius, y: op.shape.cy - op.shape.radius, w: op.shape.radius * 2, h: op.shape.radius * 2 }
        : op.shape;
    if (p.kind === 'base' || p.kind === 'solid') {
      ctx.fillStyle = p.kind === 'base' ? rgba(p.color) : rgba(p.color, p.opacity);
      ctx.fillRect(box.x, box.y, box.w, box.h);
    } else {
      // The base goes down first and the stripes over it. Stripe ends may run past the shape,
      // since the clip is still in force.
      ctx.fillStyle = rgba(p.base);
      ctx.fillRect(box.x, box.y, box.w, box.h);
      ctx.lineWidth = p.width;
      for (const s of p.stripes) {
        ctx.strokeStyle = rgba(s.color, p.opacity);
        ctx.beginPath();
        ctx.moveTo(s.x1, s.y1);
        ctx.lineTo(s.x2, s.y2);
        ctx.stroke();
      }
    }
    ctx.restore();
  }
}

/** The lesion simulator's body map, as wide as its box and `height` high. */
export function HomunculusBodyPainter(props: BodyMapInput & { height: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const last = useRef<{ input: BodyMapInput; width: number } | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Called once at mount for the first width, then by the observer whenever the box changes
    // size.
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const { motor, painTemperature, deepSensation, coarseTouch, fineTouch, isDark, height } = props;
  useEffect(() => {
    const c = canvas.current;
    if (!c || width <= 0) return;
    // Put together from the separate props so that the effect can depend on each of them; a props
    // object is new on every render.
    const input: BodyMapInput = { motor, painTemperature, deepSensation, coarseTouch, fineTouch, isDark };
    if (last.current && last.current.width === width && !bodyMapNeedsRepaint(last.current.input, input)) return;
    last.current = { input, width };
    const dpr = devicePixelRatio();
    // Setting the size clears the bitmap and resets the context, so it has to come after the
    // repaint check: a skipped repaint must leave the old picture standing.
    c.width = Math.round(width * dpr);
    c.height = Math.round(height * dpr);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintBodyMap(ctx, width, height, input);
  }, [motor, painTemperature, deepSensation, coarseTouch, fineTouch, isDark, width, height]);
  return (
    <div ref={box} style={{ width: '100%' }}>
      <canvas ref={canvas} data-testid="zz-body-map" style={{ width: '100%', height, display: 'block' }} />
    </div>
  );
}
