// The question bank: one SQLite file per account holding the generated
// question sets, their questions and the user's answer records.
import type { SqlExecutor, SqlParam } from '../platform/sqlite';
import { aiCollectionFromMap, aiCollectionToMap, quizQuestionToMap, type AiCollection, type QuizQuestion } from '../models/quiz_models';
import { AccountDatabases, ScopedDatabase } from './scoped_database';

const CREATE_STATEMENTS = [
  `CREATE TABLE ai_collections (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    bookTitle TEXT NOT NULL,
    chapterTitle TEXT NOT NULL,
    nodeTitle TEXT NOT NULL,
    customPrompt TEXT,
    count INTEGER NOT NULL,
    createdAt INTEGER NOT NULL
  )`,
  `CREATE TABLE questions (
    id TEXT PRIMARY KEY,
    bookTitle TEXT NOT NULL,
    chapterTitle TEXT NOT NULL,
    nodeTitle TEXT NOT NULL,
    questionText TEXT NOT NULL,
    options TEXT NOT NULL,
    correctAnswer TEXT NOT NULL,
    aiExplanation TEXT NOT NULL,
    collectionId TEXT NOT NULL,
    createdAt INTEGER NOT NULL,
    FOREIGN KEY (collectionId) REFERENCES ai_collections (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE user_records (
    id TEXT PRIMARY KEY,
    questionId TEXT NOT NULL,
    selectedAnswer TEXT,
    isCorrect INTEGER NOT NULL,
    isFavorited INTEGER NOT NULL,
    status INTEGER NOT NULL,
    updatedAt INTEGER NOT NULL,
    FOREIGN KEY (questionId) REFERENCES questions (id) ON DELETE CASCADE
  )`,
];

async function createDb(db: SqlExecutor): Promise<void> {
  for (const s of CREATE_STATEMENTS) await db.execute(s);
}

async function upgradeDb(db: SqlExecutor): Promise<void> {
  await db.execute('DROP TABLE IF EXISTS user_records');
  await db.execute('DROP TABLE IF EXISTS questions');
  await db.execute('DROP TABLE IF EXISTS ai_collections');
  await createDb(db);
}

async function insertOrReplace(db: SqlExecutor, table: string, row: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(row);
  await db.execute(
    `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c] as SqlParam),
  );
}

const present = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';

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
  });

  /** Pushes the bank's snapshot after an insert; the cloud snapshot sets it. Never awaited, never fails the caller. */
  pushToCloud: (() => Promise<void>) | null = null;

  private startPush(): void {
    const push = this.pushToCloud;
    if (push) void push().catch(() => undefined);
  }

  async insertCollection(c: AiCollection): Promise<void> {
    await insertOrReplace(await this.opener.database(), 'ai_collections', aiCollectionToMap(c));
    this.startPush();
  }

  async insertQuestion(q: QuizQuestion): Promise<void> {
    await insertOrReplace(await this.opener.database(), 'questions', quizQuestionToMap(q));
    this.startPush();
  }

  /** The sets made from one map: by its title, by a name that contains it, or by subject and chapter when both are given. */
  async getCollectionsForMap(bookTitle: string | null | undefined, chapterTitle: string | null | undefined, mapTitle: string): Promise<AiCollection[]> {
    const title = mapTitle.trim();
    const both = present(bookTitle) && present(chapterTitle);
    const where = both ? 'nodeTitle = ? OR name LIKE ? OR (bookTitle = ? AND chapterTitle = ?)' : 'nodeTitle = ? OR name LIKE ?';
    const params: SqlParam[] = [title, `%${title}%`];
    if (both) params.push(bookTitle.trim(), chapterTitle.trim());
    const db = await this.opener.database();
    const rows = await db.query(`SELECT * FROM ai_collections WHERE ${where} ORDER BY createdAt DESC`, params);
    return rows.map(aiCollectionFromMap);
  }

  /** The open database of the current account. */
  database() {
    return this.opener.database();
  }

  closeForAccountSwitch(): Promise<void> {
    return this.opener.close();
  }
}
