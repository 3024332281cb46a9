// The continuous-scroll annotator's edits as pure steps over page-unit
// records: pointer gestures (pen, highlighter, the mask rubber band, both
// erasers), sticky notes, moving and deleting items, the ribbon's bulk
// operations, and the snapshot history behind undo and redo. Every step takes
// the current state and returns the next one with the effects the page must
// carry out (save, repaint, focus); nothing here touches the page or the DOM.
import {
  PdfDrawingPoint,
  PdfDrawingStroke,
  PdfImageItem,
  PdfMaskRect,
  PdfStickyNote,
  type EditorToolMode,
  type PdfAnnotationLists,
} from '../../models/pdf/pdf_annotation_models';
import { ERASER_RADIUS, type EraserSize, type EraserType } from '../../models/drawing/eraser_settings';
import { PdfInkGeometry, type InkRect } from '../../models/drawing/pdf_ink_geometry';
import type { PdfPagePlacement, PdfPagePoint, Point } from '../../models/pdf/pdf_page_locator';

export const UNDO_LIMIT = 30;
/** Millimetres to pixels at zoom 1. */
export const PX_PER_MM = 3.78;
const HIGHLIGHTER_ALPHA = 0.38;
const NEW_NOTE_FONT_PX = 14;
/** A mask must be wider than this and taller than the next, in screen pixels. */
const MIN_MASK_WIDTH_PX = 10;
const MIN_MASK_HEIGHT_PX = 8;

export type PointerKind = 'mouse' | 'touch' | 'pen';

/** One pointer event in overlay pixels. */
export interface PointerInput {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly kind: PointerKind;
  /** 0 to 1; 1 when the device gives none. */
  readonly pressure: number;
  /** Radians from upright; 0 when the device gives none. */
  readonly tilt: number;
  /** The stylus's eraser end is down. */
  readonly eraserEnd?: boolean;
}

/** The page's settings and layout as a step sees them. */
export interface GestureEnv {
  readonly mode: EditorToolMode;
  readonly penWidthMm: number;
  readonly highlighterWidthMm: number;
  readonly color: number;
  readonly maskColor: number;
  readonly eraserType: EraserType;
  readonly eraserSize: EraserSize;
  /** The viewer's zoom level (1: page width fits). */
  readonly zoom: number;
  locate(p: Point): PdfPagePoint | null;
  placementOf(pageNumber: number): PdfPagePlacement | null;
  newId(): string;
  now(): Date;
}

export type Snapshot = PdfAnnotationLists;

/** What the pointer currently held does; one at a time. */
export type Gesture =
  | { readonly kind: 'stroke'; readonly pointerId: number; readonly stroke: PdfDrawingStroke; readonly redoBefore: readonly Snapshot[] }
  | {
      readonly kind: 'mask';
      readonly pointerId: number;
      readonly page: number;
      readonly start: Point;
      readonly rect: InkRect;
      readonly redoBefore: readonly Snapshot[];
    }
  | {
      readonly kind: 'eraser';
      readonly pointerId: number;
      /** The down found a page and recorded a snapshot. */
      readonly recorded: boolean;
      readonly erased: boolean;
      readonly redoBefore: readonly Snapshot[];
    };

export interface ScrollInkState {
  readonly strokes: readonly PdfDrawingStroke[];
  readonly masks: readonly PdfMaskRect[];
  readonly notes: readonly PdfStickyNote[];
  readonly images: readonly PdfImageItem[];
  readonly undo: readonly Snapshot[];
  readonly redo: readonly Snapshot[];
  readonly gesture: Gesture | null;
  /** Overlay pixels; shown while erasing. */
  readonly eraserCursor: Point | null;
  readonly editingNoteId: string | null;
  /** The note's text when editing began; null for a new note. */
  readonly textBeforeEditing: string | null;
  /** The redo history when the editing began, given back when the editing changed nothing. */
  readonly redoBeforeEditing: readonly Snapshot[];
  /** The note field's text. */
  readonly noteText: string;
  readonly selectedImageId: string | null;
}

interface Effects {
  /** Schedule the debounced save. */
  save?: boolean;
  /** The stored lists changed: repaint the ink and move the overlays. */
  view?: boolean;
  /** Only the live layer changed. */
  live?: boolean;
  /** Focus the note field after the next frame. */
  focusNote?: boolean;
}

export interface Step {
  readonly s: ScrollInkState;
  readonly fx: Effects;
}

