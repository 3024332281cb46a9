// The canvas annotator's page: the top bar, the ribbon, and the body with the
// current page in its zoomable box, the note toolbar, the page navigation bar
// and the stylus menu. What it does lives in `ValuablePdfEditorPageState`
// (load, save, undo, tools, view) and `ValuablePdfCanvasInput` (pointer
// input); the frame hook brings the keys, the back guard, the wheel and the
// fit to the width. This view paints and feeds them events.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { platform } from '../../platform/runtime/runtime';
import type { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AnnotatorIcon, ANNOTATOR_ICONS } from '../../widgets/pdf_annotator/annotator_top_bar';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog, showAppGlassModalPopup } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import { useViewportSize } from '../../widgets/controls/fitting/layout_hooks';
import { rootUiContext, useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { NoteFieldController } from '../../widgets/pdf_annotator/note_field_controller';
import { ValuablePdfCanvasInput } from './canvas/valuable_pdf_canvas_input';
import { ValuablePdfCanvasBody } from './canvas/valuable_pdf_canvas_view';
import { ValuablePdfEditorPageState, type PdfFileProvider } from './valuable_pdf_editor_page_state';
import { unopenableText, useValuablePdfFrame, ValuablePdfRadialMenuHost } from './chrome/valuable_pdf_frame';
import { pickAndInsertImage, type ImageSource } from './canvas/valuable_pdf_image_insert';
import { applyZoomTo, goToPage, onTransformationChanged } from './view/valuable_pdf_navigation';
import { ValuablePdfRibbon } from './chrome/valuable_pdf_ribbon';
import { openPageJump, ValuablePdfTopBar } from './chrome/valuable_pdf_top_bar';
import '../../widgets/pdf_annotator/pdf_annotator_chrome.css';
import './valuable_pdf_editor_page.css';
import type { ToastKind } from '../../models/feedback/toast_kind';
import { keyPhrase } from '../../widgets/pdf_annotator/annotator_keys';
import { useSnackBarClearance } from '../../widgets/hosts/message_host_view';

/**
 * Also the loading text at a download progress of exactly 0 or 1, so it covers the time before the
 * first progress report and the time after the download.
 */
const RENDERING_TEXT = '正在全量渲染高清内容...';
/**
 * Used when loading has ended without an error and there is still no picture to paint, neither
 * tiles nor a whole-page image. The body then shows the retry buttons instead of an empty canvas.
 */
const NOT_READY_TEXT = '大表渲染未就绪，请点击重试';
const LOW_MEMORY_TITLE = '建议使用电脑查看';
const LOW_MEMORY_TEXT =
  '这份笔记尺寸很大，当前设备可用内存不足，为避免闪退已自动降低清晰度显示，放大后文字可能不够锐利。\n\n在电脑上打开可以获得最清晰的效果。';

export interface ValuablePdfEditorPageProps {
  item: ValuablePdfItem;
  /** A PDF already in the app's files. */
  pdfFile?: string | null;
  /**
   * Handed to the state when it is built for an item. The state is keyed by the item's id alone,
   * so a new provider function on a later render does not restart the load.
   */
  fileProvider?: PdfFileProvider | null;
  /**
   * Runs after the state's exit routine, so the host can unmount the page here without cutting off
   * the start of the last save.
   */
  onClose: () => void;
  /** Opens the same file in the continuous-scroll mode. */
  onSwitchToScroll?: (() => void) | null;
  /** Hands the page's state and input to a driver (benchmarks). */
  attach?: (page: { state: ValuablePdfEditorPageState; input: ValuablePdfCanvasInput }) => void;
}

const ICONS = {
  book: ANNOTATOR_ICONS.book,
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
};

/**
 * Fire and forget: the dialog's promise is dropped, as its one button closes with null and nothing
 * waits for an answer.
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

/**
 * Resolves with the key of the tapped row. The `as const` on the rows keeps those keys as the
 * literals 'gallery' and 'camera', which lets `route.close(k)` type-check against ImageSource. A
 * null answer means no source was chosen.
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
 * Takes a zero-based index and shows it one-based. With index 0 and count 2 the label reads "1 / 2
 * 页", the previous button is disabled (0 < 1) and the next one is enabled (0 is below 2 - 1). The
 * caller shows the bar just for documents of more than one page.
 */
function PageNavigationBar(props: { state: ValuablePdfEditorPageState; ui: UiContext; index: number; count: number }) {
  const { state, index, count } = props;
  const pinned = useSnackBarClearance();
  return (
    <div ref={pinned} className="vpe-nav" data-testid="vpe-nav">
      <button
        type="button"
        className="vpe-icon-button"
        title={`上一页${keyPhrase('previousPage', (k) => ` (快捷键 ${k})`)}`}
        aria-label="上一页"
        disabled={index < 1}
        onClick={() => void goToPage(state, index - 1)}
      >
        <AnnotatorIcon d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
      </button>
      <button type="button" className="vpe-nav-label" onClick={() => void openPageJump(state, props.ui)} data-testid="vpe-nav-label">
        <AnnotatorIcon d={ICONS.book} size={15} />
        {`${index + 1} / ${count} 页`}
      </button>
      <button
        type="button"
        className="vpe-icon-button"
        title={`下一页${keyPhrase('nextPage', (k) => ` (快捷键 ${k})`)}`}
        aria-label="下一页"
        disabled={index >= count - 1}
        onClick={() => void goToPage(state, index + 1)}
      >
        <AnnotatorIcon d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
      </button>
    </div>
  );
}

/**
 * Three owned objects form a chain: the state hangs on the item id, the input on the state, the
 * note field on the input. Opening another item therefore replaces all three together. The body
 * then paints one of three views: loading, an error with two ways to retry, or the canvas.
 */
export function ValuablePdfEditorPage(props: ValuablePdfEditorPageProps) {
  const ui = useUiContext();
  const dark = useIsDark();
  const pageRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLElement>(null);
  // Starts at zero and is filled by the measuring effect below. The canvas waits for a width above
  // 0, so it is not laid out against an empty box.
  const [body, setBody] = useState({ width: 0, height: 0 });
  // The state and the input keep the callbacks they were built with, while the context can change
  // with a render. Reading it through this ref gives those old closures the current one.
  const uiRef = useRef(ui);
  uiRef.current = ui;
  // Can be called after the page has gone, for example by a save that finishes once the user has
  // left. The root context then shows the message in place of the unmounted page's own. Kinds
  // without a branch of their own, such as 'normal', end in the info toast.
  const toast = (kind: ToastKind, text: string) => {
    const c = uiRef.current.mounted ? uiRef.current : rootUiContext;
    if (kind === 'success') AppToast.showSuccess(c, text);
    else if (kind === 'error') AppToast.showError(c, text);
    else if (kind === 'warning') AppToast.showWarning(c, text);
    else AppToast.showInfo(c, text);
  };
  // Building the state opens nothing yet, because `startOnMount` makes it wait for `start()` in
  // the effect below.
  const state = useOwnedState(
    () =>
      new ValuablePdfEditorPageState(props.item, props.pdfFile ?? null, props.fileProvider ?? null, {
        lifecycle: platform().lifecycle,
        toast,
        // The wrapper drops the timestamp that requestAnimationFrame passes, so `fn` runs without
        // arguments.
        afterFrame: (fn) => requestAnimationFrame(() => fn()),
        showLowMemoryNotice: () => showLowMemoryQualityNotice(uiRef.current.mounted ? uiRef.current : rootUiContext),
        startOnMount: true,
      }),
    {}, // One state per opened item.

    [props.item.id],
  );
  // Keyed by the state, since both the constructor and `applyZoom` close over it. An input kept
  // across a change of item would go on drawing into the old document.
  const input = useOwnedState(
    () =>
      new ValuablePdfCanvasInput(state, {
        toast,
        applyZoom: (scale) => applyZoomTo(state, scale),
      }),
    {},
    [state],
  );
  const field = useOwnedState(() => new NoteFieldController((t) => input.setActiveNoteText(t)), {}, [input]);
  // Loading starts after mount and not during render, so a render that React throws away opens no
  // file. On cleanup the input goes first, because it works on the state. When the item changes,
  // the old pair is disposed before the new state starts.
  useEffect(() => {
    state.start();
    return () => {
      input.dispose();
      state.dispose();
    };
  }, [state, input]);
  const attach = props.attach;
  // Runs again whenever the callback's identity or the pair changes, so a driver gets the new
  // state and input after a change of item.
  useEffect(() => attach?.({ state, input }), [attach, state, input]);
  const view = useListenable(state, (s) => ({
    loading: s.loading,
    error: s.errorMessage,
    progress: s.downloadProgress,
    index: s.currentPageIndex,
    count: s.pageCount,
  }));

  // Measures once at once, then on each resize. The empty dependency list is enough because the
  // main element stays mounted through loading, error and canvas; just its children are exchanged.
  useEffect(() => {
    const el = bodyRef.current;
    if (!el) return;
    const measure = () => setBody({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Lets `leave` call the newest handler even when it was captured by an earlier render.
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  // The order matters: `handleExit` must start its save before `onClose`, which may unmount the
  // page and so dispose the state. The top bar's back button and the frame hook share this one way
  // out.
  const leave = () => {
    state.handleExit();
    onClose.current();
  };
  useValuablePdfFrame(state, { page: pageRef, body: bodyRef }, leave);

  const insertImage = () =>
    void pickAndInsertImage(state, {
      chooseSource: () => chooseImageSource(uiRef.current.mounted ? uiRef.current : rootUiContext),
      // Gives the middle of what is visible now, in canvas coordinates, so that it follows zoom
      // and pan. For a body of 800 by 600 the point (400, 300) goes through `toCanvas`. Without a
      // mounted body it falls back to the view's origin.
      viewCentre: () => {
        const b = bodyRef.current;
        return state.view.toCanvas({ x: (b?.clientWidth ?? 0) / 2, y: (b?.clientHeight ?? 0) / 2 });
      },
      toast,
    });

  // A rendered page comes either as tiles or as a single image, so both have to be absent before
  // it counts as missing.
  const hasPicture = state.pageSlices.length > 0 || state.pageImage !== null;
  const vars = {
    '--vpe-primary': cssColor(AppColors.primary),
    '--vpe-primary-ink': cssColor(AppColors.primaryInk(dark)),
    '--vpe-primary-soft': cssColor(AppColors.primaryAlpha(dark ? 0.22 : 0.1)),
  } as CSSProperties;
  // Progress is a fraction: 0.25 reads as 25%. Truncating keeps 0.999 at 99%, so the text does not
  // claim 100% while bytes are still to come.
  const loadingText = view.progress > 0 && view.progress < 1 ? `正在云端下载 (${Math.trunc(view.progress * 100)}%)...` : RENDERING_TEXT;
  // Below 600 px of viewport width the ribbon gets its narrow layout and the canvas its phone
  // mode.
  const narrow = useViewportSize().width < 600;
  // An error from the state wins. Otherwise there is text just when loading is over and no picture
  // exists.
  const errorText = view.error ?? (view.loading || hasPicture ? null : NOT_READY_TEXT);

  return (
    <div className="vpe-page" ref={pageRef} data-dark={dark || undefined} style={vars} data-testid="valuable-pdf-editor">
      <ValuablePdfTopBar state={state} item={props.item} ui={ui} onBack={leave} onSwitchMode={props.onSwitchToScroll ?? null} />
      {!view.loading && view.error === null && <ValuablePdfRibbon state={state} ui={ui} narrow={narrow} onInsertImage={insertImage} />}
      <main className="vpe-body" ref={bodyRef} data-testid="vpe-body">
        {view.loading ? (
          <div className="vpe-state" data-testid="vpe-loading">
            <span className="vpe-spinner" />
            <span>{loadingText}</span>
          </div>
        ) : errorText !== null ? (
          <div className="vpe-state" role="alert">
            <AnnotatorIcon d={ICONS.error} size={40} />
            <span className="vpe-error-title">{unopenableText(props.item.id)}</span>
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
            <ValuablePdfCanvasBody
              state={state}
              input={input}
              field={field}
              dark={dark}
              phone={narrow}
              body={body}
              bodyRef={bodyRef}
              onPinchEnd={() => onTransformationChanged(state, state.viewTransform)}
            />
          )
        )}
        {view.count > 1 && !view.loading && view.error === null && <PageNavigationBar state={state} ui={ui} index={view.index} count={view.count} />}
      </main>
      <ValuablePdfRadialMenuHost state={state} />
    </div>
  );
}
