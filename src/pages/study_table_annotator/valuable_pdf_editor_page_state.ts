// The canvas annotator's state without its view: opening an item's PDF with
// its annotation file, rendering the current page, the newer cloud copy taken
// over while nothing is unsaved, the 1 s local save after each change, the
// pushes to the cloud on explicit saves, on leaving and when the app goes to
// the background, the active note's commit, and whole-state undo and redo.
import { PDFDocument } from 'pdf-lib';
import { ApiAuth } from '../../config/api_auth';
import { clock as clockSource, type Clock, type TimerHandle } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import type { EraserSize, EraserType } from '../../models/drawing/eraser_settings';
import type { AppLifecycleState, LifecycleSource } from '../../platform/runtime/lifecycle';
import { CHANNEL_PDF_TILE_RASTER, NativeChannels } from '../../platform/runtime/native_channels';
import { pdfRasterizer } from '../../platform/documents/pdf_raster';
import { Preferences } from '../../platform/storage/preferences';
import { platform } from '../../platform/runtime/runtime';
import {
  readAnnotationLists,
  type JsonMap,
  type PdfAnnotationLists,
  type PdfDrawingStroke,
  type PdfImageItem,
  type PdfMaskRect,
  type PdfStickyNote,
} from '../../models/pdf/pdf_annotation_models';
import type { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { AnnotationService } from '../../services/pdf/annotation_service';
import { MindMapImageService } from '../../services/mind_maps/mind_map_image_service';
import { ValuablePdfService, type AnnotationWrite, type CloudRefreshOptions, type DownloadProgress } from '../../services/pdf/valuable_pdf_service';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { releaseSlices, renderPdfPage, type PageRenderInput, type PdfSliceItem, type RenderedPage } from './view/valuable_pdf_page_render';
import { DEFAULT_SENSITIVITY, type ViewPoint, type ViewTransform } from './view/valuable_pdf_zoom';
import { ValuablePdfViewTransform } from './view/valuable_pdf_view_transform';
import type { ToastKind } from '../../models/feedback/toast_kind';

const SAVE_DEBOUNCE_MS = 1000;
const UNDO_LIMIT = 50;
const DEFAULT_PEN_WIDTH_MM = 0.5;
const DEFAULT_HIGHLIGHTER_WIDTH_MM = 3;
export const PEN_WIDTH_KEY = 'valuable_pdf_pen_width_mm';
export const HIGHLIGHTER_WIDTH_KEY = 'valuable_pdf_highlighter_width_mm';

export const NO_FILE_ERROR = '暂未在本地找到对应笔记/大表文件，请确认网络状态后重试。';
export const LOAD_FAILED_PREFIX = '加载大表失败: ';
export const NOTHING_TO_UNDO = '暂无可撤销的操作';
export const NOTHING_TO_REDO = '暂无可重做的操作';
const UNDONE = '已撤销';
const REDONE = '已重做';
const SAVED_AND_SYNCED = '批注与遮挡已保存并同步至云端';
/** Saved, and waiting on the device for the connection. */
const SAVED_UNTIL_ONLINE = '已保存在本机，联网后自动同步';
/** Saved with nobody signed in: nothing about the cloud. */
const SAVED_ON_DEVICE = '批注与遮挡已保存在本机';
const SAVED_LOCALLY = '批注已极速缓存至本地';
const SAVE_FAILED_PREFIX = '保存批注失败: ';
const PAGE_TURN_FAILED_PREFIX = '翻页失败: ';
const CLOUD_REFRESHED_LOG = '[ValuablePdfEditor] ✅ 已成功拉取并呈现云端最新大表批注';

export type EditorToolMode = 'pan' | 'pen' | 'highlighter' | 'eraser' | 'mask';

/** What the page needs of the study-PDF service. */
export interface ValuablePdfStore {
  preparePdfFile(item: ValuablePdfItem, opts: { forceRedownload?: boolean; onProgress?: DownloadProgress }): Promise<string | null>;
  loadAnnotations(itemId: string): Promise<JsonMap>;
  saveAnnotations(
    itemId: string,
    strokes: unknown[],
    notes: unknown[],
    masks: unknown[],
    images: unknown[],
    syncToCloud: boolean,
    mayShowMerged?: () => boolean,
  ): Promise<AnnotationWrite>;
  syncLocalAnnotationsToCloud(itemId: string): Promise<boolean>;
  syncCloudAnnotations(itemId: string, opts?: CloudRefreshOptions): Promise<JsonMap | null>;
  uploadAnnotationImage(bytes: Uint8Array, imageId: string, fileName: string): Promise<string | null>;
}

/** An opener's own way to get the file (force a new download, progress). */
export type PdfFileProvider = (forceDownload: boolean, onProgress: DownloadProgress) => Promise<string | null>;

export interface ValuablePdfEditorDeps {
  clock?: Clock;
  lifecycle?: LifecycleSource | null;
  store?: ValuablePdfStore;
  toast?: (kind: ToastKind, text: string) => void;
  render?: (input: PageRenderInput) => Promise<RenderedPage>;
  /** Runs after the next frame (the low-memory notice). */
  afterFrame?: (fn: () => void) => void;
  showLowMemoryNotice?: () => void;
  /**
   * Opening waits for `start()`: a page makes its state while rendering, and
   * a render that React sets aside must leave no state behind that downloads
   * and holds the PDF and listens to the app's lifecycle.
   */
  startOnMount?: boolean;
  /** A local copy of a picture's cloud address, or null. */
  cacheImage?: (url: string) => Promise<string | null>;
  /** The signed-in user's id, or null. */
  sessionUserId?: () => string | null;
  /** The app's own origin, where a picture may also be fetched from. */
  ownOrigin?: () => string;
  haptic?: () => void;
  readBytes?: (path: string) => Promise<Uint8Array>;
}

/** A copy of the four lists: the strokes list new with the same records, the rest record by record. */
export interface EditorSnapshot {
  readonly strokes: PdfDrawingStroke[];
  readonly notes: PdfStickyNote[];
  readonly masks: PdfMaskRect[];
  readonly images: PdfImageItem[];
}

function cloneSnapshot(l: PdfAnnotationLists): EditorSnapshot {
  return { strokes: [...l.strokes], notes: l.notes.map((n) => n.clone()), masks: l.masks.map((m) => m.clone()), images: l.images.map((i) => i.clone()) };
}

/** Pictures are fetched only over https or from the app itself. */
export function isFetchableImageUrl(url: string, ownOrigin: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.origin === new URL(ownOrigin).origin;
  } catch {
    return false;
  }
}

