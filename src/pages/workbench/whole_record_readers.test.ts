// The readers of stored records that want only fields, or a map's text and
// its topics, never parse a large map's record on the page, also the first
// time after a reload (nothing of it kept yet): its fields and topics are
// read on the background thread, and what each reader gives is what it gave
// when it decoded the record whole. A reader that writes a field back writes
// the map text as it was stored.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { pageParsesInEachTest } from '../../platform/compute/document_form_test_support';
import { StorageService } from '../../services/documents/storage_service';
import { ContentQueries } from '../../services/documents/content_queries';
import { freeTitle } from '../../services/documents/mind_map_save_rename';
import { storedRecordHead, storedTextMark } from '../../services/documents/records/stored_records';
import { CATEGORY_QUESTION, SearchService } from '../../services/documents/search_service';
import { CardGrading } from '../../services/flashcards/card_grading';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import { RecallItem } from '../../models/flashcards/recall_item';
import { MapCards } from '../../services/flashcards/map_cards';
import { signInForTest } from '../../services/accounts/auth_test_support';
import { BackendClient } from '../../services/accounts/backend_client';
import { WORD_NOTES_BOOK } from '../../models/word_notes/word_notes_book';
import { mapText } from '../../models/mind_maps/map_text_test_support';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { openNote, openPickedNote, realCitedMapStores, type CitedMapHost, type MappingPickerRequest } from '../mentix/answer_links/open_cited_map';
import { defaultWorkspaceDeps, MentixWorkspace, type WorkspaceDialogs, type WorkspaceHost } from '../mentix/subject_spaces/mentix_workspace';
import { NotebookService } from '../../services/notebook/notebook_service';
import { ReviewPageState } from '../review_page/review_page_state';
import { LearningPageState, type LearningPageHost } from '../learning/learning_page_state';
import { loadRecentDocuments, SortType } from './study_page_recent_lists';
import { readFolderRows } from '../folder_detail/folder_detail_page_state';
import { openNote as openLearningNote, type NoteOpenHost } from '../learning/learning_note_opener';
import { LinkageReviewPageState } from '../review_modules/linkage_review_page_state';
import { ReviewNodeListPageState, type NodeRow, type ReviewNodeListHost } from '../flashcard/review_lists/review_node_list_page_state';
import { BookmarksPageState, type BookmarkRow } from '../mine_subpages/bookmarks_page_state';
import { loadTrovCollection } from '../../services/companions/trov_collections';
import { KnowledgeAbsorberService } from '../../services/extension/plugins/knowledge_absorber_service';
import { navigateToMindMapNode, openMainMap, resolveSubMap } from '../mine_subpages/companion_collections/my_trov_openers';
import { StudyArchivesPageState } from '../mine_subpages/study_archives/study_archives_page_state';

const BOOK = '内科学';
const MAP = '心衰';
/**
 * Subject, chapter and title are joined by underscores. The chapter is empty here, which leaves
 * two underscores in a row before the title.
 */
const KEY = `mind_map_content_u_guest_${BOOK}__${MAP}`;
/** A map whose record is long enough to be read off the page, with a topic a citation names. */
const LARGE = mapText(MAP, [
  { id: 'a', text: `要点${'长'.repeat(1_100_000)}` },
  { id: 'b', text: '左心衰竭' },
]);

/**
 * Writes straight into the preferences and bypasses StorageService, so the readers meet the record
 * as stored text that no service has handled on its way in.
 */
const put = (key: string, record: object) => Preferences.instance.setString(key, JSON.stringify(record));
const QUESTIONS = [{ question: '心衰的首发症状？', options: ['A. 呼吸困难', 'B. 水肿'], answer: 'A' }];
/**
 * One card at interval 1 and repetition 1. The progress reader later saves it with 6 and 2, so an
 * unchanged interval would show that the write did not land.
 */
const LINKAGE = [{ id: 'l1', front: '心衰分级', back: 'NYHA', interval: 1, repetitions: 1, easeFactor: 2.5, nextReviewTime: 0 }];

