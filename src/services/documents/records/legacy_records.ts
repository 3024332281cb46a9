// Records kept by older versions of the app: unscoped keys, and maps filed
// under the default chapter's name, moved to where this version reads them.
import { Preferences } from '../../../platform/storage/preferences';
import {
  contentKey,
  DEFAULT_CHAPTER,
  isJsonObject,
  isLegacyContentKey,
  LEGACY_CONTENT_KEY_PREFIX,
  scopedContentPrefix,
} from '../../../models/documents/study_content_record';
import { debugLog, errorText } from '../../../utils/errors/log';
import { AccountScopedDb, GUEST_SCOPE } from '../../accounts/account_scoped_db';
import { recordJson } from '../../../utils/json/json_string_slices';

/**
 * Moves every unscoped record of older versions into the signed-in account
 * at once, when that account has no records yet; never into the guest.
 */
export async function migrateLegacyRecords(): Promise<void> {
  const scope = AccountScopedDb.currentScope();
  if (scope === GUEST_SCOPE) return;
  try {
    const prefs = Preferences.instance;
    const keys = prefs.keys();
    const legacy = keys.filter(isLegacyContentKey);
    const prefix = scopedContentPrefix(scope);
    if (legacy.length === 0 || keys.some((k) => k.startsWith(prefix))) return;
    for (const key of legacy) {
      const text = prefs.getString(key);
      if (text === null) continue;
      await prefs.setString(prefix + key.slice(LEGACY_CONTENT_KEY_PREFIX.length), text);
      await prefs.remove(key);
    }
    debugLog(`[StorageService] 已平滑迁移 ${legacy.length} 条旧本地导图至账号: ${scope}`);
  } catch (e) {
    debugLog(`[StorageService] 迁移遗留导图异常: ${errorText(e)}`);
  }
}

/** Files the account's default-chapter records under the empty chapter. */
export async function fileDefaultChapterRecords(): Promise<void> {
  const prefs = Preferences.instance;
  const scope = AccountScopedDb.currentScope();
  const prefix = scopedContentPrefix(scope);
  const marker = `_${DEFAULT_CHAPTER}_`;
  for (const key of prefs.keys()) {
    if (!key.startsWith(prefix) || !key.includes(marker)) continue;
    const text = prefs.getString(key);
    if (text === null) continue;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new TypeError('record is not a JSON object');
      const { bookTitle, nodeTitle } = decoded;
      if (typeof bookTitle !== 'string' || typeof nodeTitle !== 'string') throw new TypeError('record titles are not texts');
      decoded.chapterTitle = '';
      const target = contentKey(scope, bookTitle, '', nodeTitle);
      await prefs.setString(target, recordJson(decoded));
      if (target !== key) await prefs.remove(key);
      debugLog(`Cleaned up legacy chapter: ${key} -> ${target}`);
    } catch (e) {
      debugLog(`Error cleaning up legacy chapter ${key}: ${errorText(e)}`);
    }
  }
}
