// Several server processes on one PostgreSQL database: accounts, sessions,
// throttles and documents are the database's, so any process answers for
// any other. Runs where TEST_DATABASE_URL names a PostgreSQL (`npm test`
// starts one); on SQLite alone it is skipped, and says so.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { latestMessage } from './auth/code_outbox';
import { newPostgresDatabase, tempDir, testDatabaseUrl } from './testing/test_support';
import { call, newServerSecret, pollUntil, startServerProcess, type Json, type ServerProcess } from './testing/test_processes';

// Every test signs up with real password hashes over two processes: seconds of work on a busy
// machine. Each waits for its answers; the timeout is there to catch a hang only.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Starts real server processes in pairs on one fresh PostgreSQL database and talks to them over
 * HTTP. Most tests write through one process and read or get refused through the other, which
 * works only if the state lives in the database. The two race tests keep their own record of
 * acknowledged writes and compare it with what is stored at the end. The last block has a pair of
 * its own, because it kills one of them. Without a database URL both blocks are skipped.
 */
const pg = testDatabaseUrl();

/** An account signed up and confirmed through `via`, with a password. */
async function signUp(via: ServerProcess, email: string, password: string): Promise<void> {
  // The three steps must go in this order and through one process: the code is read from the data
  // directory of the process that took the sign-up, and until it is verified the account is not
  // confirmed.
  expect((await call(via.url, 'POST', '/auth/v1/signup', { email, password })).status).toBe(200);
  const code = latestMessage(via.dataDir, email)!.code;
  expect((await call(via.url, 'POST', '/auth/v1/verify', { email, token: code, type: 'signup' })).status).toBe(200);
}

/**
 * Returns the answer without checking it, since callers expect 200, 400 or 429 in turn.
 */
async function signIn(via: ServerProcess, email: string, password: string) {
  return call(via.url, 'POST', '/auth/v1/token?grant_type=password', { email, password });
}

