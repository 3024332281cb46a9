// Why a session ended, kept for the devices that still hold its tokens: a
// device told only "登录已失效" cannot tell the student that the account was
// deleted, or hand back what it has not synced. A row names the session or
// one of its refresh tokens (hashed) and the account only by a digest, and
// ages out with the refresh tokens it stands for.
import { createHash } from 'node:crypto';
import type { Db } from '../db/db';
import type { Sql, SqlParam } from '../db/sql';

export type SessionEndReason = 'signed_out' | 'password_changed' | 'account_deleted' | 'expired';

/** The response header that names the reason on every refusal of an ended session. */
export const SESSION_ENDED_HEADER = 'x-session-ended';

const RECENTLY_REPLACED_MS = 60_000;

const REASONS: ReadonlySet<string> = new Set<SessionEndReason>(['signed_out', 'password_changed', 'account_deleted', 'expired']);

function accountDigest(userId: string): string {
  return createHash('sha256').update(`session-end:${userId}`).digest('base64url');
}

/**
 * Records the reason for every session of `userId` that `where` selects (a
 * condition on `auth_sessions`, as `s`), before the caller deletes them. The
 * first reason stands, but for the account's deletion (`accountDeleted`).
 */
export async function recordSessionEnds(q: Sql, userId: string, where: string, args: SqlParam[], reason: SessionEndReason, now: number): Promise<void> {
  const account = accountDigest(userId);
  await q.run(
    `INSERT INTO auth_session_ends (key, reason, account, ended_at) SELECT 'session:' || s.id, ?, ?, ? FROM auth_sessions s WHERE ${where} ON CONFLICT (key) DO NOTHING`,
    reason,
    account,
    now,
    ...args,
  );
  // The tokens a device may still hold: the live one, and one replaced so lately that its answer may not have arrived.
  await q.run(
    `INSERT INTO auth_session_ends (key, reason, account, ended_at) SELECT 'refresh:' || t.token_hash, ?, ?, ? FROM auth_refresh_tokens t
     JOIN auth_sessions s ON s.id = t.session_id WHERE (t.revoked_at IS NULL OR t.revoked_at > ?) AND ${where} ON CONFLICT (key) DO NOTHING`,
    reason,
    account,
    now,
    now - RECENTLY_REPLACED_MS,
    ...args,
  );
}

/**
 * The account is gone: every session of it ends for that reason, also one
 * signed out before, since no sign-in can ever sync what its device still holds.
 */
export async function accountDeleted(q: Sql, userId: string, now: number): Promise<void> {
  await q.run("UPDATE auth_session_ends SET reason = 'account_deleted' WHERE account = ?", accountDigest(userId));
  await recordSessionEnds(q, userId, 's.user_id = ?', [userId], 'account_deleted', now);
}

async function reasonOf(db: Db, key: string): Promise<SessionEndReason | null> {
  const row = await db.get<{ reason: string }>('SELECT reason FROM auth_session_ends WHERE key = ?', key);
  return row && REASONS.has(row.reason) ? (row.reason as SessionEndReason) : null;
}

export function sessionEndReason(db: Db, sessionId: string): Promise<SessionEndReason | null> {
  return reasonOf(db, `session:${sessionId}`);
}

export function refreshTokenEndReason(db: Db, tokenHash: string): Promise<SessionEndReason | null> {
  return reasonOf(db, `refresh:${tokenHash}`);
}

export async function pruneSessionEnds(q: Sql, before: number): Promise<void> {
  await q.run('DELETE FROM auth_session_ends WHERE ended_at <= ?', before);
}
