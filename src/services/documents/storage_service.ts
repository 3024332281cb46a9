// The local content store: every study document of the current account as a
// study-content record in the preferences store. A save completes once the
// record is stored locally and then hands it to sync; nothing here waits for
// the cloud except the deletion.
import { Preferences } from '../../platform/storage/preferences';
import {
  contentKey,
  decodeRecord,
  DEFAULT_CHAPTER,
  isJsonObject,
  legacyContentKey,
  layerText,
  parseContentKey,
  scopedContentPrefix,
  userContentFingerprint,
  type ContentTitles,
  type JsonObject,
} from '../../models/documents/study_content_record';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { debugLog, errorText } from '../../utils/errors/log';
import { BroadcastStream, type Unsubscribe } from '../../utils/state/notifier';
import { StateError } from '../../utils/errors/state_error';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';
import { saveOutcome, type SaveOutcome } from '../../models/sync/save_notice';
import { BookmarkStore, type Bookmark } from './bookmark_store';
import { NoteAliasService } from './note_alias_service';
import { SubMapStorage } from '../mind_maps/sub_map_store';
import type { LocalNotes } from '../sync/local_notes';
import { ChangeStamps, ServerClock } from '../sync/change_clock';
import { ackedStampOf, keepAckedStamp, versionStamp } from '../../models/sync/version_order';
import { contentMetaOf, listedDocuments, studentDocumentHeads, studentDocuments, type ContentMeta, type ListedDocument } from './records/student_documents';
import {
  escapedInTurns,
  readHead,
  storedRecord,
  storedRecordHead,
  storedRecordOffThePage,
  storedRecordSince,
  storedTextJson,
  storedTextMark,
  storeRecord,
  type EscapedText,
  type StoredTextMark,
  type TextShape,
} from './records/stored_records';
import {
  changeOverPrior,
  cloudBaseOf,
  keepsCloudBase,
  sameSavedContent,
  sameVectorFields,
  saveNeedsText,
  writeOverPrior,
  type NeedsText,
  type PriorRecord,
  type StoredValue,
} from './records/prior_record';
import { fileDefaultChapterRecords, migrateLegacyRecords } from './records/legacy_records';

const LOCAL_SAVE_FAILED = '本地笔记保存失败';
/** Map texts of this many units or more are escaped into their JSON over several tasks before they are stored. */
const ESCAPED_AHEAD = 1 << 20;

export interface SaveContentOptions {
  linkage?: string | null;
  induction?: string | null;
  innovation?: string | null;
  si?: string | null;
  /** Parts whose join is `si`, when it was joined from them: a long one is written from them, never copied whole. */
  siParts?: readonly string[];
  flashcards?: string | null;
  quiz?: string | null;
  hasSi?: boolean;
  favorites?: JsonObject | null;
  isDeleted?: boolean;
  isPinned?: boolean;
  orderIndex?: number | null;
  triggerVectorization?: boolean;
  updatedAt?: string | null;
}

/** The fields a partial save takes from the stored record when the caller leaves them out. */
export type OwnedFields = Omit<SaveContentOptions, 'isDeleted'>;

/** The fields to save made from the record as stored (null when there is none); null saves nothing. */
export type ContentChange = (stored: StoredValue | null) => Promise<OwnedFields | null> | OwnedFields | null;

export interface ListingEntry<T> extends ContentTitles {
  content: T;
}

export interface StreamView<T> {
  listen(listener: (value: T) => void): Unsubscribe;
  next(): Promise<T>;
}

/**
 * Where the store hands records to the services above it, which plug in at start: the push
 * chain plugs `triggerImmediateSync` and `pushToCloud`, the flash-card store
 * `deleteMapCards`. Until then a save stays pending locally.
 */
export interface StorageHooks {
  /** Starts the push of a saved record; never awaited, it reads the record back by key. */
  triggerImmediateSync(subject: string, chapter: string, title: string, triggerVectorization: boolean): void;
  /** Pushes one record now; true when the cloud confirmed it. */
  pushToCloud(subject: string, chapter: string, title: string, opts: { localKeyOverride?: string }): Promise<boolean>;
  /** Removes a deleted map's cards from the flash-card database. */
  deleteMapCards(subject: string, title: string): Promise<void>;
}

function defaultHooks(): StorageHooks {
  return {
    triggerImmediateSync: () => undefined,
    pushToCloud: async () => false,
    deleteMapCards: async () => undefined,
  };
}

