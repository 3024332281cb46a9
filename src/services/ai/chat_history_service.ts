// The assistant's conversations on the application API. Nothing is kept on
// the device: the list is fetched afresh and a session is loaded when opened.
// No operation ever throws; failures are logged and answer empty, null or false.
// A save names the etag of the copy it replaces (from the session's load or
// its last save); when another device continued the session in between, its
// version is kept as a session of its own before this one is saved over it.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { clock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { ServerClock } from '../sync/change_clock';
import { debugLog, errorText } from '../../utils/errors/log';
import { serverRefusalText } from '../../models/sync/server_refusal';
import { UploadRefusals } from '../backend_storage/upload_refusals';
import { StateError } from '../../utils/errors/state_error';
import { decodeUtf8Strict } from '../../utils/encoding/utf8';
import { conflictCopyTitle } from '../sync/conflicts/conflict_copies';
import { UnheardSends } from '../sync/conflicts/unheard_sends';
import { StorageService } from '../documents/storage_service';

// The server answers at once; a hung connection must not keep the list waiting.
const TIMEOUT_MS = 60_000;

export type ChatMessageRecord = Record<string, unknown>;

class ChatSessionTypeError extends Error {}

function field<T>(json: Record<string, unknown>, key: string, type: 'string' | 'boolean'): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== type) throw new ChatSessionTypeError(`${key} 类型错误`);
  return v as T;
}

/** One entry of the session list. */
export class ChatSession {
  constructor(
    readonly sessionId: string,
    readonly title: string,
    readonly timestamp: string,
    readonly subject: string | null,
    readonly isAllSubjects: boolean | null,
  ) {}

  /** A value of the wrong type throws. */
  static fromJson(json: Record<string, unknown>): ChatSession {
    return new ChatSession(
      field<string>(json, 'session_id', 'string') ?? '',
      field<string>(json, 'title', 'string') ?? '对话',
      field<string>(json, 'timestamp', 'string') ?? '',
      field<string>(json, 'subject', 'string') ?? null,
      field<boolean>(json, 'is_all_subjects', 'boolean') ?? null,
    );
  }
}

/** The instant of a save: UTC ISO with six fraction digits and its offset, so texts of every device sort alike. */
export function sessionTimestamp(preciseMs: number = ServerClock.preciseNowMs()): string {
  const text = InstantStamp.fromPreciseMs(preciseMs);
  return /\.\d{6}/.test(text) ? text : text.replace(/(\.\d{3})/, '$1000');
}

/**
 * Newest first: session times compare as instants, an older text without a
 * zone read as this device's wall time; texts that are no time compare as text.
 */
export function newerSessionFirst(a: string, b: string): number {
  const pa = InstantStamp.parse(a);
  const pb = InstantStamp.parse(b);
  const ta = pa ? pa.date.getTime() * 1000 + pa.micros : null;
  const tb = pb ? pb.date.getTime() * 1000 + pb.micros : null;
  if (ta !== null && tb !== null) return tb - ta;
  return a < b ? 1 : a > b ? -1 : 0;
}

/** The saved session's object, keys in their fixed order. */
export function savedSessionBody(
  isAllSubjects: boolean,
  messages: readonly ChatMessageRecord[],
  sessionId: string,
  subject: string | null,
  title: string,
  timestamp: string,
): Record<string, unknown> {
  const body: Record<string, unknown> = { session_id: sessionId, title, messages, timestamp };
  const s = subject?.trim() ?? '';
  if (s !== '') body.subject = s;
  body.is_all_subjects = isAllSubjects;
  return body;
}

