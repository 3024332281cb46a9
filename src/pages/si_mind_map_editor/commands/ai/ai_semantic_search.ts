// The find panel's AI fuzzy search: a fixed table of medical synonyms, one
// request to the model endpoint (only with the AI data-upload consent; its own
// 15 s time-out, no retry) that proposes keywords and matching topics, and a
// local pass matching the widened keyword set against texts and tags.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { FindMatchResult } from '../find/find_replace';

/** `_kCommonSynonyms`: lower-case key → lower-case synonyms, in this order. */
export const _kCommonSynonyms: ReadonlyMap<string, readonly string[]> = new Map([
  ['铁', ['fe', 'fe2+', 'fe3+', '硫酸亚铁', '转铁蛋白', '血红素', '含铁血黄素', '亚铁']],
  ['fe', ['铁', '铁元素', '硫酸亚铁', '铁离子', '转铁蛋白', '亚铁']],
  ['钙', ['ca', 'ca2+', '碳酸钙', '血钙', '骨钙']],
  ['ca', ['钙', '钙离子', '碳酸钙']],
  ['锌', ['zn', '葡萄糖酸锌', '锌元素']],
  ['zn', ['锌', '锌离子']],
  ['铜', ['cu', '铜蓝蛋白', '肝豆状核变性']],
  ['cu', ['铜', '铜离子']],
  ['钠', ['na', 'na+', '氯化钠', '低钠血症', '高钠血症']],
  ['na', ['钠', '钠离子']],
  ['钾', ['k', 'k+', '高钾血症', '低钾血症', '氯化钾']],
  ['k', ['钾', '钾离子']],
  ['心梗', ['ami', '急性心肌梗死', '心肌梗死', 'st段抬高', '冠心病']],
  ['ami', ['心梗', '急性心肌梗死', '心肌梗死']],
  ['乙肝', ['hbv', '乙型肝炎', 'hbsag', '表面抗原', '乙肝病毒']],
  ['hbv', ['乙肝', '乙型肝炎', '乙型病毒性肝炎']],
  ['高血压', ['hypertension', 'bp', '血压', '降压']],
  ['糖尿病', ['dm', 'diabetes', '血糖', '胰岛素']],
  ['dm', ['糖尿病', 'diabetes', '高血糖']],
  ['肺炎', ['pneumonia', '肺部感染', '大叶性肺炎']],
  ['贫血', ['anemia', '缺铁性贫血', '巨幼红细胞性贫血', '再生障碍性贫血']],
]);

const AI_SEARCH_MODEL = 'deepseek-chat';
const AI_SEARCH_TIMEOUT_MS = 15_000;
const AI_SEARCH_SYSTEM = '你是一个医学与跨学科知识语义检索引擎，只输出纯合法JSON。';
const MODEL_CANDIDATES = 120;
const LOG = '[AI模糊搜索]';

/** The keyword set: the query, its synonyms, and every entry whose synonyms hold the query exactly, in that order. */
export function buildKeywordSet(query: string): Set<string> {
  const q = query.trim().toLowerCase();
  const set = new Set<string>([q]);
  for (const s of _kCommonSynonyms.get(q) ?? []) set.add(s);
  for (const [key, syns] of _kCommonSynonyms) {
    if (!syns.includes(q)) continue;
    set.add(key);
    for (const s of syns) set.add(s);
  }
  return set;
}

function candidateLine(n: SiNode): string {
  const text = n.text.replace(/\n/g, ' ').trim();
  return `- [${n.id}]: ${text}${n.tags.length > 0 ? ` [标签:${n.tags.join(',')}]` : ''}`;
}

/** The user message of the request. */
export function aiSearchPrompt(query: string, candidates: readonly SiNode[]): string {
  const lines = candidates.slice(0, MODEL_CANDIDATES).map(candidateLine).join('\n');
  return [
    '你是一个专业的医学与跨学科知识图谱语义检索助手。',
    '用户当前在思维导图中进行深层次的"AI语义模糊搜索"。',
    '',
    `用户输入的检索词为: "${query}"`,
    '',
    '任务:',
    '1. 识别该检索词的所有专业同义词、化学元素符号、医学学名缩写与深层概念关联。',
    '   例如：搜索"铁"必须强烈关联"Fe"、"铁元素"、"亚铁"、"转铁蛋白"、"硫酸亚铁"等；搜索"Fe"关联"铁"；搜索"心梗"关联"AMI"、"急性心肌梗死"；搜索"乙肝"关联"HBV"等。',
    '2. 在以下候选节点列表中，找出所有语义上密切相关的节点：',
    lines,
    '',
    '请严格只返回以下合法的 JSON 格式字符串，严禁包含 markdown 标记或任何其他多余文本：',
    '{',
    '  "keywords": ["Fe", "铁", "硫酸亚铁", "转铁蛋白"],',
    '  "matches": [',
    '    {"id": "节点ID", "reason": "包含Fe(铁的化学符号)"}',
    '  ]',
    '}',
    '',
  ].join('\n');
}

