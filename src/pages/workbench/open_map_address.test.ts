/*
 * Follows the address of an open map from its text form, through saves that may move the record,
 * to a reload that looks for the document again. The first group needs no store. The second takes
 * the params of real openers, saves through them and loads the record that the written address
 * names. The last passes in its own start-up writes, which put a document into the store only when
 * they are called, so a document they bring can be found only by the second look. That group also
 * resets the once-a-load flag, without which its second map case would return before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { StorageService } from '../../services/documents/storage_service';
import { setLogSink } from '../../utils/errors/log';
import { markdownMapParams } from '../ai_import/markdown_import';
import { FolderDetailPageState, readFolderRows, type FolderPageHost } from '../folder_detail/folder_detail_page_state';
import {
  addressedMapOf,
  followingSavesInAddress,
  mapAddressText,
  openAddressedDocument,
  parseMapAddress,
  reopenAddressedMap,
  resetAddressedMapForTest,
  type AddressedMap,
  type StartWrites,
} from './open_map_address';
import { DocxBlock, DocxDocument } from '../../models/word_notes/docx_document';
import { WORD_NOTES_BOOK } from '../../models/word_notes/word_notes_book';
import { DocumentRecoveryService } from '../../services/documents/document_recovery_service';
import { rescueUnsavedWordNotes } from '../../services/word_notes/unsaved_note_rescue';
import { mindMapEntryTitles, WorkbenchMindMapSession } from './study_page_item_actions';
import { newCloudMindMapParams } from './study_page_new_document';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { textInParts } from '../../utils/text/text_in_parts';
import { mapText } from '../../models/mind_maps/map_text_test_support';

describe('the open map in the address', () => {
  // The titles hold quotes, a slash and spaces, which a plain joined string could confuse with its
  // separators. The second map has empty book and chapter titles, which are valid; only an empty
  // map title is refused.
  it.each([
    { book: '内科学', chapter: '第 1 章 "心"/血管', node: '心房颤动' },
    { book: '', chapter: '', node: '知岚堂·全景研学指南与软件架构逻辑' },
  ])('reads back what it wrote: $node', (map) => {
    expect(parseMapAddress(mapAddressText(map))).toEqual(map);
  });

  it.each([
    ['nothing', null],
    ['not JSON', '内科学'],
    ['an object', '{"book":"a","chapter":"b","node":"c"}'],
    ['two titles', '["a","b"]'],
    ['a number among them', '["a",1,"c"]'],
    ['no map title', '["a","b",""]'],
    ['far too long', JSON.stringify(['a', 'b', 'x'.repeat(3000)])],
  ])('names no map for %s', (_case, text) => {
    // Each case stops at a different check: plain 内科学 makes the parse throw, the object is no
    // array, two titles have the wrong length, and 1 is no string. The last text is 3012
    // characters long, over the limit of 2000, and is refused before it is parsed.
    expect(parseMapAddress(text)).toBeNull();
  });

  // These params pass every check of `addressedMapOf`, so a case that changes them shows the
  // effect of that change alone.
  const stored: SiMindMapEditorParams = {
    title: '心衰',
    nodeTitle: '心衰',
    bookTitle: '内科学',
    chapterTitle: '心血管',
    themeColor: 0,
    onSave: async () => null,
  };
  it.each<[string, Partial<SiMindMapEditorParams>, boolean]>([
    ['a stored map', {}, true],
    ['a local file', { isLocalFile: true }, false],
    ['a generated preview', { isNewGeneratedPreview: true }, false],
    ['a read-only view', { readOnly: true }, false],
    ['an editor that cannot save', { onSave: null }, false],
    ['a map without a book', { bookTitle: null }, false],
    ['a map just made, known by its record title', { nodeTitle: undefined, recordTitle: () => '新图' }, true],
    ['a map with neither title', { nodeTitle: undefined, recordTitle: null }, false],
  ])('puts %s in the address or not', (_case, change, named) => {
    // A key given as undefined in the spread replaces the stored value. With `nodeTitle` gone, the
    // map just made is named by `recordTitle()`, 新图, while the last case ends with an empty title
    // and gets null.
    expect(addressedMapOf({ ...stored, ...change }) !== null).toBe(named);
  });
});

/**
 * A map text with a central topic and no branches: saving one with another root is how these tests
 * rename a map.
 */
