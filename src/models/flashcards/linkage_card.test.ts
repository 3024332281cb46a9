/*
 * Checks the linkage-layer card functions with literal cards and a fixed clock: the four grades,
 * the choice of due cards from a layer's text, and the write-back of progress. Layers go in as
 * JSON text and results are parsed again before comparing, so the assertions depend on content and
 * not on key order. The write-back cases share one two-card layer, which stays intact because it
 * is a string.
 */
import { describe, expect, it } from 'vitest';
import { applyProgress, dueCardsOf, gradeLinkageCard, hardLineBreaks, removeCard } from './linkage_card';

const DAY = 86_400_000;
const NOW = 1_780_000_000_000;

describe('linkage grades', () => {
  // Fields a case leaves out fall back to repetitions 0, interval 0 and ease 2.5. The first case
  // gives round(6 × 2.65 × 1.3) = round(20.67) = 21; the last would reach 1.4 − 0.2 = 1.2 and is
  // raised to 1.3.
  it.each([
    ['简单 on r2 i6 e2.5', 3, { repetitions: 2, interval: 6, easeFactor: 2.5 }, { repetitions: 3, interval: 21, easeFactor: 2.65 }],
    ['简单 on a new card', 3, {}, { repetitions: 1, interval: 4, easeFactor: 2.65 }],
    ['良好 on a new card', 2, {}, { repetitions: 1, interval: 1, easeFactor: 2.5 }],
    ['良好 on its second success', 2, { repetitions: 1, interval: 1 }, { repetitions: 2, interval: 6 }],
    ['良好 after that', 2, { repetitions: 2, interval: 6, easeFactor: 2.5 }, { repetitions: 3, interval: 15 }],
    ['困难 with interval 0', 1, { interval: 0 }, { interval: 1, easeFactor: 2.35 }],
    ['忘记 floors the ease at 1.3', 0, { repetitions: 4, interval: 30, easeFactor: 1.4 }, { repetitions: 0, interval: 1, easeFactor: 1.3 }],
  ])('%s', (_n, grade, card, expected) => {
    const r = gradeLinkageCard(card, grade as 0 | 1 | 2 | 3, NOW);
    expect(r).toMatchObject(expected);
    expect(r.nextReviewTime).toBe(NOW + r.interval * DAY);
  });
});

describe('due cards', () => {
  const src = (content: string) => ({ chapterTitle: '第一章', nodeTitle: '高血压', content });

  it('takes due objects only and tags their source', () => {
    // The bound is inclusive, so card 2, due exactly at NOW, counts while card 1, one millisecond
    // later, does not. A missing time reads as 0, and the bare string is skipped without ending
    // the list.
    const layer = JSON.stringify([{ id: 1, nextReviewTime: NOW + 1 }, { id: 2, nextReviewTime: NOW }, { id: 3 }, 'x']);
    const due = dueCardsOf(src(layer), NOW);
    expect(due.map((c) => c.id)).toEqual([2, 3]);
    expect(due[0]).toMatchObject({ _sourceChapter: '第一章', _sourceNode: '高血压' });
  });

  it('stops reading a list at a card whose time is not a whole number', () => {
    // Card 3 would be due by itself, but the loop breaks at card 2 and never reaches it.
    expect(dueCardsOf(src(JSON.stringify([{ id: 1 }, { id: 2, nextReviewTime: 'soon' }, { id: 3 }])), NOW).map((c) => c.id)).toEqual([1]);
  });

  it.each([
    ['broken list', '[{"id":'],
    ['a list without objects', '[1, "x"]'],
    ['blank', '   '],
  ])('%s yields nothing', (_n, content) => {
    expect(dueCardsOf(src(content), NOW)).toEqual([]);
  });

  it('turns plain text into one fallback card titled by the node', () => {
    // Trimming only decides how the layer is read; the card's back keeps the blank and line feed
    // of the source text.
    expect(dueCardsOf(src(' 血压升高\n'), NOW)).toEqual([
      expect.objectContaining({ id: 'fallback_高血压', front: '高血压', back: ' 血压升高\n', _isFallback: true }),
    ]);
  });
});

describe('writing back', () => {
  const layer = JSON.stringify([
    { id: 'a', front: 'A', interval: 0, extra: 1 },
    { id: 'b', front: 'B' },
  ]);

  it('writes the progress into the first match and keeps other keys and cards', () => {
    // Only the four schedule keys are copied, so `_sourceNode` never reaches the stored layer.
    const out = applyProgress(layer, { id: 'a', interval: 21, easeFactor: 2.65, repetitions: 3, nextReviewTime: 5, _sourceNode: 'x' });
    expect(JSON.parse(out!)).toEqual([
      { id: 'a', front: 'A', interval: 21, extra: 1, nextReviewTime: 5, easeFactor: 2.65, repetitions: 3 },
      { id: 'b', front: 'B' },
    ]);
  });

  // Null tells the caller to leave the layer as it is, which differs from a rewritten text with
  // equal content.
  it.each([
    ['no match', layer, { id: 'zz' }],
    ['plain text layer', '高血压是…', { id: 'a' }],
    ['absent layer', null, { id: 'a' }],
  ])('writes nothing on %s', (_n, l, card) => {
    expect(applyProgress(l, card)).toBeNull();
    expect(removeCard(l, card)).toBeNull();
  });

  // Removal filters the whole list, whereas progress goes into the first match only.
  it('removes every card with the id', () => {
    expect(JSON.parse(removeCard(JSON.stringify([{ id: 1 }, { id: 2 }, { id: 1 }]), { id: 1 })!)).toEqual([{ id: 2 }]);
  });

  it('keeps line breaks as Markdown hard breaks', () => {
    expect(hardLineBreaks('a\r\nb\nc')).toBe('a  \nb  \nc');
  });
});
