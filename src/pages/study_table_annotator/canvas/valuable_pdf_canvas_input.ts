// The canvas annotator's pointer input over its headless state: the view
// listener (one-finger and middle-button panning), the drawing layer (ink,
// masks, both erasers, the hover cursor), the gesture layer of the pan tool
// (taps, double taps and long presses that open notes), and the edits of
// masks, notes and pictures made by their own gestures. Positions come in
// already converted: body pixels for the view listener, canvas units for the
// rest. Live ink repaints through `liveInk` without rebuilding the page.
import { clock as clockSource, type Clock, type TimerHandle } from '../../../platform/runtime/clock';
import { PdfDrawingPoint, PdfDrawingStroke, PdfMaskRect, PdfStickyNote, type PdfImageItem } from '../../../models/pdf/pdf_annotation_models';
import type { EraserSize, EraserType } from '../../../models/drawing/eraser_settings';
import { ChangeNotifier } from '../../../utils/state/notifier';
import {
  clampImagePosition,
  clampNotePosition,
  eraseStrokes,
  isDrawingMode,
  MIDDLE_BUTTON,
  MIN_MASK_SIDE,
  minPointStep,
  microsIdSource,
  noteNear,
  pressureOf,
  resizedImage,
  routePointer,
  spanRect,
  strokeWidthFor,
  type CanvasPoint,
  type CanvasPointerType,
  type EditorToolMode,
} from './valuable_pdf_canvas_rules';
import type { ValuablePdfViewTransform } from '../view/valuable_pdf_view_transform';
import { shortcutPhrase } from '../../../platform/input/hardware_keyboard';
import type { ToastKind } from '../../../models/feedback/toast_kind';

export const BLACK = 0xff000000;
/**
 * How long, in milliseconds, the hover cursor stays after the last hover event; each further event
 * restarts the wait.
 */
const HOVER_MS = 50;
/** A tap this soon after a note opened does not close it. */
const NOTE_TAP_GRACE_MS = 350;
/**
 * Below this width a double tap zooms; from 600 up it opens or creates a note.
 */
const NARROW_SCREEN = 600;
const maskRemovedText = (): string => `已移除遮挡${shortcutPhrase('mod+z', (k) => ` (${k} 可恢复)`)}`;
const imageDeletedText = (): string => `已删除图片${shortcutPhrase('mod+z', (k) => ` (${k} 可撤销)`)}`;

/** The state the input edits (the page state has all of it). */
export interface CanvasModel {
  /**
   * Finished strokes are pushed into this array, but the erasers replace the array as a whole, so
   * a reference kept elsewhere can go stale.
   */
  strokes: PdfDrawingStroke[];
  notes: PdfStickyNote[];
  masks: PdfMaskRect[];
  images: PdfImageItem[];
  readonly currentPageIndex: number;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly toolMode: EditorToolMode;
  /**
   * Null makes new ink and new notes fall back to `BLACK`. Opening an existing note overwrites
   * this with the note's own colour.
   */
  currentColor: number | null;
  readonly maskColor: number;
  readonly eraserType: EraserType;
  readonly eraserSize: EraserSize;
  readonly penWidthMm: number;
  readonly highlighterWidthMm: number;
  activeNoteId: string | null;
  noteText: string;
  toolbarShown: boolean;
  noteFontSize: number;
  selectedImageId: string | null;
  readonly view: ValuablePdfViewTransform;
  /**
   * The input calls this before it changes anything. Drags and resizes call it once, at their
   * start, so the whole gesture shares one snapshot.
   */
  recordSnapshotForUndo(): void;
  scheduleSave(): void;
  commitActiveNote(): void;
  /** Rebuilds the page. */
  changed(): void;
}

export interface CanvasPointer {
  readonly pointerId: number;
  readonly pointerType: CanvasPointerType;
  readonly buttons: number;
  /**
   * A value of 0 or less means the device reports no pressure; `pressureOf` turns it into 1.
   */
  readonly pressure: number;
  readonly tilt: number;
  /** The stylus's eraser end. */
  readonly inverted?: boolean;
}

