// Wherever cards are made, the map-card library lists the map they belong to,
// with as many cards as the hub counts; notes stay in the hub's own list.
import { describe, expect, it } from 'vitest';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { withCardTestPlatform } from '../../../services/flashcards/flashcard_test_support';
import { FlashcardSyntaxParser } from '../../../services/flashcards/flashcard_syntax_parser';
import { QuizMergeHelper } from '../../../services/quiz/quiz_merge_helper';
import { StorageService } from '../../../services/documents/storage_service';
import { ReviewSubjectListPageState } from './review_subject_list_page_state';
import { ReviewNodeListPageState } from './review_node_list_page_state';

const fc = FlashcardDbService.instance;
const platform = withCardTestPlatform(new Date(2026, 2, 20, 12, 0, 0));
const pairs = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ front: `问${i}`, back: `答${i}` })));
const si = (title: string) => JSON.stringify({ rootNode: { id: 'r', text: title } });

/** A map's cards as the editor stores them: merged into the record's layer, then into the card database. */
async function mapCards(subject: string, title: string, n: number, layer: 'induction' | 'flashcards' = 'induction') {
  const merged = QuizMergeHelper.mergeFlashcards(null, pairs(n), platform.clock.now().getTime());
  await StorageService.saveContent(subject, '', title, { si: si(title), hasSi: true, [layer]: merged });
  await QuizMergeHelper.syncMergedFlashcardsToDb(merged, subject, title);
}

/** A studio set: a note of the subject, its cards filed under the set, and the set's record. */
async function studioSet(subject: string, set: string, n: number) {
  const content = Array.from({ length: n }, (_, i) => `问${i} == 答${i}`).join('\n');
  const cards = FlashcardSyntaxParser.parseDocument(content, subject, 'doc_1', set, platform.clock.now()).map((c) =>
    RecallItem.fromJson({ ...RecallItem.toJson(c), bookTitle: subject, nodeTitle: set }, platform.clock.now()),
  );
  await fc.saveDoc({ id: 'doc_1', title: set, category: subject, content, cardCount: cards.length, createdAt: 0, updatedAt: 0 });
  await fc.syncDocCards('doc_1', cards);
  await StorageService.saveContent(subject, '未分类', set, { flashcards: QuizMergeHelper.mergeFlashcards(null, pairs(n), 0) });
}

/** Cards another device made for a map whose record this device no longer has. */
async function cardsOnly(subject: string, title: string, n: number) {
  await QuizMergeHelper.syncMergedFlashcardsToDb(QuizMergeHelper.mergeFlashcards(null, pairs(n), 0), subject, title);
}

async function lists(subject: string) {
  const subjects = new ReviewSubjectListPageState('flashcard');
  await subjects.fetchSubjects();
  const nodes = new ReviewNodeListPageState(subject, 'flashcard');
  await nodes.initPrefsAndFetch();
  return { subjects: subjects.subjects.map((s) => s.name), nodes: nodes.nodes.map((r) => [r.name, nodes.detailLine(r)]) };
}

describe('the map-card library lists the maps that have cards', () => {
  it.each([
    ['rule or AI cards of a workbench map (no subject)', () => mapCards('', '新手导图', 4), '', '新手导图', 4],
    ['AI cards of a folder map', () => mapCards('内科学', '心衰', 3), '内科学', '心衰', 3],
    ['cards of an imported map', () => mapCards('病理学', '炎症', 2, 'flashcards'), '病理学', '炎症', 2],
    ['a studio set', () => studioSet('药理学', '抗生素', 2), '药理学', '抗生素', 2],
    ['cards whose map record is not on this device', () => cardsOnly('生理学', '循环', 5), '生理学', '循环', 5],
  ])('%s', async (_name, make, subject, title, n) => {
    await make();
    const { subjects, nodes } = await lists(subject);
    expect(subjects).toContain(subject);
    expect(nodes).toContainEqual([title, expect.stringContaining(`${n} 张闪卡`)]);
    expect(await fc.getTotalCardsCount()).toBe(n);
  });

  it("a flash-card note's cards stay in the hub's note list, not as a subject of maps", async () => {
    const content = '心衰 == 心功能不全';
    const cards = FlashcardSyntaxParser.parseDocument(content, '内科', 'n1', '心衰笔记', platform.clock.now());
    await fc.saveDoc({ id: 'n1', title: '心衰笔记', category: '内科', content, cardCount: cards.length, createdAt: 0, updatedAt: 0 });
    await fc.syncDocCards('n1', cards);
    await StorageService.saveContent('闪卡笔记', '内科', '心衰笔记', { si: content, flashcards: JSON.stringify(cards.map((c) => RecallItem.toJson(c))) });
    expect((await fc.getAllDocs()).map((d) => [d.title, d.cardCount])).toEqual([['心衰笔记', 1]]);
    expect((await lists('内科')).subjects).not.toContain('内科');
  });
});

describe('the folder of maps without a subject', () => {
  it.each(['renameFolder', 'deleteFolder'] as const)('%s is refused with a message and changes nothing', async (action) => {
    await mapCards('', '新手导图', 2);
    const state = new ReviewSubjectListPageState('flashcard');
    const messages: string[] = [];
    const host = {
      mounted: true,
      message: (t: string) => void messages.push(t),
      confirm: async () => true,
      askName: async () => '改名',
      openNodes: async () => undefined,
    };
    await state[action](host, '');
    expect(messages).toEqual(['「未分类」收纳没有科目的导图，不能重命名或删除；可在导图所在处管理它们']);
    expect(await fc.getTotalCardsCount()).toBe(2);
    expect((await lists('')).nodes.map((n) => n[0])).toEqual(['新手导图']);
  });
});