describe.skipIf(!pg)('two server processes on one PostgreSQL', () => {
  let db: { url: string; drop: () => void };
  let a: ServerProcess;
  let b: ServerProcess;
  const scripts = tempDir();

  beforeAll(async () => {
    db = newPostgresDatabase(pg!);
    const script = join(scripts.path, 'model.json');
    // The scripted answer to the tree build below. Its 300 ms delay means the build is not
    // finished the moment it is started, so the other process gets polled while work is going on.
    writeFileSync(
      script,
      JSON.stringify({ answers: [{ content: { root_title: '心脏', nodes: [{ title: '心肌', content: '', children: [] }] }, delayMs: 300 }] }),
    );
    // Both processes get the same secret along with the same database; a token issued by one has
    // to be accepted by the other.
    const env = { DATABASE_URL: db.url, SERVER_SECRET: newServerSecret(), SCRIPTED_MODEL: script };
    // Both start at once: the migrations run once, the second process waits for the first.
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);

  afterAll(async () => {
    // If beforeAll failed, some of these were never set; the optional calls let the rest still be
    // cleaned up. The processes stop before their database is dropped.
    await Promise.all([a?.stop(), b?.stop()]);
    db?.drop();
    scripts.remove();
  });

  it('an account registered through one signs in through the other', async () => {
    await signUp(a, 'two@example.com', 'secret-123');
    const session = await signIn(b, 'two@example.com', 'secret-123');
    expect(session.status).toBe(200);
    expect((session.json.user as Json).email).toBe('two@example.com');
  });

  it('a session signed out on one is refused on the other at once', async () => {
    await signUp(b, 'out@example.com', 'secret-123');
    const token = (await signIn(b, 'out@example.com', 'secret-123')).json.access_token as string;
    // Shows that the token works on this process first, so the 401 further down can only come from
    // the sign-out made on the other.
    expect((await call(a.url, 'GET', '/api/content/index', undefined, token)).status).toBe(200);
    expect((await call(b.url, 'POST', '/auth/v1/logout', undefined, token)).status).toBe(204);
    const refused = await call(a.url, 'GET', '/api/content/index', undefined, token);
    expect(refused.status).toBe(401);
    expect(refused.json.error).toBe('登录已失效，请重新登录');
  });

  it('counts wrong passwords across both: the sixth within a minute is refused wherever it is sent', async () => {
    await signUp(a, 'guess@example.com', 'secret-123');
    // Three wrong passwords go to a and two to b. Neither process has seen five by itself, so a
    // count kept in memory would let the sixth through.
    for (const via of [a, b, a, b, a]) expect((await signIn(via, 'guess@example.com', 'wrong-000')).status).toBe(400);
    for (const via of [b, a]) {
      const refused = await signIn(via, 'guess@example.com', 'wrong-000');
      expect(refused.status).toBe(429);
      expect(refused.json.msg).toMatch(/^登录尝试过于频繁，请 \d+ 秒后再试$/);
    }
    // Refused even with the right password while the block lasts.
    expect((await signIn(b, 'guess@example.com', 'secret-123')).status).toBe(429);
  });

  it('a document written through one reads back exactly through the other', async () => {
    await signUp(a, 'doc@example.com', 'secret-123');
    const token = (await signIn(a, 'doc@example.com', 'secret-123')).json.access_token as string;
    // Key order, escapes, deep nesting, numbers and text that a jsonb column would have changed.
    const content = { zeta: 1, alpha: { b: [1, 2.5, -0.125, 1e21], a: 'NUL \u0000 and 😀' }, si: '{"rootNode":{"text":"心衰"}}', dup: { x: null } };
    // These three titles together name the document: they go in the body when writing and in the
    // query when reading, and an empty chapter is sent as it is.
    const titles = { bookTitle: '内科学', chapterTitle: '', nodeTitle: '心衰' };
    const put = await call(a.url, 'POST', '/api/content', { ...titles, content }, token);
    expect(put.status).toBe(201);
    const got = await call(b.url, 'GET', `/api/content?${new URLSearchParams(titles)}`, undefined, token);
    expect(got.status).toBe(200);
    // Compares the raw text and not the parsed value, so a change of key order or number spelling
    // fails too. For example, 1e21 must come back as 1e+21, the way JSON.stringify writes it.
    expect(got.text).toBe(JSON.stringify(content));
  });

  it('a knowledge-tree build started on one is polled to its end on the other, and only by its owner', async () => {
    await signUp(a, 'tree@example.com', 'secret-123');
    const token = (await signIn(a, 'tree@example.com', 'secret-123')).json.access_token as string;
    const started = await call(a.url, 'POST', '/api/build_tree_v2', { text: '# 心脏\n心肌细胞', doc: '心脏.md', async: true }, token);
    expect(started.status).toBe(200);
    const id = started.json.job_id as string;
    // Stops on 'error' as well as 'done', so a failed build shows up in the assertion below and
    // not as a timeout.
    const polled = await pollUntil(
      async () => (await call(b.url, 'GET', `/api/build_tree_v2/result?id=${id}`, undefined, token)).json,
      (p) => p.status === 'done' || p.status === 'error',
    );
    expect(polled).toMatchObject({ status: 'done', tree: { root_title: '心脏' } });
    await signUp(b, 'other@example.com', 'secret-123');
    const other = (await signIn(b, 'other@example.com', 'secret-123')).json.access_token as string;
    // Another signed-in user gets 404, the answer for a job that does not exist, even when naming
    // the right id.
    expect((await call(b.url, 'GET', `/api/build_tree_v2/result?id=${id}`, undefined, other)).status).toBe(404);
  });

  it('50 clients × 40 rounds of read-modify-write over both: every acknowledged write is in the end, each conflict answered with the cloud copy', async () => {
    await signUp(b, 'race@example.com', 'secret-123');
    const token = (await signIn(b, 'race@example.com', 'secret-123')).json.access_token as string;
    // Fifty clients on ten documents make five writers for each: client 13 shares document 3 with
    // clients 3, 23, 33 and 43. At 40 rounds a client, a document should end with 5 × 40 = 200
    // entries.
    const DOCS = 10;
    const CLIENTS = 50;
    const ROUNDS = 40;
    const titles = (d: number) => ({ bookTitle: '竞争', chapterTitle: '', nodeTitle: `文档 ${d}` });
    // One list per document, built by Array.from so that each is a separate array; fill([]) would
    // put the same array in all ten places.
    const acknowledged: string[][] = Array.from({ length: DOCS }, () => []);
    const wrongConflicts: string[] = [];
    let conflicts = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        const doc = client % DOCS;
        const via = client % 2 === 0 ? a : b;
        // As the app's push chain does: an empty base etag before the client has seen the cloud copy.
        let seen: { history: string[] } = { history: [] };
        let etag = '';
        for (let round = 0; round < ROUNDS; round++) {
          // Unique over the whole run, for example "13:7", so a lost or doubled entry can be told
          // from the others at the end.
          const entry = `${client}:${round}`;
          // Repeats the same entry until it is accepted, so a round ends with exactly one
          // acknowledged write or with an error that fails the test.
          for (;;) {
            const next = { history: [...seen.history, entry] };
            const res = await call(via.url, 'POST', '/api/content', { ...titles(doc), content: next, baseEtag: etag }, token);
            if (res.status === 200 || res.status === 201) {
              acknowledged[doc].push(entry);
              seen = next;
              // The etag of the accepted write is the base of the client's next one. Keeping the
              // old one would turn every following round into a conflict.
              etag = res.json.etag as string;
              break;
            }
            if (res.status !== 409) throw new Error(`push answered ${res.status}: ${res.text}`);
            conflicts++;
            // The client merges into the cloud copy it was sent and tries again on its etag.
            const cloud = res.json.cloud as { history?: unknown };
            // A usable conflict answer carries the stored list and an etag other than the one just
            // sent; with the same etag the retry could not get any further. Bad answers are
            // collected, so that the assertion after the race prints their text.
            if (!Array.isArray(cloud?.history) || typeof res.json.etag !== 'string' || res.json.etag === etag) wrongConflicts.push(res.text);
            seen = { history: (cloud?.history as string[]) ?? [] };
            etag = res.json.etag as string;
          }
        }
      }),
    );
    expect(wrongConflicts).toEqual([]);
    // Without a single conflict the writers never met, and the checks below would prove nothing
    // about merging.
    expect(conflicts).toBeGreaterThan(0);
    for (let d = 0; d < DOCS; d++) {
      const final = (await call(a.url, 'GET', `/api/content?${new URLSearchParams(titles(d))}`, undefined, token)).json as { history: string[] };
      // The first check finds acknowledged entries that are gone; the length check then rules out
      // doubled entries and ones nobody was told about. The order is left open, as it depends on
      // who won each race.
      const lost = acknowledged[d].filter((e) => !final.history.includes(e));
      expect(lost).toEqual([]);
      expect(final.history).toHaveLength(acknowledged[d].length);
    }
    expect(acknowledged.flat()).toHaveLength(CLIENTS * ROUNDS);
  }, 120_000);

  // A record's list of entries: how a save sends it, and where the stored list is in a conflict's copy.
  const RECORDS = [
    {
      name: 'chat sessions',
      path: '/api/chat_session/save',
      // body and listOf undo each other: one wraps the entries in the shape the route stores, the
      // other takes them out of a conflict's copy. A chat session comes back as an object with
      // messages, annotations as a bare list.
      body: (rec: number, list: string[]) => ({ session_id: `s${rec}`, title: 't', messages: list.map((e) => ({ role: 'user', content: e })), timestamp: 'x' }),
      listOf: (cloud: unknown) => ((cloud as { messages?: { content: string }[] }).messages ?? []).map((m) => m.content),
    },
    {
      name: 'PDF annotations',
      path: '/api/pdf_annotation/save',
      body: (rec: number, list: string[]) => ({ pdfKey: `k${rec}`, annotations: list.map((e) => ({ id: e })) }),
      listOf: (cloud: unknown) => ((cloud as { id: string }[] | undefined) ?? []).map((a) => a.id),
    },
  ];

  it.each(RECORDS)(
    '$name: 20 clients × 10 rounds over both, each merging into the copy a conflict sends; no acknowledged entry lost',
    async (record) => {
      // The length of the path gives each record type its own account: race-22 for chat sessions
      // and race-24 for annotations.
      await signUp(b, `race-${record.path.length}@example.com`, 'secret-123');
      const token = (await signIn(b, `race-${record.path.length}@example.com`, 'secret-123')).json.access_token as string;
      // Five clients write to each of the four records, so each should end with 5 × 10 = 50
      // entries.
      const RECS = 4;
      const CLIENTS = 20;
      const ROUNDS = 10;
      const acknowledged: string[][] = Array.from({ length: RECS }, () => []);
      let conflicts = 0;
      await Promise.all(
        Array.from({ length: CLIENTS }, async (_, client) => {
          const rec = client % RECS;
          const via = client % 2 === 0 ? a : b;
          let seen: string[] = [];
          let etag = '';
          for (let round = 0; round < ROUNDS; round++) {
            const entry = `${client}:${round}`;
            for (;;) {
              const next = [...seen, entry];
              const res = await call(via.url, 'POST', record.path, { ...record.body(rec, next), baseEtag: etag }, token);
              if (res.status === 200) {
                acknowledged[rec].push(entry);
                seen = next;
                etag = res.json.etag as string;
                break;
              }
              if (res.status !== 409) throw new Error(`save answered ${res.status}: ${res.text}`);
              conflicts++;
              // Takes the stored list in place of the client's own. The entry that was refused is
              // not in it; the top of the loop appends it again.
              seen = record.listOf(res.json.cloud);
              etag = res.json.etag as string;
            }
          }
        }),
      );
      expect(conflicts).toBeGreaterThan(0);
      // The stored copy of each record (a save over a base it cannot have answers with it) holds every acknowledged entry, each once.
      for (let r = 0; r < RECS; r++) {
        // No stored etag is expected to equal 'none', so the save is refused and the conflict's
        // copy serves as the read. The empty list in the body is therefore not written. Both sides
        // are sorted because the race decides the order.
        const res = await call(a.url, 'POST', record.path, { ...record.body(r, []), baseEtag: 'none' }, token);
        expect(res.status).toBe(409);
        expect(record.listOf(res.json.cloud).sort()).toEqual([...acknowledged[r]].sort());
      }
      expect(acknowledged.flat()).toHaveLength(CLIENTS * ROUNDS);
    },
    120_000,
  );
});

