// The question bank: one SQLite file per account holding the generated
// question sets, their questions and the user's answer records. Every insert
// and deletion pushes the whole bank to the account's cloud snapshot.
import {
  aiCollectionFromMap,
  aiCollectionToMap,
  isWrongRecord,
  quizQuestionFromMap,
  quizQuestionToMap,
  quizRecordFromMap,
  quizRecordToMap,
  QUIZ_TABLE_COLUMNS,
  QUIZ_TABLES,
  type AiCollection,
  type QuizQuestion,
  type QuizRecord,
  type QuizTable,
} from '../../models/quiz/quiz_models';
import type { SqlDatabase, SqlExecutor, SqlParam, SqlRow, SqlStatement } from '../../platform/storage/sqlite';
import { createTableSql } from '../../models/sync/table_columns';
import { debugLog, errorText } from '../../utils/errors/log';
import { BroadcastStream } from '../../utils/state/notifier';
import { AccountDatabases, ScopedDatabase } from '../accounts/scoped_database';
import { createRowStamps, QuizSnapshot, stampRows, type QuizCloudStore } from './quiz_snapshot';

async function createDb(db: SqlExecutor): Promise<void> {
  for (const [table, { columns, constraints }] of Object.entries(QUIZ_TABLES)) await db.execute(createTableSql(table, columns, { constraints }));
}

async function upgradeDb(db: SqlExecutor): Promise<void> {
  await db.execute('DROP TABLE IF EXISTS user_records');
  await db.execute('DROP TABLE IF EXISTS questions');
  await db.execute('DROP TABLE IF EXISTS ai_collections');
  await createDb(db);
}

