// Writers that decide from a record they read and then write, met by a save of that record in flight: what the
// save stored is never replaced by what was decided from the record before it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { Preferences } from '../../../platform/storage/preferences';
import { StorageService, type OwnedFields } from '../storage_service';
import { StarterMindMapService } from '../starter_mind_map_service';
import { ContentRename } from '../content_rename';
import { RenameBySaveSession } from '../mind_map_save_rename';
import { RenameContentResult } from '../../../models/documents/rename_content_result';
import { STARTER_MAP_TITLE } from '../starter_mind_map_content';
import { inFlight, turns, type Titles } from './save_in_flight_test_support';
import { textInParts } from '../../../utils/text/text_in_parts';
import { saveMapKeepingFields } from '../../../pages/mine_subpages/mine_document_save';
import { openPickedNote, type CitedMapHost } from '../../../pages/mentix/answer_links/open_cited_map';
import { MindMapBackupStore } from '../../mind_maps/mind_map_backup_store';
import { MindMapBackupsPageState, type BackupsLoad } from '../../../pages/settings/subpages/mind_map_backups_page_state';
import type { SiMindMapEditorParams } from '../../../pages/si_mind_map_editor';

const mapOf = (topic: string) => JSON.stringify({ rootNode: { id: 'root', text: STARTER_MAP_TITLE, children: [{ id: 'n1', text: topic, children: [] }] } });
/**
 * A record without a map fails here instead of comparing as undefined: String(undefined) is not
 * JSON, so the parse throws.
 */
const topicOf = (si: unknown) => (JSON.parse(String(si)) as { rootNode: { children: { text: string }[] } }).rootNode.children[0].text;

beforeEach(async () => {
  await installNodePlatform();
  StorageService.resetForTest();
  StarterMindMapService.setDepsForTest(null);
  setLogSink(() => undefined);
});

describe('a starter copy merged away while a save of it is in flight', () => {
  const COPY: Titles = ['', '', `${STARTER_MAP_TITLE}（另一台设备的版本 12-28 05:20）`];

  // `removed` is the count the merge answers and `kept` the topic left in the copy, null once the
  // copy is gone. In the last row the copy changes after it was compared, so the merge must answer
  // 0 and leave 工作台（改过） in place.
  it.each([
    ['no save', null, 1, null],
    ['a save of the same map, which changes nothing', { si: mapOf('工作台'), hasSi: true }, 1, null],
    ['an edit of the copy', { si: mapOf('工作台（改过）'), hasSi: true }, 0, '工作台（改过）'],
  ] as const)('%s', async (_label, save: OwnedFields | null, removed, kept) => {
    await StorageService.saveContent('', '', STARTER_MAP_TITLE, { si: mapOf('工作台'), hasSi: true });
    await StorageService.saveContent(...COPY, { si: mapOf('工作台'), hasSi: true });
    // The row without a save makes this null, and `other?.land()` below then does nothing.
    const other = save && inFlight(COPY, save);
    // Not awaited here: land() is called further down, so waiting for the merge first would end it
    // before the save could meet it.
    const merged = StarterMindMapService.mergeStarterCopies();
    // The copies are compared (and the deletion asked) before the save stores.
    await turns();
    await other?.land();
    expect(await merged).toBe(removed);
    const copy = await StorageService.loadContent(...COPY);
    expect(copy && topicOf(copy.si)).toBe(kept);
    expect(await StorageService.loadContent('', '', STARTER_MAP_TITLE)).not.toBeNull();
  });
});

