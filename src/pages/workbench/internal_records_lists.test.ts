// Internal records (settings, the notebooks' index, service stores) are kept
// beside the documents, locally and in the cloud; no list of maps, documents
// or records may show one, and the editor refuses to open one.
import { beforeEach, describe, expect, it } from 'vitest';
import { isInternalRecord, scopedContentPrefix } from '../../models/documents/study_content_record';
import { Preferences } from '../../platform/storage/preferences';
import { AccountScopedDb } from '../../services/accounts/account_scoped_db';
import { loadTrovCollection } from '../../services/companions/trov_collections';
import { SearchService } from '../../services/documents/search_service';
import { StorageService } from '../../services/documents/storage_service';
import { studentDocuments } from '../../services/documents/records/student_documents';
import { ContentQueries } from '../../services/documents/content_queries';
import { CloudStorageService } from '../../services/sync/cloud_storage_service';
import { cloudTestEnv } from '../../services/sync/cloud_test_support';
import { SyncService } from '../../services/sync/sync_service';
import { isListedFolderName } from '../../services/sync/cloud_folders';
import { readFolderRows } from '../folder_detail/folder_detail_page_state';
import { loadRecentDocuments, loadRecentMindMaps, SortType } from './study_page_recent_lists';
import { refusesToOpen } from './study_page_editor_route';
import { mapText } from '../../models/mind_maps/map_text_test_support';

cloudTestEnv();
/**
 * The search word stands in the root, the child and a linkage annotation, so one fixture can turn
 * up in the search, the map lists and the annotation collection. An internal record carrying it
 * would show in any of them that failed to leave it out.
 */
const MAP = mapText('心衰 岱', [{ id: 'c', text: '心衰', trovAnnotations: [{ type: 'linkage', content: '心衰' }] }]);

/**
 * Does the same for the question lists: with a question inside, an internal record has something
 * to be listed for.
 */
const QUIZ = JSON.stringify([{ question: '心衰的诱因？', options: ['感染'], answer: 'A' }]);

/** Every kind of internal record as stored locally: by a pull without own names, with own names, with a name of "__". */
async function storeLocal(): Promise<void> {
  const prefs = Preferences.instance;
  // The records below are written straight to the preferences under this account's prefix. Joining
  // names with "_" cannot be undone with certainty: "_settings_", "_notebooks_", "meta" and "",
  // "settings", "__notebooks__meta" both give "_settings___notebooks__meta". That is why a record
  // without names of its own can come back under the second set.
  const prefix = scopedContentPrefix(AccountScopedDb.currentScope());
  // The notebooks' index as a pull stores it: no names of its own, its key reading as "" / "settings" / "__notebooks__meta".
  await prefs.setString(`${prefix}_settings___notebooks__meta`, JSON.stringify({ items: [], updatedAt: '2026-03-10T09:00:00.000', si: MAP, quiz: QUIZ }));
  // The same index written back by an editor under the names its key gave.
  await prefs.setString(
    `${prefix}_settings___notebooks__meta`.replace('meta', 'meta2'),
    JSON.stringify({ bookTitle: '', chapterTitle: 'settings', nodeTitle: '__notebooks__meta2', si: MAP, quiz: QUIZ }),
  );
  // Here the subject itself is internal, and the record says so in its own names.
  await prefs.setString(
    `${prefix}__system_data___x_y`,
    JSON.stringify({ bookTitle: '__system_data__', chapterTitle: 'x', nodeTitle: 'y', si: MAP, quiz: QUIZ }),
  );
  // The subject is an ordinary one and only the node's name is internal, so a check of the subject
  // alone would let this record through.
  await prefs.setString(`${prefix}内科___hidden__`, JSON.stringify({ bookTitle: '内科', chapterTitle: '', nodeTitle: '__hidden__', si: MAP, quiz: QUIZ }));
  // The one user map, saved the regular way; the lists are measured by whether they still show it.
  await StorageService.saveContent('内科', '', '心衰', { si: MAP, hasSi: true, quiz: QUIZ });
}

/**
 * Brings rows of different shapes to one form. Some lists call the node "title", and a missing
 * part becomes empty: a subject "内科" with the title "心衰" reads "内科||心衰", and a subject alone reads
 * "内科||".
 */
const namesOf = (rows: readonly Record<string, unknown>[]) => rows.map((r) => [r.bookTitle, r.chapterTitle, r.nodeTitle ?? r.title].join('|'));

