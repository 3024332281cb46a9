// The user's four collections of study companions, gathered afresh from
// every local study-content record: the companions on the nodes of each map,
// the record's own layer field, and for the logic collection the maps and
// their mechanism sub-maps. The scan itself is pure; `loadTrovCollection`
// feeds it the store's listing.
import { isJsonObject, type JsonObject } from '../../utils/json/json_read';
import { mapRootOf } from '../../models/documents/study_content_record';
import { SortHelper } from '../../utils/text/sort_helper';
import { StorageService } from '../documents/storage_service';

type TrovKind = 'linkage' | 'induction' | 'innovation' | 'si';

export interface TrovCollectionRow {
  title: string;
  subtitle: string;
  kind: TrovKind;
  /** 32-bit ARGB. */
  color: number;
  icon: 'share' | 'compress' | 'lightbulb' | 'psychology';
}

export const TROV_COLLECTIONS: readonly TrovCollectionRow[] = [
  { title: '我的岱', subtitle: '岱系联想记录', kind: 'linkage', color: 0xff9c27b0, icon: 'share' },
  { title: '我的纳', subtitle: '归纳总结记录', kind: 'induction', color: 0xff009688, icon: 'compress' },
  { title: '我的创', subtitle: '创新创造记录', kind: 'innovation', color: 0xffff9800, icon: 'lightbulb' },
  { title: '我的思', subtitle: '思维逻辑记录', kind: 'si', color: 0xff2196f3, icon: 'psychology' },
];

export interface TrovEntry {
  bookTitle: string;
  chapterTitle: string;
  nodeTitle: string;
  topic: string;
  /** Only on entries of the logic collection. */
  isSubMap?: boolean;
  subMapId: string | null;
  /** The record's document JSON as stored; empty for a layer entry of a record without one. */
  mainMindMapStr: string;
  annotationText: string;
  /** Null, a Markdown table or table JSON as text, or the JSON value as the companion stores it. */
  tableData: unknown;
  annotationId: string;
}

/** One item of the store's listing. */
export interface TrovListingItem {
  bookTitle?: unknown;
  chapterTitle?: unknown;
  nodeTitle?: unknown;
  content?: unknown;
}

const SUB_MAP_TOPIC_PREFIX = '机制推导: ';
const CHAIN_SPLIT = /→|->|=>|⇒|[\r\n]+/;
const LEADING_KIND = /^机制推导[:：]\s*/;

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** A document kept as an object (some pulls store it so) reads as its JSON. */
function siText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v);
  } catch {
    return null;
  }
}

const usable = (si: string | null): si is string => si !== null && si.trim() !== '' && si !== 'null';

function rootOf(si: string): JsonObject | null {
  return mapRootOf(si);
}

const FLASHCARD_LIST_KEYS = ['options', 'choices', 'quizType', 'questionType', 'front', 'back'];
const FLASHCARD_MAP_KEYS = ['options', 'choices', 'quizList', 'flashcards'];

/** Stored flash cards or questions, not a companion text. */
export function isFlashcardOrQuiz(value: string): boolean {
  const t = value.trim();
  if (t === '' || !(t.startsWith('[') || t.startsWith('{'))) return false;
  let decoded: unknown;
  try {
    decoded = JSON.parse(t);
  } catch {
    return false;
  }
  if (Array.isArray(decoded)) return decoded.length > 0 && isJsonObject(decoded[0]) && FLASHCARD_LIST_KEYS.some((k) => k in (decoded as JsonObject[])[0]);
  if (isJsonObject(decoded)) return FLASHCARD_MAP_KEYS.some((k) => k in decoded);
  return false;
}

/** The heading of a mechanism sub-map hanging from a node. */
function subMapTopic(nodeText: string, content: string, documentTitle: string): string {
  if (nodeText !== '' && !nodeText.includes('->') && !nodeText.includes('→')) return SUB_MAP_TOPIC_PREFIX + nodeText;
  if (content !== '') {
    const first = (content.split(CHAIN_SPLIT)[0] ?? '').trim().replace(LEADING_KIND, '').trim();
    return SUB_MAP_TOPIC_PREFIX + (first !== '' ? first : documentTitle);
  }
  return SUB_MAP_TOPIC_PREFIX + documentTitle;
}

function annotationsOf(node: JsonObject): unknown[] {
  return Array.isArray(node.trovAnnotations) ? node.trovAnnotations : [];
}

function childrenOf(node: JsonObject): JsonObject[] {
  return Array.isArray(node.children) ? node.children.filter(isJsonObject) : [];
}

interface ItemTitles {
  book: string;
  chapter: string;
  node: string;
  si: string;
}

