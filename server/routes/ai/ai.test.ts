/*
 * Exercises the AI routes over a scripted model that records every request it receives, so a test
 * can check both the answer to the client and what was sent upstream, often that nothing was. The
 * helpers below sign requests as user-a unless told otherwise. They also gather each answer, and
 * the console spies gather each log line; the last test searches both for the API key, so it has
 * to stay at the end of the file. Tests that need other limits, timeouts or settings build an app
 * or server of their own.
 */
import { Hono } from 'hono';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer, callerApp } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';
import { scriptedModelSuite } from '../../testing/scripted_model_suite';
import { deleteUserStores } from '../../auth/account_purge';
import { aiRoutes, RATE_LIMITED } from './ai';

/**
 * A string distinctive enough to search for; any place it turns up in an answer or log is a leak.
 */
const KEY = 'sk-secret-key-123';
/**
 * The default answer serves tests that do not script one themselves, such as the web mode test
 * that expects 默认回答.
 */
const ai = scriptedModelSuite({ answers: [{ content: '默认回答' }], env: { AI_API_KEY: KEY } });
const script = ai.script;
const logged: string[] = [];
/**
 * Never emptied, unlike logged: it grows over all tests of the file, and the last one searches the
 * whole of it.
 */
const seen: string[] = [];

beforeEach(() => {
  // Emptied in place, because the constant array is the one the spies push to. The spies also keep
  // the expected errors of these tests off the console.
  logged.length = 0;
  for (const m of ['log', 'error', 'warn', 'info', 'debug'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
});

/**
 * ai.srv is read when a token is asked for, not when the module loads, so the token is always
 * signed with the secret of the server in use at that moment.
 */
const token = (user = 'user-a') => mintUserToken(ai.srv.opts, user);

/**
 * A string body is sent as it stands, which is how the tests send broken JSON; anything else is
 * serialized. An auth of null leaves the header out, while leaving the argument out signs as
 * user-a.
 */
async function call(app: { request: Hono['request'] }, method: string, path: string, body?: unknown, auth: string | null = token()) {
  const res = await app.request(path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first, so the answer can be recorded even when it is not JSON. In that case json
  // is an empty object and a test's comparison fails on it, not on a parse error.
  const text = await res.text();
  // The headers are recorded too, since a secret could leak there as well as in the body.
  seen.push(text, JSON.stringify([...res.headers]));
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = {};
  }
  return { status: res.status, json, headers: res.headers };
}
/**
 * Passing auth on as undefined still triggers call's default token, so leaving it out here means
 * user-a, and null still means no token.
 */
const api = (method: string, path: string, body?: unknown, auth?: string | null) => call(ai.srv.app, method, path, body, auth);

const ask = (content: string) => ({ messages: [{ role: 'user', content }] });

describe('who may call', () => {
  it.each([
    ['POST', '/api/llm/chat', ask('x')],
    ['POST', '/api/fix_json_cloud_patch', { brokenJson: '{' }],
    ['POST', '/api/ai_chat', { ...ask('x'), modelId: 'm', searchMode: 'web_search' }],
    ['POST', '/api/rag/retrieve', { query: '心衰', top_k: 4 }],
    ['POST', '/api/save_table_vectors', { headers: ['a'], rows: [['b']], book_title: 'x', node_title: 'y' }],
  ])('%s %s answers 401 without a valid token and sends nothing upstream', async (method, path, body) => {
    expect((await api(method, path, body, null)).status).toBe(401);
    expect((await api(method, path, body, 'not-a-token')).status).toBe(401);
    // A well-formed token of the right server that ran out ten seconds ago; it separates the
    // expiry check from the signature check.
    expect((await api(method, path, body, mintUserToken(ai.srv.opts, 'u', { expiresInSeconds: -10 }))).status).toBe(401);
    expect(ai.model.requests).toEqual([]);
  });
});

describe('GET /api/models', () => {
  it('offers the configured model as the only model and the mind-map model, with no provider named by default', async () => {
    const res = await api('GET', '/api/models');
    expect(res.json).toEqual({ models: [{ id: 'med-model', name: 'med-model' }], mindmap_model: 'med-model', provider: null });
  });

  it('answers a guest (no token) the same catalogue, asking the model nothing', async () => {
    const res = await api('GET', '/api/models', undefined, null);
    expect([res.status, res.json.models]).toEqual([200, [{ id: 'med-model', name: 'med-model' }]]);
    expect(ai.model.requests).toEqual([]);
  });

  // The name is trimmed, and one made only of spaces counts as not set, which gives null as in the
  // default case above.
  it.each([
    ['a provider name', '  本院私有部署模型  ', '本院私有部署模型'],
    ['a blank name', '   ', null],
  ])('names the provider of AI_PROVIDER_NAME (%s)', async (_case, setting, named) => {
    const srv = testServer({ env: { AI_BASE_URL: ai.model.baseUrl, AI_MODEL: 'med-model', AI_PROVIDER_NAME: setting } });
    try {
      const res = await call(srv.app, 'GET', '/api/models', undefined, mintUserToken(srv.opts, 'u'));
      expect(res.status).toBe(200);
      expect(res.json.provider).toBe(named);
    } finally {
      srv.close();
    }
  });

  it('offers no model, and says why, when no endpoint is configured: an answer, not a failure', async () => {
    // testServer without settings has no model endpoint. The client still gets 200 with an empty
    // list and a reason it can show.
    const bare = testServer();
    try {
      const res = await call(bare.app, 'GET', '/api/models', undefined, mintUserToken(bare.opts, 'u'));
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ models: [], mindmap_model: null, provider: null, error: 'AI 服务未配置' });
    } finally {
      bare.close();
    }
  });
});