export interface CanvasInputDeps {
  clock?: Clock;
  haptic?: () => void;
  toast?: (kind: ToastKind, text: string) => void;
  /** After the frame in which a note opened: focus its editor (selecting all for an existing one). */
  onNoteOpened?: (selectAll: boolean) => void;
  /** Zoom to a scale about the body centre (the double tap of narrow screens). */
  applyZoom?: (scale: number) => void;
}

export class ValuablePdfCanvasInput {
  /** Repaints the live ink (stroke in progress, mask rubber band, eraser and hover cursor). */
  readonly liveInk = new (class extends ChangeNotifier {
    bump(): void {
      this.notifyListeners();
    }
  })();
  /**
   * Kept apart from `m.strokes` until `up` appends it, so `cancel` can drop it without touching
   * the list.
   */
  currentStroke: PdfDrawingStroke | null = null;
  maskDragStart: CanvasPoint | null = null;
  maskDragRect: { x: number; y: number; width: number; height: number } | null = null;
  hoverPosition: CanvasPoint | null = null;
  hovering = false;
  /**
   * Clock time in milliseconds at which a note last opened; `tap` measures its grace period from
   * here.
   */
  noteActivatedAt: number | null = null;

  private middleAnchor: CanvasPoint | null = null;
  private readonly touches = new Set<number>();
  /**
   * Last position of a finger that is alone on the body. It is null while more fingers are down
   * and after one lifts, so a finger left over from a pinch does not pan: that takes a new press
   * with no other finger down.
   */
  private touchAnchor: CanvasPoint | null = null;
  private hoverTimer: TimerHandle | null = null;
  private readonly clock: Clock;
  private readonly newId: () => string;

  constructor(
    private readonly m: CanvasModel,
    private readonly deps: CanvasInputDeps = {},
  ) {
    this.clock = deps.clock ?? clockSource.get();
    // One source serves strokes, masks and notes, so no two ids from this input are equal: two
    // asked for at 7 ms become 7000 and 7001.
    this.newId = microsIdSource(() => this.clock.now().getTime());
  }

  /**
   * Annotations count pages from 1, the model's index from 0: index 2 is page 3.
   */
  private get page(): number {
    return this.m.currentPageIndex + 1;
  }

  private get scale(): number {
    const s = this.m.view.scale;
    return s > 0 ? s : 1;
  }

  /**
   * Widths come from fixed steps: a 0.5 mm pen gives 4 canvas units, a 1 mm highlighter 24. Tools
   * other than the highlighter get the pen's width.
   */
  get strokeWidth(): number {
    return strokeWidthFor(this.m.toolMode, this.m.penWidthMm, this.m.highlighterWidthMm);
  }

  /** The cursor the live layer draws (hover or eraser). */
  get cursor(): CanvasPoint | null {
    return this.hovering ? this.hoverPosition : null;
  }

  // ---- view listener (body pixels) ----

  viewDown(p: CanvasPoint, e: CanvasPointer): void {
    // The middle button must be the sole one down to start a drag, but `viewMove` tests just its
    // bit, so pressing another button during the drag does not stop it.
    if (e.buttons === MIDDLE_BUTTON) this.middleAnchor = p;
    if (e.pointerType === 'touch') {
      this.touches.add(e.pointerId);
      this.touchAnchor = this.touches.size === 1 ? p : null;
    }
  }