describe('a rename meeting a save that creates the title it moves to', () => {
  const OLD: Titles = ['内科学', '', '心衰'];
  const siOf = (root: string, topic: string) => JSON.stringify({ rootNode: { id: 'root', text: root, children: [{ id: 'n1', text: topic, children: [] }] } });
  const TOMBSTONE = { si: siOf('心衰', '旧'), hasSi: true, isDeleted: true };

  type Move = 'list' | 'folder' | 'root';
  const CLASH = '已存在名为「心力衰竭」的导图，请换一个名字';

  // The list and root rows change the last title only. The folder rows change the book only and
  // keep 心衰, so there the clash comes from the same title being saved in the folder moved to.
  it.each([
    ['from a list, the new title free', ['内科学', '', '心力衰竭'], null, 'list'],
    ['from a list, the new title a tombstone', ['内科学', '', '心力衰竭'], TOMBSTONE, 'list'],
    ['with its folder, the title free in the new folder', ['外科学', '', '心衰'], null, 'folder'],
    ['with its folder, the title a tombstone in the new folder', ['外科学', '', '心衰'], TOMBSTONE, 'folder'],
    ['by its root topic, the new title free', ['内科学', '', '心力衰竭'], null, 'root'],
    ['by its root topic, the new title a tombstone', ['内科学', '', '心力衰竭'], TOMBSTONE, 'root'],
  ] as const)('%s: the move is refused and both maps keep their text', async (_label, to: Titles, there, how: Move) => {
    await StorageService.saveContent(...OLD, { si: siOf('心衰', '原'), hasSi: true });
    if (there) await StorageService.saveContent(...to, there);
    const other = inFlight(to, { si: siOf(to[2], '另存'), hasSi: true });
    const clashes: string[] = [];
    const session = new RenameBySaveSession(...OLD, { existing: true, onClash: (t) => void clashes.push(t) });
    // Three closures are built but only the one named by `how` is called. Its promise stays
    // pending so that the save can land in the middle of the move.
    const moved = {
      list: () => ContentRename.renameContent(OLD[0], OLD[1], to[2], OLD[2]),
      folder: () => ContentRename.renameFolderLocally(OLD[0], to[0]),
      // This move is given no new title as such: the session gets a map whose root topic differs
      // from the title it was opened with, while n1 keeps 原.
      root: () => session.onSave(textInParts(siOf(to[2], '原'))),
    }[how]();
    // The move has read the old record and found the title free before the save stores (written there, unless it waits).
    const before = Preferences.instance.getString(StorageService._generateKey(...to));
    await turns(200, () => Preferences.instance.getString(StorageService._generateKey(...to)) !== before);
    await other.land();
    // Each route reports the refusal in its own way: the list answers `conflict`, the root topic
    // answers null and calls onClash, and the folder rename resolves to undefined, so for it only
    // the two maps read below show that nothing moved.
    expect(await moved).toBe({ list: RenameContentResult.conflict, folder: undefined, root: null }[how]);
    expect(clashes).toEqual(how === 'root' ? [CLASH] : []);
    expect(topicOf((await StorageService.loadContent(...OLD))?.si)).toBe('原');
    expect(topicOf((await StorageService.loadContent(...to))?.si)).toBe('另存');
  });
});

