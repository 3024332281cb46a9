// The canvas annotator's body: one box in PDF points under the view's own CSS
// matrix, holding bottom to top the page (tiles or one picture), the page's
// pictures, committed and live ink, masks, notes and the input layer. The ink
// layers are canvases of the body's size painted through the same transform,
// so zooming never makes a bitmap of the whole page. The body listens to
// every pointer (finger and middle-button panning, pinch, the pan tool's
// drag, taps and long presses); the drawing layer takes the pointer in the
// drawing tools. Rules live in `ValuablePdfCanvasInput`.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { clock } from '../../platform/clock';
import { AppFiles } from '../../platform/files';
import { objectUrlFor } from '../../platform/object_urls';
import { devicePixelRatio } from '../../platform/screen';
import { platform } from '../../platform/runtime';
import type { PdfImageItem, PdfMaskRect, PdfStickyNote } from '../../models/pdf_annotation_models';
import { ERASER_RADIUS } from '../../models/eraser_settings';
import { PdfInkGeometry } from '../../models/pdf_ink_geometry';
import { useListenable } from '../../providers/hooks';
import { argbCss, eraserCrossHalf, paintInkStroke } from '../../widgets/drawing/pdf_ink_painters';
import { MindMapFloatingTextToolbar, type ToolbarNode } from '../../widgets/rich_text/mind_map_floating_text_toolbar';
import { NoteFieldController } from '../pdf_annotation/scroll_overlays';
import { BLACK, type CanvasPointer, type ValuablePdfCanvasInput } from './valuable_pdf_canvas_input';
import { isDrawingMode, noteToolbarPlace, routePointer, type CanvasPoint, type CanvasPointerType } from './valuable_pdf_canvas_rules';
import { isFetchableImageUrl, type ValuablePdfEditorPageState } from './valuable_pdf_editor_page_state';
import type { PdfSliceItem } from './valuable_pdf_page_render';
import { effectiveMaxScale, MIN_SCALE } from './valuable_pdf_zoom';

/**
 * Shared by `usePress` and the pan layer's own timer, so a hold takes equally long on an item and
 * on bare page.
 */
export const LONG_PRESS_MS = 500;
/**
 * The second tap must come in less than this after the first, and within 24 pixels of it.
 */
export const DOUBLE_TAP_MS = 300;
/** A press that moves further than this (screen pixels) is a drag, not a tap. */
export const TAP_SLOP = 6;
/**
 * At or above this view scale the tiles are marked `data-quality="high"`; the bitmaps themselves
 * are not redrawn.
 */
export const HIGH_QUALITY_SCALE = 1.15;
/**
 * Upper bound for the longer side of an ink bitmap in device pixels; `useBodyCanvas` lowers its
 * pixel ratio to stay under it.
 */
const MAX_CANVAS_SIDE = 16_384;

/**
 * Reduces a DOM or React event to the fields the input rules read. A pointer type that is neither
 * touch nor pen counts as a mouse. The two tilt angles in degrees become one in radians: 30 and 40
 * give 50 degrees, about 0.87. Bit 32 of `buttons` is the pen's eraser end.
 */
function pointerOf(e: ReactPointerEvent | PointerEvent): CanvasPointer {
  const type: CanvasPointerType = e.pointerType === 'touch' ? 'touch' : e.pointerType === 'pen' ? 'pen' : 'mouse';
  return {
    pointerId: e.pointerId,
    pointerType: type,
    buttons: e.buttons,
    pressure: e.pressure,
    tilt: Math.hypot(e.tiltX || 0, e.tiltY || 0) * (Math.PI / 180),
    inverted: type === 'pen' && (e.buttons & 32) !== 0,
  };
}

/** Tap, double tap, long press and drag of one element, in screen pixels. */
interface PressHandlers {
  /**
   * Runs on the first release of a double tap too, because nothing waits to see whether a second
   * tap follows.
   */
  onTap?: (at: CanvasPoint) => void;
  /**
   * Replaces `onTap` for the second tap. Without this handler two quick taps are simply two taps.
   */
  onDoubleTap?: (at: CanvasPoint) => void;
  /**
   * Takes the position of the press, not of the pointer when the timer fires. If absent, the
   * surrounding layer's long press runs instead.
   */
  onLongPress?: (at: CanvasPoint) => void;
  onDragStart?: () => void;
  /**
   * Receives the step since the previous move event, not the distance from the start. An element
   * without this handler never enters the drag state, so its `onDragStart` and `onDragEnd` would
   * not run either.
   */
  onDrag?: (dx: number, dy: number) => void;
  /**
   * Also runs when the browser cancels the pointer in mid-drag, so a started drag gets its closing
   * call.
   */
  onDragEnd?: () => void;
}

/**
 * The pan tool's gesture layer lies over masks, notes and pictures and lets
 * their presses through: a tap there still ends the note being typed, and a
 * long press still opens a note.
 */
const LayerGestures = createContext<{ tap: () => void; longPress: (client: CanvasPoint) => void } | null>(null);

/**
 * Returns the pointer props to spread on an element. One press is tracked at a time, and events of
 * other pointers are ignored. Pass `throughLayer` as false for controls whose presses must not
 * also count as the pan layer's tap or long press.
 */
