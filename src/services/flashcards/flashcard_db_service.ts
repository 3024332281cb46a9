// The per-account flash-card database: cards, flash-card notes and the
// deletion records that carry deletions to other devices through the cloud
// snapshot. Every write schedules a snapshot sync 3 s later. Each row and
// deletion record carries a change stamp (the device's clock of changes,
// after the stamp it replaces) and the merge orders versions by it; the time
// texts stay for display, the queues and older clients.
import { FlashcardDoc } from '../../models/flashcards/flashcard_doc';
import { isJsonObject, type JsonObject } from '../../utils/json/json_read';
import { RecallItem } from '../../models/flashcards/recall_item';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { FLASHCARD_DAILY_LIMIT } from '../../models/settings/setting_definitions';
import { SettingsService } from '../settings/settings_service';
import type { SqlDatabase, SqlExecutor, SqlParam, SqlRow, SqlStatement } from '../../platform/storage/sqlite';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { debugLog, errorText } from '../../utils/errors/log';
import { ValueNotifier } from '../../utils/state/notifier';
import { BackendClient } from '../accounts/backend_client';
import { AccountDatabases, ScopedDatabase } from '../accounts/scoped_database';
import { conflictPause, MAX_SNAPSHOT_ATTEMPTS, SnapshotConflict } from '../cloud_snapshot/tagged_object_store';
import { UnsentChanges } from '../cloud_snapshot/unsent_changes';
import { refusalWordsOf, UploadRefusals } from '../backend_storage/upload_refusals';
import { backendFlashcardCloudStore, withTimeout, type FlashcardCloudStore } from './flashcard_cloud_store';
import { CardQueue, CardQueueReader, countQueue, createQueueIndexes, todayQueueRuns, type QueueRun } from './card_queue';
import { FlashcardSyntaxParser } from './flashcard_syntax_parser';
import { createDb, MEDICAL_ENGLISH_DOC_ID, upgradeDb } from './flashcard_schema';
import { newUuidV4 } from '../../models/mind_maps/node_id';
import { deviceZone, followLatestReviews, reviewedWithin, reviewSince, todayBounds } from './flashcard_reviews';
import { localCards, MERGE_TABLES, marks, snapshotMerge, textOf, type Kind } from './flashcard_merge';
import { RecordSync } from '../sync/records/record_sync';
import { ChangeStamps, ServerClock, SyncDevice } from '../sync/change_clock';
import {
  cardKey,
  cardsToImport,
  cardTextSets,
  cardToRow,
  firstInt,
  insertSql,
  NEXT_STAMP,
  present,
  rowToCard,
  slices,
  stampOf,
  swappedKey,
  type Scope,
} from './flashcard_rows';

/** The subject under which every note is mirrored as a document, by its category. */
const NOTE_MIRROR_SUBJECT = '闪卡笔记';
const PUSH_DELAY_MS = 3000;
const DOWNLOAD_TIMEOUT_MS = 10_000;
const UPLOAD_TIMEOUT_MS = 20_000;
const DELETION_KEEP_MS = 7_776_000 * 1000;
const TEN_YEARS_MS = 315_360_000 * 1000;
const CARD_DELETION_LOST_TEXT = '该闪卡已在另一台设备上修改，已保留最新版本';
const CARD_EDIT_LOST_TEXT = '该闪卡已在另一台设备上删除';
const SYNC_FAILED = '[FlashcardDb] 闪卡云端同步未完成（离线或云端异常），本地数据不受影响: ';

export interface InReviewStats {
  readonly inReview: number;
  readonly total: number;
}

export class FlashcardDbService {
  static readonly instance = new FlashcardDbService();

  /** Raised after every cloud merge that changed local rows. */
  readonly cloudRevision = new ValueNotifier(0);
  /** Raised after every write made here (cards, notes, reviews, deletions). */
  readonly localRevision = new ValueNotifier(0);
  cloud: FlashcardCloudStore = backendFlashcardCloudStore;

  private readonly opener = new ScopedDatabase({
    ...AccountDatabases.flashcards,
    legacyFileName: 'flashcards.db',
    onCreate: (db) => createDb(db),
    onUpgrade: (db, oldVersion) => upgradeDb(db, oldVersion),
    onOpen: (db) => createQueueIndexes(db),
  });
  private pushTimer: TimerHandle | null = null;
  /** Changes (cards, notes, reviews, deletions) no upload has carried yet. */
  private readonly unsent = new UnsentChanges('flashcards');
  private running: Promise<boolean> | null = null;
  private followUp: Promise<boolean> | null = null;

  database(): Promise<SqlDatabase> {
    return this.opener.database();
  }

  closeForAccountSwitch(): Promise<void> {
    return this.opener.close();
  }

