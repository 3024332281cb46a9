/*
 * Posts annotation saves to a test server and checks both the answer and the stored row, which
 * `savedPdfAnnotations` reads straight from the database. The first group covers ownership,
 * replacing a list by its etag, and refusals by status. The second sends raw body text and pins
 * the exact message of each refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';
import { savedPdfAnnotations } from './pdf_annotations';

let srv: TestServer;
beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

/**
 * Leaving out the token sends no Authorization header, which is how the case without a session is
 * made.
 */
function save(body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return srv.app.request('http://127.0.0.1:8181/api/pdf_annotation/save', { method: 'POST', headers, body: JSON.stringify(body) });
}

/**
 * Only the content varies. Annotations are stored whole, so comparing complete objects also shows
 * that no field was lost on the way.
 */
const note = (content: string) => ({ id: 'n1', type: 'text', x: 1, y: 2, width: 200, content, colorValue: 4278190080, pageIndex: 0, fontSize: 14 });

describe('PDF annotations on the server', () => {
  it('keeps them under the token user; another user neither reads nor overwrites them', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    const b = mintUserToken(srv.opts, 'user-b');
    expect((await save({ pdfKey: '课件 1.pdf', annotations: [note('A 的批注')] }, a)).status).toBe(200);
    // B names A in every way a body could: the row stays A's.
    const res = await save({ pdfKey: '课件 1.pdf', user_id: 'user-a', userId: 'user-a', path: 'users/user-a', annotations: [note('B 的批注')] }, b);
    // B's save needs no `baseEtag` although A has already saved under the same `pdfKey`. The row
    // key contains the token's user id, so B writes a new row of its own.
    expect(res.status).toBe(200);
    expect(await savedPdfAnnotations(srv.opts.db, 'user-a', '课件 1.pdf')).toEqual([note('A 的批注')]);
    expect(await savedPdfAnnotations(srv.opts.db, 'user-b', '课件 1.pdf')).toEqual([note('B 的批注')]);
    // A's row is not B's to read, even when asked by A's key.
    expect(await savedPdfAnnotations(srv.opts.db, 'user-b', 'user-a/课件 1.pdf')).toBeNull();
  });

  it('a later save over the etag of the earlier one replaces it', async () => {
    const a = mintUserToken(srv.opts, 'user-a');
    const first = (await (await save({ pdfKey: 'k', annotations: [note('一')] }, a)).json()) as { etag: string };
    // Names the etag of the first save as its base; without one, a save over a stored list is
    // refused with 428. An empty list is a valid save and is how all annotations are cleared.
    const second = await save({ pdfKey: 'k', annotations: [], baseEtag: first.etag }, a);
    expect(await second.json()).toEqual({ success: true, count: 0, etag: expect.not.stringMatching(first.etag) as unknown });
    // An empty stored list reads back as `[]`. Null would mean that there is no readable row.
    expect(await savedPdfAnnotations(srv.opts.db, 'user-a', 'k')).toEqual([]);
  });

  // The body without a session is otherwise valid, so its 401 comes from the missing token alone.
  // The key of one space has a length but nothing left after trimming.
  it.each([
    ['no session', { pdfKey: 'k', annotations: [] }, false, 401],
    ['no key', { annotations: [] }, true, 400],
    ['an empty key', { pdfKey: ' ', annotations: [] }, true, 400],
    ['annotations that are not a list', { pdfKey: 'k', annotations: {} }, true, 400],
    ['an annotation that is not an object', { pdfKey: 'k', annotations: ['x'] }, true, 400],
    ['a body that is a list', [], true, 400],
  ])('refuses a save with %s', async (_name, body, signed, status) => {
    expect((await save(body, signed ? mintUserToken(srv.opts, 'user-a') : undefined)).status).toBe(status);
  });
});

describe('PDF annotation save: refusals and their messages', () => {
  const KEY = 'pdfKey 必须是不超过 1024 个字符的非空文本';
  // Where several things are wrong, one message wins. The blank key with `annotations: 5` reports
  // the key. The list of 10,001 numbers is both too long and made of entries that are not objects,
  // but the length check aborts first, so the list message is given. The key of 1025 characters is
  // one over the limit.
  it.each([
    ['not json', '请求内容不是有效的 JSON'],
    ['[1]', '请求内容必须是 JSON 对象'],
    ['null', '请求内容必须是 JSON 对象'],
    ['{"annotations":[]}', KEY],
    [JSON.stringify({ pdfKey: ' ', annotations: 5 }), KEY],
    [JSON.stringify({ pdfKey: 'k'.repeat(1025), annotations: [] }), KEY],
    ['{"pdfKey":"k"}', 'annotations 必须是批注数组'],
    [JSON.stringify({ pdfKey: 'k', annotations: Array.from({ length: 10_001 }, () => 1) }), 'annotations 必须是批注数组'],
    ['{"pdfKey":"k","annotations":[{},[]]}', '每条批注必须是 JSON 对象'],
    ['{"pdfKey":"k","annotations":[null]}', '每条批注必须是 JSON 对象'],
  ])('answers 400 to %s', async (body, error) => {
    const res = await srv.app.request('http://127.0.0.1:8181/api/pdf_annotation/save', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${mintUserToken(srv.opts, 'user-a')}` },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });
});
