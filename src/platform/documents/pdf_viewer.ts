// The continuous-scroll PDF viewer: pdf.js's PDFViewer (one vertical column,
// its own scrolling, zoom and text selection) with its worker bundled beside
// the app. Zoom level 1 fits the page width to the viewer. Its page views are
// the `.page[data-page-number]` elements, which the page locator reads.
import type { PdfOverlayBox, PdfPageView, PdfViewerRoot, Point } from '../../models/pdf/pdf_page_locator';
import { ChangeNotifier } from '../../utils/state/notifier';
import { PdfViewerLabels } from './pdf_viewer_labels';

const SIZES_WAIT_MS = 500;
/** How long the page after the view waits once the view is drawn after an open or a jump. */
export const PRE_RENDER_DELAY_MS = 250;

interface PdfPageSize {
  width: number;
  height: number;
}

export interface PdfViewerHandle {
  readonly controller: PdfViewerControllerImpl;
  readonly root: PdfViewerRoot;
  destroy(): void;
}

export interface PdfViewerEvents {
  /**
   * Sizes in points as displayed (rotation applied): first every page at the
   * first page's size, as pdf.js lays them out until it has read them, then
   * (`final`) the pages' own once they are read.
   */
  onDocumentLoaded(sizes: PdfPageSize[], final: boolean): void;
  onPageChanged(pageNumber: number): void;
  onError(message: string): void;
}

/** The overlay element as the locator's box. */
export class DomOverlayBox implements PdfOverlayBox {
  constructor(readonly el: HTMLElement) {}
  usable(): boolean {
    return this.el.isConnected && this.el.clientHeight > 0;
  }
  get height(): number {
    return this.el.clientHeight;
  }
  origin(): Point {
    const r = this.el.getBoundingClientRect();
    return { x: r.left, y: r.top };
  }
}

class DomPageView implements PdfPageView {
  constructor(
    readonly el: HTMLElement,
    readonly pageIndex: number,
    readonly layoutWidth: number,
    readonly layoutHeight: number,
  ) {}
  usable(): boolean {
    return this.el.isConnected && this.el.offsetWidth > 0;
  }
  cornersIn(overlay: PdfOverlayBox): [Point, Point] {
    const o = overlay instanceof DomOverlayBox ? overlay.origin() : { x: 0, y: 0 };
    const r = this.el.getBoundingClientRect();
    return [
      { x: r.left - o.x, y: r.top - o.y },
      { x: r.right - o.x, y: r.bottom - o.y },
    ];
  }
}

/** What pdf.js's viewer offers that the controller uses. */
interface ViewerLike {
  currentScale: number;
  currentScaleValue: string;
  currentPageNumber: number;
  pagesCount: number;
  container: HTMLDivElement;
  scrollPageIntoView(opts: { pageNumber: number }): void;
  setDocument(doc: unknown): void;
  cleanup?(): void;
}

class PdfViewerControllerImpl extends ChangeNotifier {
  /** The pdf.js scale that fits the page width. */
  fitScale = 1;
  viewer: ViewerLike | null = null;

  get zoomLevel(): number {
    return this.viewer && this.fitScale > 0 ? this.viewer.currentScale / this.fitScale : 1;
  }

  set zoomLevel(v: number) {
    if (this.viewer) this.viewer.currentScale = v * this.fitScale;
  }

  get currentPageNumber(): number {
    return this.viewer ? this.viewer.currentPageNumber : 1;
  }

  get scrollOffset(): { x: number; y: number } {
    const c = this.viewer?.container;
    return c ? { x: c.scrollLeft, y: c.scrollTop } : { x: 0, y: 0 };
  }

  jumpTo(o: { x: number; y: number }): void {
    this.viewer?.container.scrollTo({ left: o.x, top: o.y });
  }

  goToPage(n: number): void {
    if (this.viewer && n >= 1 && n <= this.viewer.pagesCount) this.viewer.currentPageNumber = n;
  }

  changed(): void {
    this.notifyListeners();
  }
}

