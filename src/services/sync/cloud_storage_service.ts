// The content endpoint of the application's API: the push of one document
// with its etag precondition, and the reads (one document with its etag, the
// index, all documents, one book). These calls send only the JSON content
// type and the bearer token, never the client headers.
import { AppSettings } from '../../config/app_settings';
import { ApiAuth } from '../../config/api_auth';
import { clock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { CloudContentIndexEntry } from '../../models/sync/cloud_content_index_entry';
import { failedSyncResult, neutralSyncResult, type CloudSyncResult } from '../../models/sync/cloud_sync_result';
import { isJsonObject, withoutInternalRecords, type JsonObject } from '../../models/documents/study_content_record';
import { debugLog, errorText } from '../../utils/errors/log';
import { serverRefusalText } from '../../models/sync/server_refusal';
import { documentTooLargeText } from '../../models/sync/save_notice';
import { ChangeStamps } from './change_clock';
import { CloudFolders } from './cloud_folders';
import { jsonPiecesAround, recordJsonPieces, type TextJson } from '../../utils/json/json_string_slices';
import { BODY_PIECE_UNITS, bodyInParts } from '../../platform/network/body_in_parts';
import { CloudNoteIndex } from './cloud_note_index';
import { NetworkConnectivityService } from './network_connectivity_service';
import { SyncStatusService } from './sync_status_service';

const NO_SESSION_MESSAGE = '未检测到登录会话或登录已失效，无法同步至云端';
const OFFLINE_MESSAGE = '当前处于离线模式，已安全保存在本地';
const CONFLICT_EVENT_TEXT = '云端版本冲突，正在处理并重试';
const CONFLICT_MESSAGE = '云端已被另一台设备更新';
const TIMEOUT_MESSAGE = '连接云端服务器超时，请检查网络质量';

const PUSH_TIMEOUT_MS = 10_000;
const DOWNLOAD_TIMEOUT_MS = 10_000;
const INDEX_TIMEOUT_MS = 10_000;
const ALL_CONTENT_TIMEOUT_MS = 15_000;
export interface ContentWithEtag {
  content: JsonObject;
  etag: string | null;
}

export interface CloudContentItem {
  bookTitle?: unknown;
  chapterTitle?: unknown;
  nodeTitle?: unknown;
  content?: unknown;
  [field: string]: unknown;
}

/** Where the retrieval index of notes plugs in (content sync wires it at start); answers at once until then. */
export interface CloudStorageHooks {
  vectorizeNoteContent(args: {
    accessToken: string;
    bookTitle: string;
    chapterTitle: string;
    nodeTitle: string;
    content: JsonObject;
    userId: string | null;
  }): Promise<unknown>;
}

const hooks: CloudStorageHooks = { vectorizeNoteContent: async () => undefined };

export function provideCloudStorageHooks(h: Partial<CloudStorageHooks>): void {
  Object.assign(hooks, h);
}

type Sent = { kind: 'response'; status: number; text: string; headers: Headers } | { kind: 'timeout' } | { kind: 'error'; error: unknown };

/** One request; the time-out runs on the app clock and covers reading the body. */
async function send(url: string, init: RequestInit, timeoutMs: number | null): Promise<Sent> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs === null
      ? null
      : clock.get().setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    const res = await Http.fetch(url, { ...init, signal: controller.signal });
    const text = await res.text();
    return { kind: 'response', status: res.status, text, headers: res.headers };
  } catch (e) {
    return timedOut ? { kind: 'timeout' } : { kind: 'error', error: e };
  } finally {
    clock.get().clear(timer);
  }
}

/**
 * `JSON.stringify(body)` as a body encoded a slice per task, the record in its `content` written with its map text
 * escaped a slice at a time, or as `siJson`'s pieces when they are of that very text.
 */
function pushBody(body: JsonObject, siJson?: TextJson): Promise<Blob | string> {
  const content = body.content as JsonObject;
  const known = siJson !== undefined && content.si === siJson.text ? siJson.pieces : undefined;
  return bodyInParts(jsonPiecesAround(body, 'content', recordJsonPieces(content, BODY_PIECE_UNITS, undefined, known)), 'application/json');
}

/**
 * The document limit each server last refused a push over, learned in this page's life only (a limit
 * raised since is tried again after a reload). A map text longer than it needs no body built: its JSON's
 * UTF-8 bytes are at least its length in UTF-16 units, so the server would refuse it too.
 */
