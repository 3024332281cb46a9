// The study-content record: one JSON object per document in the preferences
// store, keyed by account scope, subject, chapter and title.

export type JsonObject = Record<string, unknown>;

export interface ContentTitles {
  bookTitle: string;
  chapterTitle: string;
  nodeTitle: string;
}

const CONTENT_KEY_PREFIX = 'mind_map_content_u_';
/** Keys of older versions, without an account scope. */
export const LEGACY_CONTENT_KEY_PREFIX = 'mind_map_content_';
/** The older form of "no chapter", which stored keys and other pages still carry. */
export const DEFAULT_CHAPTER = '默认章节';

/** "No chapter" in its one spelling: '' for both '' and "默认章节". */
export const chapterKey = (chapter: string): string => (chapter === DEFAULT_CHAPTER ? '' : chapter);

/** Whether two chapter titles name one chapter. */
export const sameChapter = (a: string, b: string): boolean => chapterKey(a) === chapterKey(b);

/** Subjects under which services keep data that is not a document. */
const RESERVED_SUBJECTS: ReadonlySet<string> = new Set([
  '__valuable_pdf_annotations__',
  '__system_data__',
  '__legal_agreements__',
  '__export_logs__',
  '_settings_',
  '_settings',
]);

export function scopedContentPrefix(scope: string): string {
  return `${CONTENT_KEY_PREFIX}${scope}_`;
}

/** Titles go in as they are; the empty chapter gives two "_" in a row. */
export function contentKey(scope: string, subject: string, chapter: string, title: string): string {
  return `${scopedContentPrefix(scope)}${subject}_${chapter}_${title}`;
}

export function legacyContentKey(subject: string, chapter: string, title: string): string {
  return `${LEGACY_CONTENT_KEY_PREFIX}${subject}_${chapter}_${title}`;
}

export function isLegacyContentKey(key: string): boolean {
  return key.startsWith(LEGACY_CONTENT_KEY_PREFIX) && !key.startsWith(CONTENT_KEY_PREFIX);
}

/**
 * Exact only while subject and chapter hold no "_"; the record's own title
 * fields are the exact ones.
 */
export function parseContentKey(scope: string, key: string): ContentTitles | null {
  const prefix = scopedContentPrefix(scope);
  if (!key.startsWith(prefix)) return null;
  const parts = key.slice(prefix.length).split('_');
  if (parts.length < 3) return null;
  return { bookTitle: parts[0], chapterTitle: parts[1], nodeTitle: parts.slice(2).join('_') };
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Whether a record found for a map is that map's own: the titles it keeps
 * name it, or it keeps none ("A" must not take "A_B"'s record, whose key
 * reads alike).
 */
export function isRecordOf(record: JsonObject, bookTitle: string, nodeTitle: string): boolean {
  return (typeof record.bookTitle !== 'string' || record.bookTitle === bookTitle) && (typeof record.nodeTitle !== 'string' || record.nodeTitle === nodeTitle);
}

/** A stored layer as text: texts as they are, other values JSON-encoded, absent as none. */
export function layerText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A copy of a decoded JSON value: its objects and arrays new, its strings shared. */
export function copyOfJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copyOfJson);
  if (v === null || typeof v !== 'object') return v;
  const out: JsonObject = {};
  for (const [k, x] of Object.entries(v)) out[k] = copyOfJson(x);
  return out;
}

/** The record's own fields without its map text (`si`). */
export const withoutText = (record: JsonObject): JsonObject => Object.fromEntries(Object.entries(record).filter(([k]) => k !== 'si'));

/** Whether the record's map text (`si`) holds something: a text other than blank or "{}", or a non-empty object. */
export function hasFilledSi(record: JsonObject): boolean {
  const si = record.si;
  if (typeof si === 'string') {
    const t = si.trim();
    return t !== '' && t !== '{}';
  }
  return isJsonObject(si) && Object.keys(si).length > 0;
}

/**
 * A short text that `hasFilledSi` and `layerGiven` read as they read the text that `parts` join to: the text
 * itself trimmed when that is a few units, else any longer text. Only the parts' ends are looked at, so a text
 * held as the engine's chain of them is never flattened to be told.
 */