export const emptyInkState: ScrollInkState = {
  strokes: [],
  masks: [],
  notes: [],
  images: [],
  undo: [],
  redo: [],
  gesture: null,
  eraserCursor: null,
  editingNoteId: null,
  textBeforeEditing: null,
  redoBeforeEditing: [],
  noteText: '',
  selectedImageId: null,
};

const same = (s: ScrollInkState): Step => ({ s, fx: {} });
const merge = (a: Effects, b: Effects): Effects => ({
  save: a.save || b.save,
  view: a.view || b.view,
  live: a.live || b.live,
  focusNote: a.focusNote || b.focusNote,
});

// ---- history ----

/** Strokes are shared (never changed in place); masks, notes and images are copied. */
function snapshotOf(s: PdfAnnotationLists | ScrollInkState): Snapshot {
  return {
    strokes: [...s.strokes],
    masks: s.masks.map((m) => m.clone()),
    notes: s.notes.map((n) => n.clone()),
    images: s.images.map((i) => i.clone()),
  };
}

function recordSnapshot(s: ScrollInkState): ScrollInkState {
  const undo = [...s.undo, snapshotOf(s)];
  if (undo.length > UNDO_LIMIT) undo.splice(0, undo.length - UNDO_LIMIT);
  return { ...s, undo, redo: [] };
}

/** Takes back the snapshot of a gesture that changed nothing, with the redo history it cleared. */
function dropSnapshot(s: ScrollInkState, redoBefore: readonly Snapshot[]): ScrollInkState {
  if (s.undo.length === 0) return s;
  return { ...s, undo: s.undo.slice(0, -1), redo: redoBefore };
}

function applySnapshot(s: ScrollInkState, snap: Snapshot): ScrollInkState {
  return { ...s, strokes: snap.strokes, masks: snap.masks, notes: snap.notes, images: snap.images, selectedImageId: null };
}

export function undo(s0: ScrollInkState): Step {
  const c = commitEditingNote(s0);
  const s = c.s;
  if (s.undo.length === 0) return c;
  const top = s.undo[s.undo.length - 1];
  const next = applySnapshot({ ...s, redo: [...s.redo, snapshotOf(s)], undo: s.undo.slice(0, -1) }, top);
  return { s: next, fx: merge(c.fx, { save: true, view: true }) };
}

export function redo(s0: ScrollInkState): Step {
  const c = commitEditingNote(s0);
  const s = c.s;
  if (s.redo.length === 0) return c;
  const top = s.redo[s.redo.length - 1];
  const next = applySnapshot({ ...s, undo: [...s.undo, snapshotOf(s)], redo: s.redo.slice(0, -1) }, top);
  return { s: next, fx: merge(c.fx, { save: true, view: true }) };
}

// ---- geometry ----

/** Pixels per page point at zoom 1. */
export function unitScaleOf(p: PdfPagePlacement, zoom: number): number {
  const z = zoom > 0 ? zoom : 1;
  return p.scale / z;
}

/** Millimetres to page units on this page (3.78 pixels a millimetre at zoom 1). */
function strokeWidthFor(mm: number, p: PdfPagePlacement, zoom: number): number {
  const u = unitScaleOf(p, zoom);
  return u > 0 ? (mm * PX_PER_MM) / u : mm * PX_PER_MM;
}

function distToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const l = dx * dx + dy * dy;
  if (l < 1e-12) return Math.hypot(p.x - a.x, p.y - a.y);
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / l));
  return Math.hypot(p.x - (a.x + dx * t), p.y - (a.y + dy * t));
}

const pt = (p: PdfDrawingPoint): Point => ({ x: p.dx, y: p.dy });

/**
 * The strokes after erasing at a page point; null when nothing was hit. The
 * reach is constant on screen: the radius in pixels over the page's scale.
 */
