// The learning tools as the editor state holds them: question runs from the
// map, flash cards and the map's card note, wired to the page's dialogs and
// to the shared AI generators and the question bank.
import { newUuidV4 } from '../../../../models/mind_maps/node_id';
import { clock } from '../../../../platform/runtime/clock';
import { generateMarkdown } from '../../../../services/mind_map_export/mind_map_markdown_export';
import { MapQuiz } from './map_quiz';
import { generateMapFlashcards } from './map_flashcards';
import { openMapFlashcardNote } from './flashcard_note';
import { aiParser, askAiConsent } from '../ai/ai_host';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';

// The question bank loads with the first questions written, not with every open of a map.
const questionBank = () => import('../../../../services/quiz/quiz_db_service').then((m) => m.QuizDbService.instance);

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & Pick<EditorFeatures, 'ai'>;

export function createMapQuiz(s: EditorPart): MapQuiz {
  return new MapQuiz(
    {
      get mapTitle() {
        return s.params.title;
      },
      get bookTitle() {
        return s.params.bookTitle;
      },
      get chapterTitle() {
        return s.params.chapterTitle;
      },
      get rootNode() {
        return s.doc.rootNode;
      },
      get isMounted() {
        return s.isMounted;
      },
      get onSyncQuiz() {
        return s.params.onSyncQuiz;
      },
      exportState: () => s._exportCurrentState(),
      toast: (m, k) => s.toast(m, k),
      changed: () => s.setState(),
      askQuizOptions: async () => (await s.env.host?.askQuizOptions?.()) ?? null,
      askAiConsent: (action) => askAiConsent(s.env.host, action),
      openQuizPlayer: (questions, title) => void s.env.host?.openQuizPlayer?.(questions, title),
      showQuizHistory: async (req) => {
        await s.env.host?.showQuizHistory?.(req);
      },
    },
    {
      generateQuizQuestions: async (o) => (await aiParser()).generateQuizQuestions(o),
      callAi: async (p, sys) => (await aiParser()).callAi(p, sys),
      generateMarkdown,
      insertCollection: async (c) => (await questionBank()).insertCollection(c),
      insertQuestion: async (q) => (await questionBank()).insertQuestion(q),
      now: () => clock.get().now().getTime(),
      uuid: newUuidV4,
    },
  );
}

export function generateFlashcards(s: EditorPart): Promise<void> {
  return generateMapFlashcards(
    {
      rootNode: s.doc.rootNode,
      get isMounted() {
        return s.isMounted;
      },
      toast: (m, k) => s.toast(m, k),
      onSaveFlashcards: s.params.onSaveFlashcards,
      askFlashcardOptions: async () => (await s.env.host?.askFlashcardOptions?.()) ?? null,
      askAiConsent: (action) => askAiConsent(s.env.host, action),
    },
    { generateFlashcards: async (r, t) => (await aiParser()).generateFlashcards(r, t), now: () => clock.get().now().getTime(), uuid: newUuidV4 },
  );
}

/** A page without a navigator (a bare test host) opens nothing. */
export function openFlashcardDocEditor(s: EditorPart): Promise<void> {
  const notes = s.env.host?.flashcardNotes;
  if (!notes) return Promise.resolve();
  return openMapFlashcardNote(
    {
      rootNode: s.doc.rootNode,
      mapTitle: s.params.title,
      bookTitle: s.params.bookTitle,
      get isMounted() {
        return s.isMounted;
      },
      toast: (m, k) => s.toast(m, k),
      openNoteEditor: (doc, category) => notes.openNoteEditor(doc, category),
    },
    notes,
  );
}

/** The topic the coaching and reading actions are about: the selection, else the central topic. */
const learningTarget = (s: EditorPart) => s._selectedNode ?? s.doc.rootNode;

/** "考点精讲": asks the assistant window to coach the target topic, its title as stored. */
export function coachTopic(s: EditorPart): void {
  const target = learningTarget(s);
  s.ai.openDesktopAiWindow(`请以医学专业导师的角度，对思维导图考点「${target.text}」进行机制剖析、临床联系及出题陷阱精讲。`, [target]);
}

/** "语音朗读": the app has no speech output; the toast is the whole effect. */
export function speakCurrentNodeOrMindMap(s: EditorPart): void {
  s.toast(`正在语音朗读考点：「${learningTarget(s).text}」`, 'normal');
}
