// The canvas annotator's page: the top bar, the ribbon's slot, and the body
// with the current page in its zoomable box, the note toolbar and the page
// navigation bar. What it does lives in `ValuablePdfEditorPageState` (load,
// save, undo) and `ValuablePdfCanvasInput` (pointer input); this view paints
// and feeds them events. Zoom maths, the ribbon, shortcuts and the stylus
// menu plug in through `CanvasPageHooks`.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../../platform/runtime';
import type { ValuablePdfItem } from '../../models/valuable_pdf_item';
import { useListenable } from '../../providers/hooks';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/app_glass_dialog';
import { AppToast } from '../../widgets/app_toast';
import { AdaptiveTitleText } from '../../widgets/fit_or_hide_text';
import { showAppGlassModalPopup } from '../../widgets/app_glass_dialog';
import { rootUiContext, useIsDark, useUiContext, type UiContext } from '../../widgets/ui_context';
import { NoteFieldController } from '../pdf_annotation/scroll_overlays';
import { ValuablePdfCanvasInput } from './valuable_pdf_canvas_input';
import type { CanvasPoint, EditorToolMode } from './valuable_pdf_canvas_rules';
import { afterFrame, ValuablePdfCanvasBody, type WheelHandler } from './valuable_pdf_canvas_view';
import { ValuablePdfEditorPageState, type PdfFileProvider } from './valuable_pdf_editor_page_state';
import { pickAndInsertImage, type ImageSource } from './valuable_pdf_image_insert';
import { effectiveMaxScale, MIN_SCALE, type ValuablePdfViewTransform } from './valuable_pdf_view_transform';
import './valuable_pdf_editor_page.css';

/**
 * Shown for the whole of loading, except while the download progress lies strictly between 0 and
 * 1, when the percentage text replaces it.
 */
export const RENDERING_TEXT = '正在全量渲染高清内容...';
/**
 * For a page whose size is known but which has neither slices nor an image to paint. With no size
 * known, one of the two "cannot open" texts below is used instead.
 */
export const NOT_READY_TEXT = '大表渲染未就绪，请点击重试';
/**
 * Chosen over the table wording when the item's id starts with `hw_`.
 */
export const HANDWRITTEN_UNREADABLE = '无法打开该手写笔记';
export const TABLE_UNREADABLE = '无法打开该大表';
export const LOW_MEMORY_TITLE = '建议使用电脑查看';
export const LOW_MEMORY_TEXT =
  '这份笔记尺寸很大，当前设备可用内存不足，为避免闪退已自动降低清晰度显示，放大后文字可能不够锐利。\n\n在电脑上打开可以获得最清晰的效果。';

/**
 * `pdfFile` and `fileProvider` are read only when the page state is built, which happens once per
 * `item.id`. Passing other values for the same item leaves the running state as it is.
 */
export interface ValuablePdfEditorPageProps {
  item: ValuablePdfItem;
  /** A PDF already in the app's files. */
  pdfFile?: string | null;
  fileProvider?: PdfFileProvider | null;
  /**
   * Called by `leave` after the exit handling has started. The page keeps the latest function in a
   * ref, so an inline callback is fine here.
   */
  onClose: () => void;
  /** The ribbon under the top bar (its own module); the stand-in tool row without it. */
  renderRibbon?: (hooks: CanvasPageHooks) => ReactNode;
  /** Overlays of the body (radial menu and the like). */
  renderOverlay?: (hooks: CanvasPageHooks) => ReactNode;
  /** Zoom and scroll by wheel; the stand-in below without it. */
  onWheel?: (e: WheelEvent, bodyPoint: CanvasPoint, hooks: CanvasPageHooks) => void;
  /** The page-jump dialog; the indicator and the page label open it. */
  showPageJumpDialog?: (hooks: CanvasPageHooks) => void;
  /** Runs once when the page opens (e.g. installs desktop shortcuts); returns its undo. */
  attach?: (hooks: CanvasPageHooks) => () => void;
}

