// The `profiles` table: one row per account, created with the placeholder
// nickname "User" when the account is first confirmed; `uid` is the
// eight-digit display number that only the server assigns.
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { UserRow } from './auth_store';

export const PROFILE_COLUMNS = ['id', 'email', 'nickname', 'avatar_url', 'updated_at', 'gender', 'major', 'phone', 'uid'] as const;
export type ProfileColumn = (typeof PROFILE_COLUMNS)[number];
/** Columns a client may write (`uid` is the server's, `id` must be the caller's own). */
export const WRITABLE_PROFILE_COLUMNS: readonly ProfileColumn[] = ['id', 'email', 'nickname', 'avatar_url', 'updated_at', 'gender', 'major', 'phone'];

export const PLACEHOLDER_NICKNAME = 'User';

function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && 'code' in e && (e as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Gives the row a uid when it has none, creating the row if needed; the uid. */
export function ensureUid(db: Db, userId: string, email: string | null = null): number {
  return db.transaction(() => {
    const row = db.prepare('SELECT uid FROM profiles WHERE id = ?').get(userId) as { uid: number | null } | undefined;
    if (row?.uid != null) return row.uid;
    for (let attempt = 0; ; attempt++) {
      const uid = randomInt(10_000_000, 100_000_000);
      try {
        if (row) db.prepare('UPDATE profiles SET uid = ? WHERE id = ?').run(uid, userId);
        else db.prepare('INSERT INTO profiles (id, email, nickname, uid) VALUES (?, ?, ?, ?)').run(userId, email, PLACEHOLDER_NICKNAME, uid);
        return uid;
      } catch (e) {
        // Another account drew the same number: draw again.
        if (!isUniqueViolation(e) || attempt >= 20) throw e;
      }
    }
  })();
}

/** The placeholder row of a newly confirmed account (nothing when one exists). */
export function ensureProfileRow(db: Db, user: UserRow): void {
  ensureUid(db, user.id, user.email);
}
