// The AI paths of the API: the generic model call, JSON repair, the assistant
// call, the model catalogue, retrieval and saving tables for retrieval. The
// caller is the token's user (a `user_id` in a body is ignored); each user has a
// request budget; the configured model is the one asked, whatever the client
// names; upstream failures answer a short Chinese error, never the upstream's
// own text (which may echo the request or the key).
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { type ServerConfig, DEFAULT_AI_PROMPT_MAX_CHARS } from '../../config';
import type { Db } from '../../db/db';
import { configuredModel, createModel, createModelStream, NOT_CONFIGURED, type ChatMessage, type CompleteFn, type ModelFailure, type StreamFn } from '../../ai';
import { DEFAULT_AI_RATE_LIMIT, RateLimiter, type RateLimitSettings } from '../../ai/rate_limit';
import { TableRowStore, type TableRowHit } from '../../ai/table_rows';
import { NotebookChunkStore, type NotebookChunkHit } from '../../ai/notebook_chunks';
import { capBody, KB, MB } from '../../http/body_cap';
import { uploadsDir } from '../../http/body_spool';
import { accountQuotaBytes } from '../../storage/account_quota';
import { cappedModel, cappedStream } from '../../ai/prompt_cap';
import { knowledgeTreeRoutes } from './knowledge_tree';
import { TreeJobStore } from '../../ai/tree_jobs';
import { trovRagRoutes } from './trov_rag';
import { rewriteNodesRoutes } from './rewrite_nodes';
import { VISION_BODY_BYTES, visionChatRoutes } from './vision_chat';
import { isJsonObject, jsonBody, withStatus } from '../../validation/request_schema';
import { namesAllSubjects } from '../../../src/models/retrieval/subject_scope';

export const RATE_LIMITED = 'AI 请求过于频繁，请稍后再试';

/** Upstream deadlines, each under the client's own wait so the client hears the failure. */
interface AiTimeouts {
  chat: number;
  repair: number;
  assistant: number;
}

const DEFAULT_TIMEOUTS: AiTimeouts = { chat: 330_000, repair: 110_000, assistant: 280_000 };

export interface AiRouteOptions {
  db: Db;
  config: Pick<ServerConfig, 'ai' | 'scriptedModel' | 'aiPromptMaxChars' | 'aiProviderName' | 'dataDir' | 'accountStorageQuotaMb'>;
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
const TABLE_SOURCE_TYPE = 'table_input';

const REPAIR_SYSTEM = '你是一个专业的JSON修复助手。你只输出合法的JSON格式文本。';
const REPAIR_PROMPT = '请修复以下损坏的JSON字符串，使其成为完全合法的JSON。只输出修复后的JSON本身，不要解释，不要使用Markdown代码块。\n\n【损坏的JSON】：\n';

const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
const MESSAGES = 'messages 必须是非空的消息列表';
const EACH_MESSAGE = '每条消息需要 role（system、user 或 assistant）与文本 content';

const message = z.object(
  { role: z.enum(['system', 'user', 'assistant'], { error: EACH_MESSAGE }), content: z.string({ error: EACH_MESSAGE }) },
  { error: EACH_MESSAGE },
);
// The list's length first, then each message.
const messages = z.array(z.unknown(), { error: MESSAGES }).min(1, MESSAGES).max(MAX_MESSAGES, MESSAGES).pipe(z.array(message));

/** A short optional text: null when absent or blank. */
const title = (name: string) =>
  z
    .string({ error: `${name} 必须是文本` })
    .max(MAX_TITLE, `${name} 必须是文本`)
    .nullish()
    .transform((v) => (v == null || v.trim() === '' ? null : v));

const wholeAbove = (n: number, error: string) => z.number({ error }).refine((v) => Number.isInteger(v) && v > n, error);

/** The book a search of the saved tables keeps to: none for no subject, or for one that names every subject (the default study space). */
const tableBook = (subject: string | null): string | null => (subject === null || namesAllSubjects(subject) ? null : subject);

/** An object whose `subject` is not read when it asks for all subjects. */
function bySubject<S extends z.core.$ZodLooseShape>(shape: S) {
  const oneSubject = (v: unknown) => (isJsonObject(v) && v.is_all_subjects === true ? { ...v, subject: undefined } : v);
  return z.preprocess(oneSubject, z.object(shape, { error: NOT_AN_OBJECT }));
}

const chatBody = z.object(
  {
    messages,
    temperature: z
      .number({ error: 'temperature 必须是 0 到 2 之间的数' })
      .min(0, 'temperature 必须是 0 到 2 之间的数')
      .max(2, 'temperature 必须是 0 到 2 之间的数')
      .nullish(),
    max_tokens: wholeAbove(0, 'max_tokens 必须是正整数').nullish(),
    response_format: z
      .unknown()
      .optional()
      .transform((f) => isJsonObject(f) && f.type === 'json_object'),
  },
  { error: NOT_AN_OBJECT },
);

const repairBody = z.object(
  {
    brokenJson: z
      .string({ error: 'brokenJson 必须是非空文本' })
      .refine((v) => v.trim() !== '', { error: 'brokenJson 必须是非空文本', abort: true })
      .refine((v) => v.length <= MAX_REPAIR_CHARS, withStatus(413, 'brokenJson 过长')),
  },
  { error: NOT_AN_OBJECT },
);

const assistantBody = bySubject({ messages, subject: title('subject'), searchMode: z.unknown().optional(), notebook_id: z.unknown().optional() });

const retrieveBody = bySubject({
  query: z.string({ error: 'query 必须是文本' }),
  top_k: wholeAbove(0, 'top_k 必须是正整数')
    .nullish()
    .transform((k) => k ?? 5),
  source_types: z.array(z.string({ error: 'source_types 必须是文本列表' }), { error: 'source_types 必须是文本列表' }).optional(),
  subject: title('subject'),
  notebook_id: title('notebook_id'),
});

const ROWS = `rows 必须是不超过 ${MAX_TABLE_ROWS} 行的列表`;
const tableBody = z
  .looseObject({ book_title: title('book_title'), node_title: title('node_title') }, { error: NOT_AN_OBJECT })
  .refine((b) => b.book_title !== null && b.node_title !== null, 'book_title 与 node_title 必须是非空文本')
  .pipe(
    z.object({
      book_title: z.string(),
      node_title: z.string(),
      headers: z.array(z.unknown(), { error: 'headers 必须是列标题列表' }).max(MAX_TABLE_COLUMNS, 'headers 必须是列标题列表'),
      rows: z
        .array(z.unknown(), { error: ROWS })
        .max(MAX_TABLE_ROWS, ROWS)
        .pipe(z.array(z.array(z.unknown(), { error: '每一行必须是单元格列表' }).max(MAX_TABLE_COLUMNS, '每一行必须是单元格列表'))),
    }),
  );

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
const NOTEBOOK_SOURCE_TYPE = 'user_material';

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
  const tables = new TableRowStore(opts.db, accountQuotaBytes(opts.config));
  const notebooks = new NotebookChunkStore(opts.db, accountQuotaBytes(opts.config));