export function eraseAt(strokes: readonly PdfDrawingStroke[], at: PdfPagePoint, type: EraserType, radiusPx: number): PdfDrawingStroke[] | null {
  const scale = at.placement.scale;
  const r = scale > 0 ? radiusPx / scale : radiusPx;
  const q = at.point;
  let changed = false;
  const out: PdfDrawingStroke[] = [];
  for (const st of strokes) {
    if (st.pageNumber !== at.pageNumber || st.points.length === 0) {
      out.push(st);
      continue;
    }
    const b = PdfInkGeometry.boundsFor(st);
    if (!(q.x >= b.left - r && q.x < b.right + r && q.y >= b.top - r && q.y < b.bottom + r)) {
      out.push(st);
      continue;
    }
    const reach = r + st.strokeWidth / 2;
    if (type === 'stroke') {
      let hit = false;
      if (st.points.length === 1) hit = Math.hypot(q.x - st.points[0].dx, q.y - st.points[0].dy) <= reach;
      else {
        for (let i = 0; i + 1 < st.points.length && !hit; i++) hit = distToSegment(q, pt(st.points[i]), pt(st.points[i + 1])) <= reach;
      }
      if (hit) changed = true;
      else out.push(st);
      continue;
    }
    const runs: PdfDrawingPoint[][] = [];
    let run: PdfDrawingPoint[] = [];
    let removed = false;
    for (const p of st.points) {
      if (Math.hypot(q.x - p.dx, q.y - p.dy) <= reach) {
        removed = true;
        if (run.length > 0) runs.push(run);
        run = [];
      } else run.push(p);
    }
    if (run.length > 0) runs.push(run);
    if (!removed) {
      out.push(st);
      continue;
    }
    changed = true;
    runs.forEach((pts, i) => out.push(new PdfDrawingStroke(`${st.id}_${i}`, st.pageNumber, pts, st.color, st.strokeWidth, st.isHighlighter)));
  }
  return changed ? out : null;
}

/** The colour with a new alpha (0 to 1). */
function withAlphaArgb(c: number, a: number): number {
  return ((Math.round(a * 255) << 24) | (c & 0xffffff)) >>> 0;
}

// ---- pointer gestures ----

function eraseStep(s: ScrollInkState, at: PdfPagePoint, env: GestureEnv): ScrollInkState {
  const g = s.gesture;
  const next = eraseAt(s.strokes, at, env.eraserType, ERASER_RADIUS[env.eraserSize]);
  if (!next) return s;
  // A gesture that began beside every page takes its snapshot at its first erasure, so it can be undone too.
  const base = g && g.kind === 'eraser' && !g.recorded ? recordSnapshot(s) : s;
  return { ...base, strokes: next, gesture: g && g.kind === 'eraser' ? { ...g, erased: true, recorded: true } : g };
}

export function pointerDown(s: ScrollInkState, e: PointerInput, env: GestureEnv): Step {
  if (env.mode === 'pan') return same(s);
  // One gesture at a time: the first pointer keeps it.
  if (s.gesture) return same(s);
  const tool = e.eraserEnd ? 'eraser' : env.mode;
  const at = env.locate({ x: e.x, y: e.y });
  if (tool === 'eraser') {
    const redoBefore = s.redo;
    let n: ScrollInkState = at ? recordSnapshot(s) : s;
    n = { ...n, gesture: { kind: 'eraser', pointerId: e.pointerId, recorded: at !== null, erased: false, redoBefore }, eraserCursor: { x: e.x, y: e.y } };
    if (at) n = eraseStep(n, at, env);
    const erased = n.strokes !== s.strokes;
    return { s: n, fx: { live: true, view: erased, save: erased } };
  }
  if (!at) return same(s);
  const redoBefore = s.redo;
  if (tool === 'pen' || tool === 'highlighter') {
    const hl = tool === 'highlighter';
    const mm = hl ? env.highlighterWidthMm : env.penWidthMm;
    const stroke = new PdfDrawingStroke(
      env.newId(),
      at.pageNumber,
      [new PdfDrawingPoint(at.point.x, at.point.y, e.pressure, e.tilt)],
      hl ? withAlphaArgb(env.color, HIGHLIGHTER_ALPHA) : env.color >>> 0,
      strokeWidthFor(mm, at.placement, env.zoom),
      hl,
    );
    return { s: { ...recordSnapshot(s), gesture: { kind: 'stroke', pointerId: e.pointerId, stroke, redoBefore } }, fx: { live: true } };
  }
  // mask
  const start = at.point;
  return {
    s: {
      ...recordSnapshot(s),
      gesture: {
        kind: 'mask',
        pointerId: e.pointerId,
        page: at.pageNumber,
        start,
        rect: { left: start.x, top: start.y, right: start.x, bottom: start.y },
        redoBefore,
      },
    },
    fx: { live: true },
  };
}

