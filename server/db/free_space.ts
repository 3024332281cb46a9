// Room freed by deletions given back to the file system. SQLite keeps freed
// pages inside its file unless it is told to let them go (its file is kept
// in incremental auto-vacuum for that); PostgreSQL reuses its own.
import type { Db } from './db';
import { SqliteSql } from './sql';

/** Pages let go per step at most, and at first: each step's moves go through the write-ahead log, emptied before the next. */
const MOST_PAGES = 4096;
const FIRST_PAGES = 64;

const freePages = async (db: SqliteSql) => Number((await db.get<{ freelist_count: number }>('PRAGMA freelist_count'))?.freelist_count ?? 0);

/**
 * Gives the file's free pages back in steps that need little room: on a
 * full disk the log is emptied first and the steps start small, each one
 * that fits doubling the next, each one that does not halving it, so even
 * then the file shrinks. A failure is logged, never the caller's: what was
 * deleted is gone either way.
 */
export async function returnFreeSpace(db: Db): Promise<void> {
  if (!(db instanceof SqliteSql)) return;
  let step = FIRST_PAGES;
  let lastError: unknown = null;
  try {
    // Most deletions free room inside pages only: nothing to give back, and no checkpoint to wait for.
    if ((await freePages(db)) === 0) return;
    await db.all('PRAGMA wal_checkpoint(TRUNCATE)');
    for (let free = await freePages(db); free > 0 && step >= 1;) {
      try {
        await db.runToEnd(`PRAGMA incremental_vacuum(${step})`);
        await db.all('PRAGMA wal_checkpoint(TRUNCATE)');
        step = Math.min(MOST_PAGES, step * 2);
      } catch (err) {
        lastError = err;
        await db.all('PRAGMA wal_checkpoint(TRUNCATE)');
        step = Math.floor(step / 2);
      }
      free = await freePages(db);
    }
  } catch (err) {
    lastError = err;
  }
  if (lastError) console.warn(`Free pages were not all given back: ${(lastError as Error).message}`);
}
