/*
 * Opens a real data folder through openServerData and checks what lands on disk: the permission
 * bits of each path, and which files exist at all. The first test writes through the app and the
 * code log, loosens some modes, then opens the folder again and expects the first listing back.
 * The second supplies the secret by setting and runs on whichever engine the test run names. Both
 * compare listings made by modes, and temporary folders are removed after each test.
 */
import { chmodSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPLACEMENT_PNG } from '../src/models/documents/office_slim';
import { createApp } from './app';
import { LogCodeSender } from './auth/code_outbox';
import { loadConfig } from './config';
import { openServerData } from './data_dir';
import { SqliteSql, type Sql } from './db/sql';
import { newPostgresDatabase, tempDir, testDatabaseUrl, writeFiles, type TestDb } from './testing/test_support';
import { mintUserToken } from './testing/test_session';

const dirs: { remove(): void }[] = [];
afterEach(() => {
  dirs.splice(0).forEach((d) => d.remove());
  vi.restoreAllMocks();
});

/** The SQLite database openServerData made, with the direct statements tests use. */
function sqlite(db: Sql): TestDb {
  // The check also narrows the type. The test that uses it sets no DATABASE_URL, so its database
  // is the SQLite file.
  if (!(db instanceof SqliteSql)) throw new Error('expected the SQLite file');
  return db;
}

/** Every path under `root` with its permission bits, e.g. "secret.json 600". */
function modes(root: string, skip: string[] = []): string[] {
  const out: string[] = [];
  const visit = (p: string) => {
    // The relative path of the root to itself is an empty string, so it is listed as "." instead.
    const rel = relative(root, p) || '.';
    // Returning before the recursion leaves out the whole subtree, not just the folder's own
    // entry.
    if (skip.includes(rel)) return;
    const st = statSync(p);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600 and is listed as
    // "600".
    out.push(`${rel} ${(st.mode & 0o777).toString(8)}`);
    // Sorted, so that two listings of the same tree can be compared as arrays.
    if (st.isDirectory()) for (const n of readdirSync(p).sort()) visit(join(p, n));
  };
  visit(root);
  return out;
}

describe('the data folder’s modes', () => {
  it('everything the server writes is private when written, and again after a restart however it was loosened', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const dataDir = join(dir.path, 'data');
    const config = loadConfig({ DATA_DIR: dataDir, DIST_DIR: join(dir.path, 'dist') });
    writeFiles(config.officialContentDir, { 'packs/p.json': '{}' });
    // Set explicitly because the mode a new file gets depends on the umask, and the last assertion
    // needs exactly 0644.
    chmodSync(join(config.officialContentDir, 'packs/p.json'), 0o644);

    const { db, secret } = await openServerData(config);
    const app = createApp({ config, db, secret });
    const res = await app.request('/api/pdf_annotation/upload_image', {
      method: 'POST',
      headers: { Authorization: `Bearer ${mintUserToken({ db: sqlite(db), secret }, 'user-a')}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ imageBase64: Buffer.from(REPLACEMENT_PNG).toString('base64'), pdfKey: 'book' }),
    });
    expect(res.status).toBe(200);
    // Keeps the code sender's console output out of the test run; afterEach restores the real
    // console.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new LogCodeSender(dataDir).send({
      channel: 'email',
      address: 'a@example.com',
      purpose: 'signup',
      code: '123456',
      link: null,
      sentAt: new Date().toISOString(),
    });

    const written = modes(dataDir, ['official']);
    // Comparing the offenders with an empty list makes a failure name the paths that are too open.
    expect(written.filter((m) => !/ (600|700)$/.test(m))).toEqual([]);
    expect(written.map((m) => m.split(' ')[0])).toEqual(expect.arrayContaining(['.', 'secret.json', 'server.db', 'auth_outbox.log']));
    // Pictures are kept in the database, never as files of their own.
    expect(written.filter((m) => m.startsWith('images'))).toEqual([]);

    for (const [path, mode] of [
      ['secret.json', 0o644],
      ['server.db', 0o644],
      ['auth_outbox.log', 0o666],
      ['.', 0o755],
    ] as const) {
      chmodSync(join(dataDir, path), mode);
    }
    // Closed before the second opening, which then stands for a restart of the server on the same
    // folder.
    await db.close();
    await (await openServerData(config)).db.close();
    // The database's -wal and -shm files come and go with its connection.
    const noJournal = (list: string[]) => list.filter((m) => !/-(wal|shm) /.test(m));
    expect(noJournal(modes(dataDir, ['official']))).toEqual(noJournal(written));
    // Content the server only reads is left as its owner made it.
    expect(statSync(join(config.officialContentDir, 'packs/p.json')).mode & 0o777).toBe(0o644);
  });

  it('with SERVER_SECRET (and DATABASE_URL on a PostgreSQL run) writes no secret file, and a data folder not made yet stays so', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const dataDir = join(dir.path, 'data');
    const url = testDatabaseUrl();
    const pg = url ? newPostgresDatabase(url) : null;
    try {
      // 32 bytes of the value 7 in base64url, which must come back as the very same signing key.
      const config = loadConfig({
        DATA_DIR: dataDir,
        DIST_DIR: join(dir.path, 'dist'),
        SERVER_SECRET: Buffer.alloc(32, 7).toString('base64url'),
        ...(pg ? { DATABASE_URL: pg.url } : {}),
      });
      const { db, secret } = await openServerData(config);
      expect(secret.signingKey).toEqual(Buffer.alloc(32, 7));
      expect(db.engine).toBe(pg ? 'postgres' : 'sqlite');
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
      await db.close();
      expect(existsSync(join(dataDir, 'secret.json'))).toBe(false);
      // PostgreSQL must leave no SQLite file behind. On SQLite the folder is in use, so its modes
      // are checked instead.
      if (pg) expect(existsSync(join(dataDir, 'server.db'))).toBe(false);
      else expect(modes(dataDir).filter((m) => !/ (600|700)$/.test(m))).toEqual([]);
    } finally {
      pg?.drop();
    }
  });
});
