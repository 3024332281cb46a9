// The readers of stored records that want only fields, or a map's text and
// its topics, never parse a large map's record on the page, also the first
// time after a reload (nothing of it kept yet): its fields and topics are
// read on the background thread, and what each reader gives is what it gave
// when it decoded the record whole.
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { pageParsesInEachTest } from '../../platform/compute/document_form_test_support';
import { StorageService } from '../../services/documents/storage_service';
import { ContentQueries } from '../../services/documents/content_queries';
import { freeTitle } from '../../services/documents/mind_map_save_rename';
import { storedTextMark } from '../../services/documents/records/stored_records';
import { WORD_NOTES_BOOK } from '../../models/word_notes/word_notes_book';
import { mapText } from '../../models/mind_maps/map_text_test_support';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { openNote, realCitedMapStores, type CitedMapHost } from '../mentix/answer_links/open_cited_map';
import { defaultWorkspaceDeps } from '../mentix/subject_spaces/mentix_workspace';
import { ReviewPageState } from '../review_page/review_page_state';
import { LearningPageState, type LearningPageHost } from '../learning/learning_page_state';
import { loadRecentDocuments, SortType } from './study_page_recent_lists';
import { readFolderRows } from '../folder_detail/folder_detail_page_state';

const BOOK = '内科学';
const MAP = '心衰';
const KEY = `mind_map_content_u_guest_${BOOK}__${MAP}`;
/** A map whose record is long enough to be read off the page, with a topic a citation names. */
const LARGE = mapText(MAP, [
  { id: 'a', text: `要点${'长'.repeat(1_100_000)}` },
  { id: 'b', text: '左心衰竭' },
]);

const put = (key: string, record: object) => Preferences.instance.setString(key, JSON.stringify(record));

/** A large map, a small one of another subject, a word note and a deleted map, stored as a reload finds them. */
async function coldStore(): Promise<void> {
  await put(KEY, { bookTitle: BOOK, chapterTitle: '', nodeTitle: MAP, si: LARGE, hasSi: true, induction: '[]', updated_at: '2026-05-01T00:00:00.000Z' });
  await put(`mind_map_content_u_guest_外科学__阑尾炎`, { bookTitle: '外科学', chapterTitle: '', nodeTitle: '阑尾炎', si: mapText('阑尾炎'), hasSi: true });
  await put(`mind_map_content_u_guest_${WORD_NOTES_BOOK}__病历`, {
    bookTitle: WORD_NOTES_BOOK,
    chapterTitle: '',
    nodeTitle: '病历',
    si: null,
    updated_at: '2026-05-02T00:00:00.000Z',
  });
  await put(`mind_map_content_u_guest_病理学__旧图`, { bookTitle: '病理学', chapterTitle: '', nodeTitle: '旧图', si: mapText('旧图'), is_deleted: true });
}

const citedMap = async () => {
  const editors: SiMindMapEditorParams[] = [];
  const host: CitedMapHost = {
    mounted: true,
    toast: () => undefined,
    pushEditor: (p) => void editors.push(p),
    showMappingPicker: () => undefined,
    openFlashcardReview: () => undefined,
    syncFlashcardsToDb: async () => undefined,
  };
  await openNote(host, BOOK, '', MAP, { targetNodeText: '1. 左心衰竭', stores: realCitedMapStores });
  const p = editors[0];
  return { opened: p.initialContent === LARGE, topic: p.revealTopicText, marked: p.initialContentMark === storedTextMark(KEY) };
};

const learningFolders = async () => {
  const host = { mounted: true, toast: () => undefined } as unknown as LearningPageHost;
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

const readers: [string, () => Promise<unknown>, unknown][] = [
  ['the assistant’s cited map, opened at the cited topic', citedMap, { opened: true, topic: '左心衰竭', marked: true }],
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
];

const page = pageParsesInEachTest();

describe.each(readers)('%s, with a large map stored', (_name, read, expected) => {
  it('gives what the whole reading gave, the map’s record never parsed on the page', async () => {
    await coldStore();
    page().clear();
    expect(await read()).toEqual(expected);
    expect(page().lengths).toEqual([]);
  });
});