function findSubMaps(n: JsonObject, at: ItemTitles, out: TrovEntry[]): void {
  for (const a of annotationsOf(n)) {
    if (!isJsonObject(a) || a.subMapId === undefined || a.subMapId === null) continue;
    const id = text(a.subMapId).trim();
    if (id === '') continue;
    const content = text(a.content).trim();
    out.push({
      bookTitle: at.book,
      chapterTitle: at.chapter,
      nodeTitle: at.node,
      topic: subMapTopic(text(n.text).trim(), content, at.node),
      isSubMap: true,
      subMapId: id,
      mainMindMapStr: at.si,
      annotationText: content,
      tableData: null,
      annotationId: `submap_${id}`,
    });
  }
  for (const c of childrenOf(n)) findSubMaps(c, at, out);
}

function extractFromAnnotations(n: JsonObject, layerKey: string, at: ItemTitles, out: TrovEntry[]): void {
  for (const a of annotationsOf(n)) {
    if (!isJsonObject(a) || a.type === undefined || a.type === null || text(a.type).trim().toLowerCase() !== layerKey) continue;
    const content = text(a.content).trim();
    const hasTable = a.tableData !== undefined && a.tableData !== null && text(a.tableData).trim() !== '';
    if (isFlashcardOrQuiz(content) || (content === '' && !hasTable)) continue;
    const nodeText = text(n.text);
    out.push({
      bookTitle: at.book,
      chapterTitle: at.chapter,
      nodeTitle: at.node,
      topic: nodeText !== '' ? nodeText : at.node,
      subMapId: null,
      mainMindMapStr: at.si,
      annotationText: content,
      tableData: a.tableData ?? null,
      annotationId: a.id === undefined || a.id === null ? '' : text(a.id),
    });
  }
  for (const c of childrenOf(n)) extractFromAnnotations(c, layerKey, at, out);
}

const DOCUMENT_OR_NODE = /^\{\s*"(?:rootNode"|id"\s*:)/;

/** The record's own layer field as an entry, or null when it holds no companion text. */
function layerEntry(record: JsonObject, layerKey: string, at: ItemTitles & { si: string }): TrovEntry | null {
  const raw = record[layerKey];
  if (raw === undefined || raw === null) return null;
  const value = text(raw);
  const t = value.trim();
  if (t === '' || value === 'null' || DOCUMENT_OR_NODE.test(t) || isFlashcardOrQuiz(t)) return null;
  const tableJson = t.startsWith('{') && t.includes('"columns"') && t.includes('"rows"');
  return {
    bookTitle: at.book,
    chapterTitle: at.chapter,
    nodeTitle: at.node,
    topic: at.node,
    subMapId: null,
    mainMindMapStr: at.si,
    annotationText: tableJson ? '' : t,
    tableData: tableJson ? t : t.includes('|') && t.includes('---') ? t : null,
    annotationId: `direct_${layerKey}_${at.node}`,
  };
}

/** The entries of one collection, in listing order and then the official chapter and node order. */
export function scanTrovCollection(listing: readonly TrovListingItem[], kind: string): TrovEntry[] {
  const layerKey = kind.toLowerCase();
  const out: TrovEntry[] = [];
  for (const item of listing) {
    const book = text(item.bookTitle);
    const chapter = text(item.chapterTitle);
    const node = text(item.nodeTitle);
    const record: JsonObject = isJsonObject(item.content) ? item.content : (item as JsonObject);
    const si = siText(record.si);
    if (layerKey === 'si') {
      if (!usable(si)) continue;
      try {
        const root = rootOf(si);
        if (!root) continue;
        const rootText = text(root.text).trim();
        out.push({
          bookTitle: book,
          chapterTitle: chapter,
          nodeTitle: node,
          topic: rootText !== '' ? rootText : node,
          isSubMap: false,
          subMapId: null,
          mainMindMapStr: si,
          annotationText: '',
          tableData: null,
          annotationId: `main_si_${book}_${chapter}_${node}`,
        });
        findSubMaps(root, { book, chapter, node, si }, out);
      } catch {
        // An unreadable document gives what it gave so far.
      }
      continue;
    }
    if (usable(si)) {
      try {
        const root = rootOf(si);
        if (root) extractFromAnnotations(root, layerKey, { book, chapter, node, si }, out);
      } catch {
        // The tree is skipped; the layer field below still counts.
      }
    }
    const entry = layerEntry(record, layerKey, { book, chapter, node, si: si ?? '' });
    if (entry) out.push(entry);
  }
  // Stable: entries that the official order does not separate keep the scan's order.
  return out
    .map((e, i) => ({ e, i }))
    .sort((a, b) => SortHelper.compareByOfficialOrder(a.e.chapterTitle, a.e.nodeTitle, b.e.chapterTitle, b.e.nodeTitle) || a.i - b.i)
    .map((x) => x.e);
}

export async function loadTrovCollection(kind: string): Promise<TrovEntry[]> {
  return scanTrovCollection(await StorageService.getAllLocalContent(), kind);
}

/** The entries a search text keeps: all for a blank one, else those naming it in topic, path or text. */
export function filterTrovEntries(entries: readonly TrovEntry[], search: string): TrovEntry[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...entries];
  return entries.filter((e) => [e.topic, e.bookTitle, e.chapterTitle, e.nodeTitle, e.annotationText].some((v) => (v ?? '').toLowerCase().includes(q)));
}