  /** True when the move panned the view. */
  viewMove(p: CanvasPoint, e: CanvasPointer): boolean {
    const mode = this.m.toolMode;
    // Mask mode is left out because a finger draws the mask there, and pan mode because the body
    // component pans for it; handling pan mode here as well would move the page twice.
    if (
      e.pointerType === 'touch' &&
      this.touches.size === 1 &&
      this.touchAnchor &&
      (mode === 'pen' || mode === 'highlighter' || mode === 'eraser') &&
      this.m.activeNoteId === null
    ) {
      this.m.view.panBody(p.x - this.touchAnchor.x, p.y - this.touchAnchor.y);
      // The anchor follows the finger, so each event adds only its own step: x going 10, 14, 20
      // pans by 4 and then by 6.
      this.touchAnchor = p;
      return true;
    }
    if (this.middleAnchor && (e.buttons & MIDDLE_BUTTON) !== 0) {
      // The delta is taken in canvas units: the page moves by it times the scale.
      this.m.view.panCanvas(p.x - this.middleAnchor.x, p.y - this.middleAnchor.y);
      this.middleAnchor = p;
      return true;
    }
    return false;
  }

  viewUp(e: CanvasPointer): void {
    this.middleAnchor = null;
    this.releaseTouchPointer(e.pointerId);
  }

  /**
   * Cancelled pointers come through here too. An id left in `touches` would make the next single
   * finger count as a second one and stop it from panning.
   */
  releaseTouchPointer(id: number): void {
    this.touches.delete(id);
    this.touchAnchor = null;
  }

  // ---- drawing layer (canvas units) ----

  private clearHover(): void {
    this.clock.clear(this.hoverTimer);
    this.hoverTimer = null;
    this.hoverPosition = null;
    this.hovering = false;
  }

  down(p: CanvasPoint, e: CanvasPointer): void {
    // The open note is committed first, and the route is then asked as if none were open, hence
    // `activeNote: false`.
    this.m.commitActiveNote();
    this.clearHover();
    const route = routePointer({ mode: this.m.toolMode, pointerType: e.pointerType, buttons: e.buttons, activeNote: false, inverted: e.inverted });
    // A 'pan' route matches none of the branches: a finger in the pen tool, for example, is
    // handled by `viewMove`.
    if (route === 'erase') {
      // Taken at the press because the moves that follow record nothing, which leaves one snapshot
      // for the whole sweep.
      this.m.recordSnapshotForUndo();
      this.hoverPosition = p;
      this.hovering = true;
      this.performErase(p);
      this.liveInk.bump();
    } else if (route === 'mask') {
      this.m.recordSnapshotForUndo();
      this.maskDragStart = p;
      // An empty rectangle already marks the drag as open for `up` and `cancel`; released without
      // a move, it is too small to become a mask.
      this.maskDragRect = { x: p.x, y: p.y, width: 0, height: 0 };
      this.m.changed();
    } else if (route === 'draw') {
      this.m.recordSnapshotForUndo();
      // Colour, width and the highlighter flag are fixed at the press, so a setting changed later
      // does not reach a stroke in progress.
      this.currentStroke = new PdfDrawingStroke(
        this.newId(),
        this.page,
        [new PdfDrawingPoint(p.x, p.y, pressureOf(e.pressure), e.tilt)],
        this.m.currentColor ?? BLACK,
        this.strokeWidth,
        this.m.toolMode === 'highlighter',
      );
      this.liveInk.bump();
    }
  }

  private erasing(e: CanvasPointer): boolean {
    return routePointer({ mode: this.m.toolMode, pointerType: e.pointerType, buttons: e.buttons, activeNote: false, inverted: e.inverted }) === 'erase';
  }