  /** Now as the card store writes it, by the one clock of user data. */
  _now(): string {
    return InstantStamp.fromPreciseMs(ServerClock.preciseNowMs());
  }

  _currentUserId(): string | null {
    try {
      const id = BackendClient.currentSession()?.user?.id;
      return typeof id === 'string' ? id : null;
    } catch {
      return null;
    }
  }

  private async cards(sql: string, params: readonly SqlParam[] = []): Promise<RecallItem[]> {
    const db = await this.database();
    return (await db.query(sql, params)).map((r) => rowToCard(r));
  }

  private async count(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    const db = await this.database();
    return firstInt(await db.query(sql, params));
  }

  // ---- reading cards ----

  getTotalCardsCount(): Promise<number> {
    return this.count('SELECT COUNT(*) FROM flashcards');
  }

  /** The cards the user made or took in: all but the built-in medical-English deck, which comes with the app. */
  getOwnCardsCount(): Promise<number> {
    return this.count('SELECT COUNT(*) FROM flashcards WHERE doc_id IS NULL OR doc_id != ?', [MEDICAL_ENGLISH_DOC_ID]);
  }

  getInReviewCardsCount(): Promise<number> {
    return this.count('SELECT COUNT(*) FROM flashcards WHERE in_review = 1');
  }

  getDueCardsCount(): Promise<number> {
    return this.count('SELECT COUNT(*) FROM flashcards WHERE in_review = 1 AND next_review <= ?', [this._now()]);
  }

  getDueCards(before: Date, opts: { bookTitle?: string | null; nodeTitle?: string | null; onlyInReview?: boolean } = {}): Promise<RecallItem[]> {
    const { where, args } = this.dueScope(before, opts);
    return this.cards(`SELECT * FROM flashcards WHERE ${where} ORDER BY next_review ASC`, args);
  }

  countDueCards(before: Date, opts: { bookTitle?: string | null; nodeTitle?: string | null; onlyInReview?: boolean } = {}): Promise<number> {
    const { where, args } = this.dueScope(before, opts);
    return this.count(`SELECT COUNT(*) FROM flashcards WHERE ${where}`, args);
  }

  private dueScope(before: Date, opts: { bookTitle?: string | null; nodeTitle?: string | null; onlyInReview?: boolean }): Scope {
    let where = 'next_review <= ?';
    const args: SqlParam[] = [InstantStamp.format(before)];
    if (opts.onlyInReview ?? true) where += ' AND in_review = 1';
    if (present(opts.bookTitle)) {
      where += ' AND bookTitle = ?';
      args.push(opts.bookTitle);
    }
    if (present(opts.nodeTitle)) {
      where += ' AND nodeTitle = ?';
      args.push(opts.nodeTitle);
    }
    return { where, args };
  }

  async getUpcomingCards(limit?: number): Promise<RecallItem[]> {
    return (await this.openUpcomingQueue(limit)).all();
  }

  getCardsByDocId(docId: string): Promise<RecallItem[]> {
    return this.cards('SELECT * FROM flashcards WHERE doc_id = ? ORDER BY next_review ASC', [docId]);
  }

  async getCardsByIds(ids: readonly string[]): Promise<RecallItem[]> {
    if (ids.length === 0) return [];
    const db = await this.database();
    const found = new Map<string, RecallItem>();
    for (const part of slices([...new Set(ids)])) {
      for (const row of await db.query(`SELECT * FROM flashcards WHERE id IN (${marks(part.length)})`, part)) {
        const card = rowToCard(row);
        found.set(card.id, card);
      }
    }
    return ids.flatMap((id) => {
      const c = found.get(id);
      return c ? [c] : [];
    });
  }

  // ---- notes ----

  async getAllDocs(category?: string | null): Promise<FlashcardDoc[]> {
    const db = await this.database();
    const now = clock.get().now().getTime();
    const filtered = present(category) && category !== '全部';
    const rows = filtered
      ? await db.query('SELECT * FROM flashcard_docs WHERE category = ? ORDER BY updated_at DESC', [category])
      : await db.query('SELECT * FROM flashcard_docs ORDER BY updated_at DESC');
    return rows.map((r) => FlashcardDoc.fromJson(r, now));
  }

  async getDocById(id: string): Promise<FlashcardDoc | null> {
    const db = await this.database();
    const rows = await db.query('SELECT * FROM flashcard_docs WHERE id = ? LIMIT 1', [id]);
    return rows[0] ? FlashcardDoc.fromJson(rows[0], clock.get().now().getTime()) : null;
  }

  async getAllCategories(): Promise<string[]> {
    const db = await this.database();
    const rows = await db.query('SELECT DISTINCT category FROM flashcard_docs ORDER BY category ASC');
    const out = rows.map((r) => r.category).filter((c): c is string => typeof c === 'string' && c !== '');
    if (!out.includes('未分类')) out.push('未分类');
    return out;
  }