/** A large map, a small one of another subject, a word note and a deleted map, stored as a reload finds them. */
async function coldStore(): Promise<void> {
  // The question and linkage lists are JSON texts inside the JSON record, so a reader has to
  // decode such a field a second time. The favourites entry for si is what the bookmarks case
  // relies on. The record has neither is_pinned nor flashcards, so those appear only once a reader
  // has written them.
  await put(KEY, {
    bookTitle: BOOK,
    chapterTitle: '',
    nodeTitle: MAP,
    si: LARGE,
    hasSi: true,
    induction: '[]',
    innovation: JSON.stringify(QUESTIONS),
    linkage: JSON.stringify(LINKAGE),
    favorites: { si: true },
    updated_at: '2026-05-01T00:00:00.000Z',
  });
  // A second subject with a short map. It lets the listings show that they gather more than the
  // large record, and it is the other title the picker is expected to offer.
  await put(`mind_map_content_u_guest_外科学__阑尾炎`, { bookTitle: '外科学', chapterTitle: '', nodeTitle: '阑尾炎', si: mapText('阑尾炎'), hasSi: true });
  // With si null this record has fields but no map. The listing of fields must include it, while
  // the notes that hold a map must leave it out.
  await put(`mind_map_content_u_guest_${WORD_NOTES_BOOK}__病历`, {
    bookTitle: WORD_NOTES_BOOK,
    chapterTitle: '',
    nodeTitle: '病历',
    si: null,
    updated_at: '2026-05-02T00:00:00.000Z',
  });
  // Holds a proper map text but is marked deleted. Only the raw listing of fields still expects
  // its title; the counts, subjects and pickers expect it to be left out.
  await put(`mind_map_content_u_guest_病理学__旧图`, { bookTitle: '病理学', chapterTitle: '', nodeTitle: '旧图', si: mapText('旧图'), is_deleted: true });
}

/**
 * Stands in for the page and only collects: editor parameters and picker requests land in the two
 * arrays, so a reader can check what would have been opened.
 */
const citedHost = () => {
  const editors: SiMindMapEditorParams[] = [];
  const pickers: MappingPickerRequest[] = [];
  const host: CitedMapHost = {
    mounted: true,
    toast: () => undefined,
    pushEditor: (p) => void editors.push(p),
    showMappingPicker: (r) => void pickers.push(r),
    openFlashcardReview: () => undefined,
    syncFlashcardsToDb: async () => undefined,
  };
  return { host, editors, pickers };
};

const citedMap = async () => {
  const { host, editors } = citedHost();
  // The target text carries a list number, 1. 左心衰竭, while the stored topic is plain 左心衰竭. The
  // expected reveal text is the plain one, so the number has to be dropped on the way.
  await openNote(host, BOOK, '', MAP, { targetNodeText: '1. 左心衰竭', stores: realCitedMapStores });
  const p = editors[0];
  // The map is compared here and only a boolean is returned, which keeps over a million characters
  // out of the expected value. The mark must equal the one of the stored text under KEY, tying the
  // opened editor to that stored version.
  return { opened: p.initialContent === LARGE, topic: p.revealTopicText, marked: p.initialContentMark === storedTextMark(KEY) };
};

// A link that names no stored map: found by a title that overlaps the map's, else offered in the picker.
const citedByOverlap = async () => {
  const { host, editors } = citedHost();
  await openNote(host, '', '', '左心衰竭', { targetNodeText: '左心衰竭', stores: realCitedMapStores });
  // The mark is folded to null because toEqual tells null from undefined inside an object. This
  // route expects no mark, unlike the citation that names its map directly.
  return editors.map((p) => ({ opened: p.initialContent === LARGE, topic: p.revealTopicText, mark: p.initialContentMark ?? null }));
};

const citedThroughPicker = async () => {
  const { host, editors, pickers } = citedHost();
  // No stored title or topic matches 不存在, so nothing opens at first and the picker is requested
  // instead.
  await openNote(host, '', '', '不存在', { targetNodeText: '不存在', stores: realCitedMapStores });
  const rows = pickers.flatMap((r) => r.records.map((n) => n.nodeTitle));
  const large = pickers[0]?.records.find((n) => n.nodeTitle === MAP);
  // The pick goes through the same request the host received. Had the large map not been offered,
  // nothing would open and the expected single true would not be met.
  if (large) await openPickedNote(host, large, pickers[0]);
  return { rows, opened: editors.map((p) => p.initialContent === LARGE) };
};

