// The canvas annotator's rules as plain functions over canvas units: which
// pointer does what in which tool, stroke widths, both erasers, the note
// search radius, the note toolbar's place, and the clamps of dragged and
// resized notes and pictures. Nothing here touches the page or the DOM.
import { PdfDrawingStroke, type EditorToolMode, type PdfDrawingPoint, type PdfStickyNote } from '../../../models/pdf/pdf_annotation_models';
import { ERASER_RADIUS, type EraserSize, type EraserType } from '../../../models/drawing/eraser_settings';

export type { EditorToolMode };
export type CanvasPointerType = 'mouse' | 'pen' | 'touch';

export interface CanvasPoint {
  readonly x: number;
  readonly y: number;
}

/** Buttons as Pointer Events report them. */
export const MIDDLE_BUTTON = 4;
/** A stylus's eraser end (or barrel eraser button). */
const STYLUS_ERASER_BUTTON = 32;

export type PointerRoute = 'draw' | 'mask' | 'erase' | 'pan' | 'pass';

export interface PointerRouteInput {
  readonly mode: EditorToolMode;
  readonly pointerType: CanvasPointerType;
  readonly buttons: number;
  readonly activeNote: boolean;
  /** The stylus is used with its eraser end. */
  readonly inverted?: boolean;
}

export const isDrawingMode = (m: EditorToolMode) => m === 'pen' || m === 'highlighter' || m === 'eraser' || m === 'mask';

/**
 * What a press does. A middle-button drag pans in every tool; in the drawing
 * tools a finger pans (and pinches) except in mask mode, where it draws the
 * mask, and a stylus's eraser end erases whatever the tool; in pan mode the
 * view drags the page unless a note is being typed, when the press passes to
 * the items under it.
 */
export function routePointer(i: PointerRouteInput): PointerRoute {
  if (i.buttons === MIDDLE_BUTTON && i.pointerType === 'mouse') return 'pan';
  if (!isDrawingMode(i.mode)) return i.activeNote ? 'pass' : 'pan';
  const inverted = i.inverted === true || (i.pointerType === 'pen' && (i.buttons & STYLUS_ERASER_BUTTON) !== 0);
  if (i.pointerType === 'touch') return i.mode === 'mask' ? 'mask' : 'pan';
  if (inverted || i.mode === 'eraser') return 'erase';
  if (i.mode === 'mask') return 'mask';
  return 'draw';
}

/** Canvas units of a stroke for the pen or highlighter width in millimetres. */
export function strokeWidthFor(mode: EditorToolMode, penMm: number, highlighterMm: number): number {
  if (mode === 'highlighter') {
    const w = highlighterMm;
    if (w <= 1.05) return 24;
    if (w <= 2.05) return 38;
    if (w <= 3.05) return 52;
    if (w <= 4.05) return 68;
    return 84;
  }
  const w = penMm;
  if (w <= 0.26) return 1.5;
  if (w <= 0.36) return 2.5;
  if (w <= 0.52) return 4;
  if (w <= 0.72) return 6;
  return 8.5;
}

/** A device's pressure, 1 when it reports none. */
export const pressureOf = (p: number) => (p > 0 ? p : 1);

/** A move closer than this (canvas units) to the last point is dropped: constant density on screen. */
export function minPointStep(pointerType: CanvasPointerType, scale: number): number {
  const s = scale > 0 ? scale : 1;
  return (pointerType === 'mouse' ? 1.0 : 0.3) / s;
}

/** The mask drag rectangle from its start and the pointer, whichever way it was dragged. */
export function spanRect(a: CanvasPoint, b: CanvasPoint): { x: number; y: number; width: number; height: number } {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

/** A mask must be wider and taller than this. */
export const MIN_MASK_SIDE = 4;

function distToSegment(p: CanvasPoint, a: CanvasPoint, b: CanvasPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const l = dx * dx + dy * dy;
  if (l === 0) return Math.hypot(p.x - a.x, p.y - a.y);
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / l));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

const at = (p: PdfDrawingPoint): CanvasPoint => ({ x: p.dx, y: p.dy });

/**
 * The strokes after erasing at a point of `pageNumber`; null when nothing was
 * hit (the list and its ids stay). The whole-stroke eraser reaches at least
 * 12. The point eraser splits strokes into runs, each named after its source
 * with the count of strokes already in the new list, so a stroke cut in two
 * after two others becomes `<id>_2` and `<id>_3`.
 */