function headers(): Record<string, string> {
  const token = ApiAuth.accessToken();
  if (!token) throw new StateError('用户未登录');
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

const url = (path: string) => `${AppSettings.apiBaseUrl()}/api/chat_session/${path}`;
const bodyText = (bytes: Uint8Array) => decodeUtf8Strict(bytes);

/** Saves of one session after conflicts before the save gives up (each conflict brought a newer copy). */
const SAVE_ATTEMPTS = 3;
/** The sessions' sends not yet answered, told by their turns. */
const UNHEARD_KIND = 'chat';

/** The etag last seen of each session, per account; one save per session at a time. */
const seenEtags = new Map<string, string>();
const saveQueues = new Map<string, Promise<unknown>>();
/**
 * Sessions this device deleted, by account: a save of one still queued, or asked afterwards (a title
 * the model sent late, a follow-up's save), would bring it back, since the server keeps no tombstone.
 */
const deletedSessions = new Set<string>();
const sessionKey = (sessionId: string) => `${ApiAuth.currentUserId() ?? ''}\n${sessionId}`;

type SaveAnswer = { status: number; etag: string | null; cloud: Record<string, unknown> | null; words: string | null };

async function postSession(body: Record<string, unknown>, baseEtag: string): Promise<SaveAnswer> {
  const res = await Http.send(url('save'), { method: 'POST', headers: headers(), body: JSON.stringify({ ...body, baseEtag }), timeoutMs: TIMEOUT_MS });
  let answer: unknown = null;
  try {
    answer = JSON.parse(bodyText(res.bytes));
  } catch {
    // an answer that is no JSON carries no etag
  }
  const obj = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  const cloud = obj.cloud;
  return {
    status: res.status,
    words: res.status >= 400 ? serverRefusalText(res.bytes) : null,
    etag: typeof obj.etag === 'string' ? obj.etag : null,
    cloud: cloud !== null && typeof cloud === 'object' && !Array.isArray(cloud) ? (cloud as Record<string, unknown>) : null,
  };
}

/**
 * Whether the stored session holds nothing this save lacks: its messages
 * are the first of this save's, in order. Then the save replaces it; else
 * the other device's turns would be lost, and its version is kept apart.
 */
function coversStoredSession(messages: readonly ChatMessageRecord[], stored: Record<string, unknown>): boolean {
  const theirs = Array.isArray(stored.messages) ? stored.messages : [];
  return theirs.every((m, i) => i < messages.length && JSON.stringify(m) === JSON.stringify(messages[i]));
}

/** The told text when another device's version of a session was kept as a session of its own. */
const keptCopyNotice = (title: string, copyTitle: string) => `对话「${title}」在另一台设备上也继续过，那边的版本已另存为「${copyTitle}」，两份都保留了`;

/** Saves the other device's version as a new session under a free id; its title, or null when it could not be kept. */
async function keepStoredCopy(stored: Record<string, unknown>, sessionId: string): Promise<string | null> {
  const title = typeof stored.title === 'string' ? stored.title : '对话';
  const copyTitle = conflictCopyTitle(title, typeof stored.timestamp === 'string' ? stored.timestamp : null);
  for (let n = 1; n <= SAVE_ATTEMPTS; n++) {
    const copyId = `${sessionId.slice(0, 100)}_${Math.floor(clock.get().preciseNowMs())}_${n}`;
    const sent = await postSession({ ...stored, session_id: copyId, title: copyTitle }, '');
    if (sent.status === 200) {
      if (sent.etag !== null) seenEtags.set(sessionKey(copyId), sent.etag);
      return copyTitle;
    }
    if (sent.status !== 409) return null;
  }
  return null;
}

export class ChatHistoryService {
  private constructor() {}

  static async listSessions(): Promise<ChatSession[]> {
    try {
      const res = await Http.send(url('list'), { headers: headers(), timeoutMs: TIMEOUT_MS });
      if (res.status !== 200) {
        debugLog(`获取会话列表失败: ${res.status} ${bodyText(res.bytes)}`);
        return [];
      }
      const data: unknown = JSON.parse(bodyText(res.bytes));
      if (!Array.isArray(data)) throw new ChatSessionTypeError('会话列表不是数组');
      return data.map((e) => {
        if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new ChatSessionTypeError('会话不是对象');
        return ChatSession.fromJson(e as Record<string, unknown>);
      });
    } catch (e) {
      debugLog(`获取会话列表异常: ${errorText(e)}`);
      return [];
    }
  }

  static async loadSession(sessionId: string): Promise<Record<string, unknown> | null> {
    try {
      const res = await Http.send(`${url('load')}?session_id=${encodeURIComponent(sessionId)}`, { headers: headers(), timeoutMs: TIMEOUT_MS });
      if (res.status !== 200) {
        debugLog(`加载会话失败: ${res.status} ${bodyText(res.bytes)}`);
        return null;
      }
      const data: unknown = JSON.parse(bodyText(res.bytes));
      if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new ChatSessionTypeError('会话不是对象');
      const etag = res.headers.get('x-content-etag');
      if (etag) seenEtags.set(sessionKey(sessionId), etag);
      return data as Record<string, unknown>;
    } catch (e) {
      debugLog(`加载会话异常: ${errorText(e)}`);
      return null;
    }
  }

  static async saveSession(
    isAllSubjects: boolean,
    messages: readonly ChatMessageRecord[],
    sessionId: string,
    subject: string | null,
    title: string,
  ): Promise<boolean> {
    try {
      const body = savedSessionBody(isAllSubjects, messages, sessionId, subject, title, sessionTimestamp());
      const key = sessionKey(sessionId);
      const run = (saveQueues.get(key) ?? Promise.resolve()).then(() => {
        if (!deletedSessions.has(key)) return ChatHistoryService._send(body, messages, key);
        debugLog(`会话已删除，不再保存: ${sessionId}`);
        return false;
      });
      saveQueues.set(key, run);
      const saved = await run;
      if (saveQueues.get(key) === run) saveQueues.delete(key);
      return saved;
    } catch (e) {
      debugLog(`保存会话异常: ${errorText(e)}`);
      return false;
    }
  }

  /** One session's save over the etag last seen, the other device's version kept first when this save would drop its turns. */
  private static async _send(body: Record<string, unknown>, messages: readonly ChatMessageRecord[], key: string): Promise<boolean> {
    try {
      const sessionId = String(body.session_id);
      for (let attempt = 0; attempt < SAVE_ATTEMPTS; attempt++) {
        await UnheardSends.sending(UNHEARD_KIND, sessionId, messages);
        // A session never saw the server's copy: the empty base creates it, or answers with another device's copy.
        const sent = await postSession(body, seenEtags.get(key) ?? '');
        if (sent.status === 200) {
          if (sent.etag !== null) seenEtags.set(key, sent.etag);
          await UnheardSends.answered(UNHEARD_KIND, sessionId);
          UploadRefusals.sent('chat');
          return true;
        }
        if (sent.status !== 409 || sent.etag === null || sent.cloud === null) {
          debugLog(`保存会话失败: ${sent.status}`);
          // The session stays on the device and goes with its next save; a full server disk is told in its words.
          UploadRefusals.refused('chat', sent.words);
          return false;
        }
        // This device's own earlier save, whose answer was lost, is where these turns came from: no other device's version.
        if (!coversStoredSession(messages, sent.cloud) && !UnheardSends.isOwn(UNHEARD_KIND, sessionId, sent.cloud.messages)) {
          const copyTitle = await keepStoredCopy(sent.cloud, sessionId);
          // Not kept: the stored version stays as it is, and this one waits for the next save.
          if (copyTitle === null) {
            debugLog('保存会话失败: 另一台设备的版本未能另存，本次未覆盖');
            return false;
          }
          StorageService.publishSyncNotice(keptCopyNotice(String(body.title), copyTitle));
        }
        seenEtags.set(key, sent.etag);
      }
      debugLog('保存会话失败: 云端会话反复被其他设备更新');
      return false;
    } catch (e) {
      debugLog(`保存会话异常: ${errorText(e)}`);
      return false;
    }
  }

  /** Deletes the session once the saves asked before it are answered; its saves asked later are not sent. */
  static async deleteSession(sessionId: string): Promise<boolean> {
    const key = sessionKey(sessionId);
    deletedSessions.add(key);
    const run = (saveQueues.get(key) ?? Promise.resolve()).then(async () => {
      try {
        const res = await Http.send(`${url('delete')}?session_id=${encodeURIComponent(sessionId)}`, {
          method: 'DELETE',
          headers: headers(),
          timeoutMs: TIMEOUT_MS,
        });
        // A session the server does not have is as good as deleted; any other answer leaves it there, saved on.
        if (res.status !== 200 && res.status !== 404) deletedSessions.delete(key);
        return res.status === 200;
      } catch (e) {
        deletedSessions.delete(key);
        debugLog(`删除会话异常: ${errorText(e)}`);
        return false;
      }
    });
    saveQueues.set(key, run);
    const gone = await run;
    if (saveQueues.get(key) === run) saveQueues.delete(key);
    return gone;
  }
}
