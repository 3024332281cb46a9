// The map's ink layer: two canvases over the scene, painted through the
// canvas transform (the stored strokes, redrawn only when they or the view
// change, and above them the stroke in progress and the lasso loop), and the
// pointer routing that hands pens and, with a tool, desktop mice to the ink
// operations before the canvas pan or the topics see them.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { DrawingStroke } from '../../../models/drawing/drawing_stroke';
import { clock, type TimerHandle } from '../../../platform/runtime/clock';
import { scheduleFrame } from '../../../platform/graphics/frames';
import { watchSpaceKey } from '../../../platform/input/held_keys';
import { devicePixelRatio } from '../../../platform/graphics/screen';
import { useListenable } from '../../../providers/hooks';
import { DrawingStrokesPainter, LassoPathPainter, type DrawingCanvas } from '../../../widgets/drawing/drawing_stroke_painters';
import { INK_SURFACE } from './editor_ink';
import type { EditorActions, EditorFeatures, EditorModel } from '../state/editor_model';
import type { DocumentStore, PageState } from '../state/ports/ports';
import type { CanvasInputPort, TreeQueryPort, ViewPort } from '../state/ports/feature_ports';
import type { InputPhase } from '../state/input/editor_input';
import { detachInput, forwardInput } from '../canvas/input_event';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & TreeQueryPort & ViewPort & CanvasInputPort & Pick<EditorFeatures, 'ink'>;

type Ctx = CanvasRenderingContext2D & DrawingCanvas;

/** Sizes a canvas to the viewport at the screen's resolution and sets the canvas transform; null without a context. */
function prepare(canvas: HTMLCanvasElement, w: number, h: number, state: EditorPart): Ctx | null {
  const dpr = devicePixelRatio();
  const pw = Math.round(w * dpr);
  const ph = Math.round(h * dpr);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext('2d') as Ctx | null;
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  const m = state.view.transform.value;
  const s = state.view.scale(m) || 1;
  ctx.setTransform(dpr * s, 0, 0, dpr * s, dpr * m.tx, dpr * m.ty);
  return ctx;
}

/** The part of the canvas the stored-stroke canvas holds, in canvas coordinates, drawn at `scale`. */
interface InkWindow {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  scale: number;
  /** Backing pixels per screen pixel. */
  res: number;
}

/** How much of the view's size the window reaches beyond each of its edges. */
const INK_WINDOW_MARGIN = 0.25;
/** Backing pixels the window may take at most. */
const INK_WINDOW_MAX_PIXELS = 12_000_000;

function inkWindow(v: { minX: number; minY: number; maxX: number; maxY: number }, scale: number, dpr: number): InkWindow {
  const mx = (v.maxX - v.minX) * INK_WINDOW_MARGIN;
  const my = (v.maxY - v.minY) * INK_WINDOW_MARGIN;
  const win = { minX: v.minX - mx, minY: v.minY - my, maxX: v.maxX + mx, maxY: v.maxY + my, scale, res: dpr };
  const css = (win.maxX - win.minX) * scale * (win.maxY - win.minY) * scale;
  if (css * dpr * dpr > INK_WINDOW_MAX_PIXELS) win.res = Math.sqrt(INK_WINDOW_MAX_PIXELS / css);
  return win;
}

function windowHolds(win: InkWindow, v: { minX: number; minY: number; maxX: number; maxY: number }, scale: number): boolean {
  const k = scale / win.scale;
  return k <= 1.5 && k >= 1 / 1.5 && v.minX >= win.minX && v.minY >= win.minY && v.maxX <= win.maxX && v.maxY <= win.maxY;
}

function paintWindow(canvas: HTMLCanvasElement, win: InkWindow, strokes: readonly DrawingStroke[]): void {
  const cssW = (win.maxX - win.minX) * win.scale;
  const cssH = (win.maxY - win.minY) * win.scale;
  const pw = Math.max(1, Math.round(cssW * win.res));
  const ph = Math.max(1, Math.round(cssH * win.res));
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  canvas.style.width = `${cssW}px`;
  canvas.style.height = `${cssH}px`;
  const ctx = canvas.getContext('2d') as Ctx | null;
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  const k = win.res * win.scale;
  ctx.setTransform(k, 0, 0, k, -k * win.minX, -k * win.minY);
  new DrawingStrokesPainter(strokes).paint(ctx, win);
}

