// The canvas body: background and grid, the pan-and-zoom scene with the topic
// trees and the lines among them, and the zoom bar. The scene moves by its
// CSS transform alone; only a window around the viewport is drawn, and it is
// redrawn when the viewport leaves it or the scale changes much.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { devicePixelRatio } from '../../platform/screen';
import { useListenable, useValue } from '../../providers/hooks';
import { argbToCss } from '../../utils/text_style';
import { type Bounds, type CanvasMatrix } from './canvas_transform';
import { gridPlan, paintGrid } from './canvas_grid';
import { controlKey, MemoControl, RelationLinesView, StrokesSvg, type ControlHandlers } from './scene_layers';
import type { SiMindMapEditorState } from './si_mind_map_editor_state';
import { TopicCardView } from './topic_card_view';
import './si_mind_map_editor.css';

/** How much of the viewport's size is drawn beyond each of its edges. */
export const WINDOW_MARGIN = 0.5;

/**
 * A null custom colour falls back to the theme's own, while a stored 0 is kept because only null
 * is replaced. The shift by zero turns a signed 32-bit value into its unsigned form, so -1 comes
 * out as 0xffffffff.
 */
export function canvasBackground(custom: number | null, dark: boolean): number {
  return (custom ?? (dark ? 0xff1e1e24 : 0xfff8fafc)) >>> 0;
}

/** The part of the canvas the viewport shows, in canvas coordinates. */
export function visibleRect(m: CanvasMatrix, viewport: { width: number; height: number }): Bounds {
  // A scale of 0 would make every edge below infinite or NaN, so it counts as 1.
  const s = m.storage[0] || 1;
  // The translation is in screen pixels and is undone before the scale. With tx -200, scale 2 and
  // a viewport 800 wide, the visible part runs from 100 to 500.
  const minX = -m.tx / s;
  const minY = -m.ty / s;
  return { minX, minY, maxX: minX + viewport.width / s, maxY: minY + viewport.height / s };
}

/**
 * With a margin of 0.5 the result is twice as wide and twice as high as the visible part: 100 to
 * 500 becomes -100 to 700.
 */
function grownWindow(r: Bounds): Bounds {
  const w = (r.maxX - r.minX) * WINDOW_MARGIN;
  const h = (r.maxY - r.minY) * WINDOW_MARGIN;
  return { minX: r.minX - w, minY: r.minY - h, maxX: r.maxX + w, maxY: r.maxY + h };
}

/**
 * Shared edges count as inside, so a visible part that just touches the window's border needs no
 * redraw.
 */
const inside = (a: Bounds, b: Bounds) => a.minX >= b.minX && a.minY >= b.minY && a.maxX <= b.maxX && a.maxY <= b.maxY;

/**
 * The drawn area in canvas coordinates and the scale at which it was chosen; onTransform compares
 * both with the current view.
 */
interface DrawWindow {
  rect: Bounds;
  scale: number;
}

/**
 * Reads the transform itself, so a new percentage doesn't depend on CanvasBody rendering again. A
 * press on the bar is stopped here, otherwise the viewport around it would start a drag.
 */
function ZoomBar(props: { state: SiMindMapEditorState }) {
  const { state } = props;
  const m = useValue(state._canvasTransform);
  const pct = Math.round(state._getCanvasScale(m) * 100);
  return (
    <div className="mm-zoom-bar" onPointerDown={(e) => e.stopPropagation()}>
      <button type="button" aria-label="缩小" onClick={() => state._zoomOut()}>
        −
      </button>
      <button type="button" aria-label="重置缩放 (100%)" data-testid="mm-zoom-percent" onClick={() => state._zoomTo100()}>
        {pct}%
      </button>
      <button type="button" aria-label="放大" onClick={() => state._zoomIn()}>
        +
      </button>
      <button type="button" aria-label="自适应视野居中" onClick={() => state._fitViewToCenter()}>
        适应
      </button>
    </div>
  );
}

