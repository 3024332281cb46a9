// The question bank's records: a set of generated questions, its questions
// and the user's answer record of a question, each with its row form (the
// column names), which is also their JSON form wherever they are stored.

export interface QuizOption {
  readonly label: string;
  readonly text: string;
}

export interface AiCollection {
  readonly id: string;
  readonly type: string;
  readonly name: string;
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly nodeTitle: string;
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
  readonly options: readonly QuizOption[];
  readonly correctAnswer: string;
  readonly aiExplanation: string;
  readonly collectionId: string;
  readonly createdAt: number;
}

type Row = Record<string, unknown>;

export function aiCollectionToMap(c: AiCollection): Row {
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

export function aiCollectionFromMap(r: Row): AiCollection {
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

export function quizQuestionToMap(q: QuizQuestion): Row {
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

function needText(r: Row, key: string): string {
  const v = r[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function needTextOrNull(r: Row, key: string): string | null {
  const v = r[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function needInt(r: Row, key: string): number {
  const v = r[key];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

function quizOptionFromMap(r: unknown): QuizOption {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) throw new TypeError('option is not a map');
  return { label: needText(r as Row, 'label'), text: needText(r as Row, 'text') };
}

export function quizQuestionFromMap(r: Row): QuizQuestion {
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

export function quizRecordToMap(q: QuizRecord): Row {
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

export function quizRecordFromMap(r: Row): QuizRecord {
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

/** The columns of each bank table, in table order. */
export const QUIZ_TABLE_COLUMNS = {
  ai_collections: ['id', 'type', 'name', 'bookTitle', 'chapterTitle', 'nodeTitle', 'customPrompt', 'count', 'createdAt'],
  questions: ['id', 'bookTitle', 'chapterTitle', 'nodeTitle', 'questionText', 'options', 'correctAnswer', 'aiExplanation', 'collectionId', 'createdAt'],
  user_records: ['id', 'questionId', 'selectedAnswer', 'isCorrect', 'isFavorited', 'status', 'updatedAt'],
} as const;

export type QuizTable = keyof typeof QUIZ_TABLE_COLUMNS;