/** What the zoom, ribbon, shortcut and stylus modules use of the page. */
export interface CanvasPageHooks {
  /**
   * The one state object of the opened item. The page itself, the pointer input and the plugged-in
   * modules all read and change this same instance.
   */
  readonly state: ValuablePdfEditorPageState;
  readonly input: ValuablePdfCanvasInput;
  /**
   * The same object as `state.view`, so moving the view through either name has the same effect.
   */
  readonly view: ValuablePdfViewTransform;
  /** The body's size in pixels (0 before layout). */
  bodySize(): { width: number; height: number };
  /**
   * Passes the values straight to the view without clamping the scale here. A caller computing its
   * own scale should bound it first, as `fitScaleFor` and `standInWheel` do.
   */
  setTransform(scale: number, tx: number, ty: number): void;
  setToolMode(mode: EditorToolMode): void;
  /** Fits the page width with its top-left corner at the body's. */
  fitToWidth(): void;
  /** Another page, fitted after it renders. */
  goToPage(index: number): Promise<void>;
  /**
   * Asks for the source first, then places the picture around the point now in the middle of the
   * body.
   */
  insertImage(): Promise<void>;
  leave(): void;
}

/**
 * Draws one 24-unit path in the text colour of its button. It is hidden from screen readers
 * because the icon-only buttons carry their own `aria-label`.
 */
function Icon(props: { d: string; size?: number }) {
  const s = props.size ?? 20;
  return (
    <svg width={s} height={s} viewBox="0 0 24 24" aria-hidden="true">
      <path d={props.d} fill="currentColor" />
    </svg>
  );
}

/**
 * Path data on a 24 by 24 grid, matching the `viewBox` in `Icon`. A path drawn on another grid
 * would come out clipped or off size.
 */
const ICONS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  book: 'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  redo: 'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z',
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
};

/**
 * Opens the notice and drops the promise, so loading carries on while the dialog is up. Its single
 * action closes with null because no answer is needed.
 */
function showLowMemoryQualityNotice(ui: UiContext): void {
  void showAppGlassDialog(ui, (route) => (
    <AppGlassAlertDialog
      title={LOW_MEMORY_TITLE}
      content={<div className="vpe-notice">{LOW_MEMORY_TEXT}</div>}
      actions={[
        <AppGlassDialogAction key="ok" primary onPressed={() => route.close(null)}>
          知道了
        </AppGlassDialogAction>,
      ]}
    />
  ));
}


/** Fit width: the page's left and top at the body's, scale within 0.05..10. */
export function fitScaleFor(bodyWidth: number, canvasWidth: number): number | null {
  // Written as `!(x > 0)` so that NaN is refused along with zero and negative sizes. Null tells
  // the caller to leave the view alone, which matters before layout or before a page has its
  // width.
  if (!(bodyWidth > 0) || !(canvasWidth > 0)) return null;
  // A body of 1200 over a canvas of 2400 gives 0.5. A canvas of 60 would give 20 and is held at
  // 10, while a very wide canvas stops at `MIN_SCALE`.
  return Math.min(10, Math.max(MIN_SCALE, bodyWidth / canvasWidth));
}

/** Until the zoom module is mounted: Ctrl/Command + wheel zooms about the pointer, a plain wheel scrolls. */
export function standInWheel(e: WheelEvent, at: CanvasPoint, hooks: CanvasPageHooks): void {
  const v = hooks.view;
  // Browsers also report a trackpad pinch as a wheel event with `ctrlKey` set, so pinching takes
  // this branch too.
  if (e.ctrlKey || e.metaKey) {
    // Each event is one step relative to the current scale: from 1, a step in gives 1.12 and a
    // step out from there gives 0.9968, so the two do not cancel exactly. The upper limit depends
    // on the canvas width, hence the lookup on each event.
    const target = Math.min(effectiveMaxScale(hooks.state.canvasWidth), Math.max(MIN_SCALE, v.scale * (e.deltaY < 0 ? 1.12 : 0.89)));
    // At either limit the clamped target equals the current scale and the zoom is skipped. The
    // return below still runs, so a zoom gesture at its limit never turns into a scroll.
    if (Math.abs(target - v.scale) >= 0.0001) v.zoomAbout(at, target);
    return;
  }
  // The signs are flipped because the canvas moves against the scroll direction. The combined
  // factor is 0.9, so a `deltaY` of 100 pans by -90.
  v.panCanvas(-e.deltaX * 2 * 0.45, -e.deltaY * 2 * 0.45);
}

/**
 * Resolves with the key of the tapped row. The `as const` on the rows keeps those keys typed as
 * the two literals, so a new row must use a key that `ImageSource` knows.
 */