function positiveWidth(key: string, fallback: number): number {
  try {
    const v = Preferences.instance.get(key);
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
  } catch {
    return fallback;
  }
}

async function readPageSizes(bytes: Uint8Array): Promise<{ width: number; height: number }[]> {
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  return doc.getPages().map((p) => p.getSize());
}

function defaultRender(input: PageRenderInput): Promise<RenderedPage> {
  return renderPdfPage(input, {
    invokeTile: (method, args) => NativeChannels.invoke(CHANNEL_PDF_TILE_RASTER, method, args),
    rasterizer: pdfRasterizer.get(),
    log: debugLog,
  });
}

export class ValuablePdfEditorPageState extends ChangeNotifier implements PdfAnnotationLists {
  loading = true;
  errorMessage: string | null = null;
  downloadProgress = 0;
  pdfFile: string | null = null;
  pdfBytes: Uint8Array | null = null;
  pageCount = 1;
  pageSizes: { width: number; height: number }[] = [];
  currentPageIndex = 0;
  pageImage: PdfSliceItem['image'] | null = null;
  pageSlices: PdfSliceItem[] = [];
  canvasWidth = 0;
  canvasHeight = 0;

  strokes: PdfDrawingStroke[] = [];
  notes: PdfStickyNote[] = [];
  masks: PdfMaskRect[] = [];
  images: PdfImageItem[] = [];
  undoStack: EditorSnapshot[] = [];
  redoStack: EditorSnapshot[] = [];
  hasUnsavedChanges = false;
  cloudSyncPending = false;

  activeNoteId: string | null = null;
  /** The inline note editor's text. */
  noteText = '';
  toolbarShown = false;
  selectedImageId: string | null = null;
  penWidthMm = DEFAULT_PEN_WIDTH_MM;
  highlighterWidthMm = DEFAULT_HIGHLIGHTER_WIDTH_MM;

