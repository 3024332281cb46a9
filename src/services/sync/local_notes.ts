// The local note store as the note sync reads and writes it. The store sits
// above the sync in the service order and plugs itself in at start.
import type { ContentTitles, JsonObject } from '../../models/documents/study_content_record';
import type { TextJson } from '../../utils/json/json_string_slices';

export interface LocalNotes {
  /** The stored record of a note (a deleted one too when asked), or null. */
  loadContent(subject: string, chapter: string, title: string, opts?: { includeDeleted?: boolean }): Promise<JsonObject | null>;
  /** As `loadContent` without the map's text (`si`). */
  loadContentHead(subject: string, chapter: string, title: string, opts?: { includeDeleted?: boolean }): Promise<JsonObject | null>;
  _generateKey(subject: string, chapter: string, title: string): string;
  _readLocal(key: string): JsonObject | null;
  /** As `_readLocal`, a large map's record read off the page. */
  _readLocalOffThePage(key: string): Promise<JsonObject | null>;
  /** `read` (a record `_readLocal` gave) while the value under the key is still the one it came from, else `_readLocal`. */
  _readLocalSince(key: string, read: JsonObject): JsonObject | null;
  /** The JSON of the map text of `read` (a record `_readLocal` gave) as the store wrote it, while `read` holds that text. */
  _storedTextJson(read: JsonObject): TextJson | undefined;
  /** The stored record without its map text (`si`), for a look at its other fields. */
  _readLocalHead(key: string): JsonObject | null;
  saveRawContent(subject: string, chapter: string, title: string, record: JsonObject): Promise<void>;
  /** Stores the record under the key as it is, keeping what the store keeps of each value it writes. */
  storeRecord(key: string, record: JsonObject): Promise<void>;
  getAllLocalContent(): Promise<(ContentTitles & { content: JsonObject })[]>;
  /** `getAllLocalContent` without each map's text (`si`), for the fields alone. */
  getAllLocalContentHeads(): Promise<(ContentTitles & { content: JsonObject })[]>;
  cleanupLegacyChapters(): Promise<void>;
  isOpenInEditor(key: string): boolean;
  notifyRemoteUpdate(key: string): void;
  publishSyncStatusUpdate(key: string): void;
  publishSyncNotice(text: string): void;
  userContentFingerprint(record: JsonObject): string;
  sameUserContent(a: JsonObject, b: JsonObject): boolean;
  /** Local time as ISO text without a zone, as the store stamps its records. */
  nowLocalIso(): string;
}

let store: LocalNotes | null = null;

export function provideLocalNotes(notes: LocalNotes): void {
  store = notes;
}

/** The plugged-in store; the sync has nothing to read before it. */
export function localNotes(): LocalNotes {
  if (store === null) throw new Error('本地笔记存储尚未接入');
  return store;
}
