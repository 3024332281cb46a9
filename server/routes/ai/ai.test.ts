import { Hono } from 'hono';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';
import { scriptedModelSuite } from '../../testing/scripted_model_suite';
import type { AppEnv } from '../../session/auth_context';
import { deleteUserStores } from '../../auth/account_purge';
import { aiRoutes, RATE_LIMITED } from './ai';

const KEY = 'sk-secret-key-123';
const ai = scriptedModelSuite({ answers: [{ content: '默认回答' }], env: { AI_API_KEY: KEY } });
const script = ai.script;
const logged: string[] = [];
const seen: string[] = [];

beforeEach(() => {
  logged.length = 0;
  for (const m of ['log', 'error', 'warn', 'info', 'debug'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
});

const token = (user = 'user-a') => mintUserToken(ai.srv.opts, user);

async function call(app: { request: Hono['request'] }, method: string, path: string, body?: unknown, auth: string | null = token()) {
  const res = await app.request(path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  seen.push(text, JSON.stringify([...res.headers]));
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = {};
  }
  return { status: res.status, json, headers: res.headers };
}
const api = (method: string, path: string, body?: unknown, auth?: string | null) => call(ai.srv.app, method, path, body, auth);

const ask = (content: string) => ({ messages: [{ role: 'user', content }] });

describe('who may call', () => {
  it.each([
    ['POST', '/api/llm/chat', ask('x')],
    ['POST', '/api/fix_json_cloud_patch', { brokenJson: '{' }],
    ['POST', '/api/ai_chat', { ...ask('x'), modelId: 'm', searchMode: 'web_search' }],
    ['GET', '/api/models', undefined],
    ['POST', '/api/rag/retrieve', { query: '心衰', top_k: 4 }],
    ['POST', '/api/save_table_vectors', { headers: ['a'], rows: [['b']], book_title: 'x', node_title: 'y' }],
  ])('%s %s answers 401 without a valid token and sends nothing upstream', async (method, path, body) => {
    expect((await api(method, path, body, null)).status).toBe(401);
    expect((await api(method, path, body, 'not-a-token')).status).toBe(401);
    expect((await api(method, path, body, mintUserToken(ai.srv.opts, 'u', { expiresInSeconds: -10 }))).status).toBe(401);
    expect(ai.model.requests).toEqual([]);
  });
});

describe('GET /api/models', () => {
  it('offers the configured model as the only model and the mind-map model, with no provider named by default', async () => {
    const res = await api('GET', '/api/models');
    expect(res.json).toEqual({ models: [{ id: 'med-model', name: 'med-model' }], mindmap_model: 'med-model', provider: null });
  });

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

  it('says the service is not configured when no endpoint is', async () => {
    const bare = testServer();
    try {
      const res = await call(bare.app, 'GET', '/api/models', undefined, mintUserToken(bare.opts, 'u'));
      expect(res.status).toBe(503);
      expect(res.json).toEqual({ error: 'AI 服务未配置' });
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
    expect(res.json.model).toBe('med-model');
    expect(res.json.choices).toEqual([{ index: 0, message: { role: 'assistant', content: '利尿剂' }, finish_reason: 'stop' }]);
    expect(ai.model.requests).toHaveLength(1);
    expect(ai.model.requests[0].headers.authorization).toBe(`Bearer ${KEY}`);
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
    expect((await api('POST', '/api/llm/chat', body)).status).toBe(400);
    expect(ai.model.requests).toEqual([]);
  });

  it.each([
    ['a failing model', [{ error: `upstream broke with ${KEY}`, status: 500 }], 502, 'AI 服务暂时不可用'],
    ['a refusing model', [{ error: 'rate limited upstream', status: 429 }], 502, 'AI 服务暂时不可用'],
  ])('turns %s into a short error', async (_label, answers, status, error) => {
    script(answers);
    const res = await api('POST', '/api/llm/chat', ask('x'));
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error });
  });
});

describe('POST /api/fix_json_cloud_patch', () => {
  it('returns text that already parses without asking the model', async () => {
    const res = await api('POST', '/api/fix_json_cloud_patch', { brokenJson: '[{"a":1}]' });
    expect(res.json).toEqual({ result: '[{"a":1}]' });
    expect(ai.model.requests).toEqual([]);
  });

  it('has the model repair a broken text at a low temperature and strips a code fence', async () => {
    script([{ match: '【损坏的JSON】', content: '```json\n[{"a":1}]\n```' }]);
    const res = await api('POST', '/api/fix_json_cloud_patch', { brokenJson: '[{"a":1}' });
    expect(res.json).toEqual({ result: '[{"a":1}]' });
    expect(ai.model.requests[0].body).toMatchObject({ temperature: 0.1 });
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
    expect((await api('POST', '/api/save_table_vectors', { ...table, user_id: 'user-b' })).json).toEqual({ status: 'success', rows: 3 });
    const res = await api('POST', '/api/rag/retrieve', { query: '心衰用什么药', top_k: 4, subject: '内科学', source_types: ['table_input'], user_id: 'user-b' });
    const results = res.json.results as Record<string, unknown>[];
    expect(results[0]).toMatchObject({ text: '疾病：心衰；首选药物：利尿剂', source_type: 'table_input', source_title: '常用药物', source_extra: '内科学', page_or_slide: 1 });
    expect((await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 4 }, token('user-b'))).json).toEqual({ results: [] });
  });

  it('reads the table editor\'s cell objects by their value', async () => {
    const cells = { ...table, rows: [[{ value: '心衰', color: 'FFFF0000' }, { value: '利尿剂', color: null }]] };
    await api('POST', '/api/save_table_vectors', cells);
    const res = await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 4 });
    expect((res.json.results as { text: string }[]).map((r) => r.text)).toEqual(['疾病：心衰；首选药物：利尿剂']);
  });

  it('replaces a table saved again and answers nothing where tables are not asked for', async () => {
    await api('POST', '/api/save_table_vectors', table);
    await api('POST', '/api/save_table_vectors', { ...table, rows: [['心衰', '强心药']] });
    const all = await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 10, is_all_subjects: true, subject: '外科学' });
    expect((all.json.results as { text: string }[]).map((r) => r.text)).toEqual(['疾病：心衰；首选药物：强心药']);
    for (const extra of [{ source_types: ['textbook', 'reference_library'] }, { subject: '外科学' }, { notebook_id: 'nb-1' }]) {
      expect((await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 4, ...extra })).json).toEqual({ results: [] });
    }
  });

  it('takes query text as words, never as search syntax', async () => {
    await api('POST', '/api/save_table_vectors', table);
    for (const query of ['" OR * NEAR(', 'ACEI AND', '-', '']) {
      const res = await api('POST', '/api/rag/retrieve', { query, top_k: 4 });
      expect(res.status).toBe(200);
    }
    expect(((await api('POST', '/api/rag/retrieve', { query: 'acei', top_k: 4 })).json.results as unknown[]).length).toBe(1);
  });

  it('loses the rows and their index entries when the account data is deleted', async () => {
    await api('POST', '/api/save_table_vectors', table);
    await api('POST', '/api/save_table_vectors', table, token('user-b'));
    expect((await deleteUserStores(ai.srv.opts.db, ai.srv.config.dataDir, 'user-a')).vectors).toEqual({ status: 'done' });
    expect((await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 4 })).json).toEqual({ results: [] });
    expect(((await api('POST', '/api/rag/retrieve', { query: '心衰', top_k: 4 }, token('user-b'))).json.results as unknown[]).length).toBe(1);
    const indexed = ai.srv.opts.db
      .prepare(
        ai.srv.opts.db.engine === 'postgres'
          ? "SELECT count(*) FROM table_vectors WHERE terms_vector @@ '心衰'::tsquery"
          : "SELECT count(*) FROM table_vectors_fts WHERE table_vectors_fts MATCH '\"心衰\"'",
      )
      .pluck()
      .get();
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
    script([{ match: '心衰', content: '用利尿剂 [1]' }, { content: '不知道' }]);
    const body = { messages: [{ role: 'user', content: '心衰用什么药' }], modelId: 'client-choice', searchMode: 'knowledge_base', user_id: 'user-b', subject: '内科学' };
    const a = await api('POST', '/api/ai_chat', body);
    expect(a.json).toEqual({
      content: '用利尿剂 [1]',
      reasoning_content: '',
      subject: '内科学',
      sources: [{ ref: 1, source_type: 'table_input', type: 'table', source: '内科学 / 药表', source_title: '药表', text: '疾病：心衰；药物：利尿剂' }],
      model_id: 'med-model',
    });
    const upstream = ai.model.requests[0].body as { model: string; messages: { role: string; content: string }[] };
    expect(upstream.model).toBe('med-model');
    expect(upstream.messages[0]).toMatchObject({ role: 'system' });
    expect(upstream.messages[0].content).toContain('心衰；药物：利尿剂');

    const b = await api('POST', '/api/ai_chat', body, token('user-b'));
    expect(b.json.sources).toEqual([]);
    expect((ai.model.requests[1].body as { messages: unknown[] }).messages).toEqual(body.messages);
  });

  it('answers "智能问答" without a subject and searches nothing in web mode', async () => {
    await api('POST', '/api/save_table_vectors', { headers: ['a'], rows: [['心衰']], book_title: 'b', node_title: 'n' });
    const res = await api('POST', '/api/ai_chat', { ...ask('心衰'), modelId: 'x', searchMode: 'web_search' });
    expect(res.json).toMatchObject({ content: '默认回答', subject: '智能问答', sources: [] });
  });
});

