// The data side of the workbench's two recent lists: where entries come
// from, which are left out, how they sort, and the slim snapshot that lets
// the tab show content at once.
import { AppFiles } from '../../platform/files/files';
import { Preferences } from '../../platform/storage/preferences';
import { placeTexts } from '../../models/sync/place_texts';
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import { MindMapDeletion } from '../../services/mind_maps/mind_map_deletion';
import { RecentFilesService } from '../../services/documents/recent_files_service';
import { StarterMindMapService } from '../../services/documents/starter_mind_map_service';
import { StorageService } from '../../services/documents/storage_service';
import { ContentQueries } from '../../services/documents/content_queries';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import type { FlashcardDoc } from '../../models/flashcards/flashcard_doc';

const GLOBAL_SORT_PREFERENCE_KEY = 'global_sort_preference';
import { RECENT_DOCS_SNAPSHOT_KEY, RECENT_MIND_MAPS_SNAPSHOT_KEY, RECENT_SNAPSHOT_SCOPE_KEY } from '../../models/documents/recent_snapshot_keys';
/**
 * Fills the book title of map files from disk, which belong to no book; their chapter title
 * carries the path.
 */
const LOCAL_DISK_BOOK = '本地磁盘';
import { WORD_NOTES_BOOK } from '../../models/word_notes/word_notes_book';
export { WORD_NOTES_BOOK };
/**
 * Notes with a blank title all take this one, so they also share one key when duplicates are
 * removed.
 */
const UNTITLED_NOTE = '未命名笔记';
const MAX_RECENT_MIND_MAPS = 30;
/**
 * Larger than SNAPSHOT_SIZE, so with a full list of 40 the last 10 documents appear only once a
 * fetch has finished.
 */
const MAX_RECENT_DOCUMENTS = 40;
const SNAPSHOT_SIZE = 30;

/**
 * These strings are what gets stored as the preference, and sortTypeFromStored repeats them as
 * literals. Change both together, or a saved choice falls back to newest first.
 */
export enum SortType {
  newToOld = 'timeDesc',
  oldToNew = 'timeAsc',
  nameAsc = 'nameAsc',
  nameDesc = 'nameDesc',
}

export type RecentEntry = Record<string, unknown>;

/**
 * Accepts whatever was stored: 'timeDesc', an unset value and unknown text all end in the last
 * branch, newest first.
 */
export function sortTypeFromStored(v: unknown): SortType {
  return v === 'timeAsc' ? SortType.oldToNew : v === 'nameAsc' ? SortType.nameAsc : v === 'nameDesc' ? SortType.nameDesc : SortType.newToOld;
}

export function readSortPreference(): SortType {
  return sortTypeFromStored(Preferences.instance.getString(GLOBAL_SORT_PREFERENCE_KEY));
}

export function writeSortPreference(sort: SortType): Promise<void> {
  return Preferences.instance.setString(GLOBAL_SORT_PREFERENCE_KEY, sort);
}

