// A full disk, as each store reports it: the file system's ENOSPC (or a quota
// of the disk), SQLite's "database or disk is full", PostgreSQL's disk_full.
// The request that met it is told to try later (507); what it wrote is rolled
// back or removed by whoever wrote it, so the next request finds room again
// once room is made.
export const STORAGE_FULL = '服务器存储空间不足，请稍后再试';

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

export function isStorageFull(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  return (typeof code === 'string' && FULL_CODES.has(code)) || (e.cause !== undefined && e.cause !== e && isStorageFull(e.cause));
}
