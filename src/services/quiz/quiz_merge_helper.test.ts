/*
 * Checks the merging of stored and newly generated quiz questions and flashcards, both passed as
 * JSON text, and the filing of merged cards in the flashcard database. The two merge groups are
 * plain text in, text out, with the current time handed in where it matters. The last group goes
 * through the real flashcard service, so it installs the platform before each test, collects log
 * lines in a shared array and closes the database afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { FlashcardDbService } from '../flashcards/flashcard_db_service';
import { QuizMergeHelper } from './quiz_merge_helper';

const NOW = 1_700_000_000_000;
const j = (v: unknown) => JSON.stringify(v);

describe('QuizMergeHelper.mergeQuizQuestions', () => {
  it.each([
    ['into a missing list: blanks and repeats dropped', null, [{ question: 'Q1' }, { question: '  ' }, { question: 'Q1' }, 7], [{ question: 'Q1' }]],
    [
      'a trimmed stem is the same question',
      [{ question: '\u3000 Q1 \uFEFF' }],
      [{ question: 'Q1' }, { question: 'Q2' }],
      [{ question: '\u3000 Q1 \uFEFF' }, { question: 'Q2' }],
    ],
    ['"questionText" meets "question"', [{ question: 'Q1' }], [{ questionText: 'Q1' }, { questionText: 'q1' }], [{ question: 'Q1' }, { questionText: 'q1' }]],
    ['stored non-objects stay in place', [1, { question: 'Q1' }], [{ question: 'Q2' }], [1, { question: 'Q1' }, { question: 'Q2' }]],
    ['a damaged stored list gives way to the new one', 'oops', [{ question: 'Q2' }], [{ question: 'Q2' }]],
  ])('%s', (_name, stored, incoming, want) => {
    // A string goes in raw, so 'oops' arrives as broken JSON; passing it through j would turn it
    // into a valid JSON string instead.
    const storedText = stored === null ? null : typeof stored === 'string' ? stored : j(stored);
    expect(JSON.parse(QuizMergeHelper.mergeQuizQuestions(storedText, j(incoming)))).toEqual(want);
  });

  it('unreadable new questions leave the stored list', () => {
    // Compared as text, not parsed: the stored list must come back character for character.
    expect(QuizMergeHelper.mergeQuizQuestions(j([{ question: 'Q' }]), '{bad')).toBe(j([{ question: 'Q' }]));
  });
});

describe('QuizMergeHelper.mergeFlashcards', () => {
  const stored = j([
    { id: 's1', front: 'F1', interval: 6, easeFactor: 2.2, repetitions: 2, nextReviewTime: 5, path_context: 'P' },
    { id: 's2', question: 'F2', next_review: '2026-03-05T00:00:00.000' },
    { id: 'lost', front: 'gone' },
  ]);
  it('matching fronts keep their progress, the rest start fresh, lost fronts are dropped', () => {
    const merged = JSON.parse(
      QuizMergeHelper.mergeFlashcards(stored, j([{ front: 'F1', back: 'B', interval: 99 }, { question: 'F2' }, { front: 'new' }, 'x']), NOW),
    ) as Record<string, unknown>[];
    // Progress comes from the stored card (interval 6 beats the incoming 99), while the content,
    // here the back, comes from the new one.
    expect(merged[0]).toEqual({ id: 's1', front: 'F1', back: 'B', interval: 6, easeFactor: 2.2, repetitions: 2, nextReviewTime: 5, path_context: 'P' });
    // A date text without a zone is read as local time, so the expected value is built from local
    // parts; month 2 is March. Progress fields the stored card lacks get the starting values.
    expect(merged[1]).toEqual({ id: 's2', question: 'F2', interval: 0, easeFactor: 2.5, repetitions: 0, nextReviewTime: new Date(2026, 2, 5).getTime() });
    expect(merged[2]).toMatchObject({ front: 'new', interval: 0, easeFactor: 2.5, repetitions: 0, nextReviewTime: NOW });
    expect(merged[2].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(merged[3]).toBe('x');
    expect(merged.some((c) => c.id === 'lost')).toBe(false);
  });

  it('a card without front or question matches a stored card with an empty key; a new list that is no list throws', () => {
    expect(JSON.parse(QuizMergeHelper.mergeFlashcards(j([{ id: 'e', front: '' }]), j([{ back: 'b' }]), NOW))[0].id).toBe('e');
    // '{}' parses but is no list, 'nope' does not parse at all; both throw, whereas the question
    // merge falls back to the stored list.
    expect(() => QuizMergeHelper.mergeFlashcards(stored, '{}', NOW)).toThrow();
    expect(() => QuizMergeHelper.mergeFlashcards(stored, 'nope', NOW)).toThrow();
  });
});

describe('QuizMergeHelper.syncMergedFlashcardsToDb', () => {
  const lines: string[] = [];
  beforeEach(async () => {
    await installNodePlatform();
    // Emptied in place, since the sink keeps pushing to this same array.
    lines.length = 0;
    setLogSink((l) => lines.push(l));
  });
  afterEach(async () => {
    setLogSink(() => undefined);
    // The service is a single shared instance, so its database must not stay open into the next
    // test.
    await FlashcardDbService.instance.closeForAccountSwitch();
  });

  it('files the cards under the document, not enrolled, starting at the default ease', async () => {
    // The card's own book title and ease of 1.7 must give way to the arguments and 2.5, and the
    // stray 3 must not stop the import.
    await QuizMergeHelper.syncMergedFlashcardsToDb(
      j([{ id: 'c1', front: 'F', back: 'B', bookTitle: 'x', easeFactor: 1.7, nextReviewTime: NOW }, 3]),
      '内科',
      '心脏',
    );
    const cards = await FlashcardDbService.instance.getCardsByIds(['c1']);
    expect(cards).toMatchObject([{ question: 'F', answer: 'B', bookTitle: '内科', nodeTitle: '心脏', inReview: false, easinessFactor: 2.5 }]);
  });

  it('cards without ids keep one row each, and the same ones again on the next import', async () => {
    const cards = j([
      { front: 'F1', back: 'B' },
      { front: 'F2', back: 'B' },
    ]);
    await QuizMergeHelper.syncMergedFlashcardsToDb(cards, '内科', '心脏');
    await QuizMergeHelper.syncMergedFlashcardsToDb(cards, '内科', '心脏');
    // Ids made afresh on each import would give 4 rows, one id shared by both cards would give 1.
    expect(await FlashcardDbService.instance.getTotalCardsCount()).toBe(2);
  });

  it.each([
    ['not a list', '{"a":1}'],
    [
      'a card that cannot be read',
      j([
        { id: 'ok', front: 'F' },
        { id: 'bad', interval: 'x' },
      ]),
    ],
  ])('%s: logs the failure and stores nothing', async (_name, text) => {
    await QuizMergeHelper.syncMergedFlashcardsToDb(text, '内科', '心脏');
    expect(lines.filter((l) => l.startsWith('Failed to sync merged flashcards to DB: '))).toHaveLength(1);
    // The readable card 'ok' comes before the bad one, so a count of 0 shows that the import is
    // all or nothing.
    expect(await FlashcardDbService.instance.getTotalCardsCount()).toBe(0);
  });
});
