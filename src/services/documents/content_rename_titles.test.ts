/*
 * Checks ContentRename.renameContent against a freshly installed store: first the outcomes that
 * must leave the old document readable, then one full rename that carries fields, root topic and
 * bookmarks to the new title.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { BookmarkStore } from './bookmark_store';
import { RenameContentResult } from '../../models/documents/rename_content_result';
import { StorageService } from './storage_service';
import { ContentRename } from './content_rename';
import { mapText } from '../../models/mind_maps/map_text_test_support';

beforeEach(async () => {
  await installNodePlatform();
  setLogSink(() => undefined);
  await StorageService.saveContent('内科学', '', '心衰', { si: mapText('心衰'), hasSi: true, quiz: 'Q' });
  await StorageService.saveContent('内科学', '', '肺炎', { si: '{}', hasSi: true });
  // A tombstone does not hold its title: the rename below may write over it, while the live "肺炎"
  // answers conflict.
  await StorageService.saveContent('内科学', '', '已删', { si: '{}', isDeleted: true });
});

describe('renaming a stored document', () => {
  it.each<[string, string, string, RenameContentResult]>([
    ['an empty new title', '  ', '心衰', RenameContentResult.failed],
    ['the same title', '心衰', '心衰', RenameContentResult.success],
    ['a missing document', '新', '没有', RenameContentResult.notFound],
    ['a title a live document holds', '肺炎', '心衰', RenameContentResult.conflict],
  ])('%s', async (_, to, from, want) => {
    expect(await ContentRename.renameContent('内科学', '', to, from)).toBe(want);
    expect((await StorageService.loadContent('内科学', '', '心衰'))?.si).toContain('心衰');
  });

  it('takes a deleted title, renames the root, keeps the fields and moves the bookmarks; "默认章节" is the empty chapter', async () => {
    // Split at "||" this id gives two parts, so the rename falls back to "|" and reads subject,
    // empty chapter, title. The next id gives three parts at "||" already. Each is joined again
    // with its own separator.
    await BookmarkStore.toggleBookmark('内科学||心衰', true, '心衰', 'main');
    await BookmarkStore.toggleBookmark('内科学||||心衰', true, '心衰', 'main');
    // The blanks around the new title are trimmed before its key is built.
    expect(await ContentRename.renameContent('内科学', '默认章节', ' 已删 ', '心衰')).toBe(RenameContentResult.success);
    const r = (await StorageService.loadContent('内科学', '', '已删'))!;
    expect(r).toMatchObject({ nodeTitle: '已删', quiz: 'Q', is_deleted: false });
    expect(JSON.parse(r.si as string).rootNode.text).toBe('已删');
    expect(await StorageService.loadContent('内科学', '', '心衰')).toBeNull();
    expect((await BookmarkStore.getBookmarks()).map((b) => [b.id, b.title])).toEqual([
      ['内科学||已删', '已删'],
      ['内科学||||已删', '已删'],
    ]);
  });
});
