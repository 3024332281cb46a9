// Painters of the continuous-scroll annotator's ink layers, on canvases
// above the PDF viewer in overlay pixels: the stored strokes and masks of the
// visible pages, and what is in progress (the live stroke, the mask being
// dragged out, the eraser cursor). Each page is placed through the locator.
import type { PdfDrawingStroke, PdfMaskRect } from '../../models/pdf/pdf_annotation_models';
import { inkDotRadius, PdfInkGeometry, rectsOverlap, tracePath, type InkRect, type PathSink } from '../../models/drawing/pdf_ink_geometry';
import type { PdfPageLocator, PdfPagePlacement } from '../../models/pdf/pdf_page_locator';

/** What the painters use of a 2-D canvas context. */
export interface InkCanvas extends PathSink {
  /**
   * Only the calls made here are declared; moveTo, lineTo and arc come in through PathSink.
   * Painting against this narrow type means that another object with the same members can stand in
   * for a browser context.
   */
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  /**
   * Typed as unknown because a browser context also accepts gradients and patterns here, while the
   * painters assign CSS strings.
   */
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
}

type EraserType = 'stroke' | 'pixel';

/** An ARGB colour as CSS, with its alpha replaced when given. */
export function argbCss(c: number, alpha?: number): string {
  // The ?? lets an explicit alpha of 0 count as given. Otherwise the top byte is scaled to 0..1:
  // 0x1a3b82f6 has alpha 26 / 255, rounded to 0.102, and becomes rgba(59, 130, 246, 0.102).
  const a = alpha ?? ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/**
 * Replaces whatever alpha the stored colour has, so every highlighter stroke is equally
 * translucent.
 */
const HIGHLIGHTER_ALPHA = 0.38;

/** One stroke in page coordinates. */
export function paintInkStroke(ctx: InkCanvas, s: PdfDrawingStroke): void {
  if (s.points.length === 0) return;
  const colour = s.isHighlighter ? argbCss(s.color, HIGHLIGHTER_ALPHA) : argbCss(s.color);
  // A single point has no length to trace, so a tap becomes a filled dot whose radius depends on
  // the stroke width and the point's pressure. Highlighter dots take this way too, with their
  // translucent colour.
  if (s.points.length === 1) {
    const p = s.points[0];
    ctx.beginPath();
    ctx.arc(p.dx, p.dy, inkDotRadius(s.strokeWidth, p.pressure), 0, Math.PI * 2);
    ctx.fillStyle = colour;
    ctx.fill();
    return;
  }
  ctx.beginPath();
  // The highlighter is one stroke() along the centreline at constant width; canvas paints a single
  // stroke call as one shape, so a line that crosses itself does not darken at the crossing.
  // Ordinary ink is a filled outline, so its width lies in the geometry and lineWidth plays no
  // part.
  if (s.isHighlighter) {
    tracePath(ctx, PdfInkGeometry.centerlineFor(s));
    ctx.strokeStyle = colour;
    ctx.lineWidth = s.strokeWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  } else {
    tracePath(ctx, PdfInkGeometry.outlineFor(s));
    ctx.fillStyle = colour;
    ctx.fill();
  }
}

/**
 * The overlay's rectangle expressed in page coordinates, used to skip what lies off screen. Two
 * opposite corners are enough because a page is placed by a shift and one uniform scale, without
 * rotation.
 */
function visiblePageArea(p: PdfPagePlacement, w: number, h: number): InkRect {
  const a = p.toPage({ x: 0, y: 0 });
  const b = p.toPage({ x: w, y: h });
  return { left: a.x, top: a.y, right: b.x, bottom: b.y };
}

/** The stored strokes and masks of the visible pages; masks over ink. True when it drew any. */
export function paintPageInk(
  ctx: InkCanvas,
  w: number,
  h: number,
  locator: PdfPageLocator,
  strokes: readonly PdfDrawingStroke[],
  masks: readonly PdfMaskRect[],
): boolean {
  // Both early returns come before save(), so they leave the context untouched.
  if (strokes.length === 0 && masks.length === 0) return false;
  const placements = locator.visiblePlacements();
  if (placements.length === 0) return false;
  let drew = false;
  // The outer save holds the clip for the whole pass; the inner one holds a single page's
  // transform. Without the inner pair each page's shift and scale would pile up on those of the
  // page before.
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
  for (const p of placements) {
    const s = p.scale;
    // Written as a negation so that NaN is refused along with zero and negatives; the border
    // widths below divide by this scale.
    if (!(s > 0)) continue;
    const area = visiblePageArea(p, w, h);
    // From here drawing is in page coordinates: with the page's left at 100 and a scale of 2, page
    // x 30 lands on overlay x 160.
    ctx.save();
    ctx.translate(p.rect.left, p.rect.top);
    ctx.scale(s, s);
    for (const st of strokes) {
      // The page number is compared first, so bounds are asked for only on strokes of this page.
      if (st.pageNumber === p.pageNumber && rectsOverlap(PdfInkGeometry.boundsFor(st), area)) {
        paintInkStroke(ctx, st);
        drew = true;
      }
    }
    for (const m of masks) {
      if (m.pageNumber !== p.pageNumber) continue;
      if (!rectsOverlap({ left: m.x, top: m.y, right: m.x + m.width, bottom: m.y + m.height }, area)) continue;
      drew = true;
      // A revealed mask keeps a faint tint and a blue border so the ink below shows through; a
      // hidden one is filled with its own colour.
      if (m.isRevealed) {
        ctx.fillStyle = argbCss(0x1a3b82f6);
        ctx.fillRect(m.x, m.y, m.width, m.height);
        ctx.strokeStyle = argbCss(0xff3b82f6);
        // Dividing by the scale keeps the border at 1.2 overlay pixels: at scale 2 it is 0.6 page
        // units, which the transform doubles again.
        ctx.lineWidth = 1.2 / s;
      } else {
        ctx.fillStyle = argbCss(m.color);
        ctx.fillRect(m.x, m.y, m.width, m.height);
        ctx.strokeStyle = argbCss(0xffd1d5db);
        ctx.lineWidth = 1 / s;
      }
      ctx.strokeRect(m.x, m.y, m.width, m.height);
    }
    ctx.restore();
  }
  ctx.restore();
  return drew;
}

/**
 * Two coordinate systems meet here: the stroke and the mask are in page coordinates, while the
 * cursor and its radius are in overlay pixels.
 */
export interface LiveInk {
  stroke: PdfDrawingStroke | null;
  mask: { pageNumber: number; rect: InkRect } | null;
  /** Overlay pixels. */
  eraserCursor: { x: number; y: number } | null;
  eraserRadius: number;
  eraserType: EraserType;
}

/** Half-length of the whole-stroke eraser's cross. */
export const eraserCrossHalf = (radius: number) => Math.max(radius * 0.45, 4.5);

/** What is in progress; false when nothing is and it drew nothing. */
export function paintLiveInk(ctx: InkCanvas, w: number, h: number, locator: PdfPageLocator, live: LiveInk): boolean {
  if (!live.stroke && !live.mask && !live.eraserCursor) return false;
  // Runs a step inside one page's transform and restores the context afterwards. A page without a
  // placement or with no positive scale is skipped silently. The step gets the scale so that it
  // can keep line widths constant on screen.
  const onPage = (page: number, step: (s: number) => void) => {
    const p = locator.placementOf(page);
    if (!p || !(p.scale > 0)) return;
    ctx.save();
    ctx.translate(p.rect.left, p.rect.top);
    ctx.scale(p.scale, p.scale);
    step(p.scale);
    ctx.restore();
  };
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
  const stroke = live.stroke;
  if (stroke) onPage(stroke.pageNumber, () => paintInkStroke(ctx, stroke));
  const mask = live.mask;
  if (mask) {
    onPage(mask.pageNumber, (s) => {
      const r = mask.rect;
      ctx.fillStyle = 'rgba(255, 255, 255, 0.88)';
      ctx.fillRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
      ctx.strokeStyle = argbCss(0xff3b82f6);
      ctx.lineWidth = 1.5 / s;
      ctx.strokeRect(r.left, r.top, r.right - r.left, r.bottom - r.top);
    });
  }
  // Drawn last, so it lies over the ink, and outside onPage, so its size does not change with the
  // zoom.
  const c = live.eraserCursor;
  if (c) {
    ctx.strokeStyle = argbCss(0xffef4444);
    ctx.lineWidth = 1.8;
    ctx.beginPath();
    // Starts the path at the arc's own first point, at angle 0, so no extra line leads into the
    // circle.
    ctx.moveTo(c.x + live.eraserRadius, c.y);
    ctx.arc(c.x, c.y, live.eraserRadius, 0, Math.PI * 2);
    // The cross marks the whole-stroke eraser. Its arms have a floor: radius 8 gives 3.6, raised
    // to 4.5, while radius 20 gives 9.
    if (live.eraserType === 'stroke') {
      const a = eraserCrossHalf(live.eraserRadius);
      ctx.moveTo(c.x - a, c.y - a);
      ctx.lineTo(c.x + a, c.y + a);
      ctx.moveTo(c.x - a, c.y + a);
      ctx.lineTo(c.x + a, c.y - a);
    }
    ctx.stroke();
  }
  ctx.restore();
  // True means that something was in progress, even if its page has no placement and nothing was
  // painted.
  return true;
}