describe('limits and secrets', () => {
  it('answers 429 once a user has used up the budget, other users unaffected', async () => {
    const app = new Hono<AppEnv>().route('/api', aiRoutes({ db: ai.srv.opts.db, config: ai.srv.config, signingKey: ai.srv.opts.secret.signingKey, rateLimit: { max: 2, windowMs: 60_000 } }));
    script([{ content: 'ok' }]);
    expect((await call(app, 'POST', '/api/llm/chat', ask('1'))).status).toBe(200);
    expect((await call(app, 'POST', '/api/rag/retrieve', { query: 'x', top_k: 1 })).status).toBe(200);
    const third = await call(app, 'POST', '/api/llm/chat', ask('3'));
    expect(third.status).toBe(429);
    expect(third.json).toEqual({ error: RATE_LIMITED });
    expect(Number(third.headers.get('Retry-After'))).toBeGreaterThan(0);
    expect((await call(app, 'POST', '/api/llm/chat', ask('4'), token('user-b'))).status).toBe(200);
    expect(ai.model.requests).toHaveLength(2);
  });

  it.each([
    ['/api/llm/chat', ask('心'.repeat(3 * 1024 * 1024))],
    ['/api/rag/retrieve', { query: 'x'.repeat(300 * 1024), top_k: 4 }],
  ])('refuses a body over the cap of %s with 413, asking nothing upstream', async (path, body) => {
    const res = await api('POST', path, body);
    expect([res.status, res.json]).toEqual([413, { error: '请求内容过大' }]);
    expect(ai.model.requests).toEqual([]);
  });

  it('turns an upstream that does not answer in time into a failure', async () => {
    const app = new Hono<AppEnv>().route('/api', aiRoutes({ db: ai.srv.opts.db, config: ai.srv.config, signingKey: ai.srv.opts.secret.signingKey, timeouts: { chat: 150, assistant: 150, repair: 150 } }));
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
    await api('POST', '/api/llm/chat', ask('x'));
    await api('POST', '/api/ai_chat', { ...ask('x'), modelId: 'm', searchMode: 'web_search' });
    await api('POST', '/api/fix_json_cloud_patch', { brokenJson: '[' });
    const bad = testServer({ env: { AI_BASE_URL: 'http://127.0.0.1:9/v1', AI_MODEL: 'm', AI_API_KEY: KEY } });
    try {
      await call(bad.app, 'POST', '/api/llm/chat', ask('x'), mintUserToken(bad.opts, 'u'));
    } finally {
      bad.close();
    }
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(KEY);
    expect(seen.join('\n')).not.toContain(KEY);
  });
});
