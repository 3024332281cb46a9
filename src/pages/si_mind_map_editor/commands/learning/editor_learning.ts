/*
 * Gathers the editor's learning actions in one object that holds the recitation state and passes
 * the work on. Most methods hand the whole editor to a function of the same name, while card
 * saving and review depend on callbacks in the editor's parameters.
 */
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import { coachTopic, generateFlashcards, openFlashcardDocEditor, speakCurrentNodeOrMindMap } from './learning_tools';
import { hideAllNodes, revealAllNodes, toggleRecitationMode } from './recitation';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & Pick<EditorFeatures, 'ai' | 'learning'>;

/** Learning tools on the map: flash cards, coaching, reading aloud and recitation. */
export class EditorLearning {
  constructor(private readonly s: EditorPart) {}

  _isRecitationMode = false;
  /**
   * Ids and not topics, so membership is tested by a topic's id.
   */
  _revealedNodeIds = new Set<string>();

  get canSaveFlashcards(): boolean {
    return !!this.s.params.onSaveFlashcards;
  }

  generateFlashcards(): Promise<void> {
    return generateFlashcards(this.s);
  }

  get canOpenCardReview(): boolean {
    return !!this.s.params.onOpenCardReview;
  }

  openCardReview(): void {
    // Does nothing when no callback was given.
    this.s.params.onOpenCardReview?.();
  }

  coachTopic(): void {
    // The bare name is the imported function, not this method, so there is no recursion.
    coachTopic(this.s);
  }

  openFlashcardDocEditor(): Promise<void> {
    return openFlashcardDocEditor(this.s);
  }

  speakCurrentNodeOrMindMap(): void {
    speakCurrentNodeOrMindMap(this.s);
  }

  toggleRecitationMode(): void {
    toggleRecitationMode(this.s);
  }

  revealAllNodes(): void {
    revealAllNodes(this.s);
  }

  hideAllNodes(): void {
    hideAllNodes(this.s);
  }

  get isRecitationMode(): boolean {
    return this._isRecitationMode;
  }

  get revealedNodeIds(): Set<string> {
    // Returns the set itself, so a caller's changes to it are kept.
    return this._revealedNodeIds;
  }
}