export function pointerMove(s: ScrollInkState, e: PointerInput, env: GestureEnv): Step {
  const g = s.gesture;
  if (env.mode === 'pan' && !g) return same(s);
  if (!g || g.pointerId !== e.pointerId) return same(s);
  if (g.kind === 'stroke') {
    const pl = env.placementOf(g.stroke.pageNumber);
    if (!pl) return same(s);
    const q = pl.toPage({ x: e.x, y: e.y });
    const last = g.stroke.points[g.stroke.points.length - 1];
    const threshold = e.kind === 'mouse' ? 1.0 : 0.3;
    if (Math.hypot(q.x - last.dx, q.y - last.dy) * pl.scale < threshold) return same(s);
    const st = g.stroke;
    const stroke = new PdfDrawingStroke(
      st.id,
      st.pageNumber,
      [...st.points, new PdfDrawingPoint(q.x, q.y, e.pressure, e.tilt)],
      st.color,
      st.strokeWidth,
      st.isHighlighter,
    );
    return { s: { ...s, gesture: { ...g, stroke } }, fx: { live: true } };
  }
  if (g.kind === 'mask') {
    const pl = env.placementOf(g.page);
    if (!pl) return same(s);
    const q = pl.toPage({ x: e.x, y: e.y });
    const rect = { left: Math.min(g.start.x, q.x), top: Math.min(g.start.y, q.y), right: Math.max(g.start.x, q.x), bottom: Math.max(g.start.y, q.y) };
    return { s: { ...s, gesture: { ...g, rect } }, fx: { live: true } };
  }
  let n: ScrollInkState = { ...s, eraserCursor: { x: e.x, y: e.y } };
  const at = env.locate({ x: e.x, y: e.y });
  if (at) n = eraseStep(n, at, env);
  const erased = n.strokes !== s.strokes;
  return { s: n, fx: { live: true, view: erased, save: erased } };
}

export function pointerUp(s: ScrollInkState, e: PointerInput, env: GestureEnv): Step {
  const g = s.gesture;
  if (!g || g.pointerId !== e.pointerId) return same(s);
  if (g.kind === 'stroke') {
    let st = g.stroke;
    const pl = env.placementOf(st.pageNumber);
    if (pl) {
      const q = pl.toPage({ x: e.x, y: e.y });
      const last = st.points[st.points.length - 1];
      const dx = q.x - last.dx;
      const dy = q.y - last.dy;
      if (dx * dx + dy * dy > 1e-6) {
        st = new PdfDrawingStroke(
          st.id,
          st.pageNumber,
          [...st.points, new PdfDrawingPoint(q.x, q.y, last.pressure, e.tilt)],
          st.color,
          st.strokeWidth,
          st.isHighlighter,
        );
      }
    }
    return { s: { ...s, strokes: [...s.strokes, st], gesture: null }, fx: { live: true, view: true, save: true } };
  }
  if (g.kind === 'mask') {
    const scale = env.placementOf(g.page)?.scale ?? 1;
    const w = g.rect.right - g.rect.left;
    const h = g.rect.bottom - g.rect.top;
    const cleared = { ...s, gesture: null };
    if (Math.abs(w) * scale > MIN_MASK_WIDTH_PX && Math.abs(h) * scale > MIN_MASK_HEIGHT_PX) {
      const m = new PdfMaskRect(
        env.newId(),
        g.page,
        Math.min(g.rect.left, g.rect.right),
        Math.min(g.rect.top, g.rect.bottom),
        Math.abs(w),
        Math.abs(h),
        env.maskColor >>> 0,
        false,
      );
      return { s: { ...cleared, masks: [...s.masks, m] }, fx: { live: true, view: true, save: true } };
    }
    return { s: dropSnapshot(cleared, g.redoBefore), fx: { live: true } };
  }
  let n: ScrollInkState = { ...s, gesture: null, eraserCursor: null };
  if (g.recorded && !g.erased) n = dropSnapshot(n, g.redoBefore);
  return { s: n, fx: { live: true } };
}

/** The gesture ends without its result; erasures already made stay. */
export function pointerCancel(s: ScrollInkState, e: { pointerId: number }): Step {
  const g = s.gesture;
  if (!g || g.pointerId !== e.pointerId) return same(s);
  let n: ScrollInkState = { ...s, gesture: null, eraserCursor: null };
  // A dropped stroke or mask, or an eraser that took nothing, leaves no undo step behind.
  if (g.kind !== 'eraser' || (g.recorded && !g.erased)) n = dropSnapshot(n, g.redoBefore);
  return { s: n, fx: { live: true } };
}

// ---- sticky notes ----