const hooks: StorageHooks = defaultHooks();

export function provideStorageHooks(h: Partial<StorageHooks>): void {
  Object.assign(hooks, h);
}

export function resetStorageHooksForTest(): void {
  Object.assign(hooks, defaultHooks());
}

/**
 * A document's save time: an instant by the one clock of user data, as ISO
 * text in UTC with its offset written, microseconds when not zero, so two
 * devices' times compare as text.
 */
export function nowLocalIso(): string {
  return InstantStamp.fromPreciseMs(ServerClock.preciseNowMs());
}

function otherDefaultChapter(chapter: string): string {
  return chapter === '' ? DEFAULT_CHAPTER : '';
}

const localWrites = new BroadcastStream<string>();

/** The record, unless it is deleted and deleted ones were not asked for. */
function liveOrAsked(record: JsonObject | null, opts: { includeDeleted?: boolean }): JsonObject | null {
  if (!record) return null;
  return record.is_deleted === true && !opts.includeDeleted ? null : record;
}

async function writeRecord(key: string, record: JsonObject, escaped?: EscapedText): Promise<void> {
  try {
    await storeRecord(key, record, escaped);
  } catch (e) {
    debugLog(`[StorageService] 本地写入失败 (${key}): ${errorText(e)}`);
    throw new StateError(LOCAL_SAVE_FAILED);
  }
  localWrites.add(key);
}

/** The stored record's fields and map text a save reads: its map text only when the save needs it. */
function needsTextOf(given: SaveContentOptions, keepOthers: boolean): NeedsText {
  return (fields, shape) => saveNeedsText(fields, shape, given.si, keepOthers && fields.is_deleted !== true);
}

/** A long map text escaped into its JSON a slice a task while its save waits for its turn; the store then only joins it. */
function escapedAhead(key: string, given: SaveContentOptions): Promise<EscapedText> | undefined {
  const si = given.si;
  if (typeof si !== 'string' || si.length < ESCAPED_AHEAD) return undefined;
  return escapedInTurns(si, given.siParts).catch((e: unknown) => {
    debugLog(`[StorageService] 本地写入失败 (${key}): ${errorText(e)}`);
    throw new StateError(LOCAL_SAVE_FAILED);
  });
}

const syncNotices = new BroadcastStream<string>();
const remoteUpdates = new BroadcastStream<string>();
const syncStatusUpdates = new BroadcastStream<string>();
const openInEditor = new Map<string, number>();

function view<T>(stream: BroadcastStream<T>): StreamView<T> {
  return { listen: (l) => stream.listen(l), next: () => stream.next() };
}

export class StorageService {
  // ---- keys ----

  static _scopedPrefix(): string {
    return scopedContentPrefix(AccountScopedDb.currentScope());
  }

  static scopedKeyPrefix(subject?: string | null): string {
    const prefix = StorageService._scopedPrefix();
    return subject == null ? prefix : `${prefix}${subject}_`;
  }

  static _generateKey(subject: string, chapter: string, title: string): string {
    return contentKey(AccountScopedDb.currentScope(), subject, chapter, title);
  }

  static _parseKey(key: string): ContentTitles | null {
    return parseContentKey(AccountScopedDb.currentScope(), key);
  }

  static userContentFingerprint(record: JsonObject): string {
    return userContentFingerprint(record);
  }

  static sameUserContent(a: JsonObject, b: JsonObject): boolean {
    return userContentFingerprint(a) === userContentFingerprint(b);
  }

  // ---- saving ----

  /**
   * Writes the whole record from the arguments: a field not given is written
   * empty, except `orderIndex`, which keeps its stored value.
   */
  static saveContent(subject: string, chapter: string, title: string, opts: SaveContentOptions = {}): Promise<void> {
    return StorageService.save(subject, chapter, title, opts, false);
  }

  /**
   * Saves only the fields given and keeps every other field of the stored
   * live record, so a caller that owns one layer never wipes the others.
   * The saved document is live.
   */
  static saveContentFields(subject: string, chapter: string, title: string, fields: OwnedFields): Promise<void> {
    return StorageService.save(subject, chapter, title, fields, true);
  }

