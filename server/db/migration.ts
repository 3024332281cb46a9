// One numbered, run-once step of the server's schema, in the forms of both engines.
import type Database from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  /** SQLite: statements, or a function run in the migration's transaction. */
  up: string | ((db: Database.Database) => void);
  postgres?: string;
  /** SQLite: run with foreign keys off (to make a table again), checked before it commits. */
  foreignKeysOff?: boolean;
}
