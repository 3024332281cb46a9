// The continuous-scroll annotator's frame: top bar, the zoom row, and the
// viewer with the ink canvases above it. Everything it does lives in
// `PdfAnnotationPageState`; this view wires the viewer and paints.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { clock as clockSource, type TimerHandle } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { decodeImageSize } from '../../platform/media/image_decode';
import { imagePicker } from '../../platform/media/image_picker';
import { joinPath, SUPPORT_DIR } from '../../platform/files/paths';
import { openPdfViewer, pdfViewerLoaded, DomOverlayBox, type PdfViewerHandle } from '../../platform/documents/pdf_viewer';
import { platform } from '../../platform/runtime/runtime';
import { devicePixelRatio } from '../../platform/graphics/screen';
import { addHardwareKeyHandler } from '../../platform/input/hardware_keyboard';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AppColors, cssColor, inkOnCard } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import type { PdfViewerRoot } from '../../models/pdf/pdf_page_locator';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { ERASER_RADIUS } from '../../models/drawing/eraser_settings';
import { safeImageExtension } from '../../utils/text/image_extension';
import { paintLiveInk, paintPageInk } from '../../widgets/drawing/pdf_ink_painters';
import { rootUiContext, useIsDark, useUiContext, useViewportWidth } from '../../widgets/hosts/ui_context';
import { PdfExportController } from '../../widgets/pdf_export/pdf_export_controller';
import { usePdfExportContext } from '../../widgets/pdf_export/pdf_export_context';
import { PdfAnnotationPageState } from './pdf_annotation_page_state';
import type { PointerInput, PointerKind } from './scroll_gestures';
import { DOUBLE_TAP_MS, LONG_PRESS_MS, MaskLayer, NOTE_TAP_GROUP, NoteImageLayer, NoteToolbarLayer } from './scroll_overlays';
import { NoteFieldController } from '../../widgets/pdf_annotator/note_field_controller';
import { showPageJumpDialog } from '../../widgets/pdf_annotator/page_jump_dialog';
import { ScrollRibbon } from './scroll_ribbon';
import { handleScrollKey } from './scroll_keys';
import { AnnotatorTopBar, type AnnotatorBarClasses } from '../../widgets/pdf_annotator/annotator_top_bar';
import '../../widgets/pdf_annotator/pdf_annotator_chrome.css';
import './pdf_annotation_page.css';

const PREPARING_TEXT = '正在准备文档，请稍候...';
const NO_LOCAL_FILE = '未找到本地 PDF 原始文件';
const SCROLL_IMAGES_DIR = 'pdf_scroll_images';
const PHOTO_QUALITY = 0.88;
/**
 * Used as the limit for both width and height.
 */
const PHOTO_MAX_SIDE = 4096;

/**
 * The keys are the item kinds that `confirmDelete` takes and passes on to `state.deleteItem`.
 */
const DELETE_DIALOGS = {
  note: { title: '删除便签', message: '是否确定删除该条便签？' },
  mask: { title: '删除遮挡框', message: '是否确定移除该背诵遮挡框？' },
  image: { title: '删除插入图片', message: '是否确定移除该插图？' },
} as const;

/** A pointer event in overlay pixels, as the edit steps take it. */
function pointerInput(e: ReactPointerEvent | PointerEvent, origin: DOMRect): PointerInput {
  // Any type other than pen or touch is handled as a mouse, and so draws at full pressure.
  const kind: PointerKind = e.pointerType === 'pen' ? 'pen' : e.pointerType === 'touch' ? 'touch' : 'mouse';
  // The browser gives the tilt as two angles in degrees, one per axis. Their tangents combine into
  // a single lean from the vertical in radians: 45 and 0 give atan(1) ≈ 0.785, 45 and 45 give
  // atan(1.414) ≈ 0.955.
  const tx = Math.tan(((e.tiltX || 0) * Math.PI) / 180);
  const ty = Math.tan(((e.tiltY || 0) * Math.PI) / 180);
  // Positions are relative to `origin`, so that has to be the box the pages are laid out in. A pen
  // or finger that reports no pressure gets 1, as a stroke would otherwise have no weight. Bit 32
  // of `buttons` is the eraser end of a pen.
  return {
    pointerId: e.pointerId,
    x: e.clientX - origin.left,
    y: e.clientY - origin.top,
    kind,
    // A mouse reports 0.5 while pressed: it draws at full pressure.
    pressure: kind === 'mouse' || !(e.pressure > 0) ? 1 : e.pressure,
    tilt: Math.atan(Math.hypot(tx, ty)),
    eraserEnd: (e.buttons & 32) !== 0,
  };
}

