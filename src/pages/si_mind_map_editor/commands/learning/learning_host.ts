// What the learning tools ask of the page's host: the question and card
// options, the question history and player, and the card notes; and of the
// page, the pomodoro's completed dialog.
import type { FlashcardDoc } from '../../../../models/flashcards/flashcard_doc';
import type { QuizQuestion } from '../../../../models/quiz/quiz_models';
import type { FlashcardNoteDeps } from './flashcard_note';
import type { FlashcardOptions } from './map_flashcards';
import type { QuizOptions } from './map_quiz';

export interface LearningHost {
  /** The question options dialog "AI 智能出题"; null when cancelled. */
  askQuizOptions?: () => Promise<QuizOptions | null>;
  /** The map's question history; resolves when it closes. */
  showQuizHistory?: (req: {
    mapTitle: string;
    mapName: string;
    bookTitle: string | null;
    chapterTitle: string | null;
    onGenerateNew: () => void;
  }) => Promise<void>;
  /** The quiz player over the editor with the generated questions; resolves when it closes. */
  openQuizPlayer?: (questions: readonly QuizQuestion[], title: string) => Promise<void>;
  /** The card options dialog "生成闪卡"; null when cancelled. */
  askFlashcardOptions?: () => Promise<FlashcardOptions | null>;
  /** The card store's note lookups and the note editor's page; absent until the page has them. */
  flashcardNotes?: FlashcardNoteDeps & { openNoteEditor(doc: FlashcardDoc, category: string): Promise<void> };
}

export interface LearningEnvironment {
  /** The pomodoro's completed dialog. */
  showPomodoroCompleted?: () => Promise<void>;
}
