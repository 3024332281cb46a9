// The canvas area: one <canvas> with the dot grid and the links, the cards
// in one transformed layer above it, the pending-link banner and the
// floating controls. Pointer and wheel input go to the gesture feature; the
// frame loop runs only while a run is on.
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { scheduleFrame } from '../../platform/graphics/frames';
import { canvasCommand, type CanvasCommandId, type CanvasCommandModel } from './canvas_commands';
import type { CanvasEditor } from './canvas_editor';
import { CanvasGlyph } from './widgets/canvas_glyphs';
import { paintCanvas } from './widgets/canvas_connection_painter';
import { canvasTap, CanvasNodeCard, type CardCallbacks } from './widgets/canvas_node_card';
import { useSnackBarClearance } from '../../widgets/hosts/message_host_view';

/**
 * Milliseconds for the animation value to go once from 0 to 1.
 */
const RUN_CYCLE_MS = 1500;

/**
 * Starts at 0 × 0 until the first effect has measured the element, so callers must cope with an
 * empty size.
 */
function useElementSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the render and keeps
      // effects that depend on the size from running again.
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

/**
 * Joins the editor's parts to the DOM. Pan, scale, nodes and selection are read from core during
 * render, so whoever renders this must render it again when core changes.
 */
export function CanvasViewport(props: {
  editor: CanvasEditor;
  commands: CanvasCommandModel;
  dark: boolean;
  onConfigure: (id: string) => void;
  onOutputPort: (id: string) => void;
}) {
  const { editor, dark } = props;
  const { core, editing, gestures } = editor;
  const areaRef = useRef<HTMLDivElement>(null);
  const pinned = useSnackBarClearance();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(areaRef);
  // Core receives the size in CSS pixels, not the canvas's backing size multiplied by the pixel
  // ratio.
  useEffect(() => core.setViewSize(size), [core, size]);

  // Converts window coordinates to coordinates from the area's top-left corner, still before pan
  // and zoom are undone. It needs the mounted area, so it is for event handlers only.
  const local = (e: { clientX: number; clientY: number }) => {
    const r = areaRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  // Core's fields are read at the moment of painting, which is why pan and scale are not
  // dependencies: one callback paints the current state on each frame.
  const paint = useCallback(
    (anim: number) => {
      const c = canvasRef.current;
      const g = c?.getContext('2d');
      if (!c || !g) return;
      // Taken from the rounded backing width, so it matches the real bitmap: 333 wide at ratio 1.5
      // gives 500 pixels and a ratio of about 1.5015. The minimum of 1 avoids dividing by zero
      // before the first measurement.
      const ratio = c.width / Math.max(1, size.width);
      paintCanvas(g, {
        width: size.width,
        height: size.height,
        ratio,
        dark,
        pan: core.pan,
        scale: core.scale,
        nodes: core.nodes,
        connections: core.connections,
        isRunning: core.isRunning,
        runningNodeId: core.runningNodeId,
        anim,
      });
    },
    [core, dark, size.width, size.height],
  );

  // Idle picture on every change; the particle loop only while a run is on.
  const ratio = typeof devicePixelRatio === 'number' ? Math.min(3, devicePixelRatio) : 1;
  // Without a dependency list this runs after each render. It has to, because a changed width or
  // height attribute clears the bitmap.
  useEffect(() => {
    paint(0);
  });
  useEffect(() => {
    if (!core.isRunning) return;
    let cancel = () => undefined as void;
    let start = -1;
    // The first frame's timestamp becomes the zero point. A frame 2250 ms later gives (2250 %
    // 1500) / 1500 = 0.5.
    const tick = (t: number) => {
      if (start < 0) start = t;
      paint(((t - start) % RUN_CYCLE_MS) / RUN_CYCLE_MS);
      // Each tick replaces the cancel function, so the cleanup stops the frame that is pending now
      // and not the first one.
      cancel = scheduleFrame(tick);
    };
    cancel = scheduleFrame(tick);
    return () => cancel();
  }, [core.isRunning, paint]);

  // The cards keep one set of callbacks; the page's handlers are read when one is called.
  const pageHandlers = useRef({ onConfigure: props.onConfigure, onOutputPort: props.onOutputPort });
  useEffect(() => {
    pageHandlers.current = { onConfigure: props.onConfigure, onOutputPort: props.onOutputPort };
  });
  // The object stays the same across renders while the editing feature does, so a render alone
  // does not hand the cards new callbacks.
  const callbacks = useMemo<CardCallbacks>(
    () => ({
      onTap: (id) => editing.tapCard(id),
      onConfigure: (id) => pageHandlers.current.onConfigure(id),
      onDelete: (id) => editing.removeByMark(id),
      onOutputPortTap: (id) => pageHandlers.current.onOutputPort(id),
      onLongPressStart: (id, p) => editing.dragStart(id, p),
      onLongPressMoveUpdate: (id, p) => editing.dragMove(id, p),
      onLongPressEnd: () => editing.dragEnd(),
    }),
    [editing],
  );

  // A pointer type other than touch or pen, including an empty one, counts as a mouse.
  const pointer = (e: ReactPointerEvent) => ({
    id: e.pointerId,
    kind: (e.pointerType === 'touch' ? 'touch' : e.pointerType === 'pen' ? 'pen' : 'mouse') as 'touch' | 'mouse' | 'pen',
    at: local(e),
  });
  // The layer covers the canvas, so its own empty space counts as background; a press on a card
  // has the card or its content as target and does not.
  const onBackground = (e: ReactPointerEvent) =>
    e.target === areaRef.current || e.target === canvasRef.current || (e.target as HTMLElement).classList?.contains('ac-layer');
  // A tap on the background (not a pan) clears the selection and a pending link, so
  // panning to find a link's target keeps the link.
  const bgTap = useRef<{ id: number; x: number; y: number } | null>(null);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const bg = onBackground(e);
    // Each press replaces the remembered one, so after a second pointer goes down the first can no
    // longer count as a tap.
    bgTap.current = bg ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
    // Capture keeps a mouse or pen drag coming when it leaves the area. Touch is left out since
    // browsers capture it implicitly.
    if (bg && e.pointerType !== 'touch' && e.button === 0) areaRef.current?.setPointerCapture(e.pointerId);
    gestures.down(pointer(e), bg && e.button === 0);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => gestures.move(pointer(e));
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const tap = bgTap.current;
    if (tap && tap.id === e.pointerId) {
      bgTap.current = null;
      // A move of (6, 5) is about 7.8 pixels and still a tap; (6, 6) is about 8.5 and is not. A
      // cancelled pointer is never a tap.
      if (e.type === 'pointerup' && Math.hypot(e.clientX - tap.x, e.clientY - tap.y) <= 8) core.clearSelectionAndLink();
    }
    if (gestures.end(pointer(e))) editing.dragEnd();
  };
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    // Shift turns a vertical wheel step sideways, (0, 120) into (120, 0), but only when the
    // browser has not already supplied a horizontal delta. Trackpad pinches commonly arrive as
    // wheel events with ctrlKey set, so they take the same path as Ctrl+wheel.
    gestures.wheel(local(e), e.shiftKey && e.deltaX === 0 ? e.deltaY : e.deltaX, e.shiftKey && e.deltaX === 0 ? 0 : e.deltaY, e.ctrlKey || e.metaKey);
  };
  // React's wheel listener is passive; the page must not scroll or zoom under the canvas.
  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const stop = (e: WheelEvent) => e.preventDefault();
    el.addEventListener('wheel', stop, { passive: false });
    return () => el.removeEventListener('wheel', stop);
  }, []);

  // Label and tooltip come from the command table. Resetting the view calls core directly, while
  // the other ids run their command on the page's model.
  const control = (id: CanvasCommandId, icon: string) => {
    const c = canvasCommand(id);
    return (
      <button
        type="button"
        className="ac-control"
        aria-label={c.tooltip ?? c.label}
        title={c.tooltip ?? c.label}
        {...canvasTap(() => (id === 'resetView' ? core.resetView(false) : c.run(props.commands)))}
      >
        <CanvasGlyph name={icon} size={20} />
      </button>
    );
  };

  // The layer translates before it scales, so canvas x 80 at pan 40 and zoom 2 appears at 40 + 160
  // = 200; this needs its transform origin at the top-left corner. The banner and controls stop
  // pointerdown, so pressing them neither pans nor counts as a background tap.
  return (
    <div
      ref={areaRef}
      className="ac-area"
      data-testid="canvas-area"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <canvas
        ref={canvasRef}
        className="ac-canvas"
        width={Math.round(size.width * ratio)}
        height={Math.round(size.height * ratio)}
        style={{ width: size.width, height: size.height }}
        data-testid="canvas-paint"
      />
      <div className="ac-layer" style={{ transform: `translate(${core.pan.x}px, ${core.pan.y}px) scale(${core.scale})` }} data-scale={core.scale}>
        {core.nodes.map((n) => (
          <CanvasNodeCard
            key={n.id}
            node={n}
            isSelected={core.selectedNodeId === n.id}
            isRunning={core.runningNodeId === n.id}
            isCompleted={core.completedNodeIds.has(n.id)}
            isDragging={core.draggingNodeId === n.id}
            callbacks={callbacks}
          />
        ))}
      </div>
      {core.linkSourceNodeId !== null && (
        <div className="ac-banner" role="status" onPointerDown={(e) => e.stopPropagation()}>
          <CanvasGlyph name="link" size={18} />
          <b>已选中输出端口，请点击目标组块完成贝塞尔连线</b>
          <button type="button" aria-label="取消连线" {...canvasTap(() => editing.cancelLink())}>
            ×
          </button>
        </div>
      )}
      <div ref={pinned} className="ac-controls" onPointerDown={(e) => e.stopPropagation()}>
        <button
          type="button"
          className="ac-control ac-control--green"
          aria-label="自动拓扑整洁排列"
          title="自动拓扑整洁排列"
          {...canvasTap(() => editing.autoLayout())}
        >
          <CanvasGlyph name="auto_fix" size={20} />
        </button>
        <span className="ac-control-divider" />
        {control('zoomIn', 'zoom_in')}
        {control('zoomOut', 'zoom_out')}
        {control('resetView', 'center_focus')}
      </div>
    </div>
  );
}
