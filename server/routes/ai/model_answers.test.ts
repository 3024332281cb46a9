// A model's answer is input: one nested far past any tree, or too large, is
// refused with its reason on every route that reads the model's JSON, the job
// it belongs to ends as failed, and the server goes on answering.
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { latestMessage } from '../../auth/code_outbox';
import { newPostgresDatabase, tempDir, testDatabaseUrl } from '../../testing/test_support';
import { newServerSecret, pollUntil, startServerProcess } from '../../testing/test_processes';
import { mintUserToken } from '../../testing/test_session';
import { scriptedModelSuite } from '../../testing/scripted_model_suite';
import { MAX_MODEL_JSON_CHARS, MODEL_JSON_TOO_DEEP, MODEL_JSON_TOO_LARGE } from '../../ai/model_json';
import { BAD_ANSWER } from '../../ai/node_rewrite';
import { TREE_NOT_SAVED, TREE_NOT_STORABLE, TreeJobStore } from '../../ai/tree_jobs';
import type { Db } from '../../db/db';

const ai = scriptedModelSuite();

/** The answer a crafted document steered the model into: 100,000 levels inside a topic. */
const DEEP = `{"root_title":"x","nodes":[{"title":"a","children":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}`;
/**
 * The content alone has as many characters as the limit allows, so the JSON around it takes the
 * answer over. It is nested only shallowly, which leaves size as the one reason to refuse it.
 */
const HUGE = JSON.stringify({ root_title: 'x', nodes: [{ title: 'a', content: 'x'.repeat(MAX_MODEL_JSON_CHARS) }] });

type Json = Record<string, unknown>;

/**
 * Each request is signed in as user-a, so a job started by one call can be polled by the next. The
 * answer must be JSON, or this throws.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Json }> {
  const res = await ai.srv.app.request(path, {
    method,
    headers: { Authorization: `Bearer ${mintUserToken(ai.srv.opts, 'user-a')}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

/**
 * Gives the body of the finished job, whether done or failed. The 500 rounds with 10 ms pauses
 * allow at least five seconds; running out of them throws.
 */
async function jobOutcome(id: string): Promise<Json> {
  for (let i = 0; i < 500; i++) {
    const r = await call('GET', `/api/build_tree_v2/result?id=${id}`);
    if (r.json.status === 'done' || r.json.status === 'error') return r.json;
    await new Promise((res) => setTimeout(res, 10));
  }
  throw new Error('the job did not end');
}

const TREE_TEXT = '# 心脏\n心肌';
/**
 * Each entry has a name, a function that sends the request, and a function that turns the reason
 * for the refusal into the answer this route should give. The same reason shows up differently:
 * inside a 200 for a polled job and for the alignment, as a 502 for a waited build and for the
 * rewrite.
 */
const routes: [string, () => Promise<{ status: number; json: Json }>, (error: string) => { status: number; json: Json }][] = [
  [
    'the build in the background ends its job as failed',
    async () => {
      const started = await call('POST', '/api/build_tree_v2', { text: TREE_TEXT, async: true });
      expect(started.status).toBe(200);
      // Starting the job succeeds whatever the model answers later, so the failure is visible only
      // in the polled body.
      return { status: 200, json: await jobOutcome(String(started.json.job_id)) };
    },
    (error) => ({ status: 200, json: { status: 'error', error } }),
  ],
  ['the waited build answers the failure', () => call('POST', '/api/build_tree_v2', { text: TREE_TEXT }), (error) => ({ status: 502, json: { error } })],
  [
    'the alignment keeps the tree it was sent',
    () => call('POST', '/api/enforce_key_value', { tree_json: '{"root_title":"x","nodes":[]}', progress_id: 'p1' }),
    (error) => ({ status: 200, json: { error } }),
  ],
  [
    'the rewrite of a group answers its failure',
    () => call('POST', '/api/rewrite_nodes', { instruction: '归纳', groups: [{ id: 'g0', path: [], nodes: [{ title: '甲', content: '', children: [] }] }] }),
    // A deep answer is one it cannot read; one past the size cap is cut off as it arrives, and says so.
    (error) => ({ status: 502, json: { error: error === MODEL_JSON_TOO_LARGE ? error : BAD_ANSWER } }),
  ],
];

describe('a model answer nested too deep or too large', () => {
  // Pairs the four routes with both answers, giving eight cases. `toMatchObject` lets an answer
  // carry further fields, such as the part counts of a job.
  it.each(
    routes.flatMap(([name, run, expected]) => [
      [`${name} (nested 100,000 levels)`, DEEP, MODEL_JSON_TOO_DEEP, run, expected] as const,
      [`${name} (over ${MAX_MODEL_JSON_CHARS} characters)`, HUGE, MODEL_JSON_TOO_LARGE, run, expected] as const,
    ]),
  )(
    '%s, and the server answers after it',
    async (_name, content, error, run, expected) => {
      ai.script([{ content }]);
      expect(await run()).toMatchObject(expected(error));
      expect((await call('GET', '/api/health')).status).toBe(200);
    },
    30_000,
  );

  it('a background build whose tree cannot be stored ends as failed with the reason, on both engines', async () => {
    // A NUL character, a high surrogate without its low half, and a low one without its high half:
    // JSON can write them as escapes, but PostgreSQL's jsonb refuses them.
    for (const title of ['a\u0000b', 'a\ud800b', 'a\udc00b']) {
      ai.script([{ content: { root_title: 'x', nodes: [{ title: '心肌', children: [{ title }] }] } }]);
      // The length and the code of the middle character end the text with 30, 355296 and 356320 in
      // turn, so each round builds a different document.
      const started = await call('POST', '/api/build_tree_v2', { text: `${TREE_TEXT}\n${title.length}${title.charCodeAt(1)}`, async: true });
      expect(await jobOutcome(String(started.json.job_id))).toMatchObject({ status: 'error', error: TREE_NOT_STORABLE });
    }
  });
});

