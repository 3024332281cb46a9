// The student's documents among the account's stored records, listed with
// their records decoded, their names read by pattern, or their heads.
import { Preferences } from '../../../platform/storage/preferences';
import {
  decodeRecord,
  isInternalRecord,
  parseContentKey,
  scopedContentPrefix,
  type ContentTitles,
  type JsonObject,
} from '../../../models/documents/study_content_record';
import { AccountScopedDb } from '../../accounts/account_scoped_db';
import { keepHead, keptHead, knownNoRecord, readStoredValue, storedHead } from './stored_records';

/** One stored entry of the account's content that is a document of the student, with its text as stored. */
export interface StudentDocument {
  readonly key: string;
  /** The titles its key gives (exact only while subject and chapter hold no "_"); null when it does not split into three. */
  readonly titles: ContentTitles | null;
  readonly text: string;
  /** The record, or null when the text is not a JSON object; not decoded when asked for `names: 'raw'`; without `si` for `'head'`. */
  readonly record: JsonObject | null;
  /** For `names: 'head'`: whether the map text holds a map. */
  readonly filled?: boolean;
  /** For `names: 'head'`: whether the map text is given as the card lists count it (see `StoredHead`). */
  readonly siGiven?: boolean;
}

const RAW_NAME_PATTERNS = {
  bookTitle: /"bookTitle"\s*:\s*"((?:[^"\\]|\\.)*)"/,
  chapterTitle: /"chapterTitle"\s*:\s*"((?:[^"\\]|\\.)*)"/,
  nodeTitle: /"nodeTitle"\s*:\s*"((?:[^"\\]|\\.)*)"/,
};

/** A name as a record's text writes it, read without decoding the whole record. */
function rawName(text: string, field: keyof ContentTitles): string | null {
  const m = RAW_NAME_PATTERNS[field].exec(text);
  if (!m) return null;
  try {
    return JSON.parse(`"${m[1]}"`) as string;
  } catch {
    return null;
  }
}

/**
 * The student's documents in the account's content store, in key order, from
 * one snapshot of the key list. Every list of documents reads them here, so
 * the app's own records kept beside them (settings, service stores, logs)
 * never show in one: a record is told apart by its own names where it has
 * them, else its key's, and by its key. `names: 'raw'` reads the names from
 * the text by pattern, so a list of flags decodes nothing.
 */
export function studentDocuments(opts: { names?: 'decoded' | 'raw' | 'head'; scope?: string } = {}): StudentDocument[] {
  const prefs = Preferences.instance;
  const scope = opts.scope ?? AccountScopedDb.currentScope();
  const prefix = scopedContentPrefix(scope);
  const out: StudentDocument[] = [];
  for (const key of prefs.keys()) {
    if (!key.startsWith(prefix)) continue;
    const text = prefs.getString(key);
    if (text === null) continue;
    const titles = parseContentKey(scope, key);
    // A head comes from the record's last reading or writing, as it does for the one reader of a key.
    const head = opts.names === 'head' && prefs.storedValueToken(key) !== null ? storedHead(key) : null;
    const record = opts.names === 'head' ? (head?.fields ?? null) : opts.names === 'raw' ? null : decodeRecord(text);
    if (record && opts.names !== 'head') keepHead(key, record);
    // A kept head names the record without a look at its text (a long one just saved is held as a chain of pieces).
    const kept = opts.names === 'raw' ? keptHead(key) : null;
    const own = (f: keyof ContentTitles): unknown => {
      const v = kept ? kept.fields[f] : opts.names === 'raw' ? rawName(text, f) : record?.[f];
      return typeof v === 'string' ? v : titles?.[f];
    };
    if (isInternalRecord({ bookTitle: own('bookTitle'), chapterTitle: own('chapterTitle'), nodeTitle: own('nodeTitle') }, { scope, key })) continue;
    out.push({ key, titles, text, record, ...(head ? { filled: head.filled, siGiven: head.siGiven } : {}) });
  }
  return out;
}

/** Texts from this length on are read off the page for their heads (as the opener reads them). */
const LONG_RECORD = 1_000_000;

/**
 * `studentDocuments({ names: 'head' })`, a long record whose head is not kept
 * read off the page first: the first listing after a reload parses no large
 * map's text on the page either.
 */
export async function studentDocumentHeads(opts: { scope?: string } = {}): Promise<StudentDocument[]> {
  const prefs = Preferences.instance;
  const prefix = scopedContentPrefix(opts.scope ?? AccountScopedDb.currentScope());
  for (const key of prefs.keys()) {
    if (!key.startsWith(prefix) || (prefs.getString(key)?.length ?? 0) < LONG_RECORD || keptHead(key) !== null || knownNoRecord(key)) continue;
    await readStoredValue(key);
  }
  return studentDocuments({ ...opts, names: 'head' });
}

/** A student's document whose key gives its titles, as the listings show it. */
export type ListedDocument = StudentDocument & { titles: ContentTitles };

/** The documents a listing shows: those whose key splits into titles, a subject beginning with "/" left out. */
export function listedDocuments(docs: StudentDocument[]): ListedDocument[] {
  return docs.filter((d): d is ListedDocument => d.titles !== null && !d.titles.bookTitle.startsWith('/'));
}

/** Five flags of a record, read without decoding it. */
export interface ContentMeta {
  updated_at: string | null;
  is_deleted: boolean;
  is_pinned: boolean;
  is_local: boolean;
  hasSi: boolean;
}

const META_PATTERNS = {
  updatedAt: /"updated_at"\s*:\s*"([^"]+)"/,
  isDeleted: /"is_deleted"\s*:\s*(true|false)/,
  isPinned: /"is_pinned"\s*:\s*(true|false)/,
  isLocal: /"is_local"\s*:\s*(true|false)/,
  isLocalDiskFile: /"isLocalDiskFile"\s*:\s*(true|false)/,
  hasSi: /"hasSi"\s*:\s*(true|false)/,
};

function readsTrue(pattern: RegExp, text: string): boolean {
  return pattern.exec(text)?.[1] === 'true';
}

/** The flags of the record stored under `key` as `text`: from its kept head, else by pattern from the text. */
export function contentMetaOf(key: string, text: string): ContentMeta {
  // A kept head tells it without a look at the text: a long one is not scanned, nor flattened when held in pieces.
  const f = keptHead(key)?.fields;
  if (f) {
    return {
      updated_at: typeof f.updated_at === 'string' && f.updated_at !== '' ? f.updated_at : null,
      is_deleted: f.is_deleted === true,
      is_pinned: f.is_pinned === true,
      is_local: f.is_local === true || f.isLocalDiskFile === true,
      hasSi: f.hasSi === true,
    };
  }
  return {
    updated_at: META_PATTERNS.updatedAt.exec(text)?.[1] ?? null,
    is_deleted: readsTrue(META_PATTERNS.isDeleted, text),
    is_pinned: readsTrue(META_PATTERNS.isPinned, text),
    is_local: readsTrue(META_PATTERNS.isLocal, text) || readsTrue(META_PATTERNS.isLocalDiskFile, text),
    hasSi: readsTrue(META_PATTERNS.hasSi, text),
  };
}
