// The mistake book's tests: a fresh bank and no cloud study spaces for each
// test, and small question and answer records.
import { afterEach, beforeEach } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import type { QuizQuestion, QuizRecord } from '../../models/quiz/quiz_models';
import { setLogSink } from '../../utils/errors/log';
import { BackendClient } from '../accounts/backend_client';
import { MistakeBookService } from './mistake_book_service';
import { NotebookService } from '../notebook/notebook_service';
import { QuizDbService } from './quiz_db_service';

export function withMistakeBookFixture(): void {
  const bank = QuizDbService.instance;
  beforeEach(async () => {
    await installNodePlatform();
    NotebookService.instance.resetForTest({ loadCloud: async () => null });
  });
  afterEach(async () => {
    MistakeBookService.resetReadsForTest();
    setLogSink((l) => console.debug(l));
    await bank.flushPush();
    await bank.closeForAccountSwitch();
    BackendClient.resetForTest();
  });
}

export const mistakeQuestion = (over: Partial<QuizQuestion>): QuizQuestion => ({
  id: 'q',
  bookTitle: '内科学',
  chapterTitle: '呼吸',
  nodeTitle: '肺炎',
  questionText: '首选药？',
  options: [
    { label: 'A', text: '青霉素' },
    { label: 'B', text: '地高辛' },
  ],
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: 'map_set',
  createdAt: 1,
  ...over,
});

/** The latest answer to a question: "A" when right, "B" when wrong. */
export const answerRecord = (questionId: string, isCorrect: boolean, at: number, over: Partial<QuizRecord> = {}): QuizRecord => ({
  id: `r_${questionId}`,
  questionId,
  selectedAnswer: isCorrect ? 'A' : 'B',
  isCorrect,
  isFavorited: false,
  status: 2,
  updatedAt: at,
  ...over,
});
