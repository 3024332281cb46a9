/*
 * Checks the folder list's pure functions: which names are hidden, how cloud folders and device
 * subjects merge, how rows are ordered and filtered, and how a stored sort preference is read.
 * Inputs are literals and the time given to local folders is passed in, so the expected rows are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { listFolders, mergeFolders, isSystemOrInvalidFolderName, sortFromPreference, type FolderEntry, type SortType } from './learning_folders';

describe('the hidden-name rule', () => {
  it.each(['', '   ', '_x', '/a', 'a/b', 'a\\b', 'PDF', 'Images', 'image', 'Temp', 'folders', ' 智能问答 ', '闪卡笔记'])('hides %j', (name) => {
    expect(isSystemOrInvalidFolderName(name)).toBe(true);
  });
  it.each(['pdfs', 'image1', '内科学', 'x_', 'Temp 笔记'])('lists %j', (name) => {
    expect(isSystemOrInvalidFolderName(name)).toBe(false);
  });
});

describe('merging the cloud list with the device subjects', () => {
  // The title is repeated inside content because the merge prefers content.bookTitle when it is a
  // string. With no cloud_etag, a listed title also qualifies for localOnly.
  const doc = (bookTitle: string, content: Record<string, unknown> = {}) => ({ bookTitle, content: { bookTitle, ...content } });

  it('keeps the cloud order, then adds each live local subject once with a local id', () => {
    const cloud = [
      { id: 'c2', name: '外科学', created_at: '2026-01-02' },
      { id: 'c1', name: '内科学', created_at: '2026-01-01' },
      { id: 'c3', name: 'temp' },
    ];
    // Trimming makes the first and third entries one subject, 内科学 is already in the cloud, and the
    // deleted, underscore and slash entries are skipped. That leaves 病理学 and 生理学.
    const local = [doc(' 病理学 '), doc('内科学'), doc('病理学'), doc('药理学', { is_deleted: true }), doc('_settings'), doc('a/b'), doc('生理学')];
    const { folders, localOnly } = mergeFolders(cloud, local, '2026-03-05T08:00:00.000');
    expect(folders.map((f) => f.id)).toEqual(['c2', 'c1', 'local_病理学', 'local_生理学']);
    expect(folders[2]).toEqual({ id: 'local_病理学', name: '病理学', created_at: '2026-03-05T08:00:00.000' });
    expect(localOnly).toEqual(['病理学', '生理学']);
  });

  it('treats an unreadable cloud list as empty', () => {
    expect(mergeFolders(null, [doc('内科学')], 't').folders.map((f) => f.id)).toEqual(['local_内科学']);
  });
});

describe('the listing order', () => {
  const folders: FolderEntry[] = [
    { id: 'a', name: 'b内科', created_at: '2026-01-02' },
    { id: 'b', name: 'A外科', created_at: '2026-01-03' },
    { id: 'c', name: 'a儿科', created_at: '2026-01-01' },
    { id: 'd', name: 'Z无时间' },
    { id: 'e', name: 'Y无时间' },
    { id: 'f', name: 'PDF', created_at: '2026-01-04' },
  ];
  // The override is keyed by id 'a', so b内科 is listed as b内科学. Row 'f' is the newest but never
  // appears, since PDF is a hidden name.
  const names = (sort: SortType, pinned: string[] = [], filter = '') =>
    listFolders(folders, { pinned: new Set(pinned), overrides: new Map([['a', 'b内科学']]), sort, filter }).map((r) => r.displayName);

  // A missing created_at becomes an empty string, which sorts below every date: last in newToOld,
  // first in oldToNew. Two undated rows compare by name ascending both ways, so Y stays before Z.
  it.each<[SortType, string[]]>([
    ['newToOld', ['A外科', 'b内科学', 'a儿科', 'Y无时间', 'Z无时间']],
    ['oldToNew', ['Y无时间', 'Z无时间', 'a儿科', 'b内科学', 'A外科']],
    // Code units: upper case before lower case.
    ['nameAsc', ['A外科', 'Y无时间', 'Z无时间', 'a儿科', 'b内科学']],
    ['nameDesc', ['b内科学', 'a儿科', 'Z无时间', 'Y无时间', 'A外科']],
  ])('%s', (sort, want) => {
    expect(names(sort)).toEqual(want);
  });

  it('puts pins first under every order and filters by display name without case', () => {
    // Unpinned, 'd' comes first in none of the four orders above, so only the pin can put it
    // there.
    for (const sort of ['newToOld', 'oldToNew', 'nameAsc', 'nameDesc'] as const) expect(names(sort, ['d'])[0]).toBe('Z无时间');
    expect(names('nameAsc', [], 'B内科')).toEqual(['b内科学']);
  });

  it('reads an unknown sort preference as the newest first', () => {
    // Stored values differ from the SortType names for the time orders: 'timeAsc' reads back as
    // oldToNew.
    expect([null, 'bogus', 'timeAsc', 'nameDesc'].map(sortFromPreference)).toEqual(['newToOld', 'newToOld', 'oldToNew', 'nameDesc']);
  });
});
