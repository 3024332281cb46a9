// Zooming, panning and turning pages of the canvas annotator, on its
// headless state: every change of the view transform notifies the view
// the slider and the layers follow; a page change starts with a fresh
// history and the page fitted to the width, top edge at the top.
import type { ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import {
  applyZoom,
  clampSensitivity,
  DEFAULT_SENSITIVITY,
  fitScaleFor,
  panBy,
  PINCH_EPSILON,
  wheelZoomFactor,
  ZOOM_IN_FACTOR,
  ZOOM_OUT_FACTOR,
  zoomAroundPoint,
  type ViewPoint,
  type ViewTransform,
} from './valuable_pdf_zoom';

const SENSITIVITY_RESET_TOAST = '滑动灵敏度已恢复为 45%';

type State = ValuablePdfEditorPageState;

function setTransform(s: State, t: ViewTransform, scale: number): void {
  s.update((x) => {
    x.viewTransform = t;
    x.currentScale = scale;
    x.viewRevision += 1;
  });
}

/** The centre of the page view (half the viewport when it has no box yet). */
function bodyCenter(s: State, viewport: { width: number; height: number }): ViewPoint {
  const b = s.bodyBox;
  return b ? { x: b.width / 2, y: b.height / 2 } : { x: viewport.width / 2, y: viewport.height / 2 };
}

export function applyZoomTo(s: State, target: number, viewport = { width: 0, height: 0 }): void {
  const t = applyZoom(s.viewTransform, target, s.canvasWidth, bodyCenter(s, viewport));
  if (t) setTransform(s, t, t.scale);
}

/** The steps multiply the current scale (a pinch's scale once taken over). */
export function zoomIn(s: State): void {
  applyZoomTo(s, s.currentScale * ZOOM_IN_FACTOR);
  s.playHaptic();
}

export function zoomOut(s: State): void {
  applyZoomTo(s, s.currentScale * ZOOM_OUT_FACTOR);
  s.playHaptic();
}

export function zoomReset(s: State): void {
  applyZoomTo(s, s.fitScale > 0 ? s.fitScale : 1);
  s.playHaptic();
}

/** Fits the page's width into the body, its top-left corner at the body's. */
export function resetFitScale(s: State, viewportWidth = 0): void {
  if (!s.mounted) return;
  const fit = fitScaleFor(s.bodyBox?.width ?? viewportWidth, s.canvasWidth);
  if (fit === null) return;
  s.update((x) => {
    x.fitScale = fit;
    x.viewTransform = { scale: fit, tx: 0, ty: 0 };
    x.currentScale = fit;
    x.viewRevision += 1;
  });
}

/** A transform set by the view itself (a pinch): its scale becomes the current one. */
export function onTransformationChanged(s: State, t: ViewTransform): void {
  if (!s.mounted) return;
  const changed = Math.abs(t.scale - s.currentScale) > PINCH_EPSILON;
  s.update((x) => {
    x.viewTransform = t;
    if (changed) {
      x.currentScale = t.scale;
      x.viewRevision += 1;
    }
  });
}

export interface ScrollInput {
  readonly dx: number;
  readonly dy: number;
  /** Control or Command held. */
  readonly zoom: boolean;
  /** The pointer in body coordinates. */
  readonly at: ViewPoint;
}

export function handlePointerScroll(s: State, e: ScrollInput): void {
  if (!e.zoom) {
    s.update((x) => {
      x.viewTransform = panBy(x.viewTransform, e.dx, e.dy, x.scrollSensitivity);
      x.viewRevision += 1;
    });
    return;
  }
  const t = zoomAroundPoint(s.viewTransform, e.at, wheelZoomFactor(e.dy), s.canvasWidth);
  if (t) setTransform(s, t, t.scale);
}

export function setScrollSensitivity(s: State, v: number): void {
  s.update((x) => (x.scrollSensitivity = clampSensitivity(v)));
}

export function resetScrollSensitivity(s: State): void {
  s.update((x) => (x.scrollSensitivity = DEFAULT_SENSITIVITY));
  s.showToast('normal', SENSITIVITY_RESET_TOAST);
}

/** Another page (0-based): ignored outside the document and for the page shown. */
export async function goToPage(s: State, index: number): Promise<void> {
  if (!(index >= 0 && index < s.pageCount) || index === s.currentPageIndex) return;
  s.selectedImageId = null;
  await s.showPage(index);
  if (!s.mounted) return;
  // After the frame that shows the page, so its box is measured.
  await Promise.resolve();
  resetFitScale(s);
}

export function nextPage(s: State): void {
  if (s.currentPageIndex < s.pageCount - 1) void goToPage(s, s.currentPageIndex + 1);
}

export function previousPage(s: State): void {
  if (s.currentPageIndex > 0) void goToPage(s, s.currentPageIndex - 1);
}
