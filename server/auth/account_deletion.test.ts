// An account removed while its devices write through every process: no
// write sent after the removal answered is taken, and afterwards no row of
// the database names the account, and none of its pictures is served.
// On SQLite one process owns the database; on PostgreSQL (TEST_DATABASE_URL)
// two processes share it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { latestMessage } from './code_outbox';
import { PostgresSql } from '../db/sql';
import { deleteAccount } from './account_purge';
import { newPostgresDatabase, tableColumns, tempDir, testDatabaseUrl } from '../testing/test_support';
import { startTestHttpServer, type RunningTestServer } from '../testing/test_http_server';
import { call, newServerSecret, startServerProcess, type ServerProcess } from '../testing/test_processes';

// This limit holds for tests, not hooks. The race below sends at least 150 writes (60 before the
// removal, 90 after it) to real server processes, far more than the default limit allows for.
vi.setConfig({ testTimeout: 180_000 });

/**
 * When this is falsy, the PostgreSQL entry is filtered out of ENGINES, so `pg!` in beforeAll is
 * reached only with a URL.
 */
const pg = testDatabaseUrl();
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

interface Account {
  id: string;
  email: string;
  token: string;
}

/**
 * Signs up and confirms over HTTP. The code is read from the data folder of the process that took
 * the sign-up, so both calls must go to the same `via`.
 */
async function account(via: ServerProcess, email: string): Promise<Account> {
  expect((await call(via.url, 'POST', '/auth/v1/signup', { email, password: 'secret-123' })).status).toBe(200);
  const code = latestMessage(via.dataDir, email)!.code;
  const res = await call(via.url, 'POST', '/auth/v1/verify', { email, token: code, type: 'signup' });
  expect(res.status).toBe(200);
  return { id: (res.json.user as { id: string }).id, email, token: res.json.access_token as string };
}

/** One write of every kind a device makes, each naming a new record by `n`. */
const WRITES: { name: string; send: (base: string, who: Account, n: number) => Promise<{ status: number; text: string }> }[] = [
  {
    name: 'document',
    send: (b, w, n) => call(b, 'POST', '/api/content', { bookTitle: '内科', chapterTitle: '', nodeTitle: `心衰 ${n}`, content: { n } }, w.token),
  },
  {
    name: 'chat session',
    send: (b, w, n) => call(b, 'POST', '/api/chat_session/save', { session_id: `s${n}`, title: 't', messages: [], timestamp: 'x' }, w.token),
  },
  { name: 'annotations', send: (b, w, n) => call(b, 'POST', '/api/pdf_annotation/save', { pdfKey: `k${n}`, annotations: [{ id: 'a' }] }, w.token) },
  { name: 'folder', send: (b, w, n) => call(b, 'POST', '/api/folders', { folderName: `科目 ${n}` }, w.token) },
  { name: 'note', send: (b, w, n) => call(b, 'POST', '/api/save_note', { source: `我的笔记 - 内科/${n}`, content: '心肌' }, w.token) },
  { name: 'note deletion', send: (b, w, n) => call(b, 'POST', '/api/delete_note', { source: `我的笔记 - 内科/${n - 1}` }, w.token) },
  { name: 'picture', send: (b, w) => call(b, 'POST', '/api/pdf_annotation/upload_image', { imageBase64: PNG }, w.token) },
  {
    name: 'table rows',
    send: (b, w, n) => call(b, 'POST', '/api/save_table_vectors', { book_title: '内科', node_title: `表 ${n}`, headers: ['a'], rows: [['心肌']] }, w.token),
  },
  { name: 'retrieval', send: (b, w) => call(b, 'POST', '/api/rag/retrieve', { query: '心肌' }, w.token) },
  { name: 'link', send: (b, w) => call(b, 'POST', '/api/web_fetch', { url: 'http://127.0.0.1/' }, w.token) },
  { name: 'study report', send: (b, w, n) => call(b, 'POST', '/api/user/study_report', { today_minutes: n % 30, daily_goal: 30 }, w.token) },
  { name: 'profile', send: (b, w, n) => call(b, 'PATCH', `/rest/v1/profiles?id=eq.${w.id}`, { nickname: `同学 ${n}` }, w.token) },
  {
    name: 'notebook source',
    // Uses fetch directly because the notebook is named in a request header; it returns the same
    // status and text that the other entries give.
    send: async (b, w, n) => {
      const res = await fetch(`${b}/api/notebook/ingest`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${w.token}`, 'Content-Type': 'application/json', 'X-Notebook-Id': `nb${n}` },
        body: JSON.stringify({ text: '心肌细胞', source_title: `资料 ${n}` }),
      });
      return { status: res.status, text: await res.text() };
    },
  },
  {
    name: 'storage object',
    // The account's id is part of the object's path, and the body is raw bytes instead of JSON.
    send: async (b, w, n) => {
      const res = await fetch(`${b}/storage/v1/object/user_data/${w.id}/f${n}.bin`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${w.token}`, 'Content-Type': 'application/octet-stream' },
        body: new Uint8Array([1, 2, 3]),
      });
      return { status: res.status, text: await res.text() };
    },
  },
];

