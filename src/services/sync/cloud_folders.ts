// The subjects as folders on the application's API, all in the module
// "learning". These calls send the bearer token alone (no client headers)
// and have no time-out of their own.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { Http, type HttpResponse } from '../../platform/network/http';
import { isInternalRecord, isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import type { FolderMove } from '../../models/sync/cloud_content_index_entry';
import { debugLog, errorText } from '../../utils/errors/log';
import { Preferences } from '../../platform/storage/preferences';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { ChangeStamps } from './change_clock';
import { NetworkConnectivityService } from './network_connectivity_service';
import { UploadRefusals } from '../backend_storage/upload_refusals';

const FOLDER_MODULE = 'learning';

const HIDDEN_NAMES = new Set(['pdf/images', 'images', 'image', 'pdf', 'temp', 'folders']);
const RESERVED_NAMES = new Set(['智能问答', '闪卡笔记']);

/** Whether a folder the server lists is one of the user's subjects (not storage or a reserved name). */
export function isListedFolderName(name: unknown): boolean {
  const n = (typeof name === 'string' ? name : name == null ? '' : String(name)).trim();
  if (n === '' || n.startsWith('/') || isInternalRecord({ bookTitle: n })) return false;
  if (n.includes('/') || n.includes('\\')) return false;
  if (HIDDEN_NAMES.has(n.toLowerCase()) || RESERVED_NAMES.has(n)) return false;
  return true;
}

function url(path: string, query?: Record<string, string>): string {
  const q = query ? `?${new URLSearchParams(query).toString()}` : '';
  return `${AppSettings.apiBaseUrl()}${path}${q}`;
}

/** A request that did not get an answer reads as an exception of the call. */
function answered(res: HttpResponse | null): HttpResponse {
  if (!res) throw new Error('网络请求失败');
  return res;
}

async function postJson(token: string, path: string, body: JsonObject): Promise<HttpResponse> {
  return answered(
    await Http.request(url(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    }),
  );
}

/** A folder deletion the server did not answer, kept per account until it can be sent. */
interface PendingFolderDeletion {
  name: string;
  folderId: string | null;
  stamp: number;
}

const PENDING_DELETIONS_PREFIX = 'cloud_folder_deletions_pending_';

function pendingKey(): string {
  return PENDING_DELETIONS_PREFIX + AccountScopedDb.currentScope();
}

function readPending(): PendingFolderDeletion[] {
  try {
    const list: unknown = JSON.parse(Preferences.instance.getString(pendingKey()) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter((d): d is PendingFolderDeletion => isJsonObject(d) && typeof d.name === 'string' && Number.isSafeInteger(d.stamp));
  } catch {
    return [];
  }
}

async function writePending(list: readonly PendingFolderDeletion[]): Promise<void> {
  if (list.length === 0) await Preferences.instance.remove(pendingKey());
  else await Preferences.instance.setString(pendingKey(), JSON.stringify(list));
}

/**
 * Folder renames the server confirmed to this device, kept per account: the
 * server moves only the documents live there, so one this device still held
 * in sync under the old name, deleted or renamed there before the move, is
 * moved here alone, and the pull after it finds its tombstone under the old name.
 */
const FOLDER_MOVES_PREFIX = 'cloud_folder_moves_';
const KEPT_MOVES = 20;

function readMoves(): FolderMove[] {
  try {
    const list: unknown = JSON.parse(Preferences.instance.getString(FOLDER_MOVES_PREFIX + AccountScopedDb.currentScope()) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter((m): m is FolderMove => isJsonObject(m) && typeof m.from === 'string' && typeof m.to === 'string');
  } catch {
    return [];
  }
}

async function recordMove(from: string, to: string): Promise<void> {
  const list = [...readMoves().filter((m) => m.from !== from || m.to !== to), { from, to }].slice(-KEPT_MOVES);
  await Preferences.instance.setString(FOLDER_MOVES_PREFIX + AccountScopedDb.currentScope(), JSON.stringify(list));
}

type DeleteAnswer = 'done' | 'refused' | 'unanswered';

async function sendDeletion(token: string, d: PendingFolderDeletion, keepNewer: boolean, restamped = false): Promise<DeleteAnswer> {
  if (!NetworkConnectivityService.instance.isOnline) return 'unanswered';
  try {
    const query: Record<string, string> = { folderName: d.name, stamp: String(d.stamp) };
    if (d.folderId) query.folderId = d.folderId;
    if (keepNewer) query.keepNewer = '1';
    const res = await Http.request(url('/api/folders', query), { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    UploadRefusals.answered('folders', res);
    // Kept to send again: no answer, or a server that could not take it now (a full disk answers 507).
    if (!res || res.status >= 500) return 'unanswered';
    // Stamped by a clock gone far ahead: stamped again by the server's time, once.
    if (!restamped && ChangeStamps.refusedAsAhead(res)) return sendDeletion(token, { ...d, stamp: ChangeStamps.next() }, keepNewer, true);
    return res.status === 200 ? 'done' : 'refused';
  } catch (e) {
    debugLog(`Exception deleting folder: ${errorText(e)}`);
    return 'unanswered';
  }
}

export class CloudFolders {
  static async createFolder(folderName: string): Promise<boolean> {
    const token = ApiAuth.accessToken();
    if (!token) return false;
    try {
      const res = await postJson(token, '/api/folders', { folderName, module: FOLDER_MODULE });
      UploadRefusals.answered('folders', res);
      return res.status === 200;
    } catch (e) {
      debugLog(`Exception creating folder: ${errorText(e)}`);
      return false;
    }
  }

  /** The user's folders in the server's order, without reserved or invalid names; null when nothing could be listed. */
  static async loadFolders(): Promise<JsonObject[] | null> {
    const token = ApiAuth.accessToken();
    if (!token) return null;
    try {
      const res = answered(await Http.request(url('/api/folders', { module: FOLDER_MODULE }), { headers: { Authorization: `Bearer ${token}` } }));
      if (res.status !== 200) return null;
      const body: unknown = JSON.parse(res.text);
      if (!Array.isArray(body)) throw new TypeError('folder list is not a JSON array');
      return body
        .map((f: unknown) => {
          if (!isJsonObject(f)) throw new TypeError('folder is not a JSON object');
          return f;
        })
        .filter((f) => isListedFolderName(f.name));
    } catch (e) {
      debugLog(`Exception loading folders: ${errorText(e)}`);
      return null;
    }
  }

  static async renameFolder(oldName: string, newName: string): Promise<boolean> {
    const token = ApiAuth.accessToken();
    if (!token) return false;
    try {
      const body = { old_folder: oldName, new_folder: newName };
      let res = await postJson(token, '/api/rename_folder', { ...body, stamp: ChangeStamps.next() });
      // Stamped by a clock gone far ahead: stamped again by the server's time, once.
      if (ChangeStamps.refusedAsAhead(res)) res = await postJson(token, '/api/rename_folder', { ...body, stamp: ChangeStamps.next() });
      UploadRefusals.answered('folders', res);
      if (res.status !== 200) return false;
      await recordMove(oldName, newName);
      return true;
    } catch (e) {
      debugLog(`Exception renaming folder: ${errorText(e)}`);
      return false;
    }
  }

  /** The folder renames the server confirmed to this device, oldest first. */
  static confirmedMoves(): FolderMove[] {
    return readMoves();
  }

  /**
   * Deletes the folder and its documents on the server: true once it
   * answered so. Unanswered, the deletion is kept with its stamp and sent
   * again on reconnect (`sendPendingDeletions`).
   */
  static async deleteFolder(folderName: string, opts: { folderId?: string | null; stamp?: number } = {}): Promise<boolean> {
    const token = ApiAuth.accessToken();
    if (!token) return false;
    // The deletion is a change of every document in the folder, stamped as one.
    const d: PendingFolderDeletion = { name: folderName, folderId: opts.folderId ?? null, stamp: opts.stamp ?? ChangeStamps.next() };
    const answer = await sendDeletion(token, d, false);
    if (answer === 'unanswered') await writePending([...readPending().filter((p) => p.name !== folderName), d]);
    return answer === 'done';
  }

  /**
   * Sends the folder deletions made while the server could not be reached,
   * after the documents' own tombstones went out: the server keeps a
   * document changed after the deletion's stamp (an edit made elsewhere
   * meanwhile), and the folder with it.
   */
  static async sendPendingDeletions(): Promise<void> {
    const token = ApiAuth.accessToken();
    const pending = readPending();
    if (!token || pending.length === 0) return;
    const left: PendingFolderDeletion[] = [];
    for (const d of pending) if ((await sendDeletion(token, d, true)) === 'unanswered') left.push(d);
    // A deletion made again meanwhile stays as it was written.
    const added = readPending().filter((p) => !pending.some((q) => q.name === p.name && q.stamp === p.stamp));
    await writePending([...left.filter((l) => !added.some((a) => a.name === l.name)), ...added]);
  }
}
