// The continuous-scroll annotator's state without its view: loading and saving
// the document's annotations (converting older data once the layout is
// known), the debounced save, zoom and page from the viewer, and the follow
// ticker that keeps the ink layers glued to the pages while the viewer moves.
import { clock as clockSource, type Clock, type TimerHandle } from '../../platform/runtime/clock';
import { scheduleFrame as defaultScheduleFrame, type FrameScheduler } from '../../platform/graphics/frames';
import type { AppLifecycleState, LifecycleSource } from '../../platform/runtime/lifecycle';
import { devicePixelRatio } from '../../platform/graphics/screen';
import {
  PdfAnnotation,
  readAnnotationLists,
  type EditorToolMode,
  type JsonMap,
  type PdfAnnotationLists,
  type PdfDrawingStroke,
  type PdfImageItem,
  type PdfMaskRect,
  type PdfStickyNote,
} from '../../models/pdf/pdf_annotation_models';
import { migrateLegacyScrollAnnotations } from '../../models/pdf/pdf_scroll_legacy';
import { AnnotationService } from '../../services/pdf/annotation_service';
import { PdfScrollAnnotationSync } from '../../services/pdf/pdf_scroll_annotation_sync';
import { PdfScrollAnnotationStore } from '../../services/pdf/pdf_scroll_annotation_store';
import { keyPhrase } from '../../widgets/pdf_annotator/annotator_keys';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier, ValueNotifier, type Listenable } from '../../utils/state/notifier';
import { PdfPageLocator, signaturesEqual, type PdfOverlayBox, type PdfViewerRoot, type PdfViewSignature, type Point } from '../../models/pdf/pdf_page_locator';
import type { EraserSize, EraserType } from '../../models/drawing/eraser_settings';
import * as ink from './scroll_gestures';
import type { Gesture, GestureEnv, PointerInput, ScrollInkState, Snapshot, Step } from './scroll_gestures';
import type { ToastKind } from '../../models/feedback/toast_kind';

const SAVE_DEBOUNCE_MS = 1200;
const POLL_MS = 200;
/** Frame checks with an unchanged geometry before the follow ticker stops. */
const STILL_FRAMES_TO_STOP = 30;
const MIN_ZOOM = 1;
const MAX_ZOOM = 10;
const ZOOM_STEP = 1.2;
const DEFAULT_PAGE_SIZE = { width: 595, height: 842 };

const SAVED_TOAST = '批注与遮挡已保存至本地沙盒并同步云端';
/** Saved, and waiting on the device for the connection. */
const SAVED_UNTIL_ONLINE_TOAST = '已保存在本机，联网后自动同步';
/** Saved with nobody signed in: nothing about the cloud. */
export const SAVED_ON_DEVICE_TOAST = '批注与遮挡已保存至本地沙盒';
const SAVE_FAILED_TOAST = '保存批注失败: ';
export const LEGACY_FAILED_LOG = '[PdfAnnotationPage] 旧版批注换算失败，保留原数据不动: ';
export const MASK_REVEALED_TOAST = '已临时掀开考点 (再次点击盖上)';
export const MASK_COVERED_TOAST = '已重新遮挡考点';
export const IMAGE_INSERTED_TOAST = '已插入图片，长按可拖拽移动';
export const IMAGE_TOO_EARLY_TOAST = '文档还在加载，请稍后再插入图片';
const strokesClearedToast = () => `已清空笔画${keyPhrase('undo', (k) => ` (可按 ${k} 撤销)`)}`;
const masksClearedToast = () => `已清空遮挡矩形${keyPhrase('undo', (k) => ` (可按 ${k} 撤销)`)}`;
const notesClearedToast = () => `已清空批注与图片${keyPhrase('undo', (k) => ` (可按 ${k} 撤销)`)}`;

/** The tool each ribbon tab switches to. */
const TAB_MODES: readonly EditorToolMode[] = ['pan', 'pen', 'mask', 'pan'];

