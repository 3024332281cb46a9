/*
 * Exercises the note routes over in-process requests and then looks behind the answers: the
 * deletion log is read through `noteDeletions`, the index through a `NoteIndexStore` on the same
 * database. Each test starts a new server, and identity comes from a token minted for a named
 * user. Two users often hold the same source, so a write that strays outside its owner shows up.
 * The last table pins status and message of each refusal, since the index routes and the deletion
 * route word them differently.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';
import { NoteIndexStore } from '../../content/note_index_store';
import { noteDeletions } from './notes';

let srv: TestServer;

beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

/**
 * A string body goes out as it is, so `{` reaches the server as broken JSON; anything else is
 * serialised first.
 */
function post(body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return srv.app.request('/api/delete_note', { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

describe('POST /api/delete_note', () => {
  it('records the source for the user of the token only', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    const res = await post({ source: '我的笔记 - 内科学/心衰' }, a);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    // Only the sources are compared, because `at` is the server's clock at the time of the
    // request.
    expect((await noteDeletions(srv.opts.db, 'user-a')).map((d) => d.source)).toEqual(['我的笔记 - 内科学/心衰']);
    expect(await noteDeletions(srv.opts.db, 'user-b')).toEqual([]);
  });

  it('refuses a request without a signed-in user', async () => {
    expect((await post({ source: 'x' })).status).toBe(401);
  });

  // 4097 characters is one over the 4096 the schema takes; the blank source is a single space,
  // which fails only after trimming.
  it.each([
    ['not JSON', '{'],
    ['no source', {}],
    ['a blank source', { source: ' ' }],
    ['a source that is no text', { source: 3 }],
    ['an overlong source', { source: 'x'.repeat(4097) }],
  ])('answers 400 for %s', async (_label, body) => {
    const res = await post(body, mintUserToken(srv.opts, 'user-a'));
    expect(res.status).toBe(400);
    // The schema runs before the handler, so a refused request must leave no trace in the log.
    expect(await noteDeletions(srv.opts.db, 'user-a')).toEqual([]);
  });
});

describe('the note index: save, rename, delete', () => {
  const call = (path: string, body: unknown, user: string | null = 'user-a') =>
    srv.app.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(user ? { Authorization: `Bearer ${mintUserToken(srv.opts, user)}` } : {}) },
      body: JSON.stringify(body),
    });
  // Reads the store directly, as no route here lists notes; content is included so that an entry
  // moved or overwritten wrongly is noticed.
  const sources = async (user: string) => (await new NoteIndexStore(srv.opts.db).list(user)).map((n) => [n.source, n.content]);

  it('keeps each note under the token user, whatever user_id the body names', async () => {
    // The body claims `user-b` while the token says `user-a`; the entry has to land under the
    // token's user.
    const res = await call('/api/save_note', { user_id: 'user-b', content: '心衰\n利尿', source: '我的笔记 - 内科学/心衰' });
    expect(res.status).toBe(200);
    expect(await sources('user-a')).toEqual([['我的笔记 - 内科学/心衰', '心衰\n利尿']]);
    expect(await sources('user-b')).toEqual([]);
  });

  it('moves entries on a rename and answers an error status when the old source has none', async () => {
    await call('/api/save_note', { content: 'A', source: 'old' });
    // The same source under a second user: the rename below must move `A` and leave this `B` where
    // it is.
    await call('/api/save_note', { content: 'B', source: 'old' }, 'user-b');
    expect(await (await call('/api/rename_note', { old_source: 'old', new_source: 'new' })).json()).toEqual({ status: 'success' });
    expect(await sources('user-a')).toEqual([['new', 'A']]);
    expect(await sources('user-b')).toEqual([['old', 'B']]);
    // Relies on the rename above having emptied `old` for `user-a`. A missing entry is an answer,
    // not a failed request: status 200 with `error` in the body, on which the client indexes the
    // note afresh.
    const missing = await call('/api/rename_note', { old_source: 'old', new_source: 'newer' });
    expect(missing.status).toBe(200);
    expect(((await missing.json()) as { status: string }).status).toBe('error');
  });

  it('drops the entry of a deleted note for that user only', async () => {
    await call('/api/save_note', { content: 'A', source: 's' });
    await call('/api/save_note', { content: 'B', source: 's' }, 'user-b');
    // The deletion route writes the log and then drops the index entry; this test watches the
    // second step.
    await call('/api/delete_note', { source: 's' });
    expect(await sources('user-a')).toEqual([]);
    expect(await sources('user-b')).toEqual([['s', 'B']]);
  });

  // The 401 rows carry valid bodies, so the missing token is the sole ground for refusal.
  it.each([
    ['/api/save_note', { content: 'x', source: 's' }, null, 401],
    ['/api/save_note', { content: ' ', source: 's' }, 'user-a', 400],
    ['/api/save_note', { content: 'x' }, 'user-a', 400],
    ['/api/rename_note', { old_source: 's' }, 'user-a', 400],
    ['/api/rename_note', { old_source: 's', new_source: 't' }, null, 401],
  ])('%s %j as %s → %s', async (path, body, user, status) => {
    expect((await call(path, body, user)).status).toBe(status);
  });
});