/** Every row of every table, each as text (bytes as their characters), by table. */
async function dump(read: (sql: string) => Promise<Record<string, unknown>[]>, tables: readonly string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  // A Buffer has already become `{type: 'Buffer', data: [...]}` through its toJSON when the
  // replacer sees it. Turning it into latin1 gives one character per byte, so an id inside a blob
  // is found by a plain substring search.
  const text = (row: unknown) =>
    JSON.stringify(row, (_k, v: unknown) =>
      v && typeof v === 'object' && (v as { type?: unknown }).type === 'Buffer' ? Buffer.from((v as { data: number[] }).data).toString('latin1') : v,
    );
  for (const name of tables) out.set(name, (await read(`SELECT * FROM "${name}"`)).map(text));
  return out;
}

/** Rows naming any of `marks`, by table. */
function traces(tables: Map<string, string[]>, ...marks: string[]): Record<string, number> {
  // A row counts once even if it holds several marks, and tables without a match are dropped. Two
  // matching rows in `images` give `{ images: 2 }`, and no match at all gives `{}`, which is what
  // the tests expect.
  return Object.fromEntries([...tables].map(([t, rows]) => [t, rows.filter((r) => marks.some((m) => r.includes(m))).length] as const).filter(([, n]) => n > 0));
}

describe('a write whose account is removed after the door let it in', () => {
  let http: RunningTestServer;
  beforeAll(async () => {
    http = await startTestHttpServer();
  });
  afterAll(() => http.close());

  it.each(WRITES.map((w) => [w.name, w] as const))('%s: refused as an ended session, and nothing of it stays', async (_name, write) => {
    const db = http.server.opts.db;
    // 'chat session' becomes `writer-chat-session`. The e-mail contains the id, so searching the
    // dump for the id alone finds both.
    const id = `writer-${write.name.replace(/\W/g, '-')}`;
    const who = { id, email: `${id}@example.com`, token: http.tokenFor(id) };
    db.prepare('INSERT INTO profiles (id) VALUES (?)').run(id);
    // The account goes just before the write's first statement that changes data, as a removal on another
    // process would between the session check at the door and the write.
    let armed = true;
    // Disarmed before the await, because `deleteAccount` opens its own transaction through the
    // spied `tx`; still armed, it would call itself without end.
    const removeFirst = async () => {
      if (!armed) return;
      armed = false;
      await deleteAccount(db, http.server.config.dataDir, id);
    };
    // The originals are bound before the spies replace them, so the mocks can pass the statement
    // on.
    const run = db.run.bind(db);
    const tx = db.tx.bind(db);
    const spies = [
      vi.spyOn(db, 'run').mockImplementation(async (sql, ...params) => {
        // Reads go through untouched, so a lookup made with `run` does not trigger the removal too
        // early.
        if (!/^\s*SELECT/i.test(sql)) await removeFirst();
        return run(sql, ...params);
      }),
      vi.spyOn(db, 'tx').mockImplementation(async (fn) => {
        // Any transaction counts as a write, even if it starts with a read. The removal finishes
        // before it opens, so everything inside it runs with the account already gone.
        await removeFirst();
        return tx(fn);
      }),
    ];
    try {
      const res = await write.send(http.url, who, 1);
      // `armed` must be false: it shows the request got as far as a write and the removal ran.
      // Without that check, a request turned away earlier with the same status would pass.
      expect([res.status, armed]).toEqual([write.name === 'storage object' ? 403 : 401, false]);
    } finally {
      // Restored even after a failure; otherwise the next case would bind these mocks as its
      // originals.
      spies.forEach((s) => s.mockRestore());
    }
    const tables = await dump(async (q) => db.prepare(q).all() as Record<string, unknown>[], [...tableColumns(db).keys()]);
    expect(traces(tables, id)).toEqual({});
  });
});