/** What the page needs of the PDF viewer's controller. */
export interface PdfViewerController extends Listenable {
  /** 1 = page width fitted to the viewer. */
  zoomLevel: number;
  readonly currentPageNumber: number;
  readonly scrollOffset: { x: number; y: number };
  jumpTo(offset: { x: number; y: number }): void;
  goToPage(pageNumber: number): void;
}

const noop = (): void => undefined;

export interface PdfAnnotationPageDeps {
  clock?: Clock;
  scheduleFrame?: FrameScheduler;
  lifecycle?: LifecycleSource | null;
  toast?: (kind: ToastKind, text: string) => void;
  /** The viewer's page views and the overlay, once they exist. */
  viewerRoot?: () => PdfViewerRoot | null;
  overlayBox?: () => PdfOverlayBox | null;
  /**
   * Reading the annotations waits for this (the PDF library loading): read
   * meanwhile they hold up its start on the page's thread, read after it they
   * overlap the worker's parse of the document.
   */
  annotationsAfter?: Promise<unknown>;
}

export class PdfAnnotationPageState extends ChangeNotifier implements PdfAnnotationLists {
  strokes: PdfDrawingStroke[] = [];
  masks: PdfMaskRect[] = [];
  notes: PdfStickyNote[] = [];
  images: PdfImageItem[] = [];
  undoStack: Snapshot[] = [];
  redoStack: Snapshot[] = [];

  // Tools; none of them is stored.
  mode: EditorToolMode = 'pan';
  ribbonTab = 0;
  penWidthMm = 0.5;
  highlighterWidthMm = 3.0;
  color = 0xff000000;
  maskColor = 0xffffffff;
  eraserType: EraserType = 'stroke';
  eraserSize: EraserSize = 'medium';
  noteToolbarCollapsed = false;

  gesture: Gesture | null = null;
  eraserCursor: Point | null = null;
  redoBeforeEditing: readonly Snapshot[] = [];

  loading = true;
  saving = false;
  pendingLegacyMap: JsonMap | null = null;
  /** Legacy annotations convert with the pages' own sizes only. */
  private sizesFinal = true;
  legacyRaw: string | null = null;
  editingNoteId: string | null = null;
  textBeforeEditing: string | null = null;
  /** The note field's text. */
  noteText = '';
  selectedImageId: string | null = null;

  lastZoom = 1;
  currentPage = 1;
  pageCount = 1;

  readonly viewTick = new ValueNotifier(0);
  readonly liveTick = new ValueNotifier(0);
  /** Bumped when the note field should take the focus (after the next frame). */
  readonly focusNoteTick = new ValueNotifier(0);
  readonly locator: PdfPageLocator;

  mounted = true;
  private controller: PdfViewerController | null = null;
  private unlistenController: (() => void) | null = null;
  private saveTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  private cancelFrame: (() => void) | null = null;
  private lastSignature: PdfViewSignature | null = null;
  /** What the ink layers were last painted over by the follow: the pages' geometry, the overlay's height and the pixel ratio. */
  private paintedOver: { readonly sig: PdfViewSignature | null; readonly height: number; readonly dpr: number } | null = null;
  private readonly overlayBox: () => PdfOverlayBox | null;
  stableFrames = 0;
  private followCheckPending = false;
  private unlistenLifecycle: (() => void) | null = null;
  private readonly clock: Clock;
  private readonly frame: FrameScheduler;
  private readonly toast: NonNullable<PdfAnnotationPageDeps['toast']>;

