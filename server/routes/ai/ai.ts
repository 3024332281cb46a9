// The AI paths of the API: the generic model call, JSON repair, the assistant
// call, the model catalogue, retrieval and saving tables for retrieval. The
// caller is the token's user (a `user_id` in a body is ignored); each user has a
// request budget; the configured model is the one asked, whatever the client
// names; upstream failures answer a short Chinese error, never the upstream's
// own text (which may echo the request or the key).
import { Hono, type Context } from 'hono';
import { requireUser, type AppEnv } from '../../session/auth_context';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/db';
import { configuredModel, createModel, createModelStream, NOT_CONFIGURED, type ChatMessage, type CompleteFn, type ModelFailure, type StreamFn } from '../../ai';
import { DEFAULT_AI_RATE_LIMIT, RateLimiter, type RateLimitSettings } from '../../ai/rate_limit';
import { TableRowStore, type TableRowHit } from '../../ai/table_rows';
import { NotebookChunkStore, type NotebookChunkHit } from '../../ai/notebook_chunks';
import { capBody, KB, MB } from '../../http/body_cap';
import { DEFAULT_AI_PROMPT_MAX_CHARS } from '../../config';
import { cappedModel, cappedStream } from '../../ai/prompt_cap';
import { knowledgeTreeRoutes } from './knowledge_tree';
import { TreeJobStore } from '../../ai/tree_jobs';
import { trovRagRoutes } from './trov_rag';
import { rewriteNodesRoutes } from './rewrite_nodes';
import { VISION_BODY_BYTES, visionChatRoutes } from './vision_chat';

export const RATE_LIMITED = 'AI 请求过于频繁，请稍后再试';

/** Upstream deadlines, each under the client's own wait so the client hears the failure. */
export interface AiTimeouts {
  chat: number;
  repair: number;
  assistant: number;
}

const DEFAULT_TIMEOUTS: AiTimeouts = { chat: 330_000, repair: 110_000, assistant: 280_000 };

export interface AiRouteOptions {
  db: Db;
  config: Pick<ServerConfig, 'ai' | 'scriptedModel' | 'aiPromptMaxChars' | 'aiProviderName'>;
  signingKey: Buffer;
  model?: CompleteFn;
  /** The streaming door; built from the configuration when absent. */
  modelStream?: StreamFn;
  rateLimit?: RateLimitSettings;
  timeouts?: Partial<AiTimeouts>;
  treeJobs?: TreeJobStore;
}

/** The most each route reads of a body: conversations and tables may be long, a query is short. */
const BODY_CAPS: Record<string, number> = {
  '/llm/chat': 8 * MB,
  '/llm/vision_chat': VISION_BODY_BYTES,
  '/ai_chat': 8 * MB,
  '/fix_json_cloud_patch': 4 * MB,
  '/rag/retrieve': 256 * KB,
  '/save_table_vectors': 8 * MB,
};
const MAX_MESSAGES = 400;
const MAX_REPAIR_CHARS = 1024 * 1024;
const MAX_TABLE_ROWS = 5000;
const MAX_TABLE_COLUMNS = 100;
const MAX_TITLE = 1024;
const MAX_TOP_K = 50;
const ASSISTANT_EXCERPTS = 5;
/** Where a retrieval result of a saved table says it comes from. */
export const TABLE_SOURCE_TYPE = 'table_input';

const ROLES = new Set(['system', 'user', 'assistant']);

const REPAIR_SYSTEM = '你是一个专业的JSON修复助手。你只输出合法的JSON格式文本。';
const REPAIR_PROMPT = '请修复以下损坏的JSON字符串，使其成为完全合法的JSON。只输出修复后的JSON本身，不要解释，不要使用Markdown代码块。\n\n【损坏的JSON】：\n';

type Body = Record<string, unknown>;

class BadRequest extends Error {
  constructor(
    message: string,
    readonly status: 400 | 413 = 400,
  ) {
    super(message);
  }
}