function usePress(h: PressHandlers, enabled: boolean, throughLayer = true) {
  const layer = useContext(LayerGestures);
  const ref = useRef(h);
  // Renewed on each render, so a timer or handler set up earlier calls the latest callbacks rather
  // than those of the render in which the press began.
  ref.current = h;
  const layerRef = useRef(throughLayer ? layer : null);
  layerRef.current = throughLayer ? layer : null;
  // `x` and `y` stay at the press for the slop test, while `lx` and `ly` follow the pointer for
  // the drag steps. `long` records that the long press has fired, so the release is not taken for
  // a tap.
  const s = useRef<{ id: number; x: number; y: number; lx: number; ly: number; drag: boolean; long: boolean; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const end = () => {
    if (s.current?.timer) clearTimeout(s.current.timer);
    s.current = null;
  };
  // An element removed in mid-press must not fire its long press afterwards.
  useEffect(() => end, []);
  // The hooks above run even when disabled, because React needs the same hooks in the same order
  // on every render.
  if (!enabled) return {};
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // Other mouse buttons are left to bubble, so the canvas host can still deal with them.
      if (e.button !== 0 && e.pointerType === 'mouse') return;
      // Keeps the press from the host's `onBodyDown`, which would start a pan under it. The host's
      // capture handlers have already run by now, so pinch tracking still sees the finger.
      e.stopPropagation();
      const at = { x: e.clientX, y: e.clientY };
      const timer =
        ref.current.onLongPress || layerRef.current
          ? setTimeout(() => {
              // The press may have ended or turned into a drag by the time the timer fires.
              if (!s.current || s.current.drag) return;
              s.current.long = true;
              if (ref.current.onLongPress) ref.current.onLongPress(at);
              else layerRef.current?.longPress(at);
            }, LONG_PRESS_MS)
          : null;
      s.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lx: e.clientX, ly: e.clientY, drag: false, long: false, timer };
      // With capture the moves keep coming here even when the pointer leaves the element, for
      // example while a small resize handle is dragged.
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const p = s.current;
      if (!p || p.id !== e.pointerId) return;
      e.stopPropagation();
      // The test is against the press point, so slow movement adds up. A shift of (4, 4) is about
      // 5.7 pixels and remains a tap; (5, 4) is about 6.4 and starts the drag.
      if (!p.drag && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP && ref.current.onDrag) {
        p.drag = true;
        if (p.timer) clearTimeout(p.timer);
        ref.current.onDragStart?.();
      }
      if (p.drag) ref.current.onDrag?.(e.clientX - p.lx, e.clientY - p.ly);
      // Updated before the drag starts as well, so the first step handed to `onDrag` does not
      // contain the earlier movement inside the slop.
      p.lx = e.clientX;
      p.ly = e.clientY;
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const p = s.current;
      if (!p || p.id !== e.pointerId) return;
      e.stopPropagation();
      const at = { x: e.clientX, y: e.clientY };
      // The three outcomes exclude each other: a drag ends, a fired long press does nothing more,
      // and a release within the slop is a tap.
      if (p.drag) ref.current.onDragEnd?.();
      else if (!p.long && Math.hypot(e.clientX - p.x, e.clientY - p.y) <= TAP_SLOP) {
        const now = Date.now();
        const prev = lastTap.current;
        // With taps at 0 and 250 ms the second is a double tap. A further one at 400 ms finds
        // `lastTap` cleared and counts as a first tap again.
        if (ref.current.onDoubleTap && prev && now - prev.t < DOUBLE_TAP_MS && Math.hypot(prev.x - at.x, prev.y - at.y) < 24) {
          lastTap.current = null;
          ref.current.onDoubleTap(at);
        } else {
          lastTap.current = { t: now, ...at };
          // The layer's tap goes before the element's own, so the element acts after the layer has
          // handled the tap.
          layerRef.current?.tap();
          ref.current.onTap?.(at);
        }
      }
      end();
    },
    onPointerCancel: () => {
      // A cancelled press ends a running drag but is never counted as a tap.
      if (s.current?.drag) ref.current.onDragEnd?.();
      end();
    },
  };
}

