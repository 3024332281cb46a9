// Study companions for every topic of a map, written by the model a group of
// topics at a time. The model answers one JSON object per line, so each
// topic's companions go out as soon as their line has arrived; what it sends
// is kept only for topics of the sent tree and only in the known members.
import { INCOMPLETE_ANSWER, type ChatMessage, type StreamFn } from './index';
import { isJsonObject as isObject } from '../validation/request_schema';
import { parseModelJson } from './model_json';

export interface TrovNode {
  id: string;
  title: string;
  content: string;
  /** Titles from the central topic down to the parent. */
  path: string[];
}

export type TrovLevel = 'low' | 'medium' | 'high';

export interface TrovRequest {
  nodes: TrovNode[];
  specialty: string | null;
  bookTitle: string | null;
  levels: { linkage: TrovLevel; induction: TrovLevel; si: TrovLevel };
  /** The document's tables, when the import found any. */
  sourceTables: string | null;
}

export type TrovRecord =
  | { type: 'start'; total: number }
  | { type: 'stage'; done: number; total: number; label: string }
  | { type: 'partial'; result: Record<string, unknown>; done: number; total: number }
  | { type: 'final'; result?: Record<string, unknown>; error?: string };

export const TROV_PROMPT_MARK = '【岱岳嵩峦智能学习】';
export const GROUP_SIZE = 8;
const PARALLEL_GROUPS = 3;
const GROUP_TIMEOUT_MS = 300_000;
const IDLE_TIMEOUT_MS = 60_000;
const MAX_TEXT = 4000;

const LEVEL_TEXT: Record<TrovLevel, string> = { low: '简要', medium: '适中', high: '详尽' };

const shortText = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.slice(0, MAX_TEXT) : null);

/** One topic's companions as the client reads them; null when nothing usable is left. */
function cleanCompanions(o: Record<string, unknown>, ids: ReadonlySet<string>, titles: ReadonlyMap<string, string>): Record<string, unknown> | null {
  const out: Record<string, unknown> = {};
  const linkage = shortText(o.linkage);
  if (linkage) {
    out.linkage = linkage;
    const link = typeof o.linkage_link === 'string' && ids.has(o.linkage_link) ? o.linkage_link : null;
    if (link) {
      out.linkage_link = link;
      out.linkage_link_title = titles.get(link) ?? '';
    }
  }
  const induction = shortText(o.induction);
  if (induction) {
    out.induction = induction;
    if (o.induction_source === 'original') out.induction_source = 'original';
  }
  if (Array.isArray(o.induction_more)) {
    const more = o.induction_more
      .filter(isObject)
      .map((m) => ({ induction: shortText(m.induction), source: m.induction_source === 'original' }))
      .filter((m): m is { induction: string; source: boolean } => m.induction !== null)
      .slice(0, 5)
      .map((m) => (m.source ? { induction: m.induction, induction_source: 'original' } : { induction: m.induction }));
    if (more.length > 0) out.induction_more = more;
  }
  const innovation = shortText(o.innovation);
  if (innovation) out.innovation = innovation;
  const si = shortText(o.si);
  if (si) out.si = si;
  return Object.keys(out).length > 0 ? out : null;
}

function trovPrompt(req: TrovRequest, group: readonly TrovNode[]): ChatMessage[] {
  const lines = group.map((n) =>
    JSON.stringify({ id: n.id, path: n.path.join(' > '), title: n.title, ...(n.content.trim() !== '' ? { content: n.content.slice(0, 1500) } : {}) }),
  );
  const tables = req.sourceTables
    ? `\n【原文表格】（归纳总结可直接采用其中与节点相关的表格，并标注 "induction_source": "original"）：\n${req.sourceTables}\n`
    : '';
  const user =
    `${TROV_PROMPT_MARK}\n` +
    `学科：${req.specialty ?? '医学'}；导图：${req.bookTitle ?? ''}\n` +
    `详略：派生联想${LEVEL_TEXT[req.levels.linkage]}，归纳总结${LEVEL_TEXT[req.levels.induction]}，思维链条${LEVEL_TEXT[req.levels.si]}。\n` +
    '请为下列每个节点各输出一行 JSON 对象（JSON Lines，不要代码块，不要其他文字），成员：\n' +
    '"id"（节点 id，原样照抄）；"linkage"（派生联想：与其他知识点的联系）；"linkage_link"（所联系节点的 id，可省略）；' +
    '"induction"（归纳总结：Markdown 表格或简短要点）；"innovation"（创新创造：助记口诀）；"si"（思维链条：用 → 连接的因果链）。\n' +
    '没有合适内容的成员可以省略。\n' +
    tables +
    '节点：\n' +
    lines.join('\n');
  return [
    { role: 'system', content: '你是医学学习助手，为思维导图的节点编写学习伴注。只输出 JSON Lines。' },
    { role: 'user', content: user },
  ];
}

