// The document the editor's embedded assistant page is about.
import { plainTopicText } from '../../commands/ai/ask_ai';
import type { DocumentStore } from '../../state/ports/ports';
import type { EditorModel } from '../../state/editor_model';

/** The document the embedded assistant page was opened from: subject, chapter and the title (the centre topic's text without one). */
export function editorAssistantTitles(state: DocumentStore & EditorModel): { bookTitle: string | null; chapterTitle: string | null; nodeTitle: string | null } {
  const own = state.params.nodeTitle?.trim() ?? '';
  return {
    bookTitle: state.params.bookTitle ?? null,
    chapterTitle: state.params.chapterTitle ?? null,
    nodeTitle: own !== '' ? own : plainTopicText(state.rootNode.text),
  };
}
