import type { EditorFeature, EditorFeatures } from '../../state/editor_model';
import type { HistoryCommitPort } from '../../state/ports/feature_ports';
import { type KeyPress } from './shortcuts';

/** What this file reads of the editor: its ports and the features named here. */
type EditorPart = HistoryCommitPort & Pick<EditorFeatures, 'shortcuts' | 'companions'>;

/** The desktop keys, and undo and redo as the chrome runs them (the edited text's own history first). */
export class EditorKeys implements EditorFeature {
  constructor(private readonly s: EditorPart) {}

  // ---- keyboard ----

  /** A key of the page's key handler (desktop layout only); true when taken. The keys are the registry's. */
  handleKey(k: KeyPress): boolean {
    return this.s.shortcuts.handle(k);
  }

  /** The page's keys reach the key table through the core's input. */
  onKey(k: KeyPress): boolean {
    return this.handleKey(k);
  }

  undoInTopicText(): void {
    this.s.history._undoInNodeText();
  }

  redoInTopicText(): void {
    this.s.history._redoInNodeText();
  }

  /** The chrome's undo: the topic's field first, then the document. */
  undoCommand(): void {
    if (this.s.companions._undoInTrovText() || this.s.history._undoInNodeText()) return;
    if (this.s.history._undoStack.length > 0) this.s.history._undo();
  }

  redoCommand(): void {
    if (this.s.companions._redoInTrovText() || this.s.history._redoInNodeText()) return;
    if (this.s.history._redoStack.length > 0) this.s.history._redo();
  }
}
