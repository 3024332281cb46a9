// Text annotations of PDFs to the application's API: a per-account local copy,
// the server's copy, and (only with the user's AI data-upload consent) the
// retrieval index of the user's notes. Nothing here throws; callers start it
// without waiting.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import type { PdfAnnotation } from '../../models/pdf/pdf_annotation_models';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { PrivacyService } from '../accounts/privacy_service';

export const ANNOTATION_PRIVACY_GATE_LOG = '[PrivacyGate] AI 隐私授权未开启，已物理阻断批注内容云端向量化入库';
const TABLE_PRIVACY_GATE_LOG = '[PrivacyGate] AI 隐私授权未开启，已物理阻断大表批注云端向量化';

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
    try {
      const userId = ApiAuth.currentUserId();
      if (!ApiAuth.accessToken() || !userId) return false;
      const res = await Http.request(`${AppSettings.apiBaseUrl()}/api/pdf_annotation/save`, {
        method: 'POST',
        headers: authHeaders(),
        body: JSON.stringify({ pdfKey, annotations: maps }),
      });
      if (!res) {
        debugLog('saveAnnotations exception: 网络错误');
        return false;
      }
      if (res.status !== 200) {
        debugLog(`saveAnnotations error: ${res.status} ${res.text}`);
        return false;
      }
      void AnnotationService.vectorizeTextAnnotations(annotations, pdfKey, userId);
      debugLog(`[AnnotationService] 批注已同步云端: ${pdfKey}`);
      return true;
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