async function readBody(c: Context<AppEnv>): Promise<Body> {
  const text = await c.req.text();
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new BadRequest('请求内容必须是 JSON 对象');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new BadRequest('请求内容必须是 JSON 对象');
  return v as Body;
}

type TextMessage = ChatMessage & { content: string };

function messagesOf(v: unknown): TextMessage[] {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_MESSAGES) throw new BadRequest('messages 必须是非空的消息列表');
  return v.map((m) => {
    const o = m as { role?: unknown; content?: unknown } | null;
    if (!o || typeof o !== 'object' || typeof o.role !== 'string' || !ROLES.has(o.role) || typeof o.content !== 'string') {
      throw new BadRequest('每条消息需要 role（system、user 或 assistant）与文本 content');
    }
    return { role: o.role as ChatMessage['role'], content: o.content };
  });
}

function optionalText(v: unknown, name: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > MAX_TITLE) throw new BadRequest(`${name} 必须是文本`);
  return v.trim() === '' ? null : v;
}

function failure(c: Context<AppEnv>, f: ModelFailure) {
  return c.json({ error: f.error }, f.status);
}

/** A retrieval chunk of one saved table row, as the client's chunk record reads it. */
function chunkOf(hit: TableRowHit): Record<string, unknown> {
  return {
    id: `table_${hit.id}`,
    source_id: `table:${hit.bookTitle}/${hit.nodeTitle}`,
    page_or_slide: hit.rowIndex + 1,
    heading_path: `${hit.bookTitle} / ${hit.nodeTitle}`,
    text: hit.text,
    embedding_ref: null,
    source_type: TABLE_SOURCE_TYPE,
    source_title: hit.nodeTitle,
    source_extra: hit.bookTitle,
  };
}

/** Where a retrieval result of a study-space source says it comes from. */
export const NOTEBOOK_SOURCE_TYPE = 'user_material';

/** A retrieval chunk of a study-space source. */
function notebookChunkOf(hit: NotebookChunkHit): Record<string, unknown> {
  return {
    id: `notebook_${hit.id}`,
    source_id: hit.sourceKey,
    page_or_slide: hit.pageOrSlide,
    text: hit.text,
    source_type: NOTEBOOK_SOURCE_TYPE,
    source_title: hit.sourceTitle,
    source_extra: hit.sourceExtra,
  };
}

/** The model's answer without a surrounding code fence. */
function unfenced(text: string): string {
  const t = text.trim();
  const m = /^```[a-zA-Z]*\s*\n?([\s\S]*?)\n?```$/.exec(t);
  return m ? m[1].trim() : t;
}