  move(p: CanvasPoint, e: CanvasPointer): void {
    // Tested before the mask and ink branches, so a stylus whose eraser end is reported during a
    // move erases instead of adding a point.
    if (isDrawingMode(this.m.toolMode) && e.pointerType !== 'touch' && this.erasing(e)) {
      this.hoverPosition = p;
      this.hovering = true;
      this.performErase(p);
      this.liveInk.bump();
      return;
    }
    if (this.m.toolMode === 'mask' && this.maskDragStart) {
      // Dragging from (50, 40) to (20, 70) gives x 20, y 40, width 30 and height 30, so the size
      // is not negative in any direction.
      this.maskDragRect = spanRect(this.maskDragStart, p);
      this.m.changed();
      this.liveInk.bump();
      return;
    }
    const s = this.currentStroke;
    if ((this.m.toolMode === 'pen' || this.m.toolMode === 'highlighter') && s) {
      const last = s.points[s.points.length - 1];
      // The distance runs from the last kept point, so slow movement still adds a point once it
      // has summed up. At scale 2 a mouse needs 0.5 canvas units, a pen 0.15.
      if (Math.hypot(p.x - last.dx, p.y - last.dy) < minPointStep(e.pointerType, this.m.view.scale)) return;
      // Smooths jumps in the reported pressure: after a point at 0.5, a report of 1 is stored as
      // 0.7 + 0.15 = 0.85.
      const pressure = 0.7 * pressureOf(e.pressure) + 0.3 * last.pressure;
      s.points.push(new PdfDrawingPoint(p.x, p.y, pressure, e.tilt));
      this.clearHover();
      this.liveInk.bump();
    }
  }

  up(p: CanvasPoint, e: CanvasPointer): void {
    this.clearHover();
    if (this.m.toolMode === 'mask' && this.maskDragRect) {
      // The mask takes the rectangle left by the last move; the release position is not read for
      // it.
      const r = this.maskDragRect;
      this.maskDragStart = null;
      this.maskDragRect = null;
      // Both sides must exceed the minimum, so a 50 by 4 drag leaves no mask. The rebuild below
      // still runs, to take the rubber band away.
      if (r.width > MIN_MASK_SIDE && r.height > MIN_MASK_SIDE) {
        this.m.masks.push(new PdfMaskRect(this.newId(), this.page, r.x, r.y, r.width, r.height, this.m.maskColor, false));
        this.m.scheduleSave();
      }
      this.m.changed();
      this.liveInk.bump();
      return;
    }
    const s = this.currentStroke;
    if ((this.m.toolMode === 'pen' || this.m.toolMode === 'highlighter') && s) {
      const last = s.points[s.points.length - 1];
      const dx = p.x - last.dx;
      const dy = p.y - last.dy;
      // The release point skips `minPointStep`, so the stroke ends where the pointer lifted unless
      // that is within 0.001 of the last point. It reuses the last pressure because a lifted
      // pointer reports 0, which `pressureOf` would turn into full pressure.
      if (dx * dx + dy * dy > 0.000001) s.points.push(new PdfDrawingPoint(p.x, p.y, last.pressure, e.tilt));
      this.m.strokes.push(s);
      // Cleared before `changed()`, so the rebuild finds the stroke in the committed list and no
      // longer in the live layer.
      this.currentStroke = null;
      this.m.changed();
      this.liveInk.bump();
      this.m.scheduleSave();
      return;
    }
    // Reached when no mask or stroke is open, as after erasing. `performErase` has already stored
    // its result, so just the cursor is left to wipe.
    this.liveInk.bump();
  }

  /**
   * Drops the stroke or mask in progress. Ink already erased by the gesture stays erased, since
   * `performErase` writes straight to the model.
   */
  cancel(): void {
    this.clearHover();
    // Read before the fields are cleared; with nothing to drop, the page is not rebuilt.
    const had = this.currentStroke !== null || this.maskDragRect !== null;
    this.currentStroke = null;
    this.maskDragStart = null;
    this.maskDragRect = null;
    if (had) this.m.changed();
    this.liveInk.bump();
  }

  /** A stylus or mouse moving without contact. */
  hover(p: CanvasPoint, e: CanvasPointer): void {
    if (e.pointerType === 'touch') return;
    this.hoverPosition = p;
    this.hovering = true;
    this.liveInk.bump();
    this.clock.clear(this.hoverTimer);
    this.hoverTimer = this.clock.setTimeout(() => {
      this.hoverTimer = null;
      if (!this.hovering) return;
      this.hoverPosition = null;
      this.hovering = false;
      this.liveInk.bump();
    }, HOVER_MS);
  }

