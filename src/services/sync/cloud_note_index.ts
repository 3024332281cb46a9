// The server's retrieval index of the user's own notes, from which the
// assistant draws excerpts. Posting note text is AI data upload: it happens
// only while the user's consent is on. Moving and removing entries sends no
// note text and needs no consent.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { Http } from '../../platform/network/http';
import { BODY_PIECE_UNITS, bodyInParts } from '../../platform/network/body_in_parts';
import { jsonPiecesAround, jsonStringSlices } from '../../utils/json/json_string_slices';
import { noteSource } from '../../models/retrieval/note_source';
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { debugLog } from '../../utils/errors/log';
import { PrivacyService } from '../accounts/privacy_service';
import { UploadRefusals } from '../backend_storage/upload_refusals';

export const PRIVACY_GATE_LOG = '[PrivacyGate] AI 隐私授权未开启，已物理阻断笔记内容云端向量化入库';

/** Texts taken whole and not walked into. */
const WHOLE_TEXT_KEYS = ['linkage', 'induction', 'innovation', 'si'] as const;
const NOT_WALKED = new Set<string>(['text', ...WHOLE_TEXT_KEYS]);

const jsonBearer = (token: string) => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });

function walk(value: unknown, out: string[]): void {
  if (Array.isArray(value)) {
    for (const v of value) walk(v, out);
    return;
  }
  if (!isJsonObject(value)) return;
  if (typeof value.text === 'string' && value.text !== '') out.push(value.text);
  for (const k of WHOLE_TEXT_KEYS) {
    const v = value[k];
    if (typeof v === 'string' && v !== '') out.push(v);
  }
  for (const [k, v] of Object.entries(value)) if (!NOT_WALKED.has(k)) walk(v, out);
}

/** A node's text, then its companion texts, then its children's, depth first. */
function textsOf(value: unknown): string[] {
  const out: string[] = [];
  walk(value, out);
  return out;
}

/** The texts one per line, as parts of their join (a map's text is one of them, and is not copied into another). */
function* lines(texts: readonly string[]): Generator<string> {
  for (let i = 0; i < texts.length; i++) {
    if (i > 0) yield '\n';
    yield texts[i];
  }
}

export class CloudNoteIndex {
  /** A node's text, then its companion texts, then its children's, depth first; one per line. */
  static extractTextsFromRawContent(value: unknown): string {
    return textsOf(value).join('\n');
  }

  /** True when the index accepted the note; never throws. */
  static async vectorizeNoteContent(
    accessToken: string,
    bookTitle: string,
    chapterTitle: string,
    nodeTitle: string,
    record: JsonObject,
    userId: string | null,
  ): Promise<boolean> {
    try {
      if ((await PrivacyService.isAiDataUploadAllowed({ userId })) !== true) {
        debugLog(PRIVACY_GATE_LOG);
        return false;
      }
    } catch {
      debugLog(PRIVACY_GATE_LOG);
      return false;
    }
    const texts = textsOf(record);
    if (texts.every((t) => t.trim() === '')) return false;
    const head = { user_id: userId, content: 0, source: noteSource(bookTitle, chapterTitle, nodeTitle) };
    const res = await Http.request(`${AppSettings.apiBaseUrl()}/api/save_note`, {
      method: 'POST',
      headers: jsonBearer(accessToken),
      body: await bodyInParts(jsonPiecesAround(head, 'content', jsonStringSlices(lines(texts), BODY_PIECE_UNITS)), 'application/json'),
    });
    UploadRefusals.answered('note_index', res);
    if (!res) {
      debugLog('笔记向量化网络请求失败: 网络错误');
      return false;
    }
    if (res.status === 200) {
      debugLog(`云端向量化入库成功: ${res.text}`);
      return true;
    }
    debugLog(`云端向量化异常: ${res.status} ${res.text}`);
    return false;
  }

  /** The same for the signed-in user; false without a sign-in. */
  static async vectorizeCurrentNote(bookTitle: string, chapterTitle: string, nodeTitle: string, record: JsonObject): Promise<boolean> {
    const token = ApiAuth.accessToken();
    const userId = ApiAuth.currentUserId();
    if (!token || !userId) return false;
    return CloudNoteIndex.vectorizeNoteContent(token, bookTitle, chapterTitle, nodeTitle, record, userId);
  }

  /** True when the index moved the note's entries to the new title. */
  static async renameNoteVectors(bookTitle: string, chapterTitle: string, newTitle: string, oldTitle: string): Promise<boolean> {
    const token = ApiAuth.accessToken();
    if (!token) return false;
    const res = await Http.request(`${AppSettings.apiBaseUrl()}/api/rename_note`, {
      method: 'POST',
      headers: jsonBearer(token),
      body: JSON.stringify({
        old_source: noteSource(bookTitle, chapterTitle, oldTitle),
        new_source: noteSource(bookTitle, chapterTitle, newTitle),
      }),
    });
    UploadRefusals.answered('note_index', res);
    if (!res) {
      debugLog('Exception renaming note vectors: 网络错误');
      return false;
    }
    if (res.status !== 200) {
      debugLog(`Failed to rename note vectors: ${res.status} ${res.text}`);
      return false;
    }
    const body = res.json<unknown>();
    return isJsonObject(body) && body.status !== 'error';
  }
}
