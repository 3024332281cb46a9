// The drawn window of the canvas: the scene follows the view's transform by
// its CSS alone, and only a window around the viewport is drawn, moved when
// the viewport leaves it or the scale changes much. The grid is painted
// under it, and the viewport's size is measured as it changes.
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { devicePixelRatio, visibleWindowBox } from '../../../../platform/graphics/screen';
import { coveredEdges, type CoveredEdges } from '../../geometry/view_band';
import { clock } from '../../../../platform/runtime/clock';
import { nextTask } from '../../../../platform/graphics/frames';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { type Bounds, type CanvasMatrix } from '../../geometry/canvas_transform';
import { gridPlan, paintGrid } from '../../geometry/canvas_grid';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { FrameReadPort, ViewPort } from '../../state/ports/feature_ports';
import type { FrameDrawPort, ViewControlPort } from '../../state/ports/view_ports';

/** What this file reads of the editor: the document's grid, the shown scene, the view it sizes and follows, the first frame. */
type EditorPart = DocumentStore & PageState & FrameReadPort & FrameDrawPort & ViewPort & ViewControlPort;

/** How much of the viewport's size is drawn beyond each of its edges. */
const WINDOW_MARGIN = 0.5;

/** Bars and panels marked as laid over the canvas, and the part outside the visible window, as covered edges of `vp`. */
function readCoveredEdges(vp: HTMLElement): CoveredEdges {
  const at = vp.getBoundingClientRect();
  const local = (r: { x: number; y: number; width: number; height: number }) => ({ x: r.x - at.left, y: r.y - at.top, width: r.width, height: r.height });
  const covers = [...vp.ownerDocument.querySelectorAll<HTMLElement>('[data-canvas-cover]')]
    .filter((el) => !vp.contains(el))
    .map((el) => local(el.getBoundingClientRect()));
  const seen = visibleWindowBox();
  return coveredEdges({ x: 0, y: 0, width: vp.clientWidth, height: vp.clientHeight }, covers, seen ? local(seen) : null);
}

/** The part of the canvas the viewport shows, in canvas coordinates. */
function visibleRect(m: CanvasMatrix, viewport: { width: number; height: number }): Bounds {
  const s = m.storage[0] || 1;
  const minX = -m.tx / s;
  const minY = -m.ty / s;
  return { minX, minY, maxX: minX + viewport.width / s, maxY: minY + viewport.height / s };
}

/** The margins a long map's first window grows to, a step a task after the one before is drawn. */
const FIRST_GROWTH = [WINDOW_MARGIN / 2, WINDOW_MARGIN];

function grownWindow(r: Bounds, margin = WINDOW_MARGIN): Bounds {
  const w = (r.maxX - r.minX) * margin;
  const h = (r.maxY - r.minY) * margin;
  return { minX: r.minX - w, minY: r.minY - h, maxX: r.maxX + w, maxY: r.maxY + h };
}

const inside = (a: Bounds, b: Bounds) => a.minX >= b.minX && a.minY >= b.minY && a.maxX <= b.maxX && a.maxY <= b.maxY;

/** How long after a new scene the canvas renders once more, letting the previous scene go. */
const SCENE_SETTLE_MS = 1000;

export interface DrawWindow {
  rect: Bounds;
  scale: number;
}

/**
 * `inSteps`: a long map's first frame is split over tasks. The viewport is measured when the
 * browser reports its first layout (none is forced), the first window is rendered as a
 * transition, `onFirstFrame` comes once it is committed, and its margins a task after that.
 */
