// Every opener of a stored map hands the editor the map's text without the
// page parsing the map's record: a large one is read on the background
// thread, its fields with it. A record that holds no map opens as before.
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { pageParsesInEachTest } from '../../platform/compute/document_form_test_support';
import { StorageService } from '../../services/documents/storage_service';
import { storedTextMark, type StoredTextMark } from '../../services/documents/records/stored_records';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { openRecentMindMapItem, type ItemActionHost } from './study_page_item_actions';
import { reopenAddressedMap, resetAddressedMapForTest } from './open_map_address';
import { FolderDetailPageState, type FolderPageHost } from '../folder_detail/folder_detail_page_state';
import { openNote, type NoteOpenHost } from '../learning/learning_note_opener';
import { openMainMap, type TrovOpenHost } from '../mine_subpages/companion_collections/my_trov_openers';
import { loadSubWindowDocument } from '../../sub_window_document';
import { mapText } from '../../models/mind_maps/map_text_test_support';
import { BookmarksPageState } from '../mine_subpages/bookmarks_page_state';

const BOOK = '内科学';
const MAP = '心衰';
const KEY = `mind_map_content_u_guest_${BOOK}__${MAP}`;
/** A map whose record is long enough to be read off the page. */
const LARGE = mapText(MAP, [{ id: 'c', text: `要点${'长'.repeat(1_100_000)}` }]);

/** What the page parsed of a million characters or more, off the thread. */
const page = pageParsesInEachTest();

/** Opens the map as each opener does: the text the editor is handed and the stored value's mark with it, with what the page had parsed by then. */
type Open = () => Promise<{ text: string | null | undefined; mark?: StoredTextMark | null; parsed: number[] }>;
/**
 * Copies the parsed lengths at the moment of the call. Openers call it inside the host's push, so
 * whatever is parsed after the editor has its text is not counted.
 */
const handed = (text: string | null | undefined, mark?: StoredTextMark | null) => ({ text, mark, parsed: [...page().lengths] });

/**
 * `content` is the record as the list's entry carries it. The large-map cases leave it empty, so
 * the text can come only from the store; the last group passes one to see when it is used.
 */
const workbench = async (content: unknown = {}) => {
  let shown: SiMindMapEditorParams | null = null;
  let parsed: number[] = [];
  const host: ItemActionHost = {
    mounted: true,
    pushMindMapEditor: async (p) => {
      shown = p;
      // Taken inside the push for the same reason as in `handed`: only what was parsed before the
      // editor got its text matters.
      parsed = [...page().lengths];
    },
    confirm: async () => true,
    toast: () => undefined,
    openLocalFile: async () => true,
    openWordNote: async () => undefined,
    openCardNote: async () => undefined,
  };
  await openRecentMindMapItem(host, { bookTitle: BOOK, chapterTitle: '', nodeTitle: MAP, content }, async () => undefined);
  // The assignment happens in a callback, which TypeScript does not follow; without the cast it
  // would take `shown` to be still null here.
  const p = shown as SiMindMapEditorParams | null;
  return { text: p?.initialContent, mark: p?.initialContentMark, parsed };
};

const folder: Open = async () => {
  const s = new FolderDetailPageState(BOOK, () => 42);
  await s.start();
  const row = s.rows.find((r) => r.nodeTitle === MAP)!;
  // Listing the folder reads the store as well. Writing the value anew and clearing the count here
  // leaves only the opening of the row to be measured.
  await coldStore();
  let got: ReturnType<typeof handed> | null = null;
  const host = {
    mounted: true,
    pushMindMapEditor: async (p: SiMindMapEditorParams) => void (got = handed(p.initialContent, p.initialContentMark)),
    // A map wrongly sent to the quiz sheet yields a null text and fails the comparison.
    pushQuizSheet: async () => void (got = handed(null)),
    closeEditor: () => undefined,
    confirm: async () => true,
    toast: () => undefined,
    openLocalFile: async () => true,
  } as unknown as FolderPageHost;
  await s._openEditor(host, row);
  return got!;
};

const search: Open = async () => {
  // Starts with a null text, so a search result that opens no editor fails instead of passing
  // unnoticed.
  let got = handed(null);
  const host = {
    mounted: true,
    toast: () => undefined,
    openEditor: (p: SiMindMapEditorParams) => void (got = handed(p.initialContent, p.initialContentMark)),
  } as unknown as NoteOpenHost;
  await openNote(
    host,
    { bookTitle: BOOK, chapterTitle: '', nodeTitle: MAP, category: '导图', matchedNodeText: null, matchedQuestionIndex: null },
    { now: () => 0, uuid: () => 'u' },
  );
  return got;
};

const bookmarks: Open = async () => {
  // The bookmark is what gives the page a row to open. Its key joins the titles with `||`, and the
  // empty chapter leaves four bars in a row: `内科学||||心衰`.
  await StorageService.toggleBookmark(`${BOOK}||||${MAP}`, true, MAP, 'main');
  let got = handed(null);
  const s = new BookmarksPageState({
    pushEditor: async (p) => void (got = handed(p.initialContent, p.initialContentMark)),
    warn: () => undefined,
    mounted: true,
  });
  await s.load();
  const row = s.rows.find((r) => r.nodeTitle === MAP)!;
  // As with the folder, loading the list comes first and must not count as part of the opening.
  await coldStore();
  await s.open(row);
  return got;
};

