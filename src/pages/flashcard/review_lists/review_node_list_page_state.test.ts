/*
 * Exercises the document list of one subject without rendering it: pure helpers first, then the
 * page state against the card database and document storage. Most state tests store records, build
 * a loaded state through `page`, call one action with a recording host, and then compare toasts,
 * opened pages or the refetched rows. Records and preferences have to be written before `page`
 * runs, because loading reads them once. Rows are looked up again after actions that refetch,
 * since the state replaces its list.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../../platform/storage/preferences';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { withCardTestPlatform } from '../../../services/flashcards/flashcard_test_support';
import { FlashcardSyntaxParser } from '../../../services/flashcards/flashcard_syntax_parser';
import { StorageService } from '../../../services/documents/storage_service';
import type { QuizSheetArgs } from '../../quiz_sheet_page/quiz_sheet_page_state';
import type { FlashcardReviewArgs } from '../flashcard_page_openers';
import { compareNodes, formatRelativeTime, ReviewNodeListPageState, type NodeRow, type NodeSort, type ReviewNodeListHost } from './review_node_list_page_state';
import { mapText } from '../../../models/mind_maps/map_text_test_support';

const fc = FlashcardDbService.instance;
/**
 * The same moment serves as `now` in the relative-time cases below; month 2 is March.
 */
const platform = withCardTestPlatform(new Date(2026, 2, 20, 12, 0, 0));

/**
 * Stands in for the page: it keeps what it is told to show or open, and answers dialogs from
 * fields a test can set beforehand.
 */
class Host implements ReviewNodeListHost {
  mounted = true;
  toasts: [string, string][] = [];
  /**
   * Dialogs are confirmed unless a test sets this to false.
   */
  answer = true;
  /**
   * Null stands for a cancelled name dialog, so a rename does nothing until a test supplies a
   * name.
   */
  name: string | null = null;
  reviews: FlashcardReviewArgs[] = [];
  sheets: QuizSheetArgs[] = [];
  toast(text: string, kind: string) {
    this.toasts.push([text, kind]);
  }
  async confirm() {
    return this.answer;
  }
  async askName() {
    return this.name;
  }
  async openReview(a: FlashcardReviewArgs) {
    this.reviews.push(a);
  }
  async openQuizSheet(a: QuizSheetArgs) {
    this.sheets.push(a);
  }
}

/**
 * Returns the state after its first load, with a fresh host, so a test can use the rows at once
 * and starts with no toasts.
 */
async function page(subject: string, mode = 'flashcard') {
  const s = new ReviewNodeListPageState(subject, mode);
  await s.initPrefsAndFetch();
  return { s, host: new Host() };
}

/** A note saved as the note editor saves it: its row, its cards and its mirror record. */
async function note(id: string, title: string, category: string, content: string) {
  // The category serves twice: the note is filed under it, and the mirror record uses it as its
  // chapter.
  const cards = FlashcardSyntaxParser.parseDocument(content, category, id, title, platform.clock.now());
  await fc.saveDoc({ id, title, category, content, cardCount: cards.length, createdAt: 0, updatedAt: 0 });
  await fc.syncDocCards(id, cards);
  // Takes the cards out of the library explicitly, so the first toggle in a test enrols them
  // whatever the sync left behind.
  await fc.setInReview(false, { docId: id });
  // The cards are written out as JSON together with the note they belong to. Enrolment later reads
  // that id from this text.
  await StorageService.saveContent('闪卡笔记', category, title, { si: content, flashcards: JSON.stringify(cards.map((c) => RecallItem.toJson(c))) });
}

describe('relative times', () => {
  const now = new Date(2026, 2, 20, 12, 0, 0);
  // A negative distance lies in the future: ago(-3_600_000) is one hour after `now`.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // The cases sit close to the limits. 5 min 30 s is rounded down to 5 minutes and 61 min to 1
  // hour, while 8 days is past the 7-day limit and turns into a date: 20 March minus 8 days is
  // 3月12日.
  it.each([
    ['59 s', ago(59_000), '刚刚'],
    ['in the future', ago(-3_600_000), '刚刚'],
    ['5 min', ago(5 * 60_000 + 30_000), '5分钟前'],
    ['61 min', ago(61 * 60_000), '1小时前'],
    ['23 h 59 min', ago(24 * 3_600_000 - 60_000), '23小时前'],
    ['6 days', ago(6 * 86_400_000 + 1000), '6天前'],
    ['8 days', ago(8 * 86_400_000), '3月12日'],
    ['a local time without zone', '2026-01-05T09:00:00.000', '1月5日'],
    ['not a time', 'gestern', ''],
    ['empty', '', ''],
  ])('%s', (_label, text, expected) => {
    expect(formatRelativeTime(text, now)).toBe(expected);
  });
});