export function commitEditingNote(s: ScrollInkState): Step {
  if (s.editingNoteId === null) return same(s);
  const text = s.noteText.trim();
  const unchanged = (s.textBeforeEditing === null && text === '') || text === s.textBeforeEditing;
  const notes = text === '' ? s.notes.filter((n) => n.id !== s.editingNoteId) : s.notes.map((n) => (n.id === s.editingNoteId ? withNote(n, { text }) : n));
  let n: ScrollInkState = { ...s, notes, editingNoteId: null, textBeforeEditing: null, redoBeforeEditing: [] };
  if (unchanged) n = dropSnapshot(n, s.redoBeforeEditing);
  return { s: n, fx: { save: true, view: true } };
}

function withNote(n: PdfStickyNote, change: Partial<Pick<PdfStickyNote, 'text' | 'x' | 'y' | 'fontSize' | 'color'>>): PdfStickyNote {
  const c = n.clone();
  Object.assign(c, change);
  return c;
}

/** A double tap on the page: an empty note there, open for typing. */
export function addStickyNoteAt(s0: ScrollInkState, p: Point, env: GestureEnv): Step {
  const c = commitEditingNote(s0);
  const at = env.locate(p);
  if (!at) return c;
  const u = unitScaleOf(at.placement, env.zoom);
  const redoBefore = c.s.redo;
  const s = recordSnapshot(c.s);
  const note = new PdfStickyNote(
    env.newId(),
    at.pageNumber,
    at.point.x,
    at.point.y,
    '',
    env.color >>> 0,
    u > 0 ? NEW_NOTE_FONT_PX / u : NEW_NOTE_FONT_PX,
    env.now(),
  );
  return {
    s: { ...s, notes: [...s.notes, note], editingNoteId: note.id, textBeforeEditing: null, redoBeforeEditing: redoBefore, noteText: '' },
    fx: merge(c.fx, { view: true, focusNote: true }),
  };
}

export function startEditingNote(s0: ScrollInkState, id: string): Step {
  if (s0.editingNoteId === id) return same(s0);
  const c = commitEditingNote(s0);
  const note = c.s.notes.find((n) => n.id === id);
  if (!note) return c;
  const redoBefore = c.s.redo;
  const s = recordSnapshot(c.s);
  return {
    s: { ...s, editingNoteId: id, textBeforeEditing: note.text, redoBeforeEditing: redoBefore, noteText: note.text },
    fx: merge(c.fx, { view: true, focusNote: true }),
  };
}

/** The field's text, copied into the note as it is typed. */
export function typeNoteText(s: ScrollInkState, text: string): Step {
  if (s.editingNoteId === null) return same({ ...s, noteText: text });
  return { s: { ...s, noteText: text, notes: s.notes.map((n) => (n.id === s.editingNoteId ? withNote(n, { text }) : n)) }, fx: { save: true } };
}

/** The toolbar's size (pixels at zoom 1, held to 8–72) for the note being edited; no snapshot of its own. */
export function setEditingNoteFontSize(s: ScrollInkState, px: number, env: GestureEnv): Step {
  const note = s.notes.find((n) => n.id === s.editingNoteId);
  if (!note) return same(s);
  const pl = env.placementOf(note.pageNumber);
  let u = pl ? unitScaleOf(pl, env.zoom) : 1;
  if (!(u > 0)) u = 1;
  const fontSize = Math.min(72, Math.max(8, px)) / u;
  return { s: { ...s, notes: s.notes.map((n) => (n === note ? withNote(n, { fontSize }) : n)) }, fx: { save: true, view: true } };
}

export function setEditingNoteColor(s: ScrollInkState, color: number): Step {
  const note = s.notes.find((n) => n.id === s.editingNoteId);
  if (!note) return same(s);
  return { s: { ...s, notes: s.notes.map((n) => (n === note ? withNote(n, { color: color >>> 0 }) : n)) }, fx: { save: true, view: true } };
}

// ---- items: moving, deleting, masks one by one ----

export type ItemKind = 'note' | 'mask' | 'image';

export function dragStart(s: ScrollInkState, kind: 'note' | 'image', id: string): Step {
  const n = recordSnapshot(s);
  return { s: kind === 'image' ? { ...n, selectedImageId: id } : n, fx: { view: kind === 'image' } };
}