const learningFolders = async () => {
  const host = { mounted: true, toast: () => undefined } as unknown as LearningPageHost;
  // The folder loader returns an empty list, so the subject names expected afterwards can only
  // stem from the stored records.
  const s = new LearningPageState(host, {
    loadFolders: async () => [],
    createFolder: async () => true,
    renameFolder: async () => true,
    deleteFolder: async () => true,
  });
  await s.start();
  s.dispose();
  return s.folders.map((f) => f.name);
};

/** A field of the large map's record after a write, and whether its map text is still the stored one (told without parsing it). */
const largeAfterWrite = (field: string, key = KEY, map = LARGE) => ({
  [field]: storedRecordHead(key)?.[field],
  keepsMap: Preferences.instance.getString(key)!.includes(`"si":${JSON.stringify(map)}`),
});

const learningAnswer = async () => {
  // The spy has no replacement implementation, so the real write still runs; it serves only to
  // learn when the save has begun and what it returned.
  const saves = vi.spyOn(StorageService, 'changeContentFields');
  // A placeholder until the note opener hands over its callback through openQuizPlayer. Answering
  // before openLearningNote has finished would reach this no-op and save nothing.
  let answered: (index: number, correct: boolean) => void = () => undefined;
  const host = { mounted: true, toast: () => undefined, openQuizPlayer: (a) => void (answered = a.onAnswered) } as Pick<
    NoteOpenHost,
    'mounted' | 'toast' | 'openQuizPlayer'
  >;
  const request = { bookTitle: BOOK, chapterTitle: '', nodeTitle: MAP, category: CATEGORY_QUESTION, matchedNodeText: null, matchedQuestionIndex: null };
  await openLearningNote(host as NoteOpenHost, request, { now: () => 0, uuid: () => 'q1' });
  answered(0, true);
  // The answer is written behind the player: its save is waited on once begun.
  await vi.waitFor(() => expect(saves).toHaveBeenCalled());
  // Seeing the call is not enough, since the write may still be under way. Awaiting what the first
  // call returned makes sure the record is read back after the write.
  await saves.mock.results[0].value;
  const { innovation, keepsMap } = largeAfterWrite('innovation');
  return { marks: (JSON.parse(String(innovation)) as { isCorrect?: boolean }[]).map((q) => q.isCorrect), keepsMap };
};

const linkageProgress = async () => {
  const s = new LinkageReviewPageState(BOOK, { mounted: true, toast: () => undefined });
  // The card keeps its id l1 and names its map through _sourceNode. The expected list holds just
  // the interval 6, so the stored card has to be updated in place and not added a second time.
  await s._saveCardProgress({ ...LINKAGE[0], interval: 6, repetitions: 2, _sourceChapter: '', _sourceNode: MAP });
  const { linkage, keepsMap } = largeAfterWrite('linkage');
  return { intervals: (JSON.parse(String(linkage)) as { interval: number }[]).map((c) => c.interval), keepsMap };
};

const gradedCardCopy = async () => {
  const card = RecallItem.create(
    { id: 'c1', sourceChunkId: '', question: 'Q', answer: 'A', bookTitle: BOOK, nodeTitle: MAP, inReview: true },
    new Date(2026, 4, 1),
  );
  // The card is put into the database before grading, so the grade applies to a card that exists
  // there as well as in memory.
  await FlashcardDbService.instance.insertCards([card]);
  const { recordCopy } = await CardGrading.grade(card, 'good', Date.UTC(2026, 4, 1), { bookTitle: BOOK, chapterTitle: null, nodeTitle: MAP });
  // The copy into the map's record comes as a promise of its own within the grading result.
  // Reading the record without awaiting it could find no flashcards field yet.
  const copy = await recordCopy;
  const { flashcards, keepsMap } = largeAfterWrite('flashcards');
  const copied = JSON.parse(copy ?? '[]') as { id: string; repetitions: number }[];
  // The returned copy must equal the stored field character for character, and the card in it must
  // show one repetition after a single good grade.
  return { copied: copied.map((c) => [c.id, c.repetitions]), stored: flashcards === copy, keepsMap };
};

