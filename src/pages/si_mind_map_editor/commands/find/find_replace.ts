// Finding and replacing in topic texts, as pure functions over the document:
// which topics a scope covers, how a query matches a topic's stored text and
// tags, the words the canvas highlights, and the new text of a replacement.
// Texts are searched as stored, inline markup included; a replacement never
// cuts into a markup tag.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';

export type FindReplaceTab = 'find' | 'replace' | 'locate';

/** The search options of the panel. */
export interface FindOptions {
  readonly caseSensitive: boolean;
  readonly wholeWord: boolean;
  readonly useRegex: boolean;
  /** Tags are matched too ("考点与标签"). */
  readonly includeTags: boolean;
  /** 0 whole map, 1 current branch, 2 floating topics. */
  readonly scope: number;
}

export const DEFAULT_FIND_OPTIONS: FindOptions = { caseSensitive: false, wholeWord: false, useRegex: false, includeTags: true, scope: 0 };

/** One match: "text", "tag", or an AI kind (beginning with "AI"); a range of the topic's stored text. */
export interface FindMatchResult {
  readonly node: SiNode;
  readonly kind: string;
  readonly start: number;
  readonly end: number;
}

export const SCOPE_LABELS = ['全图节点', '当前分支', '浮动主题'] as const;

/** `_collectNodes`: the topic and its descendants in pre-order, with each one's path of texts joined by " > ". */
function _collectNodes(node: SiNode, list: SiNode[], paths: Map<string, string>, currentPath = ''): void {
  const stack: { n: SiNode; parent: string }[] = [{ n: node, parent: currentPath }];
  while (stack.length > 0) {
    const { n, parent } = stack.pop()!;
    const path = parent === '' ? n.text : `${parent} > ${n.text}`;
    list.push(n);
    paths.set(n.id, path);
    for (let i = n.children.length - 1; i >= 0; i--) stack.push({ n: n.children[i], parent: path });
  }
}

/** The candidate topics of a scope, in search order, with their paths. */
export function candidatesOf(root: SiNode, floating: readonly SiNode[], branch: SiNode | null, scope: number): { nodes: SiNode[]; paths: Map<string, string> } {
  const nodes: SiNode[] = [];
  const paths = new Map<string, string>();
  for (const t of scopeTrees(root, floating, branch, scope)) _collectNodes(t, nodes, paths);
  return { nodes, paths };
}