  /**
   * Saves the fields `change` makes from the record as stored, as `saveContentFields` does, made in the record's
   * write turn over the value that turn is handed and made again over a value written meanwhile: a save begun
   * before it is kept, never written over from an older text. `change` answering null writes nothing; true when
   * the fields were saved.
   */
  static changeContentFields(subject: string, chapter: string, title: string, change: ContentChange): Promise<boolean> {
    const scope = AccountScopedDb.currentScope();
    const key = contentKey(scope, subject, chapter, title);
    return changeOverPrior(
      key,
      async (stored) => {
        const given = await change(stored);
        return given && { given, updatedAt: given.updatedAt ?? nowLocalIso(), escaped: await escapedAhead(key, given) };
      },
      (c) => needsTextOf(c.given, true),
      async (c, prior) => {
        await StorageService.saveOver(key, scope, [subject, chapter, title], c.updatedAt, c.given, true, prior, c.escaped);
        return true;
      },
    ).then((saved) => saved === true);
  }

  private static save(subject: string, chapter: string, title: string, given: SaveContentOptions, keepOthers: boolean): Promise<void> {
    const scope = AccountScopedDb.currentScope();
    const key = contentKey(scope, subject, chapter, title);
    const updatedAt = given.updatedAt ?? nowLocalIso();
    let escaped: EscapedText | undefined;
    const ready = escapedAhead(key, given)?.then((e) => void (escaped = e));
    return writeOverPrior(
      key,
      needsTextOf(given, keepOthers),
      (prior) => StorageService.saveOver(key, scope, [subject, chapter, title], updatedAt, given, keepOthers, prior, escaped),
      undefined,
      ready,
    );
  }

  /** The save over `prior`, which stores its record before its first await. */
  private static async saveOver(
    key: string,
    scope: string,
    [subject, chapter, title]: readonly [string, string, string],
    updatedAt: string,
    given: SaveContentOptions,
    keepOthers: boolean,
    prior: PriorRecord | null,
    escaped?: EscapedText,
  ): Promise<void> {
    const prev = prior?.record ?? null;
    const opts = keepOthers && prev && prev.is_deleted !== true ? withStoredFields(given, prev) : given;
    const isDeleted = opts.isDeleted ?? false;

    let orderIndex: unknown = opts.orderIndex;
    if (orderIndex === undefined) orderIndex = typeof prev?.orderIndex === 'number' ? prev.orderIndex : null;

    const si = opts.si ?? null;
    const record: JsonObject = {
      bookTitle: subject,
      chapterTitle: chapter,
      nodeTitle: title,
      linkage: opts.linkage ?? null,
      induction: opts.induction ?? null,
      innovation: opts.innovation ?? null,
      si,
      flashcards: opts.flashcards ?? null,
      quiz: opts.quiz ?? null,
      hasSi: opts.hasSi ?? false,
      favorites: opts.favorites ?? {},
      is_deleted: isDeleted,
      is_pinned: opts.isPinned ?? false,
      orderIndex: orderIndex ?? null,
      sync_status: 1,
      updated_at: updatedAt,
      timestamp: updatedAt,
    };
    // The same content saved again (an editor left, an auto-save with nothing new) is no change:
    // stamping it would make an old version look new and send it over another device's newer one.
    if (prior && sameSavedContent(prior, record, si)) {
      if (prior.record.sync_status === 1 && AccountScopedDb.currentScope() === scope) startPush(subject, chapter, title, false);
      return;
    }
    record.stamp = ChangeStamps.next(versionStamp(prev));
    if (prev && prev.cloud_etag != null) record.cloud_etag = prev.cloud_etag;
    keepAcked(prev, record);
    // Over a tombstone the title is free: the record is a new document, based on no version of the cloud.
    if (prior && keepsCloudBase(prior.record)) record.cloud_base_fp = cloudBaseOf(prior);

    let vectorize = opts.triggerVectorization ?? false;
    if (vectorize && prior && sameVectorFields(prior, record, si)) vectorize = false;

    await writeRecord(key, record, escaped);

    // An account switch during the write: the record stays with the old
    // account, and nothing of it reaches the new one.
    if (AccountScopedDb.currentScope() !== scope) return;

    if (isDeleted && prev && prev.is_deleted !== true) {
      try {
        await hooks.deleteMapCards(subject, title);
      } catch (e) {
        debugLog(`[删除] 清理导图闪卡异常: ${errorText(e)}`);
      }
    }
    if (!isDeleted && (!prev || prev.is_deleted === true)) {
      try {
        await NoteAliasService.clearAliasesFor(subject, title);
      } catch (e) {
        debugLog(`[StorageService] 清除笔记别名失败: ${errorText(e)}`);
      }
    }
    startPush(subject, chapter, title, vectorize);
  }

