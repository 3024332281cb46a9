/*
 * Checks how stored bookmarks and starred documents are merged into rows, and what opening a row
 * does. The first group calls the pure `buildBookmarkRows` with plain objects. The second runs
 * `BookmarksPageState` over the real `StorageService` with preferences in memory, and plays the
 * editor by calling the callbacks that the state handed to `pushEditor`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { StorageService } from '../../services/documents/storage_service';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { BookmarksPageState, buildBookmarkRows, SUB_MAP_MISSING } from './bookmarks_page_state';
import { textInParts } from '../../utils/text/text_in_parts';

/**
 * Neither pinned nor a favourite unless `over` says so, so a document made without those fields
 * must not become a row.
 */
const doc = (over: Record<string, unknown>) => ({ bookTitle: '内科', chapterTitle: '心', nodeTitle: '心衰', si: '{}', ...over });

describe('the rows', () => {
  // The document's own id would be written with `||`, yet it must match the bookmark's `|` form.
  // The row keeps the bookmark's id but takes its title from the node, not the stored name.
  it('a pinned document also bookmarked under "|" ids is one row, the bookmark', () => {
    const rows = buildBookmarkRows([{ id: '内科|心|心衰', title: '书签名', type: 'main' }], [doc({ is_pinned: true })]);
    expect(rows).toEqual([{ id: '内科|心|心衰', title: '心衰', type: 'main', bookTitle: '内科', chapterTitle: '心', nodeTitle: '心衰' }]);
  });

  // The second `s1` changes the title to 新 but stays first; the empty id is dropped; `plain` gets
  // the fallback title and the type `main`. Of the documents, the favourite and the pinned one
  // follow, the latter with blank parts in its id, and 未收藏 is left out.
  it('keeps stored order, replaces a repeated id in its place, skips empty ids, and adds starred documents after', () => {
    const rows = buildBookmarkRows(
      [
        { id: 's1', title: '旧', type: 'submap' },
        { id: '', title: 'x', type: 'main' },
        { id: 'plain', title: '', type: '' },
        { id: 's1', title: '新', type: 'submap' },
      ],
      [doc({ favorites: { si: true } }), doc({ nodeTitle: '未收藏' }), doc({ bookTitle: '', nodeTitle: '', is_pinned: true })],
    );
    expect(rows.map((r) => [r.id, r.title, r.type, r.bookTitle])).toEqual([
      ['s1', '新', 'submap', ''],
      // An id without a separator keeps an empty subject.
      ['plain', '未命名导图', 'main', ''],
      ['内科||心||心衰', '心衰', 'main', '内科'],
      ['||心||', '思维导图', 'main', ''],
    ]);
  });
});

describe('opening', () => {
  beforeEach(async () => {
    await Preferences.load(new MemoryPreferencesBackend());
  });
  afterEach(() => StorageService.resetForTest());

  function state() {
    const pushed: SiMindMapEditorParams[] = [];
    const warnings: string[] = [];
    // `mounted` stays true, so no warning is held back on account of a closed page.
    const s = new BookmarksPageState({ pushEditor: async (p) => void pushed.push(p), warn: (t) => void warnings.push(t), mounted: true });
    return { s, pushed, warnings };
  }

  it('a sub-map bookmark whose sub-map is gone warns and opens nothing', async () => {
    const { s, pushed, warnings } = state();
    await s.open({ id: 'gone', title: 't', type: 'submap', bookTitle: '', chapterTitle: '', nodeTitle: '' });
    expect([pushed, warnings]).toEqual([[], [SUB_MAP_MISSING]]);
  });

  it('unstarring a main map in the editor drops the bookmark and the favourite; the row goes', async () => {
    const si = JSON.stringify({ rootNode: { text: '心衰' } });
    // Stored both as a favourite here and as a bookmark below, so the load has to merge the two
    // into one row. `linkage` is there to show that a save from the editor leaves the other fields
    // alone.
    await StorageService.saveContent('内科', '心', '心衰', { si, hasSi: true, favorites: { si: true }, linkage: '岱' });
    await StorageService.toggleBookmark('内科||心||心衰', true, '心衰', 'main');
    const { s, pushed } = state();
    await s.load();
    expect(s.rows.map((r) => r.id)).toEqual(['内科||心||心衰']);
    await s.open(s.rows[0]);
    const p = pushed[0];
    expect([p.initialContent, p.bookTitle, p.isBookmarked]).toEqual([si, '内科', true]);
    // Called as the editor would on saving: only `si` may change in the stored document.
    expect(await p.onSave!(textInParts('{"rootNode":{"text":"改"}}'))).toBeNull();
    expect(await StorageService.loadRawContent('内科', '心', '心衰')).toMatchObject({
      si: '{"rootNode":{"text":"改"}}',
      linkage: '岱',
      favorites: { si: true },
    });
    // The favourite has to go together with the bookmark, or the next load would bring the
    // document back as a row. Its key is removed, not set to false, so `favorites` ends up empty.
    await p.onToggleBookmark!(false);
    expect(s.rows).toEqual([]);
    expect((await StorageService.loadRawContent('内科', '心', '心衰'))?.favorites).toEqual({});
  });
});