  async saveDoc(doc: FlashcardDoc): Promise<void> {
    const db = await this.database();
    const row = { ...FlashcardDoc.toJson(doc), updated_at: this._now() };
    const cols = Object.keys(row) as (keyof typeof row)[];
    await db.execute(
      `INSERT OR REPLACE INTO flashcard_docs (${cols.join(', ')}, change_stamp) VALUES (${marks(cols.length)}, ` +
        "MAX(?, COALESCE((SELECT change_stamp + 1 FROM flashcard_docs WHERE id = ?), 0), COALESCE((SELECT change_stamp + 1 FROM flashcard_deletions WHERE kind = 'doc' AND id = ?), 0)))",
      [...cols.map((c) => row[c]), ChangeStamps.next(), doc.id, doc.id],
    );
    this.pushToCloud();
  }

  /**
   * The deletion record of a row, stamped after `stamp` and after the row's
   * own stamp and any earlier deletion's: it goes before the row's DELETE.
   */
  private deletionStatement(id: string, kind: Kind, at: string, stamp: number): SqlStatement {
    const table = MERGE_TABLES[kind].table;
    return {
      sql:
        'INSERT OR REPLACE INTO flashcard_deletions (id, kind, deleted_at, change_stamp) SELECT ?, ?, ?, ' +
        `MAX(?, COALESCE((SELECT change_stamp + 1 FROM ${table} WHERE id = ?), 0), COALESCE((SELECT d.change_stamp + 1 FROM flashcard_deletions d WHERE d.id = ? AND d.kind = ?), 0))`,
      params: [id, kind, at, stamp, id, id, kind],
    };
  }

  async deleteDoc(docId: string): Promise<void> {
    const db = await this.database();
    const ids = (await db.query('SELECT id FROM flashcards WHERE doc_id = ?', [docId])).map((r) => textOf(r.id));
    const at = this._now();
    const stamp = ChangeStamps.next();
    await db.batch([
      this.deletionStatement(docId, 'doc', at, stamp),
      ...ids.map((id) => this.deletionStatement(id, 'card', at, stamp)),
      { sql: 'DELETE FROM flashcard_docs WHERE id = ?', params: [docId] },
      { sql: 'DELETE FROM flashcards WHERE doc_id = ?', params: [docId] },
    ]);
    this.pushToCloud();
  }

  // ---- enrolment statistics ----

  async getDocInReviewCounts(): Promise<Map<string, number>> {
    const db = await this.database();
    const rows = await db.query("SELECT doc_id, COUNT(*) AS n FROM flashcards WHERE in_review = 1 AND doc_id IS NOT NULL AND doc_id != '' GROUP BY doc_id");
    return new Map(rows.map((r) => [textOf(r.doc_id), Number(r.n ?? 0)]));
  }

  /**
   * The cards by subject and map title, as the hub counts cards (every stored
   * row); `mapCards` are those of no note, which only a map can have made.
   */
  async getMapCardCounts(bookTitle?: string): Promise<{ bookTitle: string; nodeTitle: string; count: number; mapCards: number }[]> {
    const db = await this.database();
    const scope = bookTitle === undefined ? '' : " WHERE COALESCE(TRIM(bookTitle), '') = ?";
    const rows = await db.query(
      `SELECT bookTitle, nodeTitle, COUNT(*) AS n, SUM(CASE WHEN doc_id IS NULL OR doc_id = '' THEN 1 ELSE 0 END) AS own FROM flashcards${scope} GROUP BY bookTitle, nodeTitle`,
      bookTitle === undefined ? [] : [bookTitle],
    );
    return rows
      .map((r) => ({ bookTitle: textOf(r.bookTitle).trim(), nodeTitle: textOf(r.nodeTitle), count: Number(r.n ?? 0), mapCards: Number(r.own ?? 0) }))
      .filter((r) => r.nodeTitle !== '');
  }

  /**
   * A subject's cards by document: a map's under its title, a note's under
   * its title too, and under 闪卡笔记 (every note, mirrored by category) under
   * its category and title; each card once. `inReview` counts only the enrolled ones.
   */
  async getNodeCardCounts(bookTitle: string, opts: { inReview?: boolean } = {}): Promise<{ chapter: string; title: string; count: number }[]> {
    const db = await this.database();
    const enrolled = opts.inReview === true ? ' AND f.in_review = 1' : '';
    const mirror = bookTitle === NOTE_MIRROR_SUBJECT;
    const notes = mirror ? "COALESCE(NULLIF(d.category, ''), '未分类')" : "''";
    const rows = await db.query(
      `SELECT chapter, title, COUNT(DISTINCT id) AS n FROM (SELECT '' AS chapter, f.nodeTitle AS title, f.id AS id FROM flashcards f WHERE f.bookTitle = ?${mirror ? ' AND 0' : ''}${enrolled} ` +
        `UNION SELECT ${notes} AS chapter, d.title AS title, f.id AS id FROM flashcard_docs d JOIN flashcards f ON f.doc_id = d.id WHERE (d.category = ? OR ?)${enrolled}) GROUP BY chapter, title`,
      [bookTitle, bookTitle, mirror ? 1 : 0],
    );
    return rows.map((r) => ({ chapter: textOf(r.chapter), title: textOf(r.title), count: Number(r.n ?? 0) })).filter((r) => r.title !== '');
  }

