// Every text a route keeps in a column of its own is refused with 400 when it
// holds a NUL or half of a surrogate pair, before anything is written: the
// same answer on SQLite, which would keep it, and on PostgreSQL, which would
// refuse a NUL and turn either half into U+FFFD, so that two titles became one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/test_support';
import { mintUserToken } from '../testing/test_session';

let srv: TestServer;
let token: string;
beforeAll(() => {
  srv = testServer();
  token = mintUserToken(srv.opts, 'user-a');
});
afterAll(() => srv.close());

type Json = Record<string, unknown>;

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: Json }> {
  const res = await srv.app.request(path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

const BAD = [
  ['a NUL', 'a\u0000b'],
  ['a lone high surrogate', 'a\ud800b'],
  ['a lone low surrogate', 'a\udc00b'],
  ['a pair the wrong way round', 'a\udc00\ud800b'],
] as const;

const doc = (over: Json) => ({ bookTitle: '内科', chapterTitle: '', nodeTitle: '心衰', content: { a: 1 }, ...over });
const session = (over: Json) => ({ session_id: 's1', title: '心衰', messages: [], timestamp: '2026-01-01T00:00:00', ...over });

/** Each route and field that stores text: the request that carries `v` there, and the field its refusal names. */
const FIELDS: [string, (v: string) => [string, string, unknown, Record<string, string>?], string][] = [
  ['a document’s bookTitle', (v) => ['POST', '/api/content', doc({ bookTitle: v })], 'bookTitle'],
  ['a document’s chapterTitle', (v) => ['POST', '/api/content', doc({ chapterTitle: v })], 'chapterTitle'],
  ['a document’s nodeTitle', (v) => ['POST', '/api/content', doc({ nodeTitle: v })], 'nodeTitle'],
  ['a document’s save stamp', (v) => ['POST', '/api/content', doc({ content: { a: 1, updated_at: v } })], 'content.updated_at'],
  ['a folder’s name', (v) => ['POST', '/api/folders', { folderName: v }], '文件夹名称'],
  ['a folder’s new name', (v) => ['POST', '/api/rename_folder', { old_folder: '内科', new_folder: v }], '文件夹名称'],
  ['a note’s source', (v) => ['POST', '/api/save_note', { source: v, content: '笔记' }], 'source'],
  ['a note’s text', (v) => ['POST', '/api/save_note', { source: '内科/心衰', content: v }], 'content'],
  ['a note’s new source', (v) => ['POST', '/api/rename_note', { old_source: '内科/心衰', new_source: v }], 'new_source'],
  ['a pdfKey', (v) => ['POST', '/api/pdf_annotation/save', { pdfKey: v, annotations: [] }], 'pdfKey'],
  ['a chat session’s id', (v) => ['POST', '/api/chat_session/save', session({ session_id: v })], 'session_id'],
  ['a chat session’s title', (v) => ['POST', '/api/chat_session/save', session({ title: v })], 'title'],
  ['a chat session’s subject', (v) => ['POST', '/api/chat_session/save', session({ subject: v })], 'subject'],
  ['a chat session’s timestamp', (v) => ['POST', '/api/chat_session/save', session({ timestamp: v })], 'timestamp'],
  ['a notebook source’s text', (v) => ['POST', '/api/notebook/ingest', { text: v, source_title: '讲义' }, { 'X-Notebook-Id': 'nb1' }], 'text'],
  ['a notebook source’s title', (v) => ['POST', '/api/notebook/ingest', { text: '心衰', source_title: v }, { 'X-Notebook-Id': 'nb1' }], 'source_title'],
];

describe('one text check at the door, on both engines', () => {
  // A folder name already refused control characters with its own words.
  const refusal = (field: string, v: string) =>
    field === '文件夹名称' && v.includes('\u0000') ? '文件夹名称不能包含斜杠或控制字符' : `${field} 含有无法保存的字符`;

  it.each(FIELDS.flatMap(([name, make, field]) => BAD.map(([kind, v]) => [`${name} with ${kind}`, make(v), refusal(field, v)] as const)))(
    '%s is refused with 400 and nothing is stored',
    async (_name, [method, path, body, headers], error) => {
      const before = JSON.stringify(rows());
      expect(await call(method, path, body, headers)).toMatchObject({ status: 400, json: { error } });
      expect(JSON.stringify(rows())).toBe(before);
    },
  );

  it.each([
    ['a document read', '/api/content?bookTitle=a%00b&chapterTitle=&nodeTitle=n', 'bookTitle'],
    ['a book listed', '/api/content/book?bookTitle=a%00b', 'bookTitle'],
    ['a chat session loaded', '/api/chat_session/load?session_id=a%00b', 'session_id'],
  ])('%s by a name with a NUL answers 400 as its write would', async (_name, path, field) => {
    expect(await call('GET', path)).toMatchObject({ status: 400, json: { error: `${field} 含有无法保存的字符` } });
  });

  it.each([
    ['a NUL', 'a%00b', 'X-Source-Title 含有无法保存的字符'],
    ['half a surrogate pair, which no UTF-8 can carry', 'a%ED%A0%80b', 'X-Source-Title 不是有效的编码'],
  ])('a notebook source’s title sent in its header with %s is refused with 400', async (_name, header, error) => {
    const before = JSON.stringify(rows());
    expect(await call('POST', '/api/notebook/ingest', { text: '心衰' }, { 'X-Notebook-Id': 'nb1', 'X-Source-Title': header })).toMatchObject({
      status: 400,
      json: { error },
    });
    expect(JSON.stringify(rows())).toBe(before);
  });

  it('the two titles that one engine made one are both refused; whole pairs and NUL-free control text are kept apart as sent', async () => {
    for (const t of ['a\ud800b', 'a\udc00b']) expect((await call('POST', '/api/content', doc({ bookTitle: t }))).status).toBe(400);
    for (const t of ['a😀b', 'a\ud83d\ude00c']) expect((await call('POST', '/api/content', doc({ bookTitle: t }))).status).toBe(201);
    const index = await srv.app.request('/api/content/index', { headers: { Authorization: `Bearer ${token}` } });
    const titles = ((await index.json()) as { bookTitle: string }[]).map((d) => d.bookTitle).sort();
    expect(titles).toEqual(['a😀b', 'a😀c']);
  });
});

/** What the routes above could have written. */
function rows(): unknown[] {
  return ['content_documents', 'folders', 'note_index', 'kv', 'chat_sessions', 'notebook_chunks'].map((t) =>
    srv.opts.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get(),
  );
}