const cardsMadeOfMap = async () => {
  // The map has no cards beforehand, so the row read back from the database comes from this
  // import.
  await MapCards.importMapCards(BOOK, null, MAP);
  const db = await FlashcardDbService.instance.database();
  const rows = await db.query('SELECT * FROM flashcards WHERE bookTitle = ? AND nodeTitle = ?', [BOOK, MAP]);
  // The answer is reported by length only. The two bulleted topics add 11 characters to the
  // 1,100,000 of filler: four for the first bullet and its text, one line break, six for the
  // second.
  return rows.map((r) => [r.question, String(r.answer).length]);
};

const bookmarkRows = async () => {
  const s = new BookmarksPageState({ mounted: true, warn: () => undefined, pushEditor: async () => undefined });
  await s.load();
  s.dispose();
  return s.rows.map((r) => [r.title, r.bookTitle]);
};

const bookmarkOpenedByTitle = async () => {
  const editors: SiMindMapEditorParams[] = [];
  const s = new BookmarksPageState({ mounted: true, warn: () => undefined, pushEditor: async (p) => void editors.push(p) });
  // The bookmark has an empty subject, so the key of the stored map cannot be built from it and
  // the map has to be found by its title.
  await s.open({ id: 'b1', type: 'main', title: MAP, bookTitle: '', chapterTitle: '', nodeTitle: MAP } as BookmarkRow);
  s.dispose();
  // No fold to null here: the case expects null itself, so an editor opened with an undefined
  // mark, or no editor at all, would fail.
  return { opened: editors[0]?.initialContent === LARGE, mark: editors[0]?.initialContentMark };
};

const archiveCounts = async () => {
  const s = new StudyArchivesPageState();
  await s.scanAssets();
  s.dispose();
  // Two and two out of four stored records: the word note and the deleted map add neither a
  // subject nor a map.
  return [s.counts.subjectCount, s.counts.mindMapCount];
};

const nodeRow: NodeRow = { name: MAP, chapterTitle: '', isPinned: false, updated_at: '' };

const quizSheetOfRow = async () => {
  const sheets: unknown[] = [];
  const host = { mounted: true, openQuizSheet: async (a) => void sheets.push(a.items) } as Pick<ReviewNodeListHost, 'mounted' | 'openQuizSheet'>;
  const s = new ReviewNodeListPageState(BOOK, 'quiz');
  // Nothing loads the list explicitly beforehand, yet the expected result includes it, so the
  // row's map must be among the nodes by the time this call resolves.
  await s.navigateToDetail(host as ReviewNodeListHost, nodeRow);
  s.dispose();
  return { sheets, listed: s.nodes.map((n) => n.name) };
};

const pinOfRow = async () => {
  const s = new ReviewNodeListPageState(BOOK, 'flashcard');
  // The row starts unpinned and the record has no such field, so one toggle must yield true both
  // in the stored record and in the listed row.
  await s.togglePin(nodeRow);
  s.dispose();
  return { ...largeAfterWrite('is_pinned'), listed: s.nodes.map((n) => [n.name, n.isPinned]) };
};

/**
 * Three underscores in a row: subject and chapter are both empty, leaving only the separators
 * before the title.
 */
const STRAY_KEY = `mind_map_content_u_guest___示例思维导图`;
const NEW_MAP_KEY = `mind_map_content_u_guest___新导图`;
const strayMap = (key: string, title: string) => put(key, { bookTitle: '', chapterTitle: '', nodeTitle: title, si: LARGE, hasSi: true });