  /** The cards of a map document: its own, those of notes with its title, and those whose note title is its title. */
  async _nodeScope(db: SqlExecutor, bookTitle: string, nodeTitle: string): Promise<Scope> {
    try {
      const ids = (await db.query('SELECT id FROM flashcard_docs WHERE title = ?', [nodeTitle])).map((r) => textOf(r.id));
      if (ids.length > 0) {
        return {
          where: `((bookTitle = ? AND nodeTitle = ?) OR doc_id IN (${marks(ids.length)}) OR doc_title = ?)`,
          args: [bookTitle, nodeTitle, ...ids, nodeTitle],
        };
      }
      return { where: '((bookTitle = ? AND nodeTitle = ?) OR doc_title = ?)', args: [bookTitle, nodeTitle, nodeTitle] };
    } catch {
      return { where: '(bookTitle = ? AND nodeTitle = ?)', args: [bookTitle, nodeTitle] };
    }
  }

  async getInReviewStats(opts: { bookTitle?: string | null; docId?: string | null; nodeTitle?: string | null } = {}): Promise<InReviewStats> {
    const db = await this.database();
    const select = 'SELECT COUNT(*) AS total, COALESCE(SUM(in_review), 0) AS enrolled FROM flashcards WHERE ';
    let rows: SqlRow[];
    if (present(opts.docId)) {
      rows = await db.query(`${select}doc_id = ?`, [opts.docId]);
    } else {
      if (opts.bookTitle == null || opts.nodeTitle == null) return { inReview: 0, total: 0 };
      const scope = await this._nodeScope(db, opts.bookTitle, opts.nodeTitle);
      rows = await db.query(select + scope.where, scope.args);
    }
    return { inReview: Number(rows[0]?.enrolled ?? 0), total: Number(rows[0]?.total ?? 0) };
  }

  async renameNodeTitle(bookTitle: string, newTitle: string, oldTitle: string): Promise<void> {
    const db = await this.database();
    await db.execute(`UPDATE flashcards SET nodeTitle = ?, updated_at = ?, change_stamp = ${NEXT_STAMP} WHERE bookTitle = ? AND nodeTitle = ?`, [
      newTitle,
      this._now(),
      ChangeStamps.next(),
      bookTitle,
      oldTitle,
    ]);
    this.pushToCloud();
  }

  // ---- scheduling ----

  /**
   * A rating: the card takes the schedule it gave, and the review log a row
   * naming this device, the instant and the grade (null where none was given).
   */
  async updateCardState(card: RecallItem, grade: number | null = null): Promise<void> {
    const db = await this.database();
    const at = ServerClock.preciseNowMs();
    const now = InstantStamp.fromPreciseMs(at);
    const next = RecallItem.nextReviewText(card);
    await db.batch([
      {
        sql: `UPDATE flashcards SET repetitions = ?, interval = ?, easiness_factor = ?, next_review = ?, last_reviewed = ?, updated_at = ?, change_stamp = ${NEXT_STAMP} WHERE id = ?`,
        params: [card.repetitions, card.interval, card.easinessFactor, next, now, now, ChangeStamps.next(), card.id],
      },
      {
        sql:
          'INSERT INTO flashcard_reviews (id, card_id, device_id, reviewed_at, grade, repetitions, interval, easiness_factor, next_review) ' +
          'SELECT ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM flashcards WHERE id = ?)',
        params: [newUuidV4(), card.id, SyncDevice.id(), Math.trunc(at), grade, card.repetitions, card.interval, card.easinessFactor, next, card.id],
      },
    ]);
    this.pushToCloud();
  }

  getDailyLimit(): number {
    return SettingsService.get(FLASHCARD_DAILY_LIMIT);
  }

  async setDailyLimit(limit: number): Promise<void> {
    const n = Math.trunc(limit);
    await SettingsService.set(FLASHCARD_DAILY_LIMIT, n < 1 ? 0 : n);
  }

  /** The enrolled cards rated today in this device's zone, on any device of the account, each once. */
  getReviewedTodayCount(): Promise<number> {
    const today = reviewedWithin(todayBounds(ServerClock.now()));
    return this.count(`SELECT COUNT(*) FROM flashcards WHERE in_review = 1 AND ${today.where}`, today.args);
  }

