// The built-in guide and saved files keep their map inside a .qmind project
// wrapper ({"format": "qmind", "mindMap": {rootNode}}). Every reader of a
// stored map's topics must look inside it: search, the companion
// collections (我的岱 after the absorber filed into the guide), the cards
// from a map; and every local write is announced, so lists show its time.
import { beforeEach, describe, expect, it } from 'vitest';
import { mapDocumentOf, mapRootOf } from '../../models/documents/study_content_record';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { buildStarterMindMapJson, STARTER_MAP_TITLE } from '../documents/starter_mind_map_content';
import { SearchService } from '../documents/search_service';
import { StorageService } from '../documents/storage_service';
import { loadTrovCollection } from './trov_collections';

/**
 * Text of a project wrapper with the topic two levels down, at mindMap.rootNode; a reader that
 * looks only for a top-level rootNode finds nothing in it.
 */
const wrap = (root: unknown) => JSON.stringify({ format: 'qmind', version: 1, mindMap: { rootNode: root, layout: 'right' } });
/**
 * A topic with one annotation: its type linkage is what the collection is asked for below, and
 * text and content come back as topic and annotationText.
 */
const ABSORBED = { id: 'n1', text: '遗忘曲线', trovAnnotations: [{ id: 'a1', type: 'linkage', content: '艾宾浩斯：第1、2、4、7天复习' }] };

// A new memory backend per test keeps a map saved by one test out of the searches and collections
// of the next.
beforeEach(async () => {
  await installNodePlatform();
  await Preferences.load(new MemoryPreferencesBackend());
});

describe('readers of a map kept in a .qmind wrapper', () => {
  // Each make puts the same root into another stored shape. The bare topic has no rootNode at all,
  // so the object itself must be taken as the root.
  it.each([
    ['text', (r: unknown) => JSON.stringify({ rootNode: r })],
    ['object', (r: unknown) => ({ rootNode: r })],
    ['qmind text', wrap],
    ['qmind object', (r: unknown) => JSON.parse(wrap(r)) as unknown],
    ['bare topic', (r: unknown) => JSON.stringify(r)],
  ] as const)('the root of a %s document', (_kind, make) => {
    expect(mapRootOf(make({ id: 'r', text: '根' }))?.text).toBe('根');
  });

  // Empty text, JSON null, broken JSON, a number and a rootNode that is no object must all give
  // null; a throw from one of them would fail the test while the array is built.
  it('nothing to read gives null', () => {
    expect([mapDocumentOf(''), mapDocumentOf('null'), mapDocumentOf('{'), mapDocumentOf(7), mapRootOf(JSON.stringify({ rootNode: 5 }))]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it.each(['快捷', '工作台'])('search finds the guide map topic "%s"', async (query) => {
    await StorageService.saveContent('', '', STARTER_MAP_TITLE, { si: buildStarterMindMapJson(), hasSi: true });
    const hits = await SearchService.searchLocalContent(query);
    // Needed beside the next check, since every() is true for an empty list and a search without
    // hits would pass there.
    expect(hits.filter((h) => h.matchedNodeId).length).toBeGreaterThan(0);
    expect(hits.every((h) => h.nodeTitle === STARTER_MAP_TITLE)).toBe(true);
  });

  it('我的岱 lists what the absorber filed into a wrapped map, and 我的导图 lists the map', async () => {
    await StorageService.saveContent('', '', STARTER_MAP_TITLE, { si: wrap({ id: 'r', text: '指南', children: [ABSORBED] }), hasSi: true });
    expect((await loadTrovCollection('linkage')).map((e) => [e.topic, e.annotationText])).toEqual([['遗忘曲线', '艾宾浩斯：第1、2、4、7天复习']]);
    expect((await loadTrovCollection('si')).map((e) => e.topic)).toEqual(['指南']);
  });

  it('every local write is announced with its key', async () => {
    const seen: string[] = [];
    const off = StorageService.localWrites.listen((k) => seen.push(k));
    await StorageService.saveContent('内科', '', '心衰', { si: wrap({ id: 'r', text: '心衰' }), hasSi: true });
    await StorageService.saveContentFields('内科', '', '心衰', { linkage: 'x' });
    off();
    // The same key twice: a write of one field is announced like a full save, and the two are not
    // merged into one.
    expect(seen).toEqual([StorageService._generateKey('内科', '', '心衰'), StorageService._generateKey('内科', '', '心衰')]);
  });
});
