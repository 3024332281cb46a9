/*
 * Sends HTTP requests to an in-process server and checks the statuses, texts and JSON that the
 * knowledge-tree routes answer. Before each test a script file with the model's replies is written
 * and a new server is started that points at it; a test that needs another reply rewrites the file
 * before its own request. Requests go through one helper that signs in as user-a unless told
 * otherwise, and background builds are followed by polling until they end. The server is closed
 * after each test, while the directory with the script stays until the last one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { testServer, tempDir, type TestServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';
import type { ScriptEntry } from '../../ai/scripted_answers';
import { SUPERSEDED } from '../../ai/tree_jobs';
import { makeDocx, makePdf, makePptx } from '../../../src/models/documents/document_fixtures_test_support';
import { DOCUMENT_UPLOAD_BYTES } from './knowledge_tree';

const dir = tempDir();
const scriptPath = join(dir.path, 'script.json');
const script = (answers: ScriptEntry[]) => writeFileSync(scriptPath, JSON.stringify({ answers }));
let srv: TestServer;

// The script is on disk before the server that uses it starts. Tests that set no script of their
// own get this reply, and its single node is enough for a build to succeed.
beforeEach(() => {
  script([{ content: { root_title: '心脏', nodes: [{ title: '心肌', content: '', children: [] }] } }]);
  srv = testServer({ env: { SCRIPTED_MODEL: scriptPath } });
});
afterEach(() => srv.close());
afterAll(() => dir.remove());

/**
 * Reads `srv` when called, so it works only once `beforeEach` has run. The `it.each` tables are
 * built before that, which is why they hold no tokens.
 */
const token = (user = 'user-a') => mintUserToken(srv.opts, user);

/**
 * Leaving `auth` out signs in as user-a, while null sends no Authorization header. A FormData body
 * gets no Content-Type here, because the request must set its own with the boundary in it. Any
 * other body, a plain string included, goes through JSON.stringify, and `headers` are spread last
 * so that they replace the defaults.
 */