  // The frame's tools, view and stylus menu.
  toolMode: EditorToolMode = 'pan';
  /** Restored when the eraser is toggled off. */
  previousTool: EditorToolMode = 'pen';
  /** Of new strokes and notes; null is black. */
  currentColor: number | null = null;
  maskColor = 0xffffffff;
  eraserType: EraserType = 'stroke';
  eraserSize: EraserSize = 'medium';
  ribbonTab = 0;
  currentScale = 1;
  fitScale = 1;
  viewRevision = 0;
  scrollSensitivity = DEFAULT_SENSITIVITY;
  /** The page view's box on the screen, once laid out. */
  bodyBox: { left: number; top: number; width: number; height: number } | null = null;
  radialMenuPosition: ViewPoint | null = null;
  lastSqueezeAtMs = 0;
  inkRevision = 0;
  noteFontSize = 14;
  toolbarCollapsed = false;
  /** Canvas units to body pixels; the page view follows it without a rebuild. */
  readonly view = new ValuablePdfViewTransform();

  get viewTransform(): ViewTransform {
    return { scale: this.view.scale, tx: this.view.tx, ty: this.view.ty };
  }

  set viewTransform(t: ViewTransform) {
    this.view.setTransform(t.scale, t.tx, t.ty);
  }

  mounted = true;
  private exited = false;
  /** Counts changes, so a save clears the marks only when nothing changed while it ran. */
  private revision = 0;
  private saveTimer: TimerHandle | null = null;
  private unlistenLifecycle: (() => void) | null = null;
  private started = false;
  private readonly clock: Clock;
  private readonly store: ValuablePdfStore;
  private readonly toast: NonNullable<ValuablePdfEditorDeps['toast']>;
  private readonly render: NonNullable<ValuablePdfEditorDeps['render']>;
  private readonly deps: ValuablePdfEditorDeps;

  constructor(
    readonly item: ValuablePdfItem,
    readonly preparedFile: string | null = null,
    readonly fileProvider: PdfFileProvider | null = null,
    deps: ValuablePdfEditorDeps = {},
  ) {
    super();
    this.deps = deps;
    this.clock = deps.clock ?? clockSource.get();
    this.store = deps.store ?? ValuablePdfService.instance;
    this.toast = deps.toast ?? (() => undefined);
    this.render = deps.render ?? defaultRender;
    this.loadStrokeWidthPreferences();
    if (!deps.startOnMount) this.start();
  }

  /** Listens to the app's lifecycle and opens the file and its annotations; once. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.unlistenLifecycle = this.deps.lifecycle?.onChange((s) => this.didChangeAppLifecycleState(s)) ?? null;
    void this.initPdfAndAnnotations();
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** A change of the frame's state in one rebuild. */
  update(change: (s: this) => void): void {
    change(this);
    this.rebuild();
  }

  showToast(kind: ToastKind, text: string): void {
    if (this.mounted) this.toast(kind, text);
  }

  playHaptic(): void {
    this.deps.haptic?.();
  }

  /** A rebuild asked for by the view's input. */
  changed(): void {
    this.rebuild();
  }

  setToolMode(mode: EditorToolMode): void {
    if (this.toolMode === mode) return;
    this.toolMode = mode;
    this.rebuild();
  }

  loadStrokeWidthPreferences(): void {
    this.penWidthMm = positiveWidth(PEN_WIDTH_KEY, DEFAULT_PEN_WIDTH_MM);
    this.highlighterWidthMm = positiveWidth(HIGHLIGHTER_WIDTH_KEY, DEFAULT_HIGHLIGHTER_WIDTH_MM);
    this.rebuild();
  }

  // ---- opening ----

  private async usableFile(path: string | null): Promise<string | null> {
    if (!path) return null;
    try {
      const stat = await AppFiles.instance.stat(path);
      return stat?.kind === 'file' ? path : null;
    } catch (e) {
      debugLog(`[ValuablePdfEditor] 初始文件存在但操作系统权限拒绝或不可读: ${errorText(e)}`);
      return null;
    }
  }

  async initPdfAndAnnotations(opts: { forceRedownload?: boolean } = {}): Promise<void> {
    const force = opts.forceRedownload ?? false;
    this.loading = true;
    this.errorMessage = null;
    this.rebuild();
    try {
      let file = force ? null : await this.usableFile(this.preparedFile);
      if (!file) {
        const onProgress: DownloadProgress = (received, total) => {
          if (!(total > 0)) return;
          this.downloadProgress = Math.min(1, Math.max(0, received / total));
          this.rebuild();
        };
        file = this.fileProvider
          ? await this.fileProvider(force, onProgress)
          : await this.store.preparePdfFile(this.item, { forceRedownload: force, onProgress });
        file = await this.usableFile(file);
      }
      if (!this.mounted) return;
      if (!file) {
        this.loading = false;
        this.errorMessage = NO_FILE_ERROR;
        this.rebuild();
        return;
      }
      const bytes = await (this.deps.readBytes ?? ((p: string) => AppFiles.instance.readBytes(p)))(file);
      const sizes = await readPageSizes(bytes);
      this.pdfFile = file;
      this.pdfBytes = bytes;
      this.pageSizes = sizes;
      this.pageCount = sizes.length;
      this.currentPageIndex = 0;
      this.applyAnnotationMap(await this.store.loadAnnotations(this.item.id));
      this.undoStack = [];
      this.redoStack = [];
      await this.renderCurrentPage();
      if (!this.mounted) return;
      this.loading = false;
      this.rebuild();
      for (const img of this.images) this.ensureImageCachedLocally(img);
      void this.checkCloudAnnotationsUpdate();
    } catch (e) {
      if (!this.mounted) return;
      this.loading = false;
      this.errorMessage = LOAD_FAILED_PREFIX + errorText(e);
      this.rebuild();
    }
  }

