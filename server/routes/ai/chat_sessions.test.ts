/*
 * Drives the chat session routes through HTTP requests and checks the status, the JSON and, where
 * order matters, the exact response text. Each test gets a fresh server, mints tokens from that
 * server's options and sends requests through one helper, with bodies mostly built by a session
 * factory. The first group follows a session from save to delete, keeps two users apart and tries
 * refused saves. The second pins the exact error messages and the byte-for-byte return of a saved
 * body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';

let srv: TestServer;
// Tests reuse the same user and session ids, so they rely on starting with nothing stored: a
// leftover row would break the empty-list checks and make a first save need a base etag.
beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

/**
 * Hono's request method hands the call to the app in process, so nothing has to listen on this
 * port.
 */
const URL_BASE = 'http://127.0.0.1:8181/api/chat_session';

/**
 * A string body goes out untouched, which lets a test send broken JSON or a fixed key order; other
 * values are stringified. An undefined body sends neither body nor Content-Type.
 */
function call(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return srv.app.request(`${URL_BASE}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Key order matters here, because loads are compared with the stringified object. The flag comes
 * after the spread, so `extra` cannot change it; a test needing another flag value spreads the
 * result again.
 */
const session = (id: string, title: string, timestamp: string, extra: Record<string, unknown> = {}) => ({
  session_id: id,
  title,
  messages: [
    { role: 'user', content: `${title}？` },
    { role: 'assistant', content: '答 [来源1]', reasoning_content: '', sources: [{ ref: 1, source: '内科学' }] },
  ],
  timestamp,
  ...extra,
  is_all_subjects: false,
});

describe('chat sessions on the server', () => {
  it('saves, lists newest first, loads the body as sent and replaces by session id over its etag', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    const first = await call('POST', '/save', a, session('1', '旧', '2026-01-01T08:00:00.000000', { subject: '内科学' }));
    expect(first.status).toBe(200);
    const { etag } = (await first.json()) as { etag: string };
    expect((await call('POST', '/save', a, session('2', '新', '2026-02-01T08:00:00.000000'))).status).toBe(200);
    const list = (await (await call('GET', '/list', a)).json()) as Record<string, unknown>[];
    // Session 2 comes first by its later timestamp, although it was also saved last. The summary
    // leaves out messages, and leaves out `subject` when none is stored.
    expect(list).toEqual([
      { session_id: '2', title: '新', timestamp: '2026-02-01T08:00:00.000000', is_all_subjects: false },
      { session_id: '1', title: '旧', timestamp: '2026-01-01T08:00:00.000000', subject: '内科学', is_all_subjects: false },
    ]);
    const again = session('1', '改名', '2026-03-01T08:00:00.000000');
    // Session 1 already exists, so the save must name the etag from its first save; without one
    // the answer would be 428. `baseEtag` is stripped before storing, which is why the load below
    // equals `again` alone.
    expect((await call('POST', '/save', a, { ...again, baseEtag: etag })).status).toBe(200);
    const loaded = await call('GET', '/load?session_id=1', a);
    // Key order and content exactly as saved.
    expect(await loaded.text()).toBe(JSON.stringify(again));
    expect(loaded.headers.get('x-content-etag')).toMatch(/^[0-9a-f]{32}$/);
    // Still two rows: the third save updated session 1 instead of adding to the list.
    expect(((await (await call('GET', '/list', a)).json()) as unknown[]).length).toBe(2);
    expect((await call('DELETE', '/delete?session_id=1', a)).status).toBe(200);
    expect((await call('GET', '/load?session_id=1', a)).status).toBe(404);
    // The row is already gone, so the delete changes nothing and answers 404.
    expect((await call('DELETE', '/delete?session_id=1', a)).status).toBe(404);
  });

  it('a second user cannot list, load, overwrite or delete the first user’s sessions, even with the same id', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    const b = mintUserToken(srv.opts, 'user-b');
    const mine = session('42', 'A 的对话', '2026-01-01T08:00:00.000000');
    await call('POST', '/save', a, mine);
    expect(await (await call('GET', '/list', b)).json()).toEqual([]);
    expect((await call('GET', '/load?session_id=42', b)).status).toBe(404);
    expect((await call('GET', '/load?session_id=42&user_id=user-a', b)).status).toBe(404);
    expect((await call('DELETE', '/delete?session_id=42', b)).status).toBe(404);
    // B saves under the same id, naming A every way a body could: it is B's own session.
    const theirs = { ...session('42', 'B 的对话', '2026-05-01T08:00:00.000000'), user_id: 'user-a', userId: 'user-a' };
    // No base etag is sent, yet this is 200 and not 428: the stored row is looked up by token user
    // and session id together, so A's session 42 is no match for B.
    expect((await call('POST', '/save', b, theirs)).status).toBe(200);
    expect(await (await call('GET', '/load?session_id=42', a)).text()).toBe(JSON.stringify(mine));
    expect(((await (await call('GET', '/list', b)).json()) as { title: string }[]).map((s) => s.title)).toEqual(['B 的对话']);
    expect((await call('DELETE', '/delete?session_id=42', b)).status).toBe(200);
    expect((await call('GET', '/load?session_id=42', a)).status).toBe(200);
  });

  it.each([
    ['list', 'GET', '/list'],
    ['load', 'GET', '/load?session_id=1'],
    ['save', 'POST', '/save'],
    ['delete', 'DELETE', '/delete?session_id=1'],
  ])('%s without a token is refused', async (_name, method, path) => {
    // A GET request may not carry a body, so only the save sends one.
    const res = await call(method, path, undefined, method === 'POST' ? session('1', 't', 'x') : undefined);
    expect(res.status).toBe(401);
  });

  it.each([
    ['no session id', { title: 't', messages: [], timestamp: 'x' }],
    ['a blank session id', session(' ', 't', 'x')],
    ['a numeric session id', { ...session('1', 't', 'x'), session_id: 1 }],
    ['messages that are not a list', { ...session('1', 't', 'x'), messages: {} }],
    ['a message that is not an object', { ...session('1', 't', 'x'), messages: ['x'] }],
    ['a flag that is not boolean', { ...session('1', 't', 'x'), is_all_subjects: 'yes' }],
    ['a body that is a list', []],
    ['a body that is not JSON', '{oops'],
  ])('refuses a save with %s', async (_name, body) => {
    expect((await call('POST', '/save', mintUserToken(srv.opts, 'user-a'), body)).status).toBe(400);
  });

  it('refuses an oversized body with 413 and stores nothing', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    // The filler alone is 9 MB of one-byte letters, past the 8 MB cap on a save.
    const big = session('9', 'big', 'x', { filler: 'x'.repeat(9 * 1024 * 1024) });
    expect((await call('POST', '/save', a, big)).status).toBe(413);
    expect(await (await call('GET', '/list', a)).json()).toEqual([]);
  });
});

describe('chat session routes: refusals and their messages', () => {
  const ok = session('1', 't', 'x');
  const ID = 'session_id 必须是不超过 128 个字符的非空文本';
  // Length cases sit one past their limits: 129 for 128, 1025 for 1024, 10,001 for 10,000, 65 for
  // 64. Where several fields are wrong, the message for the earliest field in the schema is
  // expected. The 10,001 numbers are not objects either, but the length check aborts first.
  it.each([
    ['POST', '/save', '{oops', '请求内容不是有效的 JSON'],
    ['POST', '/save', [], '请求内容必须是 JSON 对象'],
    ['POST', '/save', null, '请求内容必须是 JSON 对象'],
    ['POST', '/save', { ...ok, session_id: 'x'.repeat(129), title: 5 }, ID],
    ['POST', '/save', { ...ok, title: 'x'.repeat(1025) }, 'title 必须是文本'],
    ['POST', '/save', { ...ok, title: null, messages: 1 }, 'title 必须是文本'],
    ['POST', '/save', { ...ok, messages: Array.from({ length: 10_001 }, () => 1) }, 'messages 必须是消息列表'],
    ['POST', '/save', { ...ok, messages: [{}, null], timestamp: 1 }, '每条消息必须是 JSON 对象'],
    ['POST', '/save', { ...ok, messages: [[]] }, '每条消息必须是 JSON 对象'],
    ['POST', '/save', { ...ok, timestamp: 'x'.repeat(65) }, 'timestamp 必须是文本'],
    ['POST', '/save', { ...ok, subject: 3, is_all_subjects: 1 }, 'subject 必须是文本'],
    ['POST', '/save', { ...ok, subject: 'x'.repeat(1025) }, 'subject 必须是文本'],
    ['POST', '/save', { ...ok, is_all_subjects: null }, 'is_all_subjects 必须是布尔值'],
    ['GET', '/load', undefined, ID],
    ['GET', '/load?session_id=%20', undefined, ID],
    ['DELETE', `/delete?session_id=${'x'.repeat(129)}`, undefined, ID],
  ] as const)('%s %s answers 400 (case %#)', async (method, path, body, error) => {
    const res = await call(method, path, mintUserToken(srv.opts, 'user-a'), body === null ? 'null' : body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });

  it('keeps the saved session as sent, every key in its order, a null subject stored as none', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    // Written as text because `__proto__` in an object literal would set the prototype and vanish
    // from the JSON.
    const sent = '{"title":"t","session_id":"k","__proto__":{"x":1},"messages":[{"b":1,"a":2}],"timestamp":"x","subject":null,"extra":[1]}';
    expect((await call('POST', '/save', a, sent)).status).toBe(200);
    expect(await (await call('GET', '/load?session_id=k', a)).text()).toBe(sent);
    // The null subject stays in the stored body but is dropped from the list, and the absent flag
    // is listed as false.
    expect(await (await call('GET', '/list', a)).json()).toEqual([{ session_id: 'k', title: 't', timestamp: 'x', is_all_subjects: false }]);
  });
});
