// How well a topic's text matches a searched text, for revealing a topic by
// its text when the editor opens. Exact titles dominate, a numbered heading
// matches its bare title, generic outline words count little near the top,
// deeper topics are favoured and the centre topic is damped.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';

/** Headings too common to say which topic is meant. */
export const GENERIC_OUTLINE_KEYWORDS: ReadonlySet<string> = new Set([
  '概述',
  '简介',
  '定义',
  '分类',
  '病因',
  '机制',
  '病理',
  '生理',
  '病理生理',
  '发病机制',
  '临床表现',
  '表现',
  '症状',
  '体征',
  '诊断',
  '检查',
  '辅助检查',
  '实验室检查',
  '鉴别诊断',
  '治疗',
  '治疗原则',
  '原则',
  '药物治疗',
  '手术治疗',
  '预防',
  '预后',
  '总结',
  '复习',
  '考点',
  '重点',
  '导图',
  '思维导图',
  '总论',
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
]);

const LEADING_NUMBER = /^[0-9一二三四五六七八九十]+[、.．\s]+/;
const TOKEN_SEPARATORS = /[\s,，.。;；:：!！?？()（）[\]【】/、\-_#]+/;

/** Halves away from zero, as the scores are specified. */
const round = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

const SURROGATE = /[\uD800-\uDFFF]/;

/** A text's code points as numbers (one per UTF-16 unit when it has no surrogate pairs). */
function codePoints(s: string): Int32Array {
  if (!SURROGATE.test(s)) {
    const out = new Int32Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  return Int32Array.from([...s], (c) => c.codePointAt(0)!);
}

/** The longest common substring's length, counted in code points; 0 when either is empty. */
export function longestCommonSubstringLength(a: string, b: string): number {
  if (a === '' || b === '') return 0;
  const x = codePoints(a);
  const y = codePoints(b);
  const m = y.length;
  let prev = new Int32Array(m + 1);
  let cur = new Int32Array(m + 1);
  let best = 0;
  for (let i = 0; i < x.length; i++) {
    const cx = x[i];
    for (let j = 1; j <= m; j++) {
      const v = cx === y[j - 1] ? prev[j - 1] + 1 : 0;
      cur[j] = v;
      if (v > best) best = v;
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  return best;
}

function tokens(s: string): Set<string> {
  return new Set(s.split(TOKEN_SEPARATORS).filter((t) => t.trim().length >= 2));
}

/**
 * The candidate (a title, or a note with its
 * companions) against the query, at the candidate's depth (0 for the centre
 * topic); a non-negative whole score.
 */
export function calculateSimilarity(candidate: string, query: string, depth: number, isRoot: boolean): number {
  if (candidate.trim() === '' || query.trim() === '') return 0;
  const c = candidate.trim().toLowerCase();
  const q = query.trim().toLowerCase();
  if (c === q) return isRoot ? 50000 : 1000000;
  const s = c.replace(LEADING_NUMBER, '').trim();
  if (s !== '' && s === q) return 900000;
  const generic = GENERIC_OUTLINE_KEYWORDS.has(s);
  const l = longestCommonSubstringLength(s, q);
  let sum = 0;
  if (l >= 2) {
    if (generic) sum = 8 * l;
    else {
      sum = l < 4 ? 60 * l : 100 * l;
      if (s !== '' && l / s.length >= 0.7) sum += 200;
    }
  }
  if (c.includes(q)) sum += 150 * q.length;
  else if (q.includes(c)) sum += generic ? 10 * c.length : 80 * c.length + (c.length > 3 ? 120 : 0);
  const tc = tokens(c);
  const tq = tokens(q);
  for (const t of tc) {
    const kw = GENERIC_OUTLINE_KEYWORDS.has(t);
    if (tq.has(t)) sum += t.length * (kw ? 2 : 15);
    else if (q.includes(t)) sum += t.length * (kw ? 1 : 8);
  }
  for (const t of tq) {
    if (tc.has(t) || !c.includes(t)) continue;
    sum += t.length * (GENERIC_OUTLINE_KEYWORDS.has(t) ? 2 : 15);
  }
  if (isRoot) return round(sum * 0.05);
  const factor = depth < 1 ? 1 : 1 + 0.35 * (depth - 1);
  const p = round(sum * factor);
  return generic && depth <= 1 ? round(p * 0.3) : p;
}

/** A topic's note followed by its companions' texts and tables, each after a line break. */
function searchableText(node: SiNode): string {
  let text = node.content;
  for (const a of node.annotationList) {
    text += `\n${a.content}`;
    if (a.tableData) text += `\n${a.tableData}`;
  }
  return text;
}

/**
 * The reveal search: every topic under the start depth first, each scored by
 * the better of its title and 0.9 of its note text; the first best wins, with
 * the path from the start down to it. None when the best scores below 30 and
 * its title is not the query.
 */
export function bestMatchingTopic(start: SiNode, query: string): { node: SiNode; path: SiNode[]; score: number } | null {
  let best: { node: SiNode; path: SiNode[]; score: number } | null = null;
  const stack: { node: SiNode; depth: number; path: SiNode[] }[] = [{ node: start, depth: 0, path: [start] }];
  while (stack.length > 0) {
    const { node, depth, path } = stack.pop()!;
    const isRoot = node === start;
    let score = calculateSimilarity(node.text, query, depth, isRoot);
    const search = searchableText(node);
    if (search !== '') score = Math.max(score, round(calculateSimilarity(search, query, depth, isRoot) * 0.9));
    if (!best || score > best.score) best = { node, path, score };
    for (let i = node.childList.length - 1; i >= 0; i--) stack.push({ node: node.childList[i], depth: depth + 1, path: [...path, node.childList[i]] });
  }
  if (!best || (best.score < 30 && best.node.text.trim() !== query.trim())) return null;
  return best;
}
