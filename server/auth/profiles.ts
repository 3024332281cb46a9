// The `profiles` table: one row per account, created with the placeholder
// nickname "User" when the account is first confirmed; `uid` is the
// eight-digit display number that only the server assigns.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/db';
import type { UserRow } from './auth_store';
import { constraintFailure } from '../db/sql';

export const PROFILE_COLUMNS = ['id', 'email', 'nickname', 'avatar_url', 'updated_at', 'gender', 'major', 'phone', 'uid'] as const;
export type ProfileColumn = (typeof PROFILE_COLUMNS)[number];
/** Columns a client may write (`uid` is the server's, `id` must be the caller's own). */
export const WRITABLE_PROFILE_COLUMNS: readonly ProfileColumn[] = ['id', 'email', 'nickname', 'avatar_url', 'updated_at', 'gender', 'major', 'phone'];

const PLACEHOLDER_NICKNAME = 'User';

/** Gives the row a uid when it has none, creating the row if needed; the uid. */
export async function ensureUid(db: Db, userId: string, email: string | null = null): Promise<number> {
  // Each statement stands alone: a number another account drew, or a row another request made, is seen and tried again.
  for (let attempt = 0; ; attempt++) {
    const row = await db.get<{ uid: number | null }>('SELECT uid FROM profiles WHERE id = ?', userId);
    if (row?.uid != null) return row.uid;
    if (attempt >= 20) throw new Error('no free uid found');
    const uid = randomInt(10_000_000, 100_000_000);
    try {
      if (row) await db.run('UPDATE profiles SET uid = ? WHERE id = ? AND uid IS NULL', uid, userId);
      else await db.run('INSERT INTO profiles (id, email, nickname, uid) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', userId, email, PLACEHOLDER_NICKNAME, uid);
    } catch (e) {
      if (constraintFailure(e)?.kind !== 'unique') throw e;
    }
  }
}

/** The placeholder row of a newly confirmed account (nothing when one exists). */
export async function ensureProfileRow(db: Db, user: UserRow): Promise<void> {
  await ensureUid(db, user.id, user.email);
}