const refusedOver = new Map<string, number>();

function knownTooLarge(content: JsonObject): number | null {
  const limit = refusedOver.get(AppSettings.apiBaseUrl());
  return limit !== undefined && typeof content.si === 'string' && content.si.length > limit ? limit : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Reads and writes a replacing save tries before it gives up (another writer kept getting in between). */
const REPLACE_ATTEMPTS = 3;

function contentUrl(path: string, query?: Record<string, string>): string {
  const q = query ? `?${new URLSearchParams(query).toString()}` : '';
  return `${AppSettings.apiBaseUrl()}/api/content${path}${q}`;
}

function titlesQuery(book: string, chapter: string, node: string): Record<string, string> {
  return { bookTitle: book, chapterTitle: chapter, nodeTitle: node };
}

/** The record as the cloud keeps it: without the two fields that only this device needs. */
function withoutCloudFields(content: JsonObject): JsonObject {
  const copy: JsonObject = { ...content };
  delete copy.cloud_etag;
  delete copy.cloud_base_fp;
  delete copy.cloud_stamp;
  delete copy.cloud_too_large;
  return copy;
}

function sentError(sent: Sent): string {
  return sent.kind === 'timeout' ? '请求超时' : sent.kind === 'error' ? errorText(sent.error) : '';
}

export class CloudStorageService {
  static _accessToken(): string | null {
    return ApiAuth.accessToken() || null;
  }

  private static authHeaders(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}` };
  }

  /** The push itself; every outcome is also reported to SyncStatusService. */
  static async saveContentWithResult(
    bookTitle: string,
    chapterTitle: string,
    nodeTitle: string,
    content: JsonObject,
    triggerVectorization: boolean,
    opts: { baseEtag?: string; restamped?: number; siJson?: TextJson } = {},
  ): Promise<CloudSyncResult> {
    const status = SyncStatusService.instance;
    const fail = (message: string, offline = false): CloudSyncResult => {
      status.notifySyncFailed(bookTitle, nodeTitle, message, { isOffline: offline });
      return failedSyncResult(message, { offline });
    };
    const tooLarge = (limit: number | null): CloudSyncResult => {
      const message = documentTooLargeText(limit);
      debugLog(`[CloudStorageService] ❌ 文档过大，云端拒收: ${bookTitle}/${nodeTitle}`);
      status.notifySyncFailed(bookTitle, nodeTitle, message, { refused: true });
      return { ...failedSyncResult(message), tooLarge: true };
    };
    status.notifySyncing(bookTitle, nodeTitle);

    const token = CloudStorageService._accessToken();
    if (!token) {
      debugLog(`[CloudStorageService] ❌ ${NO_SESSION_MESSAGE}`);
      return fail(NO_SESSION_MESSAGE);
    }
    const net = NetworkConnectivityService.instance;
    if (!net.isOnline) return fail(OFFLINE_MESSAGE, true);
    const over = knownTooLarge(content);
    if (over !== null) return tooLarge(over);

    try {
      const body: JsonObject = { bookTitle, chapterTitle, nodeTitle, content: withoutCloudFields(content) };
      if (opts.baseEtag !== undefined) body.baseEtag = opts.baseEtag;
      // Written before the request starts: its time-out is the network's.
      const sent = await send(
        contentUrl(''),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: await pushBody(body, opts.siJson),
        },
        PUSH_TIMEOUT_MS,
      );

      if (sent.kind === 'timeout') return fail(TIMEOUT_MESSAGE, !net.isOnline);
      if (sent.kind === 'error') {
        void net.checkConnectivity({ force: true });
        return fail(`网络连接异常 (${errorText(sent.error)})，无法到达云端服务器`, !net.isOnline);
      }

      if (sent.status === 200 || sent.status === 201) {
        if (triggerVectorization) {
          const session = ApiAuth.accessToken();
          if (session) {
            void Promise.resolve()
              .then(() =>
                hooks.vectorizeNoteContent({
                  accessToken: session,
                  bookTitle,
                  chapterTitle,
                  nodeTitle,
                  content,
                  userId: ApiAuth.currentUserId(),
                }),
              )
              .catch((e: unknown) => debugLog(`[CloudStorageService] 笔记向量化失败: ${errorText(e)}`));
          }
        }
        status.notifySyncSuccess(bookTitle, nodeTitle);
        const answer = parseJson(sent.text);
        const etag = isJsonObject(answer) && answer.etag !== undefined && answer.etag !== null ? String(answer.etag) : null;
        return { ...neutralSyncResult(), etag, ...(opts.restamped !== undefined ? { restamped: opts.restamped } : {}) };
      }

      // A stamp from a clock gone far ahead: the device's clock goes back to the server's and stamps the change again, once.
      if (opts.restamped === undefined && ChangeStamps.refusedAsAhead(sent)) {
        const restamped = ChangeStamps.next();
        debugLog(`[CloudStorageService] ⚠️ 修改时间超前于服务器，已按服务器时间重新标记: ${bookTitle}/${nodeTitle}`);
        return CloudStorageService.saveContentWithResult(bookTitle, chapterTitle, nodeTitle, { ...content, stamp: restamped }, triggerVectorization, {
          ...opts,
          restamped,
        });
      }

      if (sent.status === 409) {
        const answer = parseJson(sent.text);
        const cloud = isJsonObject(answer) && isJsonObject(answer.cloud) ? { ...answer.cloud } : null;
        const cloudEtag = isJsonObject(answer) && answer.etag !== undefined && answer.etag !== null ? String(answer.etag) : null;
        debugLog(`[CloudStorageService] ⚠️ 云端版本已变，拒绝覆盖: ${bookTitle}/${nodeTitle}`);
        status.notifySyncFailed(bookTitle, nodeTitle, CONFLICT_EVENT_TEXT);
        return { ...failedSyncResult(CONFLICT_MESSAGE), conflict: true, cloudContent: cloud, cloudEtag };
      }

      if (sent.status === 413) {
        const answer = parseJson(sent.text);
        const limit = isJsonObject(answer) && typeof answer.limitBytes === 'number' && answer.limitBytes > 0 ? answer.limitBytes : null;
        if (limit !== null) refusedOver.set(AppSettings.apiBaseUrl(), limit);
        return tooLarge(limit);
      }

      debugLog(`[CloudStorageService] ❌ 保存失败: ${sent.status} ${sent.text}`);
      // The push stays in the outbox either way; the student reads why in the server's words (a full cloud space, a full disk).
      const said = serverRefusalText(sent.text);
      if (said === null) return fail(`云端返回异常 (HTTP ${sent.status})`);
      status.notifySyncFailed(bookTitle, nodeTitle, said, { said: true });
      return { ...failedSyncResult(said), said: true };
    } catch (e) {
      const message = `同步至云端失败: ${errorText(e)}`;
      debugLog(`[CloudStorageService] ❌ ${message}`);
      return fail(message);
    }
  }

  /**
   * Replaces a record its writer keeps whole (data under reserved subjects):
   * over the copy read just before, as the server takes no write without a
   * base over a stored copy; when another write got in between, it reads
   * again and writes once more.
   */
  static async saveContent(bookTitle: string, chapterTitle: string, nodeTitle: string, content: JsonObject): Promise<boolean> {
    for (let attempt = 0; attempt < REPLACE_ATTEMPTS; attempt++) {
      const current = await CloudStorageService.loadContentWithEtag(bookTitle, chapterTitle, nodeTitle);
      const result = await CloudStorageService.saveContentWithResult(bookTitle, chapterTitle, nodeTitle, content, false, {
        baseEtag: current?.etag ?? '',
      });
      if (result.success) return true;
      if (!result.conflict) return false;
    }
    return false;
  }

  static async loadContentWithEtag(
    bookTitle: string,
    chapterTitle: string,
    nodeTitle: string,
    opts: { timeoutMs?: number } = {},
  ): Promise<ContentWithEtag | null> {
    const token = CloudStorageService._accessToken();
    if (!token) return null;
    try {
      // A document not written yet answers null rather than 404: to every reader it is no failure.
      const query = { ...titlesQuery(bookTitle, chapterTitle, nodeTitle), absent: 'empty' };
      const sent = await send(contentUrl('', query), { method: 'GET', headers: CloudStorageService.authHeaders(token) }, opts.timeoutMs ?? DOWNLOAD_TIMEOUT_MS);
      if (sent.kind !== 'response') {
        debugLog(`[CloudStorageService] 读取单份内容失败: ${sentError(sent)}`);
        return null;
      }
      if (sent.status !== 200) return null;
      const body = parseJson(sent.text);
      if (!isJsonObject(body)) return null;
      return { content: body, etag: sent.headers.get('x-content-etag') };
    } catch (e) {
      debugLog(`[CloudStorageService] 读取单份内容失败: ${errorText(e)}`);
      return null;
    }
  }

  /** One document's etag and whether it is deleted, without its content; null when absent, unreadable or without a session. */
  static async loadVersion(
    bookTitle: string,
    chapterTitle: string,
    nodeTitle: string,
    opts: { timeoutMs?: number } = {},
  ): Promise<{ etag: string; isDeleted: boolean; stamp: number } | null> {
    const token = CloudStorageService._accessToken();
    if (!token) return null;
    const sent = await send(
      contentUrl('/version', titlesQuery(bookTitle, chapterTitle, nodeTitle)),
      { method: 'GET', headers: CloudStorageService.authHeaders(token) },
      opts.timeoutMs ?? INDEX_TIMEOUT_MS,
    );
    if (sent.kind !== 'response' || sent.status !== 200) return null;
    const body = parseJson(sent.text);
    if (!isJsonObject(body) || typeof body.etag !== 'string') return null;
    const stamp = typeof body.stamp === 'number' && Number.isSafeInteger(body.stamp) && body.stamp > 0 ? body.stamp : 0;
    return { etag: body.etag, isDeleted: body.is_deleted === true, stamp };
  }

  /** The account's latest change as the server tells it (how many documents, when one was last stored), as text; null when it did not answer. */
  static async loadLatestChange(opts: { timeoutMs?: number } = {}): Promise<string | null> {
    const token = CloudStorageService._accessToken();
    if (!token) return null;
    const sent = await send(contentUrl('/latest'), { method: 'GET', headers: CloudStorageService.authHeaders(token) }, opts.timeoutMs ?? INDEX_TIMEOUT_MS);
    if (sent.kind !== 'response' || sent.status !== 200) return null;
    const body = parseJson(sent.text);
    return isJsonObject(body) && typeof body.count === 'number' ? `${body.count}:${String(body.storedAt ?? '')}` : null;
  }

  /**
   * The index of the user's documents; null without a session, on 404 or a
   * body that is not a list. Throws on every other failure.
   */
  static async loadIndex(opts: { timeoutMs?: number } = {}): Promise<CloudContentIndexEntry[] | null> {
    const token = CloudStorageService._accessToken();
    if (!token) return null;
    try {
      const sent = await send(contentUrl('/index'), { method: 'GET', headers: CloudStorageService.authHeaders(token) }, opts.timeoutMs ?? INDEX_TIMEOUT_MS);
      if (sent.kind !== 'response') throw new Error(sentError(sent));
      if (sent.status === 404) return null;
      if (sent.status !== 200) throw new Error(`云端索引返回 HTTP ${sent.status}`);
      const body = parseJson(sent.text);
      if (!Array.isArray(body)) return null;
      return withoutInternalRecords(body.filter(isJsonObject).map((row) => CloudContentIndexEntry.fromJson(row)));
    } catch (e) {
      debugLog(`[CloudStorageService] 读取云端索引失败: ${errorText(e)}`);
      throw e;
    }
  }

  static async loadAllUserContent(): Promise<CloudContentItem[] | null> {
    const token = CloudStorageService._accessToken();
    if (!token) return null;
    try {
      const sent = await send(contentUrl('/all'), { method: 'GET', headers: CloudStorageService.authHeaders(token) }, ALL_CONTENT_TIMEOUT_MS);
      if (sent.kind !== 'response') throw new Error(sentError(sent));
      if (sent.status !== 200) {
        debugLog(`Error loading all user content: ${sent.status} ${sent.text}`);
        return null;
      }
      return withoutInternalRecords(listOfObjects(sent.text) as CloudContentItem[]);
    } catch (e) {
      debugLog(`Exception loading all user content: ${errorText(e)}`);
      return null;
    }
  }

  /** A book's documents as lists show them: internal records left out. */
  static async loadBookContent(bookTitle: string): Promise<JsonObject[] | null> {
    const rows = await CloudStorageService.loadRecordsOfBook(bookTitle);
    return rows === null ? null : withoutInternalRecords(rows);
  }

  /** Every record of a book, internal ones included: for the services that keep such records (export logs, agreements). */
  static async loadRecordsOfBook(bookTitle: string): Promise<JsonObject[] | null> {
    const token = CloudStorageService._accessToken();
    if (!token) return null;
    try {
      const sent = await send(contentUrl('/book', { bookTitle }), { method: 'GET', headers: CloudStorageService.authHeaders(token) }, null);
      if (sent.kind !== 'response') return null;
      if (sent.status !== 200) {
        debugLog(`Error loading book content: ${sent.status} ${sent.text}`);
        return null;
      }
      return listOfObjects(sent.text);
    } catch {
      return null;
    }
  }

  // ---- cloud folders and the notes index (kept in their own modules) ----

  static createFolder(folderName: string): Promise<boolean> {
    return CloudFolders.createFolder(folderName);
  }
  static loadFolders(): Promise<JsonObject[] | null> {
    return CloudFolders.loadFolders();
  }
  static renameFolder(oldName: string, newName: string): Promise<boolean> {
    return CloudFolders.renameFolder(oldName, newName);
  }
  static deleteFolder(folderName: string, opts: { folderId?: string | null } = {}): Promise<boolean> {
    return CloudFolders.deleteFolder(folderName, opts);
  }
  static vectorizeNoteContent(
    accessToken: string,
    bookTitle: string,
    chapterTitle: string,
    nodeTitle: string,
    record: JsonObject,
    userId: string | null,
  ): Promise<boolean> {
    return CloudNoteIndex.vectorizeNoteContent(accessToken, bookTitle, chapterTitle, nodeTitle, record, userId);
  }
  static extractTextsFromRawContent(value: unknown): string {
    return CloudNoteIndex.extractTextsFromRawContent(value);
  }
  static vectorizeCurrentNote(bookTitle: string, chapterTitle: string, nodeTitle: string, record: JsonObject): Promise<boolean> {
    return CloudNoteIndex.vectorizeCurrentNote(bookTitle, chapterTitle, nodeTitle, record);
  }
  static renameNoteVectors(bookTitle: string, chapterTitle: string, newTitle: string, oldTitle: string): Promise<boolean> {
    return CloudNoteIndex.renameNoteVectors(bookTitle, chapterTitle, newTitle, oldTitle);
  }

  static async loadContent(bookTitle: string, chapterTitle: string, nodeTitle: string): Promise<JsonObject | null> {
    const token = CloudStorageService._accessToken();
    if (!token) return null;
    try {
      // A record not written yet is an answer (null), not a failed request.
      const sent = await send(
        contentUrl('', { ...titlesQuery(bookTitle, chapterTitle, nodeTitle), absent: 'empty' }),
        { method: 'GET', headers: CloudStorageService.authHeaders(token) },
        null,
      );
      if (sent.kind !== 'response') throw new Error(sentError(sent));
      if (sent.status !== 200) {
        debugLog(`Error loading content: ${sent.status} ${sent.text}`);
        return null;
      }
      const body = parseJson(sent.text);
      if (body === null) return null;
      if (!isJsonObject(body)) throw new TypeError('content is not a JSON object');
      return body;
    } catch (e) {
      debugLog(`Exception loading content: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * One record of a small book of settings, read from the book's listing: a
   * record not stored yet is an empty listing, not a failed request. Null
   * without a session, when there is none or the listing cannot be read.
   */
  static async loadRecordOfBook(bookTitle: string, chapterTitle: string, nodeTitle: string): Promise<JsonObject | null> {
    const token = CloudStorageService._accessToken();
    if (!token) return null;
    try {
      const sent = await send(contentUrl('/book', { bookTitle }), { method: 'GET', headers: CloudStorageService.authHeaders(token) }, DOWNLOAD_TIMEOUT_MS);
      if (sent.kind !== 'response') throw new Error(sentError(sent));
      if (sent.status !== 200) {
        debugLog(`Error loading content: ${sent.status} ${sent.text}`);
        return null;
      }
      const found = listOfObjects(sent.text).find((r) => r.chapterTitle === chapterTitle && r.nodeTitle === nodeTitle);
      if (!found) return null;
      const { bookTitle: _b, chapterTitle: _c, nodeTitle: _n, ...content } = found;
      return content;
    } catch (e) {
      debugLog(`Exception loading content: ${errorText(e)}`);
      return null;
    }
  }
}

/** A 200 body that is not a list of objects counts as an error. */
function listOfObjects(text: string): JsonObject[] {
  const body = parseJson(text);
  if (!Array.isArray(body) || !body.every(isJsonObject)) throw new TypeError('body is not a list of objects');
  return body;
}