  /** Stores a record as it is (a pulled cloud copy) as synced; starts no push. */
  static async saveRawContent(subject: string, chapter: string, title: string, record: JsonObject): Promise<void> {
    record.sync_status = 0;
    await writeRecord(StorageService._generateKey(subject, chapter, title), record);
  }

  // ---- loading ----

  static _readLocal(key: string): JsonObject | null {
    return storedRecord(key);
  }

  static loadRawContent(subject: string, chapter: string, title: string): Promise<JsonObject | null> {
    return Promise.resolve(StorageService._readLocal(StorageService._generateKey(subject, chapter, title)));
  }

  /**
   * The record of the three titles, looked for also under the unscoped key of
   * older versions, under the other default chapter, and under any chapter.
   */
  static async loadContent(subject: string, chapter: string, title: string, opts: { includeDeleted?: boolean } = {}): Promise<JsonObject | null> {
    return (await StorageService.locateContent(subject, chapter, title, opts))?.record ?? null;
  }

  /** As `loadContent` without the map's text: the record's kept head, or its value read for one (a large map's off the page). */
  static async loadContentHead(subject: string, chapter: string, title: string, opts: { includeDeleted?: boolean } = {}): Promise<JsonObject | null> {
    return (await StorageService.locateContentHead(subject, chapter, title, opts))?.fields ?? null;
  }

  /**
   * As `loadContent`, with the chapter the record is kept under (a save under it writes that same record) and,
   * for a record under the titles' own key whose map text is a text, the mark of that text.
   */
  static async locateContent(
    subject: string,
    chapter: string,
    title: string,
    opts: { includeDeleted?: boolean } = {},
  ): Promise<{ record: JsonObject; chapter: string; mark: StoredTextMark | null } | null> {
    const at = await StorageService.whereStored(subject, chapter, title);
    const record = at && liveOrAsked(storedRecord(at.key), opts);
    if (!at || !record) return null;
    return { record, chapter: at.chapter, mark: at.own && typeof record.si === 'string' ? storedTextMark(at.key) : null };
  }

  /**
   * As `locateContent` without the map's text (see `loadContentHead`), with the key the record was read under,
   * whether its map text holds a map and that text's shape: no record found is parsed whole on the page.
   */
  static async locateContentHead(
    subject: string,
    chapter: string,
    title: string,
    opts: { includeDeleted?: boolean } = {},
  ): Promise<{ fields: JsonObject; chapter: string; key: string; filled: boolean; shape: TextShape } | null> {
    const at = await StorageService.whereStored(subject, chapter, title);
    const head = at && (await readHead(at.key));
    const fields = head && liveOrAsked(head.fields, opts);
    return at && head && fields ? { fields, chapter: at.chapter, key: at.key, filled: head.filled, shape: head.shape } : null;
  }

  /**
   * The key the record of the three titles is stored under, and its chapter: its own key (`own`), else the
   * unscoped key of older versions (moved under the account first), the other default chapter, or any chapter.
   */
  private static async whereStored(subject: string, chapter: string, title: string): Promise<{ key: string; chapter: string; own: boolean } | null> {
    const prefs = Preferences.instance;
    const scope = AccountScopedDb.currentScope();
    const key = contentKey(scope, subject, chapter, title);
    if (prefs.getString(key) !== null) return { key, chapter, own: true };

    if (scope !== GUEST_SCOPE) {
      const legacyKey = legacyContentKey(subject, chapter, title);
      const legacy = prefs.getString(legacyKey);
      if (legacy !== null) {
        // The legacy key goes only once its text is stored under the account.
        try {
          await prefs.setString(key, legacy);
          await prefs.remove(legacyKey);
        } catch (e) {
          debugLog(`[StorageService] 迁移遗留导图异常: ${errorText(e)}`);
        }
        return { key: prefs.getString(key) !== null ? key : legacyKey, chapter, own: false };
      }
    }

    const other = otherDefaultChapter(chapter);
    const otherKey = contentKey(scope, subject, other, title);
    if (prefs.getString(otherKey) !== null) return { key: otherKey, chapter: other, own: false };
    return StorageService.findUnderAnyChapter(scope, subject, title);
  }