  async getRemainingDailyQuota(): Promise<number | null> {
    const limit = this.getDailyLimit();
    if (limit < 1) return null;
    return Math.max(0, limit - (await this.getReviewedTodayCount()));
  }

  private async todayRuns(): Promise<QueueRun[]> {
    return todayQueueRuns(this._now(), reviewedWithin(todayBounds(ServerClock.now())), await this.getRemainingDailyQuota());
  }

  /** Today's repeats first (they never use the quota again), then new due cards up to the quota; read as it goes. */
  async openTodayQueue(): Promise<CardQueueReader> {
    return this.openQueue(await this.todayRuns());
  }

  /** A note's cards in due order, read as the review goes. */
  openDocQueue(docId: string): Promise<CardQueueReader> {
    return this.openQueue([{ where: 'doc_id = ?', args: [docId], limit: null }]);
  }
  /** The cards of a scope due by `before` (a map's session), read as the review goes. */
  openDueQueue(before: Date, opts: { bookTitle?: string | null; nodeTitle?: string | null; onlyInReview?: boolean } = {}): Promise<CardQueueReader> {
    const { where, args } = this.dueScope(before, opts);
    return this.openQueue([{ where, args, limit: null }]);
  }
  /** The cards not yet due, soonest first, at most `limit` (reviewing ahead), read as the review goes. */
  openUpcomingQueue(limit?: number): Promise<CardQueueReader> {
    return this.openQueue([{ where: 'in_review = 1 AND next_review > ?', args: [this._now()], limit: limit === undefined ? null : Math.trunc(limit) }]);
  }
  private async openQueue(runs: QueueRun[]): Promise<CardQueueReader> {
    return CardQueueReader.open(await this.database(), runs, (r) => rowToCard(r));
  }

  /** Today's queue as it stands now: every card's place, each card read when its page is asked for. */
  async getTodayQueue(): Promise<CardQueue> {
    return CardQueue.make(await this.database(), await this.todayRuns(), (r) => rowToCard(r));
  }

  async getTodayQueueCount(): Promise<number> {
    const runs = await this.todayRuns();
    return countQueue(await this.database(), runs);
  }

  async setInReview(flag: boolean, opts: { bookTitle?: string | null; docId?: string | null; nodeTitle?: string | null } = {}): Promise<number> {
    const db = await this.database();
    const value = flag ? 1 : 0;
    const now = this._now();
    let counted: number;
    if (present(opts.docId)) {
      await db.execute(`UPDATE flashcards SET in_review = ?, updated_at = ?, change_stamp = ${NEXT_STAMP} WHERE doc_id = ? AND in_review != ?`, [
        value,
        now,
        ChangeStamps.next(),
        opts.docId,
        value,
      ]);
      counted = firstInt(await db.query('SELECT COUNT(*) FROM flashcards WHERE doc_id = ? AND in_review = ?', [opts.docId, value]));
    } else {
      if (opts.bookTitle == null || opts.nodeTitle == null) return 0;
      const scope = await this._nodeScope(db, opts.bookTitle, opts.nodeTitle);
      await db.execute(`UPDATE flashcards SET in_review = ?, updated_at = ?, change_stamp = ${NEXT_STAMP} WHERE ${scope.where} AND in_review != ?`, [
        value,
        now,
        ChangeStamps.next(),
        ...scope.args,
        value,
      ]);
      counted = firstInt(await db.query(`SELECT COUNT(*) FROM flashcards WHERE ${scope.where} AND in_review = ?`, [...scope.args, value]));
    }
    this.pushToCloud();
    return counted;
  }

  /** Re-reads notes with two-way lines whose stored card count no longer matches their text. Never fails. */
  async recalibrateDocCardsIfNeeded(): Promise<void> {
    try {
      const db = await this.database();
      for (const doc of await this.getAllDocs()) {
        try {
          if (!/<=>|<->|<>/.test(doc.content)) continue;
          const cards = FlashcardSyntaxParser.parseDocument(doc.content, doc.category, doc.id, doc.title, clock.get().now());
          if (cards.length === doc.cardCount) continue;
          await this.syncDocCards(doc.id, cards);
          await db.execute('UPDATE flashcard_docs SET card_count = ? WHERE id = ?', [cards.length, doc.id]);
        } catch {
          // the next run tries this note again
        }
      }
    } catch {
      // nothing to recalibrate while the database cannot be read
    }
  }

  // ---- card synchronisation ----