/** A time key in milliseconds: numbers, whole-number texts and date texts; anything else is 0. */
export function parseTimestamp(v: unknown): number {
  // NaN and infinities become 0, since a NaN difference would leave the comparators without a
  // usable order.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v !== 'string' || v === '') return 0;
  // Must come before Date.parse: '2026' is 2026 milliseconds here, whereas the date parser would
  // take it for a year.
  if (/^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  // Finer than milliseconds is cut: the parser takes three fraction digits.
  const ms = Date.parse(v.trim().replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(ms) ? 0 : Math.floor(ms);
}

/**
 * Compares UTF-16 code units, independent of locale, so 'B' (66) sorts before 'a' (97).
 */
function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/**
 * A missing or malformed content becomes an empty object, so its updated_at reads as undefined and
 * the entry's time as 0.
 */
function contentOf(e: RecentEntry): JsonObject {
  return isJsonObject(e.content) ? e.content : {};
}

/**
 * Builds one comparison for both lists, which differ only in where time and name are found.
 * Descending orders swap the operands. Equal keys give 0, and as Array.sort is stable, such
 * entries keep the order in which they were gathered. Entries without a readable time count as 0:
 * last when newest come first, first when oldest do.
 */
function comparator(sort: SortType, timeKey: (e: RecentEntry) => unknown, nameKey: (e: RecentEntry) => string) {
  return (a: RecentEntry, b: RecentEntry): number => {
    switch (sort) {
      case SortType.newToOld:
        return parseTimestamp(timeKey(b)) - parseTimestamp(timeKey(a));
      case SortType.oldToNew:
        return parseTimestamp(timeKey(a)) - parseTimestamp(timeKey(b));
      case SortType.nameAsc:
        return codeUnitOrder(nameKey(a), nameKey(b));
      case SortType.nameDesc:
        return codeUnitOrder(nameKey(b), nameKey(a));
    }
  };
}

function compareMindMaps(sort: SortType): (a: RecentEntry, b: RecentEntry) => number {
  return comparator(
    sort,
    (e) => contentOf(e).updated_at,
    (e) => (text(e.nodeTitle) !== '' ? text(e.nodeTitle) : text(e.bookTitle)),
  );
}

function compareDocuments(sort: SortType): (a: RecentEntry, b: RecentEntry) => number {
  return comparator(
    sort,
    (e) => e.updated_at,
    (e) => text(e.title),
  );
}

// Records that are not study maps of their own: notes, quiz and folder data.
function leftOutOfMindMaps(book: string, chapter: string, title: string): boolean {
  // Whole, exact matches, and one is enough: a map merely containing one of these words in its
  // title stays listed.
  return (
    book === WORD_NOTES_BOOK ||
    book === '闪卡笔记' ||
    chapter === '小栗问答' ||
    title === '问答小测' ||
    chapter === '智能测验' ||
    title === 'meta' ||
    book === 'folders'
  );
}

/** Fails when the store cannot be read; the fetch reports it. */
export async function loadRecentMindMaps(sort: SortType): Promise<RecentEntry[]> {
  try {
    // Both starter steps come before the store is read below, so what they write is part of this
    // same listing.
    await StarterMindMapService.ensureStarterMindMapInjected();
    await StarterMindMapService.mergeStarterCopies();
    const files = AppFiles.instance;
    const local: RecentEntry[] = (await RecentFilesService.loadRecentFiles())
      .filter((r) => files.existsSync(r.path) && r.path.toLowerCase().endsWith('.qmind'))
      .map((r) => ({
        isLocal: true,
        localFilePath: r.path,
        nodeTitle: r.title,
        bookTitle: LOCAL_DISK_BOOK,
        chapterTitle: r.path,
        content: { updated_at: r.lastOpened, size_bytes: r.sizeBytes, is_local: true },
        isBookmarked: false,
      }));
    const meta = await StorageService.getAllLocalContentMeta();
    // Ids have the form book|chapter|title, the same text built for each record below; with an
    // empty chapter that gives '内科||签'.
    const bookmarkIds = new Set((await StorageService.getBookmarks()).map((b) => text(b.id)));
    const hidden = await MindMapDeletion.hiddenRecent();
    const stored: RecentEntry[] = [];
    for (const e of meta) {
      const book = e.bookTitle ?? '';
      const chapter = e.chapterTitle ?? '';
      const title = e.nodeTitle ?? '';
      if (e.content.is_deleted) continue;
      const hiddenAt = hidden[MindMapDeletion.recentKey(book, chapter, title)];
      // Hiding lasts until a later save. Hidden at 09:00, a record from 08:00 or exactly 09:00
      // stays out and one from 10:00 returns. A record without a readable time counts as 0 and
      // stays hidden.
      if (hiddenAt !== undefined && hiddenAt >= parseTimestamp(e.content.updated_at)) continue;
      if (leftOutOfMindMaps(book, chapter, title)) continue;
      // The entry and its content are copied one level deep, so setting a field on the listed
      // entry leaves the record from the store listing unchanged.
      stored.push({
        ...e,
        content: { ...e.content },
        // The bookmark list alone, as the row menu's toggle reads it: a pinned record (the guide) is not bookmarked by its pin.
        isBookmarked: bookmarkIds.has(`${book}|${chapter}|${title}`),
        isLocal: e.content.is_local,
      });
    }
    // Sorting precedes the cut, so the 30 kept are the first in the chosen order. Local files go
    // in first and therefore win ties.
    return [...local, ...stored].sort(compareMindMaps(sort)).slice(0, MAX_RECENT_MIND_MAPS);
  } catch (e) {
    debugLog(`Error loading recent mind maps: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    // Rethrown because the page would take an empty list for a successful fetch, then cache it and
    // replace the entries in view.
    throw e;
  }
}

/**
 * Decided by the file's ending alone, ignoring case: 'A.DOC' gives docx with the label Word. Any
 * ending not named here gets the general kind.
 */
function localDocumentKind(path: string): { docType: string; docTypeLabel: string } {
  const p = path.toLowerCase();
  if (p.endsWith('.docx') || p.endsWith('.doc')) return { docType: 'docx', docTypeLabel: 'Word' };
  if (p.endsWith('.md') || p.endsWith('.markdown')) return { docType: 'markdown', docTypeLabel: 'Markdown' };
  if (p.endsWith('.txt')) return { docType: 'txt', docTypeLabel: '纯文本' };
  if (p.endsWith('.pdf')) return { docType: 'pdf', docTypeLabel: 'PDF' };
  return { docType: 'doc', docTypeLabel: '文档' };
}

/** How many flash cards a document id has; the card database plugs in here. */
export type CardCounter = (docId: string) => Promise<number>;

/**
 * Local documents, stored word notes and flash-card notes, each once. Never
 * fails: notes that cannot be read leave the rest listed.
 */
export async function loadRecentDocuments(
  sort: SortType,
  countCards: CardCounter = async () => 0,
  listNotes: () => Promise<FlashcardDoc[]> = () => FlashcardDbService.instance.getAllDocs(),
): Promise<RecentEntry[]> {
  try {
    // Holds keys of all three sources. The prefixes local:, cloud: and flashdoc: keep a path, a
    // title and an id with equal text from hiding one another.
    const seen = new Set<string>();
    const out: RecentEntry[] = [];
    // A failed count costs only the number: the document is still listed, with 0 cards.
    const count = async (id: string) => {
      try {
        return await countCards(id);
      } catch {
        return 0;
      }
    };
    const files = AppFiles.instance;
    for (const r of await RecentFilesService.loadRecentFiles()) {
      if (!files.existsSync(r.path) || r.path.toLowerCase().endsWith('.qmind')) continue;
      const key = `local:${r.path}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({
        isLocal: true,
        localFilePath: r.path,
        title: r.title,
        ...localDocumentKind(r.path),
        cardCount: await count(r.path),
        updated_at: r.lastOpened,
        size_bytes: r.sizeBytes,
      });
    }
    // Whole only the word notes: no map's text is parsed for this list.
    for (const e of await ContentQueries.listWholeWhere((d) => d.content.is_deleted !== true && d.bookTitle === WORD_NOTES_BOOK)) {
      if (e.content.is_deleted === true || e.bookTitle !== WORD_NOTES_BOOK) continue;
      const title = e.nodeTitle !== '' ? e.nodeTitle : UNTITLED_NOTE;
      // Keyed by the title shown, so notes of the same name in different chapters yield one entry,
      // the first that the query returns.
      const key = `cloud:${title}`;
      if (seen.has(key)) continue;
      seen.add(key);
      // The time is already turned into a number here, which the comparator's parseTimestamp
      // accepts unchanged. Cards are looked up by a title-based id. The full record travels along
      // in rawItem, which the snapshot leaves out.
      out.push({
        isLocal: false,
        title,
        docType: 'word_cloud',
        docTypeLabel: placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE).wordNoteBadge,
        cardCount: await count(`docx_cloud_${title}`),
        updated_at: parseTimestamp(e.content.updated_at),
        size_bytes: 0,
        rawItem: { bookTitle: e.bookTitle, chapterTitle: e.chapterTitle, nodeTitle: e.nodeTitle, content: e.content },
      });
    }
    // A separate try keeps a failing flash-card read away from the outer catch, which would give
    // up the files and word notes already gathered.
    try {
      for (const d of await listNotes()) {
        const key = `flashdoc:${d.id}`;
        if (seen.has(key)) continue;
        seen.add(key);
        // The card count comes from the note itself, not from countCards. The size is the
        // content's length in UTF-16 units, not bytes as for local files.
        out.push({
          isLocal: false,
          title: d.title,
          docType: 'flashcard_doc',
          docTypeLabel: d.category.trim() || '闪卡笔记',
          cardCount: d.cardCount,
          updated_at: d.updatedAt,
          size_bytes: d.content.length,
          isFlashcardDoc: true,
          flashcardDoc: d,
        });
      }
    } catch (e) {
      debugLog(`[StudyPage] 读取闪卡文档库异常: ${errorText(e)}`);
    }
    return out.sort(compareDocuments(sort)).slice(0, MAX_RECENT_DOCUMENTS);
  } catch (e) {
    debugLog(`[StudyPage] 加载近期文档失败: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    // Unlike the mind maps, a failure here looks like an empty list to the fetch, so the maps
    // loaded beside it can still be published.
    return [];
  }
}

/**
 * The snapshot keeps only the keys named here and in the document list below; a new entry field
 * that the first view needs must be added.
 */
const SLIM_MIND_MAP_KEYS = ['isLocal', 'localFilePath', 'nodeTitle', 'bookTitle', 'chapterTitle', 'isBookmarked'] as const;
const SLIM_DOC_KEYS = ['isLocal', 'localFilePath', 'title', 'docType', 'docTypeLabel', 'cardCount', 'updated_at', 'size_bytes'] as const;

function slim(e: RecentEntry, keys: readonly string[]): RecentEntry {
  // Absent values become null because JSON drops undefined ones, so each stored entry has the full
  // set of keys.
  return Object.fromEntries(keys.map((k) => [k, e[k] ?? null]));
}

function slimMindMap(e: RecentEntry): RecentEntry {
  const c = contentOf(e);
  // Content keeps its nesting with just three fields, so code reading content.updated_at works on
  // snapshot and fetched entries alike.
  return { ...slim(e, SLIM_MIND_MAP_KEYS), content: { updated_at: c.updated_at ?? null, size_bytes: c.size_bytes ?? null, is_local: c.is_local ?? null } };
}

function slimDocument(e: RecentEntry): RecentEntry {
  return slim(e, SLIM_DOC_KEYS);
}

/** Failures are ignored: the next fetch writes it again. */
export async function saveRecentSnapshot(mindMaps: RecentEntry[], documents: RecentEntry[], scope = AccountScopedDb.currentScope()): Promise<void> {
  const prefs = Preferences.instance;
  try {
    await prefs.setString(RECENT_SNAPSHOT_SCOPE_KEY, scope);
    // Cut to 30 before slimming, in the order given, so the snapshot opens with the same entries
    // as the list it was taken from.
    await prefs.setString(RECENT_MIND_MAPS_SNAPSHOT_KEY, JSON.stringify(mindMaps.slice(0, SNAPSHOT_SIZE).map(slimMindMap)));
    await prefs.setString(RECENT_DOCS_SNAPSHOT_KEY, JSON.stringify(documents.slice(0, SNAPSHOT_SIZE).map(slimDocument)));
  } catch {
    // the snapshot only speeds up the first view
  }
}

/**
 * Null means there is nothing usable: unset, broken JSON or not an array. A stored empty list
 * stays an empty list, and elements that are not objects are dropped.
 */
function decodeList(v: string | null): RecentEntry[] | null {
  if (v === null) return null;
  try {
    const list: unknown = JSON.parse(v);
    return Array.isArray(list) ? list.filter(isJsonObject) : null;
  } catch {
    return null;
  }
}

/** The snapshot of the current account, or nothing for a snapshot another account wrote. */
export function loadRecentSnapshot(scope = AccountScopedDb.currentScope()): { mindMaps: RecentEntry[] | null; documents: RecentEntry[] | null } {
  const prefs = Preferences.instance;
  // A scope that was never stored reads as different too, so lists without a known owner are not
  // shown.
  if (prefs.getString(RECENT_SNAPSHOT_SCOPE_KEY) !== scope) return { mindMaps: null, documents: null };
  // Each list is decoded alone, so damage to one leaves the other usable.
  return {
    mindMaps: decodeList(prefs.getString(RECENT_MIND_MAPS_SNAPSHOT_KEY)),
    documents: decodeList(prefs.getString(RECENT_DOCS_SNAPSHOT_KEY)),
  };
}