describe('internal records stay out of every list', () => {
  beforeEach(storeLocal);

  // Each entry turns one list into rows that namesOf can read. Lists that give only names are
  // mapped to the matching field, with 内科 filled in where it was the argument of the query.
  const lists: [string, () => Promise<readonly Record<string, unknown>[]>][] = [
    ['近期导图', () => loadRecentMindMaps(SortType.newToOld)],
    ['近期文档', () => loadRecentDocuments(SortType.newToOld)],
    ['all local content', async () => StorageService.getAllLocalContent() as never],
    ['local content meta', async () => StorageService.getAllLocalContentMeta() as never],
    ['valid notes (archives, bookmarks, 小栗 citations)', () => ContentQueries.loadAllValidNotes()],
    ['search', async () => (await SearchService.searchLocalContent('心衰')) as never],
    ['我的岱', async () => (await loadTrovCollection('linkage')) as never],
    ['我的导图 collection', async () => (await loadTrovCollection('si')) as never],
    ['folder 内科', async () => readFolderRows('内科')],
    ['folder of the empty subject', async () => readFolderRows('')],
    ['subjects with cards or maps', async () => (await ContentQueries.loadSubjectsWithFlashcards()).map((e) => ({ bookTitle: e.name }))],
    ['subjects with questions', async () => (await ContentQueries.loadSubjectsWithQuizzes()).map((e) => ({ bookTitle: e.name }))],
    ['maps of 内科 with cards', async () => (await ContentQueries.loadNodesWithFlashcards('内科')).map((e) => ({ bookTitle: '内科', nodeTitle: e.name }))],
    ['questions of 内科', async () => (await ContentQueries.loadNodesWithQuizzes('内科')).map((e) => ({ bookTitle: '内科', nodeTitle: e.name }))],
    ['the student’s documents, decoded', async () => studentDocuments().map((d) => ({ ...d.titles, ...d.record }))],
    ['the student’s documents, names read by pattern', async () => studentDocuments({ names: 'raw' }).map((d) => ({ ...d.titles }))],
  ];
  it.each(lists)('%s lists the user map and no internal record', async (_name, list) => {
    const rows = await list();
    const names = namesOf(rows);
    // Comparing the filtered names with an empty array makes a failure print the records that
    // slipped in. An empty list passes as well, so the next test checks that the lists are not
    // simply empty.
    expect(names.filter((n) => n.includes('__') || n.includes('settings') || n.startsWith('_'))).toEqual([]);
  });

  it('the local lists still hold the user map, and the store the internal records', async () => {
    // The map belongs to 内科, so it cannot be in the folder of the empty subject; the recent
    // documents are left out too. Only the start "内科|" is asked for, because the subject lists
    // give no node title. The list's name is passed along so a failure tells which one it was.
    for (const [name, list] of lists.filter(([n]) => n !== '近期文档' && n !== 'folder of the empty subject'))
      expect(
        namesOf(await list()).some((n) => n.startsWith('内科|')),
        name,
      ).toBe(true);
    // Two index records, one of the system subject and one hidden node make four. They are still
    // in the store, so the lists leave them out by filtering and not because they are gone.
    expect(Preferences.instance.keys().filter((k) => k.includes('settings') || k.includes('__system') || k.includes('__hidden'))).toHaveLength(4);
    expect(namesOf(await loadRecentMindMaps(SortType.newToOld))).toContain('内科||心衰');
    expect(namesOf(await ContentQueries.loadAllValidNotes())).toContain('内科||心衰');
  });

  it('the cloud lists (index for the pulls, all content, a book) hold no internal record, and a pull stores none', async () => {
    // Three internal records and one user map go to the cloud; 肺炎 differs from the local 心衰, so
    // what comes from the cloud can be told apart.
    await CloudStorageService.saveContent('_settings_', '_notebooks_', 'meta', { items: [] });
    await CloudStorageService.saveContent('__system_data__', 'x', 'y', { si: MAP });
    await CloudStorageService.saveContent('内科', '', '__hidden__', { si: MAP });
    await CloudStorageService.saveContent('内科', '', '肺炎', { si: MAP, hasSi: true });
    // Leaves 心衰 out of the comparison, so the result does not depend on whether the local save
    // also reached the cloud. A null answer counts as an empty list and fails the checks below.
    const userMaps = (rows: readonly Record<string, unknown>[] | null) => namesOf(rows ?? []).filter((n) => n !== '内科||心衰');
    expect(userMaps((await CloudStorageService.loadIndex()) as never)).toEqual(['内科||肺炎']);
    expect(userMaps(await CloudStorageService.loadAllUserContent())).toEqual(['内科||肺炎']);
    expect(userMaps(await CloudStorageService.loadBookContent('内科'))).toEqual(['内科||肺炎']);
    // Even when the internal subject is asked for by name, the list of a book stays empty.
    expect(await CloudStorageService.loadBookContent('_settings_')).toEqual([]);
    // The service that owns a record still reads it.
    expect(await CloudStorageService.loadRecordOfBook('_settings_', '_notebooks_', 'meta')).toEqual({ items: [] });
    // The local store already holds internal records from the setup, so only keys that appear
    // during the pull are judged.
    const before = new Set(Preferences.instance.keys());
    await SyncService.syncCloudToLocal();
    const added = Preferences.instance.keys().filter((k) => !before.has(k));
    // Other keys the pull may write are ignored. The one content key expected has two underscores
    // because the chapter is empty: "内科", "" and "肺炎" join to "内科__肺炎".
    expect(added.filter((k) => k.includes('content'))).toEqual([`${scopedContentPrefix(AccountScopedDb.currentScope())}内科__肺炎`]);
  });

  // The first two rows are the same index record, under its cloud names and under the names read
  // back from its local key. The last row shows that an empty subject alone is no reason to
  // refuse: that guide has one and must open.
  it.each([
    [{ bookTitle: '_settings_', chapterTitle: '_notebooks_', nodeTitle: 'meta' }, true],
    [{ bookTitle: '', chapterTitle: 'settings', nodeTitle: '__notebooks__meta' }, true],
    [{ bookTitle: '__export_logs__', chapterTitle: 'u', nodeTitle: 'log_1' }, true],
    [{ bookTitle: '内科', chapterTitle: '', nodeTitle: '心衰' }, false],
    [{ bookTitle: '', chapterTitle: '', nodeTitle: '知岚堂使用指南' }, false],
  ])('the editor refuses %o: %s', (names, refused) => {
    // The editor's refusal and the general test for internal records must agree on each row, or a
    // record could be hidden from the lists and still be opened, or the other way round.
    expect(refusesToOpen({ ...names, title: names.nodeTitle })).toBe(refused);
    expect(isInternalRecord(names)).toBe(refused);
  });

  it('a cloud folder of an internal subject is no folder of the user', () => {
    // Single and double underscores around the name both mark a subject as internal here, while a
    // plain subject name stays listed.
    expect(['_settings_', '__system_data__', '内科'].map(isListedFolderName)).toEqual([false, false, true]);
  });
});
