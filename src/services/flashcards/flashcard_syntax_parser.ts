// Cards from the text of a flash-card note. Ids come from the note, the
// card's sides, its type and its index, so every device parsing the same text
// gets the same ids.
import { md5Hex } from '../../platform/compute/digest';
import { RecallItem } from '../../models/flashcards/recall_item';

/**
 * White space must follow the one to six hashes; '#标题 == 答' is therefore not a heading and goes on
 * to be tried as a card.
 */
const HEADING = /^(#{1,6})\s+(.*)$/u;
const BULLET = /^[-*+]\s+/u;
const NUMBER = /^\d+[.、]\s+/u;
/**
 * The lazy first group splits at the leftmost mark. The s flag matters because text is cut at '\n'
 * alone: a '\r' inside a line would otherwise make the match start after it and lose the beginning
 * of the front.
 */
const TWO_WAY = /(.*?)(?:<=>|<->|<>)(.*)/su;
const BASIC = /(.*?)(?:==|>>)(.*)/su;
const GAP = /\{\{(.*?)\}\}/gsu;

// Unicode white space, the ideographic space and the byte-order mark.
const trimAll = (s: string) => s.replace(/^[\s\u3000\uFEFF]+|[\s\u3000\uFEFF]+$/gu, '');

export const FlashcardSyntaxParser = {
  // Goes through the text once, carrying the open headings and the card count from line to line. A
  // line gives at most one card, and its form is the first that fits: two-way, then basic, then
  // gaps.
  parseDocument(content: string, bookTitle: string, docId: string, docTitle: string, now: Date = new Date()): RecallItem[] {
    const cards: RecallItem[] = [];
    const headings: string[] = [];
    let index = 0;
    for (const raw of content.split('\n')) {
      const line = trimAll(raw);
      if (line === '') continue;
      const heading = line.startsWith('#') ? HEADING.exec(line) : null;
      if (heading) {
        const level = heading[1].length;
        // The stack's size is compared with the level, not the levels of its entries: after '# A'
        // and '### C' it holds two, so '## B' pops C and the path becomes A > B.
        while (headings.length >= level) headings.pop();
        headings.push(trimAll(heading[2]));
        continue;
      }
      const pathContext = [...(docTitle !== '' ? [docTitle] : []), ...headings].join(' > ');
      const nodeTitle = headings.length > 0 ? headings[headings.length - 1] : docTitle;
      // The bullet goes before the number, so '- 1. X == Y' loses both and its front is 'X'.
      const body = line.replace(BULLET, '').replace(NUMBER, '');

      let front = '';
      let back = '';
      let type: string | null = null;
      const twoWay = TWO_WAY.exec(body);
      // With either side blank the line is not two-way and falls through: '<> A == B' becomes a
      // basic card with front '<> A' and back 'B'.
      if (twoWay && trimAll(twoWay[1]) !== '' && trimAll(twoWay[2]) !== '') {
        [front, back, type] = [trimAll(twoWay[1]), trimAll(twoWay[2]), 'bidirectional'];
      } else {
        const basic = BASIC.exec(body);
        if (basic && trimAll(basic[1]) !== '' && trimAll(basic[2]) !== '') {
          [front, back, type] = [trimAll(basic[1]), trimAll(basic[2]), 'basic'];
        } else {
          // matchAll works on a copy of the global pattern, so no match position carries over to
          // the next line. Blank gaps are dropped, and the question keeps its braces: '{{a}} and
          // {{b}}' gets the answer 'a、b'.
          const gaps = [...body.matchAll(GAP)].map((m) => trimAll(m[1])).filter((g) => g !== '');
          if (gaps.length > 0) [front, back, type] = [body, gaps.join('、'), 'cloze'];
        }
      }
      if (type === null) continue;
      cards.push(
        RecallItem.create(
          {
            id: FlashcardSyntaxParser._generateCardId(docId, front, back, type, index),
            sourceChunkId: '',
            question: front,
            answer: back,
            bookTitle,
            nodeTitle,
            pathContext,
            cardType: type,
            docId,
            docTitle,
          },
          now,
        ),
      );
      // Advances for cards alone, so plain text added above leaves later ids as they were, while a
      // card added above shifts the index and so changes them.
      index += 1;
    }
    return cards;
  },

  // The path, subject and titles stay out of the hash: a card keeps its id when its heading or the
  // note's title changes, as long as its index does.
  _generateCardId(docId: string, front: string, back: string, type: string, index: number): string {
    return 'card_' + md5Hex(`${docId}::${front}::${back}::${type}::${index}`).slice(0, 16);
  },
};
