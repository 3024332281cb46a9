// The canvas annotator's page: top bar, and the current page fitted to the
// width of the view, as its tiles (or one picture) with the stored ink,
// masks, notes and pictures above it. Everything it does lives in
// `ValuablePdfEditorPageState`; this view paints.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { AppFiles } from '../../platform/files';
import { objectUrlFor } from '../../platform/object_urls';
import { platform } from '../../platform/runtime';
import { devicePixelRatio } from '../../platform/screen';
import type { PdfImageItem, PdfMaskRect } from '../../models/pdf_annotation_models';
import type { ValuablePdfItem } from '../../models/valuable_pdf_item';
import { useListenable } from '../../providers/hooks';
import { AppColors, cssColor } from '../../theme/app_colors';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/app_glass_dialog';
import { AppToast } from '../../widgets/app_toast';
import { useViewportSize } from '../../widgets/layout_hooks';
import { argbCss, paintInkStroke } from '../../widgets/pdf_ink_painters';
import { rootUiContext, useIsDark, useUiContext, type UiContext } from '../../widgets/ui_context';
import type { PdfSliceItem } from './valuable_pdf_page_render';
import { ValuablePdfEditorPageState, type PdfFileProvider } from './valuable_pdf_editor_page_state';
import { unopenableText, useValuablePdfFrame, ValuablePdfRadialMenuHost } from './valuable_pdf_frame';
import { ValuablePdfRibbon } from './valuable_pdf_ribbon';
import { ValuablePdfTopBar } from './valuable_pdf_top_bar';
import './valuable_pdf_editor_page.css';

export const RENDERING_TEXT = '正在全量渲染高清内容...';
export const NOT_READY_TEXT = '大表渲染未就绪，请点击重试';
export const LOW_MEMORY_TITLE = '建议使用电脑查看';
export const LOW_MEMORY_TEXT =
  '这份笔记尺寸很大，当前设备可用内存不足，为避免闪退已自动降低清晰度显示，放大后文字可能不够锐利。\n\n在电脑上打开可以获得最清晰的效果。';
/** Canvas sides stay within what browsers draw. */
const MAX_CANVAS_SIDE = 16_384;

export interface ValuablePdfEditorPageProps {
  item: ValuablePdfItem;
  /** A PDF already in the app's files. */
  pdfFile?: string | null;
  fileProvider?: PdfFileProvider | null;
  onClose: () => void;
  /** Opens the same file in the continuous-scroll mode. */
  onSwitchToScroll?: (() => void) | null;
}

function Icon(props: { d: string; size?: number }) {
  const s = props.size ?? 20;
  return (
    <svg width={s} height={s} viewBox="0 0 24 24" aria-hidden="true">
      <path d={props.d} fill="currentColor" />
    </svg>
  );
}

const ICONS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  book: 'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  redo: 'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z',
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
};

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

/** One tile drawn over its rectangle enlarged by half a point, so no seam shows. */
function TileCanvas(props: { slice: PdfSliceItem; scale: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { slice, scale } = props;
  useEffect(() => {
    const c = ref.current;
    const src = slice.image.source;
    if (!c || !src) return;
    c.width = slice.image.width;
    c.height = slice.image.height;
    c.getContext('2d')?.drawImage(src, 0, 0);
  }, [slice]);
  const style: CSSProperties = {
    left: slice.left * scale,
    top: slice.top * scale,
    width: (slice.width + 0.5) * scale,
    height: (slice.height + 0.5) * scale,
  };
  return <canvas ref={ref} className="vpe-tile" style={style} data-testid="vpe-tile" />;
}

function paintMask(ctx: CanvasRenderingContext2D, m: PdfMaskRect): void {
  ctx.fillStyle = m.isRevealed ? 'rgba(59, 130, 246, 0.12)' : argbCss(m.color);
  ctx.fillRect(m.x, m.y, m.width, m.height);
  ctx.lineWidth = 1;
  ctx.strokeStyle = m.isRevealed ? 'rgb(59, 130, 246)' : 'rgb(203, 213, 225)';
  ctx.strokeRect(m.x, m.y, m.width, m.height);
}

/** The current page's ink and masks, in page points scaled to the view. */
function InkLayer(props: { state: ValuablePdfEditorPageState; scale: number; width: number; height: number; revision: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { state, scale, width, height, revision } = props;
  useEffect(() => {
    const c = ref.current;
    if (!c) return;
    const cssW = width * scale;
    const cssH = height * scale;
    const ratio = Math.min(devicePixelRatio() || 1, MAX_CANVAS_SIDE / Math.max(cssW, cssH, 1));
    c.width = Math.max(1, Math.round(cssW * ratio));
    c.height = Math.max(1, Math.round(cssH * ratio));
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio * scale, 0, 0, ratio * scale, 0, 0);
    const page = state.currentPageIndex + 1;
    for (const s of state.strokes) if (s.pageNumber === page) paintInkStroke(ctx, s);
    for (const m of state.masks) if (m.pageNumber === page) paintMask(ctx, m);
  }, [state, scale, width, height, revision]);
  return <canvas ref={ref} className="vpe-ink" style={{ width: width * scale, height: height * scale }} data-testid="vpe-ink" />;
}

function ImageView(props: { image: PdfImageItem; scale: number }) {
  const { image, scale } = props;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    let revoke: (() => void) | null = null;
    const path = image.localPath;
    if (!path) return;
    void AppFiles.instance
      .readBytes(path)
      .then((bytes) => {
        if (gone) return;
        const o = objectUrlFor(bytes, 'image/*');
        revoke = o.revoke;
        setUrl(o.url);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      revoke?.();
    };
  }, [image.localPath]);
  const style: CSSProperties = { left: image.x * scale, top: image.y * scale, width: image.width * scale, height: image.height * scale };
  return (
    <div className="vpe-image" style={style} data-testid="vpe-image">
      {url && <img src={url} alt="" />}
    </div>
  );
}

