// Settings every SQLite driver applies to a fresh connection, so the browser
// and Node files behave alike. Foreign keys are switched on by openDatabase.

/**
 * Rollback journal rather than WAL: the browser's OPFS pool has no shared
 * memory for WAL, and Node follows so both recover the same way. Temporary
 * tables and sort files stay in memory so they never take pool slots.
 */
export const CONNECTION_PRAGMAS: readonly string[] = ['PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = FULL', 'PRAGMA temp_store = MEMORY'];

/** How long a statement waits for another connection's lock before failing. */
export const BUSY_TIMEOUT_MS = 5000;

/** Files SQLite keeps next to a database. */
export const SIDE_FILE_SUFFIXES: readonly string[] = ['-journal', '-wal', '-shm'];