  /**
   * A key that begins with the subject and ends with the title also matches
   * other documents when a title holds "_" (subject "A_B", title "X_B"), so
   * the record's own titles must confirm the match.
   */
  private static async findUnderAnyChapter(scope: string, subject: string, title: string): Promise<{ key: string; chapter: string; own: false } | null> {
    const prefs = Preferences.instance;
    const head = `${scopedContentPrefix(scope)}${subject}_`;
    const tail = `_${title}`;
    for (const k of prefs.keys()) {
      if (k.length < head.length + tail.length || !k.startsWith(head) || !k.endsWith(tail)) continue;
      const record = (await readHead(k))?.fields;
      if (!record) continue;
      const chapter = k.slice(head.length, k.length - tail.length);
      const hasTitles = typeof record.bookTitle === 'string' && typeof record.nodeTitle === 'string';
      const confirmed = hasTitles ? record.bookTitle === subject && record.nodeTitle === title : !chapter.includes('_');
      if (confirmed) return { key: k, chapter, own: false };
    }
    return null;
  }

  // ---- listings ----

  /** The student's documents whose key splits into titles, a subject beginning with "/" left out. */
  private static listedDocuments(names: 'decoded' | 'raw' | 'head'): ListedDocument[] {
    return listedDocuments(studentDocuments({ names }));
  }

  /**
   * Every document of the account, tombstones included, unsorted; the app's
   * own records kept beside them (a pull may store them) are not documents
   * and stay out; a document with an empty subject stays in.
   */
  static async getAllLocalContent(): Promise<ListingEntry<JsonObject>[]> {
    return StorageService.listedDocuments('decoded').flatMap(({ titles, record }) => (record ? [{ ...titles, content: record }] : []));
  }

  /**
   * `getAllLocalContent` without each map's text (`si`), and whether that text
   * holds a map: from each record's last reading or writing while its stored value is the same.
   */
  static async getAllLocalContentHeads(): Promise<(ListingEntry<JsonObject> & { filled: boolean })[]> {
    return listedDocuments(await studentDocumentHeads()).flatMap(({ titles, record, filled }) =>
      record ? [{ ...titles, content: record, filled: filled === true }] : [],
    );
  }

  /** The documents `getAllLocalContent` lists, each with its key and its text as stored, none decoded. */
  static getAllLocalContentTexts(): (ContentTitles & { key: string; text: string })[] {
    return StorageService.listedDocuments('raw').map(({ key, titles, text }) => ({ ...titles, key, text }));
  }

  /** Five flags per record read by pattern from the raw text, without decoding whole documents. */
  static async getAllLocalContentMeta(): Promise<ListingEntry<ContentMeta>[]> {
    return StorageService.listedDocuments('raw').flatMap(({ key, titles, text }) => (text === '' ? [] : [{ ...titles, content: contentMetaOf(key, text) }]));
  }

  // ---- deletion and favourites ----

  /**
   * Turns the record into a pending tombstone (content and etag kept) and
   * pushes it at once. True only when the cloud has the deletion; a refused
   * local write fails with "本地笔记保存失败" and pushes nothing. Written in the
   * record's write turn, over a save of it begun before; `carry` is handed the
   * record the tombstone is made of first (a rename's copy may be older), and
   * nothing is written when `onlyIf` refuses that record.
   */
  static async deleteContent(
    subject: string,
    chapter: string,
    title: string,
    opts: { renamedTo?: string; carry?: (stored: JsonObject) => Promise<void>; onlyIf?: (stored: JsonObject) => boolean } = {},
  ): Promise<boolean> {
    const prefs = Preferences.instance;
    let key = StorageService._generateKey(subject, chapter, title);
    if (prefs.getString(key) === null && (chapter === DEFAULT_CHAPTER || chapter === '')) {
      const other = StorageService._generateKey(subject, otherDefaultChapter(chapter), title);
      if (prefs.getString(other) !== null) key = other;
    }
    const written = await changeOverPrior(
      key,
      async (stored) => {
        const record = decodeRecord(stored?.text ?? null);
        if (record && opts.onlyIf && !opts.onlyIf(record)) return null;
        if (record && opts.carry) await opts.carry(record);
        return record;
      },
      () => () => false,
      async (record) => {
        const now = nowLocalIso();
        keepAcked(record, record);
        record.is_deleted = true;
        record.sync_status = 1;
        record.updated_at = now;
        record.timestamp = now;
        record.stamp = ChangeStamps.next(versionStamp(record));
        // A rename leaves the old place saying where the document went, so an edit made there elsewhere follows it.
        if (opts.renamedTo) record.renamed_to = opts.renamedTo;
        else delete record.renamed_to;
        await writeRecord(key, record);
        return true;
      },
    );
    if (written === null) return false;

    try {
      if (await hooks.pushToCloud(subject, chapter, title, { localKeyOverride: key })) {
        debugLog(`[删除] ✅ 云端旧文件已删除且本地标记已同步: ${[subject, chapter, title].join('/')}`);
        return true;
      }
    } catch (e) {
      debugLog(`[删除] ⚠️ 云端旧文件删除请求异常（保持待同步）: ${errorText(e)}`);
    }
    return false;
  }