export interface PdfAnnotationPageProps {
  /** The PDF in the app's files; none opens the stored annotations without a document. */
  filePath: string | null;
  /**
   * Names the stored annotations. A different key builds a new page state, and the export is given
   * the same key.
   */
  annotationKey: string;
  title: string;
  /** The library item's subject, when opened from the library. */
  subject?: string | null;
  /** The library entry of the file: with a file path, the page offers the canvas mode. */
  item?: ValuablePdfItem | null;
  /** Replaces this page by the canvas annotator of the same entry and file. */
  onSwitchToCanvas?: (() => void) | null;
  /**
   * Called as soon as the closing save has started, not once it has finished.
   */
  onClose: () => void;
}

const CANVAS_ICON = 'M3 3h8v8H3V3zm2 2v4h4V5H5zm8-2h8v8h-8V3zm2 2v4h4V5h-4zM3 13h8v8H3v-8zm2 2v4h4v-4H5zm8-2h8v8h-8v-8zm2 2v4h4v-4h-4z';

const BAR_CLASSES: AnnotatorBarClasses = {
  bar: 'pdf-ann-bar',
  iconButton: 'pdf-ann-icon-button',
  chip: 'pdf-ann-chip',
  title: 'pdf-ann-title',
  pageIndicator: 'pdf-ann-page-indicator',
  export: 'pdf-ann-export',
  spinner: 'pdf-ann-spinner',
};

/**
 * A canvas over the overlay that repaints whenever `paint` should, at the
 * device's pixel ratio. `paint` answers whether it drew anything; a canvas
 * with nothing on it is hidden, since the browser otherwise blends the whole
 * transparent canvas over the pages in every frame (most of all without a GPU).
 */
function useInkCanvas(
  overlay: React.RefObject<HTMLDivElement | null>,
  canvas: React.RefObject<HTMLCanvasElement | null>,
  paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => boolean,
) {
  // Holds the `paint` of the latest render, so the function returned below can stay the same and
  // still draw with current values.
  const paintRef = useRef(paint);
  paintRef.current = paint;
  // Keeps one identity across renders; otherwise the effect that subscribes it to the ticks would
  // unsubscribe and subscribe again on each render.
  return useMemo(
    () => () => {
      const o = overlay.current;
      const c = canvas.current;
      // A tick can come before the elements are mounted or after they are gone; there is nothing
      // to paint then.
      if (!o || !c) return;
      const w = o.clientWidth;
      const h = o.clientHeight;
      const dpr = devicePixelRatio() || 1;
      // Setting the size of a canvas wipes it and reallocates its pixels, so this happens only on
      // a real change. An overlay of 600 × 500 at a ratio of 1.5 gets 900 × 750 pixels.
      if (c.width !== Math.round(w * dpr) || c.height !== Math.round(h * dpr)) {
        c.width = Math.round(w * dpr);
        c.height = Math.round(h * dpr);
      }
      const ctx = c.getContext('2d');
      if (!ctx) return;
      // Sets the scale outright instead of multiplying it, so repeated paints do not add up. From
      // here on the painters work in CSS pixels.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, w, h);
      const drew = paintRef.current(ctx, w, h);
      const visibility = drew ? '' : 'hidden';
      // Written only when it differs, so repaints in a row do not touch the style.
      if (c.style.visibility !== visibility) c.style.visibility = visibility;
    },
    [overlay, canvas],
  );
}

