/*
 * Checks the pure functions behind a review card's face: splitting a question into text and gaps,
 * picking the side to ask, labelling the chip and naming the card's source. Cards are plain
 * literals, so nothing has to be set up and the cases can run in any order. Rows carry their
 * expected result beside the input.
 */
import { describe, expect, it } from 'vitest';
import { FlashcardReviewDirection } from '../../../models/flashcards/recall_item';
import { cardSides, clozeRuns, isClozeCard, kindChip, mnemonicContext } from './flashcard_faces';

/**
 * An omitted answer is empty and an omitted type is 'basic', so a row spells out just what its
 * case depends on.
 */
const c = (question: string, answer = '', cardType = 'basic') => ({ question, answer, cardType });
const { forward, reverse } = FlashcardReviewDirection;

describe('cloze faces', () => {
  it.each([
    [
      'a brace gap in a basic card',
      c('心脏有{{四}}个腔', '四'),
      true,
      [
        ['text', '心脏有'],
        ['gap', '四'],
        ['text', '个腔'],
      ],
    ],
    [
      'the gap’s own text, trimmed',
      c('{{ 左心室 }}射血'),
      true,
      [
        ['gap', '左心室'],
        ['text', '射血'],
      ],
    ],
    [
      'a gap of spaces',
      c('A{{  }}'),
      true,
      [
        ['text', 'A'],
        ['gap', ''],
      ],
    ],
    [
      'an ellipsis gap shows the answer',
      c('肾单位由[...]组成', '肾小体和肾小管'),
      true,
      [
        ['text', '肾单位由'],
        ['gap', '肾小体和肾小管'],
        ['text', '组成'],
      ],
    ],
    [
      'spaces inside the ellipsis',
      c('由[ ... ]组成', 'X'),
      true,
      [
        ['text', '由'],
        ['gap', 'X'],
        ['text', '组成'],
      ],
    ],
    ['two full stops are no gap', c('由[..]组成', 'X'), false, [['text', '由[..]组成']]],
    [
      'braces win over ellipses',
      c('{{甲}}和[...]', 'X'),
      true,
      [
        ['gap', '甲'],
        ['text', '和[...]'],
      ],
    ],
    [
      'two gaps side by side',
      c('{{a}}{{b}}'),
      true,
      [
        ['gap', 'a'],
        ['gap', 'b'],
      ],
    ],
    ['a gap does not span lines', c('{{a\nb}}'), false, [['text', '{{a\nb}}']]],
    ['a cloze card without a gap', c('心脏有四个腔', '四', 'cloze'), true, [['text', '心脏有四个腔']]],
  ])('%s', (_name, card, cloze, runs) => {
    // Both are checked because they can disagree: the last row is a cloze card by its type, yet
    // its question yields a single text run.
    expect(isClozeCard(card)).toBe(cloze);
    expect(clozeRuns(card).map((r) => [r.kind, r.text])).toEqual(runs);
  });
});

describe('card sides and the kind chip', () => {
  it.each([
    ['a two-way card forward', c('Q', 'A', 'bidirectional'), forward, false, 'Q', '双向卡 · 正向 (遮挡后方)'],
    ['a two-way card in reverse', c('Q', 'A', 'bidirectional'), reverse, false, 'A', '双向卡 · 反向 (遮挡前方)'],
    ['a basic card ignores the direction', c('Q', 'A'), reverse, false, 'Q', '单向闪卡'],
    ['a cloze face', c('{{Q}}', 'A', 'bidirectional'), reverse, true, 'A', '填空挖空卡'],
  ])('%s', (_name, card, direction, cloze, prompt, chip) => {
    // The cloze flag changes the chip but not the sides: in the last row the chip says cloze while
    // the reversed two-way card still asks 'A'.
    expect(cardSides(card, direction).prompt).toBe(prompt);
    expect(kindChip(card, direction, cloze).text).toBe(chip);
  });

  it.each([
    [{ pathContext: '内科 › 心脏', docTitle: 'D', bookTitle: 'B' }, '内科 › 心脏'],
    [{ pathContext: '', docTitle: 'D', bookTitle: 'B' }, 'D'],
    [{ pathContext: '', docTitle: '', bookTitle: 'B' }, 'B'],
    [{ pathContext: '', docTitle: '', bookTitle: '' }, '未注明'],
  ])('the mnemonic context of %o is %s', (card, want) => {
    // An empty string counts as absent, so the lookup falls from path to document to book and ends
    // at the fixed 未注明.
    expect(mnemonicContext(card)).toBe(want);
  });
});