  /**
   * Marks or unmarks the whole document as a favourite and pushes the change
   * at once, as a save does. A refused write fails with "本地笔记保存失败".
   */
  static async toggleFavorite(subject: string, chapter: string, title: string, favorite: boolean): Promise<boolean> {
    const key = StorageService._generateKey(subject, chapter, title);
    const stored = StorageService._readLocal(key);
    const record = stored ?? {};
    const favorites: JsonObject = isJsonObject(record.favorites) ? { ...record.favorites } : {};
    if (favorite) favorites.si = true;
    else delete favorites.si;
    record.favorites = favorites;
    const now = nowLocalIso();
    keepAcked(stored, record);
    record.sync_status = 1;
    record.updated_at = now;
    record.timestamp = now;
    record.stamp = ChangeStamps.next(versionStamp(record));
    await writeRecord(key, record);
    // Only a document there is pushed: a mark with no record has nothing to send.
    if (stored) {
      try {
        hooks.triggerImmediateSync(subject, chapter, title, false);
      } catch (e) {
        debugLog(`[StorageService] 启动云端同步失败: ${errorText(e)}`);
      }
    }
    return true;
  }

  /**
   * What a save of this record may say of the cloud: pushed now (behind the
   * save's own push) and answered by the server, kept on the device, or, for
   * a guest, local only, with nothing pushed.
   */
  static async savedOutcome(subject: string, chapter: string, title: string): Promise<SaveOutcome> {
    if (AccountScopedDb.currentScope() === GUEST_SCOPE) return 'local';
    let answered = false;
    try {
      answered = await hooks.pushToCloud(subject, chapter, title, {});
    } catch (e) {
      debugLog(`[StorageService] 上传失败（本地已保存且保持待同步）: ${errorText(e)}`);
    }
    return saveOutcome(true, answered);
  }

  /** Pushes one record now (behind any push of it still running); true when the cloud has it. */
  static pushToCloud(subject: string, chapter: string, title: string, opts: { localKeyOverride?: string } = {}): Promise<boolean> {
    return hooks.pushToCloud(subject, chapter, title, opts);
  }

  // ---- open-in-editor marks ----

  static markOpenInEditor(key: string): number {
    const count = (openInEditor.get(key) ?? 0) + 1;
    openInEditor.set(key, count);
    return count;
  }

  static unmarkOpenInEditor(key: string): void {
    const count = openInEditor.get(key) ?? 0;
    if (count <= 1) openInEditor.delete(key);
    else openInEditor.set(key, count - 1);
  }

  static isOpenInEditor(key: string): boolean {
    return openInEditor.has(key);
  }

  // ---- streams ----

  static notifyRemoteUpdate(key: string): void {
    remoteUpdates.add(key);
  }

  /** Sentences for the user about sync outcomes. */
  static get syncNotices(): StreamView<string> {
    return view(syncNotices);
  }

  /** Keys of documents open in an editor whose cloud copy changed. */
  static get remoteUpdates(): StreamView<string> {
    return view(remoteUpdates);
  }

  /** Keys of records just written here, by whatever path (editor, absorber, AI, pull): lists that show them follow. */
  static get localWrites(): StreamView<string> {
    return view(localWrites);
  }

  /** Keys whose push the cloud has just confirmed. */
  static get syncStatusUpdates(): StreamView<string> {
    return view(syncStatusUpdates);
  }

  /** For the push chain and the pull, which publish on the streams. */
  static publishSyncNotice(text: string): void {
    syncNotices.add(text);
  }

  static publishSyncStatusUpdate(key: string): void {
    syncStatusUpdates.add(key);
  }

  // ---- legacy records ----

  /** Moves the unscoped records of older versions into the signed-in account, once. */
  static migrateLegacyIfNeeded(): Promise<void> {
    return migrateLegacyRecords();
  }

