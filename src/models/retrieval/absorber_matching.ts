// The knowledge absorber's scoring: every node of the stored mind maps is
// scored against a study fragment's core entities and keywords, retrieval
// hits are aligned with nodes, and map titles are the last resort. Pure:
// documents, chunks and the fragment come in, candidates go out. Each map
// is matched on its own (`mapMatchesOf`, a large one where its record is
// parsed, off the page) and only its matching nodes come out; the matches
// of all maps are then put together as one pass over every node would.
import { SiNode } from '../mind_maps/si_mind_map';
import type { SourceChunk } from './source_chunk';
import { decodeRecord, mapDocumentOf, type JsonObject } from '../documents/study_content_record';

/** Where a document lives in the content store: the exact key it was read from. */
export interface StoreKey {
  bookTitle: string;
  chapterTitle: string;
  nodeTitle: string;
}

/** One node of a stored map as the scoring reads it. */
interface FlatNodeItem {
  bookTitle: string;
  chapterTitle: string;
  mapTitle: string;
  nodeId: string;
  nodeText: string;
  nodeContent: string;
  path: string;
  depth: number;
  key: StoreKey;
}

type CandidateSource = 'local' | 'rag' | 'hybrid';

export interface KnowledgeCandidate {
  bookTitle: string;
  chapterTitle: string;
  mapTitle: string;
  nodeId: string;
  nodeText: string;
  path: string;
  score: number;
  reason: string;
  source: CandidateSource;
  /** The record to write back to; the shown titles may stand in for empty ones. */
  key: StoreKey;
}

export type CandidateMap = Map<string, KnowledgeCandidate>;

