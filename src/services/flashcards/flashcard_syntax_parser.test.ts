/*
 * Checks which cards FlashcardSyntaxParser makes from note text: the form chosen for a line, the
 * ids, and the heading path. The cases go in as plain strings and need no platform or database.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../../platform/compute/digest';
import { FlashcardSyntaxParser } from './flashcard_syntax_parser';

const parse = (text: string, title = '笔记') => FlashcardSyntaxParser.parseDocument(text, '内科', 'doc1', title);

describe('FlashcardSyntaxParser.parseDocument', () => {
  // An empty list means the line gives no card. 'A >>> B' splits at the first '>>', which leaves
  // '> B' as the answer. '1.X' keeps its number for want of a space after the dot, and seven
  // hashes are too many for a heading, so that line is read as a card.
  it.each([
    ['A == B <> C', [['bidirectional', 'A == B', 'C']]],
    ['A <=>', []],
    ['A >>> B', [['basic', 'A', '> B']]],
    ['心脏有{{四}}个腔', [['cloze', '心脏有{{四}}个腔', '四']]],
    ['{{ }}', []],
    ['{{a}} and {{b}}', [['cloze', '{{a}} and {{b}}', 'a、b']]],
    ['- 1. X == Y', [['basic', 'X', 'Y']]],
    ['1.X == Y', [['basic', '1.X', 'Y']]],
    ['2、 甲 <-> 乙\r', [['bidirectional', '甲', '乙']]],
    ['####### 七 == 级', [['basic', '####### 七', '级']]],
    ['#标题 == 答', [['basic', '#标题', '答']]],
    ['\u3000\uFEFF  A >> B  ', [['basic', 'A', 'B']]],
    ['plain text', []],
  ])('%j', (line, want) => {
    expect(parse(line).map((c) => [c.cardType, c.question, c.answer])).toEqual(want);
  });

  it('ids hash the note, sides, type and card index, which counts cards, not lines', () => {
    const cards = parse('A == B\n\nnothing\nA == B\nX <> Y');
    const id = (front: string, back: string, type: string, i: number) => 'card_' + md5Hex(`doc1::${front}::${back}::${type}::${i}`).slice(0, 16);
    expect(cards.map((c) => c.id)).toEqual([id('A', 'B', 'basic', 0), id('A', 'B', 'basic', 1), id('X', 'Y', 'bidirectional', 2)]);
    expect(cards[0].id).not.toBe(cards[1].id);
    expect(cards.every((c) => c.docId === 'doc1' && c.docTitle === '笔记' && c.bookTitle === '内科' && !c.inReview)).toBe(true);
  });

  // '### C' skips a level but still sits directly under A, and '## B' then replaces C rather than
  // A.
  it('headings give the path and the node title', () => {
    const cards = parse('Q0 == A0\n# A\n### C\nQ1 == A1\n## B\nQ2 == A2');
    expect(cards.map((c) => [c.nodeTitle, c.pathContext])).toEqual([
      ['笔记', '笔记'],
      ['C', '笔记 > A > C'],
      ['B', '笔记 > A > B'],
    ]);
    // An empty note title is left out of the path, so no leading ' > ' appears.
    expect(parse('Q == A\n# H\nR == B', '').map((c) => [c.nodeTitle, c.pathContext])).toEqual([
      ['', ''],
      ['H', 'H'],
    ]);
  });
});