/** One tile over its rectangle enlarged by half a point, so no seam shows. */
function Tile(props: { slice: PdfSliceItem; high: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { slice } = props;
  // The bitmap keeps the picture's own pixel size and CSS stretches it to the slice, so zooming
  // needs no repaint here; a new slice does.
  useEffect(() => {
    const c = ref.current;
    const src = slice.image.source;
    if (!c || !src) return;
    // Setting the size also clears the canvas, so the drawing has to come after it.
    c.width = slice.image.width;
    c.height = slice.image.height;
    const g = c.getContext('2d');
    if (!g) return;
    g.imageSmoothingQuality = 'high';
    g.drawImage(src, 0, 0);
  }, [slice]);
  // Neighbouring tiles overlap by this half unit. The single-picture case in the body passes a
  // size smaller by 0.5 to end up exactly at the page size.
  const style: CSSProperties = { left: slice.left, top: slice.top, width: slice.width + 0.5, height: slice.height + 0.5 };
  return <canvas ref={ref} className="vpe-tile" data-quality={props.high ? 'high' : 'medium'} style={style} data-testid="vpe-tile" />;
}

/** A body-sized canvas painted in canvas units through the view transform, again on each source's change and each `repaintKey`. */
function useBodyCanvas(
  state: ValuablePdfEditorPageState,
  body: { width: number; height: number },
  paint: (g: CanvasRenderingContext2D) => void,
  sources: readonly { addListener(l: () => void): () => void }[],
  repaintKey: number,
) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Lets the drawing effect use the newest `paint` closure without listing it as a dependency,
  // which would resize the bitmap on every render.
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const drawRef = useRef<() => void>(() => undefined);
  // A layout effect, because resizing blanks the bitmap and the repaint below must follow before
  // the browser shows the frame.
  useLayoutEffect(() => {
    const c = ref.current;
    if (!c) return;
    // A body 10000 wide at a device ratio of 2 would need 20000 pixels, so the ratio falls to
    // 1.6384. The 1 in the inner maximum guards against dividing by zero while the body has no
    // size.
    const ratio = Math.min(devicePixelRatio() || 1, MAX_CANVAS_SIDE / Math.max(body.width, body.height, 1));
    c.width = Math.max(1, Math.round(body.width * ratio));
    c.height = Math.max(1, Math.round(body.height * ratio));
    const draw = () => {
      const g = c.getContext('2d');
      if (!g) return;
      // The matrix of the previous draw is still set. Without this reset `clearRect` would clear a
      // zoomed and shifted area instead of the whole bitmap.
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, c.width, c.height);
      const v = state.view;
      // Maps canvas units to bitmap pixels in one step. With ratio 2, scale 2 and `tx` 10, x = 50
      // lands at 2 × (2 × 50 + 10) = 220.
      g.setTransform(ratio * v.scale, 0, 0, ratio * v.scale, ratio * v.tx, ratio * v.ty);
      paintRef.current(g);
    };
    drawRef.current = draw;
    // A source's notice draws at once, without a React render. The sources are spread into the
    // dependency list, so a caller must keep their number constant and their identities stable.
    const offs = sources.map((s) => s.addListener(draw));
    return () => offs.forEach((o) => o());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, body.width, body.height, ...sources]);
  // Comes after the effect above, and React runs a component's effects in order, so `drawRef`
  // already holds the new draw function at mount and after a resize.
  useLayoutEffect(() => drawRef.current(), [repaintKey, body.width, body.height]);
  return ref;
}

/**
 * Repaints when the view moves, through its listener, and when the page state changes, through
 * `revision`, which the body raises on each notice.
 */
function CommittedInk(props: { state: ValuablePdfEditorPageState; body: { width: number; height: number }; revision: number }) {
  const { state, body } = props;
  // Page indexes count from 0, the page numbers on strokes and items from 1.
  const page = state.currentPageIndex + 1;
  const sources = useMemo(() => [state.view], [state.view]);
  const ref = useBodyCanvas(
    state,
    body,
    (g) => {
      const v = state.view;
      // The body's corners turned into canvas units give the visible part of the page. At scale 2
      // without offset, a body 800 wide shows x from 0 to 400.
      const a = v.toCanvas({ x: 0, y: 0 });
      const b = v.toCanvas({ x: body.width, y: body.height });
      for (const s of state.strokes) {
        if (s.pageNumber !== page) continue;
        const r = PdfInkGeometry.boundsFor(s);
        // Strokes wholly outside the visible part are skipped, which saves work when zoomed in.
        // One that just touches the edge is still painted.
        if (r.right < a.x || r.left > b.x || r.bottom < a.y || r.top > b.y) continue;
        paintInkStroke(g, s);
      }
    },
    sources,
    props.revision,
  );
  return <canvas ref={ref} className="vpe-ink" style={{ width: body.width, height: body.height }} data-testid="vpe-ink" />;
}

/**
 * Kept apart from the committed ink so that a moving pointer repaints this canvas alone. Its
 * repaint key is constant; new content arrives through the `liveInk` listener and view changes
 * through the view's.
 */