async function api(method: string, path: string, body?: unknown, auth: string | null = token(), headers: Record<string, string> = {}) {
  const res = await srv.app.request(path, {
    method,
    headers: {
      ...(body !== undefined && !(body instanceof FormData) ? { 'Content-Type': 'application/json' } : {}),
      ...(auth ? { Authorization: `Bearer ${auth}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
  });
  const text = await res.text();
  // Stays an empty object when the answer is not JSON, so the caller can still check the status.
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON
  }
  return { status: res.status, json };
}

/**
 * The field must be called `file`, the name the route's form schema asks for. The file name
 * matters too, since the route hands it to the extractor with the bytes.
 */
const form = (bytes: Uint8Array | string, name: string) => {
  const f = new FormData();
  f.append('file', new Blob([typeof bytes === 'string' ? bytes : (bytes as BlobPart)]), name);
  return f;
};

/**
 * Returns on failure as well as on success, so the caller has to check which it was. A 404 carries
 * no `status` and is polled like a running job. The 200 rounds with 10 ms pauses give a job at
 * least two seconds before this throws.
 */
async function waitForJob(id: string, user = token()) {
  for (let i = 0; i < 200; i++) {
    const r = await api('GET', `/api/build_tree_v2/result?id=${id}`, undefined, user);
    if (r.json.status === 'done' || r.json.status === 'error') return r;
    await new Promise((res) => setTimeout(res, 10));
  }
  throw new Error('job did not end');
}

describe('who may call', () => {
  it.each([
    ['POST', '/api/parse_document', form('x', 'a.txt')],
    ['GET', '/api/get_parser_prompt', undefined],
    ['POST', '/api/build_plan', { text: 'x' }],
    ['POST', '/api/build_tree_v2', { text: 'x', async: true }],
    ['GET', '/api/build_tree_v2/result?id=x', undefined],
    ['POST', '/api/enforce_key_value', { tree_json: '{}', progress_id: 'p' }],
    ['GET', '/api/job_progress?id=p', undefined],
  ])('%s %s answers 401 without a token', async (method, path, body) => {
    expect((await api(method, path, body, null)).status).toBe(401);
    expect((await api(method, path, body, 'not-a-token')).status).toBe(401);
  });

  it('a job is found only by its owner; a retried build of the same document ends the earlier job', async () => {
    // The 200 ms delay keeps the first build unfinished while the second request comes in. Both
    // requests have the same user, `doc` and text, from which the route makes the document key, so
    // creating the second job ends the first.
    script([{ content: { root_title: '心脏', nodes: [{ title: '心肌' }] }, delayMs: 200 }]);
    const first = await api('POST', '/api/build_tree_v2', { text: '# 心脏\n心肌', doc: 'a.pptx', specialty: '生理学', logic_mode: 'ppt', async: true });
    const id = String(first.json.job_id);
    expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // Another user's job gets the same 404 as an id that does not exist, so the answer does not
    // reveal that the job is there.
    expect((await api('GET', `/api/build_tree_v2/result?id=${id}`, undefined, token('user-b'))).status).toBe(404);
    const second = await api('POST', '/api/build_tree_v2', { text: '# 心脏\n心肌', doc: 'a.pptx', specialty: '生理学', logic_mode: 'ppt', async: true });
    expect((await api('GET', `/api/build_tree_v2/result?id=${id}`)).json).toMatchObject({ status: 'error', error: SUPERSEDED });
    const done = await waitForJob(String(second.json.job_id));
    // An exact match: a finished job carries no `pct` or `label`, which are sent only while it
    // runs. The short text is built as one part, hence 1 of 1.
    expect(done.json).toEqual({ status: 'done', tree: { root_title: '心脏', nodes: [{ title: '心肌' }] }, parts_done: 1, parts_total: 1 });
    expect((await api('GET', '/api/build_tree_v2/result?id=nope')).status).toBe(404);
  });

  // Each length is just over its route's cap: 17 against 16 MB, 25 against 24 MB, and for uploads
  // 100 KB over the file limit, where multipart framing is allowed 64 KB.
  it.each([
    ['/api/parse_document', DOCUMENT_UPLOAD_BYTES + 100 * 1024],
    ['/api/build_tree_v2', 17 * 1024 * 1024],
    ['/api/enforce_key_value', 25 * 1024 * 1024],
  ])('%s refuses a body announced above its cap before reading it', async (path, length) => {
    // The body stream fails as soon as it is pulled, so the 413 can only come from the
    // Content-Length header. `duplex: 'half'` is required for a request whose body is a stream.
    const res = await srv.app.request(path, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token()}`,
        'Content-Type': path === '/api/parse_document' ? 'multipart/form-data; boundary=x' : 'application/json',
        'Content-Length': String(length),
      },
      body: new ReadableStream({ pull: (c) => c.error(new Error('the body must not be read')) }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });
});

describe('POST /api/parse_document', () => {
  // Writes the same one-sheet workbook in the current or the old binary format, so both rows of
  // the table below can expect the same text.
  const sheet = (bookType: 'xlsx' | 'biff8') => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['药物', '作用'],
        ['呋塞米', '利尿'],
      ]),
      '药理',
    );
    return new Uint8Array(XLSX.write(book, { bookType, type: 'array' }) as ArrayBuffer);
  };

  // The files are built by functions inside the test because some makers are asynchronous. The
  // expected texts fix the layout: escaped `&lt;` comes back as `<`, an empty PDF page keeps its
  // page marker, and a sheet becomes a heading with its name followed by comma-separated rows.
  it.each([
    ['讲义.docx', () => makeDocx(['心肌细胞', '动作电位 &lt;0 期&gt;']), '心肌细胞\n动作电位 <0 期>'],
    ['deck.pptx', () => makePptx(['心脏', '瓣膜']), '--- Slide 1 ---\n心脏\n\n--- Slide 2 ---\n瓣膜\n'],
    ['a.pdf', () => makePdf(['Heart', '']), '--- Page 1 ---\nHeart\n\n--- Page 2 ---\n\n\n'],
    ['表.xlsx', () => sheet('xlsx'), '# 药理\n药物,作用\n呋塞米,利尿'],
    ['表.xls', () => sheet('biff8'), '# 药理\n药物,作用\n呋塞米,利尿'],
    ['笔记.md', () => new TextEncoder().encode('# 标题\n正文'), '# 标题\n正文'],
  ])(
    '%s gives its text',
    async (name, make, text) => {
      const res = await api('POST', '/api/parse_document', form(await make(), name));
      expect(res).toEqual({ status: 200, json: { text } });
    },
    30_000,
  );

  // The 422 rows hold a real file part that the extractor then refuses; the 400 rows fail the form
  // schema before any extraction.
  it.each([
    ['an old .ppt', form('x', 'old.ppt'), 422, '不支持旧格式的 Word/PowerPoint 文件（.doc/.ppt），请另存为 .docx/.pptx 后再导入'],
    ['a broken .docx', form('not a zip', 'a.docx'), 422, '无法读取这个文档，文件可能已损坏'],
    [
      'no file field',
      (() => {
        const f = new FormData();
        f.append('other', 'x');
        return f;
      })(),
      400,
      '缺少文件（表单字段 file）',
    ],
    [
      'a file field of text',
      (() => {
        // A string appended to a form stays a string, so the field exists but is not a File and
        // gets the same answer as a missing one.
        const f = new FormData();
        f.append('file', 'x');
        return f;
      })(),
      400,
      '缺少文件（表单字段 file）',
    ],
    ['a JSON body', { file: 'x' }, 400, '缺少文件（表单字段 file）'],
  ])(
    '%s is refused',
    async (_, body, status, error) => {
      expect(await api('POST', '/api/parse_document', body)).toEqual({ status, json: { error } });
    },
    30_000,
  );

  it('refuses a form that does not parse', async () => {
    // The explicit header replaces the JSON type, but the body is still stringified and contains
    // no boundary line. Unlike the JSON body above, which is told its file is missing, this is
    // refused as an unreadable form.
    const res = await api('POST', '/api/parse_document', 'no parts', token(), { 'Content-Type': 'multipart/form-data; boundary=x' });
    expect(res).toEqual({ status: 400, json: { error: '请求内容必须是带文件的表单（multipart/form-data）' } });
  });
});

