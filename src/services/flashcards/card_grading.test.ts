/*
 * Grades cards through CardGrading.grade and reads back both places the result goes: the card
 * database, which holds the new schedule and the review log, and the deck copy inside a map
 * document's record. `card` and `heart` share their book and node titles, because the copy picks
 * its cards by those two. grade resolves before the copy is written, so a test awaits recordCopy
 * before it looks at the record.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecallItem } from '../../models/flashcards/recall_item';
import { StorageService } from '../documents/storage_service';
import { CardGrading } from './card_grading';
import { FlashcardDbService } from './flashcard_db_service';
import { withCardTestPlatform } from './flashcard_test_support';

const platform = withCardTestPlatform(new Date(2026, 2, 5, 8, 0, 0));
const fc = FlashcardDbService.instance;
const card = (id: string, bookTitle = '内科', nodeTitle = '心脏') =>
  RecallItem.create({ id, sourceChunkId: '', question: `Q${id}`, answer: `A${id}`, bookTitle, nodeTitle, inReview: true }, platform.clock.now());
/**
 * A missing record or one without a deck reads as an empty list. The pairs are sorted because the
 * copy's SELECT names no order.
 */
const deckOf = async (book: string, chapter: string, node: string) =>
  (JSON.parse(((await StorageService.loadContent(book, chapter, node))?.flashcards as string | null) ?? '[]') as { id: string; repetitions: number }[])
    .map((r) => [r.id, r.repetitions])
    .sort();
const heart = { bookTitle: '内科', chapterTitle: null, nodeTitle: '心脏' };

describe('a grade, one way from the key to the stores', () => {
  it('stores the schedule and one review in the card database, and the deck in the record where it is kept', async () => {
    await StorageService.saveContent('内科', '默认章节', '心脏', { si: '{}', induction: '归纳' });
    await fc.insertCards([card('a'), card('b')]);
    const { next, recordCopy } = await CardGrading.grade(card('a'), 'good', platform.clock.now().getTime(), heart);
    expect([next.repetitions, next.interval]).toEqual([1, 1]);
    const db = await fc.database();
    expect(await db.query("SELECT grade FROM flashcard_reviews WHERE card_id = 'a'")).toEqual([{ grade: 4 }]);
    expect(await db.query("SELECT repetitions FROM flashcards WHERE id = 'a'")).toEqual([{ repetitions: 1 }]);
    // The record was found under the chapter it is kept in, though the session named none, and only its deck changed.
    expect(JSON.parse((await recordCopy) ?? '[]')).toHaveLength(2);
    expect(await deckOf('内科', '默认章节', '心脏')).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
    expect((await StorageService.loadContent('内科', '默认章节', '心脏'))?.induction).toBe('归纳');
  });

  it.each([
    ['a session of no map document', null],
    ['a document with no record', { bookTitle: '外科', chapterTitle: null, nodeTitle: '阑尾' }],
  ])('writes no record for %s', async (_name, doc) => {
    await fc.insertCards([card('a', '外科', '阑尾')]);
    const save = vi.spyOn(StorageService, 'saveContentFields');
    // Both cases end in null before a save: a null document starts no copy at all, and for 外科/阑尾
    // no record was saved to be found.
    const { recordCopy } = await CardGrading.grade(card('a', '外科', '阑尾'), 'easy', platform.clock.now().getTime(), doc);
    expect(await recordCopy).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });

  it('leaves the deck of the newest grade in the record when an earlier copy is slow to be written', async () => {
    await StorageService.saveContent('内科', '循环', '心脏', { si: '{}' });
    await fc.insertCards([card('a'), card('b')]);
    // Bound before the spy replaces it, so the mock can still reach the real save instead of
    // calling itself.
    const save = StorageService.saveContentFields.bind(StorageService);
    let releaseFirst = () => {};
    const first = new Promise<void>((r) => (releaseFirst = r));
    let calls = 0;
    vi.spyOn(StorageService, 'saveContentFields').mockImplementation(async (...args) => {
      // calls++ gives 0 for the first save alone, which then waits for releaseFirst; later saves
      // pass straight through.
      if (calls++ === 0) await first;
      return save(...args);
    });
    const doc = { ...heart, chapterTitle: '循环' };
    const one = await CardGrading.grade(card('a'), 'good', platform.clock.now().getTime(), doc);
    const two = await CardGrading.grade(card('b'), 'good', platform.clock.now().getTime(), doc);
    // Both grades are stored by now, yet one save has begun: the second copy waits in its
    // document's chain. Run side by side, the first could finish last and put back a deck in which
    // b still has 0 repetitions.
    await vi.waitFor(() => expect(calls).toBe(1));
    releaseFirst();
    await Promise.all([one.recordCopy, two.recordCopy]);
    expect(await deckOf('内科', '循环', '心脏')).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });
});
