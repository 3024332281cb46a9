// Room freed by deletions given back to the file system. SQLite keeps freed
// pages inside its file unless it is told to let them go (its file is kept
// in incremental auto-vacuum for that); PostgreSQL reuses its own.
import type { Db } from './db';

export async function returnFreeSpace(db: Db): Promise<void> {
  if (db.engine === 'sqlite') await db.run('PRAGMA incremental_vacuum');
}