describe('plan, prompt and alignment', () => {
  it('a plan cuts along headings with constraints and sections; a short text is one chunk without one', async () => {
    // 12,036 characters, 36 more than the 12,000 asked for: 12 for the first two headings, 118
    // lines of 101, 6 for the third heading and 100 of `b`. The first chunk still holds the 血管
    // heading, and the second repeats both headings above its text.
    const long = '# 心血管\n## 心脏\n' + ('a'.repeat(100) + '\n').repeat(118) + '## 血管\n' + 'b'.repeat(100);
    const plan = await api('POST', '/api/build_plan', { text: long, maxChars: 12000 });
    const chunks = plan.json.chunks as { text: string; constraint: string; sections: string[] }[];
    expect(plan.json.title).toBe('心血管');
    expect(chunks.map((c) => c.sections)).toEqual([['心脏', '血管'], ['血管']]);
    expect(chunks[1].text.startsWith('# 心血管\n## 血管')).toBe(true);
    expect(chunks[1].constraint).toContain('请你务必使用“心血管”作为 root_title');
    // Without headings the title is empty, and a lone chunk gets no constraint, since that is
    // written only when the text was cut into several.
    expect((await api('POST', '/api/build_plan', { text: '短文' })).json).toEqual({ title: '', chunks: [{ text: '短文', constraint: '', sections: [] }] });
  });

  it('the editor prompt is the version-3 template with its four placeholders', async () => {
    const p = (await api('GET', '/api/get_parser_prompt')).json;
    expect(p.sae_contract_version).toBe(3);
    for (const k of ['{fileName}', '{specialty}', '{customPrompt}', '{content}']) expect(p.prompt_template).toContain(k);
  });

  it('alignment answers the aligned tree and leaves its progress for the owner only', async () => {
    // The `match` text occurs in the alignment prompt. The reply is wrapped in a code fence to
    // show that the route reads the JSON inside it and sends it back serialized anew, without the
    // fence.
    script([{ match: '并列对象', content: '```json\n{"root_title":"R","nodes":[{"title":"A","children":[{"title":"病因：x"}]}]}\n```' }]);
    const res = await api('POST', '/api/enforce_key_value', {
      tree_json: '{"root_title":"R","nodes":[{"title":"A"}]}',
      specialty: '内科学',
      source_text: 's',
      progress_id: 'p-1',
    });
    expect(res.json).toEqual({
      result: '{"root_title":"R","nodes":[{"title":"A","children":[{"title":"病因：x"}]}]}',
      sae_report: { status: 'complete', summary: { body_expanded_nodes: 0, retrieval_errors: 0 } },
    });
    expect((await api('GET', '/api/job_progress?id=p-1')).json).toEqual({ pct: 1, label: '并列对象整理完成' });
    expect((await api('GET', '/api/job_progress?id=p-1', undefined, token('user-b'))).status).toBe(404);
    expect((await api('POST', '/api/enforce_key_value', { tree_json: '[1,' })).status).toBe(400);
  });
});