const rootDoc = (root: string) => mapText(root, []);
const folderHost = { mounted: true, toast: () => undefined } as unknown as FolderPageHost;

// Every opener of a stored map: those whose saves follow the central topic, and the list's, which keeps its title.
const openers: [string, () => Promise<SiMindMapEditorParams>][] = [
  ['a map just made', () => newCloudMindMapParams({ isLocal: false, title: '新图', subject: '内科学' }, () => undefined)],
  ['a Markdown import', () => markdownMapParams('# 新图\n- 分支\n', '新图.md', () => undefined, '内科学')],
  [
    'a folder row',
    async () => {
      // This record sits in the chapter 心血管, while the recent-list entry below has an empty
      // chapter, so addresses of both shapes are followed.
      await StorageService.saveContent('内科学', '心血管', '新图', { si: rootDoc('新图'), hasSi: true });
      const folder = new FolderDetailPageState('内科学');
      const row = (await readFolderRows('内科学')).find((r) => r.nodeTitle === '新图')!;
      return folder.editorParams(folderHost, row, rootDoc('新图'));
    },
  ],
  [
    'a recent-list entry',
    async () => {
      await StorageService.saveContent('内科学', '', '新图', { si: rootDoc('新图'), hasSi: true });
      const titles = mindMapEntryTitles({ bookTitle: '内科学', chapterTitle: '', nodeTitle: '新图' });
      return new WorkbenchMindMapSession(titles, (await StorageService.loadContent('内科学', '', '新图'))!, rootDoc('新图'), false).editorParams();
    },
  ],
];

describe('the address after a save', () => {
  beforeEach(async () => {
    await installNodePlatform();
    setLogSink(() => undefined);
  });

  it.each(openers)('names the record holding the saved map after each rename: %s', async (_case, open) => {
    const written: string[] = [];
    // The wrapper asks for the record's title after each save has answered, so a title moved by
    // that save is the one written.
    const params = followingSavesInAddress(
      await open(),
      (t) => written.push(t),
      () => true,
    );
    // Two renames in a row: the second save starts from params whose record the first may already
    // have moved, which one rename alone would not cover.
    for (const root of ['改名一', '改名二']) {
      const json = rootDoc(root);
      // Null is the answer of a save that succeeded; any text is its error message.
      expect(await params.onSave!(textInParts(json))).toBeNull();
      const map = parseMapAddress(written.at(-1) ?? null)!;
      expect(map).not.toBeNull();
      // The check goes by the text held and not by the title, since the list's opener keeps the
      // old title. An address left on a record the save had moved away from would not load the new
      // text.
      expect((await StorageService.loadContent(map.book, map.chapter, map.node))?.si).toBe(json);
    }
  });

  it('writes nothing for a save that ends after the editor was left, or for a failed one', async () => {
    const written: string[] = [];
    let open = true;
    const base = await newCloudMindMapParams({ isLocal: false, title: '新图', subject: '内科学' }, () => undefined);
    const params = followingSavesInAddress(
      base,
      (t) => written.push(t),
      () => open,
    );
    // The wrapper reads this flag only once the save has answered, so clearing it beforehand takes
    // the same path as leaving the editor midway.
    open = false;
    // Leaving the editor holds back the address alone: the save itself still runs and reports
    // success.
    expect(await params.onSave!(textInParts(rootDoc('离开后')))).toBeNull();
    expect(written).toEqual([]);
    // Open again, so that the failed answer is the only thing left to keep the address from being
    // written.
    open = true;
    const failing = followingSavesInAddress(
      { ...base, onSave: async () => '磁盘已满' },
      (t) => written.push(t),
      () => open,
    );
    // The error text must pass through the wrapper unchanged for the caller to see it.
    expect(await failing.onSave!(textInParts(rootDoc('失败')))).toBe('磁盘已满');
    expect(written).toEqual([]);
  });
});

const NOTE = '未命名Word笔记';
const noteJson = (text: string) =>
  JSON.stringify(new DocxDocument({ title: NOTE, blocks: [new DocxBlock({ type: 'paragraph', text })], markup: text }).toJson());
const MAP: AddressedMap = { book: '内科学', chapter: '心血管', node: '心衰' };

