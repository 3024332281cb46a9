// The knowledge-tree build on the device: the editor prompt and a cutting plan
// from the API, chunks cut along the headings, one model call per chunk (a few
// at a time), partial trees merged by normalised titles, then the alignment.
// Also the subject classification of a text.
import { ApiAuth } from '../../config/api_auth';
import { AppSettings } from '../../config/app_settings';
import { Http, type HttpBytesResponse } from '../../platform/network/http';
import { SPECIALTY_PROMPTS } from '../../models/settings/setting_definitions';
import { SettingsService } from '../settings/settings_service';
import { FALLBACK_SUBJECT, MEDICAL_SUBJECTS } from '../../models/documents/medical_subjects';
import { AppException } from '../../utils/errors/app_exception';
import {
  chunkHeadings,
  cleanModelJson,
  mergeNodes,
  smartChunkMarkdown,
  titleKey,
  CHUNK_MAX_CHARS,
  type TreeNode,
} from '../../models/ai_import/knowledge_tree_text';
import {
  BUILT_IN_TREE_TEMPLATE,
  builtInChunkConstraint,
  DEFAULT_CUSTOM_TEXT,
  fillTreeTemplate,
  TREE_SYSTEM_PROMPT,
} from '../../models/ai_import/knowledge_tree_prompts';
import { errorText } from '../../utils/errors/log';
import { TaskLimiter } from '../../utils/async/task_limiter';
import { decodeUtf8Strict } from '../../utils/encoding/utf8';
import { ImportProgress } from './import_progress';

const ALL_CHUNKS_FAILED = '所有文本块均解析失败，无法生成知识树。';
/** Model calls of one build that run at once; the rest wait their turn. */
export const CHUNK_CONCURRENCY = 3;
const PROMPT_TIMEOUT_MS = 10_000;
const PLAN_TIMEOUT_MS = 45_000;

/** What the build needs of the model gateway. */
export interface TreeGateway {
  callAi(
    prompt: string,
    systemPrompt: string | null,
    opts?: { jsonMode?: boolean; maxTokens?: number | null; model?: string | null; temperature?: number },
  ): Promise<string>;
  _postWithRetry(url: string, body: string, headers: Readonly<Record<string, string>>, maxAttempts: number, timeoutMs: number): Promise<HttpBytesResponse>;
  _log(text: string): void;
  ensureValidTreeJson(answer: string): string;
  _enforceKeyValuePairs(treeJson: string, modelId: string, progress: ImportProgress | null, sourceText: string, subject: string): Promise<string>;
}

interface BuildPlan {
  title: string;
  chunks: { text: string; constraint: string; sections: string[] }[];
}

interface EditorPrompt {
  template: string;
  systemPrompt: string;
  chunkTemplate: string;
  h1Template: string;
  h2Template: string;
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const textForm = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);

