// Sends user reports to POST /api/feedback — the one API call made without a
// session or the client headers, except that a report too large for a caller
// without a session (files, mostly) goes with the signed-in user's token —
// with the issue dialog's second route (a row
// of the table `feedback_reports`), and keeps every report that was not
// accepted in the list "local_issue_reports" (at most 50, without screenshot
// or attachment data) until a later start sends it again.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { clock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { BackendClient } from '../accounts/backend_client';
import { withoutBlobs, type FeedbackBody } from './feedback_bodies';
import { UploadRefusals } from '../backend_storage/upload_refusals';

export const LOCAL_ISSUE_REPORTS_KEY = 'local_issue_reports';
const LOCAL_ISSUE_REPORTS_MAX = 50;
const FEEDBACK_TABLE = 'feedback_reports';
const PAGE_TIMEOUT_MS = 15_000;
const DIALOG_TIMEOUT_MS = 8_000;
const TABLE_TIMEOUT_MS = 4_000;
const RESEND_TIMEOUT_MS = 15_000;

export type IssueReportOutcome = 'sent' | 'table' | 'kept';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The server took a dialog body: 200 with `{ok: true}`. */
function dialogAccepted(status: number, json: () => unknown): boolean {
  if (status !== 200) return false;
  try {
    const v = json();
    return isObject(v) && v.ok === true;
  } catch {
    return false;
  }
}

/** The most the server takes from a caller without a session (its FEEDBACK_SIGNED_OUT_MAX_BYTES). */
export const SIGNED_OUT_FEEDBACK_MAX_BYTES = 2 * 1024 * 1024;

async function post(body: FeedbackBody, timeoutMs: number) {
  const text = JSON.stringify(body);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // A UTF-16 unit takes at most three UTF-8 bytes: only a long text needs counting.
  const large = text.length * 3 > SIGNED_OUT_FEEDBACK_MAX_BYTES && new TextEncoder().encode(text).length > SIGNED_OUT_FEEDBACK_MAX_BYTES;
  const token = large ? ApiAuth.accessToken() : null;
  if (token) headers.Authorization = `Bearer ${token}`;
  return Http.request(`${AppSettings.apiBaseUrl()}/api/feedback`, {
    method: 'POST',
    headers,
    body: text,
    timeoutMs,
  });
}

/** Inserts rows through the hosted backend's table client; the client's error text, or null. */
export type TableInsert = (table: string, row: FeedbackBody, signal: AbortSignal) => Promise<string | null>;

const backendInsert: TableInsert = async (table, row, signal) => {
  if (!BackendClient.isInitialised) return '后端未初始化';
  const { error } = await (await BackendClient.client()).from(table).insert(row).abortSignal(signal);
  return error ? error.message : null;
};

export class FeedbackSubmission {
  static tableInsert: TableInsert = backendInsert;

  /** The page's report: true when the server answered 2xx. */
  static async sendHelpFeedback(body: FeedbackBody): Promise<boolean> {
    let ok = false;
    try {
      const res = await post(body, PAGE_TIMEOUT_MS);
      UploadRefusals.answered('feedback', res);
      if (!res) throw new Error('网络错误或请求超时');
      if (res.status < 200 || res.status > 299) throw new Error(`服务端返回状态码: ${res.status}`);
      ok = true;
    } catch (e) {
      debugLog(`[HelpFeedback] 提交失败: ${errorText(e)}`);
    }
    if (!ok) await FeedbackSubmission.keep(body);
    return ok;
  }

  /** The dialog's report: the request, else the table row, else only the local list. */
  static async sendIssueReport(body: FeedbackBody): Promise<IssueReportOutcome> {
    let outcome: IssueReportOutcome = 'kept';
    try {
      const res = await post(body, DIALOG_TIMEOUT_MS);
      if (res && dialogAccepted(res.status, () => res.json<unknown>())) outcome = 'sent';
      else debugLog(`[IssueReport] 直报后台异常: ${res ? `HTTP ${res.status}` : '网络错误或请求超时'}`);
    } catch (e) {
      debugLog(`[IssueReport] 直报后台异常: ${errorText(e)}`);
    }
    if (outcome === 'kept' && (await FeedbackSubmission.insertRow(withoutBlobs(body)))) outcome = 'table';
    if (outcome === 'kept') await FeedbackSubmission.keep(body);
    return outcome;
  }

  private static async insertRow(row: FeedbackBody): Promise<boolean> {
    const controller = new AbortController();
    const timer = clock.get().setTimeout(() => controller.abort(), TABLE_TIMEOUT_MS);
    try {
      const error = await FeedbackSubmission.tableInsert(FEEDBACK_TABLE, row, controller.signal);
      if (error !== null) throw new Error(error);
      return true;
    } catch (e) {
      debugLog(`[IssueReport] 写入反馈表失败: ${errorText(e)}`);
      return false;
    } finally {
      clock.get().clear(timer);
    }
  }

  /** Appends the report without its data, dropping the oldest past 50; failures are ignored. */
  private static async keep(body: FeedbackBody): Promise<void> {
    try {
      const prefs = Preferences.instance;
      const list = prefs.getStringList(LOCAL_ISSUE_REPORTS_KEY) ?? [];
      const full = list.length >= LOCAL_ISSUE_REPORTS_MAX;
      list.push(JSON.stringify(withoutBlobs(body)));
      if (full) list.splice(0, list.length - LOCAL_ISSUE_REPORTS_MAX);
      await prefs.setStringList(LOCAL_ISSUE_REPORTS_KEY, list);
    } catch (e) {
      debugLog(`[IssueReport] 本地暂存失败: ${errorText(e)}`);
    }
  }

  /**
   * Sends the kept reports again, one by one, and removes each one the
   * server accepted; stops at the first that gets no answer (offline). The
   * list is read again before it is written, so a report kept meanwhile stays.
   */
  static async resendKept(): Promise<number> {
    let prefs: Preferences;
    try {
      prefs = Preferences.instance;
    } catch {
      return 0;
    }
    const accepted: string[] = [];
    for (const entry of prefs.getStringList(LOCAL_ISSUE_REPORTS_KEY) ?? []) {
      let body: unknown;
      try {
        body = JSON.parse(entry);
      } catch {
        accepted.push(entry); // unreadable, nothing to send: let it go
        continue;
      }
      if (!isObject(body)) {
        accepted.push(entry);
        continue;
      }
      const res = await post(body, RESEND_TIMEOUT_MS).catch(() => null);
      if (!res) break;
      if (res.status >= 200 && res.status <= 299) accepted.push(entry);
      else debugLog(`[IssueReport] 补发未成功: HTTP ${res.status}`);
    }
    if (accepted.length === 0) return 0;
    try {
      const now = prefs.getStringList(LOCAL_ISSUE_REPORTS_KEY) ?? [];
      for (const e of accepted) {
        const at = now.indexOf(e);
        if (at >= 0) now.splice(at, 1);
      }
      await prefs.setStringList(LOCAL_ISSUE_REPORTS_KEY, now);
    } catch (e) {
      debugLog(`[IssueReport] 更新本地暂存失败: ${errorText(e)}`);
    }
    return accepted.length;
  }
}