/** The trees a scope searches, in search order. */
export function scopeTrees(root: SiNode, floating: readonly SiNode[], branch: SiNode | null, scope: number): SiNode[] {
  return scope === 0 ? [root, ...floating] : scope === 1 ? [branch ?? root] : scope === 2 ? [...floating] : [root];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The query as a single-line expression (no dot-all, no Unicode mode), or null when it does not compile. */
function compilePattern(query: string, caseSensitive: boolean): RegExp | null {
  try {
    return new RegExp(query, caseSensitive ? 'g' : 'gi');
  } catch {
    return null;
  }
}

function wholeWordPattern(query: string, caseSensitive: boolean): RegExp {
  return new RegExp(`\\b${escapeRegExp(query)}\\b`, caseSensitive ? 'g' : 'gi');
}

function plainPattern(query: string, caseSensitive: boolean): RegExp {
  return new RegExp(escapeRegExp(query), caseSensitive ? 'g' : 'gi');
}

/** Every non-empty, non-overlapping match; a zero-length match only moves the search on by one. */
function rangesOf(text: string, pattern: RegExp): [number, number][] {
  const out: [number, number][] = [];
  pattern.lastIndex = 0;
  for (;;) {
    const m = pattern.exec(text);
    if (!m) break;
    if (m[0].length === 0) {
      pattern.lastIndex = m.index + 1;
      if (pattern.lastIndex > text.length) break;
      continue;
    }
    out.push([m.index, m.index + m[0].length]);
  }
  return out;
}

/** The search's matcher: the expression (when it compiles), the whole-word expression, else plain text. */
function searchPattern(query: string, o: Pick<FindOptions, 'caseSensitive' | 'wholeWord' | 'useRegex'>): RegExp {
  if (o.useRegex) {
    const p = compilePattern(query, o.caseSensitive);
    if (p) return p;
  } else if (o.wholeWord) {
    return wholeWordPattern(query, o.caseSensitive);
  }
  return plainPattern(query, o.caseSensitive);
}

/** `_performSearch`'s exact pass: text matches of each candidate, then (with tags on) one "tag" match per containing tag. */
export function searchTopics(candidates: readonly SiNode[], query: string, o: FindOptions): FindMatchResult[] {
  if (query === '') return [];
  const pattern = searchPattern(query, o);
  const q = o.caseSensitive ? query : query.toLowerCase();
  const out: FindMatchResult[] = [];
  for (const node of candidates) matchTopic(node, pattern, q, query.length, o, out);
  return out;
}

function matchTopic(node: SiNode, pattern: RegExp, q: string, length: number, o: FindOptions, out: FindMatchResult[]): void {
  for (const [start, end] of rangesOf(node.text, pattern)) out.push({ node, kind: 'text', start, end });
  if (!o.includeTags) return;
  for (const tag of node.tags) {
    if ((o.caseSensitive ? tag : tag.toLowerCase()).includes(q)) out.push({ node, kind: 'tag', start: 0, end: length });
  }
}

/** How many topics are searched between two looks at the time. */
const TOPICS_PER_LOOK = 256;

/**
 * `searchTopics` over the topics of `trees` in pre-order (the order of
 * `candidatesOf`), a slice at a time: a large map is searched between frames.
 */
export class SlicedTopicSearch {
  readonly found: FindMatchResult[] = [];
  private readonly stack: SiNode[];
  private readonly pattern: RegExp;
  private readonly q: string;

  constructor(
    trees: readonly SiNode[],
    private readonly query: string,
    private readonly o: FindOptions,
  ) {
    this.stack = query === '' ? [] : [...trees].reverse();
    this.pattern = searchPattern(query, o);
    this.q = o.caseSensitive ? query : query.toLowerCase();
  }

  /** Searches on until every topic is searched (true) or `outOfTime` says so. */
  run(outOfTime: () => boolean): boolean {
    const stack = this.stack;
    let seen = 0;
    while (stack.length > 0) {
      const node = stack.pop()!;
      matchTopic(node, this.pattern, this.q, this.query.length, this.o, this.found);
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
      if (++seen % TOPICS_PER_LOOK === 0 && stack.length > 0 && outOfTime()) return false;
    }
    return true;
  }
}

/** `_collectHighlightWords`: the query (unless it is an expression) and each match's text, trimmed; an AI related word stands for itself. */
export function _collectHighlightWords(query: string, useRegex: boolean, results: readonly FindMatchResult[]): Set<string> {
  const words = new Set<string>();
  if (query !== '' && !useRegex) words.add(query);
  for (const r of results) {
    let w = '';
    if (r.kind.startsWith('AI关联词:')) w = r.kind.slice(6).trim();
    else if (r.start >= 0 && r.start < r.end && r.end <= r.node.text.length) w = r.node.text.slice(r.start, r.end).trim();
    if (w !== '') words.add(w);
  }
  return words;
}

/** The ids of the matched topics. */
export function matchedIds(results: readonly FindMatchResult[]): Set<string> {
  return new Set(results.map((r) => r.node.id));
}

// ---- replacing ----

const MARKUP_TAG = /<\/?[a-zA-Z][a-zA-Z0-9]*[^>]*>/g;

/** The ranges of the markup tags (`<font …>`, `</font>`, `<u>`, …) of a stored text. */
function markupRanges(text: string): [number, number][] {
  const out: [number, number][] = [];
  MARKUP_TAG.lastIndex = 0;
  for (let m = MARKUP_TAG.exec(text); m; m = MARKUP_TAG.exec(text)) out.push([m.index, m.index + m[0].length]);
  return out;
}

function overlaps(tags: readonly [number, number][], start: number, end: number): boolean {
  return tags.some(([a, b]) => start < b && a < end);
}

/**
 * The occurrences a replacement acts on: the expression (none when it does not
 * compile), else the whole-word expression, else the query exactly or without
 * regard to case.
 */
function replaceableRanges(text: string, query: string, o: Pick<FindOptions, 'caseSensitive' | 'wholeWord' | 'useRegex'>): [number, number][] {
  if (query === '') return [];
  let pattern: RegExp | null;
  if (o.useRegex) pattern = compilePattern(query, o.caseSensitive);
  else if (o.wholeWord) pattern = wholeWordPattern(query, o.caseSensitive);
  else pattern = plainPattern(query, o.caseSensitive);
  return pattern ? rangesOf(text, pattern) : [];
}

function spliced(text: string, ranges: readonly [number, number][], replacement: string): string {
  let out = '';
  let at = 0;
  for (const [s, e] of ranges) {
    out += text.slice(at, s) + replacement;
    at = e;
  }
  return out + text.slice(at);
}

/** Replace all on one text: every occurrence outside markup tags, the replacement taken literally ("$1" stays "$1"). */
export function replaceAllInText(text: string, query: string, replacement: string, o: Pick<FindOptions, 'caseSensitive' | 'wholeWord' | 'useRegex'>): string {
  const tags = markupRanges(text);
  const ranges = replaceableRanges(text, query, o).filter(([s, e]) => !overlaps(tags, s, e));
  return ranges.length === 0 ? text : spliced(text, ranges, replacement);
}

export type ReplaceOneOutcome = { readonly kind: 'replaced'; readonly text: string } | { readonly kind: 'none' } | { readonly kind: 'markup' };

/**
 * Replace current on one match. A text match whose range is still one of the
 * text's occurrences is replaced there; any other match (a tag or AI match,
 * or a stale range) replaces the first occurrence outside markup, and with
 * none changes nothing. A range that cuts into a markup tag is skipped.
 */
export function replaceOne(
  match: FindMatchResult,
  query: string,
  replacement: string,
  o: Pick<FindOptions, 'caseSensitive' | 'wholeWord' | 'useRegex'>,
): ReplaceOneOutcome {
  const text = match.node.text;
  const ranges = replaceableRanges(text, query, o);
  const tags = markupRanges(text);
  if (match.kind === 'text' && ranges.some(([s, e]) => s === match.start && e === match.end)) {
    if (overlaps(tags, match.start, match.end)) return { kind: 'markup' };
    return { kind: 'replaced', text: spliced(text, [[match.start, match.end]], replacement) };
  }
  const first = ranges.find(([s, e]) => !overlaps(tags, s, e));
  return first ? { kind: 'replaced', text: spliced(text, [first], replacement) } : { kind: 'none' };
}

/** `_optionsSummaryText`: the options that are on, or "常规,区分半角". */
export function _optionsSummaryText(o: FindOptions): string {
  const parts: string[] = [];
  if (o.caseSensitive) parts.push('大小写');
  if (o.wholeWord) parts.push('全字');
  if (o.useRegex) parts.push('正则');
  if (o.scope === 1) parts.push('分支');
  if (o.scope === 2) parts.push('浮动');
  return (parts.length === 0 ? ['常规,区分半角'] : parts).join(',');
}

/** The small label of an AI match's row: after the last ":", else after the last "(" without ")", else "AI语义". */
export function aiRowLabel(kind: string): string {
  const colon = kind.lastIndexOf(':');
  if (colon >= 0) return kind.slice(colon + 1).trim();
  const paren = kind.lastIndexOf('(');
  if (paren >= 0)
    return kind
      .slice(paren + 1)
      .replace(/\)/g, '')
      .trim();
  return 'AI语义';
}

// ---- histories ----

export const FIND_HISTORY_KEY = 'mind_map_find_history_compact';
export const REPLACE_HISTORY_KEY = 'mind_map_replace_history_compact';
const HISTORY_LIMIT = 8;

/** The list with the text first, its older copy removed, at most 8 long. */
export function withHistoryEntry(list: readonly string[], text: string): string[] {
  const next = [...list];
  const at = next.indexOf(text);
  if (at >= 0) next.splice(at, 1);
  next.unshift(text);
  return next.slice(0, HISTORY_LIMIT);
}