async function loadLibrary() {
  // The viewer module reads the library from the global the library sets.
  const pdfjs = await import('pdfjs-dist');
  const [viewerModule, worker] = await Promise.all([
    import('pdfjs-dist/web/pdf_viewer.mjs'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    import('pdfjs-dist/web/pdf_viewer.css'),
  ]);
  return { pdfjs, viewerModule, workerUrl: worker.default };
}

let library: ReturnType<typeof loadLibrary> | null = null;

function pdfLibrary(): ReturnType<typeof loadLibrary> {
  library ??= loadLibrary().catch((e: unknown) => {
    library = null;
    throw e;
  });
  return library;
}

/** Starts loading the library, so that it loads while the page reads its files; settles once it is loaded (or failed to). */
export function pdfViewerLoaded(): Promise<void> {
  return pdfLibrary().then(() => undefined);
}

interface VisiblePages {
  first?: { id: number };
  last?: { id: number };
  views: { view: { detailView?: unknown } }[];
}

/** What pdf.js's rendering queue offers that the deferral uses. */
interface RenderingQueueLike {
  getHighestPriority(visible: VisiblePages, ...rest: unknown[]): unknown;
  renderHighestPriority(visible?: VisiblePages): void;
}

/**
 * pdf.js starts drawing the page after the view the moment the view is drawn.
 * Right after an open or a jump that page would hold the worker and the main
 * thread while the reader moves on (to the page they left off at, a page
 * from the outline), so there it waits until the view has stayed put a
 * moment. Scrolling on from page to page pre-renders at once, as pdf.js does.
 */
function deferPreRender(queue: RenderingQueueLike): () => void {
  const pick = queue.getHighestPriority.bind(queue);
  let range: [number, number] | null = null;
  let armed = false;
  let heldSince: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  queue.getHighestPriority = (visible: VisiblePages, ...rest: unknown[]) => {
    const { first, last } = visible;
    if (first && last) {
      // Pages in view that neither overlap nor touch the last ones: an open or a jump.
      if (!range || last.id < range[0] - 1 || first.id > range[1] + 1) {
        armed = true;
        heldSince = null;
        clearTimer();
      }
      range = [first.id, last.id];
    }
    const view = pick(visible, ...rest);
    if (!view || !armed || visible.views.some((v) => v.view === view || v.view.detailView === view)) return view;
    const now = performance.now();
    heldSince ??= now;
    const wait = heldSince + PRE_RENDER_DELAY_MS - now;
    if (wait <= 0) {
      armed = false;
      heldSince = null;
      return view;
    }
    timer ??= setTimeout(() => {
      timer = null;
      queue.renderHighestPriority();
    }, wait);
    return null;
  };
  return clearTimer;
}

/**
 * Opens `bytes` in a viewer inside `container` (absolutely positioned). The
 * library loads on first use, so pages without a PDF never fetch it.
 */
export async function openPdfViewer(container: HTMLDivElement, bytes: Uint8Array | null, events: PdfViewerEvents): Promise<PdfViewerHandle> {
  const {
    pdfjs,
    viewerModule: { PDFViewer, EventBus, PDFLinkService },
    workerUrl,
  } = await pdfLibrary();
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

  const controller = new PdfViewerControllerImpl();
  const viewerEl = document.createElement('div');
  viewerEl.className = 'pdfViewer';
  container.replaceChildren(viewerEl);
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  // Its own texts in Chinese; without one it names every page in English.
  const labels = new PdfViewerLabels();
  const l10n = labels as unknown as NonNullable<ConstructorParameters<typeof PDFViewer>[0]['l10n']>;
  const viewer = new PDFViewer({ container, viewer: viewerEl, eventBus, linkService, removePageBorders: true, textLayerMode: 1, l10n });
  // A viewer given its localisation leaves the container's translation to its owner.
  void labels.translate(container);
  linkService.setViewer(viewer);
  controller.viewer = viewer as unknown as ViewerLike;
  const stopDeferring = deferPreRender(viewer.renderingQueue as unknown as RenderingQueueLike);

  let sizes: PdfPageSize[] = [];
  let destroyed = false;
  let fitted = false;
  const refit = () => {
    const first = sizes[0];
    const w = container.clientWidth;
    if (!first || w <= 0) return;
    // The zoom level survives a resize; the first fit opens at level 1.
    const level = fitted ? controller.zoomLevel : 1;
    fitted = true;
    controller.fitScale = w / (first.width * pdfjs.PixelsPerInch.PDF_TO_CSS_UNITS);
    viewer.currentScale = level * controller.fitScale;
  };
  eventBus.on('pagesinit', () => {
    refit();
    controller.changed();
  });
  eventBus.on('scalechanging', () => controller.changed());
  eventBus.on('pagechanging', (e: { pageNumber: number }) => events.onPageChanged(e.pageNumber));
  const onScroll = () => controller.changed();
  container.addEventListener('scroll', onScroll, { passive: true });
  const resize = new ResizeObserver(() => {
    refit();
    controller.changed();
  });
  resize.observe(container);

  let doc: { destroy(): Promise<void> } | null = null;
  if (bytes) {
    try {
      // The worker takes the buffer over: give it a copy.
      const task = pdfjs.getDocument({ data: bytes.slice() });
      doc = task;
      const pdf = await task.promise;
      const sizeOf = async (n: number): Promise<PdfPageSize> => {
        const v = (await pdf.getPage(n)).getViewport({ scale: 1 });
        return { width: v.width, height: v.height };
      };
      const first = destroyed ? null : await sizeOf(1);
      if (first && !destroyed) {
        sizes = Array.from({ length: pdf.numPages }, () => first);
        // The other pages are read once the first is drawn (or soon after): asked
        // for at once, they would queue in the worker ahead of its drawing.
        const drawn = new Promise<void>((resolve) => {
          const done = () => {
            eventBus.off('pagerendered', done);
            resolve();
          };
          eventBus.on('pagerendered', done);
          setTimeout(done, SIZES_WAIT_MS);
        });
        viewer.setDocument(pdf);
        linkService.setDocument(pdf, null);
        events.onDocumentLoaded(sizes, pdf.numPages === 1);
        if (pdf.numPages > 1) {
          await drawn;
          const all = await Promise.all(Array.from({ length: pdf.numPages }, (_, i) => (i === 0 ? first : sizeOf(i + 1))));
          if (!destroyed) {
            sizes = all;
            events.onDocumentLoaded(sizes, true);
          }
        }
      }
    } catch (e) {
      events.onError(e instanceof Error ? e.message : String(e));
    }
  }

  const root: PdfViewerRoot = {
    mounted: () => !destroyed && viewerEl.isConnected,
    pageViews: () => {
      const out: PdfPageView[] = [];
      for (const el of viewerEl.querySelectorAll<HTMLElement>('.page[data-page-number]')) {
        const i = Number(el.dataset.pageNumber) - 1;
        const s = sizes[i];
        if (s) out.push(new DomPageView(el, i, s.width, s.height));
      }
      return out;
    },
  };

  return {
    controller,
    root,
    destroy: () => {
      destroyed = true;
      resize.disconnect();
      stopDeferring();
      container.removeEventListener('scroll', onScroll);
      controller.viewer = null;
      viewer.setDocument(null);
      void doc?.destroy();
      void labels.destroy();
      controller.dispose();
    },
  };
}