  constructor(
    readonly annotationKey: string,
    deps: PdfAnnotationPageDeps = {},
  ) {
    super();
    this.clock = deps.clock ?? clockSource.get();
    this.frame = deps.scheduleFrame ?? defaultScheduleFrame;
    this.toast = deps.toast ?? (() => undefined);
    this.overlayBox = deps.overlayBox ?? (() => null);
    this.locator = new PdfPageLocator(deps.viewerRoot ?? (() => null), this.overlayBox);
    // Closing the tab is no disposal: the pending save runs on pagehide as well.
    this.unlistenLifecycle =
      deps.lifecycle?.onChange((s: AppLifecycleState) => {
        if (s === 'detached' || s === 'hidden') this.flushPendingSave();
        // Back in front: what other devices saved meanwhile is shown, when nothing here is unsaved.
        if (s === 'resumed') void this.checkCloudAnnotationsUpdate();
      }) ?? null;
    this.pollTimer = this.clock.setInterval(() => this.poll(), POLL_MS);
    const after = deps.annotationsAfter;
    if (after) void after.then(noop, noop).then(() => this.loadAnnotations());
    else void this.loadAnnotations();
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  get followRunning(): boolean {
    return this.cancelFrame !== null;
  }

  // ---- viewer ----

  attachController(c: PdfViewerController | null): void {
    this.unlistenController?.();
    this.controller = c;
    this.unlistenController = c ? c.addListener(() => this.onControllerChanged()) : null;
  }

  /** Page sizes in points as displayed (rotation applied); not `final` while pages still stand at the first one's size. */
  onDocumentLoaded(pageSizes: { width: number; height: number }[], final = true): void {
    this.sizesFinal = final;
    this.locator.pageSizes = pageSizes;
    this.locator.invalidate();
    if (this.mounted) {
      this.pageCount = pageSizes.length;
      this.rebuild();
    }
    if (final) this.migrateLegacyIfReady();
    this.onControllerChanged();
  }

  onControllerChanged(): void {
    if (!this.mounted || !this.controller) return;
    const z = this.controller.zoomLevel;
    const p = this.controller.currentPageNumber;
    if (z !== this.lastZoom || p !== this.currentPage) {
      this.lastZoom = z;
      this.currentPage = p;
      this.rebuild();
    }
    this.wakeFollow();
  }

  onPageChanged(pageNumber: number): void {
    if (this.mounted) {
      this.currentPage = pageNumber;
      this.rebuild();
    }
    this.wakeFollow();
  }

  wakeFollow(): void {
    if (!this.mounted) return;
    this.stableFrames = 0;
    if (this.cancelFrame) return;
    const loop = () => {
      this.cancelFrame = this.frame(() => {
        if (!this.cancelFrame) return;
        loop();
        this.onFollowTick();
      });
    };
    loop();
  }

  private stopFollow(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private onFollowTick(): void {
    // The ink layers repaint from this notifier, within this frame, once what
    // they lie over has moved or grown: a still frame paints nothing again.
    const sig = this.locator.viewSignature();
    const height = this.overlayBox()?.height ?? 0;
    const dpr = devicePixelRatio();
    const p = this.paintedOver;
    if (p === null || p.height !== height || p.dpr !== dpr || !signaturesEqual(p.sig, sig)) {
      this.paintedOver = { sig, height, dpr };
      this.viewTick.value += 1;
    }
    if (this.followCheckPending) return;
    this.followCheckPending = true;
    // After this frame's painting: the signature reflects what was just drawn.
    void Promise.resolve().then(() => {
      this.followCheckPending = false;
      if (!this.mounted) return;
      this.migrateLegacyIfReady();
      const sig = this.locator.viewSignature();
      if (signaturesEqual(sig, this.lastSignature)) {
        this.stableFrames += 1;
        if (this.stableFrames > STILL_FRAMES_TO_STOP - 1) this.stopFollow();
      } else {
        this.lastSignature = sig;
        this.stableFrames = 0;
      }
    });
  }

  private poll(): void {
    if (!this.mounted || this.followRunning) return;
    this.migrateLegacyIfReady();
    if (!signaturesEqual(this.locator.viewSignature(), this.lastSignature)) this.wakeFollow();
  }

  /** A wheel or pan delta the viewer did not take itself. */
  scrollViewerBy(dx: number, dy: number): void {
    const c = this.controller;
    if (!c || (dx === 0 && dy === 0)) return;
    const o = c.scrollOffset;
    c.jumpTo({ x: Math.max(0, o.x + dx), y: Math.max(0, o.y + dy) });
    this.wakeFollow();
  }

  // ---- zoom ----

  get zoom(): number {
    return this.controller ? this.controller.zoomLevel : 1;
  }

  setZoom(v: number): void {
    if (this.controller) this.controller.zoomLevel = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, v));
    this.onControllerChanged();
  }

