// The word note's undo history: whole-note snapshots (markup with its styles,
// ink strokes, title, base font settings), at most 40, with a redo list.
// Commands record before they change the note, and typing is recorded 400 ms
// after it pauses, so consecutive identical states are kept once.
import type { Clock, TimerHandle } from '../../../platform/runtime/clock';
import type { DrawingStroke } from '../../../models/drawing/drawing_stroke';
import type { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { TextSelection } from '../../../utils/text_editing/text_editing_value';

const HISTORY_LIMIT = 40;
const TYPING_SNAPSHOT_DELAY_MS = 400;

export interface DocxContinuousSnapshot {
  readonly title: string;
  readonly markup: string;
  readonly strokes: readonly DrawingStroke[];
  /** Always left: alignment lives in the text. */
  readonly alignment: 'left';
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
}

export interface DocxHistoryHost {
  readonly title: string;
  readonly controller: MarkdownColorTextEditingController;
  readonly strokes: readonly DrawingStroke[];
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
  /** Puts a snapshot back (see `restoreSnapshotContent` for the text) and marks the note unsaved. */
  restoreSnapshot(s: DocxContinuousSnapshot): void;
  /** After every restore: the outline and the field's focus. */
  afterRestore(): void;
  /** False once the page has closed. */
  readonly isOpen: boolean;
  /** Undo or redo became available or went away: the buttons that show it redraw. */
  historyChanged(): void;
}

function sameState(a: DocxContinuousSnapshot, b: DocxContinuousSnapshot): boolean {
  // Strokes are compared by their number only.
  return (
    a.markup === b.markup &&
    a.title === b.title &&
    a.strokes.length === b.strokes.length &&
    a.fontFamily === b.fontFamily &&
    a.fontSize === b.fontSize &&
    a.lineHeight === b.lineHeight
  );
}

export class DocxUndoHistory {
  readonly undoStack: DocxContinuousSnapshot[] = [];
  readonly redoStack: DocxContinuousSnapshot[] = [];
  private _isRestoringSnapshot = false;
  private timer: TimerHandle | null = null;
  /** Typing since the newest snapshot that its timer has not recorded yet: an undo records it first. */
  private typingPending = false;
  private shown = { undo: false, redo: false };

  constructor(
    private readonly host: DocxHistoryHost,
    private readonly clock: Clock,
  ) {}

  /** On only during a restore: change notifications then schedule nothing. */
  get isRestoringSnapshot(): boolean {
    return this._isRestoringSnapshot;
  }

  get canUndo(): boolean {
    return this.undoStack.length > 1 || this.typingPending;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  capture(): DocxContinuousSnapshot {
    const h = this.host;
    return {
      title: h.title,
      markup: h.controller.markdownText,
      strokes: h.strokes.map((s) => s.copyWith()),
      alignment: 'left',
      fontFamily: h.fontFamily,
      fontSize: h.fontSize,
      lineHeight: h.lineHeight,
    };
  }

  /** `initial` (the page opening, a new note, an opened file) appends without comparing or trimming. */
  recordHistorySnapshot(opts: { initial?: boolean } = {}): void {
    const s = this.capture();
    this.typingPending = false;
    if (opts.initial) {
      this.undoStack.push(s);
      this.announce();
      return;
    }
    const newest = this.undoStack.at(-1);
    if (!newest || !sameState(newest, s)) {
      this.undoStack.push(s);
      if (this.undoStack.length > HISTORY_LIMIT) this.undoStack.shift();
      this.redoStack.length = 0;
    }
    this.announce();
  }

  /** Tells the host when what undo and redo can do has changed (the ribbon reads it only when it redraws). */
  private announce(): void {
    const now = { undo: this.canUndo, redo: this.canRedo };
    if (now.undo === this.shown.undo && now.redo === this.shown.redo) return;
    this.shown = now;
    if (this.host.isOpen) this.host.historyChanged();
  }

  private differsFromNewest(): boolean {
    const newest = this.undoStack.at(-1);
    return !newest || newest.markup !== this.host.controller.markdownText;
  }

  /** Restarted on every change of the field: a run of typing becomes one step. */
  scheduleTypingSnapshot(): void {
    // A change of the selection alone leaves nothing to undo.
    if (!this.typingPending && this.differsFromNewest()) {
      this.typingPending = true;
      this.announce();
    }
    this.clock.clear(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (!this.host.isOpen || this._isRestoringSnapshot) return;
      if (this.differsFromNewest()) this.recordHistorySnapshot();
      else {
        this.typingPending = false;
        this.announce();
      }
    }, TYPING_SNAPSHOT_DELAY_MS);
  }

  cancelTypingSnapshot(): void {
    this.clock.clear(this.timer);
    this.timer = null;
    this.typingPending = false;
  }

  undo(): void {
    this.cancelTypingSnapshot();
    const newest = this.undoStack.at(-1);
    // Typing not yet recorded is recorded first, so that a redo brings it back.
    if (newest && newest.markup !== this.host.controller.markdownText) this.recordHistorySnapshot();
    this.typingPending = false;
    if (this.undoStack.length <= 1) return;
    this.restoring(() => {
      this.redoStack.push(this.undoStack.pop()!);
      this.host.restoreSnapshot(this.undoStack.at(-1)!);
    });
  }

  redo(): void {
    this.cancelTypingSnapshot();
    const next = this.redoStack.pop();
    if (!next) return;
    this.restoring(() => {
      this.undoStack.push(next);
      this.host.restoreSnapshot(next);
    });
  }

  private restoring(run: () => void): void {
    this._isRestoringSnapshot = true;
    try {
      run();
    } finally {
      this._isRestoringSnapshot = false;
    }
    this.host.afterRestore();
    this.announce();
  }
}

/** The text part of a restore: the markup back in, the caret where it was (clamped), else at the end. */
export function restoreSnapshotContent(controller: MarkdownColorTextEditingController, markup: string): void {
  const before = controller.selection;
  controller.markdownText = markup;
  const len = controller.text.length;
  controller.selection = TextSelection.collapsed(before.isValid ? Math.min(before.baseOffset, len) : len);
}