describe('POST /api/llm/chat', () => {
  it('forwards the conversation with the configured model and the key, and answers a chat completion', async () => {
    script([{ match: '心衰', content: '利尿剂' }]);
    const res = await api('POST', '/api/llm/chat', {
      model: 'some-other-model',
      messages: [
        { role: 'system', content: '你是助手' },
        { role: 'user', content: '心衰怎么治' },
      ],
      temperature: 0.3,
      max_tokens: 50,
      response_format: { type: 'json_object' },
    });
    expect(res.status).toBe(200);
    // The client asked for some-other-model; the configured one is used and reported instead.
    expect(res.json.model).toBe('med-model');
    expect(res.json.choices).toEqual([{ index: 0, message: { role: 'assistant', content: '利尿剂' }, finish_reason: 'stop' }]);
    expect(ai.model.requests).toHaveLength(1);
    expect(ai.model.requests[0].headers.authorization).toBe(`Bearer ${KEY}`);
    // An exact comparison: apart from the model, the fields go upstream unchanged, and nothing is
    // added to them.
    expect(ai.model.requests[0].body).toEqual({
      model: 'med-model',
      messages: [
        { role: 'system', content: '你是助手' },
        { role: 'user', content: '心衰怎么治' },
      ],
      temperature: 0.3,
      max_tokens: 50,
      response_format: { type: 'json_object' },
    });
  });

  it.each([
    ['no messages', {}],
    ['an unknown role', { messages: [{ role: 'tool', content: 'x' }] }],
    ['a content that is not text', { messages: [{ role: 'user', content: 3 }] }],
    ['a temperature out of range', { ...ask('x'), temperature: 5 }],
    ['a fractional token limit', { ...ask('x'), max_tokens: 1.5 }],
    ['a body that is not JSON', '{'],
  ])('answers 400 for %s without asking the model', async (_label, body) => {
    // The second assertion matters as much as the status: a bad request must be stopped before it
    // costs a model call.
    expect((await api('POST', '/api/llm/chat', body)).status).toBe(400);
    expect(ai.model.requests).toEqual([]);
  });

  it.each([
    ['a failing model', [{ error: `upstream broke with ${KEY}`, status: 500 }], 502, 'AI 服务暂时不可用'],
    ['a refusing model', [{ error: 'rate limited upstream', status: 429 }], 502, 'AI 服务暂时不可用'],
  ])('turns %s into a short error', async (_label, answers, status, error) => {
    // The first scripted error contains the key. The exact comparison below shows that no upstream
    // text reaches the client. An upstream 429 becomes 502, which keeps it apart from the 429 this
    // server gives for a user's own budget.
    script(answers);
    const res = await api('POST', '/api/llm/chat', ask('x'));
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error });
  });
});