export function eraseStrokes(
  strokes: readonly PdfDrawingStroke[],
  pageNumber: number,
  p: CanvasPoint,
  type: EraserType,
  size: EraserSize,
): PdfDrawingStroke[] | null {
  let r = ERASER_RADIUS[size];
  if (type === 'stroke') r = Math.max(r, 12);
  const out: PdfDrawingStroke[] = [];
  let hit = false;
  for (const s of strokes) {
    if (s.pageNumber !== pageNumber) {
      out.push(s);
      continue;
    }
    if (s.points.length === 0) continue;
    const reach = r + s.strokeWidth / 2;
    if (type === 'stroke') {
      let touched = false;
      if (s.points.length === 1) touched = Math.hypot(s.points[0].dx - p.x, s.points[0].dy - p.y) <= reach;
      else for (let i = 0; i + 1 < s.points.length && !touched; i++) touched = distToSegment(p, at(s.points[i]), at(s.points[i + 1])) <= reach;
      if (touched) hit = true;
      else out.push(s);
      continue;
    }
    const runs: PdfDrawingPoint[][] = [];
    let run: PdfDrawingPoint[] = [];
    for (const q of s.points) {
      if (Math.hypot(q.dx - p.x, q.dy - p.y) <= reach) {
        hit = true;
        if (run.length > 0) runs.push(run);
        run = [];
      } else run.push(q);
    }
    if (run.length > 0) runs.push(run);
    for (const pts of runs) out.push(new PdfDrawingStroke(`${s.id}_${out.length}`, s.pageNumber, pts, s.color, s.strokeWidth, s.isHighlighter));
  }
  return hit ? out : null;
}

/** The first note of the page whose corner lies within 40 screen units of the point. */
export function noteNear(notes: readonly PdfStickyNote[], pageNumber: number, p: CanvasPoint, scale: number): PdfStickyNote | null {
  const s = scale > 0 ? scale : 1;
  const r = 40 / s;
  return notes.find((n) => n.pageNumber === pageNumber && Math.hypot(n.x - p.x, n.y - p.y) < r) ?? null;
}

const NOTE_TOOLBAR = { width: 420, collapsedWidth: 38, height: 78 } as const;

/**
 * The note toolbar's top-left corner in body units: centred above the anchor,
 * below the line (h high) when there is no room above, kept 12 inside the
 * sides and 20 above the bottom.
 */
export function noteToolbarPlace(anchor: CanvasPoint, h: number, collapsed: boolean, body: { width: number; height: number }): CanvasPoint {
  const w = collapsed ? NOTE_TOOLBAR.collapsedWidth : NOTE_TOOLBAR.width;
  let top = anchor.y - NOTE_TOOLBAR.height - 12;
  if (top < 10) top = anchor.y + h + 14;
  let left = anchor.x - w / 2;
  if (left + w > body.width - 12) left = body.width - w - 12;
  if (left < 12) left = 12;
  if (top + NOTE_TOOLBAR.height > body.height - 20) top = body.height - NOTE_TOOLBAR.height - 20;
  return { x: left, y: top };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A dragged note's corner: it stops 12 before the right and bottom edges. */
export function clampNotePosition(x: number, y: number, page: { width: number; height: number }): CanvasPoint {
  return { x: clamp(x, 0, Math.max(0, page.width - 12)), y: clamp(y, 0, Math.max(0, page.height - 12)) };
}

/** A dragged picture stays on the page. */
export function clampImagePosition(x: number, y: number, size: { width: number; height: number }, page: { width: number; height: number }): CanvasPoint {
  return { x: clamp(x, 0, Math.max(0, page.width - size.width)), y: clamp(y, 0, Math.max(0, page.height - size.height)) };
}

/** A picture widened by `dx` keeping its ratio: 60 wide up to 95 % of the page, 40 high up to 95 %. */
export function resizedImage(width: number, height: number, dx: number, page: { width: number; height: number }): { width: number; height: number } {
  const ratio = height > 0 ? width / height : 1;
  const w = clamp(width + dx, 60, Math.max(60, 0.95 * page.width));
  const h = clamp(ratio > 0 ? w / ratio : w, 40, Math.max(40, 0.95 * page.height));
  return { width: w, height: h };
}

/** The size a picked picture is placed at: its own width between 60 and 280 exclusive, else 280. */
export function insertedImageSize(w: number, h: number): { width: number; height: number } {
  const width = w > 60 && w < 280 ? w : 280;
  const ratio = w > 0 && h > 0 ? h / w : 0.75;
  return { width, height: width * ratio };
}

/** Ids of new strokes, masks and notes: microseconds since the epoch, kept rising within one millisecond. */
export function microsIdSource(nowMs: () => number): () => string {
  let last = 0;
  return () => {
    let us = Math.floor(nowMs()) * 1000;
    if (us <= last) us = last + 1;
    last = us;
    return String(us);
  };
}