export function trimmedStandIn(parts: readonly string[]): string {
  let total = 0;
  for (const p of parts) total += p.length;
  let lead = 0;
  for (const p of parts) {
    const t = p.trimStart();
    lead += p.length - t.length;
    if (t !== '') break;
  }
  if (lead >= total) return '';
  let trail = 0;
  for (let i = parts.length - 1; i >= 0; i--) {
    const t = parts[i].trimEnd();
    trail += parts[i].length - t.length;
    if (t !== '') break;
  }
  return total - lead - trail > 4 ? 'text text' : parts.join('').trim();
}

/**
 * Whether a stored layer holds anything, as the card and question lists count it: present, and as text
 * (`layerText`) neither blank nor "null". Unlike `hasFilledSi`, a map text "{}" counts and "null" does not.
 */
export function layerGiven(v: unknown): boolean {
  const t = layerText(v)?.trim();
  return t !== undefined && t !== '' && t !== 'null';
}

/** The record in a stored text, or null when it is absent, not JSON or not an object. */
export function decodeRecord(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** What an opener needs of a stored record: its fields, whether its map text holds a map, and the text a map opens. */
export interface StoredRecordRead {
  /** The record's fields without its map text (`si`). */
  readonly fields: JsonObject;
  readonly filled: boolean;
  /** The record's `si` as text (`layerText`), or null when it has none. */
  readonly si: string | null;
  /** Whether `si` is stored as a text (not as an object). */
  readonly siIsText: boolean;
  /** The whole record as JSON when it has no `si` (it opens as itself then), else null. */
  readonly bare: string | null;
}

/** The record in a stored text read for an opener, or null as `decodeRecord` gives it. */
export function readStoredRecord(text: string | null): StoredRecordRead | null {
  const record = decodeRecord(text);
  return record && recordRead(record);
}

/** A decoded record as `readStoredRecord` gives it. */
export function recordRead(record: JsonObject): StoredRecordRead {
  const si = layerText(record.si);
  return {
    fields: withoutText(record),
    filled: hasFilledSi(record),
    si,
    siIsText: typeof record.si === 'string',
    bare: si === null ? JSON.stringify(record) : null,
  };
}

/** The record `readStoredRecord` read, whole again: its map text as stored (a text is not parsed). */
export function recordOfRead(read: StoredRecordRead): JsonObject {
  if (read.si === null) return read.fields;
  return { ...read.fields, si: read.siIsText ? read.si : (JSON.parse(read.si) as unknown) };
}

/** Items of a map walked at most for its topic texts. */
const TOPIC_WALK = 50_000;

/** Every topic text of a map document, trimmed, whatever its wrapping (a record's `si` as text or object, a file's "mindMap", a bare root). */
export function mapTopicTexts(doc: unknown): string[] {
  const out: string[] = [];
  let left = TOPIC_WALK;
  const stack: unknown[] = [typeof doc === 'string' ? parsedOrNull(doc) : doc];
  while (stack.length > 0 && left-- > 0) {
    const o = stack.pop();
    if (Array.isArray(o)) stack.push(...o);
    else if (isJsonObject(o)) {
      if (typeof o.text === 'string') out.push(o.text.trim());
      for (const k of ['mindMap', 'rootNode', 'children', 'floatingNodes']) if (o[k] !== undefined) stack.push(o[k]);
    }
  }
  return out;
}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** What `readStoredRecord` gives, with the topic texts of the map the record opens as (its `si`, else the record itself). */
export interface StoredRecordTopics extends StoredRecordRead {
  readonly topics: readonly string[];
}

/** The record in a stored text read for an opener that looks for a topic in it, or null as `decodeRecord` gives it. */
export function readStoredRecordTopics(text: string | null): StoredRecordTopics | null {
  const record = decodeRecord(text);
  return record && { ...recordRead(record), topics: mapTopicTexts(record.si ?? record) };
}

const FINGERPRINT_FIELDS = ['si', 'linkage', 'induction', 'innovation', 'flashcards', 'quiz', 'is_deleted'] as const;

/**
 * The user content of a record as compact JSON text: equal content read the
 * same way gives the same text. Empty values all count as null.
 */
export function userContentFingerprint(record: JsonObject): string {
  return JSON.stringify(FINGERPRINT_FIELDS.map((f) => fingerprintValue(record[f])));
}

const fingerprintValue = (v: unknown): unknown => (v === undefined || v === null || v === false || v === '' ? null : v);

/**
 * Whether two values of one field give the same fingerprint, without writing a text into JSON: a text's JSON is
 * that text's alone, so texts compare as they are.
 */
export function sameFingerprintValue(a: unknown, b: unknown): boolean {
  const x = fingerprintValue(a);
  const y = fingerprintValue(b);
  if (typeof x === 'string' || typeof y === 'string') return x === y;
  return JSON.stringify(x) === JSON.stringify(y);
}

/** The record's own subject when it is one of the reserved, non-document subjects. */
function isReservedSubject(subject: unknown): boolean {
  return typeof subject === 'string' && RESERVED_SUBJECTS.has(subject);
}

/**
 * For a record with no subject of its own (a service's data a pull stored):
 * whether its key starts with a reserved subject, whose own "_" would not
 * split back out of the key.
 */
function isReservedKey(scope: string, key: string): boolean {
  const prefix = scopedContentPrefix(scope);
  if (!key.startsWith(prefix)) return false;
  const rest = key.slice(prefix.length);
  for (const subject of RESERVED_SUBJECTS) if (rest.startsWith(`${subject}_`)) return true;
  return false;
}

/** The three names a record is listed by, as a list gives them (own fields or parsed from its key). */
export interface RecordNames {
  bookTitle?: unknown;
  chapterTitle?: unknown;
  nodeTitle?: unknown;
}

const nameText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Whether a record is the app's own data kept beside the documents (settings,
 * notebooks' index, agreements, logs, service stores), never a document of
 * the user: a reserved subject, a subject beginning with "_" (no subject the
 * user makes may), or any name beginning with "__". With its storage key, the
 * key is checked too, since a reserved subject's own "_" does not split back
 * out of it ("_settings_" + "_notebooks_" + "meta" reads as "settings" /
 * "__notebooks__meta"). Every list of maps, documents or records asks this.
 */
export function isInternalRecord(names: RecordNames, stored?: { scope: string; key: string }): boolean {
  const book = nameText(names.bookTitle);
  if (isReservedSubject(book) || book.startsWith('_')) return true;
  if ([names.chapterTitle, names.nodeTitle].some((v) => nameText(v).startsWith('__'))) return true;
  if (!stored) return false;
  if (isReservedKey(stored.scope, stored.key)) return true;
  const parsed = parseContentKey(stored.scope, stored.key);
  return parsed !== null && isInternalRecord(parsed);
}

/** The records of a list that are documents of the user. */
export function withoutInternalRecords<T extends RecordNames>(items: readonly T[]): T[] {
  return items.filter((i) => !isInternalRecord(i));
}

/**
 * The map document of a record's `si` (text or object): the document inside
 * a .qmind project wrapper ({"format": "qmind", "mindMap": …}), as the
 * built-in guide and saved files keep it, else the object itself; null when
 * there is none. Every reader of a stored map's topics starts here.
 */
export function mapDocumentOf(si: unknown): JsonObject | null {
  let v: unknown = si;
  if (typeof si === 'string') {
    const t = si.trim();
    if (t === '' || t === 'null') return null;
    try {
      v = JSON.parse(t);
    } catch {
      return null;
    }
  }
  if (!isJsonObject(v)) return null;
  return v.format === 'qmind' && isJsonObject(v.mindMap) ? v.mindMap : v;
}

/** The root topic of a record's `si`: the document's `rootNode`, or the object read as a bare topic. */
export function mapRootOf(si: unknown): JsonObject | null {
  const doc = mapDocumentOf(si);
  if (!doc) return null;
  return isJsonObject(doc.rootNode) ? doc.rootNode : 'rootNode' in doc ? null : doc;
}
