// Rewriting groups of mind-map topics after one instruction: the request is
// read into bounded groups, each group is one model call in JSON mode, and
// every answer is checked (text titles, bounded depth and count) before any
// of it goes back; an answer of another shape is an error, never topics.
import type { CompleteFn } from './index';
import { isJsonObject as isObject } from '../validation/request_schema';
import { ModelJsonRefused, parseModelJson } from './model_json';

export const MAX_GROUPS = 40;
const MAX_REQUEST_NODES = 3000;
const MAX_DEPTH = 24;
export const MAX_ANSWER_DEPTH = 16;
export const MAX_INSTRUCTION = 4000;
const MAX_ID = 64;
const MAX_PATH = 32;
const MAX_PATH_TITLE = 500;
const MAX_TITLE = 2000;
const MAX_CONTENT = 20_000;
const MAX_WARNING = 500;
const MAX_WARNINGS = 20;
/** Calls of one request that wait for the model at once. */
const PARALLEL_CALLS = 4;
/** The whole request stays under the client's own wait of 200 s. */
const REQUEST_DEADLINE_MS = 190_000;

export const BAD_ANSWER = 'AI 返回的内容格式不正确';

interface WireNode {
  title: string;
  content: string;
  children: WireNode[];
}

export interface RewriteGroupIn {
  id: string;
  path: string[];
  nodes: WireNode[];
}

export interface RewriteRequest {
  instruction: string;
  groups: RewriteGroupIn[];
}

export interface RewriteAnswer {
  groups: { id: string; nodes: WireNode[] }[];
  warnings: string[];
}

export class RewriteRefused extends Error {}

function textField(v: unknown, name: string, max: number, required: boolean): string {
  if (v === undefined || v === null) {
    if (required) throw new RewriteRefused(`${name} 必须是文本`);
    return '';
  }
  if (typeof v !== 'string') throw new RewriteRefused(`${name} 必须是文本`);
  if (v.length > max) throw new RewriteRefused(`${name} 过长`);
  return v;
}

/**
 * The groups of a request (a list of 1 to MAX_GROUPS), refused when any part
 * is missing, mistyped or too large: topics are counted across all groups and
 * read depth first, so the first fault in that order is the one named.
 */
export function readRewriteGroups(list: unknown[]): RewriteGroupIn[] {
  let count = 0;
  const node = (v: unknown, depth: number): WireNode => {
    if (!isObject(v)) throw new RewriteRefused('节点格式不正确');
    if (depth > MAX_DEPTH) throw new RewriteRefused('节点层级过深');
    if (++count > MAX_REQUEST_NODES) throw new RewriteRefused(`一次最多改写 ${MAX_REQUEST_NODES} 个节点`);
    const children = v.children ?? [];
    if (!Array.isArray(children)) throw new RewriteRefused('节点格式不正确');
    return {
      title: textField(v.title, 'title', MAX_TITLE, true),
      content: textField(v.content, 'content', MAX_CONTENT, false),
      children: children.map((c) => node(c, depth + 1)),
    };
  };
  const ids = new Set<string>();
  return list.map((g): RewriteGroupIn => {
    if (!isObject(g)) throw new RewriteRefused('分组格式不正确');
    const id = textField(g.id, 'id', MAX_ID, true);
    if (id === '' || ids.has(id)) throw new RewriteRefused('分组 id 缺失或重复');
    ids.add(id);
    const path = g.path ?? [];
    if (!Array.isArray(path) || path.length > MAX_PATH) throw new RewriteRefused('path 必须是文本列表');
    if (!Array.isArray(g.nodes) || g.nodes.length === 0) throw new RewriteRefused('nodes 必须是非空的节点列表');
    return { id, path: path.map((p) => textField(p, 'path', MAX_PATH_TITLE, true)), nodes: g.nodes.map((n) => node(n, 1)) };
  });
}

export const REWRITE_SYSTEM_PROMPT = [
  '你是医学知识导图的整理助手。用户给出导图里某个主题下面的一组节点和一条改写要求，你按要求重写这一组节点。',
  '规则：',
  '1. 只输出替换这一组节点的新节点列表，不要输出所在位置里的上级主题。',
  '2. 知识只来自给出的节点本身，不得凭空补写；用户明确要求补充时，补充的内容在 content 里注明「（待核实）」。',
  '3. 数值、单位、条件、例外和否定一个都不能丢。',
  '4. 并列对象的属性写成“键：值”形式的子节点，键要简短。',
  '5. 同一上级下并列对象的键统一成同一套（名称、数量、顺序一致）。',
  '6. 一个节点只讲一件事：用分号串起来的多条内容拆成多个节点。',
  '7. 标题简短，一般不超过 20 个字；较长的解释放进 content。',
  '8. 每个节点是 {"title": 文本, "content": 文本, "children": [节点…]}，content 没有就写空文本。',
  '只输出一个 JSON 对象：{"nodes": [节点…], "warnings": [需要用户核对之处的文本…]}，没有提醒时 warnings 为空数组；不要解释，不要 Markdown。',
].join('\n');