export function useDrawWindow(state: EditorPart, onFirstFrame: (() => void) | undefined, inSteps = false) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLCanvasElement>(null);
  const [win, setWin] = useState<DrawWindow | null>(null);
  const winRef = useRef<DrawWindow | null>(null);
  const firstFrameDone = useRef(false);
  // In steps: whether the view has been measured and opened, whether the first window was shown, and
  // the first window's growth: the window it started from, the window it waits on and the steps taken.
  const measured = useRef(false);
  const firstShown = useRef(false);
  const growth = useRef<{ from: DrawWindow; awaits: DrawWindow; steps: number } | null>(null);
  const onFirstFrameRef = useRef(onFirstFrame);
  onFirstFrameRef.current = onFirstFrame;
  const dark = state.isDark;
  const scene = state.frame.shownScene;
  const gridStyle = state.doc.canvasGridStyle;

  // The first window's margins, unless the view has moved it meanwhile.
  const growFirst = useCallback((first: DrawWindow) => {
    if (winRef.current !== first) return;
    const grown = { rect: grownWindow(first.rect), scale: first.scale };
    winRef.current = grown;
    startTransition(() => setWin(grown));
  }, []);

  const paintGridNow = useCallback(() => {
    const canvas = gridRef.current;
    const vp = viewportRef.current;
    if (!canvas || !vp) return;
    const w = vp.clientWidth;
    const h = vp.clientHeight;
    const dpr = devicePixelRatio();
    if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    const plan = gridPlan(gridStyle, dark, state.view.transform.value, w, h);
    if (plan) paintGrid(ctx, plan, w, h, argbToCss);
  }, [state, gridStyle, dark]);

  // The scene follows the transform directly; the drawn window is moved only when needed.
  const onTransform = useCallback(() => {
    const m = state.view.transform.value;
    if (sceneRef.current) sceneRef.current.style.transform = m.toCss();
    // Before the view is measured and opened, a window would be drawn for a view that is about to change.
    if (inSteps && !measured.current) return;
    paintGridNow();
    const visible = visibleRect(m, state.view.viewport);
    const s = state.view.scale(m);
    const current = winRef.current;
    if (!current || !inside(visible, current.rect) || s < current.scale / 1.5 || s > current.scale * 2) {
      // The first window is what the viewport shows: the first frame draws only that, its margins a task later.
      const next = { rect: current ? grownWindow(visible) : visible, scale: s };
      winRef.current = next;
      if (!current && inSteps) {
        startTransition(() => setWin(next));
        return;
      }
      setWin(next);
      if (!current) void nextTask().then(() => growFirst(next));
    }
  }, [state, paintGridNow, inSteps, growFirst]);

  useEffect(() => state.view.transform.addListener(onTransform), [state, onTransform]);

  useLayoutEffect(() => {
    const vp = viewportRef.current;
    if (!vp) return;
    const measure = () => state.view.setViewportSize({ width: vp.clientWidth, height: vp.clientHeight });
    const readCovers = () => state.view.setCoveredEdges(() => readCoveredEdges(vp));
    if (!inSteps) {
      measure();
      readCovers();
      if (!firstFrameDone.current) {
        firstFrameDone.current = true;
        state.firstFrame();
        onFirstFrameRef.current?.();
      }
      onTransform();
    }
    // Its first report comes after the browser's layout, so in steps nothing is measured before it.
    const ro = new ResizeObserver(() => {
      measure();
      if (inSteps && !measured.current) {
        measured.current = true;
        readCovers();
        state.firstFrame();
      }
      onTransform();
    });
    ro.observe(vp);
    return () => ro.disconnect();
  }, [state, onTransform, inSteps]);

  // In steps, the first window committed is the first frame; its margins grow a step a task after each
  // step is drawn, unless the view has moved the window meanwhile.
  useLayoutEffect(() => {
    if (!inSteps || !win) return;
    if (!firstShown.current) {
      firstShown.current = true;
      onFirstFrameRef.current?.();
      growth.current = { from: win, awaits: win, steps: 0 };
    }
    const g = growth.current;
    if (!g || g.awaits !== win) return;
    if (g.steps === FIRST_GROWTH.length) {
      growth.current = null;
      return;
    }
    const margin = FIRST_GROWTH[g.steps++];
    void nextTask().then(() => {
      if (winRef.current !== win) return;
      const next = { rect: grownWindow(g.from.rect, margin), scale: g.from.scale };
      g.awaits = next;
      winRef.current = next;
      startTransition(() => setWin(next));
    });
  }, [inSteps, win]);

  // A new scene can change what lies in the window; the window itself stays.
  useLayoutEffect(() => {
    paintGridNow();
  }, [paintGridNow, scene]);

  // React keeps each component's previous props and memos beside the current
  // ones until it renders again, so the scene before this one (every box of
  // the laid-out map) would stay alive until the next change: one quiet render
  // a moment after a new scene lets it go.
  const [, settle] = useState(0);
  useEffect(() => {
    const timer = clock.get().setTimeout(() => settle((n) => n + 1), SCENE_SETTLE_MS);
    return () => clock.get().clear(timer);
  }, [scene]);

  return { viewportRef, sceneRef, gridRef, win };
}