describe('sorting', () => {
  // The pinned row has the oldest time of those that have one, so the newest-first case shows the
  // pin winning over the time. Row d has no time at all.
  const rows: NodeRow[] = [
    { name: 'b', chapterTitle: '', isPinned: false, updated_at: '2026-01-02T00:00:00.000' },
    { name: 'a', chapterTitle: '', isPinned: false, updated_at: '2026-01-03T00:00:00.000' },
    { name: 'c', chapterTitle: '', isPinned: true, updated_at: '2026-01-01T00:00:00.000' },
    { name: 'd', chapterTitle: '', isPinned: false, updated_at: '' },
  ];
  // Times are compared as text, and the empty text is smaller than a date. Row d therefore comes
  // last in timeDesc, but directly after the pinned row in timeAsc.
  it.each<[NodeSort, string[]]>([
    ['timeDesc', ['c', 'a', 'b', 'd']],
    ['timeAsc', ['c', 'd', 'b', 'a']],
    ['nameAsc', ['c', 'a', 'b', 'd']],
    ['nameDesc', ['c', 'd', 'b', 'a']],
  ])('%s keeps pinned rows first', (order, names) => {
    // Sorts a copy, because sort works in place and the cases share the same rows.
    expect([...rows].sort((x, y) => compareNodes(order, x, y)).map((r) => r.name)).toEqual(names);
  });

  it('reads the shared sort preference and stores a new choice', async () => {
    // Written before the page state exists, since the preference is read during the first load.
    await Preferences.instance.setString('global_sort_preference', 'nameAsc');
    // B is saved before A, so the expected order A, B cannot come from the order of saving.
    await StorageService.saveContent('内科学', '', 'B', { flashcards: '[{"front":"q","back":"a"}]' });
    await StorageService.saveContent('内科学', '', 'A', { flashcards: '[{"front":"q","back":"a"}]' });
    const { s } = await page('内科学');
    expect(s.sortOrder).toBe('nameAsc');
    expect(s.nodes.map((n) => n.name)).toEqual(['A', 'B']);
    await s.setSortOrder('nameDesc');
    expect(s.nodes.map((n) => n.name)).toEqual(['B', 'A']);
    expect(Preferences.instance.getString('global_sort_preference')).toBe('nameDesc');
  });
});

describe('enrolment from the list', () => {
  it('enrols the note a mirrored record names by id, not another note of the same title', async () => {
    // Same title, different categories, and different numbers of cards: a toast naming 1 card can
    // belong only to the second note.
    await note('doc_1', '心脏', '内科', 'A == B\nC == D');
    await note('doc_2', '心脏', '外科', 'E == F');
    const { s, host } = await page('闪卡笔记');
    // The title fits both rows, so the chapter is what picks out the second note.
    const row = s.nodes.find((n) => n.chapterTitle === '外科')!;
    await s.toggleNodeInReview(host, row);
    expect(host.toasts).toEqual([['已加入复习库（1 张）', 'success']]);
    expect((await fc.getCardsByDocId('doc_1')).some((c) => c.inReview)).toBe(false);
    expect((await fc.getCardsByDocId('doc_2')).every((c) => c.inReview)).toBe(true);
    // `row` comes from before the refetch, yet the line shows the new state, because counts are
    // looked up by chapter and title and not stored in the row.
    expect(s.detailLine(row)).toBe('刚刚 · 1 张闪卡 · 已在复习库');
    await s.toggleNodeInReview(host, row);
    expect(host.toasts[1]).toEqual(['已移出复习库，复习进度会保留', 'success']);
    // Leaving the library is checked by the enrolled count alone; the toast says that the progress
    // is kept.
    expect(await fc.getInReviewCardsCount()).toBe(0);
  });

  it("imports a map document's cards before enrolling them, and says when there are none", async () => {
    await StorageService.saveContent('内科学', '', '心衰', { flashcards: JSON.stringify([{ id: 'k1', front: '心衰病因', back: '冠心病' }]) });
    // The text in this layer is not a card list, so the document is listed but gives nothing to
    // enrol.
    await StorageService.saveContent('内科学', '', '空', { induction: '一些要点' });
    const { s, host } = await page('内科学');
    await s.toggleNodeInReview(
      host,
      s.nodes.find((n) => n.name === '心衰')!,
    );
    await s.toggleNodeInReview(
      host,
      s.nodes.find((n) => n.name === '空')!,
    );
    // The import ran inside the first toggle, so its one card could be enrolled at once. The
    // second document ends with a count of 0, which becomes an error message.
    expect(host.toasts).toEqual([
      ['已加入复习库（1 张）', 'success'],
      ['该内容暂无可复习的闪卡，请先在笔记或导图中添加卡片', 'error'],
    ]);
    expect(s.isNodeInReview(s.nodes.find((n) => n.name === '心衰')!)).toBe(true);
  });

  it('shows the enrolment only in the flash-card list', async () => {
    await StorageService.saveContent('内科学', '', '心衰', { flashcards: '[{"front":"q","back":"a"}]', quiz: '[{"q":1}]' });
    expect((await page('内科学', 'flashcard')).s.showsEnrolment).toBe(true);
    // A mode that is neither flashcard nor quiz still loads the flash-card documents, but shows no
    // enrolment.
    expect((await page('内科学', 'other')).s.showsEnrolment).toBe(false);
  });
});