  private applyAnnotationMap(m: JsonMap): void {
    readAnnotationLists(m, this, 'private', this.clock.now());
  }

  /**
   * Another device's items merged into the page: the undo and redo steps take
   * them in too (and lose those removed there), so no undo takes them away
   * and no save after it deletes them.
   */
  private applyMergedMap(m: JsonMap): void {
    const before = cloneSnapshot(this);
    this.applyAnnotationMap(m);
    const rebase = <T extends { id: string }>(was: T[], now: T[], copy: (x: T) => T) => {
      const had = new Set(was.map((x) => x.id));
      const has = new Set(now.map((x) => x.id));
      const came = now.filter((x) => !had.has(x.id));
      return (list: T[]) => {
        const kept = list.filter((x) => has.has(x.id) || !had.has(x.id));
        const ids = new Set(kept.map((x) => x.id));
        return [...kept, ...came.filter((x) => !ids.has(x.id)).map(copy)];
      };
    };
    const strokes = rebase(before.strokes, this.strokes, (x) => x);
    const notes = rebase(before.notes, this.notes, (x) => x.clone());
    const masks = rebase(before.masks, this.masks, (x) => x.clone());
    const images = rebase(before.images, this.images, (x) => x.clone());
    const step = (s: EditorSnapshot): EditorSnapshot => ({
      strokes: strokes(s.strokes),
      notes: notes(s.notes),
      masks: masks(s.masks),
      images: images(s.images),
    });
    this.undoStack = this.undoStack.map(step);
    this.redoStack = this.redoStack.map(step);
  }

  // ---- rendering ----

  private releaseImages(): void {
    this.pageImage?.close();
    this.pageImage = null;
    releaseSlices(this.pageSlices);
    this.pageSlices = [];
  }

  async renderCurrentPage(): Promise<void> {
    const bytes = this.pdfBytes;
    const size = this.pageSizes[this.currentPageIndex];
    if (!bytes || !size || this.currentPageIndex < 0 || this.currentPageIndex >= this.pageCount) return;
    this.releaseImages();
    const r = await this.render({
      bytes,
      filePath: this.pdfFile,
      pageCount: this.pageCount,
      width: size.width,
      height: size.height,
      pageIndex: this.currentPageIndex,
    });
    if (!this.mounted) {
      r.image?.close();
      releaseSlices(r.slices);
      return;
    }
    this.pageImage = r.image;
    this.pageSlices = r.slices;
    this.canvasWidth = size.width;
    this.canvasHeight = size.height;
    this.rebuild();
    if (r.notice) {
      (this.deps.afterFrame ?? ((fn) => void Promise.resolve().then(fn)))(() => {
        if (this.mounted) this.deps.showLowMemoryNotice?.();
      });
    }
  }

  /** Another page: its own history, rendered behind the loading view. */
  async showPage(index: number): Promise<void> {
    if (index < 0 || index >= this.pageCount || index === this.currentPageIndex) return;
    this.commitActiveNote();
    this.loading = true;
    this.currentPageIndex = index;
    this.undoStack = [];
    this.redoStack = [];
    this.selectedImageId = null;
    this.rebuild();
    try {
      await this.renderCurrentPage();
    } catch (e) {
      if (this.mounted) this.toast('error', PAGE_TURN_FAILED_PREFIX + errorText(e));
    }
    if (!this.mounted) return;
    this.loading = false;
    this.rebuild();
  }

  // ---- images and the cloud copy ----