/** The request body, keys in their order. */
export function aiSearchBody(query: string, candidates: readonly SiNode[]): string {
  return JSON.stringify({
    model: AI_SEARCH_MODEL,
    messages: [
      { role: 'system', content: AI_SEARCH_SYSTEM },
      { role: 'user', content: aiSearchPrompt(query, candidates) },
    ],
    temperature: 0.1,
  });
}

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The first choice's message content of a chat completion, or "" when any step is missing. */
function replyContent(body: unknown): string {
  const choices = isMap(body) ? body.choices : undefined;
  const first = Array.isArray(choices) ? choices[0] : undefined;
  const message = isMap(first) ? first.message : undefined;
  const content = isMap(message) ? message.content : undefined;
  return typeof content === 'string' ? content : content === undefined || content === null ? '' : String(content);
}

/** The reply's JSON object without its code fence; throws when it does not decode. */
function decodeReplyObject(content: string): unknown {
  let t = content.trim();
  if (t.startsWith('```json')) t = t.slice(7);
  else if (t.startsWith('```')) t = t.slice(3);
  if (t.endsWith('```')) t = t.slice(0, -3);
  return JSON.parse(t.trim());
}

function textForm(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Adds the reply's keywords to the set and returns its matches of known candidates, in the model's order. */
function applyModelReply(reply: unknown, keywords: Set<string>, byId: ReadonlyMap<string, SiNode>): FindMatchResult[] {
  if (!isMap(reply)) return [];
  if (Array.isArray(reply.keywords)) {
    for (const k of reply.keywords) {
      if (k === null || k === undefined) continue;
      const t = textForm(k).trim();
      if (t !== '') keywords.add(t.toLowerCase());
    }
  }
  const out: FindMatchResult[] = [];
  if (Array.isArray(reply.matches)) {
    for (const m of reply.matches) {
      if (!isMap(m) || m.id === undefined || m.id === null) continue;
      const node = byId.get(textForm(m.id));
      if (!node) continue;
      const reason = m.reason === undefined || m.reason === null ? 'AI语义关联命中' : textForm(m.reason);
      out.push({ node, kind: `AI语义(${reason})`, start: 0, end: Math.min(node.text.length, 6) });
    }
  }
  return out;
}

/** The local pass over the candidates no model match took: the first keyword in the text, else in a tag. */
function localKeywordPass(candidates: readonly SiNode[], keywords: ReadonlySet<string>, matched: Set<string>, includeTags: boolean): FindMatchResult[] {
  const words = [...keywords].filter((k) => k !== '');
  const out: FindMatchResult[] = [];
  for (const node of candidates) {
    if (matched.has(node.id)) continue;
    const lower = node.text.toLowerCase();
    const word = words.find((k) => lower.includes(k));
    if (word !== undefined) {
      const at = lower.indexOf(word);
      out.push({ node, kind: `AI关联词: ${word}`, start: at, end: at + word.length });
      matched.add(node.id);
      continue;
    }
    if (!includeTags) continue;
    for (const tag of node.tags) {
      const t = tag.toLowerCase();
      if (words.some((k) => t.includes(k))) {
        out.push({ node, kind: `AI关联标签: ${tag}`, start: 0, end: tag.length });
        matched.add(node.id);
        break;
      }
    }
  }
  return out;
}

/** What the search needs from outside: the consent, the post, the debug log. */
export interface AiSearchDeps {
  /** The stored consent; false when absent or unreadable. A search as the student types only reads it. */
  consent(): Promise<boolean>;
  /** The consent asked in place when it is not stored, for the student's own press of AI检索: true when given. */
  askConsent(): Promise<boolean>;
  /** POSTs the body with the time-out; the status and body text, or throws on a transport failure or time-out. */
  post(body: string, timeoutMs: number): Promise<{ status: number; text: string }>;
  log(line: string): void;
  /** The endpoint named in the debug line. */
  readonly endpoint: string;
}

/** `_performAiSemanticSearch` without the panel: the results in order (model matches, then local ones). */
export async function aiSemanticSearch(candidates: readonly SiNode[], query: string, includeTags: boolean, deps: AiSearchDeps): Promise<FindMatchResult[]> {
  const keywords = buildKeywordSet(query);
  const results: FindMatchResult[] = [];
  const matched = new Set<string>();
  if (!(await deps.consent().catch(() => false))) {
    deps.log(`${LOG} 未开启 AI 数据授权，根据隐私规范跳过云端大模型请求，仅使用本地医学同义词与关键词匹配`);
  } else {
    const byId = new Map(candidates.map((n) => [n.id, n]));
    deps.log(`${LOG} 请求后端: ${deps.endpoint}`);
    try {
      const res = await deps.post(aiSearchBody(query, candidates), AI_SEARCH_TIMEOUT_MS);
      deps.log(`${LOG} 后端响应状态码: ${res.status}`);
      if (res.status === 200) {
        const content = replyContent(JSON.parse(res.text));
        deps.log(`${LOG} 后端返回内容: ${content}`);
        const hits = applyModelReply(decodeReplyObject(content), keywords, byId);
        for (const h of hits) {
          results.push(h);
          matched.add(h.node.id);
        }
      } else {
        deps.log(`${LOG} 后端返回非200状态: ${res.status} - ${res.text}`);
      }
    } catch (e) {
      deps.log(`${LOG} 请求后端失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return [...results, ...localKeywordPass(candidates, keywords, matched, includeTags)];
}
