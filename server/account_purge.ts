// Removing an account's data from the server. Tables are found by their
// `user_id` column, so a table added later is covered without a change here;
// names come from the schema, never from a request.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { sessionGate } from './session_gate';

export type StoreStatus = 'done' | 'failed';

/** Tables of the database holding a `user_id` column, auth tables aside (they go with the account). */
export function userTables(db: Db): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  return tables
    .map((t) => t.name)
    .filter((name) => !name.startsWith('auth_') && name !== 'schema_migrations')
    .filter((name) => (db.prepare(`PRAGMA table_info("${name.replace(/"/g, '""')}")`).all() as { name: string }[]).some((c) => c.name === 'user_id'))
    .sort();
}

function deleteRows(db: Db, table: string, userId: string): void {
  db.prepare(`DELETE FROM "${table.replace(/"/g, '""')}" WHERE user_id = ?`).run(userId);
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
export function deleteUserStores(db: Db, dataDir: string, userId: string): Record<string, { status: StoreStatus; error?: string }> {
  const tables = userTables(db).filter((t) => t !== 'storage_objects');
  const groups: Record<string, string[]> = { oss: [], chat_history: [], vectors: [] };
  for (const t of tables) {
    if (t.includes('chat')) groups.chat_history.push(t);
    else if (t === 'note_index' || t.includes('vector')) groups.vectors.push(t);
    else groups.oss.push(t);
  }
  const report: Record<string, { status: StoreStatus; error?: string }> = {};
  for (const [store, list] of Object.entries(groups)) {
    try {
      db.transaction(() => list.forEach((t) => deleteRows(db, t, userId)))();
      if (store === 'oss') removeImages(dataDir, userId);
      report[store] = { status: 'done' };
    } catch (e) {
      report[store] = { status: 'failed', error: e instanceof Error ? e.message : String(e) };
    }
  }
  return report;
}

/** Everything of the user, then the account itself (its sessions, codes and profile go with it). */
export function deleteAccount(db: Db, dataDir: string, userId: string): void {
  const tables = userTables(db);
  db.transaction(() => {
    for (const t of tables) deleteRows(db, t, userId);
    const user = db.prepare('SELECT email, phone FROM auth_users WHERE id = ?').get(userId) as { email: string | null; phone: string | null } | undefined;
    if (user?.email) db.prepare("DELETE FROM auth_one_time_codes WHERE channel = 'email' AND address = ?").run(user.email);
    if (user?.phone) db.prepare("DELETE FROM auth_one_time_codes WHERE channel = 'phone' AND address = ?").run(user.phone);
    db.prepare('DELETE FROM auth_one_time_codes WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM profiles WHERE id = ?').run(userId);
    db.prepare('DELETE FROM auth_users WHERE id = ?').run(userId);
  })();
  sessionGate(db).forgetUser(userId);
  removeImages(dataDir, userId);
}
