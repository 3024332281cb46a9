// Room freed by deletions given back to the file system. SQLite keeps freed
// pages inside its file unless it is told to let them go (its file is kept
// in incremental auto-vacuum for that); PostgreSQL reuses its own.
import type { Db } from './db';
import { SqliteSql } from './sql';

/** Pages let go per step: each step's moves go through the write-ahead log, which is emptied before the next. */
const STEP_PAGES = 1024;

/**
 * Gives the file's free pages back in steps small enough to need little
 * room: on a full disk the log is emptied first, so even then the file
 * shrinks. A failure is logged, never the caller's: what was deleted is gone.
 */
export async function returnFreeSpace(db: Db): Promise<void> {
  if (!(db instanceof SqliteSql)) return;
  try {
    await db.all('PRAGMA wal_checkpoint(TRUNCATE)');
    for (;;) {
      const free = Number((await db.get<{ freelist_count: number }>('PRAGMA freelist_count'))?.freelist_count ?? 0);
      if (free === 0) return;
      await db.runToEnd(`PRAGMA incremental_vacuum(${STEP_PAGES})`);
      await db.all('PRAGMA wal_checkpoint(TRUNCATE)');
      if (Number((await db.get<{ freelist_count: number }>('PRAGMA freelist_count'))?.freelist_count ?? 0) >= free) return;
    }
  } catch (err) {
    console.warn(`Free pages were not given back: ${(err as Error).message}`);
  }
}
