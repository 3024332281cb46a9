// Every list of the app that reads the device's documents, after a rename
// on one device met a folder rename on another that had not heard of it:
// each list on every device shows what the server holds, once.
import { ContentQueries } from '../../services/documents/content_queries';
import { SearchService } from '../../services/documents/search_service';
import { ContentRename } from '../../services/documents/content_rename';
import { StorageService } from '../../services/documents/storage_service';
import { describeDocumentCases, later, online, pull, renameFolder, shared, type Case } from '../../services/sync/document_cases_test_support';
import { readFolderRows } from '../folder_detail/folder_detail_page_state';
import { loadRecentMindMaps, SortType } from './study_page_recent_lists';

/**
 * Rows of other books are dropped and the rest take the form of the keys in `expected`: a row of
 * 心血管 titled x-甲 becomes `心血管/x-甲`. Nothing is deduplicated, so a map listed twice comes out
 * twice.
 */
const titled = (books: readonly string[], rows: readonly Record<string, unknown>[]) =>
  rows.filter((r) => books.includes(String(r.bookTitle))).map((r) => `${String(r.bookTitle)}/${String(r.nodeTitle)}`);

/**
 * The folder page is read one book at a time; the other three load across books, and `titled` cuts
 * their rows down to the books asked for.
 */
const LISTS: [string, (books: readonly string[]) => Promise<string[]>][] = [
  ['the folder page', async (books) => (await Promise.all(books.map((b) => readFolderRows(b)))).flatMap((rows) => titled(books, rows))],
  ['the workbench’s recent maps', async (books) => titled(books, await loadRecentMindMaps(SortType.newToOld))],
  ['the search', async (books) => titled(books, await SearchService.searchLocalContent('心'))],
  ['the maps a citation or review can open', async (books) => titled(books, await ContentQueries.loadAllValidNotes())],
];

const CASES: [string, Case][] = [
  [
    'renamed on A, its folder renamed on B before B heard: every list on every device shows it once, under its new name in the new folder',
    {
      foldersOnly: true,
      run: async (w) => {
        await shared(w);
        // The new title goes before the old one in this call: x becomes x-甲.
        await online(w.a, () => ContentRename.renameContent(w.k.book, '', 'x-甲', 'x'));
        later(5000);
        // B has not pulled since A's rename. A pull put before this step would let B hear of x-甲
        // first, and the two renames would no longer cross.
        await online(w.b, () => renameFolder('心内科', '心血管'));
        await pull(w.b);
      },
      expected: { '心血管/x-甲': '原文' },
      lists: LISTS,
    },
  ],
  [
    'deleted on A, its folder renamed on B before B heard: no list on any device shows it',
    {
      foldersOnly: true,
      run: async (w) => {
        await shared(w);
        await online(w.a, () => w.k.save('y', '另一份'));
        // B learns of y here, before the deletion, so it renames the folder while it has y and
        // still knows x as a live map.
        await pull(w.b);
        await online(w.a, () => StorageService.deleteContent(w.k.book, '', 'x'));
        later(5000);
        await online(w.b, () => renameFolder('心内科', '心血管'));
        await pull(w.b);
      },
      expected: { '心血管/y': '另一份' },
      lists: LISTS,
    },
  ],
];

describeDocumentCases(CASES);