describe('opening, renaming and deleting', () => {
  it('opens a review session of the document, or its question sheet in quiz mode', async () => {
    await StorageService.saveContent('内科学', '', '心衰', { flashcards: '[{"front":"q","back":"a"}]', quiz: '[{"q":1}]' });
    const cards = await page('内科学');
    await cards.s.navigateToDetail(cards.host, cards.s.nodes[0]);
    // The record was saved with an empty chapter, but the review is given 默认章节, the name used for
    // having none.
    expect(cards.host.reviews).toEqual([{ bookTitle: '内科学', chapterTitle: '默认章节', nodeTitle: '心衰', reviewAhead: false }]);
    const quiz = await page('内科学', 'quiz');
    await quiz.s.navigateToDetail(quiz.host, quiz.s.nodes[0]);
    // The quiz layer is stored as JSON text and reaches the question sheet as a decoded list.
    expect(quiz.host.sheets).toEqual([{ title: '心衰', items: [{ q: 1 }], type: 'quiz', bookTitle: '内科学', chapterTitle: '默认章节', nodeTitle: '心衰' }]);
  });

  it('renames, refuses a taken title, and pins through the record', async () => {
    const si = mapText('心衰');
    await StorageService.saveContent('内科学', '', '心衰', { si, hasSi: true });
    await StorageService.saveContent('内科学', '', '肺炎', { si, hasSi: true });
    const { s, host } = await page('内科学');
    // This title is taken by the other map, so the first rename has to be refused. The second one
    // finds the row under its old name just because of that.
    host.name = '肺炎';
    await s.renameNode(
      host,
      s.nodes.find((n) => n.name === '心衰')!,
    );
    host.name = '心力衰竭';
    await s.renameNode(
      host,
      s.nodes.find((n) => n.name === '心衰')!,
    );
    expect(host.toasts).toEqual([
      ['已存在名为「肺炎」的导图，请换一个名字', 'error'],
      ['重命名成功', 'success'],
    ]);
    // Neither map was pinned, so the toggle sets the pin and the reload moves 肺炎 to the top.
    await s.togglePin(s.nodes.find((n) => n.name === '肺炎')!);
    expect(s.nodes.map((n) => [n.name, n.isPinned])).toEqual([
      ['肺炎', true],
      ['心力衰竭', false],
    ]);
    // The pin is stored in the same record as the map, so this compares the map text to see that
    // it was not overwritten.
    expect((await StorageService.loadContent('内科学', '', '肺炎'))?.si).toBe(si);
  });

  it('deletes only when confirmed', async () => {
    await StorageService.saveContent('内科学', '', '心衰', { flashcards: '[{"front":"q","back":"a"}]' });
    const { s, host } = await page('内科学');
    // The refusal comes first on the same document, so the later deletion also shows that it was
    // still there to delete.
    host.answer = false;
    await s.deleteNode(host, s.nodes[0]);
    expect(s.nodes.length).toBe(1);
    host.answer = true;
    await s.deleteNode(host, s.nodes[0]);
    expect(s.nodes).toEqual([]);
  });
});
