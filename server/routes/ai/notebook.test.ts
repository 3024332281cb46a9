/*
 * Sends requests to the study-space routes through a real app instance and observes what was
 * stored from the outside: by retrieving it through /rag/retrieve and by the counts the delete
 * routes return. The post helper underlies the rest; ingest and retrieve build on it, and retrieve
 * also insists on a 200. A server is built before each test, so a case ingests what it wants to
 * find or remove. The second suite pins the exact error text, which also fixes the order of the
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';

let srv: TestServer;
// Tokens are minted from srv.opts, so they have to be made inside a test body; while the tables
// below are being built, srv is still unset.
beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

const BASE = 'http://127.0.0.1:8181/api';

/**
 * A string body goes out untouched, so a case can send broken JSON; other values are serialized. A
 * null token leaves the Authorization header out altogether.
 */
function post(path: string, token: string | null, body: unknown, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { 'Content-Type': 'application/json', ...headers };
  if (token) h.Authorization = `Bearer ${token}`;
  return srv.app.request(`${BASE}${path}`, { method: 'POST', headers: h, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

/**
 * The title travels twice. Header values cannot carry Chinese characters, so that copy is
 * percent-encoded; the route uses the body's title and decodes the header only when the body's is
 * blank.
 */
const ingest = (token: string | null, notebook: string, title: string, text: string) =>
  post('/notebook/ingest', token, { text, source_title: title }, { 'X-Notebook-Id': notebook, 'X-Source-Title': encodeURIComponent(title) });

/**
 * The extra fields are spread last, so a caller can add notebook_id or replace the default
 * source_types.
 */
async function retrieve(token: string, query: string, extra: Record<string, unknown> = {}) {
  const res = await post('/rag/retrieve', token, { query, top_k: 12, source_types: ['user_material'], ...extra });
  expect(res.status).toBe(200);
  return ((await res.json()) as { results: Record<string, unknown>[] }).results;
}

/**
 * Each page marker starts a new chunk, so this text yields two, and only the first page mentions
 * 心力衰竭.
 */
const LECTURE = '--- Page 1 ---\n心力衰竭的利尿治疗以袢利尿剂为主。\n--- Page 2 ---\n肝硬化腹水的处理原则。';

describe('study-space sources on the server', () => {
  it('ingests a text as chunks and retrieves them for that space only, as the chunk record reads them', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    const res = await ingest(a, 'nb-1', '心内讲义', LECTURE);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'success', chunks: 2 });
    const hits = await retrieve(a, '心力衰竭怎么利尿', { notebook_id: 'nb-1' });
    // The page marker has become page_or_slide and source_extra, and is gone from the text. The
    // source_id is built from the space and the title, the same form delete_source takes as its
    // key.
    expect(hits[0]).toMatchObject({
      source_id: 'notebook::nb-1::心内讲义',
      page_or_slide: 1,
      source_type: 'user_material',
      source_title: '心内讲义',
      source_extra: '第 1 页',
      text: '心力衰竭的利尿治疗以袢利尿剂为主。',
    });
    expect(await retrieve(a, '心力衰竭', { notebook_id: 'nb-2' })).toEqual([]);
    // The space is right, but these chunks are user_material, so a filter for another source type
    // leaves nothing.
    expect(await retrieve(a, '心力衰竭', { notebook_id: 'nb-1', source_types: ['table_input'] })).toEqual([]);
    // Without a space, study-space chunks are not mixed into table retrieval.
    expect(await retrieve(a, '心力衰竭', { source_types: [] })).toEqual([]);
  });

  it('ingesting a title again replaces its chunks; the title may come from the header alone', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    await ingest(a, 'nb-1', '讲义', LECTURE);
    // With no source_title the body schema falls back to an empty string, and the title is decoded
    // from the header. It gives 讲义 again, hence the same source as the first ingest.
    const again = await post(
      '/notebook/ingest',
      a,
      { text: '心力衰竭新版讲义：强调早期用药。' },
      { 'X-Notebook-Id': 'nb-1', 'X-Source-Title': encodeURIComponent('讲义') },
    );
    expect(again.status).toBe(200);
    const hits = await retrieve(a, '心力衰竭', { notebook_id: 'nb-1' });
    // The old first page also matches this query, so a list with just the new text proves the
    // earlier chunks were replaced, not added to.
    expect(hits.map((h) => h.text)).toEqual(['心力衰竭新版讲义：强调早期用药。']);
  });

  it('a second user can neither retrieve nor delete the first user’s chunks or spaces', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    const b = mintUserToken(srv.opts, 'user-b');
    await ingest(a, 'nb-1', '讲义', LECTURE);
    // The user_id in the body names the owner on purpose: it must have no effect, since the user
    // comes from the token.
    expect(await retrieve(b, '心力衰竭', { notebook_id: 'nb-1', user_id: 'user-a' })).toEqual([]);
    // A key that matches none of the caller's rows is no error; the answer is a success with a
    // count of 0.
    expect(await (await post('/notebook/delete_source', b, { source_key: 'notebook::nb-1::讲义' })).json()).toEqual({ status: 'success', deleted: 0 });
    expect(await (await post('/notebook/delete', b, { notebook_id: 'nb-1' })).json()).toEqual({ status: 'success', deleted: 0 });
    // The owner still finds page 1, so the deletes above removed nothing of it.
    expect(await retrieve(a, '心力衰竭', { notebook_id: 'nb-1' })).toHaveLength(1);
  });

  it('removes one source by its key, then a whole space', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    await ingest(a, 'nb-1', '甲', '心力衰竭甲资料');
    await ingest(a, 'nb-1', '乙', '心力衰竭乙资料');
    // The count is of chunks, and this short text made one.
    expect(await (await post('/notebook/delete_source', a, { source_key: 'notebook::nb-1::甲' })).json()).toEqual({ status: 'success', deleted: 1 });
    expect((await retrieve(a, '心力衰竭', { notebook_id: 'nb-1' })).map((h) => h.source_title)).toEqual(['乙']);
    expect(await (await post('/notebook/delete', a, { notebook_id: 'nb-1' })).json()).toEqual({ status: 'success', deleted: 1 });
    expect(await retrieve(a, '心力衰竭', { notebook_id: 'nb-1' })).toEqual([]);
  });

  // The word 'token' is only a marker for "signed in"; the test body swaps it for a minted one. In
  // the last row %E6% is a cut-off escape, so decoding throws and the route turns that into a 400.
  it.each([
    ['no session', null, { text: 'x', source_title: 't' }, { 'X-Notebook-Id': 'nb' }, 401],
    ['no notebook id', 'token', { text: 'x', source_title: 't' }, {}, 400],
    ['a blank text', 'token', { text: '  ', source_title: 't' }, { 'X-Notebook-Id': 'nb' }, 400],
    ['no title anywhere', 'token', { text: 'x' }, { 'X-Notebook-Id': 'nb' }, 400],
    ['a title that is no valid encoding', 'token', { text: 'x' }, { 'X-Notebook-Id': 'nb', 'X-Source-Title': '%E6%' }, 400],
  ])('ingest refuses %s', async (_n, token, body, headers, status) => {
    const t = token === null ? null : mintUserToken(srv.opts, 'user-a');
    expect((await post('/notebook/ingest', t, body, headers)).status).toBe(status);
  });

  it('removal without a session is refused', async () => {
    expect((await post('/notebook/delete_source', null, { source_key: 'k' })).status).toBe(401);
    expect((await post('/notebook/delete', null, { notebook_id: 'nb' })).status).toBe(401);
  });
});

