// The canvas body: background and grid, the pan-and-zoom scene with the topic
// trees and the lines among them, and the zoom bar. The scene moves by its
// CSS transform alone; only a window around the viewport is drawn, and it is
// redrawn when the viewport leaves it or the scale changes much.
import { scheduleFrame } from '../../../platform/graphics/frames';
import { focusWhenIdle } from '../../../platform/input/stray_keys';
import { addHardwareKeyHandler } from '../../../platform/input/hardware_keyboard';
import { keyPressOf } from './key_focus';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { clock } from '../../../platform/runtime/clock';
import { RichTextField } from '../../../widgets/rich_text/rich_text_field';
import { TrackpadPanZoom } from '../gestures/canvas_wheel';
import { devicePixelRatio, visibleWindowBox } from '../../../platform/graphics/screen';
import { coveredEdges, type CoveredEdges } from '../geometry/view_band';
import { useListenable, useOwnedState } from '../../../providers/hooks';
import { argbToCss } from '../../../utils/text_editing/text_style';
import { type Bounds, type CanvasMatrix } from '../geometry/canvas_transform';
import { gridPlan, paintGrid } from '../geometry/canvas_grid';
import { controlKey, MemoControl, RelationLinesView, StrokesSvg, type ControlHandlers } from './scene_layers';
import { TopicCardView } from './topic_card_view';
import { CompanionArea, TROV_TAP_GROUP } from '../rich/companions/companion_area';
import { TableFloatingToolbar } from '../rich/tables/table_toolbars';
import { applyCharacterPainterOnPressEnd } from '../commands/style/format_painter';
import { LONG_PRESS_MS, LONG_PRESS_SLOP, TopicGestures } from '../gestures/topic_gestures';
import { MarqueeRectView, SnapIndicatorView } from './snap_indicator_view';
import { NodeContextMenu } from '../chrome/menus/node_context_menu';
import { CanvasContextMenu } from '../chrome/menus/canvas_context_menu';
import { CompanionTextToolbar } from '../rich/companions/companion_text_toolbar';
import { TopicTextToolbar } from '../rich/topic_text_toolbar';
import { TrovLiveChip } from '../rich/companions/trov_live_chip';
import { QuizGeneratingCapsule } from '../chrome/ai/quiz_capsule';
import { CompanionContextMenu } from '../chrome/menus/companion_context_menu';
import { NodeActionPill } from '../chrome/mobile/node_action_pill';
import { MindMapContextMenuHost } from '../../../widgets/pickers/context_menu';
import { TrovDragIndicatorView } from '../rich/companions/companion_drag_indicator_view';
import { InkLayer } from '../rich/ink_layer_view';
import { DesktopMultiSelectionBar, DockedPanel, MobileBarStack } from '../chrome/mobile/mobile_chrome_view';
import { canvasBackground } from '../layout/topic_colors';
import type { EditorScene } from '../layout/scene';
import { FloatingZoomBar } from './floating_zoom_bar';
import './si_mind_map_editor.css';
import type { EditorCore, EditorFeatures } from '../state/editor_model';

type EditorPart = EditorCore & Pick<EditorFeatures, '_topicDrag' | '_trovDrag' | 'ai' | 'clipboard' | 'commands' | 'companions' | 'content' | 'find' | 'gestures' | 'ink' | 'keepInView' | 'keys' | 'learning' | 'mapQuiz' | 'menus' | 'mobile' | 'nodeImages' | 'panelTabs' | 'panels' | 'relationLines' | 'style' | 'summaries' | 'tables' | 'tags' | 'topics'>;

/** How much of the viewport's size is drawn beyond each of its edges. */
const WINDOW_MARGIN = 0.5;

export { canvasBackground };

/** The part of the canvas the viewport shows, in canvas coordinates. */
function visibleRect(m: CanvasMatrix, viewport: { width: number; height: number }): Bounds {
  const s = m.storage[0] || 1;
  const minX = -m.tx / s;
  const minY = -m.ty / s;
  return { minX, minY, maxX: minX + viewport.width / s, maxY: minY + viewport.height / s };
}

