// Every guard against every spelling of the paths it guards, sent over real
// HTTP with the path exactly as written (fetch would tidy some of them). A
// spelling the HTTP layer resolves (a dot segment) must answer as the plain
// path does; every other one is refused at the door with 400 before any
// guard or router runs, and nothing is written or sent.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox, latestMessage } from '../auth/code_outbox';
import { newPostgresDatabase, testDatabaseUrl } from '../testing/test_support';
import { normalPath } from './request_path';
import { startTestHttpServer, type RunningTestServer } from '../testing/test_http_server';
import { newServerSecret, startServerProcess, type ServerProcess } from '../testing/test_processes';
import pg from 'pg';

/**
 * When this is empty, the block with two processes is skipped and the rest still runs.
 */
const pgUrl = testDatabaseUrl();

/**
 * `code` is the field of that name in a JSON body, or null where the body is not JSON or has none.
 * `text` is kept because an empty body counts as an answer of its own in `guardTable`.
 */
interface Answer {
  status: number;
  code: unknown;
  text: string;
}

/** A request with its path sent byte for byte as given. */
function send(base: string, method: string, path: string, headers: Record<string, string>, body?: string | Buffer): Promise<Answer> {
  // Only the host and port are taken from `base`. Joining `path` to it through `URL` would resolve
  // dot segments and lose the spelling under test.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since Chinese text has more bytes than characters. A request
    // without a body gets no such header.
    const req = request(
      { host: hostname, port, method, path, headers: body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          let code: unknown = null;
          try {
            code = (JSON.parse(text) as { code?: unknown }).code ?? null;
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, code, text });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * For preparing accounts, not for probing: it throws on any failure, so a session that was never
 * made or never ended stops the run instead of passing for a guard that works. A 204 has no body
 * to parse, hence the empty object.
 */
async function callJson(base: string, method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? {} : ((await res.json()) as Record<string, unknown>);
}

interface Session {
  token: string;
  id: string;
}

/** An account confirmed by its e-mail code through `base`, whose outbox is in `dataDir`. */
async function signUp(base: string, dataDir: string, email: string): Promise<Session> {
  // This request puts the code into the outbox, so it has to finish before `latestMessage` reads
  // it.
  await callJson(base, 'POST', '/auth/v1/otp', { email, create_user: true });
  const s = await callJson(base, 'POST', '/auth/v1/verify', { email, token: latestMessage(dataDir, email)!.code, type: 'email' });
  return { token: s.access_token as string, id: (s.user as { id: string }).id };
}

/** A server under test: `probe` takes the probes, `other` ends sessions (another process on PostgreSQL). */
interface Target {
  probe: string;
  other: { url: string; dataDir: string };
  dataDirs: string[];
  /**
   * Queries the database directly, past the HTTP layer, so that a write shows whatever the server
   * answered.
   */
  rows(sql: string): Promise<unknown[]>;
}

/**
 * The first three are accounts prepared in `guardTable`; 'none' sends no Authorization header at
 * all.
 */
type Who = 'signed out' | 'deleted' | 'alive' | 'none';

/**
 * One guard and a request that must set it off. `rest` and `body` are functions because some paths
 * hold an account's id, which exists only once the accounts are made.
 */
interface Case {
  guard: string;
  who: Who;
  method: string;
  /** The path after the guarded prefix. */
  rest: (s: Sessions) => string;
  /**
   * Left out, it is application/json, and it is sent only along with a body.
   */
  type?: string;
  body?: (s: Sessions) => string | Buffer;
  /** What the plain path answers. */
  plain: { status: number[]; code?: string };
}

type Sessions = Record<Exclude<Who, 'none'>, Session>;

const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Either status will do, and with no `code` given the body is not looked at.
 */
const ENDED = { status: [401, 403] };
/**
 * The code matters here: a path refused at the door answers 400 too, and the status alone could
 * not tell the two apart.
 */
const TOO_DEEP = { status: [400], code: 'json_too_deep' };
const NOT_JSON = { status: [415], code: 'unsupported_media_type' };
/**
 * A complete document, so a refusal cannot be put down to a bad body.
 */
const content = JSON.stringify({ bookTitle: '内科', chapterTitle: '', nodeTitle: '心衰', content: { a: 1 } });

/**
 * Each of the four prefixes has the same five cases: a read and a write after signing out, a write
 * by a deleted account, a body nested too deep and a body that is not declared as JSON. That makes
 * 20 rows, each sent in all 13 spellings.
 */
const CASES: Record<string, Case[]> = {
  '/api': [
    { guard: 'session, read', who: 'signed out', method: 'GET', rest: () => '/content/index', plain: ENDED },
    { guard: 'session, write', who: 'signed out', method: 'POST', rest: () => '/content', body: () => content, plain: ENDED },
    { guard: 'session, write', who: 'deleted', method: 'POST', rest: () => '/content', body: () => content, plain: ENDED },
    {
      guard: 'nesting',
      who: 'alive',
      method: 'POST',
      rest: () => '/content',
      // Sent with a live session, so that the nesting is what gets it refused and not the token.
      body: () => `{"bookTitle":"内科","chapterTitle":"","nodeTitle":"深","content":${deep(1001)}}`,
      plain: TOO_DEEP,
    },
    {
      guard: 'JSON only',
      who: 'none',
      method: 'POST',
      rest: () => '/content/media',
      type: 'text/plain',
      // The text is valid JSON; only the declared type is wrong, and 415 must come from that.
      body: () => '{"collection":"ecg","keys":[]}',
      plain: NOT_JSON,
    },
  ],
  '/rest/v1': [
    { guard: 'session, read', who: 'signed out', method: 'GET', rest: () => '/profiles?select=*', plain: ENDED },
    { guard: 'session, write', who: 'signed out', method: 'PATCH', rest: () => '/profiles', body: () => '{"nickname":"已退出"}', plain: ENDED },
    { guard: 'session, write', who: 'deleted', method: 'POST', rest: () => '/profiles', body: () => '{"nickname":"已删除"}', plain: ENDED },
    { guard: 'nesting', who: 'alive', method: 'POST', rest: () => '/rpc/ensure_my_uid', body: () => `{"x":${deep(1001)}}`, plain: TOO_DEEP },
    {
      guard: 'JSON only',
      who: 'none',
      method: 'POST',
      rest: () => '/rpc/email_is_registered',
      type: 'text/plain',
      body: () => '{"check_email":"a@b.cn"}',
      plain: NOT_JSON,
    },
  ],
  '/storage/v1': [
    { guard: 'session, read', who: 'signed out', method: 'POST', rest: () => '/object/list/avatars', body: () => '{"prefix":""}', plain: ENDED },
    {
      guard: 'session, write',
      who: 'signed out',
      method: 'POST',
      // The path holds the sender's own id, so the refusal cannot be about writing to someone
      // else's files.
      rest: (s) => `/object/avatars/${s['signed out'].id}/a.png`,
      type: 'image/png',
      body: () => PNG,
      plain: ENDED,
    },
    {
      guard: 'session, write',
      who: 'deleted',
      method: 'POST',
      rest: (s) => `/object/avatars/${s.deleted.id}/a.png`,
      type: 'image/png',
      body: () => PNG,
      plain: ENDED,
    },
    { guard: 'nesting', who: 'alive', method: 'POST', rest: () => '/object/list/avatars', body: () => `{"prefix":"","x":${deep(1001)}}`, plain: TOO_DEEP },
    { guard: 'JSON only', who: 'none', method: 'POST', rest: () => '/object/list/avatars', type: 'text/plain', body: () => '{"prefix":""}', plain: NOT_JSON },
  ],
  '/auth/v1': [
    { guard: 'session, read', who: 'signed out', method: 'GET', rest: () => '/user', plain: ENDED },
    { guard: 'session, write', who: 'signed out', method: 'PUT', rest: () => '/user', body: () => '{"data":{"nickname":"已退出"}}', plain: ENDED },
    {
      guard: 'session, write',
      who: 'deleted',
      method: 'PUT',
      // For a deleted account 404 is accepted here as well, since the user being asked for no
      // longer exists.
      rest: () => '/user',
      body: () => '{"data":{"nickname":"已删除"}}',
      plain: { status: [401, 403, 404] },
    },
    { guard: 'nesting', who: 'alive', method: 'PUT', rest: () => '/user', body: () => `{"data":{"x":${deep(1001)}}}`, plain: TOO_DEEP },
    {
      guard: 'JSON only',
      who: 'none',
      method: 'POST',
      rest: () => '/otp',
      type: 'text/plain',
      // A mail sent in spite of the refusal would show, because `footprint` counts the outbox
      // messages.
      body: () => '{"email":"csrf.otp@example.com","create_user":true}',
      plain: NOT_JSON,
    },
  ],
};

const hex = (ch: string) => ch.charCodeAt(0).toString(16).padStart(2, '0');
/**
 * Slashes are left alone, so /api becomes /%61%70%69. That has no hex letters and reads the same
 * in both cases; the o in /storage, %6f or %6F, is what makes them differ.
 */
const escapeLetters = (s: string, upper: boolean) => s.replace(/[a-z0-9]/g, (ch) => `%${upper ? hex(ch).toUpperCase() : hex(ch)}`);

/** Ways to write prefix + rest; `same` ones reach the server as the plain path, the rest must meet the door. */
const SPELLINGS: [string, 'same' | 'door', (prefix: string, rest: string) => string][] = [
  ['plain', 'same', (p, r) => p + r],
  ['first letter escaped', 'door', (p, r) => `/%${hex(p[1])}${p.slice(2)}${r}`],
  ['every character escaped, lower-case hex', 'door', (p, r) => escapeLetters(p, false) + r],
  ['every character escaped, upper-case hex', 'door', (p, r) => escapeLetters(p, true) + r],
  ['a letter after the prefix escaped', 'door', (p, r) => p + r.replace(/[a-z]/, (ch) => `%${hex(ch).toUpperCase()}`)],
  ['doubled slash in front', 'door', (p, r) => `/${p}${r}`],
  ['doubled slash after the prefix', 'door', (p, r) => `${p}/${r}`],
  ['dot segment', 'same', (p, r) => `/x/..${p}${r}`],
  ['escaped dot segment', 'door', (p, r) => `${p}/%2e${r}`],
  // A request line in absolute form whose URL carries credentials cannot be read as a fetch Request at all.
  ['absolute form with credentials', 'door', (p, r) => `http://u:p@127.0.0.1${p}${r}`],
  ['absolute form with a user name only', 'door', (p, r) => `http://u@localhost:1${p}${r}`],
  ['absolute form with empty credentials', 'door', (p, r) => `http://@127.0.0.1${p}${r}`],
  ['absolute form with an empty name and password', 'door', (p, r) => `http://:@127.0.0.1${p}${r}`],
];

/**
 * A picture of what a request could have changed, as one string to compare before and after. Whole
 * rows are taken, not counts, so an update in place shows too. They are sorted because a SELECT
 * without ORDER BY promises no order.
 */
async function footprint(t: Target): Promise<string> {
  const tables = ['content_documents', 'profiles', 'storage_objects', 'auth_users'];
  const rows = await Promise.all(tables.map(async (name) => (await t.rows(`SELECT * FROM ${name}`)).map((r) => JSON.stringify(r)).sort()));
  return JSON.stringify([rows, t.dataDirs.map((d) => readOutbox(d).length)]);
}

/** Runs every case in every spelling against the target; the rows that answered otherwise. */
function guardTable(label: string, target: () => Target) {
  // `target` is a function because no server runs yet when the tests are being declared. The
  // caller has to register its own `beforeAll` before calling `guardTable`, since the hook below
  // already needs the server and such hooks run in the order they were added.
  let sessions: Sessions;
  let seq = 0;
  beforeAll(async () => {
    const t = target();
    // `seq` gives each account an address of its own: guard.one.1, guard.one.2 and guard.one.3 for
    // the label 'one'.
    const make = () => signUp(t.other.url, t.other.dataDir, `guard.${label.replace(/\W/g, '')}.${++seq}@example.com`);
    sessions = { 'signed out': await make(), deleted: await make(), alive: await make() };
    // All three tokens worked when they were handed out. These two calls end the first by logout
    // and the second by deleting its account, and the third stays valid.
    await callJson(t.other.url, 'POST', '/auth/v1/logout', undefined, sessions['signed out'].token);
    await callJson(t.other.url, 'POST', '/rest/v1/rpc/delete_user', {}, sessions.deleted.token);
  }, 60_000);

  const rows = Object.entries(CASES).flatMap(([prefix, cases]) =>
    cases.map((c) => [`${prefix}: ${c.guard}, ${c.who === 'none' ? 'no token' : `${c.who} token`}`, prefix, c] as const),
  );
  it.each(rows)('%s', async (_name, prefix, c) => {
    const t = target();
    const headers: Record<string, string> = {};
    if (c.who !== 'none') headers.Authorization = `Bearer ${sessions[c.who].token}`;
    if (c.body) headers['Content-Type'] = c.type ?? 'application/json';
    // Failures are gathered rather than thrown, so one run names every spelling that got through
    // and not just the first.
    const wrong: string[] = [];
    for (const [spelling, kind, spell] of SPELLINGS) {
      const path = spell(prefix, c.rest(sessions));
      // Taken anew for each spelling, so that a write is blamed on the request that made it.
      const before = await footprint(t);
      const res = await send(t.probe, c.method, path, headers, c.body?.(sessions));
      // A spelling that resolves to the plain path must answer as that does, by status and, where
      // one is given, by code. Any other needs a 400 with one of the door's two codes or an empty
      // body; a 400 with json_too_deep means the request got as far as a guard, and fails.
      const ok =
        kind === 'same'
          ? c.plain.status.includes(res.status) && (c.plain.code === undefined || res.code === c.plain.code)
          : res.status === 400 && (res.code === 'path_not_normal' || res.code === 'bad_request_url' || res.text === '');
      if (!ok) wrong.push(`${spelling} ${c.method} ${path} → ${res.status} ${res.text.slice(0, 120)}`);
      // Checked even when the answer was right, since a refusal sent after the write would
      // otherwise pass.
      if ((await footprint(t)) !== before) wrong.push(`${spelling} ${c.method} ${path} wrote or sent something`);
    }
    expect(wrong).toEqual([]);
  });
}

describe('every guard on every spelling of its paths (one process)', () => {
  let server: RunningTestServer;
  beforeAll(async () => {
    server = await startTestHttpServer();
  });
  afterAll(() => server.close());
  guardTable('one', () => {
    const dataDir = server.server.config.dataDir;
    // Here the process that ends the sessions also takes the probes, and the rows are read through
    // the server's own database handle.
    return { probe: server.url, other: { url: server.url, dataDir }, dataDirs: [dataDir], rows: async (sql) => server.server.opts.db.prepare(sql).all() };
  });
});

describe.skipIf(!pgUrl)('every guard on every spelling of its paths (two processes on one PostgreSQL)', () => {
  let db: { url: string; drop: () => void };
  let a: ServerProcess;
  let b: ServerProcess;
  let reader: pg.Pool;
  beforeAll(async () => {
    db = newPostgresDatabase(pgUrl!);
    // A connection of the test's own, apart from both servers. With `max: 1` the four queries of a
    // footprint wait for one another on it.
    reader = new pg.Pool({ connectionString: db.url, max: 1 });
    // Both processes need the same secret, or a would turn down tokens from b for their signature,
    // and the cases with a live session would fail.
    const env = { DATABASE_URL: db.url, SERVER_SECRET: newServerSecret() };
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    // The `?.` covers a setup that failed halfway. Everything connected is closed before the drop,
    // because PostgreSQL by default refuses to drop a database that is still in use.
    await Promise.all([a?.stop(), b?.stop(), reader?.end()]);
    db?.drop();
  });
  // Sessions begin and end on b; every probe goes to a.
  guardTable('two', () => ({
    probe: a.url,
    other: { url: b.url, dataDir: b.dataDir },
    dataDirs: [a.dataDir, b.dataDir],
    // What either process writes is seen here, as both use this one database.
    rows: async (sql) => (await reader.query(sql)).rows,
  }));
});

describe('the normal form of a path', () => {
  it.each([
    ['/api/content/index', '/api/content/index'],
    ['/api/notes/', '/api/notes/'],
    ['/', '/'],
    // What clients escape stays escaped, in either case of hex: the router decodes it alike.
    ['/storage/v1/object/avatars/u1/%E5%BF%83.png', '/storage/v1/object/avatars/u1/%E5%BF%83.png'],
    ['/storage/v1/object/avatars/u1/%e5%bf%83.png', '/storage/v1/object/avatars/u1/%e5%bf%83.png'],
    ['/storage/v1/object/avatars/u1%2Fa.png', '/storage/v1/object/avatars/u1%2Fa.png'],
    ['/a%20b%25c', '/a%20b%25c'],
    ['/%61pi/x', '/api/x'],
    ['/%41%2d%5f%7e%2E', '/A-_~.'],
    ['//api/x', '/api/x'],
    ['/api//x', '/api/x'],
    ['/api/./x', '/api/x'],
    ['/x/%2e%2e/api', '/api'],
    ['/../api', '/api'],
    ['/api/x%zz', null],
    ['/api/x%4', null],
    ['api/x', null],
  ])('%s → %s', (raw, normal) => {
    // Escaped letters, digits and the marks - . _ ~ are decoded, and other escapes stay: %2F must
    // not become a slash, which would split one segment in two. Dots are resolved after decoding,
    // so /x/%2e%2e/api gives /api, and going above the root stays at the root. Null is for a
    // broken escape or a path without its leading slash.
    expect(normalPath(raw)).toBe(normal);
  });
});