  /** Files the account's default-chapter records under the empty chapter. */
  static cleanupLegacyChapters(): Promise<void> {
    return fileDefaultChapterRecords();
  }

  // ---- the small side stores (kept in their own modules) ----

  static saveSubMap(id: string, text: string): Promise<void> {
    return SubMapStorage.saveSubMap(id, text);
  }
  static loadSubMap(id: string): Promise<string | null> {
    return SubMapStorage.loadSubMap(id);
  }
  /** The sub-map and its bookmark. */
  static async deleteSubMap(id: string): Promise<void> {
    if (await SubMapStorage.deleteSubMap(id)) await BookmarkStore.toggleBookmark(id, false, '', 'submap');
  }
  static getBookmarks(): Promise<Bookmark[]> {
    return BookmarkStore.getBookmarks();
  }
  static toggleBookmark(id: string, on: boolean, title: string, type: string): Promise<void> {
    return BookmarkStore.toggleBookmark(id, on, title, type);
  }
  static isBookmarked(id: string): Promise<boolean> {
    return BookmarkStore.isBookmarked(id);
  }
  static syncBookmarksWithCloud(): Promise<Bookmark[]> {
    return BookmarkStore.syncBookmarksWithCloud();
  }

  static resetForTest(): void {
    openInEditor.clear();
    resetStorageHooksForTest();
  }
}

function startPush(subject: string, chapter: string, title: string, vectorize: boolean): void {
  try {
    hooks.triggerImmediateSync(subject, chapter, title, vectorize);
  } catch (e) {
    debugLog(`[StorageService] 启动云端同步失败: ${errorText(e)}`);
  }
}

/** A new version of `prev` keeps what the server last acknowledged of it, so a server that lost it is told apart from another device's change. */
function keepAcked(prev: JsonObject | null, record: JsonObject): void {
  keepAckedStamp(record, ackedStampOf(prev));
}

/**
 * A stored record's layers, pin and favourites as save options, so that a
 * write of some of them, or of them all under another title, loses none of
 * the others; its place in the list stays the stored one unless given.
 */
export function storedFieldsOf(record: JsonObject): SaveContentOptions {
  return {
    linkage: layerText(record.linkage),
    induction: layerText(record.induction),
    innovation: layerText(record.innovation),
    si: layerText(record.si),
    flashcards: layerText(record.flashcards),
    quiz: layerText(record.quiz),
    hasSi: record.hasSi === true,
    favorites: isJsonObject(record.favorites) ? { ...record.favorites } : null,
    isPinned: record.is_pinned === true,
  };
}

function withStoredFields(given: OwnedFields, prev: JsonObject): SaveContentOptions {
  return { ...storedFieldsOf(prev), ...definedOnly(given) };
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The store as the note sync reads and writes it (plugged in by the store's start step). */
export const storeLocalNotes: LocalNotes = {
  loadContent: (subject, chapter, title, opts) => StorageService.loadContent(subject, chapter, title, opts),
  loadContentHead: (subject, chapter, title, opts) => StorageService.loadContentHead(subject, chapter, title, opts),
  _generateKey: (subject, chapter, title) => StorageService._generateKey(subject, chapter, title),
  _readLocal: (key) => StorageService._readLocal(key),
  _readLocalOffThePage: (key) => storedRecordOffThePage(key),
  _readLocalSince: storedRecordSince,
  _storedTextJson: storedTextJson,
  _readLocalHead: storedRecordHead,
  storeRecord,
  saveRawContent: (subject, chapter, title, record) => StorageService.saveRawContent(subject, chapter, title, record),
  getAllLocalContent: () => StorageService.getAllLocalContent(),
  getAllLocalContentHeads: () => StorageService.getAllLocalContentHeads(),
  cleanupLegacyChapters: () => StorageService.cleanupLegacyChapters(),
  isOpenInEditor: (key) => StorageService.isOpenInEditor(key),
  notifyRemoteUpdate: (key) => StorageService.notifyRemoteUpdate(key),
  publishSyncStatusUpdate: (key) => StorageService.publishSyncStatusUpdate(key),
  publishSyncNotice: (text) => StorageService.publishSyncNotice(text),
  userContentFingerprint: (record) => StorageService.userContentFingerprint(record),
  sameUserContent: (a, b) => StorageService.sameUserContent(a, b),
  nowLocalIso,
};