const ENGINES = [
  { engine: 'SQLite, one process', processes: 1, postgres: false },
  { engine: 'PostgreSQL, two processes', processes: 2, postgres: true },
].filter((e) => !e.postgres || pg);

describe.each(ENGINES)('an account removed while 30 writers of it write ($engine)', ({ processes, postgres }) => {
  // Stays null on SQLite, and the test later picks the way it reads the tables by this.
  let db: { url: string; drop: () => void } | null = null;
  let procs: ServerProcess[] = [];
  const scripts = tempDir();

  beforeAll(async () => {
    db = postgres ? newPostgresDatabase(pg!) : null;
    const script = join(scripts.path, 'model.json');
    writeFileSync(script, JSON.stringify({ answers: [{ content: { root_title: '心脏', nodes: [] } }] }));
    // All processes share one secret, since a token issued by one is used on the others. On
    // PostgreSQL they share the database URL as well.
    const env = { SERVER_SECRET: newServerSecret(), SCRIPTED_MODEL: script, ...(db ? { DATABASE_URL: db.url } : {}) };
    procs = await Promise.all(Array.from({ length: processes }, () => startServerProcess(env)));
  }, 60_000);

  afterAll(async () => {
    // The processes stop first, so none is still using the database when it is dropped.
    await Promise.all(procs.map((p) => p.stop()));
    db?.drop();
    scripts.remove();
  });

  it('takes no write sent after the removal answered, and leaves no row naming the account nor a picture served', async () => {
    const [first] = procs;
    // With one process this is the same as `first`. With two, the account signs up on one process
    // and is removed through the other.
    const last = procs[procs.length - 1];
    const gone = await account(first, 'gone@example.com');
    const kept = await account(last, 'kept@example.com');
    // Each kind of write is taken before: every table the account writes has its rows (a loopback link is
    // refused once the account's request is counted).
    for (const [i, w] of WRITES.entries()) {
      // The index doubles as the record number, so the order of WRITES matters: 'note' is entry 4
      // and saves note 4, then 'note deletion' is entry 5 and deletes note 5 - 1 = 4.
      const res = await w.send(procs[i % procs.length].url, gone, i);
      const taken = res.status < 300 || (w.name === 'link' && res.text.includes('内网地址'));
      // Comparing pairs makes a failure print the kind of write and the server's own answer.
      expect([w.name, taken ? 'taken' : res.text]).toEqual([w.name, 'taken']);
    }
    const keptPicture = (await WRITES.find((w) => w.name === 'picture')!.send(last.url, kept, 0)).text;
    expect((await WRITES[0].send(last.url, kept, 0)).status).toBe(201);

    const answers: { kind: string; sentAt: number; answeredAt: number; status: number }[] = [];
    const pictures: string[] = [];
    // Infinity until the removal has answered, so no writer counts a write as late before then.
    let removedAt = Infinity;
    // Starts well above the record numbers used in the loop above, so the race makes new records.
    let seq = 1000;
    const writer = async (id: number) => {
      for (let round = 0; ; round++) {
        const sentAt = performance.now();
        // Only recorded answers are counted. When the 90th late one arrives, the other 29 writers
        // may each still have a request out, so the total can end somewhat above 90.
        if (sentAt > removedAt && answers.filter((a) => a.sentAt > removedAt).length >= 90) return;
        // Each writer starts at a different kind and moves on by one each round: writer 3 sends a
        // folder, then a note, then a note deletion.
        const w = WRITES[(id + round) % WRITES.length];
        const res = await w.send(procs[(id + round) % procs.length].url, gone, seq++);
        answers.push({ kind: w.name, sentAt, answeredAt: performance.now(), status: res.status });
        if (w.name === 'picture' && res.status === 200) pictures.push(JSON.parse(res.text).url as string);
      }
    };
    const writers = Array.from({ length: 30 }, (_, i) => writer(i));
    // Waits until the writers are in full flow, so the removal meets writes that are under way.
    while (answers.length < 60) await new Promise((r) => setTimeout(r, 10));
    const removal = await call(last.url, 'POST', '/rest/v1/rpc/delete_user', {}, gone.token);
    // Taken after the answer has arrived, so a later `sentAt` proves the write was sent after it.
    // Writes already in flight may be either taken or refused.
    removedAt = performance.now();
    await Promise.all(writers);
    // Checked only once the writers have ended, so a failure here does not leave them sending in
    // the background.
    expect(removal.status).toBe(200);

    const late = answers.filter((a) => a.sentAt > removedAt);
    // Keeps the next check from passing on an empty list.
    expect(late.length).toBeGreaterThanOrEqual(90);
    // Refused as an ended session: 401, and the storage service's 403.
    expect(late.filter((a) => ![401, 403].includes(a.status))).toEqual([]);
    // Covers the whole race: a write caught in the middle of the removal must not surface as a
    // server error either.
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
    const takenAfter = answers.filter((a) => a.answeredAt > removedAt && a.status < 300).length;

    for (const url of pictures) {
      // Only the path of the URL is kept and tried on each process, including those that did not
      // take the upload.
      for (const p of procs) expect((await fetch(`${p.url}${new URL(url).pathname}`)).status).toBe(404);
    }
    expect(pictures.length).toBeGreaterThan(0);
    const keptUrl = new URL(JSON.parse(keptPicture).url as string).pathname;
    // The other account's picture is the control: it shows the 404s come from the removal and not
    // from a route that serves nothing.
    for (const p of procs) expect((await fetch(`${p.url}${keptUrl}`)).status).toBe(200);

    // Settled jobs and holds of the account's requests end before the rows are read.
    await new Promise((r) => setTimeout(r, 500));
    let tables: Map<string, string[]>;
    if (db) {
      const sql = PostgresSql.connect(db.url, { max: 1 });
      try {
        const names = await sql.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
        );
        tables = await dump(
          (q) => sql.all(q),
          names.map((n) => n.name),
        );
      } finally {
        await sql.close();
      }
    } else {
      // A second, read-only connection to the file while the server process is still running.
      const file = new Database(join(first.dataDir, 'server.db'), { readonly: true });
      try {
        // SQLite lists virtual tables and their backing tables here too, so the search indexes are
        // searched along with the ordinary tables.
        const names = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
        tables = await dump(async (q) => file.prepare(q).all() as Record<string, unknown>[], names);
      } finally {
        file.close();
      }
    }
    expect(traces(tables, gone.id, gone.email)).toEqual({});
    // The other account keeps what it had.
    expect(tables.get('content_documents')!.some((r) => r.includes(kept.id))).toBe(true);
    console.log(
      `removal with 30 writers: ${answers.length} writes, ${late.length} sent after the removal answered (all refused), ${takenAfter} taken answers arrived after it`,
    );
  });
});