describe.skipIf(!pg)('kill -9 of one of two processes during a burst of writes', () => {
  it('keeps every write the killed process acknowledged, and the other goes on serving', async () => {
    // A database and a pair of processes for this test alone, since one of them does not survive
    // it.
    const db = newPostgresDatabase(pg!);
    const env = { DATABASE_URL: db.url, SERVER_SECRET: newServerSecret() };
    const [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    try {
      await signUp(a, 'kill@example.com', 'secret-123');
      const token = (await signIn(a, 'kill@example.com', 'secret-123')).json.access_token as string;
      const CLIENTS = 20;
      const acknowledged = new Map<string, { via: string; entries: string[] }>();
      let killed = false;
      const burst = Array.from({ length: CLIENTS }, async (_, client) => {
        const via = client % 2 === 0 ? a : b;
        const node = `写入 ${client}`;
        const mine = { via: via === a ? 'a' : 'b', entries: [] as string[] };
        // Registered before the first await, so all twenty are in the map by the time ofA is first
        // called. With an empty map, every() would be true at once and the kill would come before
        // any write.
        acknowledged.set(node, mine);
        let etag = '';
        for (let i = 0; i < 400; i++) {
          // Built from acknowledged entries only. Each document has a single writer, so no
          // conflict is expected and a 409 counts as a failure below.
          const history = [...mine.entries, `${client}:${i}`];
          let res;
          try {
            res = await call(
              via.url,
              'POST',
              '/api/content',
              { bookTitle: '断电', chapterTitle: '', nodeTitle: node, content: { history }, baseEtag: etag },
              token,
            );
          } catch {
            // The killed process's clients see their connection drop: nothing of that write was acknowledged.
            if (via === a && killed) return;
            // A connection lost by a client of b, or by one of a before the kill, is a real
            // failure.
            throw new Error(`a write to ${mine.via} failed`);
          }
          if (res.status !== 200 && res.status !== 201) throw new Error(`push answered ${res.status}: ${res.text}`);
          mine.entries = history;
          etag = res.json.etag as string;
          // Clients of b keep writing well past the kill to show that it goes on serving. They may
          // leave once i is above 300, that is after at least 302 acknowledged writes.
          if (via === b && killed && i > 300) return;
        }
      });
      // Killed in the middle of the burst: once each of its clients has had a write acknowledged.
      const ofA = () => [...acknowledged.values()].filter((m) => m.via === 'a');
      await pollUntil(
        async () => ofA(),
        (mine) => mine.every((m) => m.entries.length > 0),
      );
      // Set before the kill is awaited, because connections drop while that call is under way. Set
      // afterwards, those drops would be reported as failed writes.
      killed = true;
      await a.kill9();
      await Promise.all(burst);
      expect(ofA().reduce((n, m) => n + m.entries.length, 0)).toBeGreaterThan(0);
      for (const [node, m] of acknowledged) {
        const got = await call(b.url, 'GET', `/api/content?${new URLSearchParams({ bookTitle: '断电', chapterTitle: '', nodeTitle: node })}`, undefined, token);
        // A document that is not there counts as an empty list, which then fails the comparison if
        // anything was acknowledged for it.
        const stored = (got.json as { history?: string[] }).history ?? [];
        // Every acknowledged write is there; at most the one in flight at the kill went further.
        expect(stored.slice(0, m.entries.length)).toEqual(m.entries);
        // With 57 acknowledged entries, a document of a may hold 57 or 58: the server can commit a
        // write and die before its answer leaves. For b the stored list must match exactly.
        expect(stored.length - m.entries.length).toBeLessThanOrEqual(m.via === 'a' ? 1 : 0);
      }
      expect((await call(b.url, 'GET', '/api/health')).status).toBe(200);
      expect((await signIn(b, 'kill@example.com', 'secret-123')).status).toBe(200);
    } finally {
      // Runs for both even when a was killed already, as a failure before the kill would leave it
      // running.
      await Promise.all([a.stop(), b.stop()]);
      db.drop();
    }
  }, 120_000);
});
