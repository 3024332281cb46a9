// What the canvas annotator draws over its page: committed and live ink,
// masks, notes and pictures, with the press gestures (tap, double tap, long
// press) they answer to.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { ERASER_RADIUS } from '../../../models/drawing/eraser_settings';
import type { PdfImageItem, PdfMaskRect, PdfStickyNote } from '../../../models/pdf/pdf_annotation_models';
import { PdfInkGeometry } from '../../../models/drawing/pdf_ink_geometry';
import { AppFiles } from '../../../platform/files/files';
import { objectUrlFor } from '../../../platform/files/object_urls';
import { platform } from '../../../platform/runtime/runtime';
import { devicePixelRatio } from '../../../platform/graphics/screen';
import { argbCss, eraserCrossHalf, paintInkStroke } from '../../../widgets/drawing/pdf_ink_painters';
import { NoteFieldController } from '../../../widgets/pdf_annotator/note_field_controller';
import { BLACK, type CanvasPointer, type ValuablePdfCanvasInput } from './valuable_pdf_canvas_input';
import { type CanvasPoint, type CanvasPointerType } from './valuable_pdf_canvas_rules';
import { isFetchableImageUrl, type ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';

export const LONG_PRESS_MS = 500;
/**
 * A second tap must come in less than this after the first and within 24 pixels of it to count as
 * a double tap.
 */
export const DOUBLE_TAP_MS = 300;
/** A press that moves further than this (screen pixels) is a drag, not a tap. */
export const TAP_SLOP = 6;
/**
 * Upper limit for either side of a canvas bitmap. A body 10,000 pixels wide at a device ratio of 2
 * would need 20,000, so the ratio drops to 1.6384 and the ink gets coarser instead.
 */
const MAX_CANVAS_SIDE = 16_384;

/**
 * Reduces a browser event to what the canvas input needs. Pointer types other than touch and pen
 * count as mouse. The two tilt angles are joined into one and turned into radians: 30° and 40°
 * give 50°, about 0.87. Bit 32 of `buttons` is the eraser end of a pen in the Pointer Events
 * standard.
 */
export function pointerOf(e: ReactPointerEvent | PointerEvent): CanvasPointer {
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
   * `at` is in client coordinates. The first tap of a double tap also arrives here, at once, since
   * nothing waits to see whether a second one follows.
   */
  onTap?: (at: CanvasPoint) => void;
  onDoubleTap?: (at: CanvasPoint) => void;
  onLongPress?: (at: CanvasPoint) => void;
  onDragStart?: () => void;
  /**
   * The step since the previous move, not since the press began, and in screen pixels; callers
   * divide by the view scale to get canvas units.
   */
  onDrag?: (dx: number, dy: number) => void;
  /**
   * Runs after a cancelled drag too, so a started drag gets its end in both cases.
   */
  onDragEnd?: () => void;
}

/**
 * The pan tool's gesture layer lies over masks, notes and pictures and lets
 * their presses through: a tap there still ends the note being typed, and a
 * long press still opens a note.
 */
export const LayerGestures = createContext<{ tap: () => void; longPress: (client: CanvasPoint) => void } | null>(null);

/**
 * Returns pointer handlers to spread on an element, or none when disabled. One press is followed
 * from down to up and ends as a drag, a long press, a tap or a double tap. With `throughLayer`
 * false the element keeps its presses from the surrounding gesture layer.
 */
function usePress(h: PressHandlers, enabled: boolean, throughLayer = true) {
  const layer = useContext(LayerGestures);
  // Refreshed on each render, so a timer or press begun in an earlier render still calls the
  // current handlers.
  const ref = useRef(h);
  ref.current = h;
  const layerRef = useRef(throughLayer ? layer : null);
  layerRef.current = throughLayer ? layer : null;
  // The press in progress, null between presses. It sits in a ref because changes to it need no
  // render.
  const s = useRef<{
    id: number;
    x: number;
    y: number;
    /**
     * Last position seen, kept apart from the start (`x`, `y`): the start decides whether the slop
     * is passed, the last position gives the drag step.
     */
    lx: number;
    ly: number;
    drag: boolean;
    long: boolean;
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  // Outlives the press state, which is dropped at each release. It is cleared after a double tap,
  // so a third quick tap starts a new count.
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const end = () => {
    if (s.current?.timer) clearTimeout(s.current.timer);
    s.current = null;
  };
  // Unmounting in the middle of a press clears its timer, so no long press fires for an element
  // that has gone.
  useEffect(() => end, []);
  // Must stay below the hooks: React needs the same hooks in the same order whether or not the
  // element is enabled.
  if (!enabled) return {};
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // Middle and right mouse buttons return before propagation is stopped, so those presses
      // still reach the ancestors.
      if (e.button !== 0 && e.pointerType === 'mouse') return;
      e.stopPropagation();
      const at = { x: e.clientX, y: e.clientY };
      // A timer is set only if the element or the layer would take a long press. The element's own
      // handler wins over the layer's.
      const timer =
        ref.current.onLongPress || layerRef.current
          ? setTimeout(() => {
              if (!s.current || s.current.drag) return;
              // Marks the press as used up, so the release that follows is not counted as a tap as
              // well.
              s.current.long = true;
              if (ref.current.onLongPress) ref.current.onLongPress(at);
              else layerRef.current?.longPress(at);
            }, LONG_PRESS_MS)
          : null;
      s.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lx: e.clientX, ly: e.clientY, drag: false, long: false, timer };
      // With capture, moves and the release keep coming here after the pointer has left the
      // element, as it does when a small handle is dragged.
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const p = s.current;
      if (!p || p.id !== e.pointerId) return;
      e.stopPropagation();
      // Only elements with `onDrag` can enter a drag, and exactly 6 pixels is still a tap.
      // Starting one also stops the long-press timer.
      if (!p.drag && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP && ref.current.onDrag) {
        p.drag = true;
        if (p.timer) clearTimeout(p.timer);
        ref.current.onDragStart?.();
      }
      if (p.drag) ref.current.onDrag?.(e.clientX - p.lx, e.clientY - p.ly);
      // Updated before the slop is passed as well, so the first drag step is just the latest move
      // and the element does not jump by the whole distance from the start.
      p.lx = e.clientX;
      p.ly = e.clientY;
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const p = s.current;
      if (!p || p.id !== e.pointerId) return;
      e.stopPropagation();
      const at = { x: e.clientX, y: e.clientY };
      if (p.drag) ref.current.onDragEnd?.();
      else if (!p.long && Math.hypot(e.clientX - p.x, e.clientY - p.y) <= TAP_SLOP) {
        const now = Date.now();
        const prev = lastTap.current;
        // The second tap calls only `onDoubleTap`. For taps at 0 and 250 ms, `onTap` runs at 0 and
        // `onDoubleTap` at 250.
        if (ref.current.onDoubleTap && prev && now - prev.t < DOUBLE_TAP_MS && Math.hypot(prev.x - at.x, prev.y - at.y) < 24) {
          lastTap.current = null;
          ref.current.onDoubleTap(at);
        } else {
          lastTap.current = { t: now, ...at };
          // The layer hears of the tap before the element does, so a note being typed is ended
          // before the element acts.
          layerRef.current?.tap();
          ref.current.onTap?.(at);
        }
      }
      end();
    },
    onPointerCancel: () => {
      // A cancelled press never becomes a tap, but a running drag is closed as if released.
      if (s.current?.drag) ref.current.onDragEnd?.();
      end();
    },
  };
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
  // The drawing listener below is registered once per effect run; through this ref it still calls
  // the paint function of the latest render.
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const drawRef = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    const c = ref.current;
    if (!c) return;
    // Falls back to 1 if the device ratio is 0, and the inner 1 avoids dividing by zero while the
    // body has no size.
    const ratio = Math.min(devicePixelRatio() || 1, MAX_CANVAS_SIDE / Math.max(body.width, body.height, 1));
    c.width = Math.max(1, Math.round(body.width * ratio));
    c.height = Math.max(1, Math.round(body.height * ratio));
    const draw = () => {
      const g = c.getContext('2d');
      if (!g) return;
      // The identity transform comes first so that `clearRect` covers the whole bitmap rather than
      // the area under the view transform.
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, c.width, c.height);
      const v = state.view;
      // Canvas units to bitmap pixels in one step. With ratio 2, scale 1.5 and `tx` 10, x = 100
      // lands at 2 × (150 + 10) = 320.
      g.setTransform(ratio * v.scale, 0, 0, ratio * v.scale, ratio * v.tx, ratio * v.ty);
      paintRef.current(g);
    };
    drawRef.current = draw;
    // Sources redraw the canvas directly, with no React render in between. `addListener` returns
    // its own remover, which the cleanup calls.
    const offs = sources.map((s) => s.addListener(draw));
    return () => offs.forEach((o) => o());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- each source listened to is a key of its own, so a spread list of them
  }, [state, body.width, body.height, ...sources]);
  // Has to follow the effect above: effects run in the order declared, and setting a canvas size
  // wipes its bitmap, so after a resize this paints with the new `draw`.
  useLayoutEffect(() => drawRef.current(), [repaintKey, body.width, body.height]);
  return ref;
}