function chooseImageSource(ui: UiContext): Promise<ImageSource | null> {
  return showAppGlassModalPopup<ImageSource>(ui, (route) => (
    <div className="glass-action-sheet-block vpe-sheet" role="dialog" aria-label="插入图片">
      {(
        [
          ['gallery', '从相册选择图片', '支持常见考点配图、结构图或思维表格'],
          ['camera', '拍照插入', '即拍即贴，随堂笔记抓拍'],
        ] as const
      ).map(([k, title, sub]) => (
        <button key={k} type="button" className="vpe-sheet-row" onClick={() => route.close(k)}>
          <span className="vpe-sheet-title">{title}</span>
          <span className="vpe-sheet-sub">{sub}</span>
        </button>
      ))}
    </div>
  ));
}

/**
 * The first entry of each pair is the mode handed to `setToolMode`, the second its button label.
 * Buttons appear in this order.
 */
const TOOLS: readonly [EditorToolMode, string][] = [
  ['pan', '浏览'],
  ['pen', '画笔'],
  ['highlighter', '荧光笔'],
  ['eraser', '橡皮擦'],
  ['mask', '遮挡'],
];

/** The stand-in tool row until the ribbon is mounted. */
function StandInTools(props: { hooks: CanvasPageHooks; mode: EditorToolMode; eraserType: string }) {
  // `mode` and `eraserType` arrive as props from the page's snapshot, so the row repaints with the
  // page. Taps go through `hooks` to the live state and come back as new props.
  return (
    <div className="vpe-tools" role="toolbar" aria-label="批注工具">
      {TOOLS.map(([m, label]) => (
        <button key={m} type="button" className="vpe-tool" aria-pressed={props.mode === m} onClick={() => props.hooks.setToolMode(m)}>
          {label}
        </button>
      ))}
      {props.mode === 'eraser' && (
        <button
          type="button"
          className="vpe-tool"
          onClick={() => {
            // Reads the live state at the moment of the tap instead of the `eraserType` prop,
            // which is only as fresh as the last paint.
            const st = props.hooks.state;
            st.eraserType = st.eraserType === 'stroke' ? 'pixel' : 'stroke';
            // The line above is a plain assignment, so listeners have to be told separately.
            // Without this call the label would keep showing the old eraser type.
            st.changed();
          }}
        >
          {props.eraserType === 'stroke' ? '整笔擦' : '局部擦'}
        </button>
      )}
      <button type="button" className="vpe-tool" onClick={() => void props.hooks.insertImage()}>
        插入图片
      </button>
    </div>
  );
}

/**
 * `index` counts from 0 while the label counts from 1. With 3 pages, index 0 shows 1 / 3 and
 * disables the back button; index 2 shows 3 / 3 and disables the forward one, since 2 >= 3 - 1.
 */
function PageNavigationBar(props: { index: number; count: number; hooks: CanvasPageHooks; onLabel: () => void }) {
  const { index, count, hooks } = props;
  return (
    <div className="vpe-nav" data-testid="vpe-nav">
      <button type="button" className="vpe-icon-button" title="上一页 (快捷键 ←)" aria-label="上一页" disabled={index < 1} onClick={() => void hooks.goToPage(index - 1)}>
        <Icon d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
      </button>
      <button type="button" className="vpe-nav-label" onClick={props.onLabel} data-testid="vpe-nav-label">
        <Icon d={ICONS.book} size={15} />
        {`${index + 1} / ${count} 页`}
      </button>
      <button type="button" className="vpe-icon-button" title="下一页 (快捷键 →)" aria-label="下一页" disabled={index >= count - 1} onClick={() => void hooks.goToPage(index + 1)}>
        <Icon d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
      </button>
    </div>
  );
}

/**
 * Builds one state per item, one input over that state and one `hooks` bundle over both, then
 * paints from a snapshot of the state. Changes travel from an event to the state, through its
 * listeners into the snapshot, and from there to the screen.
 */
