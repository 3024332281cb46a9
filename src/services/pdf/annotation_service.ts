// Text annotations of PDFs to the application's API: a per-account local copy,
// the server's copy, and (only with the user's AI data-upload consent) the
// retrieval index of the user's notes. Nothing here throws; callers start it
// without waiting. The server's copy is written over the etag this device last
// saw of it; when another device saved in between, its notes are kept beside
// this device's and the list is saved once more.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import type { PdfAnnotation } from '../../models/pdf/pdf_annotation_models';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { PrivacyService } from '../accounts/privacy_service';
import { UploadRefusals } from '../backend_storage/upload_refusals';
import { UnheardSends } from '../sync/conflicts/unheard_sends';

export const ANNOTATION_PRIVACY_GATE_LOG = '[PrivacyGate] AI 隐私授权未开启，已物理阻断批注内容云端向量化入库';
const TABLE_PRIVACY_GATE_LOG = '[PrivacyGate] AI 隐私授权未开启，已物理阻断大表批注云端向量化';
/** Saves of one list after conflicts before the save gives up (each conflict brought a newer copy). */
const SAVE_ATTEMPTS = 3;
/** The lists' sends not yet answered. */
const UNHEARD_KIND = 'pdf_annotations';

type JsonMap = Record<string, unknown>;

/**
 * This device's list with the server's notes it does not have (by id) after
 * it: a conflict keeps both devices' notes, and this device's version of a
 * note both hold.
 */
function mergedAnnotationList(mine: readonly JsonMap[], cloud: unknown): JsonMap[] {
  const ids = new Set(mine.map((a) => a.id));
  const theirs = Array.isArray(cloud) ? cloud.filter((a): a is JsonMap => a !== null && typeof a === 'object' && !Array.isArray(a)) : [];
  return [...mine, ...theirs.filter((a) => !ids.has(a.id))];
}

/** One save per document at a time, so two saves of this device never race each other over one base. */
const saveQueues = new Map<string, Promise<unknown>>();

function authHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = ApiAuth.accessToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

async function consented(userId: string, gateLog: string): Promise<boolean> {
  let allowed: boolean;
  try {
    allowed = (await PrivacyService.isAiDataUploadAllowed({ userId })) === true;
  } catch {
    allowed = false;
  }
  if (!allowed) debugLog(gateLog);
  return allowed;
}

async function postNote(userId: string, content: string, source: string): Promise<number | null> {
  const res = await Http.request(`${AppSettings.apiBaseUrl()}/api/save_note`, {
    method: 'POST',
    headers: authHeaders(),
    body: JSON.stringify({ user_id: userId, content, source }),
  });
  return res ? res.status : null;
}

export class AnnotationService {
  static _localCacheKey(pdfKey: string): string {
    return `trov_pdf_ann_${AccountScopedDb.currentScope()}_${pdfKey}`;
  }

  static _etagKey(pdfKey: string): string {
    return `trov_pdf_ann_etag_${AccountScopedDb.currentScope()}_${pdfKey}`;
  }

  /**
   * Keeps the local copy, then sends the annotations to the server. True only
   * when the server took them (status 200); false signed out, on another
   * answer or on a network failure.
   */
  static async saveAnnotations(annotations: readonly PdfAnnotation[], pdfKey: string): Promise<boolean> {
    const maps = annotations.map((a) => a.toJson());
    try {
      await Preferences.instance.setString(AnnotationService._localCacheKey(pdfKey), JSON.stringify(maps));
    } catch (e) {
      debugLog(`[AnnotationService] 本地缓存批注异常: ${errorText(e)}`);
    }
    const userId = ApiAuth.currentUserId();
    if (!ApiAuth.accessToken() || !userId) return false;
    const queue = `${userId}\n${pdfKey}`;
    const run = (saveQueues.get(queue) ?? Promise.resolve()).then(() => AnnotationService._sendList(maps, pdfKey));
    saveQueues.set(queue, run);
    const saved = await run;
    if (saveQueues.get(queue) === run) saveQueues.delete(queue);
    if (saved) void AnnotationService.vectorizeTextAnnotations(annotations, pdfKey, userId);
    return saved;
  }