function LiveInk(props: { state: ValuablePdfEditorPageState; input: ValuablePdfCanvasInput; body: { width: number; height: number } }) {
  const { state, input, body } = props;
  const ref = useBodyCanvas(
    state,
    body,
    (g) => {
      const s = input.currentStroke;
      if (s) paintInkStroke(g, s);
      const r = input.maskDragRect;
      if (r) {
        g.fillStyle = argbCss(state.maskColor, 0.85);
        g.fillRect(r.x, r.y, r.width, r.height);
        g.strokeStyle = argbCss(0xff3b82f6);
        // Divided by the scale because the context is already scaled: at scale 3 the line is 0.5
        // units wide and shows as 1.5 pixels. The eraser ring and the pen dot use `k` for the same
        // purpose.
        g.lineWidth = 1.5 / (state.view.scale || 1);
        g.strokeRect(r.x, r.y, r.width, r.height);
      }
      const c = input.cursor;
      if (!c) return;
      const k = 1 / (state.view.scale || 1);
      // The eraser's ring stays visible during its stroke, while the pen's dot is hidden once a
      // stroke is being drawn.
      if (state.toolMode === 'eraser' || input.currentStroke === null) {
        if (state.toolMode === 'eraser') {
          // A radius in canvas units, so the ring grows with zoom and covers the same part of the
          // page at any scale; its line width does not grow.
          const rad = ERASER_RADIUS[state.eraserSize];
          g.strokeStyle = argbCss(0xffef4444);
          g.lineWidth = 1.8 * k;
          g.beginPath();
          g.arc(c.x, c.y, rad, 0, Math.PI * 2);
          if (state.eraserType === 'stroke') {
            const h = eraserCrossHalf(rad);
            g.moveTo(c.x - h, c.y - h);
            g.lineTo(c.x + h, c.y + h);
            g.moveTo(c.x - h, c.y + h);
            g.lineTo(c.x + h, c.y - h);
          }
          g.stroke();
        } else if (state.toolMode === 'pen' || state.toolMode === 'highlighter') {
          g.fillStyle = argbCss(state.currentColor ?? BLACK, state.toolMode === 'highlighter' ? 0.38 : 0.8);
          g.beginPath();
          // The dot has the stroke's real width but at least 1.5 pixels of radius on screen. A
          // 2-unit stroke at scale 1 would give radius 1, so 1.5 is used.
          g.arc(c.x, c.y, Math.max(input.strokeWidth / 2, 1.5 * k), 0, Math.PI * 2);
          g.fill();
        }
      }
    },
    useMemo(() => [state.view, input.liveInk], [state.view, input.liveInk]),
    0,
  );
  return <canvas ref={ref} className="vpe-ink vpe-live-ink" style={{ width: body.width, height: body.height }} />;
}

function MaskView(props: { mask: PdfMaskRect; input: ValuablePdfCanvasInput; interactive: boolean }) {
  const { mask, input } = props;
  // A double tap runs `toggleMask` on its first release and `removeMask` on its second, so the
  // mask changes state briefly before it goes.
  const press = usePress({ onTap: () => input.toggleMask(mask), onDoubleTap: () => input.removeMask(mask) }, props.interactive);
  // Looks at the colour without its alpha byte. A white mask gets a grey border, as its own colour
  // would not show on white paper.
  const white = (mask.color & 0xffffff) === 0xffffff;
  const style: CSSProperties = mask.isRevealed
    ? { background: argbCss(mask.color, 0.2), borderColor: argbCss(0xff10b981, 0.8) }
    : { background: argbCss(mask.color), borderColor: white ? 'rgb(209, 213, 219)' : argbCss(mask.color, 0.8) };
  return (
    <div
      className={`vpe-mask${mask.isRevealed ? ' vpe-mask--revealed' : ''}`}
      data-testid="vpe-mask"
      data-revealed={mask.isRevealed || undefined}
      title={mask.isRevealed ? '已揭开（点击重新遮挡，双击删除）' : '已遮挡（点击揭开看答案，双击删除）'}
      style={{ left: mask.x, top: mask.y, width: mask.width, height: mask.height, ...style }}
      {...press}
    >
      {mask.isRevealed && (
        <svg width={mask.height > 20 ? 15 : 11} height={mask.height > 20 ? 15 : 11} viewBox="0 0 24 24" aria-hidden="true">
          <path fill="#10b981" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
        </svg>
      )}
    </div>
  );
}

function NoteView(props: {
  note: PdfStickyNote;
  state: ValuablePdfEditorPageState;
  input: ValuablePdfCanvasInput;
  interactive: boolean;
  active: boolean;
  /**
   * One controller serves the whole body; it is bound to the text area of whichever note is
   * active.
   */
  field: NoteFieldController;
  dark: boolean;
  /**
   * Attached to the active note's box alone, so that the body can measure it when placing the text
   * toolbar.
   */
  editorRef: React.RefObject<HTMLDivElement | null>;
}) {
  const { note, state, input, field } = props;
  // Switched off while this note is edited, so the text area keeps the browser's own caret and
  // selection handling.
  const press = usePress(
    {
      onDoubleTap: () => input.startEditingExistingNote(note),
      onDragStart: () => input.noteDragStart(),
      onDrag: (dx, dy) => {
        // Drag steps come in screen pixels and notes are stored in canvas units: 30 pixels at
        // scale 1.5 move the note by 20. The scale is read at the time of the event because
        // zooming need not render this component.
        const s = state.view.scale || 1;
        input.noteDragBy(note, dx / s, dy / s);
      },
    },
    props.interactive && !props.active,
  );
  const text: CSSProperties = { color: argbCss(note.color), fontSize: note.fontSize, fontWeight: 600, lineHeight: 1.35 };
  if (!props.active) {
    return (
      <div className="vpe-note" data-testid="vpe-note" style={{ left: note.x, top: note.y, ...text }} {...press}>
        {note.text}
      </div>
    );
  }
  return (
    <div
      ref={props.editorRef}
      className="vpe-note-editor"
      data-testid="vpe-note-editor"
      style={{ left: note.x, top: note.y, background: props.dark ? 'rgba(0,0,0,0.18)' : 'rgba(255,255,255,0.18)', borderColor: argbCss(note.color, 0.65) }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <textarea
        ref={(el) => {
          // React passes null when the text area goes away, so `field.field` is null while no note
          // is open. The body's toolbar and focus code test for that.
          field.field = el;
        }}
        className="vpe-note-field"
        aria-label="批注文字"
        placeholder="输入批注文字..."
        defaultValue={state.noteText}
        rows={1}
        style={{ ...text, ['--vpe-hint' as string]: argbCss(note.color, 0.4) } as CSSProperties}
        onInput={(e) => {
          const el = e.currentTarget;
          field.readFrom(el);
          // Set to `auto` first, because `scrollHeight` is never less than the current height and
          // the box could otherwise not shrink after text is deleted.
          el.style.height = 'auto';
          el.style.height = `${el.scrollHeight}px`;
          el.style.width = 'auto';
          // Fits the width to the text between 80 and 520 units: a scroll width of 200 gives 204,
          // one of 600 gives 520.
          el.style.width = `${Math.min(520, Math.max(80, el.scrollWidth + 4))}px`;
        }}
        onSelect={(e) => field.readFrom(e.currentTarget)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            state.commitActiveNote();
          }
        }}
      />
    </div>
  );
}