function grownWindow(r: Bounds): Bounds {
  const w = (r.maxX - r.minX) * WINDOW_MARGIN;
  const h = (r.maxY - r.minY) * WINDOW_MARGIN;
  return { minX: r.minX - w, minY: r.minY - h, maxX: r.maxX + w, maxY: r.maxY + h };
}

const inside = (a: Bounds, b: Bounds) => a.minX >= b.minX && a.minY >= b.minY && a.maxX <= b.maxX && a.maxY <= b.maxY;

/** How long after a new scene the canvas renders once more, letting the previous scene go. */
const SCENE_SETTLE_MS = 1000;

interface DrawWindow {
  rect: Bounds;
  scale: number;
}

// The closures of one render share one scope: a callback kept from an early
// render (memoized) would keep that render's scene, the whole laid-out map,
// alive. So no closure of the body names the scene; this hook's does.
function useVisibleSet(scene: EditorScene, win: DrawWindow | null) {
  return useMemo(() => (win ? scene.query(win.rect) : null), [scene, win]);
}

/** Bars and panels marked as laid over the canvas, and the part outside the visible window, as covered edges of `vp`. */
function readCoveredEdges(vp: HTMLElement): CoveredEdges {
  const at = vp.getBoundingClientRect();
  const local = (r: { x: number; y: number; width: number; height: number }) => ({ x: r.x - at.left, y: r.y - at.top, width: r.width, height: r.height });
  const covers = [...vp.ownerDocument.querySelectorAll<HTMLElement>('[data-canvas-cover]')].filter((el) => !vp.contains(el)).map((el) => local(el.getBoundingClientRect()));
  const seen = visibleWindowBox();
  return coveredEdges({ x: 0, y: 0, width: vp.clientWidth, height: vp.clientHeight }, covers, seen ? local(seen) : null);
}