describe('POST /api/fix_json_cloud_patch', () => {
  it('returns text that already parses without asking the model', async () => {
    const res = await api('POST', '/api/fix_json_cloud_patch', { brokenJson: '[{"a":1}]' });
    // Comes back character for character, not parsed and written again.
    expect(res.json).toEqual({ result: '[{"a":1}]' });
    expect(ai.model.requests).toEqual([]);
  });

  it('has the model repair a broken text at a low temperature and strips a code fence', async () => {
    // The scripted answer applies only if the prompt contains this marker, so the test also pins
    // that part of the prompt.
    script([{ match: '【损坏的JSON】', content: '```json\n[{"a":1}]\n```' }]);
    const res = await api('POST', '/api/fix_json_cloud_patch', { brokenJson: '[{"a":1}' });
    expect(res.json).toEqual({ result: '[{"a":1}]' });
    expect(ai.model.requests[0].body).toMatchObject({ temperature: 0.1 });
    // The request body is serialized once more here, so the quotes inside the broken text appear
    // as \" and the expected string has to contain the backslashes.
    expect(JSON.stringify(ai.model.requests[0].body)).toContain('[{\\"a\\":1}');
  });
});

describe('tables for retrieval', () => {
  const table = {
    headers: ['疾病', '首选药物'],
    rows: [
      ['心衰', '利尿剂'],
      ['高血压', 'ACEI'],
      ['肺炎', '抗生素'],
    ],
    book_title: '内科学',
    node_title: '常用药物',
  };

  it('keeps rows for the token user, whatever user_id the body names, and finds them by keyword', async () => {
    // The body names user-b, but the token belongs to user-a, and the token decides. The last
    // assertion of this test confirms it: user-b finds nothing.
    expect((await api('POST', '/api/save_table_vectors', { ...table, user_id: 'user-b' })).json).toEqual({ status: 'success', rows: 3 });
    const res = await api('POST', '/api/rag/retrieve', {
      query: '心衰用什么药',
      top_k: 4,
      subject: '内科学',
      source_types: ['table_input'],
      user_id: 'user-b',
    });
    const results = res.json.results as Record<string, unknown>[];
    // A row is stored as one line of text, each cell behind its column title: 疾病：心衰；首选药物：利尿剂.
    expect(results[0]).toMatchObject({
      text: '疾病：心衰；首选药物：利尿剂',
      source_type: 'table_input',
      source_title: '常用药物',
      source_extra: '内科学',
      page_or_slide: 1,
    });
    expect((await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 4 }, token('user-b'))).json).toEqual({ results: [] });
  });

  it("reads the table editor's cell objects by their value", async () => {
    const cells = {
      ...table,
      rows: [
        [
          { value: '心衰', color: 'FFFF0000' },
          { value: '利尿剂', color: null },
        ],
      ],
    };
    await api('POST', '/api/save_table_vectors', cells);
    const res = await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 4 });
    // Only the value of a cell gets into the text; the colour is dropped, and the result equals
    // that of the plain row.
    expect((res.json.results as { text: string }[]).map((r) => r.text)).toEqual(['疾病：心衰；首选药物：利尿剂']);
  });

  it('replaces a table saved again and answers nothing where tables are not asked for', async () => {
    await api('POST', '/api/save_table_vectors', table);
    // Same book and node titles, so this takes the place of the first table. The search then finds
    // the new row alone, and the old 利尿剂 row is gone.
    await api('POST', '/api/save_table_vectors', { ...table, rows: [['心衰', '强心药']] });
    // The subject named here would match nothing, as the table belongs to 内科学; is_all_subjects
    // sets it aside.
    const all = await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 10, is_all_subjects: true, subject: '外科学' });
    expect((all.json.results as { text: string }[]).map((r) => r.text)).toEqual(['疾病：心衰；首选药物：强心药']);
    // Each filter alone is enough to shut the table out: source types without table_input, another
    // subject, or a notebook.
    for (const extra of [{ source_types: ['textbook', 'reference_library'] }, { subject: '外科学' }, { notebook_id: 'nb-1' }]) {
      expect((await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 4, ...extra })).json).toEqual({ results: [] });
    }
  });

  // The default study space, 医学综合, and the "all" entries scope a question to no subject: the student's 内科学 rows answer it.
  const found = ['疾病：心衰；首选药物：利尿剂'];
  // Both routes search the same rows but answer in different shapes. Each function reduces its
  // answer to a list of texts, so one test body can serve both.
  const searches = {
    '/api/rag/retrieve': async (subject: string) =>
      ((await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 4, subject })).json.results as { text: string }[]).map((r) => r.text),
    '/api/ai_chat': async (subject: string) =>
      ((await api('POST', '/api/ai_chat', { ...ask('心衰'), searchMode: 'knowledge_base', subject })).json.sources as { text: string }[]).map((r) => r.text),
  };
  // Two routes times six subjects give twelve cases. Spaces around an "all" entry are ignored, but
  // the entry must match as a whole: 医学综合 · 内科 is taken as a subject of its own and finds nothing.
  it.each(
    Object.keys(searches).flatMap((route) =>
      (
        [
          ['医学综合', found],
          [' 全部 ', found],
          ['全科目', found],
          ['内科学', found],
          ['外科学', []],
          ['医学综合 · 内科', []],
        ] as const
      ).map(([subject, texts]) => [route as keyof typeof searches, subject, texts] as const),
    ),
  )('%s with the subject %j finds %j', async (route, subject, texts) => {
    await api('POST', '/api/save_table_vectors', table);
    expect(await searches[route](subject)).toEqual(texts);
  });

  it('takes query text as words, never as search syntax', async () => {
    await api('POST', '/api/save_table_vectors', table);
    // Quotes, operators, a lone dash and an empty query would be errors or commands if handed to
    // the full-text engine as they are; here they must simply be answered.
    for (const query of ['" OR * NEAR(', 'ACEI AND', '-', '']) {
      const res = await api('POST', '/api/rag/retrieve', { query, top_k: 4 });
      expect(res.status).toBe(200);
    }
    // Lower case finds the stored ACEI, so matching ignores case.
    expect(((await api('POST', '/api/rag/retrieve', { query: 'acei', top_k: 4 })).json.results as unknown[]).length).toBe(1);
  });

  it('loses the rows and their index entries when the account data is deleted', async () => {
    await api('POST', '/api/save_table_vectors', table);
    await api('POST', '/api/save_table_vectors', table, token('user-b'));
    // Both users saved the same table, so the counts after this show that one user's rows went and
    // the other's stayed.
    expect((await deleteUserStores(ai.srv.opts.db, ai.srv.config.dataDir, 'user-a')).vectors).toEqual({ status: 'done' });
    expect((await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 4 })).json).toEqual({ results: [] });
    expect(((await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 4 }, token('user-b'))).json.results as unknown[]).length).toBe(1);
    // Asks the index itself, because a search could hide entries whose rows are gone. The two
    // engines keep the index differently, so each needs its own query: a tsvector column on
    // PostgreSQL, a separate full-text table on SQLite.
    const indexed = ai.srv.opts.db
      .prepare(
        ai.srv.opts.db.engine === 'postgres'
          ? "SELECT count(*) FROM table_vectors WHERE terms_vector @@ '心衰'::tsquery"
          : 'SELECT count(*) FROM table_vectors_fts WHERE table_vectors_fts MATCH \'"心衰"\'',
      )
      .pluck()
      .get();
    // Only the 心衰 row of user-b is left; 2 would mean that the deleted user's entry is still
    // indexed.
    expect(indexed).toBe(1);
  });

  it.each([
    ['no titles', { headers: [], rows: [] }],
    ['rows that are not lists', { ...table, rows: ['心衰'] }],
    ['too many rows', { ...table, rows: Array.from({ length: 5001 }, () => ['a']) }],
  ])('refuses %s', async (_label, body) => {
    expect((await api('POST', '/api/save_table_vectors', body)).status).toBe(400);
  });
});

