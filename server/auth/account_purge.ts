// Removing an account's data from the server. Every table holding an
// account's rows is named in ACCOUNT_TABLES with the way its rows go; most
// refer to the account with ON DELETE CASCADE, so its removal takes them in
// the same statement on every process, and a write that comes after it fails
// on the missing account instead of leaving a row behind.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/db';
import { returnFreeSpace } from '../db/free_space';
import { sessionGate } from '../session/session_gate';
import { accountDeleted } from './session_ends';

export type StoreStatus = 'done' | 'failed';

/**
 * How a table's rows of an account go: `keyed` refer to `auth_users` with
 * ON DELETE CASCADE; `through` go with the row of the named table they refer
 * to; `column` name the account in `user_id` without a key (feedback may be
 * sent signed out) and are deleted by it; `account` is the account itself.
 */
type AccountRows = 'keyed' | { through: string } | 'column' | 'account';

export const ACCOUNT_TABLES: Readonly<Record<string, AccountRows>> = {
  auth_users: 'account',
  auth_sessions: 'keyed',
  auth_refresh_tokens: { through: 'auth_sessions' },
  auth_flow_states: 'keyed',
  auth_one_time_codes: 'keyed',
  profiles: 'keyed',
  throttles: 'keyed',
  chat_sessions: 'keyed',
  content_documents: 'keyed',
  folders: 'keyed',
  images: 'keyed',
  image_parts: { through: 'images' },
  kv: 'keyed',
  note_index: 'keyed',
  notebook_chunks: 'keyed',
  storage_objects: 'keyed',
  study_days: 'keyed',
  study_standing: 'keyed',
  table_vectors: 'keyed',
  tree_jobs: 'keyed',
  tree_progress: 'keyed',
  user_notices: 'keyed',
  user_notice_reads: 'keyed',
  feedback_reports: 'column',
};

/** Tables of the database holding a `user_id` column, as the schema says (auth tables aside). */
export async function userTables(db: Db): Promise<string[]> {
  const rows =
    db.engine === 'postgres'
      ? await db.all<{ name: string }>(
          `SELECT DISTINCT table_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND column_name = 'user_id'`,
        )
      : await db.all<{ name: string }>(
          `SELECT m.name AS name FROM sqlite_master m, pragma_table_info(m.name) c
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND c.name = 'user_id'`,
        );
  return rows
    .map((t) => t.name)
    .filter((name) => !name.startsWith('auth_') && name !== 'schema_migrations')
    .sort();
}

async function deleteRows(db: Db, table: string, userId: string): Promise<void> {
  await db.run(`DELETE FROM "${table.replace(/"/g, '""')}" WHERE user_id = ?`, userId);
}

const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Picture files of an older release still in this process's folder (they are moved into the database at start). */
function removeImageFiles(dataDir: string, userId: string): void {
  if (SAFE_ID.test(userId)) rmSync(join(dataDir, 'images', userId), { recursive: true, force: true });
}

// The stores the app's deletion report names. Storage bucket objects are left to the client's
// verified purge, and what counts the account's requests stays until the account goes.
const STORE_TABLES: Record<string, readonly string[]> = {
  chat_history: ['chat_sessions'],
  vectors: ['note_index', 'notebook_chunks', 'table_vectors'],
  oss: [
    'content_documents',
    'feedback_reports',
    'folders',
    'images',
    'kv',
    'study_days',
    'study_standing',
    'tree_jobs',
    'tree_progress',
    'user_notice_reads',
    'user_notices',
  ],
};

/**
 * The application's stores of a user, as the deletion report names them:
 * `oss` the cloud notes, folders and pictures, `chat_history` the AI chats,
 * `vectors` the retrieval index. `deleteAccount` removes whatever remains.
 */
export async function deleteUserStores(db: Db, dataDir: string, userId: string): Promise<Record<string, { status: StoreStatus; error?: string }>> {
  const report: Record<string, { status: StoreStatus; error?: string }> = {};
  for (const [store, list] of Object.entries(STORE_TABLES)) {
    try {
      await db.tx(async (q) => {
        for (const t of list) await deleteRows(q, t, userId);
      });
      if (store === 'oss') removeImageFiles(dataDir, userId);
      report[store] = { status: 'done' };
    } catch (e) {
      report[store] = { status: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
  }
  await returnFreeSpace(db);
  return report;
}

/**
 * The account and everything of it, in one transaction. Its row is locked
 * first: on PostgreSQL a write of the account that is under way holds a
 * share of it, so the removal waits for that write and then takes its rows
 * too, and a write that starts later waits for the removal and then fails.
 */
export async function deleteAccount(db: Db, dataDir: string, userId: string): Promise<void> {
  await db.tx(async (q) => {
    const user = await q.get<{ email: string | null; phone: string | null }>('SELECT email, phone FROM auth_users WHERE id = ? FOR UPDATE', userId);
    // Codes and counts kept under its addresses go too, so the address may sign up again at once.
    for (const [channel, address] of [
      ['email', user?.email],
      ['phone', user?.phone],
    ] as const) {
      if (!address) continue;
      await q.run('DELETE FROM auth_one_time_codes WHERE channel = ? AND address = ?', channel, address);
      await q.run('DELETE FROM throttles WHERE key = ?', `${channel}:${address}`);
    }
    for (const [t, rows] of Object.entries(ACCOUNT_TABLES)) if (rows === 'column') await deleteRows(q, t, userId);
    // Its other devices are told why their sessions ended, and hand back what they have not synced.
    await accountDeleted(q, userId, Date.now());
    await q.run('DELETE FROM auth_users WHERE id = ?', userId);
  });
  sessionGate(db).forgetUser(userId);
  removeImageFiles(dataDir, userId);
  // An account may hold most of the disk: what it held is room for the others again.
  await returnFreeSpace(db);
}