/**
 * Pan and zoom repaint through the view listener, but a changed stroke list shows only once
 * `revision` changes too.
 */
export function CommittedInk(props: { state: ValuablePdfEditorPageState; body: { width: number; height: number }; revision: number }) {
  const { state, body } = props;
  // The page index counts from 0, the page number on strokes from 1.
  const page = state.currentPageIndex + 1;
  const sources = useMemo(() => [state.view], [state.view]);
  const ref = useBodyCanvas(
    state,
    body,
    (g) => {
      const v = state.view;
      // The body's two corners in canvas units bound what is visible. Strokes wholly outside are
      // skipped, which saves work when zoomed in.
      const a = v.toCanvas({ x: 0, y: 0 });
      const b = v.toCanvas({ x: body.width, y: body.height });
      for (const s of state.strokes) {
        if (s.pageNumber !== page) continue;
        const r = PdfInkGeometry.boundsFor(s);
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
 * Repaints when the view or `input.liveInk` notifies; its repaint key stays 0. Keeping it apart
 * from the committed ink means a pointer move does not redraw the finished strokes.
 */
export function LiveInk(props: { state: ValuablePdfEditorPageState; input: ValuablePdfCanvasInput; body: { width: number; height: number } }) {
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
        // Divided by the scale to stay 1.5 pixels wide on screen: at scale 3 that is 0.5 canvas
        // units.
        g.lineWidth = 1.5 / (state.view.scale || 1);
        g.strokeRect(r.x, r.y, r.width, r.height);
      }
      const c = input.cursor;
      if (!c) return;
      const k = 1 / (state.view.scale || 1);
      // The pen's dot is hidden while a stroke is being drawn; the eraser ring stays.
      if (state.toolMode === 'eraser' || input.currentStroke === null) {
        if (state.toolMode === 'eraser') {
          // The radius is in canvas units and grows with the zoom, while the ring's line keeps its
          // screen width through `k`.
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
          // Previews the stroke width but never below a radius of 1.5 screen pixels. A width of 4
          // gives radius 2 at scale 1; at scale 0.5 the floor of 3 units takes over.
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

export function MaskView(props: { mask: PdfMaskRect; input: ValuablePdfCanvasInput; interactive: boolean }) {
  const { mask, input } = props;
  // A double tap first toggles the mask through its opening tap and then removes it, so both calls
  // reach the input.
  const press = usePress({ onTap: () => input.toggleMask(mask), onDoubleTap: () => input.removeMask(mask) }, props.interactive);
  // Compares the colour without its alpha byte. White gets a grey border, since a border in its
  // own colour would vanish against the fill.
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

export function NoteView(props: {
  note: PdfStickyNote;
  state: ValuablePdfEditorPageState;
  input: ValuablePdfCanvasInput;
  interactive: boolean;
  active: boolean;
  field: NoteFieldController;
  dark: boolean;
  editorRef: React.RefObject<HTMLDivElement | null>;
}) {
  const { note, state, input, field } = props;
  // Presses are off while the note is being edited, which leaves the pointer to the text field.
  const press = usePress(
    {
      onDoubleTap: () => input.startEditingExistingNote(note),
      onDragStart: () => input.noteDragStart(),
      onDrag: (dx, dy) => {
        // Notes are placed in canvas units, so a 10-pixel drag at scale 2 moves the note by 5.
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
          // React passes null when the text field goes away, which also clears the controller's
          // reference.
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
          // Back to `auto` before measuring, because otherwise `scrollHeight` would not shrink
          // after text is deleted. The width is held between 80 and 520: a `scrollWidth` of 40
          // gives 80, one of 600 gives 520.
          el.style.height = 'auto';
          el.style.height = `${el.scrollHeight}px`;
          el.style.width = 'auto';
          el.style.width = `${Math.min(520, Math.max(80, el.scrollWidth + 4))}px`;
        }}
        onSelect={(e) => field.readFrom(e.currentTarget)}
        onKeyDown={(e) => {
          // Escape commits the text rather than discarding it.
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
 * Picks the picture's source: the local file first, then the cloud address if there is no path,
 * the file is empty or reading fails. Null means there is nothing to show yet or at all, and the
 * caller draws a placeholder.
 */
function useImageUrl(image: PdfImageItem): string | 'error' | null {
  const [url, setUrl] = useState<string | 'error' | null>(null);
  useEffect(() => {
    // Set by the cleanup. A read that finishes after the picture changed or unmounted is then
    // ignored and creates no object URL.
    let gone = false;
    let revoke: (() => void) | null = null;
    const path = image.localPath;
    const remote = () => {
      const cloud = image.cloudUrl;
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
        // An object URL holds its bytes in memory until revoked, so the cleanup needs this
        // function.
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

export function ImageView(props: {
  image: PdfImageItem;
  state: ValuablePdfEditorPageState;
  input: ValuablePdfCanvasInput;
  interactive: boolean;
  selected: boolean;
  dark: boolean;
}) {
  const { image, state, input, selected } = props;
  const url = useImageUrl(image);
  const [broken, setBroken] = useState(false);
  // A function, so the scale is read at the moment of each drag step rather than at the last
  // render.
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
  // Only the horizontal step counts for resizing. The handles sit inside the picture's element;
  // since `usePress` stops propagation, pressing one does not also select or drag the picture.
  const resize = usePress(
    { onDragStart: () => input.imageResizeStart(), onDrag: (dx) => input.imageResizeBy(image, dx / scale()), onDragEnd: () => input.imageGestureEnd() },
    props.interactive,
    false,
  );
  const del = usePress({ onTap: () => input.deleteImage(image) }, props.interactive, false);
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
          {image.isUploading ? (
            spinner(24)
          ) : failed ? (
            <span className="vpe-image-broken" aria-label="图片无法显示" />
          ) : (
            <span className="vpe-image-icon" aria-hidden="true" />
          )}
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