const SEPARATORS = /[\s\->→=~_,./\\|()[\]{}，。！？、；：“”‘’（）+]+/g;
const CONNECTORS = /(是因为|由于|导致|引起|通过|造成|提示|表现|排出|破坏|减少|增加|以及|并且|可以|产生|随着|伴有|随)/g;
const STOP_WORDS: ReadonlySet<string> = new Set([
  '是因为',
  '由于',
  '导致',
  '引起',
  '这个',
  '那个',
  '减少',
  '增加',
  '排出',
  '破坏',
  '等等',
  '可以',
  '并且',
  '以及',
  '一般',
  '通常',
  '造成',
  '提示',
  '表现',
  '如果',
  '出现',
]);
const CAUSAL_CUE = /[>→=~-]|是因为|由于|导致|引起|破坏|减少|增加|受损|排出/;
const MECHANISM_WORDS = ['机制', '病理', '病因', '吸收', '生理'];
const HEAD_SEPARATOR = /[:：(（]/;
const MAX_KEYWORDS = 30;
const NOTE_PREFIX = '我的笔记 - ';

const VOCABULARY: readonly (readonly [string, readonly string[]])[] = [
  ['肠炎', ['消化系统', '腹泻', '小儿腹泻', '儿科', '消化']],
  ['病毒', ['病毒性肠炎', '轮状病毒', '感染']],
  ['腹泻', ['消化系统', '肠道', '排便', '脱水']],
  ['吸收', ['消化吸收', '吸收不良', '小肠', '营养']],
  ['脂肪', ['脂肪泻', '脂肪吸收', '胰腺', '消化']],
  ['绒毛', ['小肠绒毛', '黏膜', '肠壁']],
  ['大便', ['粪便', '腹泻', '消化道']],
  ['心衰', ['循环系统', '心力衰竭', '水肿', '内科']],
  ['肺炎', ['呼吸系统', '肺部感染', '咳嗽', '儿科']],
];

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function tokens(fragment: string): string[] {
  return fragment
    .replace(SEPARATORS, ' ')
    .replace(CONNECTORS, ' ')
    .split(' ')
    .map((t) => t.trim())
    .filter((t) => t.length >= 2);
}

/** The distinct tokens, longest first (equal lengths in order of first occurrence). */
export function extractCoreEntities(fragment: string): string[] {
  return [...new Set(tokens(fragment))].sort((a, b) => b.length - a.length);
}

/** Tokens, their two- and three-character pieces and vocabulary expansions, at most 30. */
function extractKeywords(fragment: string): string[] {
  const set = new Set<string>();
  const add = (k: string) => {
    if (!STOP_WORDS.has(k)) set.add(k);
  };
  for (const t of tokens(fragment)) {
    add(t);
    for (let j = 0; j <= t.length - 2; j++) {
      add(t.slice(j, j + 2));
      if (j + 3 <= t.length) add(t.slice(j, j + 3));
    }
    for (const [term, related] of VOCABULARY) {
      if (!t.includes(term)) continue;
      set.add(term);
      for (const r of related) set.add(r);
    }
  }
  return [...set].slice(0, MAX_KEYWORDS);
}

function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The document object of a record's `si` (text or object), or null when it cannot be read. */
export function documentOf(si: unknown): JsonObject | null {
  if (typeof si === 'string') {
    try {
      const v: unknown = JSON.parse(si);
      return isObject(v) ? v : null;
    } catch {
      return null;
    }
  }
  return isObject(si) ? { ...si } : null;
}

/** The document inside a .qmind project wrapper ({"format": "qmind", "mindMap": …}), else the object itself. */
function innerDocument(doc: JsonObject): JsonObject {
  return mapDocumentOf(doc) ?? doc;
}

/** The root of a document: its `rootNode`, or the whole object read as a bare node. */
export function rootOf(doc: JsonObject): SiNode | null {
  const inner = innerDocument(doc);
  try {
    return SiNode.fromJson(isObject(inner.rootNode) ? inner.rootNode : inner);
  } catch {
    return null;
  }
}

/** The stored document with its root replaced, every other part (and a project wrapper) kept; the root alone without one. */
export function withRoot(doc: JsonObject | null, root: JsonObject): JsonObject {
  if (!doc) return root;
  const inner = innerDocument(doc);
  if (!('rootNode' in inner)) return root;
  const replaced = { ...inner, rootNode: root };
  return inner === doc ? replaced : { ...doc, mindMap: replaced };
}

interface ContentEntry extends StoreKey {
  content: JsonObject;
}

/** One item per node of a readable, live document, depth-first pre-order; none for another record. */
function flatNodesOf(entry: ContentEntry): FlatNodeItem[] {
  const items: FlatNodeItem[] = [];
  const record = entry.content;
  if (record.is_deleted === true) return items;
  const si = record.si ?? (entry as unknown as JsonObject).si;
  if (si === undefined || si === null) return items;
  const doc = documentOf(si);
  const root = doc && rootOf(doc);
  if (!root) return items;
  const key: StoreKey = { bookTitle: entry.bookTitle, chapterTitle: entry.chapterTitle, nodeTitle: entry.nodeTitle };
  const base = { bookTitle: entry.bookTitle || '未分类', chapterTitle: entry.chapterTitle ?? '', mapTitle: entry.nodeTitle || root.text, key };
  const walk = (node: SiNode, path: string, depth: number) => {
    items.push({ ...base, nodeId: node.id, nodeText: node.text, nodeContent: node.content, path, depth });
    for (const child of node.children) walk(child, `${path} > ${child.text.trim()}`, depth + 1);
  };
  walk(root, base.mapTitle, 0);
  return items;
}

function upsertCandidate(item: FlatNodeItem, source: CandidateSource, reason: string, map: CandidateMap, score: number): void {
  const id = item.nodeId;
  const made = (s: number, src: CandidateSource, why: string): KnowledgeCandidate => ({
    bookTitle: item.bookTitle,
    chapterTitle: item.chapterTitle,
    mapTitle: item.mapTitle,
    nodeId: id,
    nodeText: item.nodeText === '' ? '主主题' : item.nodeText,
    path: item.path,
    score: s,
    reason: why,
    source: src,
    key: item.key,
  });
  const old = map.get(id);
  if (!old) {
    map.set(id, made(score, source, reason));
    return;
  }
  // Map.set on an existing key keeps its place.
  map.set(
    id,
    made(
      Math.min(0.99, Math.max(old.score, score) + 0.05),
      old.source === source ? source : 'hybrid',
      old.reason.includes('RAG') ? old.reason : `${reason} / ${old.reason}`,
    ),
  );
}

/** A chunk of the retrieval as the matching reads it. */
type MatchChunk = Pick<SourceChunk, 'sourceId' | 'sourceTitle' | 'text'>;

/** What a fragment is matched with: the fragment (trimmed) and the retrieval's chunks, in their order. */
export interface MatchAsk {
  readonly fragment: string;
  readonly chunks: readonly MatchChunk[];
}

/** The subject and title a chunk of the student's own map notes names, or null for another chunk. */
function noteNamed(chunk: MatchChunk): { book: string; title: string } | null {
  const sourceId = chunk.sourceId.trim();
  if (!sourceId.startsWith(NOTE_PREFIX)) return null;
  const pieces = sourceId.replace(NOTE_PREFIX, '').trim().split('/');
  return { book: pieces[0].trim(), title: pieces[pieces.length - 1].trim() };
}

/** The first item of the highest points (above none) that a chunk of a note aligns with. */
function bestNoteItem(chunk: MatchChunk, items: readonly FlatNodeItem[], entities: readonly string[]): { item: FlatNodeItem; points: number } | null {
  const note = noteNamed(chunk);
  if (!note) return null;
  const text = chunk.text.trim();
  let best: FlatNodeItem | null = null;
  let bestPoints = 0;
  for (const item of items) {
    if (!(item.bookTitle === note.book || item.bookTitle.includes(note.book))) continue;
    if (!(item.mapTitle === note.title || item.mapTitle.includes(note.title))) continue;
    const nodeText = item.nodeText.trim();
    let points = 0;
    for (const e of entities) {
      if (e.length >= 3 && nodeText.includes(e)) points += 10;
      else if (e.length >= 2 && nodeText.includes(e)) points += 5;
      else if (item.path.includes(e)) points += 3;
    }
    if (nodeText !== '' && text.includes(nodeText)) points += 2;
    const content = item.nodeContent.trim();
    if (content !== '' && text.includes(content.slice(0, 20))) points += 1.5;
    if (points > bestPoints) {
      best = item;
      bestPoints = points;
    }
  }
  return best && { item: best, points: bestPoints };
}

/** The items of a map named by a textbook chunk's title whose text holds a long entity the chunk holds too. */
function titledItems(chunk: MatchChunk, items: readonly FlatNodeItem[], entities: readonly string[]): FlatNodeItem[] {
  const sourceTitle = (chunk.sourceTitle ?? '').trim();
  if (sourceTitle === '') return [];
  const text = chunk.text.trim();
  return items.filter((item) => {
    if (!item.bookTitle.includes(sourceTitle) && !item.mapTitle.includes(sourceTitle)) return false;
    const nodeText = item.nodeText.trim();
    return entities.some((e) => e.length >= 3 && nodeText.includes(e)) && text.includes(nodeText);
  });
}

interface ScoredItem {
  readonly item: FlatNodeItem;
  readonly score: number;
  readonly reason: string;
}

/** What one map gives a fragment: its root, per chunk its best note item and its textbook items, its locally scored items. */
export interface MapMatches {
  readonly root: FlatNodeItem;
  readonly noteBest: ({ item: FlatNodeItem; points: number } | null)[];
  readonly titled: FlatNodeItem[][];
  readonly local: ScoredItem[];
}

/** The matches of a listed record's map, or null when it is no live, readable map. */
function mapMatchesOf(entry: ContentEntry, ask: MatchAsk): MapMatches | null {
  const items = flatNodesOf(entry);
  if (items.length === 0) return null;
  const entities = extractCoreEntities(ask.fragment);
  return {
    root: items[0],
    noteBest: ask.chunks.map((c) => bestNoteItem(c, items, entities)),
    titled: ask.chunks.map((c) => titledItems(c, items, entities)),
    local: localScores(ask.fragment, items, entities),
  };
}

/** The matches of the map of the record a stored text holds (see `mapMatchesOf`). */
export function readStoredMapMatches(stored: string, key: StoreKey, ask: MatchAsk): MapMatches | null {
  const record = decodeRecord(stored);
  return record && mapMatchesOf({ ...key, content: record }, ask);
}

/**
 * The candidates of the maps' matches, in listing order, as one pass over every node of them gives them: per
 * chunk the best note item of all maps and the textbook items, then the local scores, ranked; the map titles
 * when nothing is found.
 */
export function candidatesOf(maps: readonly MapMatches[], ask: MatchAsk): KnowledgeCandidate[] {
  const entities = extractCoreEntities(ask.fragment);
  const map: CandidateMap = new Map();
  ask.chunks.forEach((chunk, i) => {
    const note = noteNamed(chunk);
    if (note) {
      let best: FlatNodeItem | null = null;
      let bestPoints = 0;
      for (const m of maps) {
        const b = m.noteBest[i];
        if (b && b.points > bestPoints) {
          best = b.item;
          bestPoints = b.points;
        }
      }
      if (best && bestPoints >= 3) {
        upsertCandidate(best, 'rag', `云空间已有 RAG 命中导图《${note.title}》+ 实体对齐`, map, clamp(0.98 - 0.01 * i, 0.9, 0.99));
      }
    }
    const sourceTitle = (chunk.sourceTitle ?? '').trim();
    for (const m of maps) {
      for (const item of m.titled[i]) upsertCandidate(item, 'rag', `匹配云端教材《${sourceTitle}》知识切片`, map, clamp(0.92 - 0.02 * i, 0.85, 0.95));
    }
  });
  for (const m of maps) for (const { item, score, reason } of m.local) upsertCandidate(item, 'local', reason, map, score);
  const ranked = rankCandidates(map, entities);
  if (ranked.length > 0 || maps.length === 0) return ranked.slice(0, 5);
  return processLocalFallback(
    ask.fragment,
    maps.map((m) => m.root),
  );
}

function localScores(fragment: string, items: readonly FlatNodeItem[], entities: readonly string[]): ScoredItem[] {
  const out: ScoredItem[] = [];
  const causal = CAUSAL_CUE.test(fragment);
  const keywords = extractKeywords(fragment);
  for (const item of items) {
    const text = item.nodeText.trim();
    const content = item.nodeContent.trim();
    const path = item.path;
    const title = item.mapTitle.trim();
    const head = text.split(HEAD_SEPARATOR)[0].trim();
    const hits = new Set<string>();
    let s = 0;

    for (const e of entities) {
      if (e.length >= 3 && text.includes(e)) {
        s += 32;
        hits.add(e);
      } else if (e.length >= 2 && head.includes(e)) {
        s += 20;
        hits.add(e);
      } else if (e.length >= 3 && path.includes(e)) {
        s += 10;
        hits.add(e);
      }
    }
    if (text.length >= 2) {
      if (fragment.includes(text)) {
        s += 12;
        hits.add(text);
      } else if (head.length >= 2 && fragment.includes(head)) {
        s += 10;
        hits.add(head);
      }
    }
    for (const k of keywords) {
      if (text.includes(k)) s += 2.5;
      else if (content.includes(k)) s += 1.5;
      else if (path.includes(k)) s += 0.8;
      else continue;
      hits.add(k);
    }
    const inTitle = keywords.find((k) => title.includes(k));
    if (inTitle !== undefined) {
      s += 1.2;
      hits.add(inTitle);
    }
    if (causal && MECHANISM_WORDS.some((w) => text.includes(w)) && entities.some((e) => path.includes(e) || title.includes(e))) {
      s += 5;
      hits.add('因果推导链');
    }

    if (s < 2) continue;
    if (s < 5 && !entities.some((e) => e.length >= 2 && (text.includes(e) || path.includes(e)))) continue;
    out.push({ item, score: clamp(s / 25, 0.5, 0.99), reason: `命中「${[...hits].slice(0, 3).join('、')}」等医学核心特征` });
  }
  return out;
}

/** Map titles that share characters with the fragment: the roots only, at most three. */
function processLocalFallback(fragment: string, items: readonly FlatNodeItem[]): KnowledgeCandidate[] {
  const map: CandidateMap = new Map();
  for (const item of items) {
    if (item.depth !== 0) continue;
    const title = item.mapTitle.trim();
    let k = 0;
    for (const ch of title) if (fragment.includes(ch)) k += ch.length;
    const r = title.length === 0 ? 0 : k / title.length;
    if (r >= 0.25 || k >= 2) upsertCandidate(item, 'local', '相关主题导图智能推荐', map, clamp(0.4 + 0.3 * r, 0.4, 0.7));
  }
  return [...map.values()].sort((a, b) => b.score - a.score).slice(0, 3);
}

/** Candidates whose node holds a long core entity first, then by score. */
export function rankCandidates(map: CandidateMap, entities: readonly string[]): KnowledgeCandidate[] {
  const strong = (c: KnowledgeCandidate) => entities.some((e) => e.length >= 3 && c.nodeText.includes(e));
  return [...map.values()].sort((a, b) => {
    const sa = strong(a);
    const sb = strong(b);
    if (sa !== sb) return sa ? -1 : 1;
    return b.score - a.score;
  });
}