/**
 * Tries the local file first and falls back to the cloud address when there is no path, the read
 * fails or the file is empty. Null means that there is nothing to show at the moment.
 */
function useImageUrl(image: PdfImageItem): string | 'error' | null {
  const [url, setUrl] = useState<string | 'error' | null>(null);
  useEffect(() => {
    // Set by the cleanup. A read that finishes after the picture changed or was removed is
    // dropped, so it creates no object URL that nobody would release.
    let gone = false;
    let revoke: (() => void) | null = null;
    const path = image.localPath;
    const remote = () => {
      const cloud = image.cloudUrl;
      // A cloud address is used only if it passes this check against the app's own origin;
      // otherwise the placeholder stays.
      if (cloud && isFetchableImageUrl(cloud, platform().device.origin())) setUrl(cloud);
      else setUrl(null);
    };
    if (!path) {
      remote();
      return;
    }
    AppFiles.instance.readBytes(path).then(
      (bytes) => {
        if (gone) return;
        if (bytes.length === 0) return remote();
        const o = objectUrlFor(bytes, 'image/*');
        // Kept for the cleanup: an object URL holds its bytes in memory until it is revoked.
        revoke = o.revoke;
        setUrl(o.url);
      },
      () => !gone && remote(),
    );
    return () => {
      gone = true;
      revoke?.();
    };
  }, [image.localPath, image.cloudUrl]);
  return url;
}

const spinner = (size: number, light = false) => <span className={`vpe-spinner${light ? ' vpe-spinner--light' : ''}`} style={{ width: size, height: size }} />;

function ImageView(props: { image: PdfImageItem; state: ValuablePdfEditorPageState; input: ValuablePdfCanvasInput; interactive: boolean; selected: boolean; dark: boolean }) {
  const { image, state, input, selected } = props;
  const url = useImageUrl(image);
  const [broken, setBroken] = useState(false);
  // A function rather than a value, so each drag step is divided by the scale of that moment.
  const scale = () => state.view.scale || 1;
  const press = usePress(
    {
      onTap: () => input.selectImage(image),
      onDragStart: () => input.imageDragStart(image),
      onDrag: (dx, dy) => input.imageDragBy(image, dx / scale(), dy / scale()),
      onDragEnd: () => input.imageGestureEnd(),
    },
    props.interactive,
  );
  // Only the horizontal step is passed on. The handle lies inside the picture, and because
  // `usePress` stops propagation, pulling it does not also drag the picture. The last argument
  // keeps the press from the pan layer's tap and long press.
  const resize = usePress(
    { onDragStart: () => input.imageResizeStart(), onDrag: (dx) => input.imageResizeBy(image, dx / scale()), onDragEnd: () => input.imageGestureEnd() },
    props.interactive,
    false,
  );
  const del = usePress({ onTap: () => input.deleteImage(image) }, props.interactive, false);
  // Covers a failed lookup as well as an `img` element that could not decode or load its source.
  const failed = url === 'error' || broken;
  return (
    <div
      className={`vpe-image${selected ? ' vpe-image--selected' : ''}`}
      data-testid="vpe-image"
      data-selected={selected || undefined}
      style={{ left: image.x, top: image.y, width: image.width, height: image.height }}
      {...press}
    >
      {url && !failed ? (
        <img src={url} alt="" draggable={false} onError={() => setBroken(true)} />
      ) : (
        <div className="vpe-image-placeholder" data-dark={props.dark || undefined}>
          {image.isUploading ? spinner(24) : failed ? <span className="vpe-image-broken" aria-label="图片无法显示" /> : <span className="vpe-image-icon" aria-hidden="true" />}
        </div>
      )}
      {image.isUploading && url && !failed && <div className="vpe-image-veil">{spinner(28, true)}</div>}
      {selected && props.interactive && (
        <>
          <button type="button" className="vpe-image-handle vpe-image-delete" aria-label="删除图片" {...del}>
            ×
          </button>
          <button type="button" className="vpe-image-handle vpe-image-resize" aria-label="缩放图片" data-testid="vpe-image-resize" {...resize}>
            ⤡
          </button>
        </>
      )}
    </div>
  );
}