export function InkLayer(props: { state: EditorPart; viewportRef: RefObject<HTMLDivElement | null> }) {
  const { state, viewportRef } = props;
  const tool = useListenable(state, (s) => s.ink.penPart.settings.tool);
  const count = useListenable(state, (s) => s.doc.drawingStrokes.length);
  const storedRef = useRef<HTMLCanvasElement>(null);
  const liveRef = useRef<HTMLCanvasElement>(null);

  // Painting: each canvas at most once a frame, and only when what it shows
  // changed. The stored strokes are drawn into a window a little larger than
  // the view, which the view's moves only shift and scale; they are redrawn
  // when the view leaves the window, the scale strays far (or settles after
  // changing), or the strokes change.
  useLayoutEffect(() => {
    let cancel: (() => void) | null = null;
    let settle: TimerHandle | null = null;
    let win: InkWindow | null = null;
    let storedKey: unknown[] = [];
    let liveKey: unknown[] = [];
    // Whether each canvas holds ink: blank ones with none to draw are left as they are, as sizing
    // them (and reading the layout for it) would cost every map's first frame for nothing.
    let storedInked = false;
    let liveInked = false;
    const same = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);
    const paint = () => {
      cancel = null;
      const vp = viewportRef.current;
      if (!vp) return;
      const ink = state.ink;
      const blank = !storedInked && !liveInked && ink.inProgress === null && ink.lassoPath.length === 0;
      if (blank && state.doc.drawingStrokes.length === 0) return;
      const w = vp.clientWidth;
      const h = vp.clientHeight;
      const m = state.view.transform.value;
      const scale = state.view.scale(m) || 1;
      const dpr = devicePixelRatio();
      const a = m.toScene({ x: 0, y: 0 });
      const b = m.toScene({ x: w, y: h });
      const visible = { minX: a.x, minY: a.y, maxX: b.x, maxY: b.y };
      const strokes = state.doc.drawingStrokes;
      const nextStored = [w, h, dpr, strokes, strokes.length, strokes[strokes.length - 1]];
      const stored = storedRef.current;
      if (stored) {
        if (!same(nextStored, storedKey) || !win || !windowHolds(win, visible, scale)) {
          storedKey = nextStored;
          win = inkWindow(visible, scale, dpr);
          paintWindow(stored, win, strokes);
          storedInked = strokes.length > 0;
        }
        const k = scale / win.scale;
        stored.style.transform = `translate(${m.tx + win.minX * scale}px, ${m.ty + win.minY * scale}px) scale(${k})`;
        clock.get().clear(settle);
        settle = null;
        if (k !== 1) {
          settle = clock.get().setTimeout(() => {
            settle = null;
            win = null;
            request();
          }, 160);
        }
      }
      const nextLive = [m, w, h, dpr, ink.repaint.value, ink.inProgress, ink.lassoPath];
      const live = liveRef.current;
      if (live && !same(nextLive, liveKey)) {
        liveKey = nextLive;
        const ctx = prepare(live, w, h, state);
        liveInked = ink.inProgress !== null || ink.lassoPath.length > 0;
        if (ctx) {
          if (ink.inProgress) new DrawingStrokesPainter([], ink.inProgress).paint(ctx);
          if (ink.lassoPath.length > 0) new LassoPathPainter(ink.lassoPath, state.tree._getRootNodeThemeColor()).paint(ctx);
        }
      }
    };
    const request = () => {
      if (cancel === null) cancel = scheduleFrame(paint);
    };
    const offs = [state.addListener(request), state.ink.repaint.addListener(request), state.view.transform.addListener(request)];
    const vp = viewportRef.current;
    const ro = vp ? new ResizeObserver(request) : null;
    if (vp) ro?.observe(vp);
    paint();
    return () => {
      for (const off of offs) off();
      ro?.disconnect();
      cancel?.();
      clock.get().clear(settle);
    };
  }, [state, viewportRef]);

  // Pointers: looked at on their way down to the map, so that a pointer the
  // ink takes never reaches the pan, the marquee or a topic.
  useEffect(() => {
    const vp = viewportRef.current;
    if (!vp) return;
    const space = watchSpaceKey();
    const forward = (phase: InputPhase) => (e: PointerEvent | MouseEvent) => void forwardInput(state, phase, INK_SURFACE, e, { space: space.held() });
    const listeners: [string, (e: PointerEvent | MouseEvent) => void][] = [
      ['pointerdown', forward('down')],
      ['pointermove', forward('move')],
      ['pointerup', forward('up')],
      ['pointercancel', forward('cancel')],
      ['lostpointercapture', forward('cancel')],
      ['click', forward('click')],
      ['dblclick', forward('doubleClick')],
    ];
    const opts = { capture: true } as const;
    for (const [type, f] of listeners) vp.addEventListener(type, f as EventListener, opts);
    return () => {
      space.dispose();
      for (const [type, f] of listeners) vp.removeEventListener(type, f as EventListener, opts);
      detachInput(state, INK_SURFACE);
    };
  }, [state, viewportRef]);

  // With a tool in hand the layer takes every hit on the map, so the topics get none.
  const takesHits = tool !== 'none';
  return (
    <div
      className="mm-ink-layer"
      data-testid="mm-ink-layer"
      data-tool={tool}
      style={{ pointerEvents: takesHits ? 'auto' : 'none', cursor: takesHits ? 'crosshair' : undefined }}
    >
      <canvas ref={storedRef} className="mm-ink-stored" data-testid="mm-ink-strokes" data-strokes={count} />
      <canvas ref={liveRef} className="mm-ink-canvas" />
    </div>
  );
}
