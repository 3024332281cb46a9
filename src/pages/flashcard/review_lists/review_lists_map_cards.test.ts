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
import { ReviewNodeListPageState, type NodeRow } from './review_node_list_page_state';
import { MapCards } from '../../../services/flashcards/map_cards';
import { mapText } from '../../../models/mind_maps/map_text_test_support';

const fc = FlashcardDbService.instance;
/**
 * Month 2 is March, because Date counts months from zero. The helpers below take their times from
 * this platform's clock rather than from the real one.
 */
const platform = withCardTestPlatform(new Date(2026, 2, 20, 12, 0, 0));
/**
 * pairs(2) is the JSON text of 问0/答0 and 问1/答1. The index keeps the questions of one batch
 * distinct, so a count of n cannot be lowered by equal questions.
 */
const pairs = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ front: `问${i}`, back: `答${i}` })));
const si = (title: string) => mapText(title);

/** A map's cards as the editor stores them: merged into the record's layer, then into the card database. */
async function mapCards(subject: string, title: string, n: number, layer: 'induction' | 'flashcards' = 'induction') {
  // Merging into null means there are no earlier cards. The merged text goes both into the record
  // and into the database, so the two hold the same cards.
  const merged = QuizMergeHelper.mergeFlashcards(null, pairs(n), platform.clock.now().getTime());
  // The computed key lets one helper fill either layer, since generated cards and imported cards
  // sit in different fields of the record. The empty second argument is the chapter.
  await StorageService.saveContent(subject, '', title, { si: si(title), hasSi: true, [layer]: merged });
  await QuizMergeHelper.syncMergedFlashcardsToDb(merged, subject, title);
}

/** A studio set: a note of the subject, its cards filed under the set, and the set's record. */
async function studioSet(subject: string, set: string, n: number) {
  // These lines give the same questions and answers as pairs(n), so the set's record and its note
  // describe the same cards.
  const content = Array.from({ length: n }, (_, i) => `问${i} == 答${i}`).join('\n');
  // The parser files the cards under the note. The round trip through JSON replaces their book and
  // node titles with the subject and the set, and carries the other fields over.
  const cards = FlashcardSyntaxParser.parseDocument(content, subject, 'doc_1', set, platform.clock.now()).map((c) =>
    RecallItem.fromJson({ ...RecallItem.toJson(c), bookTitle: subject, nodeTitle: set }, platform.clock.now()),
  );
  await fc.saveDoc({ id: 'doc_1', title: set, category: subject, content, cardCount: cards.length, createdAt: 0, updatedAt: 0 });
  await fc.syncDocCards('doc_1', cards);
  // The same n questions are now in the record as well as in the card database. Listing the set
  // must therefore still count n cards, not 2n.
  await StorageService.saveContent(subject, '未分类', set, { flashcards: QuizMergeHelper.mergeFlashcards(null, pairs(n), 0) });
}

/** Cards another device made for a map whose record this device no longer has. */
async function cardsOnly(subject: string, title: string, n: number) {
  // No record is saved here, so the node list can find this map only through its rows in the card
  // database.
  await QuizMergeHelper.syncMergedFlashcardsToDb(QuizMergeHelper.mergeFlashcards(null, pairs(n), 0), subject, title);
}

/**
 * Loads both page states the way the pages do and reduces them to plain values: the subject names,
 * and a pair of name and detail line for each document. Both loads are awaited first, because the
 * detail line reads counts that fetching fills in.
 */
async function lists(subject: string) {
  const subjects = new ReviewSubjectListPageState('flashcard');
  await subjects.fetchSubjects();
  const nodes = new ReviewNodeListPageState(subject, 'flashcard');
  await nodes.initPrefsAndFetch();
  return { subjects: subjects.subjects.map((s) => s.name), nodes: nodes.nodes.map((r) => [r.name, nodes.detailLine(r)]) };
}

