// What one account may keep on the server: its storage objects, documents,
// pictures and the texts kept for its searches (study-space sources, saved
// tables) together, counted from the sizes stored beside them.
import type { Db } from '../db/db';
import { MB } from '../http/body_cap';
import { checkDiskRoom } from './storage_full';

export const DEFAULT_ACCOUNT_QUOTA_MB = 2048;

/** The quota the settings name, in bytes. */
export const accountQuotaBytes = (config: { accountStorageQuotaMb?: number }) => (config.accountStorageQuotaMb ?? DEFAULT_ACCOUNT_QUOTA_MB) * MB;

const quotaFullMessage = (quotaBytes: number) => `云空间已满（上限 ${Math.round(quotaBytes / MB)} MB），请删除不需要的文件后再试`;

export class QuotaExceeded extends Error {
  constructor(quotaBytes: number) {
    super(quotaFullMessage(quotaBytes));
  }
}

/** The bytes the account keeps now. */
async function storedBytes(q: Db, user: string): Promise<number> {
  const row = await q.get<Record<string, unknown>>(
    `SELECT (SELECT COALESCE(SUM(size), 0) FROM storage_objects WHERE user_id = ?) AS objects,
            (SELECT COALESCE(SUM(bytes), 0) FROM content_documents WHERE user_id = ?) AS documents,
            (SELECT COALESCE(SUM(size), 0) FROM images WHERE user_id = ?) AS pictures,
            (SELECT COALESCE(SUM(bytes), 0) FROM notebook_chunks WHERE user_id = ?) AS sources,
            (SELECT COALESCE(SUM(bytes), 0) FROM table_vectors WHERE user_id = ?) AS tables`,
    user,
    user,
    user,
    user,
    user,
  );
  return Object.values(row ?? {}).reduce<number>((sum, v) => sum + Number(v ?? 0), 0);
}

/**
 * Throws QuotaExceeded when the account would keep more than `quotaBytes`
 * after `adding` bytes in place of `replacing`, and a full-disk error when
 * the database's own disk has no room for them beside its reserve. `q`: the
 * transaction the write is made in, where there is one.
 */
export async function checkRoom(db: Db, user: string, quotaBytes: number, adding: number, replacing = 0, q: Db = db): Promise<void> {
  // Shrinking or keeping a size is always allowed: an account over its quota can still tidy up.
  if (adding <= replacing) return;
  await checkDiskRoom(db, adding - replacing);
  if ((await storedBytes(q, user)) - replacing + adding > quotaBytes) throw new QuotaExceeded(quotaBytes);
}