/**
 * The middle of a text field's selection and the top of its first line, in
 * the field's own units, measured on a hidden copy of the field; null without
 * a selection.
 */
export function selectionAnchor(el: HTMLTextAreaElement): { x: number; y: number; lineHeight: number } | null {
  const start = el.selectionStart;
  const end = el.selectionEnd;
  // A bare caret has equal ends and gives null; the toolbar then goes by the note's box.
  if (!(start >= 0 && end >= 0 && start !== end)) return null;
  const doc = el.ownerDocument;
  const cs = doc.defaultView?.getComputedStyle(el);
  if (!cs) return null;
  const m = doc.createElement('div');
  // These styles decide where lines break and where the text starts, so the copy has to share them
  // for its offsets to match the field.
  for (const k of ['fontFamily', 'fontSize', 'fontWeight', 'lineHeight', 'letterSpacing', 'paddingLeft', 'paddingTop', 'borderLeftWidth', 'borderTopWidth', 'boxSizing'] as const) m.style[k] = cs[k];
  m.style.width = `${el.clientWidth}px`;
  // Imitates a text area: line breaks and runs of spaces are kept, and long words may break.
  m.style.whiteSpace = 'pre-wrap';
  m.style.overflowWrap = 'anywhere';
  m.style.position = 'absolute';
  // Hidden this way the copy is still laid out; with `display: none` its offsets would all be 0.
  m.style.visibility = 'hidden';
  m.style.left = '-10000px';
  m.style.top = '0';
  const a = doc.createElement('span');
  const b = doc.createElement('span');
  const text = el.value;
  // Two empty spans mark the ends of the selection. With "hello world" and 6 to 11 selected, the
  // order is "hello ", `a`, "world", `b`, "". Strings passed to `append` become text nodes, so
  // markup typed in a note is not parsed.
  m.append(text.slice(0, Math.min(start, end)), a, text.slice(Math.min(start, end), Math.max(start, end)), b, text.slice(Math.max(start, end)));
  doc.body.append(m);
  // A computed line height of `normal` parses to NaN, so the fallback is 1.35 times the font size:
  // 16 pixels give 21.6.
  const lineHeight = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.35;
  // Reading the offsets forces layout at once, so the copy can be removed in the same call. When
  // the selection spans several lines, x is midway between its two ends and y belongs to the first
  // line.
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
  /**
   * In CSS pixels. It sizes both ink canvases, bounds the visible part of the page and is handed
   * to the double-tap zoom.
   */
  body: { width: number; height: number };
  /**
   * The element whose top left corner is the origin of body coordinates. The caller has to attach
   * it; this component just reads it.
   */
  bodyRef: React.RefObject<HTMLDivElement | null>;
  /** A pinch ended: the scale it left becomes the page's current one. */
  onPinchEnd?: () => void;
  /** Overlays of the body (page navigation, radial menu). */
  children?: ReactNode;
}

/** The body point of a client position. */
export function bodyPoint(el: HTMLElement | null, clientX: number, clientY: number): CanvasPoint {
  // Measured on each call, so scrolling or layout changes are taken into account. Without an
  // element the client position is returned unchanged.
  const r = el?.getBoundingClientRect();
  return { x: clientX - (r?.left ?? 0), y: clientY - (r?.top ?? 0) };
}