export function aiRoutes(opts: AiRouteOptions): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  // Every model call of these routes, the ones the server builds from a document too, stays under the cap.
  const maxPrompt = opts.config.aiPromptMaxChars ?? DEFAULT_AI_PROMPT_MAX_CHARS;
  const model = cappedModel(opts.model ?? createModel(opts.config), maxPrompt);
  const modelId = () => configuredModel(opts.config);
  const limiter = new RateLimiter(opts.db, 'ai', opts.rateLimit ?? DEFAULT_AI_RATE_LIMIT);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const tables = new TableRowStore(opts.db);
  const notebooks = new NotebookChunkStore(opts.db);

  r.use('/llm/*', requireUser(opts.signingKey));
  for (const path of ['/fix_json_cloud_patch', '/ai_chat', '/models', '/rag/*', '/save_table_vectors']) r.use(path, requireUser(opts.signingKey));

  // Every route but the catalogue spends the user's budget.
  const budget = async (c: Context<AppEnv>, next: () => Promise<void>) => {
    const id = c.get('user').id;
    const waitSeconds = await limiter.take(id);
    if (waitSeconds > 0) {
      c.header('Retry-After', String(waitSeconds));
      return c.json({ error: RATE_LIMITED }, 429);
    }
    await next();
  };
  for (const path of ['/llm/*', '/fix_json_cloud_patch', '/ai_chat', '/rag/*', '/save_table_vectors']) r.use(path, budget);
  for (const [path, cap] of Object.entries(BODY_CAPS)) r.use(path, capBody(cap));

  r.route('/', knowledgeTreeRoutes({ signingKey: opts.signingKey, model, modelId, budget, chatTimeoutMs: timeouts.chat, jobs: opts.treeJobs ?? new TreeJobStore(opts.db) }));
  r.route('/', visionChatRoutes({ model, modelId }));
  r.route('/', rewriteNodesRoutes({ signingKey: opts.signingKey, model, modelId, budget }));
  r.route('/', trovRagRoutes({ signingKey: opts.signingKey, stream: cappedStream(opts.modelStream ?? createModelStream(opts.config), maxPrompt), modelId, budget }));

  r.onError((err, c) => {
    if (err instanceof BadRequest) return c.json({ error: err.message }, err.status);
    throw err;
  });

  r.post('/llm/chat', async (c) => {
    const body = await readBody(c);
    const messages = messagesOf(body.messages);
    const t = body.temperature;
    if (t !== undefined && t !== null && (typeof t !== 'number' || !Number.isFinite(t) || t < 0 || t > 2)) throw new BadRequest('temperature 必须是 0 到 2 之间的数');
    const mt = body.max_tokens;
    if (mt !== undefined && mt !== null && (typeof mt !== 'number' || !Number.isInteger(mt) || mt <= 0)) throw new BadRequest('max_tokens 必须是正整数');
    const rf = body.response_format as { type?: unknown } | undefined | null;
    const id = modelId();
    if (id === null) return failure(c, NOT_CONFIGURED);
    const res = await model({
      messages,
      temperature: typeof t === 'number' ? t : undefined,
      maxTokens: typeof mt === 'number' ? mt : undefined,
      json: rf?.type === 'json_object',
      timeoutMs: timeouts.chat,
    });
    if (!res.ok) return failure(c, res);
    return c.json({
      id: `chatcmpl-${crypto.randomUUID()}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: id,
      choices: [{ index: 0, message: { role: 'assistant', content: res.content }, finish_reason: 'stop' }],
    });
  });

  r.post('/fix_json_cloud_patch', async (c) => {
    const body = await readBody(c);
    const broken = body.brokenJson;
    if (typeof broken !== 'string' || broken.trim() === '') throw new BadRequest('brokenJson 必须是非空文本');
    if (broken.length > MAX_REPAIR_CHARS) throw new BadRequest('brokenJson 过长', 413);
    try {
      JSON.parse(broken);
      return c.json({ result: broken });
    } catch {
      // broken indeed: the model repairs it
    }
    const res = await model({
      messages: [
        { role: 'system', content: REPAIR_SYSTEM },
        { role: 'user', content: REPAIR_PROMPT + broken + '\n' },
      ],
      temperature: 0.1,
      timeoutMs: timeouts.repair,
    });
    if (!res.ok) return failure(c, res);
    return c.json({ result: unfenced(res.content) });
  });

  r.post('/ai_chat', async (c) => {
    const body = await readBody(c);
    const messages = messagesOf(body.messages);
    const allSubjects = body.is_all_subjects === true;
    const subject = allSubjects ? null : optionalText(body.subject, 'subject');
    const id = modelId();
    if (id === null) return failure(c, NOT_CONFIGURED);
    let hits: TableRowHit[] = [];
    if (body.searchMode === 'knowledge_base' && (body.notebook_id === undefined || body.notebook_id === null)) {
      const question = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
      hits = await tables.search(c.get('user').id, question, ASSISTANT_EXCERPTS, subject);
    }
    const upstream: ChatMessage[] =
      hits.length === 0
        ? messages
        : [
            {
              role: 'system',
              content: '以下是用户资料中与问题相关的摘录，回答时可引用其编号：\n' + hits.map((h, i) => `[${i + 1}] ${h.nodeTitle}：${h.text}`).join('\n'),
            },
            ...messages,
          ];
    const res = await model({ messages: upstream, timeoutMs: timeouts.assistant });
    if (!res.ok) return failure(c, res);
    return c.json({
      content: res.content,
      reasoning_content: '',
      subject: subject ?? '智能问答',
      sources: hits.map((h, i) => ({
        ref: i + 1,
        source_type: TABLE_SOURCE_TYPE,
        type: 'table',
        source: `${h.bookTitle} / ${h.nodeTitle}`,
        source_title: h.nodeTitle,
        text: h.text,
      })),
      model_id: id,
    });
  });

  r.get('/models', (c) => {
    const id = modelId();
    if (id === null) return failure(c, NOT_CONFIGURED);
    // The consent names where the text goes: the provider the operator set, or null for the app's default one.
    return c.json({ models: [{ id, name: id }], mindmap_model: id, provider: opts.config.aiProviderName ?? null });
  });

  r.post('/rag/retrieve', async (c) => {
    const body = await readBody(c);
    if (typeof body.query !== 'string') throw new BadRequest('query 必须是文本');
    const k = body.top_k ?? 5;
    if (typeof k !== 'number' || !Number.isInteger(k) || k <= 0) throw new BadRequest('top_k 必须是正整数');
    const types = body.source_types;
    if (types !== undefined && (!Array.isArray(types) || !types.every((t) => typeof t === 'string'))) throw new BadRequest('source_types 必须是文本列表');
    const subject = body.is_all_subjects === true ? null : optionalText(body.subject, 'subject');
    // A study space answers from its own sources only; saved tables belong to
    // no space, and answer only where tables are asked for.
    const notebook = optionalText(body.notebook_id, 'notebook_id');
    const asks = (type: string) => !types || types.length === 0 || types.includes(type);
    if (notebook !== null) {
      if (!asks(NOTEBOOK_SOURCE_TYPE)) return c.json({ results: [] });
      return c.json({ results: (await notebooks.search(c.get('user').id, notebook, body.query, Math.min(k, MAX_TOP_K))).map(notebookChunkOf) });
    }
    const wanted = asks(TABLE_SOURCE_TYPE);
    if (!wanted) return c.json({ results: [] });
    const hits = await tables.search(c.get('user').id, body.query, Math.min(k, MAX_TOP_K), subject);
    return c.json({ results: hits.map(chunkOf) });
  });

  r.post('/save_table_vectors', async (c) => {
    const body = await readBody(c);
    const book = optionalText(body.book_title, 'book_title');
    const node = optionalText(body.node_title, 'node_title');
    if (book === null || node === null) throw new BadRequest('book_title 与 node_title 必须是非空文本');
    // The table editor sends cells as { value, color }: the value is the text.
    const cell = (v: unknown): string =>
      v === null || v === undefined
        ? ''
        : typeof v === 'string'
          ? v
          : typeof v === 'number' || typeof v === 'boolean'
            ? String(v)
            : typeof v === 'object' && !Array.isArray(v) && 'value' in v
              ? cell((v as { value: unknown }).value)
              : JSON.stringify(v);
    if (!Array.isArray(body.headers) || body.headers.length > MAX_TABLE_COLUMNS) throw new BadRequest('headers 必须是列标题列表');
    if (!Array.isArray(body.rows) || body.rows.length > MAX_TABLE_ROWS) throw new BadRequest(`rows 必须是不超过 ${MAX_TABLE_ROWS} 行的列表`);
    const rows = body.rows.map((row) => {
      if (!Array.isArray(row) || row.length > MAX_TABLE_COLUMNS) throw new BadRequest('每一行必须是单元格列表');
      return row.map(cell);
    });
    const kept = await tables.saveTable(c.get('user').id, book, node, body.headers.map(cell), rows);
    return c.json({ status: 'success', rows: kept });
  });

  return r;
}
