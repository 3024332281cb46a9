// The migrations that tie every row to its account (a deletion leaves none) and keep
// stored bytes in pieces and counted (session ends, owners' keys, object chunks, document sizes).
import type Database from 'better-sqlite3';
import type { Migration } from './migration';
import { isSlimmable, slimTombstone, TOMBSTONE_FIELDS } from '../content/slim_tombstone';
import { isJsonObject } from '../validation/request_schema';

// The tables whose rows were an account's when they were given a key to it
// (a later table is made with its key, and listed where accounts are purged).
const OWNED_TABLES = [
  'auth_one_time_codes',
  'chat_sessions',
  'content_documents',
  'folders',
  'kv',
  'note_index',
  'notebook_chunks',
  'storage_objects',
  'study_days',
  'study_standing',
  'table_vectors',
  'tree_jobs',
  'tree_progress',
  'user_notice_reads',
  'user_notices',
];

/**
 * SQLite adds no key to a column in place: the table is made again with
 * `user_id` referring to its account, its rows copied (those of accounts
 * already gone are left behind), and its indexes and triggers made again.
 * Runs with foreign keys off, so dropping the old table takes nothing along.
 */
function rebuildOwned(db: Database.Database, table: string): void {
  const made = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string } | undefined;
  if (!made) throw new Error(`no table ${table}`);
  const keyed = made.sql.replace(/\buser_id\s+TEXT\b[^,)]*/i, (col) => `${col.trimEnd()} REFERENCES auth_users(id) ON DELETE CASCADE`);
  if (keyed === made.sql) throw new Error(`${table} has no user_id column`);
  const extras = db.prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL").all(table) as {
    sql: string;
  }[];
  const seq = db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as { seq: number } | undefined;
  db.exec(keyed.replace(/^CREATE TABLE\s+"?\w+"?/i, `CREATE TABLE ${table}_keyed`));
  db.exec(`INSERT INTO ${table}_keyed SELECT * FROM ${table} WHERE user_id IS NULL OR user_id IN (SELECT id FROM auth_users)`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${table}_keyed RENAME TO ${table}`);
  for (const e of extras) db.exec(e.sql);
  // Ids of removed rows are not given again.
  if (seq) db.prepare('UPDATE sqlite_sequence SET seq = ? WHERE name = ? AND seq < ?').run(seq.seq, table, seq.seq);
}

/** The rest of the account keys, and the picture tables, in either engine's types. */
const keysAndImages = (types: {
  big: string;
  instant: string;
  bytes: string;
}) => `CREATE INDEX auth_one_time_codes_user ON auth_one_time_codes(user_id) WHERE user_id IS NOT NULL;
    ALTER TABLE throttles ADD COLUMN user_id TEXT REFERENCES auth_users(id) ON DELETE CASCADE;
    CREATE INDEX throttles_user ON throttles(user_id) WHERE user_id IS NOT NULL;
    CREATE TABLE images (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      legacy_name TEXT,
      content_type TEXT NOT NULL,
      size ${types.big} NOT NULL,
      created_at ${types.instant} NOT NULL,
      UNIQUE (user_id, legacy_name)
    );
    CREATE TABLE image_parts (
      image_id TEXT NOT NULL REFERENCES images(id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      body ${types.bytes} NOT NULL,
      PRIMARY KEY (image_id, seq)
    )`;

export const OWNERSHIP_AND_STORAGE_MIGRATIONS: readonly Migration[] = [
  {
    version: 23,
    name: 'session_ends',
    // Why a session ended (signed out, a new password, the account deleted),
    // by session and by refresh token, so a device still holding its tokens
    // is told why; the account only as a digest, so no row names it.
    up: `CREATE TABLE auth_session_ends (key TEXT PRIMARY KEY, reason TEXT NOT NULL, account TEXT NOT NULL, ended_at INTEGER NOT NULL);
    CREATE INDEX auth_session_ends_account ON auth_session_ends(account)`,
    postgres: `CREATE TABLE auth_session_ends (key TEXT PRIMARY KEY, reason TEXT NOT NULL, account TEXT NOT NULL, ended_at BIGINT NOT NULL);
    CREATE INDEX auth_session_ends_account ON auth_session_ends(account)`,
  },
  {
    version: 24,
    name: 'account_keys_and_image_store',
    // Every row of an account refers to it and goes with it, in the same
    // transaction, on every process: a write of an account being removed
    // waits for the removal and then fails, instead of leaving a row behind.
    // Throttle rows counting an account say so. Pictures move into the
    // database (in parts, read one by one), so every process serves and
    // removes the same ones; `size` sums an account's picture bytes.
    foreignKeysOff: true,
    up: (db) => {
      for (const t of OWNED_TABLES) rebuildOwned(db, t);
      db.exec(keysAndImages({ big: 'INTEGER', instant: 'TEXT', bytes: 'BLOB' }));
    },
    postgres: `${OWNED_TABLES.map(
      (t) => `DELETE FROM ${t} WHERE user_id IS NOT NULL AND user_id NOT IN (SELECT id FROM auth_users);
    ALTER TABLE ${t} ADD CONSTRAINT ${t}_owner FOREIGN KEY (user_id) REFERENCES auth_users(id) ON DELETE CASCADE;`,
    ).join('\n    ')}
    ${keysAndImages({ big: 'BIGINT', instant: 'TIMESTAMPTZ', bytes: 'BYTEA' })};
    -- pictures are compressed already
    ALTER TABLE image_parts ALTER COLUMN body SET STORAGE EXTERNAL`,
  },
  {
    version: 25,
    name: 'object_chunks',
    // An object's bytes in chunks of 256 KB, one row each, written with the
    // object in one transaction and read one at a time: no transfer holds a
    // whole object, and a write that fails leaves no part of itself. A new
    // version's chunks come under a new blob id; the old ones go in the same
    // transaction, and all of them with their object.
    up: `CREATE TABLE storage_chunks (
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      blob_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      data BLOB NOT NULL,
      PRIMARY KEY (blob_id, seq),
      FOREIGN KEY (bucket, name) REFERENCES storage_objects(bucket, name) ON DELETE CASCADE
    );
    CREATE INDEX storage_chunks_object ON storage_chunks(bucket, name);
    ALTER TABLE storage_objects ADD COLUMN blob_id TEXT;
    UPDATE storage_objects SET blob_id = lower(hex(randomblob(16)));
    INSERT INTO storage_chunks (bucket, name, blob_id, seq, data)
      WITH RECURSIVE s(seq) AS (SELECT 0 UNION ALL SELECT seq + 1 FROM s WHERE seq < 400)
      SELECT o.bucket, o.name, o.blob_id, s.seq, COALESCE(substr(o.body, s.seq * 262144 + 1, 262144), x'')
      FROM storage_objects o JOIN s ON s.seq <= max(0, (length(o.body) - 1) / 262144);
    UPDATE storage_objects SET body = x''`,
    postgres: `CREATE TABLE storage_chunks (
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      blob_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      data BYTEA NOT NULL,
      PRIMARY KEY (blob_id, seq),
      FOREIGN KEY (bucket, name) REFERENCES storage_objects(bucket, name) ON DELETE CASCADE
    );
    CREATE INDEX storage_chunks_object ON storage_chunks(bucket, name);
    ALTER TABLE storage_objects ADD COLUMN blob_id TEXT;
    UPDATE storage_objects SET blob_id = md5(random()::text || id);
    INSERT INTO storage_chunks (bucket, name, blob_id, seq, data)
      SELECT o.bucket, o.name, o.blob_id, s.seq, substring(o.body from s.seq * 262144 + 1 for 262144)
      FROM storage_objects o CROSS JOIN LATERAL generate_series(0, greatest(0, (octet_length(o.body) - 1) / 262144)) AS s(seq);
    UPDATE storage_objects SET body = ''::bytea`,
  },
  {
    version: 26,
    name: 'document_bytes',
    // A document's size in bytes beside it, so an account's stored bytes are summed without reading its documents.
    up: `ALTER TABLE content_documents ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
    UPDATE content_documents SET bytes = length(CAST(content AS BLOB))`,
    postgres: `ALTER TABLE content_documents ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
    UPDATE content_documents SET bytes = octet_length(content::text)`,
  },
  {
    version: 27,
    name: 'search_text_bytes',
    // The bytes a study space's source and a saved table keep (their text and its search terms), counted against the account's quota with the rest.
    up: `ALTER TABLE notebook_chunks ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
    UPDATE notebook_chunks SET bytes = length(CAST(text AS BLOB)) + length(CAST(terms AS BLOB));
    ALTER TABLE table_vectors ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
    UPDATE table_vectors SET bytes = length(CAST(text AS BLOB)) + length(CAST(terms AS BLOB))`,
    postgres: `ALTER TABLE notebook_chunks ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
    UPDATE notebook_chunks SET bytes = octet_length(text) + octet_length(terms);
    ALTER TABLE table_vectors ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
    UPDATE table_vectors SET bytes = octet_length(text) + octet_length(terms)`,
  },
  {
    version: 28,
    name: 'search_index_forgets',
    // SQLite's search indexes kept a deleted row's words in their pages until a merge: a deleted account's
    // sources and tables could still be read out of the file. Deletions now take them out at once, and what
    // earlier ones left is merged away. PostgreSQL's search index is built from the rows, and no dump holds it.
    up: `INSERT INTO notebook_chunks_fts (notebook_chunks_fts, rank) VALUES ('secure-delete', 1);
    INSERT INTO table_vectors_fts (table_vectors_fts, rank) VALUES ('secure-delete', 1);
    INSERT INTO notebook_chunks_fts (notebook_chunks_fts) VALUES ('optimize');
    INSERT INTO table_vectors_fts (table_vectors_fts) VALUES ('optimize')`,
    postgres: 'SELECT 1',
  },
  {
    version: 29,
    name: 'slim_tombstones',
    // A deleted document kept its whole content and its bytes kept counting against the quota: a
    // tombstone keeps its own fields from now on, and those stored before are slimmed the same way.
    up: slimStoredTombstones,
    postgres: `UPDATE content_documents SET content = (
        SELECT COALESCE(json_object_agg(key, value), '{}'::json) FROM json_each(content)
        WHERE key IN (${TOMBSTONE_FIELDS.map((f) => `'${f}'`).join(', ')}))
      WHERE is_deleted = 1 AND json_typeof(content) = 'object' AND content->>'is_deleted' = 'true' AND COALESCE(content->>'renamed_to', '') = '';
    UPDATE content_documents SET bytes = octet_length(content::text) WHERE is_deleted = 1`,
  },
];

/** SQLite: each stored tombstone read and written back slim, a batch of rows at a time. */
function slimStoredTombstones(db: Database.Database): void {
  const next = db.prepare('SELECT rowid AS id, content FROM content_documents WHERE is_deleted = 1 AND rowid > ? ORDER BY rowid LIMIT 200');
  const put = db.prepare('UPDATE content_documents SET content = ?, bytes = ? WHERE rowid = ?');
  for (let after = 0; ;) {
    const rows = next.all(after) as { id: number; content: string }[];
    if (rows.length === 0) return;
    for (const { id, content } of rows) {
      const parsed = parsedOrNull(content);
      if (!isJsonObject(parsed) || !isSlimmable(parsed)) continue;
      const slim = JSON.stringify(slimTombstone(parsed));
      if (slim !== content) put.run(slim, Buffer.byteLength(slim), id);
    }
    after = rows[rows.length - 1].id;
  }
}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
