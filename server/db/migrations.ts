// The server's schema: numbered, run-once migrations, each with its SQLite
// form (`up`) and its PostgreSQL form (`postgres`, with the engine's own
// types: timestamptz for the server's instants, bigint for milliseconds,
// json for the documents clients send (kept as sent, key order and all),
// jsonb for the server's own JSON, bytea for objects). A PostgreSQL database
// starts at this release, so its forms build the same tables without the
// data moves older SQLite files needed.
import type { Migration } from './migration';
import { normalizePhone } from '../auth/phone';
import { OWNERSHIP_AND_STORAGE_MIGRATIONS } from './ownership_migrations';

// The same plain-text columns on both engines; '' where a body has no such field.
const FEEDBACK_REPORT_FIELDS = [
  'kind',
  'user_id',
  'user_uid',
  'user_email',
  'user_phone',
  'item_title',
  'content',
  'platform',
  'client_version',
  'created_at',
  'screenshot',
  'screenshot_filename',
  'attachments',
]
  .map((c) => `ALTER TABLE feedback_reports ADD COLUMN ${c} TEXT NOT NULL DEFAULT ''`)
  .join(';\n');

// Append new migrations at the end of the last list (ownership_migrations.ts) with the next number; never edit one that has shipped.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'kv',
    postgres: `CREATE TABLE kv (
      key TEXT PRIMARY KEY,
      value JSON NOT NULL,
      updated_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`,
    up: `CREATE TABLE kv (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    )`,
  },
  {
    version: 2,
    name: 'content_documents',
    postgres: `CREATE TABLE content_documents (
      user_id TEXT NOT NULL,
      book_title TEXT NOT NULL,
      chapter_title TEXT NOT NULL,
      node_title TEXT NOT NULL,
      content JSON NOT NULL,
      etag TEXT NOT NULL,
      is_deleted INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT,
      stored_at TIMESTAMPTZ NOT NULL,
      PRIMARY KEY (user_id, book_title, chapter_title, node_title)
    )`,
    // One row per study document of a user; content is the JSON the client pushed.
    up: `CREATE TABLE content_documents (
      user_id TEXT NOT NULL,
      book_title TEXT NOT NULL,
      chapter_title TEXT NOT NULL,
      node_title TEXT NOT NULL,
      content TEXT NOT NULL,
      etag TEXT NOT NULL,
      is_deleted INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT,
      stored_at TEXT NOT NULL,
      PRIMARY KEY (user_id, book_title, chapter_title, node_title)
    )`,
  },
  {
    version: 3,
    name: 'auth',
    postgres: `CREATE TABLE auth_users (
      id TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      phone TEXT UNIQUE,
      password_hash TEXT,
      email_confirmed_at TIMESTAMPTZ,
      phone_confirmed_at TIMESTAMPTZ,
      last_sign_in_at TIMESTAMPTZ,
      user_metadata JSONB NOT NULL DEFAULT '{}',
      created_at TIMESTAMPTZ NOT NULL,
      updated_at TIMESTAMPTZ NOT NULL
    );
    CREATE TABLE auth_sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL
    );
    CREATE INDEX auth_sessions_user ON auth_sessions(user_id);
    CREATE TABLE auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      revoked_at BIGINT
    );
    CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
    CREATE TABLE auth_one_time_codes (
      id BIGSERIAL PRIMARY KEY,
      channel TEXT NOT NULL,
      address TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      link_hash TEXT UNIQUE,
      code_challenge TEXT,
      code_challenge_method TEXT,
      redirect_to TEXT,
      attempts INTEGER NOT NULL DEFAULT 0,
      created_at BIGINT NOT NULL,
      expires_at BIGINT NOT NULL,
      consumed_at BIGINT
    );
    CREATE INDEX auth_one_time_codes_address ON auth_one_time_codes(channel, address);
    CREATE TABLE auth_flow_states (
      auth_code_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      code_challenge TEXT NOT NULL,
      code_challenge_method TEXT NOT NULL,
      purpose TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    )`,
    // Accounts of the hosted-backend auth routes. Secrets are kept only as
    // hashes: scrypt for passwords, SHA-256 for refresh and link tokens, HMAC
    // for one-time codes.
    up: `CREATE TABLE auth_users (
      id TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      phone TEXT UNIQUE,
      password_hash TEXT,
      email_confirmed_at TEXT,
      phone_confirmed_at TEXT,
      last_sign_in_at TEXT,
      user_metadata TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE auth_sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX auth_sessions_user ON auth_sessions(user_id);
    CREATE TABLE auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
    CREATE TABLE auth_one_time_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      channel TEXT NOT NULL,
      address TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      link_hash TEXT UNIQUE,
      code_challenge TEXT,
      code_challenge_method TEXT,
      redirect_to TEXT,
      attempts INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      consumed_at INTEGER
    );
    CREATE INDEX auth_one_time_codes_address ON auth_one_time_codes(channel, address);
    CREATE TABLE auth_flow_states (
      auth_code_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      code_challenge TEXT NOT NULL,
      code_challenge_method TEXT NOT NULL,
      purpose TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    )`,
  },
  {
    version: 4,
    name: 'profiles',
    postgres: `CREATE TABLE profiles (
      id TEXT PRIMARY KEY REFERENCES auth_users(id) ON DELETE CASCADE,
      email TEXT,
      nickname TEXT,
      avatar_url TEXT,
      updated_at TEXT,
      gender TEXT,
      major TEXT,
      phone TEXT,
      uid INTEGER UNIQUE CHECK (uid IS NULL OR uid BETWEEN 10000000 AND 99999999)
    )`,
    // One profile row per account; uid is the eight-digit display number.
    up: `CREATE TABLE profiles (
      id TEXT PRIMARY KEY REFERENCES auth_users(id) ON DELETE CASCADE,
      email TEXT,
      nickname TEXT,
      avatar_url TEXT,
      updated_at TEXT,
      gender TEXT,
      major TEXT,
      phone TEXT,
      uid INTEGER UNIQUE CHECK (uid IS NULL OR uid BETWEEN 10000000 AND 99999999)
    )`,
  },
  {
    version: 5,
    name: 'folders_and_note_index',
    postgres: `CREATE TABLE folders (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      module TEXT NOT NULL,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL,
      -- the order of insertion, the tie-break SQLite's own rowid gives
      rowid BIGSERIAL NOT NULL,
      UNIQUE (user_id, module, name)
    );
    CREATE TABLE note_index (
      user_id TEXT NOT NULL,
      source TEXT NOT NULL,
      content TEXT NOT NULL,
      updated_at TIMESTAMPTZ NOT NULL,
      PRIMARY KEY (user_id, source)
    )`,
    // Cloud folders (subjects) per user and module, and the retrieval index of
    // each user's notes, one entry per note source.
    up: `CREATE TABLE folders (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      module TEXT NOT NULL,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (user_id, module, name)
    );
    CREATE TABLE note_index (
      user_id TEXT NOT NULL,
      source TEXT NOT NULL,
      content TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (user_id, source)
    )`,
  },
  {
    version: 6,
    name: 'storage_objects',
    postgres: `CREATE TABLE storage_objects (
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      id TEXT NOT NULL UNIQUE,
      user_id TEXT NOT NULL,
      content_type TEXT NOT NULL,
      cache_control TEXT NOT NULL,
      size BIGINT NOT NULL,
      body BYTEA NOT NULL,
      created_at TIMESTAMPTZ NOT NULL,
      updated_at TIMESTAMPTZ NOT NULL,
      PRIMARY KEY (bucket, name)
    );
    CREATE INDEX storage_objects_user ON storage_objects(user_id)`,
    // Objects of the storage buckets; user_id is the first segment of the
    // name, the only folder its owner may reach.
    up: `CREATE TABLE storage_objects (
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      id TEXT NOT NULL UNIQUE,
      user_id TEXT NOT NULL,
      content_type TEXT NOT NULL,
      cache_control TEXT NOT NULL,
      size INTEGER NOT NULL,
      body BLOB NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (bucket, name)
    );
    CREATE INDEX storage_objects_user ON storage_objects(user_id)`,
  },
  {
    version: 7,
    name: 'user_notices',
    postgres: `CREATE TABLE user_notices (
      id BIGSERIAL PRIMARY KEY,
      kind TEXT NOT NULL,
      user_id TEXT,
      title TEXT,
      message TEXT NOT NULL,
      created_at TIMESTAMPTZ NOT NULL
    );
    CREATE INDEX user_notices_user ON user_notices(user_id);
    CREATE TABLE user_notice_reads (
      user_id TEXT NOT NULL,
      notice_id BIGINT NOT NULL REFERENCES user_notices(id) ON DELETE CASCADE,
      read_at TIMESTAMPTZ NOT NULL,
      PRIMARY KEY (user_id, notice_id)
    )`,
    // Notices for users: user_id NULL is an announcement to everyone. A read
    // row per user and notice stops it from being listed again.
    up: `CREATE TABLE user_notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      user_id TEXT,
      title TEXT,
      message TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX user_notices_user ON user_notices(user_id);
    CREATE TABLE user_notice_reads (
      user_id TEXT NOT NULL,
      notice_id INTEGER NOT NULL REFERENCES user_notices(id) ON DELETE CASCADE,
      read_at TEXT NOT NULL,
      PRIMARY KEY (user_id, notice_id)
    )`,
  },
  {
    version: 8,
    name: 'profiles_phone_unique',
    postgres: `CREATE UNIQUE INDEX profiles_phone_unique ON profiles(phone) WHERE phone IS NOT NULL`,
    // One account per phone number; earlier duplicates keep the first row's.
    up: `UPDATE profiles SET phone = NULL WHERE phone = '' OR rowid NOT IN (SELECT MIN(rowid) FROM profiles WHERE phone IS NOT NULL GROUP BY phone);
    CREATE UNIQUE INDEX profiles_phone_unique ON profiles(phone) WHERE phone IS NOT NULL`,
  },
  {
    version: 9,
    name: 'auth_pending_changes',
    postgres: `CREATE TABLE auth_pending_changes (
      channel TEXT NOT NULL,
      address TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (channel, address)
    )`,
    // A new e-mail or phone asked for by a signed-in user, waiting for the
    // code sent to it: the code's verification carries no token, so this row
    // says whose account the address moves to.
    up: `CREATE TABLE auth_pending_changes (
      channel TEXT NOT NULL,
      address TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (channel, address)
    );
    CREATE INDEX auth_pending_changes_user ON auth_pending_changes(user_id)`,
  },
  {
    version: 10,
    name: 'owned_codes_and_kv',
    postgres: `ALTER TABLE auth_one_time_codes ADD COLUMN user_id TEXT;
    DROP TABLE auth_pending_changes;
    ALTER TABLE kv ADD COLUMN user_id TEXT;
    CREATE INDEX kv_user ON kv(user_id) WHERE user_id IS NOT NULL`,
    // A change code names the account that asked for it (no longer the
    // address's last requester); kv rows of a user say whose they are, so
    // an account's deletion finds them; phone numbers move to one spelling.
    up: (db) => {
      db.exec(`ALTER TABLE auth_one_time_codes ADD COLUMN user_id TEXT;
        UPDATE auth_one_time_codes SET user_id = (SELECT p.user_id FROM auth_pending_changes p
          WHERE p.channel = auth_one_time_codes.channel AND p.address = auth_one_time_codes.address)
          WHERE purpose IN ('email_change', 'phone_change');
        DROP TABLE auth_pending_changes;
        ALTER TABLE kv ADD COLUMN user_id TEXT;
        UPDATE kv SET user_id = substr(key, length('note_deletions/') + 1) WHERE key LIKE 'note_deletions/%';
        CREATE INDEX kv_user ON kv(user_id) WHERE user_id IS NOT NULL`);
      // Codes hash their address: those sent to an old spelling cannot be checked under the new one.
      db.prepare("UPDATE auth_one_time_codes SET consumed_at = ? WHERE channel = 'phone' AND consumed_at IS NULL").run(Date.now());
      const rows = db.prepare('SELECT id, phone FROM auth_users WHERE phone IS NOT NULL').all() as { id: string; phone: string }[];
      const move = db.prepare('UPDATE auth_users SET phone = ? WHERE id = ? AND NOT EXISTS (SELECT 1 FROM auth_users WHERE phone = ?)');
      for (const r of rows) {
        const n = normalizePhone(r.phone);
        // Two accounts of one number keep their spellings: neither is merged into the other.
        if (n !== null && n !== r.phone) move.run(n, r.id, n);
      }
    },
  },
  {
    version: 11,
    name: 'table_vectors',
    postgres: `CREATE TABLE table_vectors (
      id BIGSERIAL PRIMARY KEY,
      user_id TEXT NOT NULL,
      book_title TEXT NOT NULL,
      node_title TEXT NOT NULL,
      row_index INTEGER NOT NULL,
      text TEXT NOT NULL,
      terms TEXT NOT NULL,
      created_at TIMESTAMPTZ NOT NULL,
      terms_vector TSVECTOR GENERATED ALWAYS AS (array_to_tsvector(string_to_array(terms, ' '))) STORED
    );
    CREATE INDEX table_vectors_table ON table_vectors(user_id, book_title, node_title);
    CREATE INDEX table_vectors_terms ON table_vectors USING GIN (terms_vector)`,
    // The rows of tables a user saved for the assistant's retrieval, one text
    // per row, with a keyword index over their search terms (Chinese as
    // character pairs, other words whole); the triggers keep the index in
    // step, also when an account's rows are purged.
    up: `CREATE TABLE table_vectors (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL,
      book_title TEXT NOT NULL,
      node_title TEXT NOT NULL,
      row_index INTEGER NOT NULL,
      text TEXT NOT NULL,
      terms TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX table_vectors_table ON table_vectors(user_id, book_title, node_title);
    CREATE VIRTUAL TABLE table_vectors_fts USING fts5(terms, content='table_vectors', content_rowid='id');
    CREATE TRIGGER table_vectors_insert AFTER INSERT ON table_vectors BEGIN
      INSERT INTO table_vectors_fts (rowid, terms) VALUES (new.id, new.terms);
    END;
    CREATE TRIGGER table_vectors_delete AFTER DELETE ON table_vectors BEGIN
      INSERT INTO table_vectors_fts (table_vectors_fts, rowid, terms) VALUES ('delete', old.id, old.terms);
    END`,
  },
  {
    version: 12,
    name: 'chat_sessions',
    postgres: `CREATE TABLE chat_sessions (
      user_id TEXT NOT NULL,
      session_id TEXT NOT NULL,
      title TEXT NOT NULL,
      timestamp TEXT NOT NULL,
      subject TEXT,
      is_all_subjects INTEGER NOT NULL DEFAULT 0,
      body JSON NOT NULL,
      updated_at TIMESTAMPTZ NOT NULL,
      PRIMARY KEY (user_id, session_id)
    )`,
    // The assistant's saved conversations, one per user and session id; the
    // body is the saved session as sent, the other columns serve the list.
    up: `CREATE TABLE chat_sessions (
      user_id TEXT NOT NULL,
      session_id TEXT NOT NULL,
      title TEXT NOT NULL,
      timestamp TEXT NOT NULL,
      subject TEXT,
      is_all_subjects INTEGER NOT NULL DEFAULT 0,
      body TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (user_id, session_id)
    )`,
  },
  {
    version: 13,
    name: 'notebook_chunks',
    postgres: `CREATE TABLE notebook_chunks (
      id BIGSERIAL PRIMARY KEY,
      user_id TEXT NOT NULL,
      notebook_id TEXT NOT NULL,
      source_key TEXT NOT NULL,
      source_title TEXT NOT NULL,
      page_or_slide INTEGER NOT NULL,
      source_extra TEXT NOT NULL,
      text TEXT NOT NULL,
      terms TEXT NOT NULL,
      created_at TIMESTAMPTZ NOT NULL,
      terms_vector TSVECTOR GENERATED ALWAYS AS (array_to_tsvector(string_to_array(terms, ' '))) STORED
    );
    CREATE INDEX notebook_chunks_source ON notebook_chunks(user_id, source_key);
    CREATE INDEX notebook_chunks_notebook ON notebook_chunks(user_id, notebook_id);
    CREATE INDEX notebook_chunks_terms ON notebook_chunks USING GIN (terms_vector)`,
    // The chunks of the sources a user added to a study space, for retrieval:
    // one row per chunk with the source's key (notebook id and title), and a
    // keyword index over its search terms kept in step by triggers.
    up: `CREATE TABLE notebook_chunks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL,
      notebook_id TEXT NOT NULL,
      source_key TEXT NOT NULL,
      source_title TEXT NOT NULL,
      page_or_slide INTEGER NOT NULL,
      source_extra TEXT NOT NULL,
      text TEXT NOT NULL,
      terms TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX notebook_chunks_source ON notebook_chunks(user_id, source_key);
    CREATE INDEX notebook_chunks_notebook ON notebook_chunks(user_id, notebook_id);
    CREATE VIRTUAL TABLE notebook_chunks_fts USING fts5(terms, content='notebook_chunks', content_rowid='id');
    CREATE TRIGGER notebook_chunks_insert AFTER INSERT ON notebook_chunks BEGIN
      INSERT INTO notebook_chunks_fts (rowid, terms) VALUES (new.id, new.terms);
    END;
    CREATE TRIGGER notebook_chunks_delete AFTER DELETE ON notebook_chunks BEGIN
      INSERT INTO notebook_chunks_fts (notebook_chunks_fts, rowid, terms) VALUES ('delete', old.id, old.terms);
    END`,
  },
  {
    version: 14,
    name: 'throttles',
    // The sign-in and code throttles and the request budgets, one row per
    // limit and key, shared by every server process on the database; a row
    // past expires_at (ms) counts for nothing and is swept.
    up: `CREATE TABLE throttles (
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      state TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      PRIMARY KEY (scope, key)
    );
    CREATE INDEX throttles_expiry ON throttles(expires_at)`,
    postgres: `CREATE TABLE throttles (
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      state JSONB NOT NULL,
      expires_at BIGINT NOT NULL,
      PRIMARY KEY (scope, key)
    );
    CREATE INDEX throttles_expiry ON throttles(expires_at)`,
  },
  {
    version: 15,
    name: 'code_metadata_and_object_etags',
    // A sign-up code keeps the metadata its request sent, so whoever confirms
    // the address starts from their own; a storage object's etag changes with
    // every write, for conditional updates.
    up: `ALTER TABLE auth_one_time_codes ADD COLUMN user_metadata TEXT;
    ALTER TABLE storage_objects ADD COLUMN etag TEXT;
    UPDATE storage_objects SET etag = lower(hex(randomblob(16)))`,
    postgres: `ALTER TABLE auth_one_time_codes ADD COLUMN user_metadata JSONB;
    ALTER TABLE storage_objects ADD COLUMN etag TEXT;
    UPDATE storage_objects SET etag = md5(random()::text || id)`,
  },
  {
    version: 16,
    name: 'tree_jobs',
    // Knowledge-tree build jobs and alignment progress, so a poll answered by
    // any server process finds them; a running job's row is touched while its
    // process works on it.
    up: `CREATE TABLE tree_jobs (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      doc_key TEXT NOT NULL,
      status TEXT NOT NULL,
      pct REAL NOT NULL,
      label TEXT NOT NULL,
      tree TEXT,
      error TEXT,
      parts_done INTEGER NOT NULL,
      parts_total INTEGER NOT NULL,
      finished_at INTEGER,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX tree_jobs_document ON tree_jobs(user_id, doc_key);
    CREATE TABLE tree_progress (
      user_id TEXT NOT NULL,
      id TEXT NOT NULL,
      pct REAL NOT NULL,
      label TEXT NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (user_id, id)
    )`,
    postgres: `CREATE TABLE tree_jobs (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      doc_key TEXT NOT NULL,
      status TEXT NOT NULL,
      pct DOUBLE PRECISION NOT NULL,
      label TEXT NOT NULL,
      tree JSONB,
      error TEXT,
      parts_done INTEGER NOT NULL,
      parts_total INTEGER NOT NULL,
      finished_at BIGINT,
      updated_at BIGINT NOT NULL
    );
    CREATE INDEX tree_jobs_document ON tree_jobs(user_id, doc_key);
    CREATE TABLE tree_progress (
      user_id TEXT NOT NULL,
      id TEXT NOT NULL,
      pct DOUBLE PRECISION NOT NULL,
      label TEXT NOT NULL,
      at BIGINT NOT NULL,
      PRIMARY KEY (user_id, id)
    )`,
  },
  {
    version: 17,
    name: 'feedback_reports',
    // What users send to the maker without signing in (review submissions,
    // issue reports): the body as sent, text values only, with the two
    // fields a reader sorts by.
    up: `CREATE TABLE feedback_reports (
      id TEXT PRIMARY KEY,
      module TEXT NOT NULL,
      issue_type TEXT NOT NULL,
      body TEXT NOT NULL,
      received_at TEXT NOT NULL
    );
    CREATE INDEX feedback_reports_received ON feedback_reports(received_at)`,
    postgres: `CREATE TABLE feedback_reports (
      id TEXT PRIMARY KEY,
      module TEXT NOT NULL,
      issue_type TEXT NOT NULL,
      body JSON NOT NULL,
      received_at TIMESTAMPTZ NOT NULL
    );
    CREATE INDEX feedback_reports_received ON feedback_reports(received_at)`,
  },
  {
    version: 18,
    name: 'study_reports',
    // The study report's record: one row per user and server-local day
    // (minutes and the goal of that day), and each user's league with the
    // time of the last report, which bounds how fast a day's minutes rise.
    up: `CREATE TABLE study_days (
      user_id TEXT NOT NULL,
      day TEXT NOT NULL,
      minutes INTEGER NOT NULL,
      goal INTEGER NOT NULL,
      PRIMARY KEY (user_id, day)
    );
    CREATE TABLE study_standing (
      user_id TEXT PRIMARY KEY,
      league TEXT NOT NULL,
      last_report_at BIGINT
    )`,
    postgres: `CREATE TABLE study_days (
      user_id TEXT NOT NULL,
      day TEXT NOT NULL,
      minutes INTEGER NOT NULL,
      goal INTEGER NOT NULL,
      PRIMARY KEY (user_id, day)
    );
    CREATE TABLE study_standing (
      user_id TEXT PRIMARY KEY,
      league TEXT NOT NULL,
      last_report_at BIGINT
    )`,
  },
  {
    version: 19,
    name: 'feedback_report_fields',
    // The issue dialog's and the help page's reports: their fields in columns
    // of their own (the screenshot and attachments as base64 text), the kind
    // of body, and nothing the sender could not have claimed.
    up: FEEDBACK_REPORT_FIELDS,
    postgres: FEEDBACK_REPORT_FIELDS,
  },
  {
    version: 20,
    name: 'code_password',
    // A sign-up code keeps the password hash its request chose, so the code
    // confirms that password and no later sign-up of the address replaces it.
    up: 'ALTER TABLE auth_one_time_codes ADD COLUMN password_hash TEXT',
    postgres: 'ALTER TABLE auth_one_time_codes ADD COLUMN password_hash TEXT',
  },
  {
    version: 21,
    name: 'content_stamps',
    // The change stamp a document's version carries (UTC milliseconds, the
    // client's hybrid clock), so the index tells which of two versions is
    // newer without reading each document; 0 for versions stored before.
    up: 'ALTER TABLE content_documents ADD COLUMN stamp INTEGER NOT NULL DEFAULT 0',
    postgres: 'ALTER TABLE content_documents ADD COLUMN stamp BIGINT NOT NULL DEFAULT 0',
  },
  {
    version: 22,
    name: 'record_etags',
    // A saved chat session and a document's annotations carry an etag that
    // changes with every save, so a save names the copy it replaces and two
    // devices cannot overwrite each other unseen; stored rows get one now.
    up: `ALTER TABLE chat_sessions ADD COLUMN etag TEXT;
    UPDATE chat_sessions SET etag = lower(hex(randomblob(16)));
    ALTER TABLE kv ADD COLUMN etag TEXT;
    UPDATE kv SET etag = lower(hex(randomblob(16))) WHERE key LIKE 'pdf_annotations/%'`,
    postgres: `ALTER TABLE chat_sessions ADD COLUMN etag TEXT;
    UPDATE chat_sessions SET etag = md5(random()::text || user_id || session_id);
    ALTER TABLE kv ADD COLUMN etag TEXT;
    UPDATE kv SET etag = md5(random()::text || key) WHERE key LIKE 'pdf_annotations/%'`,
  },
  ...OWNERSHIP_AND_STORAGE_MIGRATIONS,
];
