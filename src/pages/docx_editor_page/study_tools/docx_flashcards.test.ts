/*
 * Follows a note's cards from typed text through the delayed parse and the card database to the
 * request that opens a review. Each test builds a host with a real text controller and passes the
 * fake clock to DocxFlashcards, so the parse delay passes without waiting. Except where a failing
 * database is passed in, writes go through the shared FlashcardDbService, which is closed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { DocxBlock, DocxDocument } from '../../../models/word_notes/docx_document';
import { FlashcardReviewDirection } from '../../../models/flashcards/recall_item';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { TextEditingValue, TextSelection } from '../../../utils/text_editing/text_editing_value';
import { DocxFlashcards, type DocxCardsHost } from './docx_flashcards';

let fake: FakeClock;
let logs: string[];

function page(markup: string, title = 'Renal', titleText = title) {
  const toasts: string[] = [];
  let rebuilds = 0;
  const host: DocxCardsHost & { toasts: string[]; rebuilds: () => number; isOpen: boolean } = {
    document: new DocxDocument({ title, blocks: [new DocxBlock({ type: 'paragraph', text: '' })] }),
    controller: new MarkdownColorTextEditingController({ text: markup }),
    titleText,
    isOpen: true,
    rebuild: () => void rebuilds++,
    toast: (m) => void toasts.push(m),
    toasts,
    rebuilds: () => rebuilds,
  };
  return { host, cards: new DocxFlashcards(host, fake) };
}

beforeEach(async () => {
  await installNodePlatform();
  // Months count from zero here, so 11 is December.
  fake = new FakeClock(new Date(2026, 11, 27, 10, 0, 0));
  clock.set(fake);
  logs = [];
  setLogSink((l) => logs.push(l));
});
afterEach(async () => {
  await FlashcardDbService.instance.closeForAccountSwitch();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('the cards of a word note', () => {
  it('typing "A == B" gives one card 500 ms after the last change; the button counts it', () => {
    const { host, cards } = page('');
    for (const [i, t] of ['A', 'A =', 'A == B'].entries()) {
      host.controller.value = new TextEditingValue(t, TextSelection.collapsed(t.length));
      cards.schedule();
      // Changes come at 0, 200 and 400 ms, each restarting the 500 ms wait, so the half-typed
      // texts are never parsed. The last advance stops at 899 ms, one short of the parse.
      fake.advance(i === 2 ? 499 : 200);
    }
    expect([cards.cards.length, cards.buttonLabel]).toEqual([0, '闪卡清单']);
    fake.advance(1);
    expect([cards.cards.length, cards.cards[0].question, cards.buttonLabel]).toEqual([1, 'A', '闪卡清单 (1)']);
  });

  it('are written under the note id that follows the current title, and come back from the database', async () => {
    const { cards } = page('心衰 == 心输出量下降', '  Renal 2  ');
    cards.reparse();
    await cards.syncToDb();
    // The blanks around the title are trimmed in the id, but the one inside it stays. Reading by
    // the literal id proves which key the cards were stored under.
    expect((await FlashcardDbService.instance.getCardsByDocId('docx_cloud_Renal 2')).map((c) => c.answer)).toEqual(['心输出量下降']);
  });

  it('a failing database is only logged', async () => {
    const { host } = page('a == b');
    // The third argument replaces the shared database with one whose write rejects. syncToDb
    // catches that, so the await below resolves and the log is the sole trace.
    const cards = new DocxFlashcards(host, fake, { syncDocCards: () => Promise.reject(new Error('locked')) });
    cards.reparse();
    await cards.syncToDb();
    expect(logs.some((l) => l.startsWith('[DocxEditor] 同步闪卡至数据库失败: '))).toBe(true);
  });
});

describe('starting a review', () => {
  it('a note without cards says how to make them and opens nothing', async () => {
    const { host, cards } = page('没有卡片');
    cards.reparse();
    // With no cards, prepareReview returns before it writes to the database or calls this
    // function, so the direction given here has no effect.
    expect(await cards.prepareReview(async () => FlashcardReviewDirection.forward)).toBeNull();
    expect(host.toasts).toEqual(['当前文档暂未检测到闪卡，请使用 ==、<=> 或 {{挖空}} 制作闪卡']);
  });

  // In the one-way case the callback would answer forward, yet the expected direction is null: it
  // is called only when some card is bidirectional. The empty list of asked titles confirms it.
  it.each([
    ['a one-way card asks nothing', 'A == B', FlashcardReviewDirection.forward, null, []],
    ['a two-way card asks the direction', 'A <=> B', FlashcardReviewDirection.reverse, FlashcardReviewDirection.reverse, ['「Renal 2」复习考向']],
  ])('%s', async (_name, markup, answer, direction, asked) => {
    // The title field's edits set the note's title, so the id follows it.
    const { cards } = page(markup, '  Renal 2  ');
    cards.reparse();
    const titles: string[] = [];
    // The callback records the question it was given and then returns the prepared answer.
    expect(await cards.prepareReview(async (t) => (titles.push(t), answer))).toEqual({
      chapterTitle: 'Renal 2',
      localFilePath: 'docx_cloud_Renal 2',
      direction,
    });
    expect(titles).toEqual(asked);
  });

  // A null answer means the question was dismissed, unlike the null direction of a one-way note,
  // which still opens a review. The cards have been written by then, since the sync comes before
  // the question.
  it('dismissing the direction question opens no review', async () => {
    const { cards } = page('A <=> B');
    cards.reparse();
    expect(await cards.prepareReview(async () => null)).toBeNull();
  });
});