  exit(): void {
    this.clearHover();
    this.liveInk.bump();
  }

  // ---- erasing ----

  performErase(p: CanvasPoint): void {
    const next = eraseStrokes(this.m.strokes, this.page, p, this.m.eraserType, this.m.eraserSize);
    // Null means no ink was hit, so sweeping over blank paper causes no haptic, rebuild or save.
    if (!next) return;
    this.deps.haptic?.();
    this.m.strokes = next;
    this.m.changed();
    this.m.scheduleSave();
  }

  // ---- gesture layer of the pan tool ----

  tap(): void {
    if (this.m.activeNoteId === null) return;
    // With a note opened at 1000, a tap at 1349 is ignored and one at 1350 commits it.
    if (this.noteActivatedAt !== null && this.clock.now().getTime() - this.noteActivatedAt < NOTE_TAP_GRACE_MS) return;
    this.m.commitActiveNote();
  }

  doubleTap(p: CanvasPoint, screenWidth: number): void {
    if (screenWidth < NARROW_SCREEN) {
      // A scale of 1.5 goes to 2.8, and 2.8 goes back to 1, so repeated double taps alternate.
      this.deps.applyZoom?.(this.m.view.scale < 1.6 ? 2.8 : 1.0);
      return;
    }
    this.createOrFocusInlineNoteAt(p);
  }

  longPress(p: CanvasPoint): void {
    this.createOrFocusInlineNoteAt(p);
  }

  // ---- notes ----

  createOrFocusInlineNoteAt(p: CanvasPoint): void {
    this.m.commitActiveNote();
    // Searched after the commit, on the notes as it left them. At scale 2 the reach is 20 canvas
    // units around a note's corner.
    const near = noteNear(this.m.notes, this.page, p, this.scale);
    if (near) {
      this.startEditingExistingNote(near);
      return;
    }
    // Placed after the search because merely opening an existing note changes nothing that would
    // need undoing.
    this.m.recordSnapshotForUndo();
    const now = this.clock.now();
    this.noteActivatedAt = now.getTime();
    const note = new PdfStickyNote(this.newId(), this.page, p.x, p.y, '', this.m.currentColor ?? BLACK, this.m.noteFontSize, now);
    this.m.notes.push(note);
    this.m.activeNoteId = note.id;
    this.m.noteText = '';
    this.m.toolbarShown = true;
    this.m.changed();
    this.deps.onNoteOpened?.(false);
  }

  startEditingExistingNote(note: PdfStickyNote): void {
    // Pressing the note that is already open must not reload its text and select everything while
    // the user types.
    if (this.m.activeNoteId === note.id) return;
    this.m.commitActiveNote();
    this.noteActivatedAt = this.clock.now().getTime();
    this.m.activeNoteId = note.id;
    this.m.noteFontSize = note.fontSize;
    this.m.currentColor = note.color;
    this.m.noteText = note.text;
    this.m.toolbarShown = true;
    this.m.changed();
    this.deps.onNoteOpened?.(true);
  }

  /**
   * An id that matches no note in the list also gives null; the size and colour edits then return
   * without a change.
   */
  private activeNote(): PdfStickyNote | null {
    const id = this.m.activeNoteId;
    return id === null ? null : (this.m.notes.find((n) => n.id === id) ?? null);
  }

  /** The editor's text, untrimmed (trimmed at commit). */
  setActiveNoteText(text: string): void {
    // No snapshot and no rebuild per keystroke: the field already shows the text, and just the
    // save is scheduled.
    this.m.noteText = text;
    const n = this.activeNote();
    if (!n) return;
    n.text = text;
    this.m.scheduleSave();
  }

