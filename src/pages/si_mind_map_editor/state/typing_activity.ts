// What typing in the topic field or the title does to the page: the typed
// text goes into its topic, the edit is counted for the unsaved mark and the
// recovery snapshot, and an input method's composition is followed.
import { clock, type TimerHandle } from '../../../platform/runtime/clock';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import type { EditorCore } from './editor_model';

export class TypingActivity {
  /**
   * Of the page's edits, the keys typed into the topic field: a recovery
   * snapshot written in slices meanwhile is still the map as it stood at one
   * moment, since only that topic's text changed.
   */
  fieldEdits = 0;
  /** While the typed text's redraw runs: the history counts it apart. */
  redrawingTypedText = false;
  private imeTimer: TimerHandle | null = null;

  constructor(private readonly s: EditorCore) {}

  /** The topic field's text or selection changed. */
  onFieldChanged(): void {
    const s = this.s;
    const v = s.textEditing.controller.value;
    const editing = s._editingNode;
    if (editing && !s.suppressTyping) {
      const markup = s.textEditing.controller.markdownText;
      s.textEditing.record(markup, v.selection.baseOffset);
      if (editing.text !== markup) {
        editing.text = markup;
        s._hasUnsavedChanges = true;
        this.redrawingTypedText = true;
        try {
          s._setStateNodeLocal(() => {}, [editing]);
        } finally {
          this.redrawingTypedText = false;
        }
      }
    }
    const c = v.composing;
    if (c.start >= 0 && c.end >= 0 && c.start !== c.end) {
      s._lastTypingAt = clock.get().now();
      s._isImeComposing = true;
    } else if (s._isImeComposing) {
      s._lastTypingAt = clock.get().now();
      clock.get().clear(this.imeTimer);
      this.imeTimer = clock.get().setTimeout(() => {
        if (s.isMounted) s._isImeComposing = false;
      }, 300);
    }
    if (this.record()) this.fieldEdits++;
  }

  /** A key typed (in the topic field or the title); false when it is not counted (a read-only page, text put in by the page). */
  record(): boolean {
    const s = this.s;
    if (s._isReadOnly || s.suppressTyping) return false;
    s._editCount++;
    s._changesSafeNotifier.value = false;
    const now = clock.get().now();
    s._lastEditAt = now;
    s._lastTypingAt = now;
    DocumentRecoveryService.instance.markDirty(s.session.recoverySessionId);
    return true;
  }

  dispose(): void {
    clock.get().clear(this.imeTimer);
  }
}
