/*
 * Drives the workbench's entry actions (open, bookmark, hide, delete, review) against the Node
 * platform's real storage services and checks what the user would see as well as what the records
 * hold afterwards. A recording host stands in for the screens. A typical test saves a record, runs
 * an action with an entry and the shared refresh mock, then reads host, mock and store. For stored
 * maps, the callbacks captured from the editor params are called directly, as the editor would
 * call them. Host, refresh and clock are renewed before each test, so counts and toast lists start
 * empty.
 */
import { DocxBlock, DocxDocument } from '../../models/word_notes/docx_document';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { QuizMergeHelper } from '../../models/quiz/quiz_merge_helper';
import { BookmarkStore } from '../../services/documents/bookmark_store';
import { MindMapDeletion, provideMindMapStore } from '../../services/mind_maps/mind_map_deletion';
import { RecentFilesService } from '../../services/documents/recent_files_service';
import { StorageService } from '../../services/documents/storage_service';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import type { FlashcardDoc } from '../../models/flashcards/flashcard_doc';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { StudyPageState } from './study_page_state';
import {
  deleteDocumentItem,
  deleteMindMapItem,
  mindMapDocumentText,
  openDocumentItem,
  openRecentMindMapItem,
  removeMindMapRecord,
  startReviewForDocItem,
  toggleMindMapBookmark,
  type ItemActionHost,
} from './study_page_item_actions';
import type { ConfirmRequest } from '../../widgets/glass/app_glass_alert_dialog';
import { textInParts } from '../../utils/text/text_in_parts';
import { mapText } from '../../models/mind_maps/map_text_test_support';
import { OVERLAPPING_LAYER_WRITES, type LayerWrite } from '../../models/documents/layer_writes_test_support';

// As the document store's start step plugs it in.
provideMindMapStore((book, chapter, title) => StorageService.deleteContent(book, chapter, title));

/**
 * Records what each action asks to be shown and returns at once, except for the mind-map editor,
 * whose promise stays pending. Tests assert on these arrays, so call order and repeats are
 * visible.
 */