/**
 * Pointer events pass two stages. The host's capture handlers see each one first and handle pinch
 * and the view listener; then an item, the drawing layer or the host's bubbling handlers take it.
 * Three coordinate spaces are in use: client pixels, body pixels (`bodyPoint`) and canvas units
 * (`state.view.toCanvas`).
 */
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
  const [revision, setRevision] = useState(0);
  // Every notice of the state raises the counter. That renders the lists below afresh from the
  // state and repaints the committed ink.
  useEffect(() => state.addListener(() => setRevision((r) => r + 1)), [state]);
  // Index 0 is the box below the ink (page and pictures), index 1 the one above it (masks, notes
  // and drawing layer). Both must carry the same matrix or the items drift away from the page.
  const boxes = useRef<HTMLDivElement[]>([]);
  const editorRef = useRef<HTMLDivElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  const page = state.currentPageIndex + 1;
  const drawing = isDrawingMode(v.mode);
  // Pictures, masks and notes react to presses only in this case; otherwise the drawing layer lies
  // on top and takes the pointer.
  const pan = !drawing;

  // The boxes follow the transform without a React render.
  useLayoutEffect(() => {
    // Runs on each view change and after every render. The toolbar lies outside the boxes and is
    // not scaled with them, so it has to be placed anew whenever they move.
    const apply = () => {
      for (const b of boxes.current) if (b) b.style.transform = state.view.cssMatrix;
      placeToolbar();
    };
    apply();
    return state.view.addListener(apply);
  });

  const toolbarAt = useRef<CanvasPoint | null>(null);
  const placeToolbar = () => {
    const tb = toolbarRef.current;
    const ed = editorRef.current;
    const host = bodyRef.current;
    // Forgetting the last place makes a toolbar that appears later get its transform, even if it
    // belongs at the same spot.
    if (!tb || !ed || !host) {
      toolbarAt.current = null;
      return;
    }
    const hr = host.getBoundingClientRect();
    const er = ed.getBoundingClientRect();
    // Above the selected line when there is a selection, else above the note.
    const k = state.view.scale || 1;
    const sel = field.field ? selectionAnchor(field.field) : null;
    const fr = field.field?.getBoundingClientRect();
    // The field's rectangle is already zoomed, but the selection is measured in the field's own
    // units and needs the factor. A field 100 pixels from the left, selection x 40 and scale 2
    // give 180.
    const anchor =
      sel && fr ? { x: fr.left - hr.left + sel.x * k, y: fr.top - hr.top + sel.y * k } : { x: er.left - hr.left + er.width / 2, y: er.top - hr.top };
    const h = sel ? sel.lineHeight * k : er.height;
    const at = noteToolbarPlace(anchor, h, state.toolbarCollapsed, { width: hr.width, height: hr.height });
    const was = toolbarAt.current;
    // Differences of up to one pixel are ignored, so rounding in the measurements does not make
    // the toolbar tremble.
    if (was && Math.abs(was.x - at.x) <= 1 && Math.abs(was.y - at.y) <= 1) return;
    toolbarAt.current = at;
    tb.style.transform = `translate(${at.x}px, ${at.y}px)`;
  };
  useLayoutEffect(placeToolbar);
  useEffect(() => field.addListener(placeToolbar));

  // The note editor takes the keyboard when a note opens.
  useEffect(() => {
    if (!v.active) return;
    const el = field.field;
    if (!el) return;
    // The text area is uncontrolled: React applies `defaultValue` just at mount, so the text is
    // written here by hand.
    el.value = state.noteText;
    field.text = state.noteText;
    el.focus({ preventScroll: true });
    // An existing text is selected whole, so typing replaces it.
    if (state.noteText) el.setSelectionRange(0, state.noteText.length);
    // Runs the field's `onInput`, which sizes the box and lets the controller read text and
    // selection. It has to bubble, because React listens at the root, and it comes last so that
    // the new selection is already in place.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, [v.active, field, state]);

  // ---- the view listener: panning by finger, middle button, pan tool; pinch ----
  const touches = useRef(new Map<number, CanvasPoint>());
  // `d` and `scale` stay as they were when the pinch began, while `focal` is the midpoint of the
  // latest update.
  const pinch = useRef<{ d: number; scale: number; focal: CanvasPoint } | null>(null);
  const panDrag = useRef<{ id: number; last: CanvasPoint; start: CanvasPoint; moved: boolean; at: number } | null>(null);
  const longTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastTap = useRef<{ t: number; p: CanvasPoint } | null>(null);
  const clearLong = () => {
    if (longTimer.current) clearTimeout(longTimer.current);
    longTimer.current = null;
  };
  useEffect(() => clearLong, []);

  const pinchUpdate = () => {
    const pts = [...touches.current.values()];
    // A pinch needs exactly two fingers; with any other number the starting values are dropped.
    if (pts.length !== 2) {
      pinch.current = null;
      return;
    }
    const d = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
    const focal = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 };
    const p = pinch.current;
    // The first call with two fingers merely records the start; the view changes from the next
    // move on.
    if (!p) {
      pinch.current = { d, scale: state.view.scale, focal };
      return;
    }
    // Two fingers that began at the same point give no ratio to scale by.
    if (p.d <= 0) return;
    // Measured from the start of the pinch, so rounding does not build up: from distance 100 at
    // scale 1, distance 150 gives 1.5. The result is then held within the allowed scales.
    const target = Math.min(effectiveMaxScale(state.canvasWidth), Math.max(MIN_SCALE, (p.scale * d) / p.d));
    // First the page follows the midpoint, then it zooms about the new midpoint, so the content
    // between the fingers stays there.
    state.view.panBody(focal.x - p.focal.x, focal.y - p.focal.y);
    state.view.zoomAbout(focal, target);
    p.focal = focal;
  };

  const onDownCapture = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = bodyPoint(bodyRef.current, e.clientX, e.clientY);
    const ptr = pointerOf(e);
    // Called in the capture phase, so it also hears presses that items and the drawing layer stop
    // from bubbling.
    input.viewDown(p, ptr);
    if (ptr.pointerType === 'touch') {
      touches.current.set(e.pointerId, p);
      pinchUpdate();
      // A second finger turns the gesture into a pinch: the pan, the waiting long press and
      // whatever the input had begun are given up.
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
      // Moves during a pinch end here and are not reported to `viewMove`, so one movement does not
      // pan twice.
      if (touches.current.size === 2) {
        pinchUpdate();
        return;
      }
    }
    input.viewMove(p, ptr);
  };
  const endPinch = () => {
    if (!pinch.current) return;
    pinch.current = null;
    props.onPinchEnd?.();
  };
  const onUpCapture = (e: ReactPointerEvent<HTMLDivElement>) => {
    input.viewUp(pointerOf(e));
    touches.current.delete(e.pointerId);
    // Lifting either finger ends the pinch. The one still down has no `panDrag`, so the host's pan
    // does not resume until a new press.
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
    // A middle-button press is left to the view listener. The finger count is current, since the
    // capture handler has already added this touch.
    if (ptr.buttons === 4 || drawing || touches.current.size > 1) return;
    const p = bodyPoint(bodyRef.current, e.clientX, e.clientY);
    panDrag.current = { id: e.pointerId, last: p, start: p, moved: false, at: Date.now() };
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    if (route === 'pan' || route === 'pass') {
      clearLong();
      longTimer.current = setTimeout(() => {
        const d = panDrag.current;
        if (!d || d.moved) return;
        // Clearing the drag makes the later release find nothing, so a long press is not followed
        // by a tap.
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
    if (!d.moved && Math.hypot(p.x - d.start.x, p.y - d.start.y) > TAP_SLOP) {
      d.moved = true;
      clearLong();
    }
    // Dragging pans unless a note is being typed.
    if (d.moved && state.activeNoteId === null && pointerOf(e).pointerType !== 'touch') state.view.panBody(p.x - d.last.x, p.y - d.last.y);
    else if (d.moved && state.activeNoteId === null && touches.current.size === 1) state.view.panBody(p.x - d.last.x, p.y - d.last.y);
    // Updated even when nothing was panned, so the page does not jump by the skipped distance once
    // panning is possible.
    d.last = p;
  };
  const onBodyUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = panDrag.current;
    // Comes before the check of the pointer, so no long press can fire after a release.
    clearLong();
    if (!d || d.id !== e.pointerId) return;
    panDrag.current = null;
    if (d.moved) return;
    const now = Date.now();
    const prev = lastTap.current;
    const at = state.view.toCanvas(d.start);
    // The first tap has already run `input.tap`; the second runs `doubleTap` in its place.
    // Distances are in body pixels, so zoom does not affect them.
    if (prev && now - prev.t < DOUBLE_TAP_MS && Math.hypot(prev.p.x - d.start.x, prev.p.y - d.start.y) < 24) {
      lastTap.current = null;
      input.doubleTap(at, body.width);
      return;
    }
    lastTap.current = { t: now, p: d.start };
    input.tap();
  };

  // ---- the drawing layer ----
  const drawingId = useRef<number | null>(null);
  const toCanvas = (e: { clientX: number; clientY: number }) => state.view.toCanvas(bodyPoint(bodyRef.current, e.clientX, e.clientY));
  const onDrawDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Keeps the host from treating the start of a stroke as a pan or tap.
    e.stopPropagation();
    if (e.buttons === 4) return;
    if (touches.current.size > 1) return;
    drawingId.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    input.down(toCanvas(e), pointerOf(e));
  };
  const onDrawMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drawingId.current !== e.pointerId) {
      // A pointer that is not drawing and has no button down just moves the cursor.
      if (e.buttons === 0) input.hover(toCanvas(e), pointerOf(e));
      return;
    }
    if (touches.current.size > 1) return;
    const ptr = pointerOf(e);
    // Browsers merge several pointer samples into one move event. Feeding them one by one keeps
    // fast strokes smooth, each with its own position and pressure; tilt and buttons come from the
    // merged event. Where the method is missing, the event itself is used.
    const list = e.nativeEvent.getCoalescedEvents?.() ?? [];
    if (list.length > 1) for (const c of list) input.move(toCanvas(c), { ...ptr, pressure: c.pressure });
    else input.move(toCanvas(e), ptr);
  };
  const onDrawUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drawingId.current !== e.pointerId) return;
    // Released before `input.up`, so later moves of this pointer count as hovering.
    drawingId.current = null;
    input.up(toCanvas(e), pointerOf(e));
  };
  const onDrawCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drawingId.current !== e.pointerId) return;
    drawingId.current = null;
    input.cancel();
  };

  // Memoised so that the context value stays the same between renders and does not re-render each
  // item that reads it.
  const layerGestures = useMemo(
    () => ({ tap: () => input.tap(), longPress: (c: CanvasPoint) => input.longPress(state.view.toCanvas(bodyPoint(bodyRef.current, c.x, c.y))) }),
    [input, state, bodyRef],
  );
  const images = state.images.filter((i) => i.pageNumber === page);
  const masks = state.masks.filter((m) => m.pageNumber === page);
  const notes = state.notes.filter((n) => n.pageNumber === page);
  // Undefined when the active note lies on another page, and then no toolbar is shown.
  const activeNote = v.active ? notes.find((n) => n.id === v.active) : undefined;
  // Contains the current matrix as well, so a React render does not put back an older one over
  // what the view listener wrote.
  const boxStyle: CSSProperties = { width: v.width, height: v.height, transform: state.view.cssMatrix };
  // One object is kept for the life of the body and refilled below, so the toolbar is given the
  // same node on each render.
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
        // A cancelled pointer must leave neither a pan nor a timer behind, and it does not count
        // as a tap.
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
          <NoteView key={n.id} note={n} state={state} input={input} interactive={pan} active={n.id === v.active} field={field} dark={dark} editorRef={editorRef} />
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
              // Hides the cursor when a hovering mouse or pen leaves. During a stroke it is kept,
              // and touch is excluded because lifting a finger also fires this event.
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

/** Waits a frame (the layout of a just-opened note). */
export const afterFrame = (fn: () => void) => {
  // Without `requestAnimationFrame` a 16 ms timer stands for one frame at about 60 per second.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else clock.get().setTimeout(fn, 16);
};