  ensureImageCachedLocally(image: PdfImageItem): void {
    const url = image.cloudUrl;
    if (!url) return;
    const own = (this.deps.ownOrigin ?? (() => platform().device.origin()))();
    if (!isFetchableImageUrl(url, own)) {
      debugLog(`[ValuablePdfEditor] 跳过非 https 图片地址: ${url}`);
      return;
    }
    const cache = this.deps.cacheImage ?? ((u: string) => MindMapImageService.downloadAndCacheRemotely(u));
    void cache(url).then(
      (path) => {
        if (path && this.mounted) {
          image.localPath = path;
          this.rebuild();
        }
      },
      (e: unknown) => debugLog(`[ValuablePdfEditor] 后台同步图片到本地缓存失败: ${errorText(e)}`),
    );
  }

  /**
   * Uploads a picture just inserted; its address reaches the file with the
   * next save. Only records of that picture are touched: one an undo took
   * away stays away.
   */
  async uploadImageToCloud(image: PdfImageItem, file: string): Promise<void> {
    const settle = (url: string | null) => {
      if (!this.mounted) return;
      for (const rec of new Set([image, ...this.images.filter((i) => i.id === image.id)])) {
        rec.isUploading = false;
        if (url) rec.cloudUrl = url;
      }
      this.rebuild();
      if (url) this.scheduleSave();
    };
    try {
      const bytes = await (this.deps.readBytes ?? ((p: string) => AppFiles.instance.readBytes(p)))(file);
      if (bytes.length === 0) {
        settle(null);
        return;
      }
      settle(await this.store.uploadAnnotationImage(bytes, image.id, file));
    } catch (e) {
      debugLog(`[ValuablePdfEditor] 上传图片流程异常: ${errorText(e)}`);
      settle(null);
    }
  }

  async checkCloudAnnotationsUpdate(): Promise<void> {
    try {
      const m = await this.store.syncCloudAnnotations(this.item.id, { mayReplaceLocal: () => !this.hasUnsavedChanges });
      if (!m || !this.mounted || this.hasUnsavedChanges) return;
      this.applyMergedMap(m);
      this.rebuild();
      for (const img of this.images) this.ensureImageCachedLocally(img);
      debugLog(CLOUD_REFRESHED_LOG);
    } catch (e) {
      debugLog(`[ValuablePdfEditor] 后台检查云端批注更新异常: ${errorText(e)}`);
    }
  }

  // ---- saving ----

  scheduleSave(): void {
    this.revision += 1;
    this.hasUnsavedChanges = true;
    this.cloudSyncPending = true;
    this.clock.clear(this.saveTimer);
    this.saveTimer = this.clock.setTimeout(() => {
      this.saveTimer = null;
      // The timer's save leaves a note being typed open.
      void this.saveAnnotationsDirectly(false, { keepActiveNote: true });
    }, SAVE_DEBOUNCE_MS);
  }

  async saveAnnotationsDirectly(syncToCloud: boolean, opts: { showNotification?: boolean; keepActiveNote?: boolean } = {}): Promise<boolean> {
    const notify = opts.showNotification ?? false;
    if (!opts.keepActiveNote) this.commitActiveNote();
    // A note still open and blank is not written: it exists only once it holds text.
    const open = this.activeNoteId;
    const notes = this.notes.filter((n) => !(n.id === open && n.text.trim() === ''));
    // This save writes the current lists: a waiting debounced one is not needed.
    this.clock.clear(this.saveTimer);
    this.saveTimer = null;
    const rev = this.revision;
    let failure: string | null = null;
    let written: AnnotationWrite | null = null;
    // Another device's items merged in are shown at once, unless an edit came in meanwhile.
    const mayShowMerged = () => this.mounted && this.revision === rev && this.activeNoteId === null;
    try {
      const w = await this.store.saveAnnotations(
        this.item.id,
        this.strokes.map((s) => s.toJson()),
        notes.map((n) => n.toJson()),
        this.masks.map((m) => m.toJson()),
        this.images.map((i) => i.toJson()),
        syncToCloud,
        mayShowMerged,
      );
      if (!w.written) failure = w.error;
      written = w;
    } catch (e) {
      failure = errorText(e);
    }
    if (failure !== null) {
      debugLog(`[ValuablePdfEditor] 保存批注失败: ${failure}`);
      if (notify && this.mounted) this.toast('error', SAVE_FAILED_PREFIX + failure);
      return false;
    }
    try {
      // An edit made while the file was written is still to be saved.
      const sync = written?.written ? written.sync : undefined;
      if (this.revision === rev) {
        this.hasUnsavedChanges = false;
        // Left in the outbox, the record sync sends it on the next reconnect.
        if (syncToCloud) this.cloudSyncPending = false;
      }
      if (written?.written && written.file && mayShowMerged()) {
        this.applyMergedMap(written.file);
        for (const img of this.images) this.ensureImageCachedLocally(img);
      }
      this.indexNotes();
      if (notify && this.mounted)
        this.toast('success', !syncToCloud ? SAVED_LOCALLY : sync === 'synced' ? SAVED_AND_SYNCED : sync === 'local' ? SAVED_ON_DEVICE : SAVED_UNTIL_ONLINE);
      this.rebuild();
    } catch (e) {
      debugLog(`[ValuablePdfEditor] 保存后续步骤失败: ${errorText(e)}`);
    }
    return true;
  }