describe("a map's save made from a record read before its favourite was set", () => {
  const TITLES: Titles = ['内科学', '', '心衰'];
  const [book, chapter, title] = TITLES;
  const mapWith = (topic: string) => JSON.stringify({ rootNode: { id: 'root', text: title, children: [{ id: 'n1', text: topic, children: [] }] } });
  type Opened = { titles: Titles; save: () => Promise<unknown> };

  /** The editor the assistant opens on a cited map, as a pick in its picker opens it. */
  async function citedEditor(): Promise<SiMindMapEditorParams> {
    // L0 marks the state the editor read; the save in flight later brings L1, so a stale write
    // shows.
    await StorageService.saveContent(...TITLES, { si: mapWith('原'), hasSi: true, linkage: 'L0' });
    let params: SiMindMapEditorParams | null = null;
    const host = {
      mounted: true,
      toast: () => undefined,
      pushEditor: (p: SiMindMapEditorParams) => void (params = p),
      syncFlashcardsToDb: async () => undefined,
    };
    const request = { records: [], preferredSubject: book, askedTitle: title, targetNodeText: null };
    await openPickedNote(host as unknown as CitedMapHost, { bookTitle: book, chapterTitle: chapter, nodeTitle: title, si: mapWith('原') }, request);
    // pushEditor has to have run by the time the pick resolves; with no editor pushed this is null
    // and the case fails on its first use.
    return params!;
  }

  /** The editor on a copy restored from a backup of the map. */
  async function restoredCopy(): Promise<Opened> {
    await MindMapBackupStore.save({ bookTitle: book, chapterTitle: chapter, nodeTitle: title, si: mapWith('原'), linkage: 'L0', is_deleted: false });
    await MindMapBackupStore.flushPending();
    const opened: SiMindMapEditorParams[] = [];
    const page = new MindMapBackupsPageState({ openEditor: async (p) => void opened.push(p), toast: () => undefined });
    await page.open();
    // Not awaited: the parameters arriving through openEditor are the signal to go on. The cast
    // checks nothing at run time, so a page that did not load its backups fails on the index.
    void page.restore((page.load as Extract<BackupsLoad, { kind: 'loaded' }>).backups[0]);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const p = opened[0];
    return { titles: [p.bookTitle!, p.chapterTitle!, p.title], save: () => p.onSave!(textInParts(mapWith('改'))) };
  }

  // The pair closing each row is the expected topic and cards: a map save ends with 改 and no
  // cards, the card save leaves 原 and stores its own text.
  it.each([
    [
      'a map saved from the personal centre',
      async (): Promise<Opened> => {
        await StorageService.saveContent(...TITLES, { si: mapWith('原'), hasSi: true, linkage: 'L0' });
        return { titles: TITLES, save: () => saveMapKeepingFields(book, chapter, title, mapWith('改')) };
      },
      ['改', null],
    ],
    [
      'a cited map saved from the assistant',
      async () => ((p) => ({ titles: TITLES, save: () => p.onSave!(textInParts(mapWith('改'))) }))(await citedEditor()),
      ['改', null],
    ],
    [
      "a cited map's cards saved",
      async () => ((p) => ({ titles: TITLES, save: () => p.onSaveFlashcards!('[{"front":"Q"}]') }))(await citedEditor()),
      ['原', '[{"front":"Q"}]'],
    ],
    ["a restored backup's copy saved", restoredCopy, ['改', null]],
    [
      'a map saved in place from its folder',
      async (): Promise<Opened> => {
        await StorageService.saveContent(...TITLES, { si: mapWith('原'), hasSi: true, linkage: 'L0' });
        const session = new RenameBySaveSession(book, chapter, title, { existing: true });
        return { titles: TITLES, save: () => session.onSave(textInParts(mapWith('改'))) };
      },
      ['改', null],
    ],
  ] as const)('%s keeps the favourite and the save before it', async (_label, open: () => Promise<Opened>, own) => {
    const { titles, save } = await open();
    // Carries a field that the save under test does not set out to change, so the final record
    // must show both writes.
    const other = inFlight(titles, { linkage: 'L1' });
    const written = save();
    // The save has read the record and asked for its write, behind the one in flight, before the favourite is set.
    await turns();
    // Awaited while the other save is still held back, so the toggle must not queue behind it; if
    // it did, land() would never be reached.
    await StorageService.toggleFavorite(...titles, true);
    await other.land();
    // null alone proves little, since the rename refused above answers null too; the record read
    // next decides.
    expect(await written).toBeNull();
    const r = (await StorageService.loadContent(...titles))!;
    // For the personal centre row this is [{ si: true }, 'L1', '改', null]. Writing back the whole
    // record as first read would give L0 and no favourite.
    expect([r.favorites, r.linkage, topicOf(r.si), r.flashcards]).toEqual([{ si: true }, 'L1', ...own]);
  });
});