  updateActiveNoteFontSize(size: number): void {
    const n = this.activeNote();
    if (!n) return;
    this.m.recordSnapshotForUndo();
    // Sizes are held between 8 and 72: 100 becomes 72, and 5 becomes 8.
    const s = Math.min(72, Math.max(8, size));
    n.fontSize = s;
    this.m.noteFontSize = s;
    this.m.scheduleSave();
    this.m.changed();
  }

  updateActiveNoteColor(color: number): void {
    const n = this.activeNote();
    if (!n) return;
    this.m.recordSnapshotForUndo();
    n.color = color;
    this.m.currentColor = color;
    this.m.scheduleSave();
    this.m.changed();
  }

  private get pageSize() {
    return { width: this.m.canvasWidth, height: this.m.canvasHeight };
  }

  noteDragStart(): void {
    this.m.recordSnapshotForUndo();
  }

  /** Moves the note by a canvas delta; it stops 12 before the edges. */
  noteDragBy(note: PdfStickyNote, dx: number, dy: number): void {
    // On a page 600 wide, a note at 580 moved by 20 stops at 588. The next delta starts from 588,
    // so the way past the edge is not remembered.
    const q = clampNotePosition(note.x + dx, note.y + dy, this.pageSize);
    note.x = q.x;
    note.y = q.y;
    this.m.changed();
    this.m.scheduleSave();
  }

  // ---- masks ----

  toggleMask(mask: PdfMaskRect): void {
    this.m.recordSnapshotForUndo();
    mask.isRevealed = !mask.isRevealed;
    this.m.changed();
    this.m.scheduleSave();
  }

  removeMask(mask: PdfMaskRect): void {
    this.m.recordSnapshotForUndo();
    this.m.masks = this.m.masks.filter((k) => k.id !== mask.id);
    this.m.changed();
    this.m.scheduleSave();
    this.deps.toast?.('success', maskRemovedText());
  }

  // ---- pictures ----

  selectImage(image: PdfImageItem): void {
    // Selecting is not an edit, so it takes no snapshot and schedules no save.
    if (this.m.selectedImageId === image.id) return;
    this.m.selectedImageId = image.id;
    this.m.changed();
  }

  imageDragStart(image: PdfImageItem): void {
    this.m.recordSnapshotForUndo();
    this.m.selectedImageId = image.id;
    this.m.changed();
  }

  imageDragBy(image: PdfImageItem, dx: number, dy: number): void {
    // On a page 600 wide, a picture 200 wide stops at x 400; one wider than the page is held at 0.
    // Saving waits for `imageGestureEnd`.
    const q = clampImagePosition(image.x + dx, image.y + dy, image, this.pageSize);
    image.x = q.x;
    image.y = q.y;
    this.m.changed();
  }

  imageResizeStart(): void {
    this.m.recordSnapshotForUndo();
  }

  /** Only the horizontal delta counts; the ratio is kept. */
  imageResizeBy(image: PdfImageItem, dx: number): void {
    // `dx` is added to the current width, so it must be the change since the previous call. On a
    // page 600 by 800, a 200 by 100 picture widened by 50 becomes 250 by 125.
    const r = resizedImage(image.width, image.height, dx, this.pageSize);
    image.width = r.width;
    image.height = r.height;
    this.m.changed();
  }

  imageGestureEnd(): void {
    this.m.scheduleSave();
  }

  deleteImage(image: PdfImageItem): void {
    this.m.recordSnapshotForUndo();
    this.m.images = this.m.images.filter((i) => i.id !== image.id);
    // Otherwise the selection would keep the id of a picture that has left the list.
    if (this.m.selectedImageId === image.id) this.m.selectedImageId = null;
    this.m.changed();
    this.m.scheduleSave();
    this.deps.toast?.('success', imageDeletedText());
  }

  dispose(): void {
    // Stops the hover timer first, so it cannot fire later and notify a disposed `liveInk`.
    this.clearHover();
    this.liveInk.dispose();
  }
}