  /** The deleted ones of `ids`, with their deletion's stamp. */
  async _deletedCardIds(db: SqlExecutor, ids: readonly string[]): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    for (const part of slices([...new Set(ids)])) {
      const rows = await db.query(`SELECT id, change_stamp FROM flashcard_deletions WHERE kind = 'card' AND id IN (${marks(part.length)})`, part);
      for (const r of rows) out.set(textOf(r.id), stampOf(r.change_stamp));
    }
    return out;
  }

  /** Replaces a note's cards; a card whose two sides survive (either way round) keeps its schedule. */
  async syncDocCards(docId: string, cards: readonly RecallItem[]): Promise<void> {
    const db = await this.database();
    const current = await this.getCardsByDocId(docId);
    const byKey = new Map<string, RecallItem>();
    for (const c of current) byKey.set(cardKey(c), c);
    const rows = new Map<string, SqlRow>();
    for (const r of await db.query('SELECT id, last_reviewed, updated_at, change_stamp FROM flashcards WHERE doc_id = ?', [docId])) rows.set(textOf(r.id), r);
    const enrolDefault = current.length === 0 ? docId !== MEDICAL_ENGLISH_DOC_ID : current.some((c) => c.inReview);

    const statements: SqlStatement[] = [];
    const deleted = await this._deletedCardIds(
      db,
      cards.map((c) => c.id),
    );
    const newIds = new Set(cards.map((c) => c.id));
    const at = this._now();
    const next = ChangeStamps.next();
    // The deletion records read the stamps of the rows they replace, so they go first.
    for (const c of current) if (!newIds.has(c.id)) statements.push(this.deletionStatement(c.id, 'card', at, next));
    statements.push({ sql: 'DELETE FROM flashcards WHERE doc_id = ?', params: [docId] });
    for (const card of cards) {
      const match = byKey.get(cardKey(card)) ?? byKey.get(swappedKey(card));
      const stored = match
        ? {
            ...card,
            inReview: match.inReview,
            repetitions: match.repetitions,
            interval: match.interval,
            easinessFactor: match.easinessFactor,
            nextReview: match.nextReview,
            nextReviewMicros: match.nextReviewMicros,
          }
        : { ...card, inReview: enrolDefault };
      const matchRow = match ? rows.get(match.id) : undefined;
      let stamp: string | null;
      let changeStamp: number;
      const wasDeleted = deleted.get(card.id);
      if (match && match.id === card.id && match.cardType === card.cardType) {
        stamp = (matchRow?.updated_at as string | null | undefined) ?? null;
        changeStamp = stampOf(matchRow?.change_stamp);
      } else if (!match && wasDeleted === undefined) {
        stamp = '';
        changeStamp = 0;
      } else {
        // Its id changes, or it comes back after a deletion: a change after both.
        stamp = this._now();
        changeStamp = Math.max(next, stampOf(matchRow?.change_stamp) + 1, (wasDeleted ?? -1) + 1);
      }
      if (wasDeleted !== undefined) statements.push({ sql: "DELETE FROM flashcard_deletions WHERE id = ? AND kind = 'card'", params: [card.id] });
      const row: Record<string, SqlParam> = cardToRow(stored, stamp, changeStamp);
      if (matchRow && matchRow.last_reviewed !== null && matchRow.last_reviewed !== undefined) row.last_reviewed = matchRow.last_reviewed;
      statements.push(insertSql('INSERT', row));
    }
    await db.batch(statements);
    this.pushToCloud();
  }

  /** Adds new cards and refreshes the text of known ones; their schedules stay. */
  /** A document's cards, not enrolled, each updating the card the document already holds for it (`cardsToImport`). */
  async importDocumentCards(cards: readonly RecallItem[], bookTitle: string, nodeTitle: string): Promise<void> {
    if (cards.length === 0) return;
    const db = await this.database();
    const scope = await this._nodeScope(db, bookTitle, nodeTitle);
    const rows = await db.query(`SELECT id, question, doc_id FROM flashcards WHERE ${scope.where} ORDER BY rowid`, scope.args);
    for (const part of slices([...new Set(cards.map((c) => c.id))]))
      rows.push(...(await db.query(`SELECT id, question, doc_id FROM flashcards WHERE id IN (${marks(part.length)})`, part)));
    const held = rows.map((r) => ({ id: textOf(r.id), question: textOf(r.question), noteId: textOf(r.doc_id) }));
    await this.insertCards(cardsToImport(cards, held));
  }

  async insertCards(cards: readonly RecallItem[], opts: { addToReview?: boolean } = {}): Promise<void> {
    if (cards.length === 0) return;
    const addToReview = opts.addToReview ?? false;
    const db = await this.database();
    const ids = cards.map((c) => c.id);
    const existing = new Map<string, SqlRow>();
    for (const part of slices([...new Set(ids)])) {
      const rows = await db.query(
        `SELECT id, question, answer, path_context, in_review, change_stamp FROM flashcards WHERE id IN (${marks(part.length)})`,
        part,
      );
      for (const r of rows) existing.set(textOf(r.id), r);
    }
    const deleted = await this._deletedCardIds(db, ids);
    const statements: SqlStatement[] = [];
    const next = ChangeStamps.next();
    for (const card of cards) {
      const old = existing.get(card.id);
      if (!old) {
        const deletedAt = deleted.get(card.id);
        const wasDeleted = deletedAt !== undefined;
        if (wasDeleted) statements.push({ sql: "DELETE FROM flashcard_deletions WHERE id = ? AND kind = 'card'", params: [card.id] });
        const stamped = addToReview || wasDeleted;
        const stamp = stamped ? this._now() : '';
        const row = cardToRow(addToReview ? { ...card, inReview: true } : card, stamp, stamped ? Math.max(next, (deletedAt ?? -1) + 1) : 0);
        statements.push(insertSql('INSERT OR REPLACE', row));
        continue;
      }
      const changed = textOf(old.question) !== card.question || textOf(old.answer) !== card.answer || textOf(old.path_context) !== card.pathContext;
      const enrolling = addToReview && old.in_review !== 1;
      const { sets, params } = cardTextSets(card);
      if (addToReview) sets.push('in_review = 1');
      if (changed || enrolling) {
        sets.push('updated_at = ?', 'change_stamp = ?');
        params.push(this._now(), Math.max(next, stampOf(old.change_stamp) + 1));
      }
      statements.push({ sql: `UPDATE flashcards SET ${sets.join(', ')} WHERE id = ?`, params: [...params, card.id] });
    }
    await db.batch(statements);
    this.pushToCloud();
  }

  /** Deletes a map document's own cards (never a note's), leaving deletion records. */
  async deleteMapCards(bookTitle: string, nodeTitle: string): Promise<void> {
    const db = await this.database();
    const where = "bookTitle = ? AND nodeTitle = ? AND (doc_id IS NULL OR doc_id = '')";
    const ids = (await db.query(`SELECT id FROM flashcards WHERE ${where}`, [bookTitle, nodeTitle])).map((r) => textOf(r.id));
    const at = this._now();
    const stamp = ChangeStamps.next();
    await db.batch([
      ...ids.map((id) => this.deletionStatement(id, 'card', at, stamp)),
      { sql: `DELETE FROM flashcards WHERE ${where}`, params: [bookTitle, nodeTitle] },
    ]);
    this.pushToCloud();
  }

  /** A subject folder renamed: its map cards follow it, schedules and enrolment kept. */
  async renameSubjectCards(oldSubject: string, newSubject: string): Promise<void> {
    const db = await this.database();
    await db.execute(
      `UPDATE flashcards SET bookTitle = ?, updated_at = ?, change_stamp = ${NEXT_STAMP} WHERE bookTitle = ? AND (doc_id IS NULL OR doc_id = '')`,
      [newSubject, this._now(), ChangeStamps.next(), oldSubject],
    );
    this.pushToCloud();
  }

  /** A subject folder deleted: its map cards go, leaving deletion records; notes keep theirs. */
  async deleteSubjectCards(subject: string): Promise<number> {
    const db = await this.database();
    const where = "bookTitle = ? AND (doc_id IS NULL OR doc_id = '')";
    const ids = (await db.query(`SELECT id FROM flashcards WHERE ${where}`, [subject])).map((r) => textOf(r.id));
    if (ids.length === 0) return 0;
    const at = this._now();
    const stamp = ChangeStamps.next();
    await db.batch([...ids.map((id) => this.deletionStatement(id, 'card', at, stamp)), { sql: `DELETE FROM flashcards WHERE ${where}`, params: [subject] }]);
    this.pushToCloud();
    return ids.length;
  }

  // ---- cloud snapshot ----

  static _cloudPath(userId: string): string {
    return `${userId}/flashcards/flashcards_backup.json`;
  }

  /** The signed-in account's changes no upload has carried yet. */
  unsentCount(): number {
    const uid = this._currentUserId();
    return uid === null ? 0 : this.unsent.count(uid);
  }

  /** A sync 3 s after the last write; nothing while signed out. */
  pushToCloud(): void {
    this.localRevision.value++;
    const uid = this._currentUserId();
    if (uid === null) return;
    void this.unsent.mark(uid);
    clock.get().clear(this.pushTimer);
    this.pushTimer = clock.get().setTimeout(() => {
      this.pushTimer = null;
      void this.syncWithCloud();
    }, PUSH_DELAY_MS);
  }

  /**
   * One run at a time. A call during a run waits for it and then runs once
   * more; every call arriving meanwhile shares that one follow-up run.
   */
  syncWithCloud(): Promise<boolean> {
    if (!this.running) return this.startRun();
    if (!this.followUp) {
      this.followUp = this.running.then(() => {
        this.followUp = null;
        return this.startRun();
      });
    }
    return this.followUp;
  }

  private startRun(): Promise<boolean> {
    const run = this._syncOnce().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  /**
   * Download, merge, upload over the copy downloaded; when another device
   * uploaded in between, the upload is refused and the round runs again on
   * the newer copy, a few times at most.
   */
  async _syncOnce(): Promise<boolean> {
    const uid = this._currentUserId();
    if (!uid) return false;
    const path = FlashcardDbService._cloudPath(uid);
    try {
      for (let attempt = 1; ; attempt++) {
        const found = await withTimeout(this.cloud.download(path), DOWNLOAD_TIMEOUT_MS, '下载');
        // The database opened now belongs to whoever is signed in: another account's cards never merge into it.
        if (this._currentUserId() !== uid) return false;
        if (found && found.bytes.length > 0) {
          const snapshot: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(found.bytes));
          if (isJsonObject(snapshot) && (await this.mergeSnapshot(snapshot))) this.cloudRevision.value += 1;
        }
        if (this._currentUserId() !== uid) return false;
        const carried = this.unsent.count(uid);
        const out = new TextEncoder().encode(JSON.stringify(await this.exportAllAsJson()));
        if (this._currentUserId() !== uid) return false;
        try {
          await withTimeout(this.cloud.upload(path, out, found), UPLOAD_TIMEOUT_MS, '上传');
          UploadRefusals.sent('flashcards');
          await this.unsent.sent(uid, carried);
          return true;
        } catch (e) {
          if (!(e instanceof SnapshotConflict) || attempt >= MAX_SNAPSHOT_ATTEMPTS) throw e;
        }
        await new Promise<void>((resolve) => clock.get().setTimeout(resolve, conflictPause(attempt)));
      }
    } catch (e) {
      debugLog(SYNC_FAILED + errorText(e));
      // The cards stay counted as unsent, and the next round sends them.
      UploadRefusals.refused('flashcards', refusalWordsOf(e));
      return false;
    }
  }

  async exportAllAsJson(): Promise<JsonObject> {
    return this.snapshotOf(await this.database());
  }

  /**
   * The deck an account left on this device with changes no upload carried
   * (its session ended elsewhere), as its snapshot; null when all went up.
   */
  async unsentSnapshot(userId: string, scope: string): Promise<{ count: number; snapshot: JsonObject } | null> {
    const count = this.unsent.count(userId);
    if (count === 0) return null;
    return { count, snapshot: await this.opener.withScope(scope, (db) => this.snapshotOf(db)) };
  }

  private async snapshotOf(db: SqlExecutor): Promise<JsonObject> {
    return {
      version: AccountDatabases.flashcards.version,
      flashcards: await db.query('SELECT * FROM flashcards'),
      flashcard_docs: await db.query('SELECT * FROM flashcard_docs'),
      flashcard_deletions: await db.query('SELECT * FROM flashcard_deletions'),
      flashcard_reviews: await db.query('SELECT * FROM flashcard_reviews WHERE reviewed_at >= ?', [reviewSince(ServerClock.nowMs())]),
      updatedAt: this._now(),
      // The zone the times were written in, for a reader of an older version's texts without one.
      time_zone: deviceZone(),
    };
  }

  /**
   * The later change stamp wins, whole rows (on a tie the larger content);
   * deletion records travel both ways and win ties. Each write carries its
   * own condition, so the whole merge is one batch, applied in one
   * transaction in the driver. Every stamp read is observed, so this
   * device's next change comes after it. A deletion made here that a later
   * change elsewhere overruled is told, and so is a card here that a later
   * deletion elsewhere removed.
   */
  async mergeSnapshot(snapshot: JsonObject): Promise<boolean> {
    const db = await this.database();
    const local = localCards(
      { doc: await db.query('SELECT * FROM flashcard_docs'), card: await db.query('SELECT * FROM flashcards') },
      await db.query('SELECT id, kind, change_stamp FROM flashcard_deletions'),
    );
    const { statements, counted, seen, deletionsLost, editsLost } = snapshotMerge(snapshot, Math.trunc(ServerClock.nowMs() - DELETION_KEEP_MS), local);
    ChangeStamps.observe(seen);
    const results = await db.batch(statements);
    const followed = await followLatestReviews(db, snapshot);
    if (deletionsLost.length > 0) RecordSync.notices.add(CARD_DELETION_LOST_TEXT);
    if (editsLost.length > 0) RecordSync.notices.add(CARD_EDIT_LOST_TEXT);
    return followed > 0 || counted.some((i) => (results[i]?.changes ?? 0) > 0);
  }

  // ---- map documents ----

  /** Cards of a map document due within ten years, enrolled or not: whether the map was ever turned into cards. */
  mapHasCards(bookTitle: string, nodeTitle: string): Promise<RecallItem[]> {
    return this.getDueCards(new Date(clock.get().now().getTime() + TEN_YEARS_MS), { bookTitle, nodeTitle, onlyInReview: false });
  }
}