class Host implements ItemActionHost {
  /**
   * Set to false to play a card that has gone. Actions read it again after their awaits, so it may
   * also change while one is running.
   */
  mounted = true;
  toasts: string[] = [];
  asked: ConfirmRequest[] = [];
  /**
   * What confirm resolves to. The default of true lets delete tests go straight through; a test of
   * refusal sets it to false before the action.
   */
  answer = true;
  opened: string[] = [];
  editor: SiMindMapEditorParams | null = null;
  /** The editor stays open until the test closes it. */
  closeEditor: () => void = () => undefined;
  /**
   * The action awaits this promise before it refreshes, so leaving it open lets a test look at the
   * time between showing and closing the editor. Only the latest resolver is kept: a second push
   * would replace the first one's.
   */
  pushMindMapEditor(params: SiMindMapEditorParams): Promise<void> {
    this.editor = params;
    return new Promise((r) => (this.closeEditor = r));
  }
  async confirm(r: ConfirmRequest) {
    this.asked.push(r);
    return this.answer;
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  async openLocalFile(path: string) {
    this.opened.push(path);
    return true;
  }
  notes: DocxDocument[] = [];
  async openWordNote(doc: DocxDocument) {
    this.notes.push(doc);
  }
  reviews: [string, string][] = [];
  async openNoteReview(title: string, docId: string) {
    this.reviews.push([title, docId]);
  }
  cardNotes: FlashcardDoc[] = [];
  async openCardNote(doc: FlashcardDoc) {
    this.cardNotes.push(doc);
  }
}

/**
 * The empty content object is the fallback record for when nothing is stored; a stored record wins
 * over it. With an empty chapter the bookmark id has two bars in a row, as in 内科学||心衰.
 */
const entry = (title: string, extra: Record<string, unknown> = {}) => ({ bookTitle: '内科学', chapterTitle: '', nodeTitle: title, content: {}, ...extra });
const load = (t: string) => StorageService.loadContent('内科学', '', t);

let host: Host;
let refresh: ReturnType<typeof vi.fn<() => Promise<void>>>;

// The platform comes first because the tests' storage calls run on it. The fake clock is fixed at
// 10 January 2026, 09:00 (months count from 0), and covers code that asks the clock service for
// the time; setTimeout still runs in real time.
beforeEach(async () => {
  await installNodePlatform();
  clock.set(new FakeClock(new Date(2026, 0, 10, 9, 0, 0)));
  setLogSink(() => undefined);
  host = new Host();
  refresh = vi.fn(async () => undefined);
});
// Restoring the mocks matters for the test that makes changeContentFields reject: left in place,
// the spy would refuse writes in later tests too.
afterEach(() => {
  vi.restoreAllMocks();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

/** Opens the stored map and waits for the editor to be shown. */
async function openMap(title: string, extra: Record<string, unknown> = {}) {
  // Not awaited here: the action settles only after closeEditor is called, so an await would hang.
  const done = openRecentMindMapItem(host, entry(title, extra), refresh);
  await vi.waitFor(() => expect(host.editor).not.toBeNull());
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and the caller would wait for the editor to close.
  return { params: host.editor!, done };
}

describe('opening a stored map in the editor', () => {
  it('hands over the stored map under the contract, refreshing once the editor is closed', async () => {
    await StorageService.saveContent('内科学', '', '心衰', { si: mapText('心衰'), hasSi: true });
    // The bookmark must exist before the map is opened, since isBookmarked is looked up once on
    // opening and handed over as a fixed value.
    await BookmarkStore.toggleBookmark('内科学||心衰', true, '心衰', 'main');
    const { params, done } = await openMap('心衰');
    expect(params).toMatchObject({
      initialContent: mapText('心衰'),
      title: '心衰',
      nodeTitle: '心衰',
      themeColor: 0xff2196f3,
      readOnly: false,
      isLocalFile: false,
      isBookmarked: true,
      bookTitle: '内科学',
      chapterTitle: '',
    });
    // Accepts a key that is absent as well as one that is null; either means the map isn't tied to
    // a local file.
    expect(params.localFileKey ?? null).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
    host.closeEditor();
    await done;
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The rows follow the fallback order: the record's si, then the entry's, then the record as
  // JSON. An si held as an object is turned into text, so { a: 1 } arrives as {"a":1}.
  it.each<[string, unknown, Record<string, unknown>, string]>([
    ['the record holds si as text', { si: 'S' }, {}, 'S'],
    ['the record holds si as an object', { si: { a: 1 } }, {}, '{"a":1}'],
    ['only the entry holds si', { x: 1 }, { si: 'E' }, 'E'],
    ['no si anywhere: the record as JSON', { x: 1 }, {}, '{"x":1}'],
  ])('document text when %s', (_, record, e, want) => {
    expect(mindMapDocumentText(record, e)).toBe(want);
  });

  it('a save keeps pin, favourites, cards and questions; later card and quiz callbacks write the saved map', async () => {
    // Every field a save could lose is filled in. The option isPinned is read back from the record
    // as is_pinned, and cards and questions are stored as JSON text, not as arrays.
    await StorageService.saveContent('内科学', '', '心衰', {
      si: 'v1',
      hasSi: true,
      linkage: 'L',
      induction: JSON.stringify([{ front: 'Q1', id: 'c1', interval: 6, easeFactor: 2.1, repetitions: 3, nextReviewTime: 5 }]),
      innovation: JSON.stringify([{ question: '甲' }]),
      isPinned: true,
      favorites: { si: true },
      flashcards: 'F',
      quiz: 'Z',
    });
    const { params } = await openMap('心衰');
    // The callbacks resolve to null on success and to a message on failure, so null is itself the
    // check that the write went through.
    expect(await params.onSave!(textInParts('v2'))).toBeNull();
    let r = (await load('心衰'))!;
    expect(r).toMatchObject({ si: 'v2', hasSi: true, linkage: 'L', is_pinned: true, favorites: { si: true }, flashcards: 'F', quiz: 'Z' });

    // The incoming cards carry no review state. Q1 matches the stored card by its front and takes
    // over id, interval 6, ease 2.1 and the rest; Q2 is new and starts at interval 0, ease 2.5,
    // repetitions 0.
    expect(await params.onSaveFlashcards!(JSON.stringify([{ front: 'Q1', back: 'A' }, { front: 'Q2' }]))).toBeNull();
    r = (await load('心衰'))!;
    // A card merge writes the map text along with the layer, taken from the session's current
    // text. Had the save not moved that text on, v1 would be back here.
    expect(r.si).toBe('v2');
    expect(r.is_pinned).toBe(true);
    const cards = JSON.parse(r.induction as string) as Record<string, unknown>[];
    expect(cards[0]).toMatchObject({ front: 'Q1', back: 'A', id: 'c1', interval: 6, easeFactor: 2.1, repetitions: 3, nextReviewTime: 5 });
    expect(cards[1]).toMatchObject({ front: 'Q2', interval: 0, easeFactor: 2.5, repetitions: 0 });

    // Questions are compared trimmed: ' 甲 ' equals the stored 甲 and adds nothing, 乙 is appended,
    // and the blank one is dropped, which leaves two.
    expect(await params.onSyncQuiz!(JSON.stringify([{ question: ' 甲 ' }, { question: '乙' }, { question: '  ' }]))).toBeNull();
    r = (await load('心衰'))!;
    expect(JSON.parse(r.innovation as string)).toEqual([{ question: '甲' }, { question: '乙' }]);
    // The quiz write kept the merged cards of the callback before it.
    expect(JSON.parse(r.induction as string)).toHaveLength(2);
    expect(r.si).toBe('v2');
  });

  // A save and a merge of cards or questions, or two merges, under way at once: neither writes over the other.
  it.each(OVERLAPPING_LAYER_WRITES)('%s, and %s begun before it ends: the new map text and the merged layers are all kept', async (first, second) => {
    await StorageService.saveContent('内科学', '', '心衰', { si: 'v1', hasSi: true, induction: JSON.stringify([{ front: 'Q1' }]) });
    const { params } = await openMap('心衰');
    const run = (what: LayerWrite) =>
      what === 'save'
        ? params.onSave!(textInParts('v2'))
        : what === 'cards'
          ? params.onSaveFlashcards!(JSON.stringify([{ front: 'Q1' }, { front: 'Q2' }]))
          : params.onSyncQuiz!(JSON.stringify([{ question: '甲' }]));
    // Both calls start before either is awaited. The session's limiter runs one write at a time,
    // so the second builds on the text and layers the first left behind.
    expect(await Promise.all([run(first), run(second)])).toEqual([null, null]);
    const r = (await load('心衰'))!;
    // One set of expectations serves every pairing: each layer is checked against its new size if
    // its write took part, otherwise against its opening size. Cards go from 1 to 2, questions
    // from 0 to 1.
    const did = new Set([first, second]);
    expect(r.si).toBe(did.has('save') ? 'v2' : 'v1');
    expect(JSON.parse(r.induction as string)).toHaveLength(did.has('cards') ? 2 : 1);
    // Without a quiz write the record may have no innovation at all, hence the fallback to an
    // empty list.
    expect(JSON.parse((r.innovation as string | undefined) ?? '[]')).toHaveLength(did.has('quiz') ? 1 : 0);
  });

  it('a save and a merge keep cards and questions written to the record elsewhere while the map was open (a review, a quiz answer)', async () => {
    await StorageService.saveContent('内科学', '', '心衰', { si: 'v1', hasSi: true, induction: '[{"front":"Q1"}]', innovation: '[]' });
    const { params } = await openMap('心衰');
    // Goes past the open session, whose own record copy still has the layers from the opening. The
    // save below must therefore take them from the store at the time of writing.
    await StorageService.saveContentFields('内科学', '', '心衰', { induction: '[{"front":"Q1","repetitions":1}]', innovation: '[{"question":"甲"}]' });
    expect(await params.onSave!(textInParts('v2'))).toBeNull();
    expect(await load('心衰')).toMatchObject({ si: 'v2', induction: '[{"front":"Q1","repetitions":1}]', innovation: '[{"question":"甲"}]' });
    // A merge keeps the review state written elsewhere too.
    expect(await params.onSaveFlashcards!(JSON.stringify([{ front: 'Q1' }]))).toBeNull();
    expect(JSON.parse((await load('心衰'))!.induction as string)).toEqual([expect.objectContaining({ front: 'Q1', repetitions: 1 })]);
  });

  it('a refused write comes back as the error text for the editor to show', async () => {
    await StorageService.saveContent('内科学', '', '心衰', { si: 'v1', hasSi: true });
    const { params } = await openMap('心衰');
    // Saves and layer merges both reach the store through changeContentFields, so one rejection
    // covers both. The callbacks catch it and return its message rather than throw.
    vi.spyOn(StorageService, 'changeContentFields').mockRejectedValue(new Error('本地笔记保存失败'));
    expect(await params.onSave!(textInParts('v2'))).toBe('本地笔记保存失败');
    // Also shows that a failed write does not block the queue: this one still gets its turn and
    // reports its own refusal.
    expect(await params.onSaveFlashcards!('[]')).toBe('本地笔记保存失败');
  });

  it('a second tap while the map opens pushes no second editor', async () => {
    await StorageService.saveContent('内科学', '', '心衰', { si: 'v1', hasSi: true });
    const state = new StudyPageState({ loadMindMaps: async () => [], loadDocuments: async () => [] });
    let pushes = 0;
    // Counts the push, then returns a promise that never settles, like an editor left open. The
    // first opening thus stays under way for the whole test.
    host.pushMindMapEditor = () => (pushes++, new Promise<void>(() => undefined));
    void state._openRecentMindMapItem(host, entry('心衰'));
    void state._openRecentMindMapItem(host, entry('心衰'));
    await vi.waitFor(() => expect(pushes).toBe(1));
    // waitFor returns as soon as the first push is seen, which could be before a second one
    // arrives. The short real wait gives the second tap time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(pushes).toBe(1);
    state.dispose();
  });

  it('a local entry opens its file and refreshes at once', async () => {
    // The local branch needs both isLocal and a non-empty path. It returns before any record is
    // read, so no editor params are ever built.
    await openRecentMindMapItem(host, { isLocal: true, localFilePath: '/documents/a.qmind', nodeTitle: 'a' }, refresh);
    expect(host.opened).toEqual(['/documents/a.qmind']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(host.editor).toBeNull();
  });

  it('a word note opens its stored note in the word-note editor, and an unmounted card opens nothing', async () => {
    const stored = new DocxDocument({ title: '病历', blocks: [new DocxBlock({ type: 'heading1', text: '主诉' })] });
    // The book title alone sends an entry to the word-note editor instead of the map editor. The
    // note is kept as JSON text in si, the same field a map uses.
    await StorageService.saveContent('Word笔记', '', '病历', { si: JSON.stringify(stored.toJson()), hasSi: true });
    await openRecentMindMapItem(host, { bookTitle: 'Word笔记', chapterTitle: '', nodeTitle: '病历' }, refresh);
    expect(host.notes.map((d) => [d.title, d.isLocal, d.toMarkdown()])).toEqual([['病历', false, '# 主诉\n\n']]);
    expect(host.toasts).toEqual([]);
    host.notes = [];
    expect(refresh).toHaveBeenCalledTimes(1);
    // Clears the call from the first half, so that the check below speaks for the unmounted case
    // alone.
    refresh.mockClear();
    host.mounted = false;
    // The record is still read, but the mounted check after the reads ends the action before
    // anything is pushed or refreshed.
    await openRecentMindMapItem(host, entry('心衰'), refresh);
    expect(host.editor).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('bookmarks, hiding and deleting maps', () => {
  it('a pinned map not in the bookmark list becomes bookmarked on the first toggle', async () => {
    // Pinned yet absent from the bookmark list. If the pin counted as a bookmark, the first toggle
    // would remove instead of add.
    await StorageService.saveContent('内科学', '', '心衰', { si: 'v1', hasSi: true, isPinned: true });
    await toggleMindMapBookmark(host, entry('心衰'), refresh);
    expect(await BookmarkStore.getBookmarks()).toEqual([{ id: '内科学||心衰', title: '心衰', type: 'main' }]);
    expect((await load('心衰'))!.favorites).toEqual({ si: true });
    await toggleMindMapBookmark(host, entry('心衰'), refresh);
    expect(await BookmarkStore.getBookmarks()).toEqual([]);
    expect(host.toasts).toEqual(['已加入收藏', '已取消收藏']);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('removing a stored map from the recent list hides it and keeps the map; a local one is forgotten', async () => {
    await StorageService.saveContent('内科学', '', '心衰', { si: 'v1', hasSi: true });
    await removeMindMapRecord(host, entry('心衰'), refresh);
    // Hiding is kept as a separate set of keys built from subject, chapter and title; the record
    // itself is left alone, as the next check shows.
    expect(Object.keys(await MindMapDeletion.hiddenRecent())).toEqual(['内科学||心衰']);
    expect(await load('心衰')).not.toBeNull();

    const path = `${AppFiles.instance.documentsDir}/a.qmind`;
    // A real file is written so that the existence check after the removal proves something.
    await AppFiles.instance.writeText(path, 'x');
    await RecentFilesService.recordFileOpen(path);
    await removeMindMapRecord(host, { isLocal: true, localFilePath: path }, refresh);
    expect(await RecentFilesService.loadRecentFiles()).toEqual([]);
    expect(AppFiles.instance.existsSync(path)).toBe(true);
    expect(host.toasts).toEqual(['已从近期记录移除，导图本身仍在', '已从近期记录移除，导图本身仍在']);
  });

  it('deleting asks first; a no keeps the map, a yes marks it deleted', async () => {
    await StorageService.saveContent('内科学', '', '心衰', { si: 'v1', hasSi: true });
    // A refusal returns before the deletion, the toast and the refresh, which is why the toast
    // list at the end holds a single entry for two attempts.
    host.answer = false;
    await deleteMindMapItem(host, entry('心衰'), refresh);
    expect(host.asked[0]).toEqual({
      title: '彻底删除导图',
      message: '确定要彻底删除思维导图「心衰」吗？文件夹里的这份导图也会一起删除，此操作不可恢复。',
      confirmLabel: '删除',
      strong: true,
    });
    expect(await load('心衰')).not.toBeNull();
    expect(refresh).not.toHaveBeenCalled();
    host.answer = true;
    await deleteMindMapItem(host, entry('心衰'), refresh);
    // A record marked deleted loads as null, so this reads the same as a map that was never
    // stored.
    expect(await load('心衰')).toBeNull();
    expect(host.toasts).toEqual(['已删除思维导图']);
  });
});

describe('document entries', () => {
  it('a stored word note opens in the word-note editor (empty under its title when unreadable); a local document opens through the file service', async () => {
    // Nothing is saved under 病历 here, so the load finds no record and the note opens empty, with
    // the title taken from the entry.
    await openDocumentItem(host, { docType: 'word_cloud', title: '病历', rawItem: { nodeTitle: '病历' } });
    await openDocumentItem(host, { isLocal: true, localFilePath: '/documents/n.md', title: 'n' });
    // Neither local with a path, nor a card note, nor a stored word note: the action returns
    // without showing anything or raising a toast.
    await openDocumentItem(host, { docType: 'docx', title: '没有路径' });
    expect(host.notes.map((d) => [d.title, d.isLocal, d.toMarkdown()])).toEqual([['病历', false, '']]);
    expect(host.toasts).toEqual([]);
    expect(host.opened).toEqual(['/documents/n.md']);
  });

  it('a stored word note opens from the slim entry of the last snapshot, drawn before the first fetch, with its saved text', async () => {
    await StorageService.saveContent('Word笔记', '', '恢复笔记', { si: JSON.stringify({ title: '恢复笔记', blocks: [{ type: 'paragraph', text: '甲' }] }) });
    // No rawItem comes with this entry, so the record is looked up by the entry's own title.
    await openDocumentItem(host, { isLocal: false, localFilePath: null, title: '恢复笔记', docType: 'word_cloud', docTypeLabel: '云端笔记', cardCount: 0 });
    expect(host.notes.map((d) => [d.title, d.toMarkdown().trim()])).toEqual([['恢复笔记', '甲']]);
  });

  // The id is the file path, else the card note's id, else docx_cloud_ plus the title. The last
  // row shows that the 文档复习 fallback applies to the shown title only: the id is built from the
  // entry's raw, empty title.
  it.each<[string, Record<string, unknown>, [string, string]]>([
    ['a local file by its path', { isLocal: true, localFilePath: '/documents/n.md', title: 'n', cardCount: 2 }, ['n', '/documents/n.md']],
    ['a card note by its id', { isFlashcardDoc: true, flashcardDoc: { id: 'doc_17', title: '词汇' }, title: '词汇' }, ['词汇', 'doc_17']],
    ['a word note by its cloud name', { docType: 'word_cloud', title: '病历', rawItem: { nodeTitle: '病历' } }, ['病历', 'docx_cloud_病历']],
    ['an untitled entry', { docType: 'word_cloud' }, ['文档复习', 'docx_cloud_']],
  ])('reviewing %s, then the lists refresh', async (_name, e, want) => {
    await startReviewForDocItem(host, e, refresh);
    expect(host.reviews).toEqual([want]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('removing a local document forgets it and keeps the file; deleting a stored note marks it deleted', async () => {
    const path = `${AppFiles.instance.documentsDir}/n.md`;
    await AppFiles.instance.writeText(path, '# n');
    await RecentFilesService.recordFileOpen(path);
    await deleteDocumentItem(host, { isLocal: true, localFilePath: path, title: 'n' }, refresh);
    expect(host.asked[0]).toMatchObject({
      title: '从近期记录移除',
      message: '确定要从近期列表中移除「n」吗？本地磁盘上的实际文件不会被删除。',
      confirmLabel: '移除',
    });
    expect(await RecentFilesService.loadRecentFiles()).toEqual([]);
    expect(AppFiles.instance.existsSync(path)).toBe(true);

    await StorageService.saveContent('Word笔记', '', '病历', { si: '{}', hasSi: true });
    // Chapter and node title are taken from rawItem, so the deletion mark lands on the listed
    // record; the entry's title would be used only if the node title were empty.
    await deleteDocumentItem(host, { docType: 'word_cloud', title: '病历', rawItem: { chapterTitle: '', nodeTitle: '病历' } }, refresh);
    // The question's wording depends on whether the current scope is the guest one; this is the
    // text that says the note exists on this device only.
    expect(host.asked[1]).toMatchObject({ title: '删除文档', message: '确定要删除文档「病历」吗？它仅保存在本机，此操作无法撤销。', confirmLabel: '确认删除' });
    expect(await StorageService.loadContent('Word笔记', '', '病历')).toBeNull();
    expect(host.toasts).toEqual(['已从近期列表移除', '已删除文档']);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('flash-card note entries', () => {
  // The id and content must both be strings for the entry to count as carrying its note; otherwise
  // the note is searched for by title.
  const note: FlashcardDoc = { id: 'doc_1', title: '心衰 卡', category: '内科', content: 'a == b', cardCount: 1, createdAt: 0, updatedAt: 0 };
  const noteEntry = { isLocal: false, title: note.title, docType: 'flashcard_doc', isFlashcardDoc: true, flashcardDoc: note };
  // The card database is one shared instance, so it is closed after every test in this group, in
  // addition to the cleanup all tests share.
  afterEach(() => FlashcardDbService.instance.closeForAccountSwitch());

  it('open in the card-note editor, not the word-note editor, also from the slim entry of the last snapshot', async () => {
    await openDocumentItem(host, noteEntry);
    expect(host.cardNotes).toEqual([note]);
    expect(host.notes).toEqual([]);
    // The first opening used the note inside the entry and needed no stored copy. The slim entry
    // below has just a title, so the note must be in the database to be found.
    await FlashcardDbService.instance.saveDoc(note);
    await openDocumentItem(host, { isLocal: null, localFilePath: null, title: note.title, docType: 'flashcard_doc', cardCount: 1 });
    expect(host.cardNotes.map((d) => d.id)).toEqual(['doc_1', 'doc_1']);
  });

  it('deleting one removes the note and marks its mirror record deleted', async () => {
    await FlashcardDbService.instance.saveDoc(note);
    // The mirror record is filed with the note's category as chapter and its title as node title.
    // Deletion builds the same key, so these must match the note's fields.
    await StorageService.saveContent('闪卡笔记', '内科', '心衰 卡', { si: 'a == b' });
    await deleteDocumentItem(host, noteEntry, refresh);
    expect(await FlashcardDbService.instance.getDocById('doc_1')).toBeNull();
    expect(await StorageService.loadContent('闪卡笔记', '内科', '心衰 卡')).toBeNull();
    expect(host.toasts).toEqual(['已删除文档']);
  });
});

describe('merging generated cards and questions', () => {
  it('cards matched by front (else question) keep their review state; the new list decides which stay', () => {
    // The first card has no front, so it is matched by question. Its next_review of 9 comes out as
    // nextReviewTime, absent progress fields get their defaults, and the card named gone is
    // dropped because the new list lacks it.
    const stored = JSON.stringify([
      { question: 'Q', id: 'a', next_review: 9, path_context: 'p' },
      { front: 'gone', id: 'b' },
    ]);
    const merged = JSON.parse(QuizMergeHelper.mergeFlashcards(stored, JSON.stringify([{ question: 'Q' }]))) as Record<string, unknown>[];
    expect(merged).toEqual([{ question: 'Q', id: 'a', interval: 0, easeFactor: 2.5, repetitions: 0, nextReviewTime: 9, path_context: 'p' }]);
  });

  // Stored text that is null or not JSON counts as no questions. In the last row questionText ' a
  // ' matches the stored question a after trimming, and the empty one is skipped, so the stored
  // list comes back unchanged.
  it.each<[string | null, string, unknown[]]>([
    [null, '[{"question":"a"}]', [{ question: 'a' }]],
    ['not json', '[{"questionText":"b"}]', [{ questionText: 'b' }]],
    ['[{"question":"a"}]', '[{"questionText":" a "},{"question":""}]', [{ question: 'a' }]],
  ])('questions %j + %j', (stored, incoming, want) => {
    expect(JSON.parse(QuizMergeHelper.mergeQuizQuestions(stored, incoming))).toEqual(want);
  });
});
