/*
 * Checks what the entry openers hand to the editor and what the editor's callbacks then do to
 * storage. A fake host records pushes, snack bars, closings and reloads, while records and
 * sub-maps go through the real storage service on an in-memory preferences backend. The tests
 * mostly open an entry, take the first pushed parameter object and call its callbacks as the
 * editor would. They cover jumping to a node, opening a document's map, entries whose map is
 * deleted, and sub-maps that are stored, embedded or rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import type { TrovEntry } from '../../../services/companions/trov_collections';
import { StorageService } from '../../../services/documents/storage_service';
import type { SiMindMapEditorParams } from '../../si_mind_map_editor';
import { NO_CHAPTER_MAP, navigateToMindMapNode, openMainMap, openSubMap, resolveSubMap, type TrovOpenHost } from './my_trov_openers';
import { textInParts } from '../../../utils/text/text_in_parts';

/**
 * The defaults name one document and leave `mapKey` and `subMapId` null, so a test opts in to
 * reading by key or by sub-map id. `over` is spread last and wins.
 */
function entry(over: Partial<TrovEntry>): TrovEntry {
  return {
    bookTitle: '药理',
    chapterTitle: '一',
    nodeTitle: '阿托品',
    topic: '阿托品',
    subMapId: null,
    mapKey: null,
    annotationText: '',
    tableData: null,
    annotationId: '',
    ...over,
  };
}

/**
 * `pushed` and `snacks` are shared arrays and can be read directly. The two counters are numbers,
 * so they come out through `counts()`, which reads them when called; returned as plain values they
 * would stay 0.
 */
function fakeHost() {
  const pushed: SiMindMapEditorParams[] = [];
  const snacks: string[] = [];
  let closed = 0;
  let reloads = 0;
  const host: TrovOpenHost = {
    // Settles at once, as if the editor had closed immediately. `void` drops the new length that
    // `push` returns.
    pushEditor: async (p) => void pushed.push(p),
    closeEditor: () => void closed++,
    snack: (t) => void snacks.push(t),
    mounted: true,
    reload: async () => void reloads++,
  };
  return { host, pushed, snacks, counts: () => ({ closed, reloads }) };
}

const map = JSON.stringify({ rootNode: { text: '阿托品', children: [] } });
/**
 * The storage key of the default entry's titles. An entry read from exactly this key gets a mark
 * along with its text.
 */
const KEY = StorageService._generateKey('药理', '一', '阿托品');

// A new empty backend for each test, so records written by one are not found by the next.
beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
});
afterEach(() => StorageService.resetForTest());

describe('jumping to a node', () => {
  it('without any map for the document shows the snack bar and opens nothing', async () => {
    // The stored text is the word 'null', not a missing value. The openers treat it as no map,
    // both when read by key and when found by titles.
    await StorageService.saveContent('药理', '一', '阿托品', { si: 'null' });
    const f = fakeHost();
    await navigateToMindMapNode(f.host, entry({ mapKey: KEY }));
    expect([f.pushed, f.snacks]).toEqual([[], [NO_CHAPTER_MAP]]);
  });

  it('reads the stored map when the entry has none, reveals the topic, and a save keeps the record’s other fields', async () => {
    // No `mapKey` is given, so the map has to be found by titles. The topic differs from the node
    // title on purpose: the editor's title must come from the node, the reveal text from the
    // topic.
    await StorageService.saveContent('药理', '一', '阿托品', { si: map, hasSi: true, linkage: '岱', quiz: '[]', isPinned: true, favorites: { si: true } });
    const f = fakeHost();
    await navigateToMindMapNode(f.host, entry({ topic: '瞳孔' }));
    const p = f.pushed[0];
    expect([p.initialContent, p.title, p.revealTopicText, p.bookTitle, p.chapterTitle]).toEqual([map, '阿托品', '瞳孔', '药理', '一']);
    const edited = JSON.stringify({ rootNode: { text: '新根' } });
    expect(await p.onSave!(textInParts(edited))).toBeNull();
    // Only `si` may differ from what was stored: the linkage, quiz, pin and favourite written
    // above must survive the save.
    expect(await StorageService.loadRawContent('药理', '一', '阿托品')).toMatchObject({
      si: edited,
      hasSi: true,
      linkage: '岱',
      quiz: '[]',
      is_pinned: true,
      favorites: { si: true },
    });
  });
});

describe('opening a map of the logic collection', () => {
  // The editor saves to the key of the entry's titles: only a value read from that key may tell it the map is still stored.
  it.each([
    ['the key its save goes to', KEY, true],
    ['the key of an older version', 'mind_map_content_药理_一_阿托品', false],
  ])('read from %s, opens the map stored there now, marked only for its own key', async (_l, key, marked) => {
    // Written straight to the preferences, because the second case needs a record under a key that
    // the storage service does not generate for these titles.
    await Preferences.instance.setString(key, JSON.stringify({ bookTitle: '药理', chapterTitle: '一', nodeTitle: '阿托品', si: map }));
    const f = fakeHost();
    await openMainMap(f.host, entry({ mapKey: key }));
    // Both cases must open the same text. The mark is kept only if the entry's key equals the
    // generated one, so the second case gets null.
    expect([f.pushed[0].initialContent, f.pushed[0].initialContentMark !== null]).toEqual([map, marked]);
  });

  it('opens even without content, in the tree layout', async () => {
    const f = fakeHost();
    // Unlike jumping to a node, a missing map is no obstacle here: the editor is pushed with null
    // content and the topic as its title.
    await openMainMap(f.host, entry({ topic: '无图' }));
    expect(f.pushed[0]).toMatchObject({ initialContent: null, title: '无图', initialLayout: 'treeRight' });
  });
});

