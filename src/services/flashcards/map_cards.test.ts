/*
 * Tests two stages of turning a mind map into cards. The first part calls cardsOfMap directly and
 * compares the fronts, backs and paths it gives for various map shapes. The second saves documents
 * in the content store, runs MapCards.importMapCards and reads the card database, to see which
 * source the cards come from and that a repeated import adds none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { cardsOfMap } from '../../models/flashcards/map_cards';
import { StorageService } from '../documents/storage_service';
import { FlashcardDbService } from './flashcard_db_service';
import { MapCards } from './map_cards';

const node = (text: string, content = '', children: unknown[] = [], trovAnnotations: unknown[] = []) => ({ text, content, children, trovAnnotations });
/**
 * Keeps three fields of each card, so the fixed 5 and 'u' passed in do not appear in the expected
 * rows.
 */
const extract = (si: unknown) => cardsOfMap(si, '内科', 5, () => 'u').map((c) => [c.front, c.back, c.path_context]);

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // Collects log lines per test, as the cases below also check whether anything was logged.
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(() => undefined));

describe('the cards a mind map gives', () => {
  it.each([
    [
      'a topic and a child with notes',
      { rootNode: node('心脏', '四个腔', [node('左心室', '体循环')]) },
      [
        ['【内科】请简述「心脏」的核心要点与机制：', '四个腔', '内科'],
        ['【内科 › 心脏】请简述「左心室」的核心要点与机制：', '体循环', '内科 › 心脏'],
      ],
    ],
    [
      'a branch lists its children with text',
      node('心脏', '', [node('甲'), node(''), node('乙'), 3]),
      [['【内科】请简述「心脏」的核心分支要点：', '• 甲\n• 乙', '内科']],
    ],
    ['children without text give nothing', node('心脏', '', [node(''), node(' ')]), []],
    [
      'a companion of the topic',
      node('心脏', '', [], [{ type: 'induction', content: ' 要点 ' }, { type: 'linkage', content: 'L' }, { content: 'M' }, { content: ' ' }]),
      [
        ['【内科 › 心脏】归纳要点：', '要点', '内科 › 心脏'],
        ['【内科 › 心脏】岱系联想：', 'L', '内科 › 心脏'],
        ['【内科 › 心脏】核心助记：', 'M', '内科 › 心脏'],
      ],
    ],
    [
      'markup leaves the title, not the notes',
      JSON.stringify(node('<b>心脏</b>', '<i>腔</i>')),
      [['【内科】请简述「心脏」的核心要点与机制：', '<i>腔</i>', '内科']],
    ],
    [
      'an untitled topic’s companion leaves out its nearest titled ancestor',
      node('心', '', [node('', '', [], [{ content: 'M' }])]),
      [['【内科 › 】核心助记：', 'M', '内科 › ']],
    ],
    ['"null"', 'null', []],
    ['a list as root', { rootNode: [1] }, []],
  ])('%s', (_name, si, want) => {
    expect(extract(si)).toEqual(want);
    // Shapes that hold no cards, such as "null" or a list as root, must pass without a log line;
    // that is kept for text that cannot be parsed.
    expect(lines).toEqual([]);
  });

  it('a document that is not JSON gives no cards and one log line', () => {
    expect(extract('{oops')).toEqual([]);
    expect(lines.filter((l) => l.startsWith('[MapCards] 解析导图闪卡异常: '))).toHaveLength(1);
  });
});

describe("a map document's cards into the card database", () => {
  // The platform is installed for this group alone, since the extraction cases above run without
  // storage.
  beforeEach(async () => {
    await installNodePlatform();
  });
  afterEach(async () => {
    // Closing the shared instance keeps one test's cards out of the next, where a total of 0 is
    // expected.
    await FlashcardDbService.instance.closeForAccountSwitch();
  });
  const db = FlashcardDbService.instance;
  const si = JSON.stringify({ rootNode: node('心脏', '四个腔') });

  it('builds the map’s cards once; stored cards keep their progress on the next import', async () => {
    await StorageService.saveContent('内科', '循环', '心脏', {
      si,
      hasSi: true,
      flashcards: JSON.stringify([{ id: 'f1', front: 'F', back: 'B', repetitions: 3 }]),
    });
    // The document was saved under chapter '循环' and is asked for with none, so the storage has to
    // find it by subject and title.
    await MapCards.importMapCards('内科', '', '心脏');
    // The far date makes scheduled cards due and onlyInReview: false lets in those not enrolled.
    // 'F' alone comes back: once the stored list has given a card, none is made from the map,
    // though its root has notes.
    expect((await db.getDueCards(new Date(2100, 0), { onlyInReview: false })).map((c) => c.question)).toEqual(['F']);

    await StorageService.saveContent('内科', '循环', '肺', { si: JSON.stringify({ rootNode: node('肺', '呼吸') }), hasSi: true });
    await MapCards.importMapCards('内科', null, '肺');
    // The first call finds no known card and makes one from the map; this one finds that card and
    // returns before reading the map, so the list below still has one entry.
    await MapCards.importMapCards('内科', null, '肺');
    const lung = await db.getDueCards(new Date(2100, 0), { nodeTitle: '肺', onlyInReview: false });
    expect(lung.map((c) => [c.question, c.bookTitle, c.inReview])).toEqual([['【内科】请简述「肺」的核心要点与机制：', '内科', false]]);
  });

  it('subject "A" never reads the document of subject "A_B" with the same title', async () => {
    await StorageService.saveContent('A_B', '章', '心脏', { si, hasSi: true });
    // importMapCards also compares the found record's own subject and title with those asked for,
    // so a record of 'A_B' would be turned away even if the lookup returned it.
    await MapCards.importMapCards('A', '', '心脏');
    expect(await db.getTotalCardsCount()).toBe(0);
    // The same map under subject 'A' gives one card, which shows that the 0 above came from the
    // subject and not from the map's content.
    await StorageService.saveContent('A', '', '心脏', { si, hasSi: true });
    await MapCards.importMapCards('A', '', '心脏');
    expect(await db.getTotalCardsCount()).toBe(1);
  });
});