describe('the map-card library lists the maps that have cards', () => {
  // Each case gives a label, the maker of the cards, the subject and title to look for, and the
  // number of cards expected.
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
    // Only part of the line is matched, because a relative time may stand before the count. A map
    // known by its cards alone has no time.
    expect(nodes).toContainEqual([title, expect.stringContaining(`${n} 张闪卡`)]);
    // Checked after the lists were loaded, so it also shows that looking at them created no
    // further cards.
    expect(await fc.getTotalCardsCount()).toBe(n);
  });

  it("a flash-card note's cards stay in the hub's note list, not as a subject of maps", async () => {
    const content = '心衰 == 心功能不全';
    const cards = FlashcardSyntaxParser.parseDocument(content, '内科', 'n1', '心衰笔记', platform.clock.now());
    await fc.saveDoc({ id: 'n1', title: '心衰笔记', category: '内科', content, cardCount: cards.length, createdAt: 0, updatedAt: 0 });
    await fc.syncDocCards('n1', cards);
    // The mirror is stored with 闪卡笔记 as its subject and 内科 as its chapter. That is why 内科 must not
    // turn up among the subjects.
    await StorageService.saveContent('闪卡笔记', '内科', '心衰笔记', { si: content, flashcards: JSON.stringify(cards.map((c) => RecallItem.toJson(c))) });
    expect((await fc.getAllDocs()).map((d) => [d.title, d.cardCount])).toEqual([['心衰笔记', 1]]);
    expect((await lists('内科')).subjects).not.toContain('内科');
  });
});

describe('the folder of maps without a subject', () => {
  // `as const` keeps the two names as literal types, which lets `state[action]` below pick the
  // method in a type-safe way.
  it.each(['renameFolder', 'deleteFolder'] as const)('%s is refused with a message and changes nothing', async (action) => {
    await mapCards('', '新手导图', 2);
    const state = new ReviewSubjectListPageState('flashcard');
    const messages: string[] = [];
    // This host confirms everything and supplies a new name, so nothing but the refusal itself can
    // keep the folder unchanged.
    const host = {
      mounted: true,
      message: (t: string) => void messages.push(t),
      confirm: async () => true,
      askName: async () => '改名',
      openNodes: async () => undefined,
    };
    // The empty string is the subject of the maps without one; the message calls that folder
    // 「未分类」.
    await state[action](host, '');
    expect(messages).toEqual(['「未分类」收纳没有科目的导图，不能重命名或删除；可在导图所在处管理它们']);
    expect(await fc.getTotalCardsCount()).toBe(2);
    expect((await lists('')).nodes.map((n) => n[0])).toEqual(['新手导图']);
  });
});

/** Hands the node list what it opens and says, kept for the test to read. */
function nodeHost() {
  // The array is returned beside the host that fills it, so a test can read the texts in the order
  // they were shown.
  const toasts: string[] = [];
  return {
    toasts,
    host: {
      mounted: true,
      // The kind of the toast is dropped, as these tests compare the wording alone.
      toast: (t: string) => void toasts.push(t),
      confirm: async () => true,
      askName: async () => null,
      openReview: async () => undefined,
      openQuizSheet: async () => undefined,
    },
  };
}

/** A note mirrored as the note editor mirrors it, under 闪卡笔记 and its category. */
async function mirroredNote(category: string, title: string, n: number) {
  // The note's category becomes the chapter of the mirror record, and the mirror's `flashcards`
  // field holds the cards as JSON. The node list reads that field to find the note a row belongs
  // to.
  const content = Array.from({ length: n }, (_, i) => `问${i} == 答${i}`).join('\n');
  const cards = FlashcardSyntaxParser.parseDocument(content, category, 'note_1', title, platform.clock.now());
  await fc.saveDoc({ id: 'note_1', title, category, content, cardCount: cards.length, createdAt: 0, updatedAt: 0 });
  await fc.syncDocCards('note_1', cards);
  await StorageService.saveContent('闪卡笔记', category, title, { si: content, flashcards: JSON.stringify(cards.map((c) => RecallItem.toJson(c))) });
}

/** A map whose cards are only drawn from its topics when first reviewed. */
async function topicsOnly(subject: string, title: string, n: number) {
  // The record gets topics but no card layer, so the cards have to come from importMapCards. It is
  // called once here so that the tests have a count to compare with.
  const children = Array.from({ length: n }, (_, i) => ({ id: `c${i}`, text: `要点${i}`, content: `内容${i}` }));
  await StorageService.saveContent(subject, '', title, { si: mapText(title, children), hasSi: true });
  await MapCards.importMapCards(subject, null, title);
}

/** Each note's cards as its note filed them. */
async function noteCards() {
  // A snapshot of ids, filing and texts, grouped by note. Comparing it before and after enrolment
  // shows changes that a bare count would miss, such as a card moved to another title. Without
  // notes it is an empty list.
  const docs = await fc.getAllDocs();
  return Promise.all(docs.map(async (d) => (await fc.getCardsByDocId(d.id)).map((c) => [c.id, c.bookTitle, c.nodeTitle, c.question, c.answer])));
}

