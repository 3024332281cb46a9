// The knowledge-tree paths of the API: text extraction of an uploaded
// document, the editor prompt, a cutting plan, the tree build as a per-user
// job with its polls, and the alignment of parallel objects with its
// progress. Every path needs a sign-in and caps its body before reading it.
import { Hono, type MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { capAnnounced, capBody, KB, MB } from '../../http/body_cap';
import { readSpooled, spoolBody, type BodyPace } from '../../http/body_spool';
import { NOT_CONFIGURED, type CompleteFn } from '../../ai';
import { extractInWorker } from '../../ai/extraction/extract_in_worker';
import { ExtractionRefused } from '../../ai/extraction/document_text';
import {
  AccountHolds,
  BUSY_RETRY_AFTER_SECONDS,
  DEFAULT_EXTRACTION_LIMITS,
  ExtractionGate,
  SERVER_BUSY,
  type ExtractionTurn,
} from '../../ai/extraction/extraction_gate';
import type { Db } from '../../db/db';
import { ALL_CHUNKS_FAILED, BUILD_CANCELLED, buildTreeOnServer, readTreeAnswer } from '../../ai/tree_build';
import { documentKey, type TreeJobStore, type TreeJobView } from '../../ai/tree_jobs';
import { MODEL_JSON_TOO_LARGE, ModelJsonRefused } from '../../ai/model_json';
import { jsonWithinDepth } from '../../http/json_depth';
import { CHUNK_MAX_CHARS, chunkHeadings, smartChunkMarkdown } from '../../../src/models/ai_import/knowledge_tree_text';
import { BUILT_IN_TREE_TEMPLATE, builtInChunkConstraint, TREE_SYSTEM_PROMPT } from '../../../src/models/ai_import/knowledge_tree_prompts';
import { formWith, isJsonObject, jsonBody, queryWith, withStatus } from '../../validation/request_schema';

/** The upload limit of a document, and the room its multipart framing may take beside it. */
export const DOCUMENT_UPLOAD_BYTES = 50 * MB;
const MULTIPART_FRAMING = 64 * KB;
export const MAX_TEXT_CHARS = 4 * 1024 * 1024;
const MAX_ACTIVE_JOBS = 4;
const UPLOAD_TOO_LARGE = '文件超过 50MB 上限';

export interface KnowledgeTreeRouteOptions {
  signingKey: Buffer;
  model: CompleteFn;
  modelId: () => string | null;
  /** Spends the user's AI request budget. */
  budget: MiddlewareHandler<AppEnv>;
  chatTimeoutMs: number;
  jobs: TreeJobStore;
  /** Where each account's extraction turns are counted, over every server process. */
  db: Db;
  /** Turns for document extractions; one per application by default. */
  extractions?: ExtractionGate;
  /** Where uploaded documents are spooled while they come in. */
  spoolDir: string;
  /** The least rate an upload must keep; the server's default unless a test speeds it up. */
  bodyPace?: BodyPace;
}

type Body = Record<string, unknown>;

const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
/** Text of at most `max` characters, refused with `error`. */
const textUpTo = (max: number, error: string) => z.string({ error }).max(max, error);
/** Text, or `fallback` for anything else. */
const textOr = (fallback: string) => z.string().catch(fallback);

const PLAN_TEXT = 'text 必须是文本';
const planBody = z.object(
  {
    text: textUpTo(MAX_TEXT_CHARS, PLAN_TEXT),
    maxChars: z
      .number()
      .refine(Number.isInteger)
      .transform((n) => Math.min(CHUNK_MAX_CHARS, Math.max(2000, n)))
      .catch(CHUNK_MAX_CHARS),
  },
  { error: PLAN_TEXT },
);

const TREE_TEXT = 'text 必须是非空文本';
const treeBody = z.object(
  {
    text: textUpTo(MAX_TEXT_CHARS, TREE_TEXT).refine((t) => t.trim() !== '', TREE_TEXT),
    doc: textOr(''),
    specialty: textOr('综合医学'),
    logic_mode: z
      .unknown()
      .optional()
      .transform((v) => (v === 'ppt' ? 'ppt' : 'textbook')),
    async: z
      .unknown()
      .optional()
      .transform((v) => v === true),
  },
  { error: NOT_AN_OBJECT },
);

const TREE_JSON = 'tree_json 必须是文本';
const alignBody = z
  .object(
    {
      tree_json: textUpTo(MAX_TEXT_CHARS, TREE_JSON),
      progress_id: textOr('').refine((id) => id.length <= 100, TREE_JSON),
      specialty: textOr(''),
    },
    { error: NOT_AN_OBJECT },
  )
  .superRefine(({ tree_json }, ctx) => {
    if (!jsonWithinDepth(tree_json)) {
      ctx.addIssue({ code: 'custom', message: 'tree_json 嵌套层级过深' });
      return;
    }
    let tree: unknown;
    try {
      tree = JSON.parse(tree_json);
    } catch {
      ctx.addIssue({ code: 'custom', message: 'tree_json 不是合法的 JSON' });
      return;
    }
    if (!isJsonObject(tree)) ctx.addIssue({ code: 'custom', message: 'tree_json 必须是知识树对象' });
  });

const NO_FILE = '缺少文件（表单字段 file）';
const documentForm = z.object(
  {
    file: z.instanceof(File, { error: NO_FILE }).refine((file) => file.size <= DOCUMENT_UPLOAD_BYTES, withStatus(413, UPLOAD_TOO_LARGE)),
  },
  { error: NO_FILE },
);

const jobQuery = z.object({ id: z.string().default('') });

function jobAnswer(j: TreeJobView): Body {
  const out: Body = { status: j.status };
  if (j.status === 'running') {
    out.pct = j.pct;
    if (j.label !== '') out.label = j.label;
  }
  if (j.status === 'error') out.error = j.error;
  if (j.status === 'done') out.tree = j.tree;
  if (j.partsTotal > 0) {
    out.parts_done = j.partsDone;
    out.parts_total = j.partsTotal;
  }
  return out;
}

/** Why a build ended otherwise than its own way: the cause is logged, the user told the job failed. */
const BUILD_FAILED = '建树任务失败，请重新导入';

const isBuildRefusal = (e: unknown): e is Error =>
  e instanceof ModelJsonRefused || (e instanceof Error && (e.message === ALL_CHUNKS_FAILED || e.message === BUILD_CANCELLED));

const ALIGN_PROMPT =
  '请整理下面这棵医学知识树中的并列对象：同一父节点下的并列对象（如几种疾病、几类药物）统一使用 3 到 5 个共同的比较维度，每个对象的子节点写成“键：值”，各对象的键顺序一致。' +
  '不得增删或改写知识点，不得编造内容，原文没有的维度不要生成占位节点。只输出同样格式的 JSON 对象（root_title 与 nodes，节点含 title、content、children），不要解释。\n';

export function knowledgeTreeRoutes(opts: KnowledgeTreeRouteOptions): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { jobs } = opts;
  const auth = requireUser();
  const extractions = opts.extractions ?? new ExtractionGate(DEFAULT_EXTRACTION_LIMITS, new AccountHolds(opts.db, DEFAULT_EXTRACTION_LIMITS.perUser));
  /** The turn each extraction request holds, for its handler. */
  const turns = new WeakMap<object, ExtractionTurn>();

  const caps: [string, number][] = [
    ['/build_plan', 16 * MB],
    ['/build_tree_v2', 16 * MB],
    ['/enforce_key_value', 24 * MB],
  ];
  for (const path of ['/parse_document', '/get_parser_prompt', '/build_plan', '/build_tree_v2', '/build_tree_v2/result', '/enforce_key_value', '/job_progress'])
    r.use(path, auth);
  // Extraction and model work spend the user's budget; polls do not.
  for (const path of ['/parse_document', '/build_tree_v2', '/enforce_key_value']) r.on('POST', path, opts.budget);
  for (const [path, cap] of caps) r.use(path, capBody(cap, { error: UPLOAD_TOO_LARGE }));
  r.use('/parse_document', capAnnounced(DOCUMENT_UPLOAD_BYTES + MULTIPART_FRAMING, { error: UPLOAD_TOO_LARGE }));

  // The body goes to a file on disk as it comes, before any turn is asked for: a slow upload holds no turn and no memory.
  const spoolDocument = spoolBody({
    dir: opts.spoolDir,
    maxBytes: DOCUMENT_UPLOAD_BYTES + MULTIPART_FRAMING,
    pace: opts.bodyPace,
    tooLarge: { error: UPLOAD_TOO_LARGE },
  });

  // Turns are for extraction only: the body is on disk already, and is read into memory once the turn is given.
  const extractionTurn: MiddlewareHandler<AppEnv> = async (c, next) => {
    const turn = await extractions.enter(c.get('user').id);
    if (!turn) {
      c.header('Retry-After', String(BUSY_RETRY_AFTER_SECONDS));
      return c.json({ error: SERVER_BUSY }, 503);
    }
    turns.set(c, turn);
    try {
      await readSpooled(c);
      await next();
    } finally {
      // Given back before the answer goes out: the account's next upload finds it free.
      await turn.leave();
    }
  };

  r.post('/parse_document', spoolDocument, extractionTurn, formWith(documentForm, '请求内容必须是带文件的表单（multipart/form-data）'), async (c) => {
    const { file } = c.req.valid('form');
    try {
      const turn = turns.get(c);
      return c.json({ text: await extractInWorker(new Uint8Array(await file.arrayBuffer()), file.name, { deadline: turn?.deadline, signal: turn?.signal }) });
    } catch (e) {
      if (e instanceof ExtractionRefused) return c.json({ error: e.message }, 422);
      throw e;
    }
  });

  r.get('/get_parser_prompt', (c) => c.json({ prompt_template: BUILT_IN_TREE_TEMPLATE, sae_contract_version: 3, system_prompt: TREE_SYSTEM_PROMPT }));

  r.post('/build_plan', jsonBody(planBody, PLAN_TEXT), async (c) => {
    const { text: t, maxChars: max } = c.req.valid('json');
    const chunks = smartChunkMarkdown(t, max).filter((s) => s !== '');
    const title = chunkHeadings(t).h1[0] ?? '';
    return c.json({
      title,
      chunks: chunks.map((s) => {
        const { h1, h2 } = chunkHeadings(s);
        return {
          text: s,
          constraint: chunks.length > 1 && (h1.length > 0 || h2.length > 0) ? builtInChunkConstraint(h1[0] ?? null, h2) : '',
          sections: h2.length > 0 ? h2 : h1.slice(0, 1),
        };
      }),
    });
  });

  r.post('/build_tree_v2', jsonBody(treeBody, NOT_AN_OBJECT), async (c) => {
    const { text: t, doc, specialty, logic_mode: logicMode, async: inBackground } = c.req.valid('json');
    if (opts.modelId() === null) return c.json({ error: NOT_CONFIGURED.error }, NOT_CONFIGURED.status);
    const user = c.get('user').id;
    const job = await jobs.create(user, documentKey(user, doc, t));
    if ((await jobs.activeCount(user)) > MAX_ACTIVE_JOBS) {
      await jobs.end(job, '同时进行的建树任务过多');
      return c.json({ error: '同时进行的建树任务过多，请等前面的导入完成后再试' }, 429, { 'Retry-After': String(BUSY_RETRY_AFTER_SECONDS) });
    }
    const run = buildTreeOnServer(opts.model, {
      text: t,
      doc,
      specialty,
      logicMode,
      timeoutMs: opts.chatTimeoutMs,
      signal: job.abort.signal,
      onProgress: (done, total) => {
        job.status = 'running';
        job.partsDone = done;
        job.partsTotal = total;
        job.pct = total === 0 ? 0 : (done / total) * 0.95;
        job.label = `正在按课本骨架生成知识树：已完成 ${done}/${total} 段`;
        void jobs.save(job);
      },
    })
      .then(
        (tree) => jobs.end(job, null, tree),
        (e: unknown) => {
          // The build's own refusals carry words for the user; anything else is logged and named a failure.
          if (isBuildRefusal(e)) return jobs.end(job, e.message);
          console.error(`tree build failed: ${e instanceof Error ? e.message : String(e)}`);
          return jobs.end(job, BUILD_FAILED);
        },
      )
      // A job that could not even be ended stays for its poll to find interrupted; the process goes on.
      .catch((e: unknown) => console.error(`tree job not ended: ${e instanceof Error ? e.message : String(e)}`));
    if (!inBackground) {
      await run;
      return job.status === 'done' ? c.json({ tree: job.tree }) : c.json({ error: job.error }, 502);
    }
    return c.json({ job_id: job.id });
  });

  r.get('/build_tree_v2/result', queryWith(jobQuery), async (c) => {
    const job = await jobs.get(c.get('user').id, c.req.valid('query').id);
    if (!job) return c.json({ error: '建树任务不存在' }, 404);
    return c.json(jobAnswer(job));
  });

  r.get('/job_progress', queryWith(jobQuery), async (c) => {
    const p = await jobs.getProgress(c.get('user').id, c.req.valid('query').id);
    if (!p) return c.json({ error: '进度不存在' }, 404);
    return c.json({ pct: p.pct, label: p.label });
  });

  r.post('/enforce_key_value', jsonBody(alignBody, NOT_AN_OBJECT), async (c) => {
    const { tree_json: treeJson, progress_id: progressId, specialty } = c.req.valid('json');
    if (opts.modelId() === null) return c.json({ error: NOT_CONFIGURED.error }, NOT_CONFIGURED.status);
    const user = c.get('user').id;
    if (progressId !== '') await jobs.setProgress(user, progressId, 0.1, '正在按共同维度整理并列对象…');
    const res = await opts.model({
      messages: [
        { role: 'system', content: TREE_SYSTEM_PROMPT },
        { role: 'user', content: `${ALIGN_PROMPT}学科：${specialty}\n【知识树】：\n${treeJson}\n` },
      ],
      temperature: 0.2,
      maxTokens: 16384,
      json: true,
      timeoutMs: opts.chatTimeoutMs,
    });
    if (progressId !== '') await jobs.setProgress(user, progressId, 1, '并列对象整理完成');
    // An answer refused for its size is told as one refused for its shape: the client keeps its tree either way.
    if (!res.ok) return res.error === MODEL_JSON_TOO_LARGE ? c.json({ error: res.error }) : c.json({ error: res.error }, res.status);
    let aligned: Record<string, unknown> | null;
    try {
      aligned = readTreeAnswer(res.content);
    } catch (e) {
      if (e instanceof ModelJsonRefused) return c.json({ error: e.message });
      throw e;
    }
    if (!aligned || !Array.isArray(aligned.nodes) || aligned.nodes.length === 0) return c.json({ error: 'AI 整理结果无法读取，保留原结构' });
    return c.json({ result: JSON.stringify(aligned), sae_report: { status: 'complete', summary: { body_expanded_nodes: 0, retrieval_errors: 0 } } });
  });

  return r;
}
