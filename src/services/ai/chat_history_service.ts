// The assistant's conversations on the application API. Nothing is kept on
// the device: the list is fetched afresh and a session is loaded when opened.
// No operation ever throws; failures are logged and answer empty, null or false.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { clock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { formatLocalIso, microsOf } from '../../utils/time/local_time';
import { debugLog, errorText } from '../../utils/errors/log';
import { StateError } from '../../utils/errors/state_error';
import { decodeUtf8Strict } from '../../utils/encoding/utf8';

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

/** The local time of a save: ISO, six fraction digits, no zone. */
export function sessionTimestamp(preciseMs: number = clock.get().preciseNowMs()): string {
  const micros = microsOf(preciseMs);
  const text = formatLocalIso(new Date(Math.floor(preciseMs)), micros);
  return micros > 0 ? text : `${text}000`;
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
      const res = await Http.send(url('save'), { method: 'POST', headers: headers(), body: JSON.stringify(body), timeoutMs: TIMEOUT_MS });
      return res.status === 200;
    } catch (e) {
      debugLog(`保存会话异常: ${errorText(e)}`);
      return false;
    }
  }

  static async deleteSession(sessionId: string): Promise<boolean> {
    try {
      const res = await Http.send(`${url('delete')}?session_id=${encodeURIComponent(sessionId)}`, {
        method: 'DELETE',
        headers: headers(),
        timeoutMs: TIMEOUT_MS,
      });
      return res.status === 200;
    } catch (e) {
      debugLog(`删除会话异常: ${errorText(e)}`);
      return false;
    }
  }
}
