// What typing in the topic field or the title does to the page: the typed
// text goes into its topic, the edit is counted for the unsaved mark and the
// recovery snapshot, and an input method's composition is followed.
import { clock, type TimerHandle } from '../../../platform/runtime/clock';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import type { CoreParts, DocumentStore, PageState, SavedState } from './ports/ports';

/** What the typing activity reads of the core. */
export interface TypingPorts {
  readonly store: Pick<DocumentStore, '_editingNode' | '_isImeComposing' | '_lastTypingAt' | 'suppressTyping' | 'textEditing'>;
  readonly page: Pick<PageState, '_isReadOnly' | '_setStateNodeLocal' | 'isMounted'>;
  readonly saved: Pick<SavedState, '_changesSafeNotifier' | '_editCount' | '_hasUnsavedChanges' | '_lastEditAt'>;
  readonly parts: Pick<CoreParts, 'session'>;
}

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

  private readonly store: TypingPorts['store'];
  private readonly page: TypingPorts['page'];
  private readonly saved: TypingPorts['saved'];
  private readonly parts: TypingPorts['parts'];

  constructor(ports: TypingPorts) {
    ({ store: this.store, page: this.page, saved: this.saved, parts: this.parts } = ports);
  }

  /** The topic field's text or selection changed. */
  onFieldChanged(): void {
    const v = this.store.textEditing.controller.value;
    const editing = this.store._editingNode;
    if (editing && !this.store.suppressTyping) {
      const markup = this.store.textEditing.controller.markdownText;
      this.store.textEditing.record(markup, v.selection.baseOffset);
      if (editing.text !== markup) {
        editing.text = markup;
        this.saved._hasUnsavedChanges = true;
        this.redrawingTypedText = true;
        try {
          this.page._setStateNodeLocal(() => {}, [editing]);
        } finally {
          this.redrawingTypedText = false;
        }
      }
    }
    const c = v.composing;
    if (c.start >= 0 && c.end >= 0 && c.start !== c.end) {
      this.store._lastTypingAt = clock.get().now();
      this.store._isImeComposing = true;
    } else if (this.store._isImeComposing) {
      this.store._lastTypingAt = clock.get().now();
      clock.get().clear(this.imeTimer);
      this.imeTimer = clock.get().setTimeout(() => {
        if (this.page.isMounted) this.store._isImeComposing = false;
      }, 300);
    }
    if (this.record()) this.fieldEdits++;
  }

  /** A key typed (in the topic field or the title); false when it is not counted (a read-only page, text put in by the page). */
  record(): boolean {
    if (this.page._isReadOnly || this.store.suppressTyping) return false;
    this.saved._editCount++;
    this.saved._changesSafeNotifier.value = false;
    const now = clock.get().now();
    this.saved._lastEditAt = now;
    this.store._lastTypingAt = now;
    DocumentRecoveryService.instance.markDirty(this.parts.session.recoverySessionId);
    return true;
  }

  dispose(): void {
    clock.get().clear(this.imeTimer);
  }
}