const subWindow: Open = async () => {
  const doc = await loadSubWindowDocument({ bookTitle: BOOK, chapterTitle: '', nodeTitle: MAP, title: MAP });
  // There is no editor host on this path: the loader returns the text and the mark itself, so the
  // lengths are copied once it has finished.
  return handed(doc.text, doc.mark);
};

const companionCollection: Open = async () => {
  let got = handed(null);
  const host: TrovOpenHost = {
    pushEditor: async (p) => void (got = handed(p.initialContent, p.initialContentMark)),
    closeEditor: () => undefined,
    snack: () => undefined,
    mounted: true,
    reload: async () => undefined,
  };
  await openMainMap(host, {
    bookTitle: BOOK,
    chapterTitle: '',
    nodeTitle: MAP,
    topic: MAP,
    subMapId: null,
    mapKey: KEY,
    annotationText: '',
    tableData: null,
    annotationId: '',
  });
  return got;
};

/** A reload whose address names the map: it looks the map up, then opens it from the tile. */
const reload: Open = async () => {
  // This opener runs in two tests, and the second would find the page's one try already used and
  // open nothing.
  resetAddressedMapForTest();
  const location = { href: `http://localhost/?map=${encodeURIComponent(JSON.stringify([BOOK, '', MAP]))}` };
  vi.stubGlobal('location', location);
  vi.stubGlobal('history', { state: null, replaceState: (_s: unknown, _t: string, href: string) => (location.href = href) });
  let opened = handed(null);
  // The parse count is not cleared between the look-up and the opening from the tile, so a large
  // record parsed on the page by either of them shows up in the result.
  await reopenAddressedMap(async () => void (opened = await workbench()), { wordNoteDrafts: async () => undefined, firstPull: async () => undefined });
  return opened;
};

const openers: [string, Open][] = [
  ['the workbench tile', () => workbench()],
  ['a folder', folder],
  ['a search result', search],
  ['the sub-window', subWindow],
  ['the bookmarks', bookmarks],
  ['a companion collection', companionCollection],
  ['a reload of the map’s address', reload],
];

/** The stored value written again as it is: nothing read of it before is known for the new one. */
async function coldStore(): Promise<void> {
  // A key with nothing stored is left alone, but the count is cleared either way.
  const text = Preferences.instance.getString(KEY);
  if (text !== null) await Preferences.instance.setString(KEY, text);
  // Cleared last, so that parsing done by the save or by the listing before it is not charged to
  // the opening.
  page().clear();
}

describe.each(openers)('a large map opened from %s', (_name, open) => {
  it('is handed to the editor as stored, its record never parsed on the page', async () => {
    await StorageService.saveContent(BOOK, '', MAP, { si: LARGE, hasSi: true, induction: '[]' });
    await coldStore();
    const { text, parsed } = await open();
    expect(text).toBe(LARGE);
    // Only texts of a million characters or more are counted. The map has 1,100,000 in one branch
    // alone, so one page parse of its record would put an entry here, while small parses go
    // unnoticed.
    expect(parsed).toEqual([]);
  });

  it('comes with the mark of the stored value it was read from, so the editor tells it is still stored without reading it whole', async () => {
    await StorageService.saveContent(BOOK, '', MAP, { si: LARGE, hasSi: true, induction: '[]' });
    await coldStore();
    const { mark } = await open();
    // Checked first because the next line would also hold if both marks were null.
    expect(mark).not.toBeNull();
    // The mark is asked for again after the opening and must be identical: it belongs to the value
    // written by `coldStore`, not to the one saved before it.
    expect(mark).toBe(storedTextMark(KEY));
  });
});

describe('a record that holds no map opens from the tile as it did', () => {
  // Unlike any record stored below, so the text the editor gets tells whether it came from the
  // store or from the list's entry.
  const listed = { linkage: '列表里的记录' };
  it.each([
    ['a blank map', { si: '{}' }, '{}'],
    ['no map, the record opening as itself', { si: null, linkage: '链' }, JSON.stringify({ si: null, linkage: '链' })],
    ['a deleted map, as the list’s entry gives it', { si: LARGE, is_deleted: true }, JSON.stringify(listed)],
    ['broken JSON, as the list’s entry gives it', `{"si":${JSON.stringify(LARGE)}`, JSON.stringify(listed)],
  ])('%s', async (_name, record, text) => {
    // A case given as a string is stored as it stands, since the broken one lacks its closing
    // brace and could not be made by `JSON.stringify`.
    await Preferences.instance.setString(KEY, typeof record === 'string' ? record : JSON.stringify(record));
    // A stored blank map stays `{}`, and a record whose `si` is null is handed over whole as JSON.
    // For the deleted and the broken record the text is the list's entry, although both hold the
    // large map.
    expect((await workbench(listed)).text).toBe(text);
  });
});