/** The document's questions as a new generator run answers them: no ids, no progress. */
async function rerun(subject: string, title: string) {
  // A due date far ahead, together with `onlyInReview: false`, is meant to bring in cards that are
  // not due yet or not enrolled.
  const all = await fc.getDueCards(new Date(2100, 0), { onlyInReview: false });
  // A note's cards are filed under its category, not under 闪卡笔记, so comparing the book title alone
  // would miss them. A non-empty docId lets them through.
  const own = all.filter((c) => c.nodeTitle === title && (c.bookTitle === subject || c.docId !== ''));
  // Without this check an empty selection would hand over an empty list, and the case would pass
  // without testing anything.
  expect(own).not.toEqual([]);
  return JSON.stringify(own.map((c) => ({ front: c.question, back: c.answer })));
}

describe('enrolling a document again adds none of its cards twice', () => {
  // Looks the row up by title before each toggle, because a toggle fetches the list again and
  // replaces the row objects.
  const enrolTwice = async (subject: string, title: string) => {
    const nodes = new ReviewNodeListPageState(subject, 'flashcard');
    await nodes.initPrefsAndFetch();
    const { host, toasts } = nodeHost();
    const row = () => nodes.nodes.find((r) => r.name === title) as NodeRow;
    // Two toggles bring the row back to where it began, and the third runs only if that was
    // outside the library. A row that starts outside goes in, out, in; one that starts inside goes
    // out, in. Both end enrolled.
    await nodes.toggleNodeInReview(host, row());
    await nodes.toggleNodeInReview(host, row());
    if (!nodes.isNodeInReview(row())) await nodes.toggleNodeInReview(host, row());
    return { nodes, row, toasts };
  };
  const ways: [string, (subject: string, title: string) => Promise<unknown>][] = [
    ['加入复习库 from the node list, out and in again', enrolTwice],
    ['opening its review', (s, t) => MapCards.importMapCards(s, null, t)],
    ['a new AI run of the same questions', async (s, t) => QuizMergeHelper.syncMergedFlashcardsToDb(await rerun(s, t), s, t)],
  ];
  const documents: [string, (s: string, t: string, n: number) => Promise<void>, string, string, number][] = [
    ['a studio set', (s, t, n) => studioSet(s, t, n), '药理学', '抗生素', 2],
    ['a folder map with AI cards', (s, t, n) => mapCards(s, t, n), '内科学', '心衰', 2],
    ['an imported map', (s, t, n) => mapCards(s, t, n, 'flashcards'), '病理学', '炎症', 2],
    ['a map carded from its topics', topicsOnly, '生理学', '循环', 2],
    ['a mirrored note', mirroredNote, '闪卡笔记', '心衰笔记', 2],
  ];
  // Crosses 5 documents with 3 ways of enrolling, which gives 15 cases, each named after both
  // parts.
  const cases = documents.flatMap(([doc, make, subject, title, n]) => ways.map(([way, enrol]) => [`${doc}: ${way}`, make, enrol, subject, title, n] as const));

  it.each(cases)('%s', async (_name, make, enrol, subject, title, n) => {
    // A mirrored note is made under its category 内科 but listed under 闪卡笔记, so making it and
    // enrolling it use different subjects.
    await make(subject === '闪卡笔记' ? '内科' : subject, title, n);
    // The baseline is read after the document was made, since some makers already put cards into
    // the database and the tests are about what enrolling adds.
    const before = await fc.getTotalCardsCount();
    const notesBefore = await noteCards();
    // Enrolling runs twice because the second run meets the cards the first one left, which is
    // where a copy could appear.
    await enrol(subject, title);
    await enrol(subject, title);
    expect(await fc.getTotalCardsCount()).toBe(before);
    expect(await noteCards()).toEqual(notesBefore);
    // Ends with the row enrolled, so the last toast carries the number of cards touched. For 2
    // cards it must read 已加入复习库（2 张）, matching the count in the detail line.
    const { nodes, row, toasts } = await enrolTwice(subject, title);
    expect(await fc.getTotalCardsCount()).toBe(before);
    expect(nodes.detailLine(row())).toContain(`${before} 张闪卡`);
    expect(toasts.at(-1)).toBe(`已加入复习库（${before} 张）`);
  });
});
