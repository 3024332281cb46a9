// The notice of a session the server ended, as it is kept on the device until the student has read it. A file of
// its own: what only asks whether one is waiting (a refused upload's toast) does not take the session's ending,
// with the account deletion and the sign-out under it.
import { Preferences } from '../../../platform/storage/preferences';

export type SessionEndReason = 'signed_out' | 'password_changed' | 'account_deleted' | 'expired' | 'ended';

export const SESSION_END_TEXTS: Record<SessionEndReason, string> = {
  account_deleted: '该账号已在另一台设备上注销',
  password_changed: '账号密码已在另一台设备上修改，请重新登录',
  signed_out: '账号已在另一台设备上退出登录，请重新登录',
  expired: '登录已过期，请重新登录',
  ended: '登录已失效，请重新登录',
};

export const NOTICE_KEY = 'session_end_notice_v1';

/** A session the server refused: why, and the account and scope it was of. */
export interface SessionEndNotice {
  reason: SessionEndReason;
  userId: string;
  scope: string;
  /** The student has read it and chosen; only the cleanup after it is left (a reload cut it short). */
  answered?: true;
}

export function reasonOf(text: string | null): SessionEndReason | null {
  return text !== null && Object.hasOwn(SESSION_END_TEXTS, text) ? (text as SessionEndReason) : null;
}

export function readNotice(text: string | null): SessionEndNotice | null {
  try {
    const v = JSON.parse(text ?? 'null') as Partial<SessionEndNotice> | null;
    const reason = reasonOf(typeof v?.reason === 'string' ? v.reason : null);
    if (!reason || typeof v?.userId !== 'string' || typeof v.scope !== 'string' || v.scope === '') return null;
    return { reason, userId: v.userId, scope: v.scope, ...(v.answered === true ? { answered: true as const } : {}) };
  } catch {
    return null;
  }
}

/** The notice not yet read (kept across reloads), or null. */
export function pendingSessionEnd(): SessionEndNotice | null {
  return readNotice(Preferences.instance.getString(NOTICE_KEY));
}