// The list was read before the map was deleted: its entries open nothing of the deleted map, nor save into it.
describe('an entry of a map deleted since the list was read', () => {
  // The root has a child, so this sub-map does not count as a collapsed chain and would be
  // returned unchanged if it were read.
  const own = JSON.stringify({ rootNode: { text: '根', children: [{ text: '子' }] } });
  // The record still holds a map and the sub-map 's5'. The empty results below therefore come from
  // `is_deleted` and not from missing data.
  const deleted = () =>
    Preferences.instance.setString(
      KEY,
      JSON.stringify({
        bookTitle: '药理',
        chapterTitle: '一',
        nodeTitle: '阿托品',
        si: JSON.stringify({ rootNode: { text: '旧' }, subMaps: { s5: own } }),
        is_deleted: true,
      }),
    );
  // Each case brings its own way of opening and the value expected from it. The first two await
  // the opener and then return what the host recorded, by a comma expression. The last has no
  // companion text and no arrow in its topic, so nothing can be rebuilt either.
  it.each<[string, (f: ReturnType<typeof fakeHost>) => Promise<unknown>, unknown]>([
    [
      'jumping to its node says there is no map',
      async (f) => (await navigateToMindMapNode(f.host, entry({ mapKey: KEY })), [f.pushed, f.snacks]),
      [[], [NO_CHAPTER_MAP]],
    ],
    ['its map opens as a new document', async (f) => (await openMainMap(f.host, entry({ mapKey: KEY })), f.pushed[0].initialContent), null],
    ['its sub-map is not read from it', () => resolveSubMap(entry({ subMapId: 's5', mapKey: KEY })), null],
  ])('%s', async (_what, open, expected) => {
    await deleted();
    expect(await open(fakeHost())).toEqual(expected);
  });
});

describe('opening a sub-map', () => {
  it('a stored single topic holding a chain is rebuilt from the companion text and stored under its id', async () => {
    // One node with arrows in its text and no children is what triggers the rebuild. The topic
    // becomes the root and the chain starts below it with 'A'. The id is given with spaces to show
    // that it is trimmed: the result is found under 's1'.
    await StorageService.saveSubMap('s1', JSON.stringify({ text: 'A → B → C', children: [] }));
    const rebuilt = await resolveSubMap(entry({ subMapId: ' s1 ', topic: '机制推导: A', annotationText: 'A → B → C' }));
    const root = JSON.parse(rebuilt!) as { text: string; children: { text: string }[] };
    expect([root.text, root.children[0].text]).toEqual(['机制推导: A', 'A']);
    expect(await StorageService.loadSubMap('s1')).toBe(rebuilt);
  });

  it('falls back to the document’s own copy before rebuilding', async () => {
    const own = JSON.stringify({ rootNode: { text: '根', children: [{ text: '子' }] } });
    const doc = JSON.stringify({ rootNode: { text: 'x' }, subMaps: { s2: own } });
    await StorageService.saveContent('药理', '一', '阿托品', { si: doc, hasSi: true });
    // Nothing is stored under 's2' itself, so the copy inside the document is next. 'A→B' could be
    // built into a tree, so getting `own` back shows that the copy comes before the rebuild.
    expect(await resolveSubMap(entry({ subMapId: 's2', mapKey: KEY, annotationText: 'A→B' }))).toBe(own);
  });

  it('with an id: star, save and delete act on the stored sub-map; the delete closes the editor and scans again', async () => {
    // Having a child, this sub-map opens as stored, and the bookmark set next is what
    // `isBookmarked` must report.
    await StorageService.saveSubMap('s3', JSON.stringify({ text: '根', children: [{ text: '子' }] }));
    await StorageService.toggleBookmark('s3', true, '旧', 'submap');
    const f = fakeHost();
    await openSubMap(f.host, entry({ subMapId: 's3', topic: '机制推导: 根' }));
    const p = f.pushed[0];
    expect([p.isBookmarked, p.initialLayout]).toEqual([true, 'logicDown']);
    await p.onToggleBookmark!(false);
    expect(await StorageService.isBookmarked('s3')).toBe(false);
    await p.onSave!(textInParts('{"text":"改"}'));
    expect(await StorageService.loadSubMap('s3')).toBe('{"text":"改"}');
    // Deleting removes the stored sub-map, then closes the editor and scans again, once each. The
    // counters are read only after the whole callback has settled.
    await p.onDeleteSubMap!();
    expect([await StorageService.loadSubMap('s3'), f.counts()]).toEqual([null, { closed: 1, reloads: 1 }]);
  });

  // The companion text is empty here, so the chain is taken from the topic, which holds an arrow.
  // The part before the arrow becomes the root, and without an id the built tree is not stored.
  it('without an id it opens with no star, save or delete', async () => {
    const f = fakeHost();
    await openSubMap(f.host, entry({ topic: '机制推导: X → Y' }));
    const p = f.pushed[0];
    expect([p.onSave, p.onToggleBookmark, p.onDeleteSubMap, p.isBookmarked]).toEqual([null, null, null, false]);
    expect(JSON.parse(p.initialContent!)).toMatchObject({ text: '机制推导: X' });
  });
});