export function ValuablePdfEditorPage(props: ValuablePdfEditorPageProps) {
  const ui = useUiContext();
  const dark = useIsDark();
  const bodyRef = useRef<HTMLDivElement>(null);
  // Stays at 0 until the first measurement. The canvas body is not mounted before the width is
  // positive, so it never has to lay itself out in an empty box.
  const [body, setBody] = useState({ width: 0, height: 0 });
  // The state and the input keep this function for their whole life, so it checks `ui.mounted` on
  // each call. A message that arrives once the page has gone, such as the result of a late save,
  // then appears through the root context.
  const toast = (kind: 'success' | 'error' | 'warning' | 'info', text: string) => {
    const c = ui.mounted ? ui : rootUiContext;
    if (kind === 'success') AppToast.showSuccess(c, text);
    else if (kind === 'error') AppToast.showError(c, text);
    else if (kind === 'warning') AppToast.showWarning(c, text);
    else AppToast.showInfo(c, text);
  };
  // Rebuilding this on each render would throw away the loaded page and the undo history, so only
  // a different item id may replace it.
  const state = useMemo(
    () =>
      new ValuablePdfEditorPageState(props.item, props.pdfFile ?? null, props.fileProvider ?? null, {
        lifecycle: platform().lifecycle,
        toast,
        // The wrapper keeps the frame timestamp from being passed on to `fn` as an argument.
        afterFrame: (fn) => requestAnimationFrame(() => fn()),
        showLowMemoryNotice: () => showLowMemoryQualityNotice(ui.mounted ? ui : rootUiContext),
      }),
    // One state per opened item.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.item.id],
  );
  // Tied to `state`, so a new item gets new pointer input and no half-finished gesture reaches the
  // next document.
  const input = useMemo(
    () =>
      new ValuablePdfCanvasInput(state, {
        toast,
        // Zooms about the middle of the body: in an 800 by 600 body the point (400, 300) stays
        // put. The requested scale is clamped here, so the input may ask for any value. The body
        // is measured at call time because this closure outlives many renders.
        applyZoom: (scale) => {
          const v = state.view;
          const b = bodyRef.current;
          v.zoomAbout({ x: (b?.clientWidth ?? 0) / 2, y: (b?.clientHeight ?? 0) / 2 }, Math.min(effectiveMaxScale(state.canvasWidth), Math.max(MIN_SCALE, scale)));
        },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state],
  );
  // Sends the text typed in the note field to the input. It is rebuilt together with the input, so
  // typing cannot go to one that has been disposed.
  const field = useMemo(() => new NoteFieldController((t) => input.setActiveNoteText(t)), [input]);
  // The cleanup runs when the item changes and when the page unmounts, each time for the pair that
  // was current before.
  useEffect(
    () => () => {
      // The input was built over the state, so it is taken down first, while the state it refers
      // to still exists.
      input.dispose();
      state.dispose();
    },
    [state, input],
  );
  // The snapshot that rendering works from. The undo and redo stacks are reduced to booleans
  // because the buttons only need to know whether there is something to step to.
  const view = useListenable(state, (s) => ({
    loading: s.loading,
    error: s.errorMessage,
    progress: s.downloadProgress,
    index: s.currentPageIndex,
    count: s.pageCount,
    canUndo: s.undoStack.length > 0,
    canRedo: s.redoStack.length > 0,
    width: s.canvasWidth,
    height: s.canvasHeight,
    mode: s.toolMode,
    eraserType: s.eraserType,
  }));

  // Runs once. The body element stays mounted while its content changes between loading, error and
  // canvas, so one observer lasts for the life of the page.
  useEffect(() => {
    const el = bodyRef.current;
    if (!el) return;
    // Uses `clientWidth` and `clientHeight`, the same measures that `fitToWidth` and `bodySize`
    // read, so all of them agree on the size.
    const measure = () => setBody({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Reads the width from the element instead of the `body` state. That keeps the callback stable
  // across resizes, and `hooks` depends on it being stable.
  const fitToWidth = useCallback(() => {
    const f = fitScaleFor(bodyRef.current?.clientWidth ?? 0, state.canvasWidth);
    // Null means the body or the page has no width yet, and the view keeps its current transform.
    // Otherwise a body of 1000 over a canvas of 2000 is set to scale 0.5 at offset 0, 0.
    if (f !== null) state.view.setTransform(f, 0, 0);
  }, [state]);

  // Refs to the newest callback and context, renewed on each render. They let `hooks` stay the
  // same object when the parent passes a new function; otherwise `attach` would be undone and run
  // again each time.
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  const uiRef = useRef(ui);
  uiRef.current = ui;
  // Leaving by closing the tab or the app's back still saves with the cloud push.
  useEffect(() => {
    // A platform may have no lifecycle, in which case `off` is undefined and the cleanup does
    // nothing.
    const off = platform().lifecycle?.onChange((s) => {
      // Other lifecycle states are ignored by this listener.
      if (s === 'detached') state.handleExit();
    });
    return () => off?.();
  }, [state]);

  // A new bundle appears only when `state` changes, since `input` and `fitToWidth` follow from it.
  // Plugged-in modules may therefore hold on to it for as long as one item is open.
  const hooks = useMemo<CanvasPageHooks>(() => ({
    state,
    input,
    view: state.view,
    // Measured on each call, so a handler that kept `hooks` from an earlier render still gets the
    // current size.
    bodySize: () => ({ width: bodyRef.current?.clientWidth ?? 0, height: bodyRef.current?.clientHeight ?? 0 }),
    setTransform: (s, x, y) => state.view.setTransform(s, x, y),
    setToolMode: (m) => state.setToolMode(m),
    fitToWidth,
    goToPage: async (i) => {
      // Has to finish before the fit, because the fit divides by the new page's width. Going from
      // a canvas of 2000 to one of 1000 in a body of 800 must give 0.8, not the 0.4 of the old
      // page.
      await state.showPage(i);
      afterFrame(fitToWidth);
    },
    insertImage: async () => {
      await pickAndInsertImage(state, {
        // The context is looked up when the user asks for a picture, falling back to the root one
        // if this page's is no longer mounted.
        chooseSource: () => chooseImageSource(uiRef.current.mounted ? uiRef.current : rootUiContext),
        // Converts the middle of the body from screen pixels to canvas coordinates, so a picture
        // lands where the user is looking at whatever zoom and offset are set.
        viewCentre: () => {
          const b = bodyRef.current;
          return state.view.toCanvas({ x: (b?.clientWidth ?? 0) / 2, y: (b?.clientHeight ?? 0) / 2 });
        },
        toast,
      });
    },
    leave: () => {
      // Comes before `onClose`, which may unmount the page and so dispose the state that the exit
      // handling works on.
      state.handleExit();
      onClose.current();
    },
    // The page's toast follows the live context.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }), [state, input, fitToWidth]);
  const leave = hooks.leave;

  // The first page fits once it is laid out, and again after the body first gets its width.
  const fitted = useRef(false);
  useEffect(() => {
    // Needs three things at once: loading finished, a known page width and a measured body. They
    // can arrive in any order, so the effect is tried again as each one changes.
    if (view.loading || !(view.width > 0) || !(body.width > 0) || fitted.current) return;
    // From here on, resizing the body no longer triggers this fit, so it does not override a zoom
    // the user has chosen.
    fitted.current = true;
    fitToWidth();
  }, [view.loading, view.width, body.width, fitToWidth]);

  // Taken out of `props` so that the effect depends on the function itself and not on the props
  // object, which is new on each render.
  const attach = props.attach;
  // The undo returned by `attach` serves as the effect's cleanup. A caller should pass a stable
  // function, since a new one on each render would be undone and attached again each time.
  useEffect(() => attach?.(hooks), [attach, hooks]);

  const userWheel = props.onWheel;
  const onWheel = useCallback<WheelHandler>((e, at) => (userWheel ?? standInWheel)(e, at, hooks), [userWheel, hooks]);

  const page = view.index + 1;
  // A page may be painted from slices or from one image, and either counts as something to show.
  const hasPicture = state.pageSlices.length > 0 || state.pageImage !== null;
  // The cast is needed because `CSSProperties` does not list custom properties. The stylesheet
  // picks these values up by name.
  const vars = {
    '--vpe-primary': cssColor(AppColors.primary),
    '--vpe-primary-soft': cssColor(AppColors.primaryAlpha(dark ? 0.22 : 0.1)),
  } as CSSProperties;
  // Truncation keeps the figure from reading 100 early: 0.999 shows 99%. At exactly 0 or 1 no
  // download is under way and the rendering text is used.
  const loadingText = view.progress > 0 && view.progress < 1 ? `正在云端下载 (${Math.trunc(view.progress * 100)}%)...` : RENDERING_TEXT;
  const fallbackError = props.item.id.startsWith('hw_') ? HANDWRITTEN_UNREADABLE : TABLE_UNREADABLE;
  // A recorded error comes first. Without one, loading or an existing picture means no error.
  // Otherwise a known page width gives the retry text, and no width gives the text chosen by item
  // kind, so `hw_12` without a width reads as an unreadable handwritten note.
  const errorText = view.error ?? (view.loading || hasPicture ? null : view.width > 0 ? NOT_READY_TEXT : fallbackError);
  // Without a dialog the indicator and the page label still show the position, and clicking them
  // does nothing.
  const jump = props.showPageJumpDialog ? () => props.showPageJumpDialog?.(hooks) : () => undefined;
  // Judged by the body's own width, not the window's. An unmeasured body with width 0 does not
  // count as a phone.
  const phone = body.width > 0 && body.width < 600;

  // The header, including save, is there in each phase, while undo and redo wait until loading
  // ends without an error. The body shows exactly one of spinner, error panel or canvas. The first
  // error button repeats the load, the second forces a new download.
  return (
    <div className="vpe-page" data-dark={dark || undefined} style={vars} data-testid="valuable-pdf-editor">
      <header className="vpe-bar">
        <button type="button" className="vpe-icon-button" title="返回" aria-label="返回" onClick={leave}>
          <Icon d={ICONS.back} />
        </button>
        <span className="vpe-chip">{props.item.subject}</span>
        <AdaptiveTitleText className="vpe-title" text={props.item.title} maxLines={2} style={{ fontSize: 14.5, fontWeight: 700 }} />
        {view.count > 1 && (
          <button type="button" className="vpe-page-indicator" data-testid="vpe-page-indicator" onClick={jump}>
            <Icon d={ICONS.book} size={16} />
            {`${page} / ${view.count}`}
          </button>
        )}
        {!view.loading && view.error === null && (
          <>
            <button type="button" className="vpe-icon-button" title="撤销 (Ctrl+Z / Cmd+Z)" aria-label="撤销" disabled={!view.canUndo} onClick={() => state.undo()}>
              <Icon d={ICONS.undo} />
            </button>
            <button type="button" className="vpe-icon-button" title="重做 (Ctrl+Y / Cmd+Shift+Z)" aria-label="重做" disabled={!view.canRedo} onClick={() => state.redo()}>
              <Icon d={ICONS.redo} />
            </button>
          </>
        )}
        <button
          type="button"
          className="vpe-icon-button"
          title="立即保存批注与遮挡并同步至云端"
          aria-label="保存批注"
          data-testid="vpe-save"
          onClick={() => void state.saveAnnotationsDirectly(true, { showNotification: true })}
        >
          <Icon d={ICONS.save} />
        </button>
      </header>
      {props.renderRibbon ? props.renderRibbon(hooks) : <StandInTools hooks={hooks} mode={view.mode} eraserType={view.eraserType} />}
      <div className="vpe-body" ref={bodyRef} data-testid="vpe-body">
        {view.loading ? (
          <div className="vpe-state" data-testid="vpe-loading">
            <span className="vpe-spinner" />
            <span>{loadingText}</span>
          </div>
        ) : errorText !== null ? (
          <div className="vpe-state" role="alert">
            <Icon d={ICONS.error} size={40} />
            <span className="vpe-error-text">{errorText}</span>
            <div className="vpe-error-actions">
              <button type="button" className="vpe-button vpe-button--filled" onClick={() => void state.initPdfAndAnnotations()}>
                重新尝试
              </button>
              <button type="button" className="vpe-button" onClick={() => void state.initPdfAndAnnotations({ forceRedownload: true })}>
                重新从云端下载
              </button>
            </div>
          </div>
        ) : (
          body.width > 0 && (
            <ValuablePdfCanvasBody state={state} input={input} field={field} dark={dark} phone={phone} body={body} bodyRef={bodyRef} onWheel={onWheel}>
              {props.renderOverlay?.(hooks)}
            </ValuablePdfCanvasBody>
          )
        )}
        {view.count > 1 && !view.loading && view.error === null && <PageNavigationBar index={view.index} count={view.count} hooks={hooks} onLabel={jump} />}
      </div>
    </div>
  );
}