export function CanvasBody(props: { state: EditorPart; onFirstFrame?: () => void }) {
  const { state, onFirstFrame } = props;
  // Every change redraws the canvas (node-local ones too, which keep the view generation).
  useListenable(state, (s) => s);
  const viewportRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLCanvasElement>(null);
  const [win, setWin] = useState<DrawWindow | null>(null);
  const winRef = useRef<DrawWindow | null>(null);
  const firstFrameDone = useRef(false);
  const onFirstFrameRef = useRef(onFirstFrame);
  onFirstFrameRef.current = onFirstFrame;
  const dark = state.isDark;
  const scene = state.frame.scene;
  const gridStyle = state.doc.canvasGridStyle;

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
    paintGridNow();
    const visible = visibleRect(m, state.view.viewport);
    const s = state.view.scale(m);
    const current = winRef.current;
    if (!current || !inside(visible, current.rect) || s < current.scale / 1.5 || s > current.scale * 2) {
      const next = { rect: grownWindow(visible), scale: s };
      winRef.current = next;
      setWin(next);
    }
  }, [state, paintGridNow]);

  useEffect(() => state.view.transform.addListener(onTransform), [state, onTransform]);

  useLayoutEffect(() => {
    const vp = viewportRef.current;
    if (!vp) return;
    const measure = () => state.view.setViewportSize({ width: vp.clientWidth, height: vp.clientHeight });
    measure();
    state.view.setCoveredEdges(() => readCoveredEdges(vp));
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

  // React keeps each component's previous props and memos beside the current
  // ones until it renders again, so the scene before this one (every box of
  // the laid-out map) would stay alive until the next change: one quiet render
  // a moment after a new scene lets it go.
  const [, settle] = useState(0);
  useEffect(() => {
    const timer = clock.get().setTimeout(() => settle((n) => n + 1), SCENE_SETTLE_MS);
    return () => clock.get().clear(timer);
  }, [scene]);

  useEffect(() => {
    const vp = viewportRef.current;
    if (!vp) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      state.gestures.marquee.endForOtherGesture();
      const box = vp.getBoundingClientRect();
      // Lines and pages become pixels, as the screen-pixel rules expect.
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? box.height : 1;
      state.view.handleWheel(e.deltaX * unit, e.deltaY * unit, e.ctrlKey || e.metaKey, { x: e.clientX - box.left, y: e.clientY - box.top });
    };
    vp.addEventListener('wheel', onWheel, { passive: false });
    // Browsers with trackpad gesture events (scale only) pinch through them.
    const trackpad = new TrackpadPanZoom({
      stopInertia: () => state.view.stopInertia(),
      startInertia: (v) => state.view.startInertia(v),
      panBy: (dx, dy) => state.view.panBy(dx, dy),
      zoomByFactor: (f, at) => state.view.zoomByFactor(f, at),
      getCanvasScale: () => state.view.scale(),
      zoomToScaleAt: (k, at) => state.view.zoomToScaleAt(k, at),
    });
    let lastScale = 1;
    type GestureLike = Event & { scale?: number; clientX?: number; clientY?: number; timeStamp: number };
    const focal = (e: GestureLike) => {
      const box = vp.getBoundingClientRect();
      return { x: (e.clientX ?? box.left + box.width / 2) - box.left, y: (e.clientY ?? box.top + box.height / 2) - box.top };
    };
    const onGestureStart = (e: Event) => {
      e.preventDefault();
      lastScale = 1;
      trackpad.start();
    };
    const onGestureChange = (e: Event) => {
      e.preventDefault();
      const g = e as GestureLike;
      const scale = g.scale ?? 1;
      trackpad.update({ dx: 0, dy: 0, scale: scale / lastScale, timeMs: g.timeStamp, focal: focal(g), mod: false });
      lastScale = scale;
    };
    const onGestureEnd = (e: Event) => {
      e.preventDefault();
      trackpad.end();
    };
    vp.addEventListener('gesturestart', onGestureStart);
    vp.addEventListener('gesturechange', onGestureChange);
    vp.addEventListener('gestureend', onGestureEnd);
    return () => {
      vp.removeEventListener('wheel', onWheel);
      vp.removeEventListener('gesturestart', onGestureStart);
      vp.removeEventListener('gesturechange', onGestureChange);
      vp.removeEventListener('gestureend', onGestureEnd);
    };
  }, [state]);

  // One pointer drags the canvas once it has moved a little (so taps still
  // reach the topics) and a quick release glides on; two pointers pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const pinch = useRef<{ dist: number; mid: { x: number; y: number } } | null>(null);
  const justPanned = useRef(false);
  // Presses on a topic may become drags (hold or long press); a mouse press on empty canvas draws a marquee.
  const gestures = useOwnedState(() => new TopicGestures(state), {}, [state]);
  useEffect(() => () => gestures.dispose(), [gestures]);
  // A finger held still on empty canvas starts a marquee instead of a pan.
  const canvasLongPress = useRef<{ id: number; at: { x: number; y: number }; cancel: () => void } | null>(null);
  const endCanvasLongPress = () => {
    canvasLongPress.current?.cancel();
    canvasLongPress.current = null;
  };
  useEffect(() => endCanvasLongPress, []);
  const topicOf = (e: { target: EventTarget | null }) => {
    const id = (e.target as HTMLElement | null)?.closest?.('.mm-card, .mm-companions')?.getAttribute('data-topic-id');
    return id ? state.findNode(id) : null;
  };
  const local = (e: { clientX: number; clientY: number }) => {
    const box = viewportRef.current?.getBoundingClientRect();
    if (box) state.panels._canvasAreaOrigin = { x: box.left, y: box.top };
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
  };
  const pinchOf = () => {
    const [a, b] = [...pointers.current.values()];
    return { dist: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };
  const onPointerDown = (e: React.PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if ((e.target as HTMLElement).closest?.('.mm-card-editing')) return;
    state.view.stopInertia();
    pointers.current.set(e.pointerId, local(e));
    if (pointers.current.size === 2) {
      endCanvasLongPress();
      state.gestures.marquee.endForOtherGesture();
      drag.current = null;
      pinch.current = pinchOf();
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      return;
    }
    justPanned.current = false;
    const topic = topicOf(e);
    if (topic) {
      gestures.press(e.pointerId, topic, local(e));
    } else if (e.pointerType === 'mouse' && !(e.target as HTMLElement).closest?.('.mm-control, .mm-companions')) {
      state.gestures.marquee.mouseDown(local(e), { onContent: false, primary: true, space: false, toolSelected: state.ink.penPart.settings.tool !== 'none' });
      if (state.gestures.marquee.armed) {
        drag.current = null;
        return;
      }
    } else if (e.pointerType !== 'mouse' && state.ink.penPart.settings.tool === 'none' && !(e.target as HTMLElement).closest?.('.mm-control, .mm-companions')) {
      endCanvasLongPress();
      const id = e.pointerId;
      const at = local(e);
      const timer = clock.get().setTimeout(() => {
        canvasLongPress.current = null;
        if (!pointers.current.has(id) || pointers.current.size !== 1) return;
        const since = gestures.lastContentPointerTime ? clock.get().now().getTime() - gestures.lastContentPointerTime.getTime() : null;
        if (state.gestures.marquee.longPressStart(at, { sinceContentPressMs: since })) drag.current = null;
      }, LONG_PRESS_MS);
      canvasLongPress.current = { id, at, cancel: () => clock.get().clear(timer) };
    }
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (pointers.current.has(e.pointerId)) pointers.current.set(e.pointerId, local(e));
    const p = pinch.current;
    if (p && pointers.current.size >= 2) {
      const next = pinchOf();
      if (p.dist > 0 && next.dist > 0) state.view.zoomByFactor(next.dist / p.dist, next.mid);
      state.view.panBy(next.mid.x - p.mid.x, next.mid.y - p.mid.y);
      pinch.current = next;
      justPanned.current = true;
      return;
    }
    if (gestures.move(e.pointerId, local(e))) {
      // A running drag keeps the pointer even when it leaves the topic.
      if (gestures.isNodeDragging) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      return;
    }
    const lp = canvasLongPress.current;
    if (lp && lp.id === e.pointerId) {
      const q = local(e);
      if (Math.hypot(q.x - lp.at.x, q.y - lp.at.y) > LONG_PRESS_SLOP) endCanvasLongPress();
    }
    if (e.pointerType !== 'mouse' && state.gestures.marquee.active) {
      state.gestures.marquee.longPressMove(local(e));
      return;
    }
    if (e.pointerType === 'mouse' && state.gestures.marquee.armed) {
      if (state.gestures.marquee.mouseMove(local(e), { shift: e.shiftKey, onContent: false })) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      return;
    }
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.moved) {
      if (Math.hypot(e.clientX - d.x, e.clientY - d.y) < 4) return;
      d.moved = true;
      justPanned.current = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    state.view.panBy(e.clientX - d.x, e.clientY - d.y);
    d.x = e.clientX;
    d.y = e.clientY;
  };
  const onPointerUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const released = e.type === 'pointerup';
    if (canvasLongPress.current?.id === e.pointerId) endCanvasLongPress();
    if (gestures.release(e.pointerId, released)) drag.current = null;
    if (state.gestures.marquee.armed || state.gestures.marquee.active) state.gestures.marquee.mouseUp(released ? local(e) : null, released);
    if (pinch.current) {
      if (pointers.current.size < 2) pinch.current = null;
      return;
    }
    const d = drag.current;
    if (d?.id !== e.pointerId) return;
    // An ordinary drag stops where it is let go; only a trackpad pan glides on.
    drag.current = null;
  };
  // The click that ends a drag or a marquee is no tap.
  const onClickCapture = (e: React.MouseEvent) => {
    const marquee = state.gestures.marquee.suppressNextTap;
    state.gestures.marquee.suppressNextTap = false;
    if (gestures.consumeSuppressedClick() || marquee) e.stopPropagation();
  };
  const onContextMenu = (e: React.MouseEvent) => {
    const topic = topicOf(e);
    if (!topic) {
      const t = e.target as HTMLElement;
      if (t === e.currentTarget || t.closest?.('.mm-scene')) {
        e.preventDefault();
        state.menus.showCanvasContextMenu(local(e));
      }
      return;
    }
    if ((e.target as HTMLElement).closest?.('.mm-card-editing')) return;
    e.preventDefault();
    viewportRef.current?.focus({ preventScroll: true });
    gestures.secondaryTap(topic, local(e));
  };
  const onClick = (e: React.MouseEvent) => {
    if (justPanned.current) return;
    if (e.target === e.currentTarget || (e.target as HTMLElement).closest?.('.mm-scene')) state.gestures.tapEmptyCanvas(local(e));
  };
  const onDoubleClick = (e: React.MouseEvent) => {
    if (state.ink.penPart.settings.tool !== 'none' || (e.target as HTMLElement).closest?.('.mm-card, .mm-zoom-bar, .mm-control')) return;
    state.topics.addFloatingNodeAtViewportPoint(local(e));
  };
  // The keys the page's key handler leaves to the topic's field: its own
  // history, and a plain Enter pressed just after typing, which breaks no line
  // there (Shift+Enter does).
  const onFieldKeyDown = useCallback(
    (e: ReactKeyboardEvent<HTMLDivElement>) => {
      e.stopPropagation();
      if (e.nativeEvent.isComposing || e.keyCode === 229) return;
      const key = e.key.toLowerCase();
      if ((e.ctrlKey || e.metaKey) && !e.altKey && (key === 'z' || key === 'y')) {
        e.preventDefault();
        if (key === 'z' && !e.shiftKey) state.keys.undoCommand();
        else state.keys.redoCommand();
        return;
      }
      if (e.key === 'Enter' && !e.shiftKey && state.takesPageKeys) e.preventDefault();
    },
    [state],
  );
  // Deleting a topic from its menu hands the keys back to the canvas, and a
  // new or freshly opened map takes keys at once. The page's keys are read
  // before any control sees them, whatever has focus.
  useEffect(() => {
    const focus = state._canvasFocusNode;
    const el = viewportRef.current;
    focus.attach(el);
    if (!el) return () => focus.attach(null);
    const cancelFrame = scheduleFrame(() => focusWhenIdle(el));
    const removeKeys = addHardwareKeyHandler(
      () => viewportRef.current,
      (k) => state.keys.handleKey(keyPressOf(k)),
    );
    return () => {
      cancelFrame();
      removeKeys();
      focus.attach(null);
    };
  }, [state]);
  const editingId = state.frame.editingNodeId;
  // Keys go back to the canvas when an edit ends.
  const wasEditing = useRef<string | null>(null);
  useEffect(() => {
    if (wasEditing.current && !editingId) viewportRef.current?.focus({ preventScroll: true });
    wasEditing.current = editingId;
  }, [editingId]);

  const visible = useVisibleSet(scene, win);
  const handlers = useMemo<ControlHandlers>(
    () => ({
      collapse: (id) => state.topics.setExpanded(id, false),
      expand: (id) => state.topics.setExpanded(id, true),
      treeHandle: (id, expanded) => state.topics.toggleTreeHandle(id, expanded),
    }),
    [state],
  );
  const onTap = useCallback((id: string, shift: boolean) => state.gestures.tapTopic(id, { shift }), [state]);
  const onDoubleTap = useCallback((id: string, at: { x: number; y: number }) => state.gestures.startEditingById(id, at), [state]);
  const editingStyle = editingId ? visible?.cards.find((p) => p.item.nodeId === editingId)?.item.style.textStyle : undefined;
  const editingField = editingId ? (
    <RichTextField key={editingId} controller={state.textEditing.controller} style={editingStyle} autoFocus ariaLabel="主题文字" testId="mm-topic-editor" onKeyDown={onFieldKeyDown} onPressEnd={() => applyCharacterPainterOnPressEnd(state)} />
  ) : null;
  state.frame.renderedCardCount = visible?.cards.length ?? 0;
  const selectedIds = new Set(state._selectedNodeIds);

  const highlight = state.find.findHighlightTerms.length > 0 ? state.find.findHighlightTerms : null;
  const bg = canvasBackground(state.doc.canvasCustomBgColor, dark);
  const bodyStyle: CSSProperties = { background: argbToCss(bg) };
  return (
    <div
      ref={viewportRef}
      className="mm-viewport"
      data-testid="mind-map-canvas"
      data-theme={dark ? 'dark' : 'light'}
      data-layout={state.doc.layout}
      data-format-painter={state.style.formatPainterActive ? 'true' : undefined}
      style={bodyStyle}
      // The view moves by its transform only: the box is clipped (overflow: clip), so focusing a
      // field or a menu row off screen cannot scroll it and shift the map under the pointer.
      tabIndex={0}
      onPointerDownCapture={(e) => {
        // A press outside the companion being edited (and its toolbars) ends that edit.
        if (state.companions._editingTrovAnnotationId !== null && !(e.target as HTMLElement).closest?.(`[data-tap-group="${TROV_TAP_GROUP}"]`)) state.companions._finishEditingTrov();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClickCapture={onClickCapture}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onContextMenu={onContextMenu}
    >
      {gridStyle > 0 && <canvas ref={gridRef} className="mm-grid" data-testid="mm-grid" />}
      <div ref={sceneRef} className="mm-scene" style={{ transform: state.view.transform.value.toCss() }}>
        {win && visible && (
          <>
            <StrokesSvg window={win.rect} strokes={visible.strokes}>
              <RelationLinesView scene={scene} connections={state.doc.connections} selectedId={state.relationLines._selectedConnectionId} defaultColor={state.frame.openerColor} />
            </StrokesSvg>
            {visible.cards.map((p) => {
              state.frame.noteBuilt(p.item.nodeId);
              const selected = selectedIds.has(p.item.nodeId);
              return (
                <TopicCardView
                  key={p.item.key}
                  item={p.item}
                  selected={selected}
                  look={state.frame.cardLook(p.item, selected)}
                  x={p.x}
                  y={p.y}
                  masked={state.learning.isRecitationMode && !p.item.rootLike && !state.learning.revealedNodeIds.has(p.item.nodeId)}
                  highlightWords={highlight && (state.find.findMatchNodeIds.size === 0 || state.find.findMatchNodeIds.has(p.item.nodeId)) ? highlight : null}
                  dark={dark}
                  onTap={onTap}
                  onDoubleTap={onDoubleTap}
                  onCompanionTap={state.companions.companionTapHandler}
                  onTagTap={state.isReadOnly ? undefined : state.tags.tagTapHandler}
                  onLinkTap={state.content.linkTapHandler}
                  onVoiceTap={state.content.voiceTapHandler}
                  imageHandlers={state.nodeImages.handlers}
                  imageEditable={!state.isReadOnly}
                  editingField={p.item.nodeId === editingId ? editingField : undefined}
                />
              );
            })}
            {visible.cards.map((p) => {
              const box = p.item.companion;
              const node = box && state.tree._findNodeAnywhere(p.item.nodeId);
              if (!box || !node || node.annotationList.length === 0) return null;
              return <CompanionArea key={`trov-${p.item.key}`} state={state} node={node} left={p.x + box.x} top={p.y + box.y} width={box.width} height={box.height} dark={dark} />;
            })}
            {visible.controls.map((p) => (
              <MemoControl key={controlKey(p)} item={p.item} x={p.x} y={p.y} handlers={handlers} />
            ))}
          </>
        )}
        <SnapIndicatorView state={state} />
        <MarqueeRectView state={state} />
        <TrovDragIndicatorView state={state} />
      </div>
      <InkLayer state={state} viewportRef={viewportRef} />
      {!state._isReadOnly && <TrovLiveChip mapId={state.doc.rootNode.id} dark={dark} />}
      <QuizGeneratingCapsule state={state} />
      <CompanionTextToolbar state={state} />
      <TopicTextToolbar state={state} />
      <TableFloatingToolbar state={state} dark={dark} />
      <NodeContextMenu state={state} />
      <CanvasContextMenu state={state} />
      <CompanionContextMenu state={state} />
      <DesktopMultiSelectionBar state={state} />
      <DockedPanel state={state} />
      <MobileBarStack state={state} />
      <NodeActionPill state={state} />
      <MindMapContextMenuHost viewport={state.view.viewport} />
      {state.isDesktopPlatform && <FloatingZoomBar state={state} />}
    </div>
  );
}
