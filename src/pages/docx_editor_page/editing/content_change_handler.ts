// What every notification of the content controller does (a change of the
// selection alone included): the note counts as changed, the outline and the
// cards follow, the ribbon's indicators follow the selection, and a run of
// typing becomes one undo step 400 ms after it pauses.
import type { Clock, TimerHandle } from '../../../platform/runtime/clock';
import type { DocxEditingHost } from './docx_editing_host';
import type { DocxUndoHistory } from './docx_history';

const FOCUS_LOSS_GRACE_MS = 150;

export interface DocxChangeHost extends DocxEditingHost {
  readonly history: DocxUndoHistory;
  refreshOutline(): void;
  scheduleFlashcardParse(): void;
  readonly hasContentFocus: boolean;
}

export class DocxContentChangeHandler {
  /** A selection is showing: the ribbon reads its formats. */
  selectionShowing = false;
  private focusTimer: TimerHandle | null = null;

  constructor(
    private readonly host: DocxChangeHost,
    private readonly clock: Clock,
  ) {}

  /** The controller's listener. */
  onContentChanged(): void {
    const h = this.host;
    if (h.history.isRestoringSnapshot) return;
    h.markChanged();
    h.refreshOutline();
    h.scheduleFlashcardParse();
    this.onTextSelectionChanged();
    h.history.scheduleTypingSnapshot();
  }

  onTextSelectionChanged(): void {
    const h = this.host;
    const sel = h.controller.selection;
    if (sel.isValid && !sel.isCollapsed) {
      h.lastSelection = sel;
      this.selectionShowing = true;
      h.rebuild();
    } else if (this.selectionShowing) {
      this.selectionShowing = false;
      h.rebuild();
    }
  }

  /** The focus node's listener: a lost focus clears the selection mark unless it comes back within 150 ms. */
  onFocusChanged(): void {
    const h = this.host;
    if (h.hasContentFocus || !this.selectionShowing) return;
    this.clock.clear(this.focusTimer);
    this.focusTimer = this.clock.setTimeout(() => {
      this.focusTimer = null;
      if (!h.isOpen || h.hasContentFocus) return;
      this.selectionShowing = false;
      h.rebuild();
    }, FOCUS_LOSS_GRACE_MS);
  }

  dispose(): void {
    this.clock.clear(this.focusTimer);
    this.focusTimer = null;
    this.host.history.cancelTypingSnapshot();
  }
}