/** The draft a new note's page leaves as it goes before its first save. */
async function leftDraft(text: string): Promise<void> {
  // The session has to be registered before the lifecycle change, which takes the draft through
  // its `contentReader`, and is withdrawn after it, as when the page is gone.
  const service = DocumentRecoveryService.instance;
  service.registerSession({
    sessionId: `docx_${NOTE}`,
    docType: 'docx',
    title: NOTE,
    contentReader: async () => noteJson(text),
    // The save reports false, so the text is left as a draft and no record of the note comes from
    // here.
    saveAction: async () => false,
    metadata: { filePath: null, title: NOTE, isLocal: false, scope: 'guest' },
    // The draft is based on the version of empty content: nothing of this note had been stored
    // when it was begun.
    baseVersionReader: () => DocumentRecoveryService.contentVersion(''),
  });
  await service.handleLifecycleChange('inactive');
  service.unregisterSession(`docx_${NOTE}`, false);
}

const noDrafts = async () => [];
const noPull = async () => undefined;
/**
 * Only builds the pull; the record is written when `firstPull` is called, which happens after the
 * first look has missed.
 */
const pullBrings = (book: string, chapter: string, node: string, si: string) => () =>
  StorageService.saveRawContent(book, chapter, node, { si, hasSi: true, updated_at: '2027-01-01T00:00:00' });

// A reload looks for its document while the start-up may still be writing it to this device's store.
describe('a document reopened by its address', () => {
  beforeEach(async () => {
    await installNodePlatform();
    StorageService.resetForTest();
    DocumentRecoveryService.resetForTest();
    // The flag lives in the module and outlasts a test; left set, `reopenAddressedMap` would open
    // nothing in the next case.
    resetAddressedMapForTest();
    setLogSink(() => undefined);
  });
  afterEach(() => {
    DocumentRecoveryService.resetForTest();
    // Takes away the `location` and `history` that the map cases put in place.
    vi.unstubAllGlobals();
  });

  it.each<[string, () => Promise<void>, StartWrites, string | null]>([
    [
      'a new note whose page went before its first save',
      () => leftDraft('左心衰竭'),
      { wordNoteDrafts: () => rescueUnsavedWordNotes(WORD_NOTES_BOOK), firstPull: noPull },
      '左心衰竭',
    ],
    [
      'a note the first pull brings',
      async () => undefined,
      { wordNoteDrafts: noDrafts, firstPull: pullBrings(WORD_NOTES_BOOK, '', NOTE, noteJson('右心衰竭')) },
      '右心衰竭',
    ],
    ['a note kept nowhere', async () => undefined, { wordNoteDrafts: () => rescueUnsavedWordNotes(WORD_NOTES_BOOK), firstPull: noPull }, null],
  ])('word note: %s', async (_case, before, writes, want) => {
    await before();
    const opened: string[] = [];
    const found = await openAddressedDocument({ kind: 'word_note', title: NOTE }, writes, {
      file: async () => undefined,
      // Keeps the text of the note and not just the fact of opening, so an empty or wrong record
      // is told from the right one.
      wordNote: async (record) => opened.push(DocxDocument.fromJson(JSON.parse(String(record.si))).editorText()),
    });
    // The answer and the openings are compared together: a note found is opened exactly once, and
    // one kept nowhere gives false with no opening.
    expect([found, opened]).toEqual(want === null ? [false, []] : [true, [want]]);
  });

  it.each<[string, StartWrites['firstPull'], boolean]>([
    ['a map the first pull brings', pullBrings(MAP.book, MAP.chapter, MAP.node, rootDoc('心衰')), true],
    ['a map kept nowhere', noPull, false],
  ])('map: %s', async (_case, firstPull, want) => {
    // The address text holds quotes, brackets and commas, so it is encoded before it goes into the
    // query.
    const location = { href: `http://localhost/?map=${encodeURIComponent(mapAddressText(MAP))}` };
    vi.stubGlobal('location', location);
    // `replaceState` writes the new address back into the same `location` object, which lets the
    // last check read what the code left there.
    vi.stubGlobal('history', { state: null, replaceState: (_s: unknown, _t: string, href: string) => (location.href = href) });
    const opened: AddressedMap[] = [];
    await reopenAddressedMap(async (map) => void opened.push(map), { wordNoteDrafts: noDrafts, firstPull });
    // Here the opener only records the map and puts nothing in the address, so the parameter is
    // expected gone in both cases.
    expect(opened).toEqual(want ? [MAP] : []);
    // The editor puts it back while it is open; a map not there is forgotten.
    expect(new URL(location.href).searchParams.get('map')).toBeNull();
  });
});