const strayExampleCleaned = async () => {
  await strayMap(STRAY_KEY, '示例思维导图');
  // Only the stray record without a subject may go. Its key must then read as null, while the
  // large map under KEY must still have a length.
  await ContentQueries.cleanOrphanExampleMindMaps();
  return { stray: Preferences.instance.getString(STRAY_KEY), large: Preferences.instance.getString(KEY)?.length };
};

const strayNewMapMarked = async () => {
  await strayMap(NEW_MAP_KEY, '新导图');
  // Listing the subjects also writes here: the stray map is expected to be marked deleted as a
  // side effect. Unlike the stray example its record stays, map text included.
  const subjects = (await ContentQueries.loadSubjectsWithFlashcards()).map((e) => e.name);
  return { subjects, ...largeAfterWrite('is_deleted', NEW_MAP_KEY) };
};

/** The assistant's study space given the maps the picker offers, the large one picked: the offered titles and the source it became. */
const mapsPickedIntoSpace = async () => {
  const store = NotebookService.instance;
  store.resetForTest({ loadCloud: async () => null, saveCloud: async () => true, retrieve: async () => [] });
  const host = {
    mounted: true,
    ui: { mounted: true },
    args: { bookTitle: null },
    _currentNotebook: null,
    _notebooks: [],
    _isIngestingSources: false,
    // Runs the change at once, so the workspace's updates are visible on the host as soon as they
    // are made.
    setState: (change?: () => void) => change?.(),
    toast: () => undefined,
  } as unknown as WorkspaceHost;
  let offered: unknown[] = [];
  // The comma expression first notes down the titles offered and then returns only the large map
  // as the user's pick.
  const pickMindMaps: WorkspaceDialogs['pickMindMaps'] = async (notes) => ((offered = notes.map((n) => n.nodeTitle)), notes.filter((n) => n.nodeTitle === MAP));
  const ws = new MentixWorkspace(host, { ...defaultWorkspaceDeps, cloudNotes: async () => null }, { pickMindMaps } as WorkspaceDialogs);
  await ws.load();
  await ws.pickMindMaps();
  // The host started with no notebook, so the non-null assertion relies on loading and picking
  // having set one.
  const space = host._currentNotebook!;
  const lines = (await store.readSourceText(space.id, space.sources[0])).split('\n');
  // A line over 1000 characters is replaced by its length. The long topic's line thus becomes
  // 1,100,006: six characters for the indent, dash and 要点, then the filler.
  return { offered, sources: space.sources.map((x) => x.title), lines: lines.map((l) => (l.length > 1000 ? l.length : l)) };
};

const TROV_KEY = `mind_map_content_u_guest_药理学__阿托品`;
const SUB_MAP = mapText('M受体阻断', [{ id: 's', text: '瞳孔扩大' }]);
/** A long map whose topic has a companion and a mechanism sub-map kept in the document itself. */
const TROV_MAP = mapText('阿托品', [{ id: 't', text: '作用', trovAnnotations: [{ id: 'c1', type: 'linkage', subMapId: 'm1', content: '一大二红' }] }], {
  subMaps: { m1: SUB_MAP },
  note: '长'.repeat(1_100_000),
});

const companionCollections = async () => {
  // Stored by the reader itself, on top of the cold store. Writing only stringifies, so it adds no
  // parse to the count that has already been cleared.
  await put(TROV_KEY, { bookTitle: '药理学', chapterTitle: '', nodeTitle: '阿托品', si: TROV_MAP, hasSi: true });
  const host = {
    // The editors array is declared further down. That works because this callback runs only when
    // a map is opened, after the array has been set up.
    pushEditor: async (p: SiMindMapEditorParams) => void editors.push(p),
    closeEditor: () => undefined,
    snack: () => undefined,
    mounted: true,
    reload: async () => undefined,
  };
  const editors: SiMindMapEditorParams[] = [];
  const logic = await loadTrovCollection('si');
  const linkage = await loadTrovCollection('linkage');
  // The order of these two openings is the order of the expected rows: first the entry opened at
  // its topic 作用, then the main map with no topic to reveal.
  await navigateToMindMapNode(host, linkage[0]);
  await openMainMap(
    host,
    logic.find((e) => e.nodeTitle === MAP)!,
  );
  // The sub-map is kept within the main document, so it is resolved from the entry and must come
  // back as the very text that was embedded.
  const subMap = await resolveSubMap(logic.find((e) => e.isSubMap === true)!);
  return {
    logic: logic.map((e) => [e.topic, e.mapKey]),
    linkage: linkage.map((e) => [e.topic, e.annotationText]),
    opened: editors.map((p) => [p.initialContent === TROV_MAP || p.initialContent === LARGE, p.revealTopicText ?? null, p.initialContentMark !== null]),
    subMap: subMap === SUB_MAP,
  };
};

