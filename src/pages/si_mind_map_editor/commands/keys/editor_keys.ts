import type { EditorFeature, EditorFeatures } from '../../state/editor_model';
import type { HistoryCommitPort } from '../../state/ports/feature_ports';
import { isBoundKey, type KeyPress } from './shortcuts';
import { characterEndAfter, characterStartBefore, isOneCharacter, TextEditingValue, TextSelection } from '../../../../utils/text_editing/text_editing_value';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { EditorSession } from '../../state/saving/editor_session';
import type { TopicTextEditing } from '../../state/topic_text_editing';
import { clock } from '../../../../platform/runtime/clock';

/** What this file reads of the editor: its ports, the features named here, the lease's wait and the topic's field. */
type EditorPart = HistoryCommitPort &
  Pick<EditorFeatures, 'shortcuts' | 'companions'> & {
    readonly session: Pick<EditorSession, 'leasePending'>;
    readonly takesPageKeys: boolean;
    readonly _editingNode: SiNode | null;
    readonly textEditing: Pick<TopicTextEditing, 'controller'>;
    _lastTypingAt: Date;
  };

/** A key held for the edit lease, and when it was pressed. */
interface HeldKey {
  readonly k: KeyPress;
  readonly at: Date;
}

/** At most this many keys wait for the edit lease. */
const HELD_KEYS = 64;

/** The desktop keys, and undo and redo as the chrome runs them (the edited text's own history first). */
export class EditorKeys implements EditorFeature {
  /** Keys pressed while the page waits for its edit lease, acted on in order once it is granted. */
  private held: HeldKey[] = [];

  constructor(private readonly s: EditorPart) {}

  // ---- keyboard ----

  /** A key of the page's key handler (desktop layout only); true when taken. The keys are the registry's. */
  handleKey(k: KeyPress): boolean {
    if (this.s.session.leasePending) return this.hold(k);
    return this.s.shortcuts.handle(k);
  }

  // The map shows before the lease answers: a Tab pressed at once would
  // otherwise move the focus to the ribbon and what is typed next be lost.
  // Only a text key or one the table binds is held: keys with Ctrl, ⌘ or Alt
  // and the rest (F5, F11) stay the browser's, keys in another field that field's.
  private hold(k: KeyPress): boolean {
    if (!this.s.takesPageKeys || k.covered || k.ctrl || k.meta || k.alt || (k.focus ?? 'other') !== 'other') return false;
    if (!isOneCharacter(k.key) && !isBoundKey(k.key)) return false;
    if ((k.type ?? 'down') === 'down' && this.held.length < HELD_KEYS) this.held.push({ k, at: clock.get().now() });
    return true;
  }

  /**
   * The lease was granted: the keys held meanwhile act as they would have when pressed, at the time they were
   * pressed (the repeat and Enter guards read it); once a topic is open the keys after it are its field's, and
   * what the key table leaves to the field (text, Backspace, Delete) edits its text.
   */
  afterWritable(): void {
    const keys = this.held;
    this.held = [];
    for (const { k, at } of keys) {
      const inField = this.s._editingNode !== null;
      if (this.s.shortcuts.handle(inField ? { ...k, focus: 'topic' } : k, at)) continue;
      if (inField) this.typeIntoField(k.key, at);
    }
  }

  private typeIntoField(key: string, at: Date): void {
    const c = this.s.textEditing.controller;
    const v = c.value;
    const sel = v.selection.isValid ? v.selection : TextSelection.collapsed(v.text.length);
    let from = sel.start;
    let to = sel.end;
    const text = isOneCharacter(key) ? key : '';
    if (text === '' && key !== 'Backspace' && key !== 'Delete') return;
    // As the field's own keys: a whole character goes, never one half of an emoji.
    if (from === to && key === 'Backspace') from = characterStartBefore(v.text, from);
    if (from === to && key === 'Delete') to = characterEndAfter(v.text, to);
    if ((text === '' && from === to) || from < 0 || to > v.text.length) return;
    c.value = new TextEditingValue(v.text.slice(0, from) + text + v.text.slice(to), TextSelection.collapsed(from + text.length));
    this.s._lastTypingAt = at;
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