/** The objects of an answer: one per line, else a whole object keyed by id, else a list. */
function answerObjects(text: string): Record<string, unknown>[] {
  const t = text
    .trim()
    .replace(/^```[a-zA-Z]*\s*/, '')
    .replace(/```$/, '')
    .trim();
  try {
    const whole: unknown = parseModelJson(t);
    if (Array.isArray(whole)) return whole.filter(isObject);
    if (isObject(whole)) {
      if (typeof whole.id === 'string') return [whole];
      return Object.entries(whole)
        .filter(([, v]) => isObject(v))
        .map(([id, v]) => ({ ...(v as Record<string, unknown>), id }));
    }
  } catch {
    // one object per line
  }
  return t.split('\n').flatMap((line) => {
    try {
      const v: unknown = parseModelJson(line.trim().replace(/,$/, ''));
      return isObject(v) ? [v] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Writes the records of one run: start, then per group its topics' partials as
 * their lines arrive and a stage when it ends, then the final result. A group
 * the model fails (its stream broken off included) is left out of the final,
 * whatever of it was shown; when every group fails, or none gave a companion,
 * the final carries the error.
 */
export async function generateTrov(req: TrovRequest, stream: StreamFn, emit: (r: TrovRecord) => void, stopped: () => boolean): Promise<void> {
  const ids = new Set(req.nodes.map((n) => n.id));
  const titles = new Map(req.nodes.map((n) => [n.id, n.title]));
  const groups: TrovNode[][] = [];
  for (let i = 0; i < req.nodes.length; i += GROUP_SIZE) groups.push(req.nodes.slice(i, i + GROUP_SIZE));
  const total = groups.length;
  const final: Record<string, unknown> = {};
  let done = 0;
  let failures = 0;
  let firstError: string | null = null;
  emit({ type: 'start', total });

  const runGroup = async (group: TrovNode[]) => {
    const mine = new Set(group.map((n) => n.id));
    // The group's companions join the final only once its answer has ended whole.
    const got: Record<string, unknown> = {};
    const take = (o: Record<string, unknown>) => {
      const id = typeof o.id === 'string' ? o.id : null;
      if (!id || !mine.has(id) || id in got) return;
      const clean = cleanCompanions(o, ids, titles);
      if (!clean) return;
      got[id] = clean;
      emit({ type: 'partial', result: { [id]: clean }, done, total });
    };
    const s = stream({ messages: trovPrompt(req, group), temperature: 0.4, timeoutMs: GROUP_TIMEOUT_MS, idleTimeoutMs: IDLE_TIMEOUT_MS });
    // The text after the last line break, in its pieces: joined only once a line ends, so a
    // long line costs its length, not a copy of itself for every piece.
    let pending: string[] = [];
    for await (const piece of s.deltas) {
      if (stopped()) break;
      if (!piece.includes('\n')) {
        pending.push(piece);
        continue;
      }
      const lines = (pending.join('') + piece).split('\n');
      pending = [lines.pop()!];
      for (const line of lines) for (const o of answerObjects(line)) take(o);
    }
    const outcome = await s.done;
    if (!outcome.ok) {
      failures++;
      firstError ??= outcome.error;
      return;
    }
    // Whatever did not come line by line: the rest, or the whole answer in another shape.
    for (const o of answerObjects(pending.join(''))) take(o);
    for (const o of answerObjects(outcome.content)) take(o);
    Object.assign(final, got);
  };

  let next = 0;
  const worker = async () => {
    while (next < groups.length && !stopped()) {
      const group = groups[next++];
      await runGroup(group);
      done++;
      if (!stopped()) emit({ type: 'stage', done, total, label: `已完成 ${done}/${total} 组节点` });
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_GROUPS, groups.length) }, worker));
  if (stopped()) return;
  if (total > 0 && failures === total) emit({ type: 'final', error: firstError ?? 'AI 服务暂时不可用' });
  // Answers with no companion in them are no result: saved, they would leave the map's companions empty.
  else if (total > 0 && Object.keys(final).length === 0) emit({ type: 'final', error: INCOMPLETE_ANSWER });
  else emit({ type: 'final', result: final });
}
