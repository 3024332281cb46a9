// Search over the current account's stored documents: titles, map nodes and
// their companions, questions and flash cards; plus the device-wide history
// of queries. Reads through the content store and never writes a record.
import { Preferences } from '../../platform/storage/preferences';
import { CATEGORY_FLASHCARD, CATEGORY_MIND_MAP, CATEGORY_QA, CATEGORY_QUESTION, extractSnippet } from '../../models/documents/record_search';
import { storedRecordHitsOf } from '../../platform/compute/document_form';
import { StorageService } from './storage_service';

const SEARCH_HISTORY_KEY = 'local_search_history';
const MAX_SEARCH_HISTORY = 20;
export { CATEGORY_FLASHCARD, CATEGORY_MIND_MAP, CATEGORY_QA, CATEGORY_QUESTION };

/** A hit as a record's search gives it, with `rawContent`: the record's fields without its map text. */
export type SearchResult = Record<string, unknown>;

export class SearchService {
  static _extractSnippet(text: string, lower: string, query: string, queryLength: number): string {
    return extractSnippet(text, lower, query, queryLength);
  }

  /**
   * Every document's hits in listing order; deletion marks give none. A large map's record is searched off the
   * page, where it is parsed: the page gets its hits only.
   */
  static async searchLocalContent(rawQuery: string): Promise<SearchResult[]> {
    if (rawQuery.trim() === '') return [];
    const results: SearchResult[] = [];
    for (const { content, filled: _filled, ...titles } of await StorageService.getAllLocalContentHeads()) {
      if (content.is_deleted === true) continue;
      const key = StorageService._generateKey(titles.bookTitle, titles.chapterTitle, titles.nodeTitle);
      const text = Preferences.instance.getString(key);
      if (text === null) continue;
      for (const hit of await storedRecordHitsOf(text, titles, rawQuery, undefined, Preferences.instance.getStringParts(key)))
        results.push({ ...hit, rawContent: content });
    }
    return results;
  }

  static async getSearchRecords(): Promise<string[]> {
    return Preferences.instance.getStringList(SEARCH_HISTORY_KEY) ?? [];
  }

  static async addSearchRecord(query: string): Promise<void> {
    if (query.trim() === '') return;
    const list = (await SearchService.getSearchRecords()).filter((q) => q !== query);
    list.unshift(query);
    await Preferences.instance.setStringList(SEARCH_HISTORY_KEY, list.slice(0, MAX_SEARCH_HISTORY));
  }

  static async deleteSearchRecord(query: string): Promise<void> {
    const list = await SearchService.getSearchRecords();
    const i = list.indexOf(query);
    if (i >= 0) list.splice(i, 1);
    await Preferences.instance.setStringList(SEARCH_HISTORY_KEY, list);
  }

  static async clearSearchRecords(): Promise<void> {
    await Preferences.instance.setStringList(SEARCH_HISTORY_KEY, []);
  }
}