describe('POST /api/ai_chat', () => {
  it('answers with the configured model, and from the knowledge base cites the user own rows only', async () => {
    await api('POST', '/api/save_table_vectors', { headers: ['疾病', '药物'], rows: [['心衰', '利尿剂']], book_title: '内科学', node_title: '药表' });
    // The second answer is for prompts without 心衰. The question contains the word itself, so the
    // script alone does not show that rows were found; the checks on sources and on the upstream
    // messages do.
    script([{ match: '心衰', content: '用利尿剂 [1]' }, { content: '不知道' }]);
    const body = {
      messages: [{ role: 'user', content: '心衰用什么药' }],
      modelId: 'client-choice',
      searchMode: 'knowledge_base',
      user_id: 'user-b',
      subject: '内科学',
    };
    const a = await api('POST', '/api/ai_chat', body);
    expect(a.json).toEqual({
      content: '用利尿剂 [1]',
      reasoning_content: '',
      subject: '内科学',
      sources: [{ ref: 1, source_type: 'table_input', type: 'table', source: '内科学 / 药表', source_title: '药表', text: '疾病：心衰；药物：利尿剂' }],
      model_id: 'med-model',
    });
    // The rows found travel in a system message placed before the conversation, and the client's
    // modelId has no effect.
    const upstream = ai.model.requests[0].body as { model: string; messages: { role: string; content: string }[] };
    expect(upstream.model).toBe('med-model');
    expect(upstream.messages[0]).toMatchObject({ role: 'system' });
    expect(upstream.messages[0].content).toContain('心衰；药物：利尿剂');

    const b = await api('POST', '/api/ai_chat', body, token('user-b'));
    expect(b.json.sources).toEqual([]);
    // With nothing found for user-b, no system message is added and the conversation goes up
    // exactly as it was sent.
    expect((ai.model.requests[1].body as { messages: unknown[] }).messages).toEqual(body.messages);
  });

  it('answers "智能问答" without a subject and searches nothing in web mode', async () => {
    // The saved row contains the very word asked about, so the empty sources come from the search
    // mode and not from a lack of matches.
    await api('POST', '/api/save_table_vectors', { headers: ['a'], rows: [['心衰']], book_title: 'b', node_title: 'n' });
    const res = await api('POST', '/api/ai_chat', { ...ask('心衰'), modelId: 'x', searchMode: 'web_search' });
    expect(res.json).toMatchObject({ content: '默认回答', subject: '智能问答', sources: [] });
  });
});