export function PdfAnnotationPage(props: PdfAnnotationPageProps) {
  const ui = useUiContext();
  const exportContext = usePdfExportContext();
  const dark = useIsDark();
  const overlayRef = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const inkRef = useRef<HTMLCanvasElement>(null);
  const liveRef = useRef<HTMLCanvasElement>(null);
  // A ref and not state: the page state reads it through `viewerRoot` whenever it needs it, and
  // setting it needs no render. Null until the viewer is open and again after cleanup.
  const rootRef = useRef<PdfViewerRoot | null>(null);
  // Without a file there is no document to wait for, so only the loading of the annotations keeps
  // the veil up.
  const [docReady, setDocReady] = useState(props.filePath === null);
  const [docError, setDocError] = useState<string | null>(null);

  const state = useOwnedState(
    () =>
      new PdfAnnotationPageState(props.annotationKey, {
        lifecycle: platform().lifecycle,
        // Root and overlay are passed as functions because neither exists yet when the state is
        // built during the first render.
        viewerRoot: () => rootRef.current,
        overlayBox: () => (overlayRef.current ? new DomOverlayBox(overlayRef.current) : null),
        toast: (kind, text) => {
          // A save may finish after the page has closed; its message then goes to the root context
          // instead of the unmounted one.
          const c = ui.mounted ? ui : rootUiContext;
          if (kind === 'success') AppToast.showSuccess(c, text);
          else if (kind === 'error') AppToast.showError(c, text);
          else if (kind === 'normal') AppToast.showInfo(c, text);
          else AppToast.showWarning(c, text);
        },
        // The library starts loading with the first render; the annotations are read once it is in.
        annotationsAfter: props.filePath ? pdfViewerLoaded() : undefined,
      }),
    {}, // One state per opened document.

    [props.annotationKey],
  );
  // Only these values feed the render. Strokes and masks are left out on purpose: the canvases
  // read them from `state` when a tick repaints them, so drawing does not have to render the page.
  const view = useListenable(state, (s) => ({
    loading: s.loading,
    saving: s.saving,
    page: s.currentPage,
    count: s.pageCount,
    zoom: s.lastZoom,
    canUndo: s.undoStack.length > 0,
    canRedo: s.redoStack.length > 0,
    mode: s.mode,
    editing: s.editingNoteId !== null,
  }));
  const viewportWidth = useViewportWidth();
  const narrow = viewportWidth < 600;
  // Rebuilt along with the state, so typed text cannot reach the state of a document opened
  // before.
  const field = useOwnedState(() => new NoteFieldController((t) => state.typeNoteText(t)), {}, [state]);
  const areaRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);

  // The handler's registration returns its own removal, which the effect passes on as cleanup.
  useEffect(
    () =>
      addHardwareKeyHandler(
        () => pageRef.current,
        (k) => handleScrollKey(state, k),
      ),
    [state],
  );

  // The lower canvas carries the finished strokes and the masks, read from the state at the moment
  // of painting.
  const paintInk = useInkCanvas(overlayRef, inkRef, (ctx, w, h) => paintPageInk(ctx, w, h, state.locator, state.strokes, state.masks));
  // The upper canvas shows only the gesture in progress. A gesture has one kind, so at most one of
  // stroke, mask and eraser cursor is set; with no gesture all three are null.
  const paintLive = useInkCanvas(overlayRef, liveRef, (ctx, w, h) =>
    paintLiveInk(ctx, w, h, state.locator, {
      stroke: state.gesture?.kind === 'stroke' ? state.gesture.stroke : null,
      mask: state.gesture?.kind === 'mask' ? { pageNumber: state.gesture.page, rect: state.gesture.rect } : null,
      eraserCursor: state.gesture?.kind === 'eraser' ? state.eraserCursor : null,
      eraserRadius: ERASER_RADIUS[state.eraserSize],
      eraserType: state.eraserType,
    }),
  );

  useEffect(() => {
    // A moved or zoomed view shifts both canvases, so both are repainted.
    const offView = state.viewTick.addListener(() => {
      paintInk();
      paintLive();
    });
    // A moving pen repaints the upper canvas alone; redrawing all finished strokes for each sample
    // would be far more work.
    const offLive = state.liveTick.addListener(paintLive);
    return () => {
      offView();
      offLive();
    };
  }, [state, paintInk, paintLive]);

  // The note field takes the focus after the frame that shows it.
  useEffect(
    () =>
      state.focusNoteTick.addListener(() => {
        const n = state.editingNote;
        field.text = n ? state.noteText : '';
        // Puts the caret behind the existing text, so typing carries on at its end.
        field.selectionStart = field.selectionEnd = field.text.length;
        const run = () => {
          const f = field.field;
          // The note may have been closed before the timer fires, or its field may not be there;
          // then nothing takes the focus.
          if (!f || !state.editingNote) return;
          // Assigning a value can move the caret, so it is skipped when the text already matches.
          if (f.value !== state.noteText) f.value = state.noteText;
          // Without `preventScroll` the browser would scroll the field into view and shift the
          // layers lying over the pages.
          f.focus({ preventScroll: true });
        };
        clockSource.get().setTimeout(run, 0);
      }),
    [state, field],
  );

  // The wheel scrolls the document in every mode: over the pages the viewer does it, elsewhere we pass it on.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const onWheel = (e: WheelEvent) => {
      state.wakeFollowIfBrowsing();
      // Browsers report a trackpad pinch as a wheel event with Ctrl held; it must not scroll the
      // document.
      if (e.ctrlKey) return;
      const viewer = containerRef.current;
      // The viewer scrolls by itself for events inside it; passing them on as well would scroll
      // twice.
      if (viewer && viewer.contains(e.target as Node)) return;
      e.preventDefault();
      // Brings the delta to pixels: mode 1 counts lines, taken as 16 pixels each, and mode 2
      // counts pages, taken as the height of the area. A notch of 3 lines becomes 48 pixels.
      const k = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? area.clientHeight : 1;
      state.scrollViewerBy(e.deltaX * k, e.deltaY * k);
    };
    // Has to be non-passive, or `preventDefault` would have no effect. React registers its own
    // wheel listeners as passive, hence the native one here.
    area.addEventListener('wheel', onWheel, { passive: false });
    return () => area.removeEventListener('wheel', onWheel);
  }, [state]);

  useEffect(() => {
    let handle: PdfViewerHandle | null = null;
    // Set by the cleanup. The async work below cannot be cancelled, so it checks this flag after
    // waiting and before it touches the page.
    let gone = false;
    const container = containerRef.current;
    if (!container) return;
    void (async () => {
      // Stays null when there is no file; the viewer is then opened without a document.
      let bytes: Uint8Array | null = null;
      if (props.filePath) {
        try {
          bytes = await AppFiles.instance.readBytes(props.filePath);
        } catch (e) {
          debugLog(`[PdfAnnotationPage] 读取 PDF 失败: ${errorText(e)}`);
          if (!gone) setDocError(NO_LOCAL_FILE);
          // Ends before a viewer is opened; the error set above replaces the veil once the
          // annotations are loaded.
          return;
        }
      }
      const h = await openPdfViewer(container, bytes, {
        onDocumentLoaded: (sizes, final) => {
          if (gone) return;
          // The state learns the page sizes before the veil may lift.
          state.onDocumentLoaded(sizes, final);
          setDocReady(true);
        },
        onPageChanged: (n) => state.onPageChanged(n),
        onError: (m) => {
          debugLog(`[PdfAnnotationPage] 打开 PDF 失败: ${m}`);
          if (!gone) setDocError(`无法打开该 PDF: ${m}`);
        },
      });
      // The page was left while the viewer was opening. The cleanup ran with `handle` still null,
      // so the viewer has to be destroyed here or it would stay behind.
      if (gone) {
        h.destroy();
        return;
      }
      handle = h;
      // Root and controller are both in place before the state is told of the change, so it can
      // use either when it reacts.
      rootRef.current = h.root;
      state.attachController(h.controller);
      state.onControllerChanged();
    })().catch((e: unknown) => {
      debugLog(`[PdfAnnotationPage] 打开 PDF 失败: ${errorText(e)}`);
      if (!gone) setDocError(`无法打开该 PDF: ${errorText(e)}`);
    });
    return () => {
      // The flag goes up first, so an opening still under way gives up. The state is disposed
      // next, while the root and the viewer it controls still exist, and the viewer goes last.
      gone = true;
      state.dispose();
      rootRef.current = null;
      handle?.destroy();
    };
  }, [state, props.filePath]);

  // Measured on each call, since the overlay can move or change size between events. One of the
  // two elements must be mounted, which holds for events coming from inside them.
  const origin = () => (overlayRef.current ?? areaRef.current)!.getBoundingClientRect();

  // Ink layer: every pointer in the tool modes; none in pan mode.
  const ink = {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      if (view.mode === 'pan') return;
      // Of the mouse buttons only the main one draws.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // With the pointer captured, its moves and its release still arrive here after it leaves the
      // layer, so a stroke is not left open at the edge.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      state.pointerDown(pointerInput(e, origin()));
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      // Browsers merge several pen samples into one move event. Feeding them one by one keeps fast
      // curves round: an event holding four samples gives four calls. With none or one, the event
      // itself is used.
      const events = typeof e.nativeEvent.getCoalescedEvents === 'function' ? e.nativeEvent.getCoalescedEvents() : [];
      // Measured once for the whole batch, as the samples belong to the same event.
      const o = origin();
      if (events.length > 1) for (const c of events) state.pointerMove(pointerInput(c, o));
      else state.pointerMove(pointerInput(e, o));
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => state.pointerUp(pointerInput(e, origin())),
    onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => state.pointerCancel(e.pointerId),
  };

  // Nothing is deleted until the destructive button is pressed; cancelling just closes the dialog.
  const confirmDelete = (kind: 'note' | 'mask' | 'image', id: string) => {
    const d = DELETE_DIALOGS[kind];
    void showAppGlassDialog<boolean>(ui, (route) => (
      <AppGlassAlertDialog
        title={d.title}
        content={d.message}
        actions={[
          <AppGlassDialogAction key="cancel" onPressed={() => route.close(false)}>
            取消
          </AppGlassDialogAction>,
          <AppGlassDialogAction
            key="ok"
            destructive
            onPressed={() => {
              state.deleteItem(kind, id);
              route.close(true);
            }}
          >
            删除
          </AppGlassDialogAction>,
        ]}
      />
    ));
  };
  const actions = { confirmDelete };

  // The outer listener: taps on masks (which take no pointers themselves), long presses on them,
  // the double tap that adds a note in pan mode, and waking the follow.
  const press = useRef<{ id: number; x: number; y: number; at: number; moved: boolean; timer: TimerHandle | null; long: boolean } | null>(null);
  // Time and place of the last completed tap. Cleared once it has served a double tap, so a third
  // quick tap does not add a second note.
  const lastTapUp = useRef<{ at: number; x: number; y: number } | null>(null);
  const skipTap = useRef(false);
  // Presses that begin on an item or in a tap group belong to those layers; the outer handlers
  // leave them alone.
  const onItem = (t: EventTarget | null) => t instanceof Element && t.closest('[data-pdf-item], [data-tap-group]') !== null;
  // A press outside the note and its toolbar ends the typing.
  const endTypingOutside = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Attached to the page root in the capture phase, so the text is committed before the pressed
    // control handles the event.
    if (state.editingNoteId !== null && !(e.target instanceof Element && e.target.closest(`[data-tap-group="${NOTE_TAP_GROUP}"]`))) state.commitEditingNote();
  };
  const outer = {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      state.wakeFollowIfBrowsing();
      // While one pointer is being followed, a second finger is ignored.
      if (onItem(e.target) || (e.pointerType === 'mouse' && e.button !== 0) || press.current) return;
      const o = origin();
      const p = { x: e.clientX - o.left, y: e.clientY - o.top };
      const prev = lastTapUp.current;
      skipTap.current = false;
      // The time runs from the release of the first tap to this press. The distance is generous:
      // from (100, 100) to (160, 170) is about 92 pixels and counts, to (180, 180) is about 113
      // and does not.
      if (state.mode === 'pan' && prev && e.timeStamp - prev.at < DOUBLE_TAP_MS && Math.hypot(p.x - prev.x, p.y - prev.y) < 100) {
        lastTapUp.current = null;
        skipTap.current = true;
        state.addStickyNoteAt(p);
        // Leaves before a press is recorded, so the release that follows counts neither as a tap
        // nor as the start of another pair.
        return;
      }
      const timer = clockSource.get().setTimeout(() => {
        const c = press.current;
        if (!c || c.moved) return;
        // Marked even when no mask lies under the finger, so that letting go after a long hold is
        // not taken as a tap.
        c.long = true;
        const m = state.maskUnder({ x: c.x, y: c.y });
        if (m) confirmDelete('mask', m.id);
      }, LONG_PRESS_MS);
      // Kept in overlay pixels, the same measure `maskUnder` and `tapAt` are called with.
      press.current = { id: e.pointerId, x: p.x, y: p.y, at: e.timeStamp, moved: false, timer, long: false };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      state.wakeFollowIfBrowsing();
      const c = press.current;
      if (!c || c.id !== e.pointerId) return;
      const o = origin();
      // A finger or pen wavers more than a mouse, so it gets 12 pixels of slack instead of 4. A
      // shift of 6 and 8 is 10 pixels: movement for a mouse, still a tap for a finger. Once set,
      // the mark stays until the press ends.
      if (Math.hypot(e.clientX - o.left - c.x, e.clientY - o.top - c.y) > (e.pointerType === 'mouse' ? 4 : 12)) c.moved = true;
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
      state.wakeFollowIfBrowsing();
      const c = press.current;
      if (!c || c.id !== e.pointerId) return;
      // Stopped before anything else, so a quick release cannot open the delete dialog afterwards.
      clockSource.get().clear(c.timer);
      press.current = null;
      if (c.moved || c.long || skipTap.current) return;
      // Uses the place of the press, not that of the release, so the small drift allowed above
      // does not shift the tap.
      lastTapUp.current = { at: e.timeStamp, x: c.x, y: c.y };
      state.tapAt({ x: c.x, y: c.y });
    },
    onPointerCancel: () => {
      const c = press.current;
      // A cancelled press, as when the browser takes the touch over for scrolling, ends without a
      // tap and without a long press.
      if (c) clockSource.get().clear(c.timer);
      press.current = null;
    },
  };

  const insertImage = async () => {
    try {
      const picked = await imagePicker.get().pickPhoto({ quality: PHOTO_QUALITY, maxWidth: PHOTO_MAX_SIDE, maxHeight: PHOTO_MAX_SIDE });
      // No choice, or a picture without data, ends the step silently.
      if (!picked || picked.bytes.length === 0) return;
      const size = await decodeImageSize(picked.bytes);
      // Picking and decoding can outlast the page; stopping here writes no file that nothing would
      // refer to.
      if (!state.mounted) return;
      // A page keeps no path of this computer: the picture is kept in the app's files.
      const path = joinPath(SUPPORT_DIR, SCROLL_IMAGES_DIR, `${state.newId()}.${safeImageExtension(picked.name)}`);
      // Written before the item is added: if it fails, the catch below takes over and no
      // annotation points to a missing picture.
      await AppFiles.instance.write(path, picked.bytes);
      const o = overlayRef.current;
      // The picture goes to the middle of the visible area, (300, 250) in an overlay of 600 × 500.
      const target = o ? { x: o.clientWidth / 2, y: o.clientHeight / 2 } : { x: 0, y: 0 };
      state.insertImage(target, size.width, size.height, path);
    } catch (e) {
      debugLog(`[PdfAnnotationPage] 插入图片失败: ${errorText(e)}`);
    }
  };

  const leave = () => {
    // Started but not awaited, so closing the page does not wait for the write.
    void state.saveAnnotationsDirectly(false);
    props.onClose();
  };

  const exportPdf = async () => {
    const path = props.filePath;
    if (!path) {
      AppToast.showWarning(ui, PREPARING_TEXT);
      return;
    }
    // Checked up front, so a file that has gone missing gives a clear message instead of a failed
    // export.
    if (!(await AppFiles.instance.exists(path))) {
      AppToast.showWarning(ui, NO_LOCAL_FILE);
      return;
    }
    // The check above is asynchronous, and the page may have closed in the meantime.
    if (!ui.mounted) return;
    // Passed as a function, so the file is read only when the exporter asks for it.
    const bytes = () => AppFiles.instance.readBytes(path);
    await PdfExportController.handleExportPdf(exportContext, props.annotationKey, props.title, bytes, props.subject ?? '', {
      strokes: state.strokes,
      masks: state.masks,
    });
  };

  const primary = cssColor(AppColors.primary);
  const vars = {
    '--pdf-primary': primary,
    '--pdf-primary-soft': cssColor(AppColors.primaryAlpha(dark ? 0.22 : 0.1)),
    // Words in the primary colour on the bars and on its soft tint.
    '--pdf-primary-ink': cssColor(inkOnCard(AppColors.primary, dark, dark ? 0.22 : 0.1)),
  } as CSSProperties;
  // A factor of 1.44 reads as 144%. The slider below holds its thumb between 1 and 5, while this
  // label shows the zoom as it is.
  const zoomPercent = `${Math.round(view.zoom * 100)}%`;
  const zoomSlider = (
    <div className="pdf-ann-zoom">
      <input
        type="range"
        min={1}
        max={5}
        step={0.01}
        aria-label="缩放"
        value={Math.min(5, Math.max(1, view.zoom))}
        onChange={(e) => state.setZoom(Number(e.target.value))}
      />
      <button type="button" className="pdf-ann-zoom-label" data-testid="pdf-zoom-label" onClick={() => state.zoomReset()}>
        {zoomPercent}
      </button>
    </div>
  );
  // Stays up until the annotations are loaded and the document has either opened or failed. A
  // failure has to lift it too, since the error is shown only without the veil.
  const veil = view.loading || (!docReady && docError === null);
  // A library note's subject; a file of the user's own has none.
  const badge = props.item?.subject || props.subject || '';

  return (
    <div
      className="pdf-ann-page"
      ref={pageRef}
      data-dark={dark || undefined}
      style={vars}
      data-testid="pdf-annotation-page"
      onPointerDownCapture={endTypingOutside}
    >
      <AnnotatorTopBar
        classes={BAR_CLASSES}
        testIdPrefix="pdf"
        onBack={leave}
        subject={badge}
        title={props.title}
        pageLabel={view.count > 1 ? `${view.page} / ${view.count}` : null}
        onOpenPageJump={() => void showPageJumpDialog(ui, view.count, view.page).then((n) => n !== null && state.goToPage(n))}
        tools
        canUndo={view.canUndo}
        canRedo={view.canRedo}
        onUndo={() => state.undo()}
        onRedo={() => state.redo()}
        saving={view.saving}
        onSave={() => void state.saveAnnotationsDirectly(true)}
        onExport={() => void exportPdf()}
        switchMode={
          props.item && props.filePath && props.onSwitchToCanvas
            ? {
                title: '切换至单页切片画布模式',
                label: '切换至单页切片画布模式',
                icon: CANVAS_ICON,
                testId: 'pdf-switch-canvas',
                // The save is started before the switch, because this page is replaced right
                // after.
                onPress: () => {
                  void state.saveAnnotationsDirectly(false);
                  props.onSwitchToCanvas?.();
                },
              }
            : null
        }
      />
      {!view.loading && <ScrollRibbon state={state} ui={ui} narrow={narrow} zoomSlider={zoomSlider} onInsertImage={() => void insertImage()} />}
      <div className="pdf-ann-area" ref={areaRef} {...outer}>
        <div className="pdf-ann-overlay" ref={overlayRef} data-testid="pdf-overlay">
          <div className="pdf-ann-viewer" ref={containerRef} data-testid="pdf-viewer" />
          <div className="pdf-ann-ink-layer" data-testid="pdf-ink-layer" data-mode={view.mode} data-active={view.mode !== 'pan' || undefined} {...ink}>
            <canvas className="pdf-ann-ink" ref={inkRef} data-testid="pdf-ink" />
            <canvas className="pdf-ann-ink" ref={liveRef} />
          </div>
          <MaskLayer state={state} />
          <NoteImageLayer state={state} field={field} actions={actions} />
          {view.editing && <NoteToolbarLayer state={state} field={field} phone={narrow} dark={dark} />}
        </div>
        {docError && !veil && (
          <div className="pdf-ann-error" role="alert">
            {docError}
          </div>
        )}
        {veil && (
          <div className="pdf-ann-veil" data-testid="pdf-veil">
            <span className="pdf-ann-pulse" />
            <span>{PREPARING_TEXT}</span>
          </div>
        )}
      </div>
    </div>
  );
}
