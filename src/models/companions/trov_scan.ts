// What the user's collections of study companions are gathered from, pure:
// the companions on the nodes of each map, the record's own layer field, and
// for the logic collection the maps and their mechanism sub-maps. A stored
// record's share is read here from its text, so that a large map's is read
// on the background thread.
import { isJsonObject, type JsonObject } from '../../utils/json/json_read';
import { decodeRecord, mapRootOf } from '../documents/study_content_record';
import { SortHelper } from '../../utils/text/sort_helper';

export interface TrovEntry {
  bookTitle: string;
  chapterTitle: string;
  nodeTitle: string;
  topic: string;
  /** Only on entries of the logic collection. */
  isSubMap?: boolean;
  subMapId: string | null;
  /** The store key of the record the entry was read from, its map read from there when opened; null when not known. */
  mapKey: string | null;
  annotationText: string;
  /** Null, a Markdown table or table JSON as text, or the JSON value as the companion stores it. */
  tableData: unknown;
  annotationId: string;
}

/** One item of the store's listing. */
export interface TrovListingItem {
  key?: string;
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
  key: string | null;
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
      mapKey: at.key,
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
      mapKey: at.key,
      annotationText: content,
      tableData: a.tableData ?? null,
      annotationId: a.id === undefined || a.id === null ? '' : text(a.id),
    });
  }
  for (const c of childrenOf(n)) extractFromAnnotations(c, layerKey, at, out);
}

const DOCUMENT_OR_NODE = /^\{\s*"(?:rootNode"|id"\s*:)/;

/** The record's own layer field as an entry, or null when it holds no companion text. */
function layerEntry(record: JsonObject, layerKey: string, at: ItemTitles): TrovEntry | null {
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
    mapKey: at.key,
    annotationText: tableJson ? '' : t,
    tableData: tableJson ? t : t.includes('|') && t.includes('---') ? t : null,
    annotationId: `direct_${layerKey}_${at.node}`,
  };
}

/** The entries one listed record gives to the collection of `layerKey`, in scan order. */
function trovEntriesOf(item: TrovListingItem, layerKey: string): TrovEntry[] {
  const out: TrovEntry[] = [];
  const book = text(item.bookTitle);
  const chapter = text(item.chapterTitle);
  const node = text(item.nodeTitle);
  const key = item.key ?? null;
  const record: JsonObject = isJsonObject(item.content) ? item.content : (item as JsonObject);
  // A deleted map's companions went with it.
  if (record.is_deleted === true) return out;
  const si = siText(record.si);
  if (layerKey === 'si') {
    if (!usable(si)) return out;
    try {
      const root = mapRootOf(si);
      if (!root) return out;
      const rootText = text(root.text).trim();
      out.push({
        bookTitle: book,
        chapterTitle: chapter,
        nodeTitle: node,
        topic: rootText !== '' ? rootText : node,
        isSubMap: false,
        subMapId: null,
        mapKey: key,
        annotationText: '',
        tableData: null,
        annotationId: `main_si_${book}_${chapter}_${node}`,
      });
      findSubMaps(root, { book, chapter, node, key }, out);
    } catch {
      // An unreadable document gives what it gave so far.
    }
    return out;
  }
  if (usable(si)) {
    try {
      const root = mapRootOf(si);
      if (root) extractFromAnnotations(root, layerKey, { book, chapter, node, key }, out);
    } catch {
      // The tree is skipped; the layer field below still counts.
    }
  }
  const entry = layerEntry(record, layerKey, { book, chapter, node, key });
  if (entry) out.push(entry);
  return out;
}

/** The entries of the records in listing order, put in the official chapter and node order. */
export function inOfficialOrder(entries: readonly TrovEntry[]): TrovEntry[] {
  // Stable: entries that the official order does not separate keep the scan's order.
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => SortHelper.compareByOfficialOrder(a.e.chapterTitle, a.e.nodeTitle, b.e.chapterTitle, b.e.nodeTitle) || a.i - b.i)
    .map((x) => x.e);
}

/** The entries of one collection, in listing order and then the official chapter and node order. */
export function scanTrovCollection(listing: readonly TrovListingItem[], kind: string): TrovEntry[] {
  const layerKey = kind.toLowerCase();
  return inOfficialOrder(listing.flatMap((item) => trovEntriesOf(item, layerKey)));
}

/** Where a listed record is kept: its key and the titles the listing gives it. */
export interface TrovRecordPlace {
  readonly key: string;
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly nodeTitle: string;
}

/** The entries the record a stored text holds gives to the collection of `kind`, in scan order; none when it is no record. */
export function readStoredTrovEntries(stored: string, place: TrovRecordPlace, kind: string): TrovEntry[] {
  const record = decodeRecord(stored);
  return record ? trovEntriesOf({ ...place, content: record }, kind.toLowerCase()) : [];
}

/** The sub-map `id` that the document of the record a stored text holds keeps in its own "subMaps", as JSON; else null. */
export function readStoredSubMap(stored: string, id: string): string | null {
  const record = decodeRecord(stored);
  const si = siText(record?.is_deleted === true ? null : record?.si);
  if (!usable(si)) return null;
  try {
    const decoded: unknown = JSON.parse(si);
    const subMaps = isJsonObject(decoded) ? decoded.subMaps : null;
    if (!isJsonObject(subMaps) || !(id in subMaps)) return null;
    const v = subMaps[id];
    return typeof v === 'string' ? v : JSON.stringify(v);
  } catch {
    // An unreadable document holds no sub-map.
    return null;
  }
}