function optionalText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${key} 不是文本`);
  return v;
}

function classifyPrompt(text: string): string {
  return (
    '请将以下医学内容分类到最合适的学科中。如果无法确定，请返回"' +
    FALLBACK_SUBJECT +
    '"。\n可选学科列表：' +
    MEDICAL_SUBJECTS.join(', ') +
    '\n\n内容片段：\n"""\n' +
    text +
    '\n"""\n\n请只返回一个最匹配的学科名称，不要包含任何其他解释文字。\n'
  );
}

export async function classifyMedicalContent(gw: TreeGateway, text: string): Promise<string> {
  const answer = (await gw.callAi(classifyPrompt(text), '你是一个专业的医学分类助手，只输出分类名称。')).trim();
  return answer === FALLBACK_SUBJECT || MEDICAL_SUBJECTS.includes(answer) ? answer : FALLBACK_SUBJECT;
}

/** The editor prompt of the API; members read before a failure stay in use. */
async function fetchEditorPrompt(gw: TreeGateway): Promise<EditorPrompt> {
  const p: EditorPrompt = { template: '', systemPrompt: TREE_SYSTEM_PROMPT, chunkTemplate: '', h1Template: '', h2Template: '' };
  try {
    const res = await Http.send(`${AppSettings.apiBaseUrl()}/api/get_parser_prompt`, { headers: ApiAuth.jsonHeaders() ?? {}, timeoutMs: PROMPT_TIMEOUT_MS });
    if (res.status !== 200) {
      gw._log(`⚠️ 拉取云端主编 prompt 返回 HTTP ${res.status}，改用内置 prompt`);
      return p;
    }
    const data: unknown = JSON.parse(decodeUtf8Strict(res.bytes));
    if (!isMap(data)) throw new TypeError('回复不是 JSON 对象');
    const version = data.sae_contract_version;
    if (typeof data.prompt_template !== 'string' || (version !== 2 && version !== 3)) return p;
    p.template = data.prompt_template;
    const system = optionalText(data, 'system_prompt');
    if (system !== '') p.systemPrompt = system;
    p.chunkTemplate = optionalText(data, 'chunk_constraint_template');
    p.h1Template = optionalText(data, 'h1_constraint_template');
    p.h2Template = optionalText(data, 'h2_constraint_template');
  } catch (e) {
    gw._log(`⚠️ 拉取云端主编 prompt 失败，改用内置 prompt: ${errorText(e)}`);
  }
  return p;
}

async function fetchBuildPlan(gw: TreeGateway, text: string): Promise<BuildPlan | null> {
  try {
    const res = await Http.send(`${AppSettings.apiBaseUrl()}/api/build_plan`, {
      method: 'POST',
      headers: ApiAuth.jsonHeaders() ?? { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, maxChars: CHUNK_MAX_CHARS }),
      timeoutMs: PLAN_TIMEOUT_MS,
    });
    if (res.status !== 200) return null;
    const data: unknown = JSON.parse(decodeUtf8Strict(res.bytes));
    if (!isMap(data) || !Array.isArray(data.chunks)) return null;
    const chunks = data.chunks
      .filter((c): c is Record<string, unknown> => isMap(c) && typeof c.text === 'string' && c.text !== '')
      .map((c) => ({
        text: c.text as string,
        constraint: textForm(c.constraint),
        sections: Array.isArray(c.sections) ? c.sections.map(textForm) : [],
      }));
    if (chunks.length === 0) return null;
    return { title: textForm(data.title), chunks };
  } catch (e) {
    gw._log(`⚠️ 获取建树计划失败，照旧按字数切段: ${errorText(e)}`);
    return null;
  }
}

export interface ClientBuildArgs {
  text: string;
  subject: string;
  fileName: string;
  modelId: string;
  customPrompt: string;
  progress: ImportProgress | null;
}

export interface ClientBuildResult {
  json: string;
  incompleteChunks: number[];
}

/** The instruction a device-side build puts first: the subject's own prompt, then the import's. */
export function customText(subject: string, customPrompt: string): string {
  const def = SPECIALTY_PROMPTS.get(subject);
  const specialty = def ? SettingsService.get(def).trim() : '';
  return [specialty !== '' ? specialty : DEFAULT_CUSTOM_TEXT, customPrompt.trim()].filter((s) => s !== '').join('\n\n');
}

function chunkConstraint(prompt: EditorPrompt, chunk: string, planConstraint: string): string {
  if (planConstraint !== '') return planConstraint;
  const { h1, h2 } = chunkHeadings(chunk);
  if (h1.length === 0 && h2.length === 0) return '';
  if (prompt.chunkTemplate !== '') {
    const h1Part = h1.length > 0 && prompt.h1Template !== '' ? prompt.h1Template.split('{h1}').join(h1[0]) : '';
    const h2Part = h2.length > 0 && prompt.h2Template !== '' ? prompt.h2Template.split('{h2}').join(h2.join('、')) : '';
    return prompt.chunkTemplate.split('{h1_constraint}').join(h1Part).split('{h2_constraint}').join(h2Part);
  }
  return builtInChunkConstraint(h1[0] ?? null, h2);
}

export async function buildKnowledgeTreeOnClient(gw: TreeGateway, a: ClientBuildArgs): Promise<ClientBuildResult> {
  a.progress?.enter('build', ImportProgress.expectedBuild(a.text.length), '正在读取课件目录、生成知识树…');
  const custom = customText(a.subject, a.customPrompt);
  const prompt = await fetchEditorPrompt(gw);
  const template = prompt.template !== '' ? prompt.template : BUILT_IN_TREE_TEMPLATE;
  const base = (content: string) => fillTreeTemplate(template, { fileName: a.fileName, specialty: a.subject, customPrompt: custom, content });
  const callOpts = { model: a.modelId, temperature: 0.2, maxTokens: 16384, jsonMode: true };

  let chunks = smartChunkMarkdown(a.text);
  let constraints = chunks.map(() => '');
  let sections: string[][] = chunks.map(() => []);
  let planTitle = '';
  let singleConstraint = '';
  const plan = await fetchBuildPlan(gw, a.text);
  if (plan && plan.chunks.length === 1 && chunks.length === 1) {
    singleConstraint = plan.chunks[0].constraint;
    if (singleConstraint !== '') gw._log('按原文目录约束建树（单段）');
  } else if (plan && plan.chunks.length >= 2) {
    chunks = plan.chunks.map((c) => c.text);
    constraints = plan.chunks.map((c) => c.constraint);
    sections = plan.chunks.map((c) => c.sections);
    planTitle = plan.title;
    gw._log('按原文目录切段：' + sections.map((s) => s.join('、')).join(' ｜ '));
  }

  if (chunks.length <= 1) {
    const answer = await gw.callAi(base(a.text) + singleConstraint, prompt.systemPrompt, callOpts);
    const valid = gw.ensureValidTreeJson(answer);
    return { json: await gw._enforceKeyValuePairs(valid, a.modelId, a.progress, a.text, a.subject), incompleteChunks: [] };
  }

  const n = chunks.length;
  gw._log(`文本 ${a.text.length} 字，切为 ${n} 块并发生成知识树…`);
  const fallbackTitle = a.fileName !== '' ? a.fileName : '知识树';
  const results: unknown[][] = chunks.map(() => []);
  const failed: number[] = [];
  let finished = 0;
  let proposedTitle = '';
  const limiter = new TaskLimiter(CHUNK_CONCURRENCY);

  const runChunk = async (i: number) => {
    const k = i + 1;
    let answer: string;
    try {
      answer = (await limiter.run(() => gw.callAi(base(chunks[i]) + chunkConstraint(prompt, chunks[i], constraints[i]), prompt.systemPrompt, callOpts))).trim();
    } catch (e) {
      failed.push(k);
      gw._log(`❌ 块 ${k}/${n} AI 调用失败: ${errorText(e)}`);
      answer = '';
    }
    if (!failed.includes(k)) {
      try {
        const data: unknown = JSON.parse(cleanModelJson(answer));
        const obj = isMap(data) ? data : {};
        if (k === 1 && textForm(obj.root_title) !== '') proposedTitle = textForm(obj.root_title);
        let nodes = obj.nodes;
        if (Array.isArray(nodes)) {
          const only = sections[i].length === 1 ? sections[i][0] : null;
          if (only !== null && nodes.length > 0 && !nodes.some((x) => isMap(x) && typeof x.title === 'string' && titleKey(x.title) === titleKey(only))) {
            nodes = [{ title: only, content: '', children: nodes }];
            gw._log(`块 ${k} 的一级节点包进「${only}」`);
          }
          results[i] = nodes as unknown[];
        }
        gw._log(`✓ 块 ${k}/${n} 解析成功，${Array.isArray(nodes) ? nodes.length : 0} 个顶级节点`);
      } catch (e) {
        failed.push(k);
        gw._log(`❌ 块 ${k}/${n} JSON 解析失败: ${errorText(e)}`);
      }
    }
    finished++;
    a.progress?.report(`生成知识树：已完成 ${finished}/${n} 段`, finished / n);
  };
  await Promise.all(chunks.map((_, i) => runChunk(i)));

  const title = planTitle !== '' ? planTitle : proposedTitle !== '' ? proposedTitle : fallbackTitle;
  const merged: TreeNode[] = [];
  for (const r of results) if (r.length > 0) mergeNodes(merged, r);
  if (merged.length === 0) throw new AppException(ALL_CHUNKS_FAILED);
  failed.sort((x, y) => x - y);
  if (failed.length > 0) gw._log(`⚠️ 警告：${n} 块中有 ${failed.length} 块失败（第 ${failed.join('、')} 块），本次导图内容不完整！`);
  gw._log(`✓ 分块合并完成，共 ${merged.length} 个一级节点`);
  const json = await gw._enforceKeyValuePairs(JSON.stringify({ root_title: title, nodes: merged }), a.modelId, a.progress, a.text, a.subject);
  return { json, incompleteChunks: failed };
}
