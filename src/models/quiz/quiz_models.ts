// The question bank's records: a set of generated questions, its questions
// and the user's answer record of a question, each with its row form (the
// column names), which is also their JSON form wherever they are stored.
import { columnNames, type TableColumn } from '../sync/table_columns';

/**
 * Both fields must be text when read back; the label is a string such as "A".
 */
export interface QuizOption {
  readonly label: string;
  readonly text: string;
}

/**
 * The parent of a set of questions: they refer to it through collectionId, and the schema below
 * declares that deleting the set's row cascades to them.
 */
export interface AiCollection {
  readonly id: string;
  readonly type: string;
  readonly name: string;
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly nodeTitle: string;
  /**
   * The one column of this table that may be null; a row lacking it also reads as null.
   */
  readonly customPrompt: string | null;
  readonly count: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

export interface QuizQuestion {
  readonly id: string;
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly nodeTitle: string;
  readonly questionText: string;
  /**
   * A list in memory but a single JSON text in the row, so it is converted in both directions.
   */
  readonly options: readonly QuizOption[];
  readonly correctAnswer: string;
  readonly aiExplanation: string;
  /**
   * An empty string when the row read had null or no value here.
   */
  readonly collectionId: string;
  readonly createdAt: number;
}

/**
 * Any object looked up by key. The readers accept this loose shape and check each value at run
 * time, since a row's static type says nothing certain about what was stored.
 */
type Row = Record<string, unknown>;
/** A row of one table: its columns and no others. */
type RowOf<T extends QuizTable> = Record<QuizColumn<T>, unknown>;
/** A stored row, read only under its table's column names. */
type StoredRow<T extends QuizTable> = Readonly<Partial<RowOf<T>>>;

/**
 * The return type is built from the table's column list, so leaving out a column or adding an
 * unknown one here fails to compile.
 */
export function aiCollectionToMap(c: AiCollection): RowOf<'ai_collections'> {
  return {
    id: c.id,
    type: c.type,
    name: c.name,
    bookTitle: c.bookTitle,
    chapterTitle: c.chapterTitle,
    nodeTitle: c.nodeTitle,
    customPrompt: c.customPrompt,
    count: c.count,
    createdAt: c.createdAt,
  };
}

/**
 * Throws a TypeError at the first column with the wrong type, so a caller gets a whole set or
 * none, never a partly filled one.
 */
export function aiCollectionFromMap(r: StoredRow<'ai_collections'>): AiCollection {
  return {
    id: needText(r, 'id'),
    type: needText(r, 'type'),
    name: needText(r, 'name'),
    bookTitle: needText(r, 'bookTitle'),
    chapterTitle: needText(r, 'chapterTitle'),
    nodeTitle: needText(r, 'nodeTitle'),
    customPrompt: needTextOrNull(r, 'customPrompt'),
    count: needInt(r, 'count'),
    createdAt: needInt(r, 'createdAt'),
  };
}

/**
 * The options are rebuilt with label and text alone, so extra properties on an option object don't
 * reach the stored JSON.
 */
export function quizQuestionToMap(q: QuizQuestion): RowOf<'questions'> {
  return {
    id: q.id,
    bookTitle: q.bookTitle,
    chapterTitle: q.chapterTitle,
    nodeTitle: q.nodeTitle,
    questionText: q.questionText,
    options: JSON.stringify(q.options.map((o) => ({ label: o.label, text: o.text }))),
    correctAnswer: q.correctAnswer,
    aiExplanation: q.aiExplanation,
    collectionId: q.collectionId,
    createdAt: q.createdAt,
  };
}

/**
 * Belongs to a question through questionId. A record can exist before any answer does, since a
 * favourite mark alone needs one; read isCorrect together with status, because false on an
 * unanswered record does not mean a wrong answer.
 */
export interface QuizRecord {
  readonly id: string;
  readonly questionId: string;
  /** Null while unanswered. */
  readonly selectedAnswer: string | null;
  readonly isCorrect: boolean;
  readonly isFavorited: boolean;
  /** 0 = not answered (a favourite mark only, or reset), 2 = answered. */
  readonly status: number;
  readonly updatedAt: number;
}

/** An answered record that is not correct. */
export const isWrongRecord = (r: QuizRecord): boolean => r.status === 2 && !r.isCorrect;

/**
 * The key must be a key of the row's type, so a misspelt column name in a table reader fails to
 * compile. Null and missing values are refused like any other non-text, while an empty string
 * passes.
 */
function needText<R extends Row>(r: R, key: keyof R & string): string {
  const v = r[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

/**
 * Missing and null both become null, but a value of another type still throws instead of being
 * dropped.
 */
function needTextOrNull<R extends Row>(r: R, key: keyof R & string): string | null {
  const v = r[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

/**
 * Accepts whole numbers and bigints. Numeric text such as '2' and fractions such as 1.5 throw, as
 * do NaN and infinities, because Number.isInteger is false for them.
 */
function needInt<R extends Row>(r: R, key: keyof R & string): number {
  const v = r[key];
  // The conversion is exact up to 2^53 - 1 in size; larger values may be rounded.
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/**
 * Arrays are ruled out separately because typeof reports them as objects too. Other keys in the
 * option are ignored.
 */
function quizOptionFromMap(r: unknown): QuizOption {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) throw new TypeError('option is not a map');
  return { label: needText(r as Row, 'label'), text: needText(r as Row, 'text') };
}

/**
 * The options are decoded before the other columns are checked, so a row with several bad columns
 * fails on them first. One bad option rejects the whole question.
 */
export function quizQuestionFromMap(r: StoredRow<'questions'>): QuizQuestion {
  // Text that is not JSON throws a SyntaxError here, unlike the TypeError of the other checks, so
  // a caller that tells errors apart has to expect both.
  const raw: unknown = JSON.parse(needText(r, 'options'));
  if (!Array.isArray(raw)) throw new TypeError('"options" is not a list');
  return {
    id: needText(r, 'id'),
    bookTitle: needText(r, 'bookTitle'),
    chapterTitle: needText(r, 'chapterTitle'),
    nodeTitle: needText(r, 'nodeTitle'),
    questionText: needText(r, 'questionText'),
    options: raw.map(quizOptionFromMap),
    correctAnswer: needText(r, 'correctAnswer'),
    aiExplanation: needText(r, 'aiExplanation'),
    collectionId: needTextOrNull(r, 'collectionId') ?? '',
    createdAt: needInt(r, 'createdAt'),
  };
}

/**
 * The two booleans are written as 1 or 0 for their INTEGER columns, the values the reader below
 * turns back into the same booleans.
 */
export function quizRecordToMap(q: QuizRecord): RowOf<'user_records'> {
  return {
    id: q.id,
    questionId: q.questionId,
    selectedAnswer: q.selectedAnswer,
    isCorrect: q.isCorrect ? 1 : 0,
    isFavorited: q.isFavorited ? 1 : 0,
    status: q.status,
    updatedAt: q.updatedAt,
  };
}

/**
 * The flags go through the integer check before the comparison with 1, so a stored true or '1'
 * throws instead of quietly reading as false. The status is passed on as any integer; its range is
 * not checked.
 */
export function quizRecordFromMap(r: StoredRow<'user_records'>): QuizRecord {
  return {
    id: needText(r, 'id'),
    questionId: needText(r, 'questionId'),
    selectedAnswer: needTextOrNull(r, 'selectedAnswer'),
    isCorrect: needInt(r, 'isCorrect') === 1,
    isFavorited: needInt(r, 'isFavorited') === 1,
    status: needInt(r, 'status'),
    updatedAt: needInt(r, 'updatedAt'),
  };
}

/** The bank's tables, one column list each, in table order: the schema, the row mappers and the snapshot merge read them. */
export const QUIZ_TABLES = {
  ai_collections: {
    columns: [
      { name: 'id', decl: 'TEXT PRIMARY KEY' },
      { name: 'type', decl: 'TEXT NOT NULL' },
      { name: 'name', decl: 'TEXT NOT NULL' },
      { name: 'bookTitle', decl: 'TEXT NOT NULL' },
      { name: 'chapterTitle', decl: 'TEXT NOT NULL' },
      { name: 'nodeTitle', decl: 'TEXT NOT NULL' },
      { name: 'customPrompt', decl: 'TEXT' },
      { name: 'count', decl: 'INTEGER NOT NULL' },
      { name: 'createdAt', decl: 'INTEGER NOT NULL' },
    ],
    constraints: [],
  },
  questions: {
    columns: [
      { name: 'id', decl: 'TEXT PRIMARY KEY' },
      { name: 'bookTitle', decl: 'TEXT NOT NULL' },
      { name: 'chapterTitle', decl: 'TEXT NOT NULL' },
      { name: 'nodeTitle', decl: 'TEXT NOT NULL' },
      { name: 'questionText', decl: 'TEXT NOT NULL' },
      { name: 'options', decl: 'TEXT NOT NULL' },
      { name: 'correctAnswer', decl: 'TEXT NOT NULL' },
      { name: 'aiExplanation', decl: 'TEXT NOT NULL' },
      { name: 'collectionId', decl: 'TEXT NOT NULL' },
      { name: 'createdAt', decl: 'INTEGER NOT NULL' },
    ],
    constraints: ['FOREIGN KEY (collectionId) REFERENCES ai_collections (id) ON DELETE CASCADE'],
  },
  user_records: {
    columns: [
      { name: 'id', decl: 'TEXT PRIMARY KEY' },
      { name: 'questionId', decl: 'TEXT NOT NULL' },
      { name: 'selectedAnswer', decl: 'TEXT' },
      { name: 'isCorrect', decl: 'INTEGER NOT NULL' },
      { name: 'isFavorited', decl: 'INTEGER NOT NULL' },
      { name: 'status', decl: 'INTEGER NOT NULL' },
      { name: 'updatedAt', decl: 'INTEGER NOT NULL' },
    ],
    constraints: ['FOREIGN KEY (questionId) REFERENCES questions (id) ON DELETE CASCADE'],
  },
} as const satisfies Record<string, { columns: readonly TableColumn[]; constraints: readonly string[] }>;

/**
 * Derived from the table object, so a table added there also becomes a valid argument for the row
 * types, and the column name list below stops compiling until it has an entry for it.
 */
export type QuizTable = keyof typeof QUIZ_TABLES;
/** The columns of one bank table. */
type QuizColumn<T extends QuizTable> = (typeof QUIZ_TABLES)[T]['columns'][number]['name'];

/** The column names of each bank table, in table order. */
export const QUIZ_TABLE_COLUMNS: { readonly [T in QuizTable]: readonly QuizColumn<T>[] } = {
  ai_collections: columnNames(QUIZ_TABLES.ai_collections.columns),
  questions: columnNames(QUIZ_TABLES.questions.columns),
  user_records: columnNames(QUIZ_TABLES.user_records.columns),
};
