// Removing an account's data from the server. Tables are found by their
// `user_id` column, so a table added later is covered without a change here;
// names come from the schema, never from a request.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/db';
import { sessionGate } from '../session/session_gate';
import { accountDeleted } from './session_ends';

export type StoreStatus = 'done' | 'failed';

/** Tables of the database holding a `user_id` column, auth tables aside (they go with the account). */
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

function removeImages(dataDir: string, userId: string): void {
  // The folder is named by the id; an id that could not name it has no folder.
  if (SAFE_ID.test(userId)) rmSync(join(dataDir, 'images', userId), { recursive: true, force: true });
}

/**
 * The application's stores of a user, as the deletion report names them:
 * `oss` the cloud notes, folders and pictures, `chat_history` the AI chats,
 * `vectors` the retrieval index. Storage bucket objects are left to the
 * client's verified purge; `deleteAccount` removes whatever remains.
 */
export async function deleteUserStores(db: Db, dataDir: string, userId: string): Promise<Record<string, { status: StoreStatus; error?: string }>> {
  const tables = (await userTables(db)).filter((t) => t !== 'storage_objects');
  const groups: Record<string, string[]> = { oss: [], chat_history: [], vectors: [] };
  for (const t of tables) {
    if (t.includes('chat')) groups.chat_history.push(t);
    else if (t === 'note_index' || t.includes('vector')) groups.vectors.push(t);
    else groups.oss.push(t);
  }
  const report: Record<string, { status: StoreStatus; error?: string }> = {};
  for (const [store, list] of Object.entries(groups)) {
    try {
      await db.tx(async (q) => {
        for (const t of list) await deleteRows(q, t, userId);
      });
      if (store === 'oss') removeImages(dataDir, userId);
      report[store] = { status: 'done' };
    } catch (e) {
      report[store] = { status: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
  }
  return report;
}

/** Everything of the user, then the account itself (its sessions, codes and profile go with it), in one transaction. */
export async function deleteAccount(db: Db, dataDir: string, userId: string): Promise<void> {
  const tables = await userTables(db);
  await db.tx(async (q) => {
    for (const t of tables) await deleteRows(q, t, userId);
    const user = await q.get<{ email: string | null; phone: string | null }>('SELECT email, phone FROM auth_users WHERE id = ? FOR UPDATE', userId);
    // Its codes and the counts kept under its addresses go too, so the address may sign up again at once.
    for (const [channel, address] of [
      ['email', user?.email],
      ['phone', user?.phone],
    ] as const) {
      if (!address) continue;
      await q.run('DELETE FROM auth_one_time_codes WHERE channel = ? AND address = ?', channel, address);
      await q.run('DELETE FROM throttles WHERE key = ?', `${channel}:${address}`);
    }
    await q.run('DELETE FROM throttles WHERE key = ?', `account:${userId}`);
    await q.run('DELETE FROM auth_one_time_codes WHERE user_id = ?', userId);
    await q.run('DELETE FROM profiles WHERE id = ?', userId);
    // Its other devices are told why their sessions ended, and hand back what they have not synced.
    await accountDeleted(q, userId, Date.now());
    await q.run('DELETE FROM auth_users WHERE id = ?', userId);
  });
  sessionGate(db).forgetUser(userId);
  removeImages(dataDir, userId);
}