describe('refusals', () => {
  const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
  const MESSAGES = 'messages 必须是非空的消息列表';
  const EACH = '每条消息需要 role（system、user 或 assistant）与文本 content';
  const TITLES = 'book_title 与 node_title 必须是非空文本';
  const table = { headers: ['a'], rows: [['b']], book_title: 'x', node_title: 'y' };
  const many = (n: number) => Array.from({ length: n }, () => ({ role: 'user', content: 'x' }));
  // Each row gives the route, a label, the body, the status and the exact message. The generated
  // part adds three bodies that are not objects for each of the five routes, 15 cases. Rows with
  // two faults at once fix the order of the checks: messages before temperature, subject before
  // notebook_id, titles before headers, and the number of rows before their shape. Limits are
  // tested one past the edge, such as 401 messages, 1,025 characters or 101 headers.
  it.each<[string, string, unknown, number, string]>([
    ...['/api/llm/chat', '/api/fix_json_cloud_patch', '/api/ai_chat', '/api/rag/retrieve', '/api/save_table_vectors'].flatMap(
      (path): [string, string, unknown, number, string][] => [
        [path, 'a body that is no JSON', '{', 400, NOT_AN_OBJECT],
        [path, 'a list', '[]', 400, NOT_AN_OBJECT],
        [path, 'null', 'null', 400, NOT_AN_OBJECT],
      ],
    ),
    ['/api/llm/chat', 'no messages', {}, 400, MESSAGES],
    ['/api/llm/chat', 'an empty list of messages', { messages: [] }, 400, MESSAGES],
    ['/api/llm/chat', '401 messages', { messages: many(401) }, 400, MESSAGES],
    ['/api/llm/chat', 'messages that are an object', { messages: { role: 'user', content: 'x' } }, 400, MESSAGES],
    ['/api/llm/chat', 'an unknown role', { messages: [{ role: 'tool', content: 'x' }] }, 400, EACH],
    ['/api/llm/chat', 'a content that is not text', { messages: [{ role: 'user', content: 3 }] }, 400, EACH],
    ['/api/llm/chat', 'a message that is null', { messages: [null] }, 400, EACH],
    ['/api/llm/chat', 'a temperature out of range', { ...ask('x'), temperature: 5 }, 400, 'temperature 必须是 0 到 2 之间的数'],
    ['/api/llm/chat', 'a negative temperature', { ...ask('x'), temperature: -0.1 }, 400, 'temperature 必须是 0 到 2 之间的数'],
    ['/api/llm/chat', 'a temperature as text', { ...ask('x'), temperature: '1' }, 400, 'temperature 必须是 0 到 2 之间的数'],
    ['/api/llm/chat', 'a fractional token limit', { ...ask('x'), max_tokens: 1.5 }, 400, 'max_tokens 必须是正整数'],
    ['/api/llm/chat', 'no tokens', { ...ask('x'), max_tokens: 0 }, 400, 'max_tokens 必须是正整数'],
    ['/api/llm/chat', 'a bad role and a bad temperature: the messages are named', { messages: [{ role: 'tool', content: 'x' }], temperature: 5 }, 400, EACH],
    ['/api/fix_json_cloud_patch', 'no text', {}, 400, 'brokenJson 必须是非空文本'],
    ['/api/fix_json_cloud_patch', 'blank text', { brokenJson: '  ' }, 400, 'brokenJson 必须是非空文本'],
    ['/api/fix_json_cloud_patch', 'a text over 1 M characters', { brokenJson: '{'.repeat(1024 * 1024 + 1) }, 413, 'brokenJson 过长'],
    ['/api/ai_chat', 'no messages', { subject: '内科' }, 400, MESSAGES],
    ['/api/ai_chat', 'a subject that is not text', { ...ask('x'), subject: 3 }, 400, 'subject 必须是文本'],
    ['/api/ai_chat', 'a subject over 1,024 characters', { ...ask('x'), subject: 'x'.repeat(1025) }, 400, 'subject 必须是文本'],
    ['/api/rag/retrieve', 'no query', { top_k: 3 }, 400, 'query 必须是文本'],
    ['/api/rag/retrieve', 'a fractional count', { query: 'q', top_k: 2.5 }, 400, 'top_k 必须是正整数'],
    ['/api/rag/retrieve', 'a count as text', { query: 'q', top_k: '3' }, 400, 'top_k 必须是正整数'],
    ['/api/rag/retrieve', 'source types that are text', { query: 'q', source_types: 'table_input' }, 400, 'source_types 必须是文本列表'],
    ['/api/rag/retrieve', 'source types of null', { query: 'q', source_types: null }, 400, 'source_types 必须是文本列表'],
    ['/api/rag/retrieve', 'a source type that is a number', { query: 'q', source_types: [1] }, 400, 'source_types 必须是文本列表'],
    ['/api/rag/retrieve', 'a subject that is not text', { query: 'q', subject: [] }, 400, 'subject 必须是文本'],
    ['/api/rag/retrieve', 'a bad subject and a bad space: the subject is named', { query: 'q', subject: 1, notebook_id: 1 }, 400, 'subject 必须是文本'],
    ['/api/rag/retrieve', 'a space that is not text', { query: 'q', notebook_id: 7 }, 400, 'notebook_id 必须是文本'],
    ['/api/save_table_vectors', 'no titles', { headers: [], rows: [] }, 400, TITLES],
    ['/api/save_table_vectors', 'a blank book title', { ...table, book_title: ' ' }, 400, TITLES],
    ['/api/save_table_vectors', 'a book title that is not text', { ...table, book_title: 1 }, 400, 'book_title 必须是文本'],
    ['/api/save_table_vectors', 'a node title over 1,024 characters', { ...table, node_title: 'x'.repeat(1025) }, 400, 'node_title 必须是文本'],
    ['/api/save_table_vectors', 'no titles and no headers: the titles are named', { rows: [] }, 400, TITLES],
    ['/api/save_table_vectors', 'headers that are text', { ...table, headers: 'a' }, 400, 'headers 必须是列标题列表'],
    ['/api/save_table_vectors', '101 headers', { ...table, headers: Array.from({ length: 101 }, () => 'h') }, 400, 'headers 必须是列标题列表'],
    ['/api/save_table_vectors', 'no rows', { ...table, rows: undefined }, 400, 'rows 必须是不超过 5000 行的列表'],
    ['/api/save_table_vectors', 'rows that are not lists', { ...table, rows: ['心衰'] }, 400, '每一行必须是单元格列表'],
    ['/api/save_table_vectors', 'a row of 101 cells', { ...table, rows: [Array.from({ length: 101 }, () => 'c')] }, 400, '每一行必须是单元格列表'],
    [
      '/api/save_table_vectors',
      'too many rows, one not a list',
      { ...table, rows: [...Array.from({ length: 5000 }, () => ['a']), 'x'] },
      400,
      'rows 必须是不超过 5000 行的列表',
    ],
  ])('POST %s refuses %s: %i', async (path, _label, body, status, error) => {
    const res = await api('POST', path, body);
    // Status and body are compared together, so a failing case prints the message that came back
    // along with the wrong status.
    expect([res.status, res.json]).toEqual([status, { error }]);
    expect(ai.model.requests).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a subject left out for all subjects', { ...ask('x'), is_all_subjects: true, subject: 3 }],
    ['a blank subject', { ...ask('x'), subject: '  ' }],
  ])('POST /api/ai_chat takes %s', async (_label, body) => {
    // With is_all_subjects set, the subject is not looked at, so even a number passes where the
    // table above has it refused. A blank subject counts as none.
    expect((await api('POST', '/api/ai_chat', body)).status).toBe(200);
  });

  it.each<[string, unknown]>([
    ['no count', { query: 'q' }],
    ['a count of null', { query: 'q', top_k: null }],
    ['a bad subject for all subjects', { query: 'q', is_all_subjects: true, subject: 1 }],
    ['a count over the most', { query: 'q', top_k: 500 }],
  ])('POST /api/rag/retrieve takes %s', async (_label, body) => {
    // A missing count and a null one are treated alike, and 500 is accepted, not refused, although
    // the label calls it over the most.
    expect((await api('POST', '/api/rag/retrieve', body)).status).toBe(200);
  });

  it('POST /api/llm/chat asks for JSON only for a json_object format', async () => {
    // Only the object form with type json_object is passed on; the bare string, null and the text
    // type are accepted but left out upstream. The null temperature and max_tokens in each request
    // count as not given.
    for (const response_format of [{ type: 'json_object' }, 'json_object', null, { type: 'text' }]) {
      expect((await api('POST', '/api/llm/chat', { ...ask('x'), response_format, temperature: null, max_tokens: null })).status).toBe(200);
    }
    // A field that was left out reads as undefined; turning it into null makes the four results
    // easy to compare.
    const formats = ai.model.requests.map((r) => (r.body as { response_format?: unknown }).response_format ?? null);
    expect(formats).toEqual([{ type: 'json_object' }, null, null, null]);
  });
});