describe('note routes: refusals and their messages', () => {
  const SOURCE = 'source 必须是不超过 4096 个字符的非空文本';
  const SOURCES = 'old_source 与 new_source 必须是不超过 4096 个字符的非空文本';
  // One character past the limit, so an off-by-one in the length check would let it through.
  const long = 'x'.repeat(4097);
  // A body with several faults is answered for its source first, as the row with a blank source
  // and a numeric content shows. The 413 row sends 2097153 one-byte characters: over the note
  // limit, yet well under the body cap of three bytes per character, so the schema's own message
  // answers. For the deletion route a JSON value that is no object gets the source message, and
  // only unparsable text gets the JSON one.
  it.each([
    ['/api/save_note', 'not json', 400, { status: 'error', error: '请求内容必须是 JSON 对象' }],
    ['/api/save_note', [], 400, { status: 'error', error: '请求内容必须是 JSON 对象' }],
    ['/api/save_note', { content: 'x' }, 400, { status: 'error', error: SOURCE }],
    ['/api/save_note', { source: ' ', content: 5 }, 400, { status: 'error', error: SOURCE }],
    ['/api/save_note', { source: long, content: 'x' }, 400, { status: 'error', error: SOURCE }],
    ['/api/save_note', { source: 's', content: ' ' }, 400, { status: 'error', error: 'content 必须是非空文本' }],
    ['/api/save_note', { source: 's', content: null }, 400, { status: 'error', error: 'content 必须是非空文本' }],
    ['/api/save_note', { source: 's', content: 'x'.repeat(2 * 1024 * 1024 + 1) }, 413, { status: 'error', error: '笔记内容过长' }],
    ['/api/rename_note', 'not json', 400, { status: 'error', error: '请求内容必须是 JSON 对象' }],
    ['/api/rename_note', null, 400, { status: 'error', error: '请求内容必须是 JSON 对象' }],
    ['/api/rename_note', { old_source: 's' }, 400, { status: 'error', error: SOURCES }],
    ['/api/rename_note', { old_source: long, new_source: 't' }, 400, { status: 'error', error: SOURCES }],
    ['/api/rename_note', { old_source: 's', new_source: '' }, 400, { status: 'error', error: SOURCES }],
    ['/api/delete_note', 'not json', 400, { error: '请求内容不是有效的 JSON' }],
    ['/api/delete_note', [1], 400, { error: SOURCE }],
    ['/api/delete_note', 7, 400, { error: SOURCE }],
    ['/api/delete_note', {}, 400, { error: SOURCE }],
    ['/api/delete_note', { source: long }, 400, { error: SOURCE }],
  ] as const)('%s answers %i (case %#)', async (path, body, status, answer) => {
    // Only the marker `not json` is sent raw; null and 7 are serialised and arrive as valid JSON
    // that is no object.
    const res = await srv.app.request(path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${mintUserToken(srv.opts, 'user-a')}`, 'Content-Type': 'application/json' },
      body: body === 'not json' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
  });
});