  private indexNotes(): void {
    const texts: string[] = [];
    for (const n of this.notes) {
      const t = n.text.trim();
      if (t !== '') texts.push(`[第${n.pageNumber}页研读批注] ${t}`);
    }
    if (texts.length === 0) return;
    const user = (this.deps.sessionUserId ?? (() => (ApiAuth.accessToken() ? ApiAuth.currentUserId() : null)))();
    if (!user) return;
    void AnnotationService.vectorizeValuableTableAnnotations(this.item.id, this.item.title, texts, this.item.subject, user);
  }

  /** Paused, inactive, hidden or closing: a push of what the cloud has not yet received; back in front, a pull. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Back in front: what other devices saved meanwhile is shown, when nothing here is unsaved.
    if (state === 'resumed') {
      void this.checkCloudAnnotationsUpdate();
      return;
    }
    // The page is going away (pagehide): the open note is part of what leaves with it.
    if (state === 'detached') this.commitActiveNote();
    this.pushOnLeave();
  }

  private pushOnLeave(): void {
    if (this.hasUnsavedChanges) {
      void this.saveAnnotationsDirectly(true);
    } else if (this.cloudSyncPending) {
      this.cloudSyncPending = false;
      void this.store.syncLocalAnnotationsToCloud(this.item.id);
    }
  }

  /** Leaving the page: the active note first, then the push. */
  handleExit(): void {
    if (this.exited) return;
    this.exited = true;
    this.commitActiveNote();
    this.pushOnLeave();
  }

  // ---- notes ----

  commitActiveNote(): void {
    if (this.activeNoteId === null) return;
    const i = this.notes.findIndex((n) => n.id === this.activeNoteId);
    if (i >= 0) {
      const t = this.noteText.trim();
      if (t !== '') this.notes[i].text = t;
      else this.notes = this.notes.filter((_, k) => k !== i);
    }
    this.activeNoteId = null;
    this.toolbarShown = false;
    if (i >= 0) this.scheduleSave();
    this.rebuild();
  }

  // ---- undo ----

  recordSnapshotForUndo(): void {
    this.undoStack.push(cloneSnapshot(this));
    this.redoStack = [];
    if (this.undoStack.length > UNDO_LIMIT) this.undoStack.shift();
  }

  /** One edit: a snapshot, the change, a repaint and the debounced save. */
  edit(change: (lists: PdfAnnotationLists) => void): void {
    this.recordSnapshotForUndo();
    change(this);
    this.rebuild();
    this.scheduleSave();
  }

  private apply(s: EditorSnapshot): void {
    this.strokes = s.strokes;
    this.notes = s.notes;
    this.masks = s.masks;
    this.images = s.images;
    this.activeNoteId = null;
    this.toolbarShown = false;
    this.selectedImageId = null;
    this.rebuild();
  }

  undo(): void {
    this.commitActiveNote();
    const top = this.undoStack.pop();
    if (!top) {
      this.toast('normal', NOTHING_TO_UNDO);
      return;
    }
    this.redoStack.push(cloneSnapshot(this));
    this.apply(top);
    this.scheduleSave();
    this.deps.haptic?.();
    this.toast('success', UNDONE);
  }

  redo(): void {
    this.commitActiveNote();
    const top = this.redoStack.pop();
    if (!top) {
      this.toast('normal', NOTHING_TO_REDO);
      return;
    }
    this.undoStack.push(cloneSnapshot(this));
    this.apply(top);
    this.scheduleSave();
    this.deps.haptic?.();
    this.toast('success', REDONE);
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.handleExit();
    this.mounted = false;
    this.clock.clear(this.saveTimer);
    this.saveTimer = null;
    this.unlistenLifecycle?.();
    this.releaseImages();
    this.view.dispose();
    super.dispose();
  }
}