const absorbedIntoTopic = async () => {
  const absorber = KnowledgeAbsorberService.instance;
  absorber.resetForTest();
  // Two candidates are expected, the matching topic with its path and then the map's own root. The
  // topic comes first.
  const found = await absorber.findCandidates('左心衰竭的口诀');
  const filed = await absorber.absorbToNode(
    found.find((c) => c.nodeId === 'b')!,
    '经典口诀',
    '左心衰竭：端坐呼吸',
  );
  const text = Preferences.instance.getString(KEY)!;
  // Filing changes the map text, so the check is not for equality. The linkage field must be
  // unchanged, and the map must hold both the new fragment and the start of the long topic, which
  // shows that neither was lost in the rewrite.
  return {
    found: found.map((c) => [c.mapTitle, c.nodeText, c.path]),
    filed,
    keepsFields: storedRecordHead(KEY)?.linkage === JSON.stringify(LINKAGE),
    holdsFragment: text.includes('左心衰竭：端坐呼吸') && text.includes('要点长'),
  };
};

/**
 * Each entry is a name for the test title, the reader to run and the value it must give. A new
 * reader of stored records is covered by adding one entry; it runs on a freshly filled store and
 * must await its own writes before returning.
 */
const readers: [string, () => Promise<unknown>, unknown][] = [
  ['the assistant’s cited map, opened at the cited topic', citedMap, { opened: true, topic: '左心衰竭', marked: true }],
  ['a cited map found by a title overlapping its own', citedByOverlap, [{ opened: true, topic: '左心衰竭', mark: null }]],
  ['a cited map not found, the maps offered and one picked', citedThroughPicker, { rows: [MAP, '阑尾炎'], opened: [true] }],
  [
    'the listing of fields',
    async () => (await StorageService.getAllLocalContentHeads()).map((e) => e.nodeTitle).sort(),
    ['旧图', '病历', '心衰', '阑尾炎'].sort(),
  ],
  ['the notes that hold a map', async () => (await ContentQueries.loadAllValidNoteHeads()).map((r) => r.nodeTitle).sort(), ['心衰', '阑尾炎'].sort()],
  ['the review tab’s subjects', () => new ReviewPageState({ mounted: true }).subjectsFor(null), expect.arrayContaining([BOOK, '外科学'])],
  ['the learning tab’s folders', learningFolders, expect.arrayContaining([BOOK, '外科学'])],
  ['the assistant’s subjects of the store', async () => [...(await defaultWorkspaceDeps.contentSubjects())].sort(), [BOOK, WORD_NOTES_BOOK, '外科学'].sort()],
  [
    'the workbench’s word notes',
    async () =>
      (
        await loadRecentDocuments(
          SortType.newToOld,
          async () => 0,
          async () => [],
        )
      ).map((e) => e.title),
    ['病历'],
  ],
  ['a free title beside the map', () => freeTitle(BOOK, '', MAP), `${MAP} (2)`],
  ['the folder page’s rows', async () => (await readFolderRows(BOOK)).map((r) => r.nodeTitle), [MAP]],
  ['the learning tab’s answer written back', learningAnswer, { marks: [true], keepsMap: true }],
  ['the linkage review’s progress written back', linkageProgress, { intervals: [6], keepsMap: true }],
  ['a graded card’s copy in its map’s record', gradedCardCopy, { copied: [['c1', 1]], stored: true, keepsMap: true }],
  ['the cards made of a map with none', cardsMadeOfMap, [['【内科学】请简述「心衰」的核心分支要点：', 1_100_000 + '• 要点\n• 左心衰竭'.length]]],
  ['the bookmarks page’s rows, a starred map among them', bookmarkRows, [[MAP, BOOK]]],
  ['a bookmark of no subject opened by its title', bookmarkOpenedByTitle, { opened: true, mark: null }],
  ['the study archive’s counts of subjects and maps', archiveCounts, [2, 2]],
  ['the question list’s sheet of a map', quizSheetOfRow, { sheets: [QUESTIONS], listed: [MAP] }],
  ['the card list’s pin of a map', pinOfRow, { is_pinned: true, keepsMap: true, listed: [[MAP, true]] }],
  ['the subjects with cards or maps', async () => (await ContentQueries.loadSubjectsWithFlashcards()).map((e) => e.name), [BOOK, '外科学']],
  ['the subjects with questions', async () => (await ContentQueries.loadSubjectsWithQuizzes()).map((e) => e.name), [BOOK]],
  ['a subject’s maps with cards', async () => (await ContentQueries.loadNodesWithFlashcards(BOOK)).map((e) => e.name), [MAP]],
  ['a subject’s maps with questions', async () => (await ContentQueries.loadNodesWithQuizzes(BOOK)).map((e) => e.name), [MAP]],
  [
    'the learning tab’s search of a topic and of a question',
    async () => {
      // Each hit is cut down to title, category, matched text and snippet. A topic hit gives the
      // topic twice, while a question hit joins the question and its options into the snippet.
      const hits = async (q: string) => (await SearchService.searchLocalContent(q)).map((r) => [r.nodeTitle, r.category, r.matchedNodeText, r.snippet]);
      return [await hits('左心'), await hits('呼吸困难')];
    },
    [[[MAP, '思维导图', '左心衰竭', '左心衰竭']], [[MAP, '题目', '心衰的首发症状？', '心衰的首发症状？ [A. 呼吸困难, B. 水肿] ']]],
  ],
  [
    'the maps picked into the assistant’s study space',
    mapsPickedIntoSpace,
    {
      offered: [MAP, '阑尾炎'],
      sources: [`【导图】${BOOK} · ${MAP}`],
      lines: [
        `科目：${BOOK}`,
        '章节：',
        `思维导图主题：${MAP}`,
        '',
        '【思维导图核心知识结构】',
        `- ${MAP}`,
        `  - 要点`.length + 1_100_000,
        '  - 左心衰竭',
        '',
        '【小栗知识点解析】',
        JSON.stringify(LINKAGE),
        '',
        '【归纳总结笔记】',
        '[]',
      ],
    },
  ],
  [
    'the companion collections, an entry opened at its topic, a map and a sub-map kept in it',
    companionCollections,
    {
      logic: [
        [MAP, KEY],
        ['阑尾炎', `mind_map_content_u_guest_外科学__阑尾炎`],
        // 旧图 is deleted: its entries are not listed.
        ['阿托品', TROV_KEY],
        ['机制推导: 作用', TROV_KEY],
      ],
      linkage: [['作用', '一大二红']],
      opened: [
        [true, '作用', true],
        [true, null, true],
      ],
      subMap: true,
    },
  ],
  [
    'the knowledge absorber’s match of a fragment and its filing into a topic',
    absorbedIntoTopic,
    {
      found: [
        [MAP, '左心衰竭', `${MAP} > 左心衰竭`],
        [MAP, MAP, MAP],
      ],
      filed: true,
      keepsFields: true,
      holdsFragment: true,
    },
  ],
  ['a stray example map cleaned away', strayExampleCleaned, { stray: null, large: expect.any(Number) }],
  ['a stray new map marked deleted by the card list', strayNewMapMarked, { subjects: [BOOK, '外科学'], is_deleted: true, keepsMap: true }],
];

