// The question bank's records: a set of generated questions and its questions.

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

/**
 * Null and undefined become an empty string and other non-strings go through String, so the number
 * 5 reads as "5".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * Numbers lose their fraction toward zero (3.9 gives 3) and text is read up to its first
 * non-digit, so "12abc" gives 12; text with no leading number gives 0.
 */
const int = (v: unknown): number => (typeof v === 'number' ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : Number.parseInt(str(v), 10) || 0);

/**
 * The keys must stay the ones aiCollectionFromMap reads: a key renamed on one side only would read
 * back as an empty text, 0 or null instead of failing.
 */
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

/**
 * A null or absent customPrompt stays null, distinct from an empty one, while the other texts fall
 * back to empty.
 */
export function aiCollectionFromMap(r: Row): AiCollection {
  return {
    id: str(r.id),
    type: str(r.type),
    name: str(r.name),
    bookTitle: str(r.bookTitle),
    chapterTitle: str(r.chapterTitle),
    nodeTitle: str(r.nodeTitle),
    customPrompt: r.customPrompt === null || r.customPrompt === undefined ? null : str(r.customPrompt),
    count: int(r.count),
    createdAt: int(r.createdAt),
  };
}

/**
 * The options are stored as one JSON string holding just label and text, in their order, so a
 * reader has to parse that value to get the list back.
 */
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
