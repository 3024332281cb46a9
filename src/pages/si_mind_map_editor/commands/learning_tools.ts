// The learning tools as the editor state holds them: question runs from the
// map, flash cards and the map's card note, wired to the page's dialogs and
// to the shared AI generators and the question bank.
import { newUuidV4 } from '../../../utils/node_id';
import { clock } from '../../../platform/clock';
import { MedicalAiParserService } from '../../../services/medical_ai_parser_service';
import { QuizDbService } from '../../../services/quiz_db_service';
import { generateMarkdown } from '../../../services/mind_map_markdown_export';
import type { SiMindMapEditorState } from '../state/si_mind_map_editor_state';
import { MapQuiz } from './map_quiz';
import { generateMapFlashcards } from './map_flashcards';

/** Where a practice set opens until the quiz player exists. */
export const QUIZ_PLAYER_STAND_IN = (title: string) => `题目页暂未开放，暂时无法打开: ${title}`;

/**
 * Binds the quiz object to one editor state. The getters matter: a run outlives many edits, and
 * plain properties would freeze the title, root and mounted flag at the moment of creation.
 */
export function createMapQuiz(s: SiMindMapEditorState): MapQuiz {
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
        return s._rootNode;
      },
      // Copied as a value, this would stay true after the page closed, and a background run would
      // go on to redraw and toast.
      get isMounted() {
        return s.isMounted;
      },
      get onSyncQuiz() {
        return s.params.onSyncQuiz;
      },
      exportState: () => s._exportCurrentState(),
      toast: (m, k) => s.toast(m, k),
      changed: () => s.setState(),
      // With no host or no dialog the result is undefined, turned into null here, which the quiz
      // takes as a cancelled dialog.
      askQuizOptions: async () => (await s.env.host?.askQuizOptions?.()) ?? null,
      // The questions are dropped and the tap ends in a warning that names the set.
      openQuizPlayer: (_questions, title) => s.toast(QUIZ_PLAYER_STAND_IN(title), 'warning'),
      showQuizHistory: async (req) => {
        await s.env.host?.showQuizHistory?.(req);
      },
    },
    {
      generateQuizQuestions: (o) => MedicalAiParserService.generateQuizQuestions(o),
      callAi: (p, sys) => MedicalAiParserService.callAi(p, sys),
      generateMarkdown,
      insertCollection: (c) => QuizDbService.instance.insertCollection(c),
      insertQuestion: (q) => QuizDbService.instance.insertQuestion(q),
      now: () => clock.get().now().getTime(),
      uuid: newUuidV4,
    },
  );
}

/** `_generateFlashcards`. */
export function generateFlashcards(s: SiMindMapEditorState): Promise<void> {
  // The root is taken once, when the cards are requested, while the mounted flag stays a getter
  // because the page can close before they arrive.
  return generateMapFlashcards(
    {
      rootNode: s._rootNode,
      get isMounted() {
        return s.isMounted;
      },
      toast: (m, k) => s.toast(m, k),
      onSaveFlashcards: s.params.onSaveFlashcards,
      // A missing dialog gives null, as with the question options.
      askFlashcardOptions: async () => (await s.env.host?.askFlashcardOptions?.()) ?? null,
    },
    { generateFlashcards: (r, t) => MedicalAiParserService.generateFlashcards(r, t), now: () => clock.get().now().getTime(), uuid: newUuidV4 },
  );
}