  zoomIn(): void {
    const z = this.zoom;
    const n = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z * ZOOM_STEP));
    if (n !== z && this.controller) this.controller.zoomLevel = n;
    this.onControllerChanged();
  }

  zoomOut(): void {
    const z = this.zoom;
    const n = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z / ZOOM_STEP));
    if (n !== z && this.controller) this.controller.zoomLevel = n;
    this.onControllerChanged();
  }

  zoomReset(): void {
    if (this.zoom !== 1 && this.controller) this.controller.zoomLevel = 1;
    this.onControllerChanged();
  }

  goToPage(n: number): void {
    this.controller?.goToPage(Math.min(this.pageCount, Math.max(1, Math.round(n))));
    this.wakeFollow();
  }

  // ---- load and convert ----

  async loadAnnotations(): Promise<void> {
    try {
      const load = await PdfScrollAnnotationStore.load(this.annotationKey);
      if (!this.mounted) return;
      if (load.map) {
        if (load.needsMigration) {
          this.pendingLegacyMap = load.map;
          this.legacyRaw = load.legacyRaw;
        } else {
          this.applyData(load.map);
          this.viewTick.value += 1;
        }
      }
      await PdfScrollAnnotationSync.opened(this.annotationKey, load.map && !load.needsMigration ? load.map : null);
    } catch (e) {
      debugLog(`[PdfAnnotationPage] 本地读取批注异常: ${errorText(e)}`);
    }
    if (this.mounted) {
      this.loading = false;
      this.rebuild();
    }
    this.migrateLegacyIfReady();
    void this.checkCloudAnnotationsUpdate();
  }

  /** The server's copy merged in item by item; shown when the page has nothing unsaved. */
  async checkCloudAnnotationsUpdate(): Promise<void> {
    try {
      const idle = () => this.mounted && !this.savePending && !this.saving && this.pendingLegacyMap === null && this.editingNoteId === null;
      const m = await PdfScrollAnnotationSync.refresh(this.annotationKey, idle);
      if (!m || !idle()) return;
      this.applyData(m);
      this.viewTick.value += 1;
      this.rebuild();
    } catch (e) {
      debugLog(`[PdfAnnotationPage] 拉取云端批注异常: ${errorText(e)}`);
    }
  }

  migrateLegacyIfReady(): void {
    const legacy = this.pendingLegacyMap;
    if (!legacy || !this.mounted || !this.sizesFinal) return;
    const rects = this.locator.layoutRectsAtUnitZoom();
    if (rects.length === 0) return;
    const known = this.locator.pageSizes;
    const sizes = rects.map((_, i) => {
      const s = known[i];
      return s && s.width > 0 && s.height > 0 ? s : DEFAULT_PAGE_SIZE;
    });
    try {
      const converted = migrateLegacyScrollAnnotations(rects, legacy, sizes, this.clock.now());
      // Read into a scratch set first: a failure leaves the page's lists alone.
      const scratch: PdfAnnotationLists = { strokes: [], masks: [], notes: [], images: [] };
      readAnnotationLists(converted, scratch, 'public', this.clock.now());
      this.pendingLegacyMap = null;
      this.applyLists(scratch);
      this.viewTick.value += 1;
      this.rebuild();
      this.scheduleSave();
    } catch (e) {
      debugLog(LEGACY_FAILED_LOG + errorText(e));
    }
  }

  applyData(m: JsonMap): void {
    readAnnotationLists(m, this, 'public', this.clock.now());
    this.selectedImageId = null;
  }

  private applyLists(l: PdfAnnotationLists): void {
    this.strokes = l.strokes;
    this.masks = l.masks;
    this.notes = l.notes;
    this.images = l.images;
    this.selectedImageId = null;
  }

  buildPayload(): JsonMap {
    return {
      version: 2,
      strokes: this.strokes.map((s) => s.toJson()),
      masks: this.masks.map((m) => m.toJson()),
      notes: this.notes.map((n) => n.toJson()),
      images: this.images.map((i) => i.toJson()),
      updatedAt: InstantStamp.format(this.clock.now()),
    };
  }

  // ---- edits and saving ----

  /** Replaces the lists with an edit's result and schedules the save. */
  commitEdit(edit: (lists: PdfAnnotationLists) => void): void {
    edit(this);
    this.viewTick.value += 1;
    this.rebuild();
    this.scheduleSave();
  }

  scheduleSave(): void {
    this.clock.clear(this.saveTimer);
    this.saveTimer = this.clock.setTimeout(() => {
      this.saveTimer = null;
      void this.saveAnnotationsDirectly(false);
    }, SAVE_DEBOUNCE_MS);
  }

  get savePending(): boolean {
    return this.saveTimer !== null;
  }

  /**
   * Writes the file, then hands the notes to the cloud service (not awaited).
   * The success toast follows the written file; a failed save asked for by
   * the user shows an error. False when nothing was written.
   */
  async saveAnnotationsDirectly(showToast: boolean): Promise<boolean> {
    if (!this.mounted || this.pendingLegacyMap) return false;
    let ok = false;
    try {
      this.syncEditingNoteText();
      this.saving = true;
      this.rebuild();
      await PdfScrollAnnotationSync.save(this.annotationKey, this.buildPayload(), this.legacyRaw);
      this.legacyRaw = null;
      ok = true;
      void AnnotationService.saveAnnotations(
        this.notes.map((n) => PdfAnnotation.fromStickyNote(n)),
        this.annotationKey,
      );
      if (showToast) {
        const sync = await PdfScrollAnnotationSync.push(this.annotationKey);
        if (this.mounted) this.toast('success', sync === 'synced' ? SAVED_TOAST : sync === 'local' ? SAVED_ON_DEVICE_TOAST : SAVED_UNTIL_ONLINE_TOAST);
      }
    } catch (e) {
      debugLog(`[PdfAnnotationPage] 保存批注异常: ${errorText(e)}`);
      if (showToast && this.mounted) this.toast('error', SAVE_FAILED_TOAST + (e instanceof Error ? e.message : String(e)));
    }
    if (this.mounted) {
      this.saving = false;
      this.rebuild();
    }
    // Another device's marks the push brought in are shown once nothing is unsaved.
    if (ok && showToast) void this.checkCloudAnnotationsUpdate();
    return ok;
  }

  /** A waiting debounced save runs now, to the file only. */
  flushPendingSave(): void {
    if (!this.saveTimer) return;
    this.clock.clear(this.saveTimer);
    this.saveTimer = null;
    if (this.pendingLegacyMap) return;
    this.syncEditingNoteText();
    const raw = this.legacyRaw;
    this.legacyRaw = null;
    const key = this.annotationKey;
    PdfScrollAnnotationSync.save(key, this.buildPayload(), raw).then(
      () => void PdfScrollAnnotationSync.push(key),
      (e: unknown) => debugLog(`[PdfAnnotationPage] 离开页面时保存批注异常: ${errorText(e)}`),
    );
  }

  // ---- the note being typed ----

  get editingNote(): PdfStickyNote | null {
    if (this.editingNoteId === null) return null;
    return this.notes.find((n) => n.id === this.editingNoteId) ?? null;
  }

  syncEditingNoteText(): void {
    const n = this.editingNote;
    if (n) n.text = this.noteText;
  }

  commitEditingNote(): void {
    this.apply(ink.commitEditingNote(this.ink));
  }

  // ---- edits through the pure steps ----

  get ink(): ScrollInkState {
    return {
      strokes: this.strokes,
      masks: this.masks,
      notes: this.notes,
      images: this.images,
      undo: this.undoStack,
      redo: this.redoStack,
      gesture: this.gesture,
      eraserCursor: this.eraserCursor,
      editingNoteId: this.editingNoteId,
      textBeforeEditing: this.textBeforeEditing,
      redoBeforeEditing: this.redoBeforeEditing,
      noteText: this.noteText,
      selectedImageId: this.selectedImageId,
    };
  }

  /** The settings and layout a step reads. */
  env(): GestureEnv {
    return {
      mode: this.mode,
      penWidthMm: this.penWidthMm,
      highlighterWidthMm: this.highlighterWidthMm,
      color: this.color,
      maskColor: this.maskColor,
      eraserType: this.eraserType,
      eraserSize: this.eraserSize,
      zoom: this.zoom,
      locate: (p) => this.locator.locate(p),
      placementOf: (n) => this.locator.placementOf(n),
      newId: () => ink.newScrollId(this.clock.preciseNowMs() * 1000, this.clock.preciseNowMs() * 1000),
      now: () => this.clock.now(),
    };
  }

  /** Takes a step's state over and carries out its effects; a pointer move rebuilds nothing. */
  apply(step: Step): void {
    const n = step.s;
    const rebuild =
      n.strokes !== this.strokes ||
      n.masks !== this.masks ||
      n.notes !== this.notes ||
      n.images !== this.images ||
      n.undo.length !== this.undoStack.length ||
      n.redo.length !== this.redoStack.length ||
      n.editingNoteId !== this.editingNoteId ||
      n.selectedImageId !== this.selectedImageId;
    this.strokes = n.strokes as PdfDrawingStroke[];
    this.masks = n.masks as PdfMaskRect[];
    this.notes = n.notes as PdfStickyNote[];
    this.images = n.images as PdfImageItem[];
    this.undoStack = n.undo as Snapshot[];
    this.redoStack = n.redo as Snapshot[];
    this.gesture = n.gesture;
    this.eraserCursor = n.eraserCursor;
    this.editingNoteId = n.editingNoteId;
    this.textBeforeEditing = n.textBeforeEditing;
    this.redoBeforeEditing = n.redoBeforeEditing;
    this.noteText = n.noteText;
    this.selectedImageId = n.selectedImageId;
    const fx = step.fx;
    if (fx.view && this.mounted) this.viewTick.value += 1;
    else if (fx.live && this.mounted) this.liveTick.value += 1;
    if (rebuild) this.rebuild();
    if (fx.save) this.scheduleSave();
    if (fx.focusNote && this.mounted) this.focusNoteTick.value += 1;
  }

  // ---- pointers (the ink layer) ----

  pointerDown(e: PointerInput): void {
    if (this.mode === 'pan') return;
    this.migrateLegacyIfReady();
    this.apply(ink.pointerDown(this.ink, e, this.env()));
  }

  pointerMove(e: PointerInput): void {
    if (!this.gesture) return;
    this.apply(ink.pointerMove(this.ink, e, this.env()));
  }

  pointerUp(e: PointerInput): void {
    if (!this.gesture) return;
    this.apply(ink.pointerUp(this.ink, e, this.env()));
  }

  pointerCancel(pointerId: number): void {
    if (!this.gesture) return;
    this.apply(ink.pointerCancel(this.ink, { pointerId }));
  }

  /** The follow only needs waking while the viewer moves by itself. */
  wakeFollowIfBrowsing(): void {
    if (this.mode === 'pan') this.wakeFollow();
  }

  /** A tap anywhere on the pages: the mask under it flips between covered and revealed. */
  tapAt(p: Point): void {
    const at = this.locator.locate(p);
    if (!at) return;
    const m = ink.maskAt(this.masks, at);
    if (!m) return;
    const t = ink.toggleMask(this.ink, m.id);
    if (!t) return;
    this.apply(t.step);
    this.toast('normal', t.revealed ? MASK_REVEALED_TOAST : MASK_COVERED_TOAST);
  }

  /** The mask under an overlay point, for a long press. */
  maskUnder(p: Point): PdfMaskRect | null {
    const at = this.locator.locate(p);
    return at ? ink.maskAt(this.masks, at) : null;
  }

  // ---- notes and items ----

  addStickyNoteAt(p: Point): void {
    this.commitEditingNote();
    this.migrateLegacyIfReady();
    this.apply(ink.addStickyNoteAt(this.ink, p, this.env()));
  }

  startEditingNote(id: string): void {
    this.apply(ink.startEditingNote(this.ink, id));
  }

  typeNoteText(text: string): void {
    this.apply(ink.typeNoteText(this.ink, text));
  }

  setNoteFontSize(px: number): void {
    this.apply(ink.setEditingNoteFontSize(this.ink, px, this.env()));
  }

  setNoteColor(c: number): void {
    this.color = c >>> 0;
    this.apply(ink.setEditingNoteColor(this.ink, c));
    this.rebuild();
  }

  setNoteToolbarCollapsed(v: boolean): void {
    this.noteToolbarCollapsed = v;
    this.rebuild();
  }

  dragStart(kind: 'note' | 'image', id: string): void {
    this.apply(ink.dragStart(this.ink, kind, id));
  }

  dragBy(kind: 'note' | 'image', id: string, dx: number, dy: number): void {
    this.apply(ink.dragBy(this.ink, kind, id, dx, dy));
  }

  dragEnd(): void {
    this.scheduleSave();
  }

  deleteItem(kind: ink.ItemKind, id: string): void {
    this.apply(ink.deleteItem(this.ink, kind, id));
  }

  undo(): void {
    this.apply(ink.undo(this.ink));
  }

  redo(): void {
    this.apply(ink.redo(this.ink));
  }

  // ---- the ribbon ----

  selectTab(i: number): void {
    this.ribbonTab = i;
    this.mode = TAB_MODES[i] ?? 'pan';
    this.liveTick.value += 1;
    this.rebuild();
  }

  setMode(m: EditorToolMode): void {
    this.mode = m;
    this.liveTick.value += 1;
    this.rebuild();
  }

  /** Changes a setting (colour, width, eraser) and rebuilds. */
  update(change: (s: this) => void): void {
    change(this);
    this.rebuild();
  }

  toggleRevealAll(): void {
    if (this.masks.length === 0) return;
    this.apply(ink.toggleRevealAll(this.ink));
  }

  clearMasks(): void {
    this.apply(ink.clearMasks(this.ink));
    this.toast('success', masksClearedToast());
  }

  clearStrokes(): void {
    this.apply(ink.clearStrokes(this.ink));
    this.toast('success', strokesClearedToast());
  }

  clearNotesAndImages(): void {
    this.apply(ink.clearNotesAndImages(this.ink));
    this.toast('success', notesClearedToast());
  }

  /** A picture centred on an overlay point; false (with a warning) before any page is laid out. */
  insertImage(target: Point, pxWidth: number, pxHeight: number, localPath: string): boolean {
    this.migrateLegacyIfReady();
    const step = ink.insertImage(this.ink, target, pxWidth, pxHeight, localPath, this.env());
    if (!step) {
      this.toast('warning', IMAGE_TOO_EARLY_TOAST);
      return false;
    }
    this.apply(step);
    this.toast('success', IMAGE_INSERTED_TOAST);
    return true;
  }

  newId(): string {
    return this.env().newId();
  }

  // ---- leaving ----

  override dispose(): void {
    this.flushPendingSave();
    this.mounted = false;
    this.clock.clear(this.saveTimer);
    this.clock.clear(this.pollTimer);
    this.stopFollow();
    this.attachController(null);
    this.unlistenLifecycle?.();
    this.viewTick.dispose();
    this.liveTick.dispose();
    this.focusNoteTick.dispose();
    super.dispose();
  }
}