const page = pageParsesInEachTest();
afterEach(async () => {
  // The database instance is shared by the readers, and some of them insert cards, so it is closed
  // after each test instead of being carried into the next.
  await FlashcardDbService.instance.closeForAccountSwitch();
  BackendClient.resetForTest();
});

describe.each(readers)('%s, with a large map stored', (_name, read, expected) => {
  it('gives what the whole reading gave, the map’s record never parsed on the page', async () => {
    await coldStore();
    // Cleared after the store is filled and before the reader runs, so the count covers the reader
    // alone.
    page().clear();
    // A reader's own checks run inside the counted stretch too. That is why they look for the map
    // as a substring of the stored text instead of decoding the record.
    expect(await read()).toEqual(expected);
    expect(page().lengths).toEqual([]);
  });
});

const KIND_KEY = 'mind_map_content_u_guest_药理学__抗生素';
/** Long for another layer than the ones the lists look at, so that the record is read off the page. */
const kindRecord = (fields: object) =>
  JSON.stringify({ bookTitle: '药理学', chapterTitle: '', nodeTitle: '抗生素', linkage: '长'.repeat(1_100_000), ...fields });

// The card lists count a map text by its own rule, not by whether it holds a map: "{}" is one and "null" is not.
describe.each<[string, string, boolean]>([
  ['a map text', kindRecord({ si: mapText('抗生素') }), true],
  ['the text "{}"', kindRecord({ si: '{}' }), true],
  ['an empty object', kindRecord({ si: {} }), true],
  ['the text "null"', kindRecord({ si: 'null' }), false],
  ['a blank text', kindRecord({ si: '  ' }), false],
  ['no map text', kindRecord({ si: null }), false],
  ['a deleted map', kindRecord({ si: mapText('抗生素'), is_deleted: true }), false],
  ['broken JSON', kindRecord({ si: mapText('抗生素') }).slice(0, -2), false],
])('the card lists over a long record with %s', (_name, text, listed) => {
  it('list it as the whole reading did, its record never parsed on the page', async () => {
    // The text is stored as it stands, since one case is broken JSON: its last two characters, the
    // closing quote and brace, are cut off, which no stringified object could reproduce.
    await Preferences.instance.setString(KIND_KEY, text);
    page().clear();
    expect((await ContentQueries.loadSubjectsWithFlashcards()).map((e) => e.name)).toEqual(listed ? ['药理学'] : []);
    // Subjects and maps are asked separately and must agree: a record that does not count as a map
    // may show up in neither list.
    expect((await ContentQueries.loadNodesWithFlashcards('药理学')).map((e) => e.name)).toEqual(listed ? ['抗生素'] : []);
    expect(page().lengths).toEqual([]);
  });
});