function insertOrReplaceSql(table: string, row: Record<string, unknown>): SqlStatement {
  const cols = Object.keys(row);
  return {
    sql: `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    params: cols.map((c) => row[c] as SqlParam),
  };
}

/** Writes the row and stamps it as changed now, in one batch. */
async function insertOrReplace(db: SqlDatabase, table: QuizTable, row: Record<string, unknown>): Promise<void> {
  await db.batch([insertOrReplaceSql(table, row), stampRows(table, 'id = ?', [row.id as SqlParam])]);
}

// Bound parameters per statement stay well under SQLite's limit.
const CHUNK = 500;

/** The rows of `table` whose `column` is one of `keys`, in the order they were stored. */
async function rowsWhereIn(db: SqlExecutor, table: string, column: string, keys: readonly string[]): Promise<SqlRow[]> {
  const out: SqlRow[] = [];
  const unique = [...new Set(keys)];
  for (let i = 0; i < unique.length; i += CHUNK) {
    const part = unique.slice(i, i + CHUNK);
    out.push(...(await db.query(`SELECT * FROM ${table} WHERE ${column} IN (${part.map(() => '?').join(',')}) ORDER BY rowid`, part)));
  }
  return out;
}

const present = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';

export interface AnswerStats {
  readonly answered: number;
  readonly correct: number;
}

const asInt = (v: unknown): number => (typeof v === 'number' ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : 0);
const asText = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * Reads rows one by one: a row that cannot be read (a malformed row synced
 * from another device) is logged and skipped, so it does not hide the rest.
 */
function readRowsSkippingBad<T>(rows: readonly SqlRow[], read: (r: SqlRow) => T, what: string): T[] {
  const out: T[] = [];
  for (const r of rows) {
    try {
      out.push(read(r));
    } catch (e) {
      debugLog(`[QuizDb] 跳过无法读取的${what} ${asText(r.id)}: ${errorText(e)}`);
    }
  }
  return out;
}

const WRONG_JOIN = ['FROM questions q', 'INNER JOIN user_records r ON q.id = r.questionId', 'WHERE r.isCorrect = 0 AND r.status = 2'];

export class QuizDbService {
  static readonly instance = new QuizDbService();

  private readonly opener = new ScopedDatabase({
    ...AccountDatabases.quiz,
    // The foreign-key clauses are recorded only: a replaced set must not
    // take its questions with it, and a played question may name no set.
    onConfigure: async (db) => {
      await db.execute('PRAGMA foreign_keys = OFF');
    },
    onCreate: (db) => createDb(db),
    onUpgrade: (db) => upgradeDb(db),
    onOpen: (db) => createRowStamps(db),
  });

  private readonly wrong = new BroadcastStream<QuizRecord>();
  /** The cloud copy of the bank; tests hand in their own store. */
  readonly snapshot = new QuizSnapshot(() => this.opener.database());

  /** Every answered wrong record, delivered after its write. */
  get wrongAnswers(): BroadcastStream<QuizRecord> {
    return this.wrong;
  }

  /** Tests: where the snapshot goes. */
  setCloudStoreForTest(store: QuizCloudStore | null): void {
    this.snapshot.setStore(store);
  }

  pushToCloud(): void {
    this.snapshot.push();
  }

  /** Waits until no snapshot upload is running or waiting. */
  flushPush(): Promise<void> {
    return this.snapshot.flush();
  }

  exportAllAsJson(): Promise<Record<string, unknown>> {
    return this.snapshot.exportAll();
  }

  /**
   * The bank an account left on this device with changes no upload carried
   * (its session ended elsewhere), as its snapshot; null when all went up.
   */
  async unsentSnapshot(userId: string, scope: string): Promise<{ count: number; snapshot: Record<string, unknown> } | null> {
    const count = this.snapshot.unsentOf(userId);
    if (count === 0) return null;
    return { count, snapshot: await this.opener.withScope(scope, (db) => QuizSnapshot.exportOf(db)) };
  }

  /** Merges the cloud snapshot into the bank (the snapshot wins); true when one was merged. */
  async syncWithCloud(): Promise<boolean> {
    await this.flushPush();
    const merged = await this.snapshot.merge();
    // Changes made here that the cloud lacks (made offline, their upload refused) go up now.
    if (this.snapshot.aheadOfCloud) {
      this.pushToCloud();
      await this.flushPush();
    }
    return merged;
  }

  private async db() {
    return this.opener.database();
  }

  async insertCollection(c: AiCollection): Promise<void> {
    await insertOrReplace(await this.db(), 'ai_collections', aiCollectionToMap(c));
    this.pushToCloud();
  }

  async insertQuestion(q: QuizQuestion): Promise<void> {
    await insertOrReplace(await this.db(), 'questions', quizQuestionToMap(q));
    this.pushToCloud();
  }

  /**
   * Writes the questions whose stored rows differ or are missing, all in one
   * transaction, and nothing when every one is stored as it is. The number written.
   */
  async saveQuestions(questions: readonly QuizQuestion[]): Promise<number> {
    const db = await this.db();
    const stored = new Map<string, SqlRow>();
    for (const r of await rowsWhereIn(
      db,
      'questions',
      'id',
      questions.map((q) => q.id),
    ))
      stored.set(asText(r.id), r);
    const changed: SqlStatement[] = [];
    for (const q of questions) {
      const row = quizQuestionToMap(q);
      const old = stored.get(q.id);
      if (old && QUIZ_TABLE_COLUMNS.questions.every((k) => old[k] === row[k])) continue;
      changed.push(insertOrReplaceSql('questions', row), stampRows('questions', 'id = ?', [q.id]));
    }
    if (changed.length === 0) return 0;
    await db.batch(changed);
    this.pushToCloud();
    return changed.length;
  }

  async getCollections(type: string): Promise<AiCollection[]> {
    const rows = await (await this.db()).query('SELECT * FROM ai_collections WHERE type = ? ORDER BY createdAt DESC', [type]);
    return readRowsSkippingBad(rows, aiCollectionFromMap, '题库');
  }

  async getCollection(id: string): Promise<AiCollection | null> {
    const rows = await (await this.db()).query('SELECT * FROM ai_collections WHERE id = ?', [id]);
    return readRowsSkippingBad(rows, aiCollectionFromMap, '题库')[0] ?? null;
  }

  /** The sets made from one map: by its title, by a name that contains it, or by subject and chapter when both are given. */
  async getCollectionsForMap(bookTitle: string | null | undefined, chapterTitle: string | null | undefined, mapTitle: string): Promise<AiCollection[]> {
    const title = mapTitle.trim();
    const both = present(bookTitle) && present(chapterTitle);
    const where = both ? 'nodeTitle = ? OR name LIKE ? OR (bookTitle = ? AND chapterTitle = ?)' : 'nodeTitle = ? OR name LIKE ?';
    const params: SqlParam[] = [title, `%${title}%`];
    if (both) params.push(bookTitle.trim(), chapterTitle.trim());
    const db = await this.db();
    const rows = await db.query(`SELECT * FROM ai_collections WHERE ${where} ORDER BY createdAt DESC`, params);
    return rows.map(aiCollectionFromMap);
  }

  async getQuestionsForCollection(collectionId: string): Promise<QuizQuestion[]> {
    const rows = await (await this.db()).query('SELECT * FROM questions WHERE collectionId = ? ORDER BY createdAt ASC', [collectionId]);
    return rows.map(quizQuestionFromMap);
  }

  async updateCollectionCount(id: string, count: number): Promise<void> {
    await (
      await this.db()
    ).batch([{ sql: 'UPDATE ai_collections SET count = ? WHERE id = ?', params: [count, id] }, stampRows('ai_collections', 'id = ?', [id])]);
  }

  async updateCollectionName(id: string, name: string): Promise<void> {
    await (
      await this.db()
    ).batch([{ sql: 'UPDATE ai_collections SET name = ? WHERE id = ?', params: [name, id] }, stampRows('ai_collections', 'id = ?', [id])]);
  }

  async deleteCollection(id: string): Promise<void> {
    const db = await this.db();
    const questionIds = (await db.query('SELECT id FROM questions WHERE collectionId = ?', [id])).map((r) => asText(r.id));
    // Marked, then deleted in one step queued at once: an upload exporting meanwhile sees the set
    // whole or not at all, and one that saw it keeps the mark; a merge meanwhile cannot bring it back.
    this.snapshot.markDeleted('questions', questionIds);
    this.snapshot.markDeleted('ai_collections', [id]);
    await db.batch([
      stampRows('questions', 'collectionId = ?', [id], true),
      stampRows('ai_collections', 'id = ?', [id], true),
      { sql: 'DELETE FROM questions WHERE collectionId = ?', params: [id] },
      { sql: 'DELETE FROM ai_collections WHERE id = ?', params: [id] },
    ]);
    this.pushToCloud();
  }

  async deleteQuestion(id: string): Promise<void> {
    this.snapshot.markDeleted('questions', [id]);
    await (await this.db()).batch([stampRows('questions', 'id = ?', [id], true), { sql: 'DELETE FROM questions WHERE id = ?', params: [id] }]);
    this.pushToCloud();
  }

  async getUserRecord(questionId: string): Promise<QuizRecord | null> {
    const rows = await (await this.db()).query('SELECT * FROM user_records WHERE questionId = ?', [questionId]);
    return rows.length > 0 ? quizRecordFromMap(rows[0]) : null;
  }

  /** Each question's record (the first stored where there are several), by question id. */
  async getUserRecords(questionIds: readonly string[]): Promise<Map<string, QuizRecord>> {
    const out = new Map<string, QuizRecord>();
    for (const r of await rowsWhereIn(await this.db(), 'user_records', 'questionId', questionIds)) {
      const id = asText(r.questionId);
      if (!out.has(id)) out.set(id, quizRecordFromMap(r));
    }
    return out;
  }

  async insertUserRecord(r: QuizRecord): Promise<void> {
    await insertOrReplace(await this.db(), 'user_records', quizRecordToMap(r));
    this.pushToCloud();
    if (isWrongRecord(r)) queueMicrotask(() => this.wrong.add(r));
  }

  async getAnswerStats(since: Date): Promise<AnswerStats> {
    const rows = await (
      await this.db()
    ).query('SELECT COUNT(*) AS answered, COALESCE(SUM(isCorrect), 0) AS correct FROM user_records WHERE status = 2 AND updatedAt >= ?', [since.getTime()]);
    const r = rows[0];
    return { answered: asInt(r?.answered), correct: asInt(r?.correct) };
  }

  async getWrongCountByPoint(since: Date): Promise<Map<string, number>> {
    const rows = await (
      await this.db()
    ).query(['SELECT q.bookTitle, q.chapterTitle, q.nodeTitle FROM questions q', WRONG_JOIN[1], `${WRONG_JOIN[2]} AND r.updatedAt >= ?`].join('\n'), [
      since.getTime(),
    ]);
    const out = new Map<string, number>();
    for (const r of rows) {
      const node = asText(r.nodeTitle);
      const chapter = asText(r.chapterTitle);
      const key = node !== '' ? node : chapter !== '' ? chapter : asText(r.bookTitle);
      if (key === '') continue;
      out.set(key, (out.get(key) ?? 0) + 1);
    }
    return out;
  }

  async getWrongQuestions(): Promise<QuizQuestion[]> {
    const rows = await (await this.db()).query(['SELECT q.*', ...WRONG_JOIN, 'ORDER BY r.updatedAt DESC'].join('\n'));
    return readRowsSkippingBad(rows, quizQuestionFromMap, '错题');
  }

  async getWrongQuestionsWithTime(): Promise<{ question: QuizQuestion; wrongAt: Date }[]> {
    const rows = await (await this.db()).query(['SELECT q.*, r.updatedAt AS wrongAt', ...WRONG_JOIN, 'ORDER BY r.updatedAt DESC'].join('\n'));
    return readRowsSkippingBad(rows, (r) => ({ question: quizQuestionFromMap(r), wrongAt: new Date(asInt(r.wrongAt)) }), '错题');
  }

  async getLatestAnswerTime(): Promise<Date | null> {
    const rows = await (await this.db()).query('SELECT MAX(updatedAt) AS t FROM user_records WHERE status = 2');
    const t = rows[0]?.t;
    return t === undefined || t === null ? null : new Date(asInt(t));
  }

  async getFavoritedQuestions(): Promise<QuizQuestion[]> {
    const rows = await (
      await this.db()
    ).query(
      ['SELECT q.* FROM questions q', 'INNER JOIN user_records r ON q.id = r.questionId', 'WHERE r.isFavorited = 1', 'ORDER BY r.updatedAt DESC'].join('\n'),
    );
    return readRowsSkippingBad(rows, quizQuestionFromMap, '收藏题目');
  }

  /** The keyword is a LIKE pattern: "%" and "_" act as wildcards. */
  async searchQuestions(keyword: string): Promise<QuizQuestion[]> {
    const like = `%${keyword}%`;
    const rows = await (await this.db()).query('SELECT * FROM questions WHERE questionText LIKE ? OR options LIKE ?', [like, like]);
    return readRowsSkippingBad(rows, quizQuestionFromMap, '题目');
  }

  /** A document renamed: its sets and questions follow, all or nothing. */
  async renameNodeTitle(bookTitle: string, oldTitle: string, newTitle: string): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      const sets: SqlRow[] = await tx.query('SELECT id, name FROM ai_collections WHERE bookTitle = ? AND nodeTitle = ?', [bookTitle, oldTitle]);
      for (const row of sets) {
        const name = asText(row.name);
        const renamed = name.startsWith(`${oldTitle} (`) ? newTitle + name.slice(oldTitle.length) : name;
        await tx.execute('UPDATE ai_collections SET nodeTitle = ?, name = ? WHERE id = ?', [newTitle, renamed, row.id]);
      }
      const moved = stampRows('questions', 'bookTitle = ? AND nodeTitle = ?', [bookTitle, oldTitle]);
      await tx.execute(moved.sql, moved.params);
      await tx.execute('UPDATE questions SET nodeTitle = ? WHERE bookTitle = ? AND nodeTitle = ?', [newTitle, bookTitle, oldTitle]);
      for (const row of sets) {
        const s = stampRows('ai_collections', 'id = ?', [row.id]);
        await tx.execute(s.sql, s.params);
      }
    });
  }

  async renameBookTitle(oldTitle: string, newTitle: string): Promise<void> {
    const db = await this.db();
    await db.execute('UPDATE ai_collections SET bookTitle = ? WHERE bookTitle = ?', [newTitle, oldTitle]);
    await db.execute('UPDATE questions SET bookTitle = ? WHERE bookTitle = ?', [newTitle, oldTitle]);
  }

  async deleteBookTitle(bookTitle: string): Promise<void> {
    const db = await this.db();
    await db.batch([
      stampRows('ai_collections', 'bookTitle = ?', [bookTitle], true),
      stampRows('questions', 'bookTitle = ?', [bookTitle], true),
      { sql: 'DELETE FROM ai_collections WHERE bookTitle = ?', params: [bookTitle] },
      { sql: 'DELETE FROM questions WHERE bookTitle = ?', params: [bookTitle] },
    ]);
    this.pushToCloud();
  }

  /** The open database of the current account. */
  database() {
    return this.opener.database();
  }

  closeForAccountSwitch(): Promise<void> {
    return this.opener.close();
  }
}
