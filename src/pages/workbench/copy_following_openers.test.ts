// Every opener of a stored map writes where the editor now goes on: once it
// goes on in a copy, cards, questions, the bookmark and a save already under
// way land in the copy, and the map it opened (the other device's version)
// is never written again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { StorageService } from '../../services/documents/storage_service';
import { provideMindMapStore } from '../../services/mind_maps/mind_map_deletion';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { textInParts } from '../../utils/text/text_in_parts';
import { openRecentMindMapItem, type ItemActionHost } from './study_page_item_actions';
import { FolderDetailPageState, type FolderPageHost } from '../folder_detail/folder_detail_page_state';
import { BookmarksPageState } from '../mine_subpages/bookmarks_page_state';
import { mapText } from '../../models/mind_maps/map_text_test_support';

// Runs when the module loads, before any hook or test, and sends deletions to the same
// StorageService the tests read from.
provideMindMapStore((book, chapter, title) => StorageService.deleteContent(book, chapter, title));

const BOOK = '内科学';
const MAP = '心衰';
const COPY = '心衰（另一台设备的版本 01-10 09:00 UTC+8）';
/**
 * Without extra text the map is a bare root; with it the root gets one child with the id "c".
 */
const doc = (root: string, extra = '') => mapText(root, extra ? [{ id: 'c', text: extra }] : []);

/** Opens the map as each opener does, resolving with the editor's params once it shows. */
type Open = () => Promise<SiMindMapEditorParams>;

/**
 * The fake host stands in for the page: instead of showing an editor it keeps the params it is
 * handed, and those are what the tests drive.
 */
const workbench: Open = async () => {
  let shown: SiMindMapEditorParams | null = null;
  const host: ItemActionHost = {
    mounted: true,
    pushMindMapEditor: async (p) => void (shown = p),
    confirm: async () => true,
    toast: () => undefined,
    openLocalFile: async () => true,
    openWordNote: async () => undefined,
    openCardNote: async () => undefined,
  };
  await openRecentMindMapItem(host, { bookTitle: BOOK, chapterTitle: '', nodeTitle: MAP, content: {} }, async () => undefined);
  return shown!;
};

/**
 * Goes through the folder page's own state: start() has to finish before the rows can be searched,
 * and the map must already be stored to be among them.
 */
const folder: Open = async () => {
  const s = new FolderDetailPageState(BOOK, () => 42);
  await s.start();
  const shown: SiMindMapEditorParams[] = [];
  const host = {
    mounted: true,
    pushMindMapEditor: async (p: SiMindMapEditorParams) => void shown.push(p),
    pushQuizSheet: async () => undefined,
    closeEditor: () => undefined,
    confirm: async () => true,
    toast: () => undefined,
    openLocalFile: async () => true,
  } as unknown as FolderPageHost;
  await s._openEditor(
    host,
    s.rows.find((r) => r.nodeTitle === MAP)!,
  );
  return shown[0];
};

/**
 * The map has to be bookmarked before load(), or the list would have no row for it. This changes
 * the map's own record, which is why the tests take their "before" picture only after opening.
 */
const bookmarks: Open = async () => {
  await StorageService.toggleBookmark(`${BOOK}||||${MAP}`, true, MAP, 'main');
  const shown: SiMindMapEditorParams[] = [];
  const s = new BookmarksPageState({ pushEditor: async (p) => void shown.push(p), warn: () => undefined, mounted: true });
  await s.load();
  await s.open(s.rows.find((r) => r.nodeTitle === MAP)!);
  return shown[0];
};

const openers: [string, Open][] = [
  ['the workbench list', workbench],
  ['a folder', folder],
  ['the bookmarks', bookmarks],
];

const raw = (title: string) => StorageService.loadRawContent(BOOK, '', title);
/** What of the map another device's version is: its text and layers. */
const kept = async (title: string) => {
  const r = (await raw(title))!;
  return { si: r.si, induction: r.induction, innovation: r.innovation, is_deleted: r.is_deleted, is_pinned: r.is_pinned, favorites: r.favorites };
};

// The platform is installed first because the saves below need its storage. The clock stands at 10
// January 2026, 09:00 (month 0 is January), the time named in the copy's title.
beforeEach(async () => {
  await installNodePlatform();
  clock.set(new FakeClock(new Date(2026, 0, 10, 9, 0, 0)));
  setLogSink(() => undefined);
  // The opened map holds the other device's topic and the copy holds this device's, so the two
  // texts differ and a write to the wrong record shows.
  await StorageService.saveContent(BOOK, '', MAP, { si: doc(MAP, '另一台设备的主题'), hasSi: true });
  await StorageService.saveContent(BOOK, '', COPY, { si: doc(COPY, '本机的主题'), hasSi: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  clock.reset();
});

// Both tests run once for each opener; the first entry of the pair fills the %s in the title.
describe.each(openers)('an editor opened from %s that goes on in a copy', (_, open) => {
  it('writes its cards, questions and bookmark to the copy, never to the map it opened', async () => {
    const params = await open();
    expect(params.followCopy).toBeTypeOf('function');
    // Taken after opening, so whatever the opener itself wrote is part of the baseline.
    const before = await kept(MAP);
    // Not awaited: the switch must hold at once for the very next callback.
    params.followCopy!(COPY);
    // Not every opener has to offer cards or questions, so a missing callback is skipped. A result
    // of null means the save reported no error.
    if (params.onSaveFlashcards) expect(await params.onSaveFlashcards(JSON.stringify([{ front: '问', back: '答' }]))).toBeNull();
    if (params.onSyncQuiz) expect(await params.onSyncQuiz(JSON.stringify([{ question: '题' }]))).toBeNull();
    expect(await params.onToggleBookmark!(true)).toBe(true);
    expect(await kept(MAP)).toEqual(before);
    const copy = (await raw(COPY))!;
    // The copy's own text stays: the layers are written beside it, not with the text the opener last saw.
    expect(copy.si).toBe(doc(COPY, '本机的主题'));
    if (params.onSaveFlashcards) expect(String(copy.induction)).toContain('问');
    if (params.onSyncQuiz) expect(String(copy.innovation)).toContain('题');
    // A bookmark may be kept as the pinned flag or as the "si" favourite; either one counts.
    expect(copy.is_pinned === true || (copy.favorites as { si?: boolean }).si === true).toBe(true);
  });

  it('a save under way when it goes on in the copy lands in the copy, under the copy’s title', async () => {
    const params = await open();
    const before = await kept(MAP);
    // Deliberately not awaited. onSave runs only up to its first pause before followCopy is
    // called, so a save that settled its target at the start would still write to the opened map.
    const saving = params.onSave!(textInParts(doc(MAP, '本机新加的主题')));
    params.followCopy!(COPY);
    expect(await saving).toBeNull();
    expect(await kept(MAP)).toEqual(before);
    // The text was handed over under the map's title, yet the root and both appBarTitle fields
    // must carry the copy's, while the new child stays. The comparison is of strings, so the order
    // of the keys matters too.
    expect((await raw(COPY))!.si).toBe(
      JSON.stringify({ rootNode: { id: 'r', text: COPY, children: [{ id: 'c', text: '本机新加的主题' }], appBarTitle: COPY }, appBarTitle: COPY }),
    );
  });
});
