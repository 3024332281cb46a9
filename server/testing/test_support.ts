// Shared by the server's tests: a throwaway DATA_DIR and DIST_DIR, and an app
// on them. With TEST_DATABASE_URL set the database is PostgreSQL there, in a
// schema of the test server's own, dropped on close; else the SQLite file.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createApp, type AppOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { MIGRATIONS, openDatabase } from '../db/db';
import { loadSecret } from '../session/secrets';
import { attachCaller, type AppEnv } from '../session/auth_context';
import { Hono } from 'hono';
import { PostgresSql, type Sql } from '../db/sql';
import { PgSyncBridge, syncStatement, type SyncStatement } from './test_pg_sync';

/** The database as tests hold it: the server's interface, and direct statements for checking rows. */
export type TestDb = Sql & {
  prepare(sql: string): SyncStatement;
  exec(sql: string): void;
};

/** The PostgreSQL address of this test run, or null for SQLite. */
export function testDatabaseUrl(): string | null {
  return process.env.TEST_DATABASE_URL?.trim() || null;
}

class PgTestDb extends PostgresSql {
  constructor(
    url: string,
    readonly schema: string,
    private readonly bridge: PgSyncBridge,
  ) {
    super(PostgresSql.connect(url, { schema, max: 4 }).pool);
  }

  prepare(sql: string): SyncStatement {
    return syncStatement(this.bridge, this.schema, sql);
  }

  exec(sql: string): void {
    this.bridge.query(this.schema, sql);
  }

  override async close(): Promise<void> {
    await super.close();
    this.bridge.query(null, `DROP SCHEMA IF EXISTS "${this.schema}" CASCADE`);
  }
}

/** A fresh, migrated schema on the run's PostgreSQL, made before the call returns. */
function postgresTestDb(url: string): PgTestDb {
  const bridge = PgSyncBridge.for(url);
  const schema = `t_${randomBytes(6).toString('hex')}`;
  bridge.query(null, `CREATE SCHEMA "${schema}"`);
  const steps = MIGRATIONS.map((m) => `${m.postgres};\nINSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, '${m.name}', now());`);
  bridge.query(
    schema,
    `BEGIN; CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL);\n${steps.join('\n')}\nCOMMIT;`,
  );
  return new PgTestDb(url, schema, bridge);
}

/** Every table of the database with its columns, from the engine's own catalogue. */
export function tableColumns(db: TestDb): Map<string, string[]> {
  const rows = (
    db.engine === 'postgres'
      ? db
          .prepare(
            'SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position',
          )
          .all()
      : db
          .prepare("SELECT m.name AS t, c.name AS c FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'")
          .all()
  ) as { t: string; c: string }[];
  const out = new Map<string, string[]>();
  for (const r of rows) out.set(r.t, [...(out.get(r.t) ?? []), r.c]);
  return out;
}

/** The test run's database: a new PostgreSQL schema, or the SQLite file in `dataDir`. */
function openTestDatabase(dataDir: string): TestDb {
  const url = testDatabaseUrl();
  return url ? postgresTestDb(url) : openDatabase(dataDir);
}

export function tempDir(prefix = 'zlt-server-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function writeFiles(root: string, files: Record<string, string | Uint8Array>): void {
  for (const [rel, content] of Object.entries(files)) {
    const full = join(root, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
}

export interface TestServer {
  opts: AppOptions & { db: TestDb };
  app: ReturnType<typeof createApp>;
  config: ServerConfig;
  close: () => Promise<void>;
}

/** `now`: the server's clock, where a test moves time for every device and the server alike. */
export function testServer(opts: { dist?: Record<string, string | Uint8Array>; env?: Record<string, string>; now?: () => number } = {}): TestServer {
  const dir = tempDir();
  const dataDir = join(dir.path, 'data');
  const distDir = join(dir.path, 'dist');
  mkdirSync(distDir, { recursive: true });
  writeFiles(distDir, opts.dist ?? {});
  const config = loadConfig({ DATA_DIR: dataDir, DIST_DIR: distDir, ...opts.env });
  const db = openTestDatabase(dataDir);
  const appOpts = { config, db, secret: loadSecret(dataDir), now: opts.now };
  return {
    opts: appOpts,
    app: createApp(appOpts),
    config,
    close: async () => {
      await db.close();
      dir.remove();
    },
  };
}

/** A new, empty database on the run's PostgreSQL, for real server processes to migrate; `drop` removes it. */
export function newPostgresDatabase(url: string): { url: string; drop: () => void } {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const bridge = PgSyncBridge.for(url);
  bridge.query(null, `CREATE DATABASE "${name}"`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => bridge.query(null, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

/** A bare app that reads the caller as the server's does, for a test that mounts one router on it alone. */
export function callerApp(signingKey: Buffer, now?: () => number): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', attachCaller(signingKey, now));
  return app;
}
