/*
 * Checks how cards and notes are read from loose JSON: which defaults fill absent keys, which
 * values are converted and which throw. The card's JSON form is also read back, to show that
 * nothing of its state is lost on the way.
 */
import { describe, expect, it } from 'vitest';
import { FlashcardDoc } from './flashcard_doc';
import { RecallItem } from './recall_item';
import { InstantStamp } from '../../utils/time/instant_stamp';

/**
 * Months count from 0, so this is 5 March in local time; the 123 milliseconds make a lost fraction
 * visible.
 */
const NOW = new Date(2026, 2, 5, 8, 7, 6, 123);

describe('RecallItem JSON', () => {
  it('reads fronts and backs, enrolment only from 1 or true, and milliseconds as local time', () => {
    expect(RecallItem.fromJson({ front: 'A', back: 'B' }, NOW)).toEqual({
      id: '',
      sourceChunkId: '',
      question: 'A',
      answer: 'B',
      bookTitle: '',
      nodeTitle: '',
      pathContext: '',
      cardType: 'basic',
      docId: '',
      docTitle: '',
      inReview: false,
      repetitions: 0,
      interval: 0,
      easinessFactor: 2.5,
      nextReview: NOW,
    });
    // Enrolment is compared strictly with 1 and true, so the text '1' and the number 2 both leave
    // the card out.
    const enrol = (v: unknown) => RecallItem.fromJson({ in_review: v }, NOW).inReview;
    expect([enrol('1'), enrol(1), enrol(true), enrol(2)]).toEqual([false, true, true, false]);
    // Zero is a real instant here; only undefined and null fall back to `now`.
    expect(RecallItem.fromJson({ nextReviewTime: 0 }, NOW).nextReview.getTime()).toBe(0);
    expect(RecallItem.fromJson({ id: 7, question: 12, repetitions: 2.9 }, NOW)).toMatchObject({ id: '7', question: '12', repetitions: 2 });
  });

  it('fails on a next review that is no date-time and on a number field holding text', () => {
    // Text fields accept numbers, but number fields do not accept text: '3' throws instead of
    // becoming 3.
    expect(() => RecallItem.fromJson({ next_review: 'soon' }, NOW)).toThrow();
    expect(() => RecallItem.fromJson({ interval: '3' }, NOW)).toThrow();
  });

  it('round-trips through its JSON, microseconds of the next review included', () => {
    const card = RecallItem.fromJson({ id: 'c', question: 'Q', answer: 'A', card_type: 'cloze', in_review: 1, next_review: '2026-03-05T08:07:06.123456' }, NOW);
    expect(RecallItem.toJson(card).next_review).toBe(InstantStamp.format(new Date(2026, 2, 5, 8, 7, 6, 123), 456));
    // The epoch is passed as `now` so that a next review lost in the JSON would show up as 1970
    // instead of matching by chance.
    expect(RecallItem.fromJson(RecallItem.toJson(card), new Date(0))).toEqual(card);
    expect(
      RecallItem.toJson(RecallItem.create({ id: 'd', sourceChunkId: '', question: '', answer: '', bookTitle: '', nodeTitle: '' }, new Date(2026, 2, 5)))
        .next_review,
    ).toBe(InstantStamp.format(new Date(2026, 2, 5)));
  });

  it('a note read from nothing gets its defaults', () => {
    expect(FlashcardDoc.fromJson({}, NOW.getTime())).toEqual({
      id: '',
      title: '无标题闪卡笔记',
      category: '未分类',
      content: '',
      cardCount: 0,
      createdAt: NOW.getTime(),
      updatedAt: NOW.getTime(),
    });
  });
});