  /** Sends the list over the etag last seen; a conflict merges the server's list in and sends again. */
  private static async _sendList(maps: JsonMap[], pdfKey: string): Promise<boolean> {
    const etagKey = AnnotationService._etagKey(pdfKey);
    let list = maps;
    try {
      for (let attempt = 0; attempt < SAVE_ATTEMPTS; attempt++) {
        // Nothing seen yet is the empty base: a first save creates, one over another device's list is a conflict.
        const baseEtag = Preferences.instance.getString(etagKey) ?? '';
        await UnheardSends.sending(UNHEARD_KIND, pdfKey, list);
        const res = await Http.request(`${AppSettings.apiBaseUrl()}/api/pdf_annotation/save`, {
          method: 'POST',
          headers: authHeaders(),
          body: JSON.stringify({ pdfKey, annotations: list, baseEtag }),
        });
        if (res?.status !== 409) UploadRefusals.answered('pdf_annotations', res);
        if (!res) {
          debugLog('saveAnnotations exception: 网络错误');
          return false;
        }
        const answer = res.json<{ etag?: unknown; cloud?: unknown }>();
        const etag = typeof answer?.etag === 'string' ? answer.etag : null;
        if (res.status === 200) {
          if (etag !== null) await Preferences.instance.setString(etagKey, etag);
          await UnheardSends.answered(UNHEARD_KIND, pdfKey);
          debugLog(`[AnnotationService] 批注已同步云端: ${pdfKey}`);
          return true;
        }
        if (res.status !== 409 || etag === null) {
          debugLog(`saveAnnotations error: ${res.status} ${res.text}`);
          return false;
        }
        // This device's own earlier save, whose answer was lost: a note it holds that this list lacks was removed here since, not added elsewhere.
        if (!UnheardSends.isOwn(UNHEARD_KIND, pdfKey, answer?.cloud)) list = mergedAnnotationList(list, answer?.cloud);
        await Preferences.instance.setString(etagKey, etag);
        debugLog(`[AnnotationService] 云端批注已被另一台设备更新，合并后重新保存: ${pdfKey}`);
      }
      debugLog(`saveAnnotations error: 云端批注反复被其他设备更新，本次未保存: ${pdfKey}`);
      return false;
    } catch (e) {
      debugLog(`saveAnnotations exception: ${errorText(e)}`);
      return false;
    }
  }

  /** True only when the index took the texts; asks no consent when there is no text. */
  static async vectorizeTextAnnotations(annotations: readonly PdfAnnotation[], pdfKey: string, userId: string): Promise<boolean> {
    try {
      const content = annotations
        .map((a) => a.content.trim())
        .filter((t) => t !== '')
        .join('\n');
      if (content === '') return false;
      if (!(await consented(userId, ANNOTATION_PRIVACY_GATE_LOG))) return false;
      const status = await postNote(userId, content, `我的批注 - ${pdfKey}`);
      debugLog(`批注向量化: ${status ?? '网络错误'}`);
      return status === 200;
    } catch (e) {
      debugLog(`批注向量化失败: ${errorText(e)}`);
      return false;
    }
  }

  static async vectorizeValuableTableAnnotations(itemId: string, title: string, texts: readonly string[], subject: string, userId: string): Promise<boolean> {
    try {
      const kept = texts.filter((t) => t.trim() !== '');
      if (kept.length === 0) return false;
      if (!(await consented(userId, TABLE_PRIVACY_GATE_LOG))) return false;
      const status = await postNote(userId, kept.join('\n'), `我的大表批注 - ${subject}/${title}#${itemId}`);
      debugLog(`大表批注向量化: ${status ?? '网络错误'}`);
      return status === 200;
    } catch (e) {
      debugLog(`大表批注向量化失败: ${errorText(e)}`);
      return false;
    }
  }
}