  r.use('/llm/*', requireUser());
  // The catalogue is open to anyone: a guest's pickers name what this install runs, as a signed-in user's do.
  for (const path of ['/fix_json_cloud_patch', '/ai_chat', '/rag/*', '/save_table_vectors']) r.use(path, requireUser());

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

  r.route(
    '/',
    knowledgeTreeRoutes({
      signingKey: opts.signingKey,
      model,
      modelId,
      budget,
      chatTimeoutMs: timeouts.chat,
      jobs: opts.treeJobs ?? new TreeJobStore(opts.db),
      db: opts.db,
      spoolDir: uploadsDir(opts.config.dataDir),
    }),
  );
  r.route('/', visionChatRoutes({ model, modelId }));
  r.route('/', rewriteNodesRoutes({ signingKey: opts.signingKey, model, modelId, budget }));
  r.route(
    '/',
    trovRagRoutes({ signingKey: opts.signingKey, stream: cappedStream(opts.modelStream ?? createModelStream(opts.config), maxPrompt), modelId, budget }),
  );

  r.post('/llm/chat', jsonBody(chatBody, NOT_AN_OBJECT), async (c) => {
    const body = c.req.valid('json');
    const id = modelId();
    if (id === null) return failure(c, NOT_CONFIGURED);
    const res = await model({
      messages: body.messages,
      temperature: body.temperature ?? undefined,
      maxTokens: body.max_tokens ?? undefined,
      json: body.response_format,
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

  r.post('/fix_json_cloud_patch', jsonBody(repairBody, NOT_AN_OBJECT), async (c) => {
    const broken = c.req.valid('json').brokenJson;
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

  r.post('/ai_chat', jsonBody(assistantBody, NOT_AN_OBJECT), async (c) => {
    const body = c.req.valid('json');
    const { messages, subject } = body;
    const id = modelId();
    if (id === null) return failure(c, NOT_CONFIGURED);
    let hits: TableRowHit[] = [];
    if (body.searchMode === 'knowledge_base' && (body.notebook_id === undefined || body.notebook_id === null)) {
      const question = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
      hits = await tables.search(c.get('user').id, question, ASSISTANT_EXCERPTS, tableBook(subject));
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
    // The consent names where the text goes: the provider the operator set, or null for the app's default one.
    const provider = opts.config.aiProviderName ?? null;
    // No model configured is this install's state, not a failed request: it offers none.
    if (id === null) return c.json({ models: [], mindmap_model: null, provider, error: NOT_CONFIGURED.error });
    return c.json({ models: [{ id, name: id }], mindmap_model: id, provider });
  });

  r.post('/rag/retrieve', jsonBody(retrieveBody, NOT_AN_OBJECT), async (c) => {
    const body = c.req.valid('json');
    const { top_k: k, source_types: types, subject, notebook_id: notebook } = body;
    // A study space answers from its own sources only; saved tables belong to
    // no space, and answer only where tables are asked for.
    const asks = (type: string) => !types || types.length === 0 || types.includes(type);
    if (notebook !== null) {
      if (!asks(NOTEBOOK_SOURCE_TYPE)) return c.json({ results: [] });
      return c.json({ results: (await notebooks.search(c.get('user').id, notebook, body.query, Math.min(k, MAX_TOP_K))).map(notebookChunkOf) });
    }
    const wanted = asks(TABLE_SOURCE_TYPE);
    if (!wanted) return c.json({ results: [] });
    const hits = await tables.search(c.get('user').id, body.query, Math.min(k, MAX_TOP_K), tableBook(subject));
    return c.json({ results: hits.map(chunkOf) });
  });

  r.post('/save_table_vectors', jsonBody(tableBody, NOT_AN_OBJECT), async (c) => {
    const body = c.req.valid('json');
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
    const rows = body.rows.map((row) => row.map(cell));
    const kept = await tables.saveTable(c.get('user').id, body.book_title, body.node_title, body.headers.map(cell), rows);
    return c.json({ status: 'success', rows: kept });
  });

  return r;
}