describe('limits and secrets', () => {
  it('answers 429 once a user has used up the budget, other users unaffected', async () => {
    // A separate app with a budget of two per minute on the same database and model, so the limit
    // is reached in a few calls without touching the suite's own app.
    const app = callerApp(ai.srv.opts.secret.signingKey).route(
      '/api',
      aiRoutes({ db: ai.srv.opts.db, config: ai.srv.config, signingKey: ai.srv.opts.secret.signingKey, rateLimit: { max: 2, windowMs: 60_000 } }),
    );
    script([{ content: 'ok' }]);
    expect((await call(app, 'POST', '/api/llm/chat', ask('1'))).status).toBe(200);
    // A search asks the model nothing but still takes one from the same budget, which is why the
    // third call is the one refused.
    expect((await call(app, 'POST', '/api/rag/retrieve', { query: 'x', top_k: 1 })).status).toBe(200);
    const third = await call(app, 'POST', '/api/llm/chat', ask('3'));
    expect(third.status).toBe(429);
    expect(third.json).toEqual({ error: RATE_LIMITED });
    expect(Number(third.headers.get('Retry-After'))).toBeGreaterThan(0);
    expect((await call(app, 'POST', '/api/llm/chat', ask('4'), token('user-b'))).status).toBe(200);
    // Two and not three: the first chat and that of user-b. The search needs no model, and the
    // refused call never got there.
    expect(ai.model.requests).toHaveLength(2);
  });

  // The caps differ by route and are far apart. 心 takes three bytes in UTF-8, so the first body is
  // about 9 MB; the second is only 300 KB but already too much for a search.
  it.each([
    ['/api/llm/chat', ask('心'.repeat(3 * 1024 * 1024))],
    ['/api/rag/retrieve', { query: 'x'.repeat(300 * 1024), top_k: 4 }],
  ])('refuses a body over the cap of %s with 413, asking nothing upstream', async (path, body) => {
    const res = await api('POST', path, body);
    expect([res.status, res.json]).toEqual([413, { error: '请求内容过大' }]);
    expect(ai.model.requests).toEqual([]);
  });

  it('turns an upstream that does not answer in time into a failure', async () => {
    const app = callerApp(ai.srv.opts.secret.signingKey).route(
      '/api',
      aiRoutes({ db: ai.srv.opts.db, config: ai.srv.config, signingKey: ai.srv.opts.secret.signingKey, timeouts: { chat: 150, assistant: 150, repair: 150 } }),
    );
    // The model would take 5 seconds while each route gives up after 150 ms. The three calls run
    // side by side, and the 3-second bound below shows that none of them waited for the model.
    script([{ content: '太慢了', delayMs: 5000 }]);
    const started = Date.now();
    const results = await Promise.all([
      call(app, 'POST', '/api/llm/chat', ask('x')),
      call(app, 'POST', '/api/ai_chat', { ...ask('x'), modelId: 'm', searchMode: 'web_search' }),
      call(app, 'POST', '/api/fix_json_cloud_patch', { brokenJson: '[' }),
    ]);
    expect(results.map((r) => [r.status, r.json])).toEqual(Array(3).fill([504, { error: 'AI 服务响应超时' }]));
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('never shows the key in an answer or a log line', async () => {
    // Everything the tests of this file answered, plus failures that might echo it.
    script([{ error: `invalid api key ${KEY}`, status: 401 }]);
    // One call to each route that asks the model, all against an upstream error that repeats the
    // key. The text '[' is used for the repair because it does not parse and so has to be sent on.
    await api('POST', '/api/llm/chat', ask('x'));
    await api('POST', '/api/ai_chat', { ...ask('x'), modelId: 'm', searchMode: 'web_search' });
    await api('POST', '/api/fix_json_cloud_patch', { brokenJson: '[' });
    // A second server whose endpoint is a bare loopback port and not the scripted model, to cover
    // the errors of a call that gets no proper answer while the key is configured.
    const bad = testServer({ env: { AI_BASE_URL: 'http://127.0.0.1:9/v1', AI_MODEL: 'm', AI_API_KEY: KEY } });
    try {
      await call(bad.app, 'POST', '/api/llm/chat', ask('x'), mintUserToken(bad.opts, 'u'));
    } finally {
      bad.close();
    }
    // Makes sure something was logged at all; on an empty list the next check would pass without
    // proving anything. logged holds this test's lines only, while seen goes back to the first
    // test.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(KEY);
    expect(seen.join('\n')).not.toContain(KEY);
  });
});