/** Moves an item by a delta in page units. */
export function dragBy(s: ScrollInkState, kind: 'note' | 'image', id: string, dx: number, dy: number): Step {
  if (kind === 'note') return { s: { ...s, notes: s.notes.map((n) => (n.id === id ? withNote(n, { x: n.x + dx, y: n.y + dy }) : n)) }, fx: { view: true } };
  return {
    s: {
      ...s,
      images: s.images.map((i) => {
        if (i.id !== id) return i;
        const c = i.clone();
        c.x += dx;
        c.y += dy;
        return c;
      }),
    },
    fx: { view: true },
  };
}

export function deleteItem(s0: ScrollInkState, kind: ItemKind, id: string): Step {
  const s = recordSnapshot(s0);
  if (kind === 'note') return { s: { ...s, notes: s.notes.filter((n) => n.id !== id) }, fx: { save: true, view: true } };
  if (kind === 'mask') return { s: { ...s, masks: s.masks.filter((m) => m.id !== id) }, fx: { save: true, view: true } };
  return { s: { ...s, images: s.images.filter((i) => i.id !== id) }, fx: { save: true, view: true } };
}

/** A tap on one mask: no undo step and no save of its own. Null when no mask has that id. */
export function toggleMask(s: ScrollInkState, id: string): { step: Step; revealed: boolean } | null {
  const m = s.masks.find((x) => x.id === id);
  if (!m) return null;
  const c = m.clone();
  c.isRevealed = !m.isRevealed;
  return { step: { s: { ...s, masks: s.masks.map((x) => (x === m ? c : x)) }, fx: { view: true } }, revealed: c.isRevealed };
}

/** The topmost mask under a page point of that page, or null. */
export function maskAt(masks: readonly PdfMaskRect[], at: PdfPagePoint): PdfMaskRect | null {
  for (let i = masks.length - 1; i >= 0; i--) {
    const m = masks[i];
    if (m.pageNumber === at.pageNumber && at.point.x >= m.x && at.point.x < m.x + m.width && at.point.y >= m.y && at.point.y < m.y + m.height) return m;
  }
  return null;
}

// ---- the ribbon's bulk operations ----

export const allMasksRevealed = (s: Pick<ScrollInkState, 'masks'>) => s.masks.length > 0 && s.masks.every((m) => m.isRevealed);

/** Reveals every mask, or covers them all when all are revealed. */
export function toggleRevealAll(s0: ScrollInkState): Step {
  const reveal = !allMasksRevealed(s0);
  const s = recordSnapshot(s0);
  return {
    s: {
      ...s,
      masks: s.masks.map((m) => {
        const c = m.clone();
        c.isRevealed = reveal;
        return c;
      }),
    },
    fx: { save: true, view: true },
  };
}

export function clearMasks(s: ScrollInkState): Step {
  return { s: { ...recordSnapshot(s), masks: [] }, fx: { save: true, view: true } };
}

export function clearStrokes(s: ScrollInkState): Step {
  return { s: { ...recordSnapshot(s), strokes: [] }, fx: { save: true, view: true } };
}

export function clearNotesAndImages(s: ScrollInkState): Step {
  return { s: { ...recordSnapshot(s), notes: [], images: [] }, fx: { save: true, view: true } };
}

/**
 * A picture of `pxWidth` × `pxHeight` centred on an overlay point: 240 pixels
 * wide at zoom 1, in the located page's units. Null when no page is laid out.
 */
export function insertImage(s0: ScrollInkState, target: Point, pxWidth: number, pxHeight: number, localPath: string, env: GestureEnv): Step | null {
  const at = env.locate(target);
  if (!at) return null;
  const aspect = pxWidth > 0 ? pxHeight / pxWidth : 0.75;
  const u = unitScaleOf(at.placement, env.zoom);
  const width = u > 0 ? 240 / u : 240;
  const s = recordSnapshot(s0);
  const item = new PdfImageItem(
    'public',
    env.newId(),
    at.pageNumber,
    at.point.x - width / 2,
    at.point.y - (width * aspect) / 2,
    width,
    width * aspect,
    localPath,
    null,
  );
  return { s: { ...s, images: [...s.images, item], selectedImageId: item.id }, fx: { save: true, view: true } };
}

// ---- ids ----

const FIXED_HASH = 0x2f6b1c3d;

/** Microseconds in base 36, then a hash of a second clock reading mixed with a fixed value. */
export function newScrollId(micros: number, secondReading: number): string {
  const t = Math.floor(secondReading);
  const h = (t ^ Math.floor(t / 2 ** 30)) & 0x3fffffff;
  return Math.floor(micros).toString(36) + Math.abs(h ^ FIXED_HASH).toString(36);
}
