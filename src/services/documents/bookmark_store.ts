// The user's bookmarks of documents ("main") and sub-maps ("submap"), per
// account and only on this device. Ids are opaque texts.
import { Preferences } from '../../platform/storage/preferences';
import { isJsonObject } from '../../models/documents/study_content_record';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';

const BOOKMARKS_KEY_PREFIX = 'trov_bookmarks_';
const LEGACY_BOOKMARKS_KEY = 'trov_bookmarks';

export interface Bookmark {
  id: string;
  title: string;
  type: string;
}

function decodeBookmarks(text: string): Bookmark[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new TypeError('书签列表格式无效');
  return list.map((o) => ({ id: String(o.id ?? ''), title: String(o.title ?? ''), type: String(o.type ?? '') }));
}

export class BookmarkStore {
  static _bookmarksKey(scope: string = AccountScopedDb.currentScope()): string {
    return `${BOOKMARKS_KEY_PREFIX}${scope}`;
  }

  private static async read(scope: string): Promise<Bookmark[]> {
    const prefs = Preferences.instance;
    const key = BookmarkStore._bookmarksKey(scope);
    let text = prefs.getString(key);
    if (text === null && scope !== GUEST_SCOPE) {
      const legacy = prefs.getString(LEGACY_BOOKMARKS_KEY);
      if (legacy !== null) {
        await prefs.setString(key, legacy);
        await prefs.remove(LEGACY_BOOKMARKS_KEY);
        text = legacy;
      }
    }
    return text === null ? [] : decodeBookmarks(text);
  }

  /** Fails with the decoding error when the stored list is damaged. */
  static getBookmarks(): Promise<Bookmark[]> {
    return BookmarkStore.read(AccountScopedDb.currentScope());
  }

  /**
   * Read and written under one scope: an account switch in between must not
   * hand one account's bookmarks to the other.
   */
  static async toggleBookmark(id: string, on: boolean, title: string, type: string): Promise<void> {
    const scope = AccountScopedDb.currentScope();
    const list = (await BookmarkStore.read(scope)).filter((b) => b.id !== id);
    if (on) list.push({ id, title, type });
    await Preferences.instance.setString(BookmarkStore._bookmarksKey(scope), JSON.stringify(list));
  }

  static async isBookmarked(id: string): Promise<boolean> {
    return (await BookmarkStore.getBookmarks()).some((b) => b.id === id);
  }

  /** Bookmarks have no cloud copy. */
  static syncBookmarksWithCloud(): Promise<Bookmark[]> {
    return BookmarkStore.getBookmarks();
  }
}
