// Deleting a stored mind map (locally, and from the server's retrieval index
// of the user's notes) and hiding maps from the recent list without deleting.
import { clock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { noteSource } from '../../models/retrieval/note_source';
import { isJsonObject } from '../../models/documents/study_content_record';
import { debugLog, errorText } from '../../utils/errors/log';

const TAG = '[MindMapDeletion]';
export const HIDDEN_RECENT_KEY = 'recent_mind_map_hidden_v1';
const DELETE_NOTE_TIMEOUT_MS = 15_000;

/** Marks a stored document deleted; the document store plugs itself in at start. */
let deleteStored: (book: string, chapter: string, title: string) => Promise<unknown> = async () => {
  throw new Error('本地笔记存储尚未接入');
};

export function provideMindMapStore(remove: typeof deleteStored): void {
  deleteStored = remove;
}

export class MindMapDeletion {
  static recentKey(book: string, chapter: string, title: string): string {
    return `${book}|${chapter}|${title}`;
  }

  /** Marks the document deleted (a failure reaches the caller), then asks the server to drop it from the index. */
  static async deleteMindMap(book: string, chapter: string, title: string): Promise<void> {
    await deleteStored(book, chapter, title);
    try {
      const headers = ApiAuth.jsonHeaders();
      if (!headers) {
        // The index belongs to an account; without a session there is nothing to remove it from.
        debugLog(`${TAG} 未登录，跳过后端删除`);
        return;
      }
      const res = await Http.request(`${AppSettings.apiBaseUrl()}/api/delete_note`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ source: noteSource(book, chapter, title) }),
        timeoutMs: DELETE_NOTE_TIMEOUT_MS,
      });
      if (!res) {
        debugLog(`${TAG} 后端删除异常: 网络错误或请求超时`);
      } else if (res.status !== 200) {
        debugLog(`${TAG} 后端删除失败: ${res.text}`);
      }
    } catch (e) {
      debugLog(`${TAG} 后端删除异常: ${errorText(e)}`);
    }
  }

  static async hideFromRecent(key: string): Promise<void> {
    try {
      const hidden = await MindMapDeletion.hiddenRecent();
      hidden[key] = clock.get().now().getTime();
      await Preferences.instance.setString(HIDDEN_RECENT_KEY, JSON.stringify(hidden));
    } catch {
      // nothing is hidden then
    }
  }

  /** Hidden keys and when they were hidden; anything unreadable reads as nothing. */
  static async hiddenRecent(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    try {
      const text = Preferences.instance.getString(HIDDEN_RECENT_KEY);
      if (!text) return out;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return out;
      for (const [k, v] of Object.entries(json)) {
        if (typeof v === 'number' && Number.isFinite(v)) out[k] = Math.trunc(v);
      }
    } catch {
      // an empty map
    }
    return out;
  }
}
