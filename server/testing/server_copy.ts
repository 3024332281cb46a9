// Tests: the server's user data put back to an earlier copy, as a restore
// from a backup does: every row of the tables that hold it, as they were.
import type { TestDb } from './test_support';

/** The tables that hold a user's documents and records; a table after the ones its rows refer to. */
const USER_DATA_TABLES = ['content_documents', 'storage_objects', 'storage_chunks', 'folders'] as const;

export type ServerCopy = ReadonlyMap<string, readonly Record<string, unknown>[]>;

export function copyUserData(db: TestDb): ServerCopy {
  return new Map(USER_DATA_TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t}`).all() as Record<string, unknown>[]]));
}

/** Every row as the copy holds it; a row written since is gone. */
export function restoreUserData(db: TestDb, copy: ServerCopy): void {
  for (const t of [...USER_DATA_TABLES].reverse()) db.prepare(`DELETE FROM ${t}`).run();
  for (const t of USER_DATA_TABLES) {
    for (const row of copy.get(t) ?? []) {
      const cols = Object.keys(row);
      db.prepare(`INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => row[c]));
    }
  }
}
