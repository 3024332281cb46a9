// The canvas annotator's body: one box in PDF points under the view's own CSS
// matrix, holding bottom to top the page (tiles or one picture), the page's
// pictures, committed and live ink, masks, notes and the input layer. The ink
// layers are canvases of the body's size painted through the same transform,
// so zooming never makes a bitmap of the whole page. The body listens to
// every pointer (finger and middle-button panning, pinch, the pan tool's
// drag, taps and long presses); the drawing layer takes the pointer in the
// drawing tools. Rules live in `ValuablePdfCanvasInput`.
import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { useListenable } from '../../../providers/hooks';
import { MindMapFloatingTextToolbar, type ToolbarNode } from '../../../widgets/rich_text/floating_text_toolbar';
import { NoteFieldController } from '../../../widgets/pdf_annotator/note_field_controller';
import {
  CommittedInk,
  DOUBLE_TAP_MS,
  ImageView,
  LayerGestures,
  LiveInk,
  LONG_PRESS_MS,
  MaskView,
  NoteView,
  pointerOf,
  TAP_SLOP,
} from './valuable_pdf_annotation_views';
import { type ValuablePdfCanvasInput } from './valuable_pdf_canvas_input';
import { isDrawingMode, noteToolbarPlace, routePointer, type CanvasPoint } from './valuable_pdf_canvas_rules';
import { type ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import type { PdfSliceItem } from '../view/valuable_pdf_page_render';
import { effectiveMaxScale, MIN_SCALE } from '../view/valuable_pdf_zoom';

const HIGH_QUALITY_SCALE = 1.15;

/** One tile over its rectangle enlarged by half a point, so no seam shows. */
function Tile(props: { slice: PdfSliceItem; high: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { slice } = props;
  useEffect(() => {
    const c = ref.current;
    const src = slice.image.source;
    // A slice without a source leaves the canvas as it is.
    if (!c || !src) return;
    // The bitmap has the image's own pixel size while the style gives the size in page units.
    // Setting the dimensions also clears the canvas and resets its context, so the smoothing is
    // set afterwards.
    c.width = slice.image.width;
    c.height = slice.image.height;
    const g = c.getContext('2d');
    if (!g) return;
    g.imageSmoothingQuality = 'high';
    g.drawImage(src, 0, 0);
  }, [slice]);
  const style: CSSProperties = { left: slice.left, top: slice.top, width: slice.width + 0.5, height: slice.height + 0.5 };
  return <canvas ref={ref} className="vpe-tile" data-quality={props.high ? 'high' : 'medium'} style={style} data-testid="vpe-tile" />;
}

/**
 * The middle of a text field's selection and the top of its first line, in
 * the field's own units, measured on a hidden copy of the field; null without
 * a selection.
 */
function selectionAnchor(el: HTMLTextAreaElement): { x: number; y: number; lineHeight: number } | null {
  const start = el.selectionStart;
  const end = el.selectionEnd;
  // Equal ends are a bare caret, which counts as no selection.
  if (!(start >= 0 && end >= 0 && start !== end)) return null;
  const doc = el.ownerDocument;
  const cs = doc.defaultView?.getComputedStyle(el);
  if (!cs) return null;
  const m = doc.createElement('div');
  // These styles decide where the text starts and where its lines break; the copy has to wrap like
  // the field for the offsets to match.
  for (const k of [
    'fontFamily',
    'fontSize',
    'fontWeight',
    'lineHeight',
    'letterSpacing',
    'paddingLeft',
    'paddingTop',
    'borderLeftWidth',
    'borderTopWidth',
    'boxSizing',
  ] as const)
    m.style[k] = cs[k];
  m.style.width = `${el.clientWidth}px`;
  // Keeps typed spaces and line breaks, as a text field does.
  m.style.whiteSpace = 'pre-wrap';
  m.style.overflowWrap = 'anywhere';
  m.style.position = 'absolute';
  m.style.visibility = 'hidden';
  m.style.left = '-10000px';
  m.style.top = '0';
  const a = doc.createElement('span');
  const b = doc.createElement('span');
  const text = el.value;
  // Two empty spans mark the ends of the selection. With offsets of 40 and 100 the middle is 70;
  // the top comes from the first span, so a selection over several lines is anchored at its first.
  m.append(text.slice(0, Math.min(start, end)), a, text.slice(Math.min(start, end), Math.max(start, end)), b, text.slice(Math.max(start, end)));
  // Offsets exist only while the copy is laid out in the document, so it is attached for the
  // measurement and removed straight after.
  doc.body.append(m);
  // A computed line height of `normal` does not parse as a number; the font size then stands in,
  // 14 giving 18.9.
  const lineHeight = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.35;
  const r = { x: (a.offsetLeft + b.offsetLeft) / 2, y: a.offsetTop, lineHeight };
  m.remove();
  return r;
}

export interface CanvasBodyProps {
  state: ValuablePdfEditorPageState;
  input: ValuablePdfCanvasInput;
  field: NoteFieldController;
  dark: boolean;
  phone: boolean;
  body: { width: number; height: number };
  bodyRef: React.RefObject<HTMLElement | null>;
  /** A pinch ended: the scale it left becomes the page's current one. */
  onPinchEnd?: () => void;
  /** Overlays of the body (page navigation, radial menu). */
  children?: ReactNode;
}

/** The body point of a client position. */
function bodyPoint(el: HTMLElement | null, clientX: number, clientY: number): CanvasPoint {
  // Without an element the offset counts as 0 and the client position comes back unchanged.
  const r = el?.getBoundingClientRect();
  return { x: clientX - (r?.left ?? 0), y: clientY - (r?.top ?? 0) };
}

export function ValuablePdfCanvasBody(props: CanvasBodyProps) {
  const { state, input, field, body, bodyRef, dark } = props;
  const v = useListenable(state, (s) => ({
    mode: s.toolMode,
    active: s.activeNoteId,
    selected: s.selectedImageId,
    width: s.canvasWidth,
    height: s.canvasHeight,
    toolbar: s.toolbarShown,
    collapsed: s.toolbarCollapsed,
  }));
  const high = useListenable(state.view, (t) => t.scale >= HIGH_QUALITY_SCALE);
  // The body draws the page's lists on every change; the committed ink repaints on each.
  const revision = useListenable(state, (s) => s.notifyCount);
  // Slot 0 is the box of the page and its pictures, slot 1 the box of masks, notes and the drawing
  // layer. The ink canvases lie between them, so two boxes have to follow the transform.
  const boxes = useRef<HTMLDivElement[]>([]);
  const editorRef = useRef<HTMLDivElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  const page = state.currentPageIndex + 1;
  const drawing = isDrawingMode(v.mode);
  // Pictures, masks and notes are interactive just outside the drawing tools, where the drawing
  // layer is absent.
  const pan = !drawing;

  // The boxes follow the transform without a React render.
  useLayoutEffect(() => {
    // `placeToolbar` is declared further down, which works because this runs after the render has
    // finished.
    const apply = () => {
      for (const b of boxes.current) if (b) b.style.transform = state.view.cssMatrix;
      placeToolbar();
    };
    apply();
    // With no dependency list the effect subscribes anew after every render, so the listener calls
    // the latest `placeToolbar`. The returned function ends the previous subscription.
    return state.view.addListener(apply);
  });

  const toolbarAt = useRef<CanvasPoint | null>(null);
  const placeToolbar = () => {
    const tb = toolbarRef.current;
    const ed = editorRef.current;
    const host = bodyRef.current;
    if (!tb || !ed || !host) {
      // Forgetting the place matters for the next opening: the new toolbar element has no
      // transform yet and must get one even at the same spot.
      toolbarAt.current = null;
      return;
    }
    const hr = host.getBoundingClientRect();
    const er = ed.getBoundingClientRect();
    // Above the selected line when there is a selection, else above the note.
    const k = state.view.scale || 1;
    const sel = field.field ? selectionAnchor(field.field) : null;
    const fr = field.field?.getBoundingClientRect();
    // Client rectangles are already in screen pixels, but the selection's offsets are in the
    // field's own units and need the scale. At scale 2, a field 100 from the body's left with a
    // selection middle of 30 gives x 160.
    const anchor =
      sel && fr ? { x: fr.left - hr.left + sel.x * k, y: fr.top - hr.top + sel.y * k } : { x: er.left - hr.left + er.width / 2, y: er.top - hr.top };
    const h = sel ? sel.lineHeight * k : er.height;
    // An anchor at y 60 leaves no room above, since 60 - 78 - 12 is below 10, so the toolbar goes
    // under the line: with `h` 20, at 60 + 20 + 14 = 94, if the body is tall enough.
    const at = noteToolbarPlace(anchor, h, state.toolbarCollapsed, { width: hr.width, height: hr.height });
    const was = toolbarAt.current;
    // Shifts of at most 1 pixel on both axes are not written, so the toolbar does not jitter with
    // rounding.
    if (was && Math.abs(was.x - at.x) <= 1 && Math.abs(was.y - at.y) <= 1) return;
    toolbarAt.current = at;
    tb.style.transform = `translate(${at.x}px, ${at.y}px)`;
  };
  useLayoutEffect(placeToolbar);
  // Changes reported by the field can move the toolbar without a render of the body.
  useEffect(() => field.addListener(placeToolbar));

  // The note editor takes the keyboard when a note opens.
  useEffect(() => {
    if (!v.active) return;
    const el = field.field;
    if (!el) return;
    // The effect depends on which note is open and not on its text, so typing does not reload the
    // field or select it again.
    el.value = state.noteText;
    field.text = state.noteText;
    // `preventScroll` keeps the browser from scrolling to the field, which would shift the body
    // beside the view's own transform.
    el.focus({ preventScroll: true });
    // An existing note opens with its whole text selected; a new one is empty and just gets the
    // caret.
    if (state.noteText) el.setSelectionRange(0, state.noteText.length);
    // Assigning `value` from script raises no input event, so one is sent for whoever listens to
    // the field.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, [v.active, field, state]);

  // ---- the view listener: panning by finger, middle button, pan tool; pinch ----
  const touches = useRef(new Map<number, CanvasPoint>());
  // `d` and `scale` stay as they were when the pinch began; `focal` moves along with the fingers.
  const pinch = useRef<{ d: number; scale: number; focal: CanvasPoint } | null>(null);
  const panDrag = useRef<{ id: number; last: CanvasPoint; start: CanvasPoint; moved: boolean; at: number } | null>(null);
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastTap = useRef<{ t: number; p: CanvasPoint } | null>(null);
  const clearLong = () => {
    if (longTimer.current) clearTimeout(longTimer.current);
    longTimer.current = null;
  };
  // Clears the timer on unmount, so a pending long press cannot open a note afterwards.
  useEffect(() => clearLong, []);

  const pinchUpdate = () => {
    const pts = [...touches.current.values()];
    // With any count other than two the pinch is forgotten, and the next pair of fingers starts
    // from its own distance and scale.
    if (pts.length !== 2) {
      pinch.current = null;
      return;
    }
    const d = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
    const focal = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 };
    const p = pinch.current;
    if (!p) {
      pinch.current = { d, scale: state.view.scale, focal };
      return;
    }
    // Two fingers that began on the same point give no distance to divide by.
    if (p.d <= 0) return;
    // Worked out from the scale at the start, so errors do not add up over the moves: 1.2 with
    // fingers going from 100 to 150 apart gives 1.8, before the limits.
    const target = Math.min(effectiveMaxScale(state.canvasWidth), Math.max(MIN_SCALE, (p.scale * d) / p.d));
    // Panning first brings the content under the new midpoint; zooming about that midpoint then
    // holds it there.
    state.view.panBody(focal.x - p.focal.x, focal.y - p.focal.y);
    state.view.zoomAbout(focal, target);
    p.focal = focal;
  };

  // Runs in the capture phase, so it sees the press before the drawing layer stops its
  // propagation.
  const onDownCapture = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = bodyPoint(bodyRef.current, e.clientX, e.clientY);
    const ptr = pointerOf(e);
    input.viewDown(p, ptr);
    if (ptr.pointerType === 'touch') {
      touches.current.set(e.pointerId, p);
      pinchUpdate();
      // A second finger turns the gesture into a pinch: the drag, the pending long press and a
      // stroke or mask begun by the first finger are all given up.
      if (touches.current.size > 1) {
        panDrag.current = null;
        clearLong();
        input.cancel();
      }
    }
  };
  const onMoveCapture = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = bodyPoint(bodyRef.current, e.clientX, e.clientY);
    const ptr = pointerOf(e);
    if (ptr.pointerType === 'touch' && touches.current.has(e.pointerId)) {
      touches.current.set(e.pointerId, p);
      if (touches.current.size === 2) {
        pinchUpdate();
        // During a pinch the move goes no further; `pinchUpdate` has already panned the view.
        return;
      }
    }
    input.viewMove(p, ptr);
  };
  const endPinch = () => {
    // The first finger to lift ends the pinch, so the second one finds nothing here and
    // `onPinchEnd` runs once.
    if (!pinch.current) return;
    pinch.current = null;
    props.onPinchEnd?.();
  };
  const onUpCapture = (e: ReactPointerEvent<HTMLDivElement>) => {
    input.viewUp(pointerOf(e));
    touches.current.delete(e.pointerId);
    endPinch();
  };
  const onCancelCapture = (e: ReactPointerEvent<HTMLDivElement>) => {
    input.releaseTouchPointer(e.pointerId);
    touches.current.delete(e.pointerId);
    endPinch();
  };

  // ---- the pan tool's gesture layer: the events items did not take ----
  const onBodyDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const ptr = pointerOf(e);
    const route = routePointer({ mode: state.toolMode, pointerType: ptr.pointerType, buttons: ptr.buttons, activeNote: state.activeNoteId !== null });
    // The middle button belongs to the view listener and two fingers to the pinch; the drawing
    // tools have their own layer.
    if (ptr.buttons === 4 || drawing || touches.current.size > 1) return;
    const p = bodyPoint(bodyRef.current, e.clientX, e.clientY);
    panDrag.current = { id: e.pointerId, last: p, start: p, moved: false, at: Date.now() };
    // Capture keeps the moves and the release coming here after the pointer has left the body.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    if (route === 'pan' || route === 'pass') {
      clearLong();
      longTimer.current = setTimeout(() => {
        const d = panDrag.current;
        if (!d || d.moved) return;
        // With the drag record gone, the release that follows is not taken for a tap.
        panDrag.current = null;
        input.longPress(state.view.toCanvas(d.start));
      }, LONG_PRESS_MS);
    }
  };
  const onBodyMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = panDrag.current;
    if (!d || d.id !== e.pointerId) {
      return;
    }
    const p = bodyPoint(bodyRef.current, e.clientX, e.clientY);
    // Within the slop the press can still become a tap or long press. Once past it, it stays a
    // drag even if the pointer returns to its start.
    if (!d.moved && Math.hypot(p.x - d.start.x, p.y - d.start.y) > TAP_SLOP) {
      d.moved = true;
      clearLong();
    }
    // Dragging pans unless a note is being typed.
    if (d.moved && state.activeNoteId === null && pointerOf(e).pointerType !== 'touch') state.view.panBody(p.x - d.last.x, p.y - d.last.y);
    else if (d.moved && state.activeNoteId === null && touches.current.size === 1) state.view.panBody(p.x - d.last.x, p.y - d.last.y);
    // Updated within the slop as well, so the first pan covers one event's step and does not jump
    // by the whole distance since the press.
    d.last = p;
  };
  const onBodyUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = panDrag.current;
    clearLong();
    if (!d || d.id !== e.pointerId) return;
    panDrag.current = null;
    if (d.moved) return;
    const now = Date.now();
    const prev = lastTap.current;
    const at = state.view.toCanvas(d.start);
    // Both taps are compared at their press points in body pixels, so the 24 is the same distance
    // on screen at every zoom.
    if (prev && now - prev.t < DOUBLE_TAP_MS && Math.hypot(prev.p.x - d.start.x, prev.p.y - d.start.y) < 24) {
      // Forgotten so that a third quick tap starts a new pair.
      lastTap.current = null;
      input.doubleTap(at, body.width);
      return;
    }
    lastTap.current = { t: now, p: d.start };
    // A single tap acts at once and does not wait to see whether a second one follows.
    input.tap();
  };

  // ---- the drawing layer ----
  const drawingId = useRef<number | null>(null);
  const toCanvas = (e: { clientX: number; clientY: number }) => state.view.toCanvas(bodyPoint(bodyRef.current, e.clientX, e.clientY));
  const onDrawDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Keeps the press from the pan tool's handler on the body; the capture handlers above have
    // already had it.
    e.stopPropagation();
    if (e.buttons === 4) return;
    if (touches.current.size > 1) return;
    drawingId.current = e.pointerId;
    // Lets a stroke continue when the pointer runs off the layer.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    input.down(toCanvas(e), pointerOf(e));
  };
  const onDrawMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drawingId.current !== e.pointerId) {
      // A pointer that is not drawing moves the hover cursor, provided no button is held.
      if (e.buttons === 0) input.hover(toCanvas(e), pointerOf(e));
      return;
    }
    if (touches.current.size > 1) return;
    const ptr = pointerOf(e);
    const list = e.nativeEvent.getCoalescedEvents?.() ?? [];
    // Browsers merge several moves into one event per frame. Replaying the merged ones keeps the
    // shape of fast strokes; each has its own position and pressure, while tilt and buttons come
    // from the outer event.
    if (list.length > 1) for (const c of list) input.move(toCanvas(c), { ...ptr, pressure: c.pressure });
    else input.move(toCanvas(e), ptr);
  };
  const onDrawUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Releases of pointers that did not start the stroke are ignored.
    if (drawingId.current !== e.pointerId) return;
    drawingId.current = null;
    input.up(toCanvas(e), pointerOf(e));
  };
  const onDrawCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drawingId.current !== e.pointerId) return;
    drawingId.current = null;
    input.cancel();
  };

  // Memoised so that the context value stays the same object between renders and does not make its
  // consumers render again. `longPress` takes client coordinates and converts them when it is
  // called.
  const layerGestures = useMemo(
    () => ({ tap: () => input.tap(), longPress: (c: CanvasPoint) => input.longPress(state.view.toCanvas(bodyPoint(bodyRef.current, c.x, c.y))) }),
    [input, state, bodyRef],
  );
  // The state's lists span pages, so each is narrowed to the current one; page numbers count from
  // 1.
  const images = state.images.filter((i) => i.pageNumber === page);
  const masks = state.masks.filter((m) => m.pageNumber === page);
  const notes = state.notes.filter((n) => n.pageNumber === page);
  // Looked up among this page's notes, so an open note of another page brings up no toolbar here.
  const activeNote = v.active ? notes.find((n) => n.id === v.active) : undefined;
  const boxStyle: CSSProperties = { width: v.width, height: v.height, transform: state.view.cssMatrix };
  // One object is kept across renders, and its text and size are refreshed below while a note is
  // open.
  const toolbarNode = useMemo<ToolbarNode>(() => ({ text: '', fontFamily: null, fontSize: 14, textAlign: null }), []);
  if (activeNote) {
    toolbarNode.text = field.text;
    toolbarNode.fontSize = activeNote.fontSize;
  }

  return (
    <LayerGestures.Provider value={layerGestures}>
      <div
        className="vpe-canvas-host"
        data-mode={v.mode}
        onPointerDownCapture={onDownCapture}
        onPointerMoveCapture={onMoveCapture}
        onPointerUpCapture={onUpCapture}
        onPointerCancelCapture={onCancelCapture}
        onPointerDown={onBodyDown}
        onPointerMove={onBodyMove}
        onPointerUp={onBodyUp}
        onPointerCancel={() => {
          // A cancelled press counts neither as a tap nor as the first half of a double tap.
          panDrag.current = null;
          clearLong();
        }}
        onContextMenu={(e) => e.preventDefault()}
        data-testid="vpe-canvas-host"
      >
        <div
          className="vpe-box"
          ref={(el) => {
            if (el) boxes.current[0] = el;
          }}
          style={boxStyle}
          data-testid="vpe-canvas"
        >
          {state.pageSlices.length > 0
            ? state.pageSlices.map((s, i) => <Tile key={i} slice={s} high={high} />)
            : state.pageImage && <Tile slice={{ left: 0, top: 0, width: v.width - 0.5, height: v.height - 0.5, image: state.pageImage }} high={high} />}
          {images.map((im) => (
            <ImageView key={im.id} image={im} state={state} input={input} interactive={pan} selected={im.id === v.selected} dark={dark} />
          ))}
        </div>
        <CommittedInk state={state} body={body} revision={revision} />
        <LiveInk state={state} input={input} body={body} />
        <div
          className="vpe-box vpe-box--items"
          ref={(el) => {
            if (el) boxes.current[1] = el;
          }}
          style={boxStyle}
        >
          {masks.map((m) => (
            <MaskView key={m.id} mask={m} input={input} interactive={pan} />
          ))}
          {notes.map((n) => (
            <NoteView
              key={n.id}
              note={n}
              state={state}
              input={input}
              interactive={pan}
              active={n.id === v.active}
              field={field}
              dark={dark}
              editorRef={editorRef}
            />
          ))}
          {drawing && (
            <div
              className="vpe-drawing-layer"
              data-testid="vpe-drawing-layer"
              onPointerDown={onDrawDown}
              onPointerMove={onDrawMove}
              onPointerUp={onDrawUp}
              onPointerCancel={onDrawCancel}
              onPointerLeave={(e) => {
                // While a stroke or sweep is running, leaving the layer keeps the cursor, since
                // the captured pointer is still in use.
                if (drawingId.current === null && e.pointerType !== 'touch') input.exit();
              }}
            />
          )}
        </div>
        {v.toolbar && activeNote && (
          <div ref={toolbarRef} className="vpe-note-toolbar" onPointerDown={(e) => e.stopPropagation()}>
            <MindMapFloatingTextToolbar
              node={toolbarNode}
              controller={field}
              refocus={() => field.field?.focus({ preventScroll: true })}
              onChanged={() => input.setActiveNoteText(field.text)}
              collapsed={v.collapsed}
              onCollapse={(c) => {
                state.toolbarCollapsed = c;
                // The flag is written directly, so the page has to be told; the render that
                // follows places the toolbar again for its new width.
                state.changed();
              }}
              onFontSize={(s) => input.updateActiveNoteFontSize(s)}
              onTextColor={(c) => input.updateActiveNoteColor(c)}
              fontSize={activeNote.fontSize}
              phone={props.phone}
              dark={dark}
            />
          </div>
        )}
        {props.children}
      </div>
    </LayerGestures.Provider>
  );
}