// A record the titles find elsewhere than under their own key is read for its fields as the one under it is.
describe.each<[string, string, string]>([
  ['its own key', `mind_map_content_u_u1_${BOOK}__${MAP}`, ''],
  ['the other spelling of no chapter', `mind_map_content_u_u1_${BOOK}_默认章节_${MAP}`, '默认章节'],
  ['another chapter', `mind_map_content_u_u1_${BOOK}_第1章_${MAP}`, '第1章'],
  ['the key of older versions', `mind_map_content_${BOOK}__${MAP}`, ''],
])('a long record’s fields found under %s', (_name, key, chapter) => {
  it('are those of the whole record, with the chapter it is kept under, never parsed on the page', async () => {
    // Three of the keys belong to the user u1, so the sign-in has to come before the lookup. The
    // fourth key has no user part and must still be found.
    signInForTest('u1');
    await put(key, { bookTitle: BOOK, chapterTitle: chapter, nodeTitle: MAP, si: LARGE, induction: '归纳' });
    page().clear();
    // The chapter is given as empty in all four cases, even where the record lies under 默认章节 or
    // 第1章. The answer must name the chapter the record is kept under, not the one asked for.
    const found = await StorageService.locateContentHead(BOOK, '', MAP);
    // The head carries the ordinary fields but leaves si undefined. If nothing is found the
    // expression stays falsy and the comparison fails, instead of throwing on a property access.
    expect(found && { induction: found.fields.induction, si: found.fields.si, chapter: found.chapter }).toEqual({ induction: '归纳', si: undefined, chapter });
    expect(page().lengths).toEqual([]);
  });
});