describe('study-space routes: refusals and their messages', () => {
  const nb = { 'X-Notebook-Id': 'nb' };
  // Headers are checked before the body, so the second row complains of the blank notebook id
  // although its body is not JSON either. Lengths sit one past the limit: a title of 1025 against
  // 1024, and a source_key of 1165 against 1024 + 128 + 12 = 1164. A numeric source_title counts
  // as absent, so with no header to fall back on it gets the title message.
  it.each([
    ['/notebook/ingest', '{}', {}, 'X-Notebook-Id 必须是不超过 128 个字符的非空文本'],
    ['/notebook/ingest', 'not json', { 'X-Notebook-Id': ' ' }, 'X-Notebook-Id 必须是不超过 128 个字符的非空文本'],
    ['/notebook/ingest', 'not json', nb, '请求内容不是有效的 JSON'],
    ['/notebook/ingest', [], nb, '请求内容必须是 JSON 对象'],
    ['/notebook/ingest', { source_title: 't' }, nb, 'text 必须是非空文本'],
    ['/notebook/ingest', { text: 5, source_title: 't' }, nb, 'text 必须是非空文本'],
    ['/notebook/ingest', { text: 'x', source_title: 5 }, nb, '资料标题必须是非空文本'],
    ['/notebook/ingest', { text: 'x', source_title: 'x'.repeat(1025) }, nb, '资料标题必须是非空文本'],
    ['/notebook/ingest', { text: 'x', source_title: ' ' }, { ...nb, 'X-Source-Title': '%E6%' }, 'X-Source-Title 不是有效的编码'],
    ['/notebook/delete_source', 'not json', {}, '请求内容不是有效的 JSON'],
    ['/notebook/delete_source', null, {}, '请求内容必须是 JSON 对象'],
    ['/notebook/delete_source', {}, {}, 'source_key 必须是非空文本'],
    ['/notebook/delete_source', { source_key: '' }, {}, 'source_key 必须是非空文本'],
    ['/notebook/delete_source', { source_key: 'x'.repeat(1025 + 128 + 12) }, {}, 'source_key 必须是非空文本'],
    ['/notebook/delete', 'not json', {}, '请求内容不是有效的 JSON'],
    ['/notebook/delete', 3, {}, '请求内容必须是 JSON 对象'],
    ['/notebook/delete', { notebook_id: ' ' }, {}, 'notebook_id 必须是不超过 128 个字符的非空文本'],
    ['/notebook/delete', { notebook_id: 7 }, {}, 'notebook_id 必须是不超过 128 个字符的非空文本'],
  ] as const)('%s answers 400 (case %#)', async (path, body, headers, error) => {
    const res = await post(path, mintUserToken(srv.opts, 'user-a'), body, headers);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });
});