export function CanvasBody(props: { state: SiMindMapEditorState; onFirstFrame?: () => void }) {
  const { state, onFirstFrame } = props;
  useListenable(state, (s) => s._viewGeneration);
  const viewportRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLCanvasElement>(null);
  const [win, setWin] = useState<DrawWindow | null>(null);
  // Holds the same window as the state above, but can be read at once. onTransform compares
  // against it without depending on win, so its listener isn't replaced at each redraw.
  const winRef = useRef<DrawWindow | null>(null);
  const firstFrameDone = useRef(false);
  // Keeps the latest callback within reach of the layout effect, so a parent passing a new
  // function doesn't make that effect run again.
  const onFirstFrameRef = useRef(onFirstFrame);
  onFirstFrameRef.current = onFirstFrame;
  const dark = state.isDark;
  const scene = state.scene;
  const gridStyle = state._canvasGridStyle;

  const paintGridNow = useCallback(() => {
    const canvas = gridRef.current;
    const vp = viewportRef.current;
    if (!canvas || !vp) return;
    const w = vp.clientWidth;
    const h = vp.clientHeight;
    const dpr = devicePixelRatio();
    // Setting either dimension erases the canvas and resets its context, so it happens only on a
    // real change. A width of 333 at a ratio of 1.5 gives 500 device pixels.
    if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // From here on drawing is in CSS pixels. The transform is set on each paint because a resize
    // has just reset it.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    // Clearing comes before the plan is looked at, so a null plan leaves an empty grid and not the
    // previous one.
    ctx.clearRect(0, 0, w, h);
    const plan = gridPlan(gridStyle, dark, state._canvasTransform.value, w, h);
    if (plan) paintGrid(ctx, plan, w, h, argbToCss);
  }, [state, gridStyle, dark]);

  // The scene follows the transform directly; the drawn window is moved only when needed.
  const onTransform = useCallback(() => {
    const m = state._canvasTransform.value;
    if (sceneRef.current) sceneRef.current.style.transform = m.toCss();
    paintGridNow();
    const visible = visibleRect(m, state.viewport);
    const s = state._getCanvasScale(m);
    const current = winRef.current;
    // A window chosen at scale 1 serves from about 0.67 up to 2 while the view stays within it.
    // Zooming in shrinks the visible part, which therefore stays inside; without the upper limit a
    // window far larger than needed would be kept.
    if (!current || !inside(visible, current.rect) || s < current.scale / 1.5 || s > current.scale * 2) {
      const next = { rect: grownWindow(visible), scale: s };
      // The ref is set before the state, so further transform changes arriving before the next
      // render are measured against the new window.
      winRef.current = next;
      setWin(next);
    }
  }, [state, paintGridNow]);

  useEffect(() => state._canvasTransform.addListener(onTransform), [state, onTransform]);

  // The order matters: the viewport's size is stored first, as firstFrame and visibleRect work
  // from it, and onTransform then picks the first window, all before the browser paints.
  useLayoutEffect(() => {
    const vp = viewportRef.current;
    if (!vp) return;
    const measure = () => state.setViewportSize({ width: vp.clientWidth, height: vp.clientHeight });
    measure();
    // The effect runs again whenever onTransform is rebuilt, for instance on a change of theme or
    // grid style; this flag keeps the first-frame work to one run per mount.
    if (!firstFrameDone.current) {
      firstFrameDone.current = true;
      state.firstFrame();
      onFirstFrameRef.current?.();
    }
    onTransform();
    const ro = new ResizeObserver(() => {
      measure();
      onTransform();
    });
    ro.observe(vp);
    return () => ro.disconnect();
  }, [state, onTransform]);

  // A new scene can change what lies in the window; the window itself stays.
  useLayoutEffect(() => {
    paintGridNow();
  }, [paintGridNow, scene]);

  useEffect(() => {
    const vp = viewportRef.current;
    if (!vp) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const box = vp.getBoundingClientRect();
      // The exponential makes opposite turns cancel: a deltaY of 100 zooms by about 0.78 and -100
      // by about 1.28. Browsers also report a trackpad pinch as a wheel event with ctrlKey set.
      // The anchor is measured from the viewport's corner.
      if (e.ctrlKey || e.metaKey) state._zoomByFactor(Math.exp(-e.deltaY * 0.0025), { x: e.clientX - box.left, y: e.clientY - box.top });
      else state.panBy(-e.deltaX, -e.deltaY);
    };
    // Attached by hand because preventDefault has no effect in a passive listener, and React
    // registers its own wheel listeners as passive.
    vp.addEventListener('wheel', onWheel, { passive: false });
    return () => vp.removeEventListener('wheel', onWheel);
  }, [state]);

  // Dragging the canvas pans it once the pointer has moved a little, so taps still reach the topics.
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const onPointerDown = (e: React.PointerEvent) => {
    if (e.button !== 0) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.moved) {
      // The start point stays at the press until the threshold is passed, so the first pan covers
      // the whole way: a pointer 3 pixels off does nothing, and at 5 the canvas moves by 5.
      if (Math.hypot(e.clientX - d.x, e.clientY - d.y) < 4) return;
      d.moved = true;
      // Capture waits until the press has become a drag, since capturing on the press would
      // redirect a tap's later events from the topic to the viewport.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    state.panBy(e.clientX - d.x, e.clientY - d.y);
    // The start point moves along, so each event pans only by the distance since the last one.
    d.x = e.clientX;
    d.y = e.clientY;
  };
  const onPointerUp = (e: React.PointerEvent) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  // The scene is queried only when it or the window changes; panning inside the window costs no
  // query.
  const visible = useMemo(() => (win ? scene.query(win.rect) : null), [scene, win]);
  // The object keeps its identity between renders, which lets the memoised controls skip theirs.
  const handlers = useMemo<ControlHandlers>(
    () => ({
      collapse: (id) => state.setExpanded(id, false),
      expand: (id) => state.setExpanded(id, true),
      treeHandle: (id, expanded) => state.toggleTreeHandle(id, expanded),
    }),
    [state],
  );
  const onTap = useCallback((id: string) => state.selectTopicById(id), [state]);
  state.renderedCardCount = visible?.cards.length ?? 0;

  const highlight = state._findHighlightTerms.length > 0 ? state._findHighlightTerms : null;
  const bg = canvasBackground(state._canvasCustomBgColor, dark);
  const bodyStyle: CSSProperties = { background: argbToCss(bg) };
  return (
    <div
      ref={viewportRef}
      className="mm-viewport"
      data-testid="mind-map-canvas"
      data-theme={dark ? 'dark' : 'light'}
      data-layout={state._layout}
      style={bodyStyle}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {gridStyle > 0 && <canvas ref={gridRef} className="mm-grid" data-testid="mm-grid" />}
      <div ref={sceneRef} className="mm-scene" style={{ transform: state._canvasTransform.value.toCss() }}>
        {win && visible && (
          <>
            <StrokesSvg window={win.rect} strokes={visible.strokes}>
              <RelationLinesView scene={scene} connections={state._connections} selectedId={null} defaultColor={state.openerColor} />
            </StrokesSvg>
            {visible.cards.map((p) => (
              <TopicCardView
                key={p.item.key}
                item={p.item}
                x={p.x}
                y={p.y}
                masked={state._isRecitationMode && !p.item.rootLike && !state._revealedNodeIds.has(p.item.nodeId)}
                highlightWords={highlight && (state._findMatchNodeIds.size === 0 || state._findMatchNodeIds.has(p.item.nodeId)) ? highlight : null}
                dark={dark}
                onTap={onTap}
              />
            ))}
            {visible.controls.map((p) => (
              <MemoControl key={controlKey(p)} placed={p} handlers={handlers} />
            ))}
          </>
        )}
      </div>
      {state._isDesktopPlatform && <ZoomBar state={state} />}
    </div>
  );
}
