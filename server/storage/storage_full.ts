// A full disk, as each store reports it: the file system's ENOSPC (or a quota
// of the disk), SQLite's "database or disk is full", PostgreSQL's disk_full.
// The request that met it is told to try later (507); what it wrote is rolled
// back or removed by whoever wrote it, so the next request finds room again
// once room is made.
import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from '../db/db';
import { MB } from '../http/body_cap';
import { SqliteSql } from '../db/sql';

export const STORAGE_FULL = '服务器存储空间不足，请稍后再试';

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export function isStorageFull(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  return (typeof code === 'string' && FULL_CODES.has(code)) || (e.cause !== undefined && e.cause !== e && isStorageFull(e.cause));
}

/**
 * Room SQLite keeps free on its disk for its own upkeep: a write fills its
 * log before the file, and a deletion's room is given back through the log,
 * so a disk filled to its last byte could not even shrink the file.
 */
const RESERVE_BYTES = 32 * MB;

class NoRoomLeft extends Error {
  readonly code = 'ENOSPC';
}

/** Throws a full-disk error when the SQLite file's disk could not take `bytes` (twice: log and file) beside its reserve. */
export async function checkDiskRoom(db: Db, bytes: number): Promise<void> {
  if (!(db instanceof SqliteSql)) return;
  let free: number;
  try {
    // A look at the disk's counters, answered at once: no turn through the thread pool for it.
    const st = statfsSync(dirname(db.raw.name));
    free = st.bavail * st.bsize;
  } catch {
    return;
  }
  if (free < RESERVE_BYTES + 2 * bytes) throw new NoRoomLeft('the data disk is full');
}