describe('server processes given the deep answer (two on PostgreSQL, one on SQLite)', () => {
  it('keep running: the job fails with the reason wherever it is polled and the next request is answered', async () => {
    const dir = tempDir();
    const script = join(dir.path, 'model.json');
    writeFileSync(script, JSON.stringify({ answers: [{ content: DEEP }] }));
    const pg = testDatabaseUrl();
    const db = pg ? newPostgresDatabase(pg) : null;
    // The processes share the secret, so a token issued by one is accepted by the other, and with
    // PostgreSQL they share the database in which the job is looked up.
    const env = { SERVER_SECRET: newServerSecret(), SCRIPTED_MODEL: script, ...(db ? { DATABASE_URL: db.url } : {}) };
    const procs = await Promise.all((db ? [0, 1] : [0]).map(() => startServerProcess(env)));
    // With a single process both names mean the same server, and the steps below run unchanged.
    const [first, other] = [procs[0], procs.at(-1)!];
    const send = async (to: { url: string }, method: string, path: string, body?: unknown, token?: string) => {
      const res = await fetch(`${to.url}${path}`, {
        method,
        headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as Json };
    };
    try {
      const email = 'deep@example.com';
      expect((await send(first, 'POST', '/auth/v1/otp', { email, create_user: true })).status).toBe(200);
      // The code is read from the first process's own data directory, so the sign-in has to be
      // requested from that process.
      const token = (await send(first, 'POST', '/auth/v1/verify', { email, token: latestMessage(first.dataDir, email)!.code, type: 'email' })).json
        .access_token as string;
      const started = await send(first, 'POST', '/api/build_tree_v2', { text: TREE_TEXT, async: true }, token);
      expect(started.status).toBe(200);
      // Polls the other process, which did not run the build, so with two processes the failure
      // must have reached the shared database to be seen here.
      const polled = await pollUntil(
        async () => (await send(other, 'GET', `/api/build_tree_v2/result?id=${String(started.json.job_id)}`, undefined, token)).json,
        (p) => p.status === 'done' || p.status === 'error',
      );
      expect(polled).toMatchObject({ status: 'error', error: MODEL_JSON_TOO_DEEP });
      expect(await send(other, 'POST', '/api/build_tree_v2', { text: TREE_TEXT }, token)).toEqual({ status: 502, json: { error: MODEL_JSON_TOO_DEEP } });
      for (const p of procs) {
        expect((await send(p, 'GET', '/api/health')).status).toBe(200);
        // `exitCode` is null while the child is running; a number here would mean that the deep
        // answer had ended the process.
        expect(p.child.exitCode).toBeNull();
      }
    } finally {
      // The servers are stopped first, since they still use the database and the script that are
      // removed next. With SQLite `db` is null and there is nothing to drop.
      await Promise.all(procs.map((p) => p.stop()));
      db?.drop();
      dir.remove();
    }
  }, 60_000);
});

describe('a tree the database will not take', () => {
  it('ends its job as failed with the reason, never left running for a poll to call interrupted', async () => {
    const db = ai.srv.opts.db;
    // The engine refuses the finished tree's row, as PostgreSQL refuses a jsonb it cannot hold.
    const refusing: Db = {
      engine: db.engine,
      all: (sql, ...p) => db.all(sql, ...p),
      get: (sql, ...p) => db.get(sql, ...p),
      tx: (fn) => db.tx(fn),
      close: () => db.close(),
      run: async (sql, ...p) => {
        // Refuses only an update that carries a tree, taking the fourth bound value as the tree. A
        // later update with null in that place goes through, which lets the store still record the
        // job as failed.
        if (sql.includes('tree = ?') && p[3] !== null) throw new Error('unsupported Unicode escape sequence');
        return db.run(sql, ...p);
      },
    };
    const store = new TreeJobStore(refusing);
    mintUserToken(ai.srv.opts, 'user-a');
    const job = await store.create('user-a', 'doc');
    // Called as for a success, with no error and a tree. It must not reject when the write is
    // refused, but turn the job into a failed one.
    await store.end(job, null, { root_title: 'x', nodes: [{ title: '心肌' }] });
    expect(job).toMatchObject({ status: 'error', error: TREE_NOT_SAVED, tree: null });
    // Read back through the store, the job must agree with the object changed in memory; otherwise
    // a poll would see another outcome than the caller of `end`.
    expect(await store.get('user-a', job.id)).toMatchObject({ status: 'error', error: TREE_NOT_SAVED, tree: null });
  });
});