export function ValuablePdfEditorPage(props: ValuablePdfEditorPageProps) {
  const ui = useUiContext();
  const dark = useIsDark();
  const bodyRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const state = useMemo(
    () =>
      new ValuablePdfEditorPageState(props.item, props.pdfFile ?? null, props.fileProvider ?? null, {
        lifecycle: platform().lifecycle,
        toast: (kind, text) => {
          const c = ui.mounted ? ui : rootUiContext;
          if (kind === 'success') AppToast.showSuccess(c, text);
          else if (kind === 'error') AppToast.showError(c, text);
          else if (kind === 'warning') AppToast.showWarning(c, text);
          else AppToast.showInfo(c, text);
        },
        afterFrame: (fn) => requestAnimationFrame(() => fn()),
        showLowMemoryNotice: () => showLowMemoryQualityNotice(ui.mounted ? ui : rootUiContext),
      }),
    // One state per opened item.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.item.id],
  );
  useEffect(() => () => state.dispose(), [state]);
  const [revision, setRevision] = useState(0);
  useEffect(() => state.addListener(() => setRevision((r) => r + 1)), [state]);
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
  }));

  const leave = () => {
    state.handleExit();
    props.onClose();
  };
  useValuablePdfFrame(state, { page: pageRef, body: bodyRef }, leave);
  const transform = useListenable(state, (s) => s.viewTransform);
  const fit = transform.scale;
  const page = view.index + 1;
  const hasPicture = state.pageSlices.length > 0 || state.pageImage !== null;
  const vars = {
    '--vpe-primary': cssColor(AppColors.primary),
    '--vpe-primary-soft': cssColor(AppColors.primaryAlpha(dark ? 0.22 : 0.1)),
  } as CSSProperties;
  const loadingText = view.progress > 0 && view.progress < 1 ? `正在云端下载 (${Math.trunc(view.progress * 100)}%)...` : RENDERING_TEXT;
  const narrow = useViewportSize().width < 600;
  const errorText = view.error ?? (view.loading || hasPicture ? null : NOT_READY_TEXT);

  return (
    <div className="vpe-page" ref={pageRef} data-dark={dark || undefined} style={vars} data-testid="valuable-pdf-editor">
      <ValuablePdfTopBar state={state} item={props.item} ui={ui} onBack={leave} onSwitchMode={props.onSwitchToScroll ?? null} />
      {!view.loading && view.error === null && <ValuablePdfRibbon state={state} ui={ui} narrow={narrow} onInsertImage={null} />}
      <div className="vpe-body" ref={bodyRef} data-testid="vpe-body">
        {view.loading ? (
          <div className="vpe-state" data-testid="vpe-loading">
            <span className="vpe-spinner" />
            <span>{loadingText}</span>
          </div>
        ) : errorText !== null ? (
          <div className="vpe-state" role="alert">
            <Icon d={ICONS.error} size={40} />
            <span className="vpe-error-title">{unopenableText(props.item.id)}</span>
            <span className="vpe-error-text">{errorText}</span>
            <div className="vpe-error-actions">
              <button type="button" className="vpe-button" onClick={() => void state.initPdfAndAnnotations()}>
                重新尝试
              </button>
              <button type="button" className="vpe-button" onClick={() => void state.initPdfAndAnnotations({ forceRedownload: true })}>
                重新从云端下载
              </button>
            </div>
          </div>
        ) : (
          fit > 0 && (
            <div className="vpe-canvas" style={{ left: transform.tx, top: transform.ty, width: view.width * fit, height: view.height * fit }} data-testid="vpe-canvas">
              {state.pageSlices.length > 0
                ? state.pageSlices.map((s, i) => <TileCanvas key={i} slice={s} scale={fit} />)
                : state.pageImage && <TileCanvas slice={{ left: 0, top: 0, width: view.width - 0.5, height: view.height - 0.5, image: state.pageImage }} scale={fit} />}
              {state.images
                .filter((im) => im.pageNumber === page)
                .map((im) => (
                  <ImageView key={im.id} image={im} scale={fit} />
                ))}
              <InkLayer state={state} scale={fit} width={view.width} height={view.height} revision={revision} />
              {state.notes
                .filter((n) => n.pageNumber === page)
                .map((n) => (
                  <div
                    key={n.id}
                    className="vpe-note"
                    data-testid="vpe-note"
                    style={{ left: n.x * fit, top: n.y * fit, fontSize: Math.max(8, n.fontSize * fit), color: argbCss(n.color) }}
                  >
                    {n.text}
                  </div>
                ))}
            </div>
          )
        )}
      </div>
      <ValuablePdfRadialMenuHost state={state} />
    </div>
  );
}