describe('knowledge-tree JSON routes: refusals and their messages', () => {
  // Sends the string as it stands, where `api` would stringify it and turn malformed JSON into a
  // valid JSON string.
  const raw = (path: string, body: string) =>
    srv.app.request(path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token()}` }, body });
  // One character over the text limit, yet far below the 16 and 24 MB body caps, so the schema
  // answers with 400 and not the cap with 413.
  const big = 'x'.repeat(4 * 1024 * 1024 + 1);
  // Some rows fix which check speaks first. A `progress_id` of 101 characters is reported before
  // the broken `tree_json` beside it, while a `progress_id` of 5 is replaced by the fallback, so
  // the broken JSON is what gets reported. The last row is well-formed JSON, refused for its depth
  // before it is parsed.
  it.each([
    ['/api/build_plan', 'not json', 'text 必须是文本'],
    ['/api/build_plan', '[]', 'text 必须是文本'],
    ['/api/build_plan', '{"maxChars":3000}', 'text 必须是文本'],
    ['/api/build_plan', JSON.stringify({ text: big }), 'text 必须是文本'],
    ['/api/build_tree_v2', 'not json', '请求内容必须是 JSON 对象'],
    ['/api/build_tree_v2', 'null', '请求内容必须是 JSON 对象'],
    ['/api/build_tree_v2', '{"text":" "}', 'text 必须是非空文本'],
    ['/api/build_tree_v2', '{"text":5}', 'text 必须是非空文本'],
    ['/api/build_tree_v2', JSON.stringify({ text: big }), 'text 必须是非空文本'],
    ['/api/enforce_key_value', 'not json', '请求内容必须是 JSON 对象'],
    ['/api/enforce_key_value', '"x"', '请求内容必须是 JSON 对象'],
    ['/api/enforce_key_value', '{}', 'tree_json 必须是文本'],
    ['/api/enforce_key_value', JSON.stringify({ tree_json: '[1,', progress_id: 'p'.repeat(101) }), 'tree_json 必须是文本'],
    ['/api/enforce_key_value', JSON.stringify({ tree_json: big }), 'tree_json 必须是文本'],
    ['/api/enforce_key_value', JSON.stringify({ tree_json: '[1,', progress_id: 5 }), 'tree_json 不是合法的 JSON'],
    ['/api/enforce_key_value', JSON.stringify({ tree_json: '[1]' }), 'tree_json 必须是知识树对象'],
    ['/api/enforce_key_value', JSON.stringify({ tree_json: 'null' }), 'tree_json 必须是知识树对象'],
    ['/api/enforce_key_value', JSON.stringify({ tree_json: `{"nodes":${'['.repeat(100_000)}${']'.repeat(100_000)}}` }), 'tree_json 嵌套层级过深'],
  ])('%s answers 400 (case %#)', async (path, body, error) => {
    const res = await raw(path, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });

  // A missing `id` is given a default by the query schema, so it ends as an ordinary failed lookup
  // and not as a 400.
  it.each([
    ['/api/build_tree_v2/result', '建树任务不存在'],
    ['/api/build_tree_v2/result?id=', '建树任务不存在'],
    ['/api/job_progress', '进度不存在'],
  ])('GET %s without a known id answers 404', async (path, error) => {
    const res = await api('GET', path);
    expect(res).toEqual({ status: 404, json: { error } });
  });
});

describe('knowledge-tree JSON routes: optional fields', () => {
  // Without `async` the build is waited for, so its 200 means that a tree was really built from
  // the default script; a failed build would answer 502.
  it.each([
    ['/api/build_plan', { text: '# 心脏\n心肌' }],
    ['/api/build_tree_v2', { text: '# 心脏\n心肌' }],
    ['/api/enforce_key_value', { tree_json: '{"root_title":"心脏","nodes":[]}' }],
  ])('%s takes a body with its required field only', async (path, body) => {
    expect((await api('POST', path, body)).status).toBe(200);
  });
});