function rewritePrompt(instruction: string, group: RewriteGroupIn): string {
  return (
    '【改写要求】\n' +
    instruction +
    '\n\n【所在位置】\n' +
    (group.path.length > 0 ? group.path.join(' › ') : '（导图顶层）') +
    '\n\n【这一组节点】\n' +
    JSON.stringify(group.nodes)
  );
}

function unfenced(text: string): string {
  const t = text.trim();
  const m = /^```[a-zA-Z]*\s*\n?([\s\S]*?)\n?```$/.exec(t);
  return m ? m[1].trim() : t;
}

/** How many topics an answer for a group may hold: room for new grouping topics, never unbounded. */
function answerNodeLimit(inputCount: number): number {
  return Math.min(MAX_REQUEST_NODES, inputCount * 3 + 30);
}

/** The model's answer for one group as checked topics, or the reason it is refused. */
function readModelAnswer(content: string, inputCount: number): { nodes: WireNode[]; warnings: string[] } | { refused: string } {
  let data: unknown;
  try {
    data = parseModelJson(unfenced(content));
  } catch (e) {
    return { refused: e instanceof ModelJsonRefused ? e.message : '不是 JSON' };
  }
  const list = isObject(data) ? data.nodes : data;
  if (!Array.isArray(list) || list.length === 0) return { refused: '缺少 nodes 列表' };
  const limit = answerNodeLimit(inputCount);
  let count = 0;
  const node = (v: unknown, depth: number): WireNode | string => {
    if (!isObject(v)) return '节点不是对象';
    if (depth > MAX_ANSWER_DEPTH) return '层级过深';
    if (++count > limit) return '节点过多';
    if (typeof v.title !== 'string' || v.title.trim() === '' || v.title.length > MAX_TITLE) return '标题不是文本';
    const content = v.content ?? '';
    if (typeof content !== 'string' || content.length > MAX_CONTENT) return 'content 不是文本';
    const rawChildren = v.children ?? [];
    if (!Array.isArray(rawChildren)) return 'children 不是列表';
    const children: WireNode[] = [];
    for (const c of rawChildren) {
      const r = node(c, depth + 1);
      if (typeof r === 'string') return r;
      children.push(r);
    }
    return { title: v.title.trim(), content: content.trim(), children };
  };
  const nodes: WireNode[] = [];
  for (const v of list) {
    const r = node(v, 1);
    if (typeof r === 'string') return { refused: r };
    nodes.push(r);
  }
  const rawWarnings = isObject(data) && Array.isArray(data.warnings) ? data.warnings : [];
  const warnings = rawWarnings
    .filter((w): w is string => typeof w === 'string' && w.trim() !== '')
    .slice(0, MAX_WARNINGS)
    .map((w) => w.trim().slice(0, MAX_WARNING));
  return { nodes, warnings };
}

const countNodes = (nodes: readonly WireNode[]): number => nodes.reduce((n, x) => n + 1 + countNodes(x.children), 0);

function groupLabel(g: RewriteGroupIn): string {
  const last = g.path.length > 0 ? g.path[g.path.length - 1] : g.id;
  return last.length > 16 ? `${last.slice(0, 16)}…` : last;
}

type GroupOutcome = { ok: true; nodes: WireNode[]; warnings: string[] } | { ok: false; error: string };

/**
 * Every group through the model, a few at a time; a group whose call fails or
 * whose answer is refused becomes a warning. Null when every group failed,
 * with the first failure's text.
 */
export async function rewriteGroups(req: RewriteRequest, model: CompleteFn, now: () => number = Date.now): Promise<RewriteAnswer | { error: string }> {
  const deadline = now() + REQUEST_DEADLINE_MS;
  const outcomes: GroupOutcome[] = new Array(req.groups.length);
  let next = 0;
  const worker = async () => {
    while (next < req.groups.length) {
      const i = next++;
      const g = req.groups[i];
      const left = deadline - now();
      if (left <= 1000) {
        outcomes[i] = { ok: false, error: 'AI 服务响应超时' };
        continue;
      }
      const res = await model({
        messages: [
          { role: 'system', content: REWRITE_SYSTEM_PROMPT },
          { role: 'user', content: rewritePrompt(req.instruction, g) },
        ],
        json: true,
        temperature: 0.2,
        timeoutMs: left,
      });
      if (!res.ok) {
        outcomes[i] = { ok: false, error: res.error };
        continue;
      }
      const read = readModelAnswer(res.content, countNodes(g.nodes));
      outcomes[i] = 'refused' in read ? { ok: false, error: BAD_ANSWER } : { ok: true, ...read };
      if ('refused' in read) console.error(`rewrite_nodes: answer for a group refused (${read.refused})`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_CALLS, req.groups.length) }, worker));
  const out: RewriteAnswer = { groups: [], warnings: [] };
  req.groups.forEach((g, i) => {
    const o = outcomes[i];
    if (o.ok) {
      out.groups.push({ id: g.id, nodes: o.nodes });
      out.warnings.push(...o.warnings);
    } else {
      out.warnings.push(`「${groupLabel(g)}」这一组没有改写成功（${o.error}）`);
    }
  });
  if (out.groups.length === 0) {
    const first = outcomes.find((o): o is Extract<GroupOutcome, { ok: false }> => !o.ok);
    return { error: first?.error ?? BAD_ANSWER };
  }
  return out;
}
