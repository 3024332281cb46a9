// Sorts the bank's wrong answers by where their set came from, and a
// source's questions by subject, for the mistake book.
import type { QuizQuestion } from '../../models/quiz/quiz_models';
import { debugLog, errorText } from '../../utils/errors/log';
import { NotebookService } from '../notebook/notebook_service';
import { QuizDbService } from './quiz_db_service';

export enum QuizMistakeSource {
  mindMap = 'mindMap',
  mentixQa = 'mentixQa',
  notebook = 'notebook',
  exam = 'exam',
  automation = 'automation',
}

/**
 * Fixes the order of the result map. Every value `classify` can return must be listed here, or the
 * lookup in `quizMistakesBySource` finds no list to push to.
 */
const QUIZ_MISTAKE_SOURCES: readonly QuizMistakeSource[] = [
  QuizMistakeSource.mindMap,
  QuizMistakeSource.mentixQa,
  QuizMistakeSource.notebook,
  QuizMistakeSource.exam,
  QuizMistakeSource.automation,
];

export const QUIZ_MISTAKE_SOURCE_TITLES: Readonly<Record<QuizMistakeSource, string>> = {
  [QuizMistakeSource.mindMap]: '导图出题',
  [QuizMistakeSource.mentixQa]: '小栗问答小测',
  [QuizMistakeSource.notebook]: 'Notebook 学习空间',
  [QuizMistakeSource.exam]: '执医模考',
  [QuizMistakeSource.automation]: '自动化出题',
};

/** Sets written by automation workflows carry this id prefix. */
const WORKFLOW_QUIZ_PREFIX = 'wf_quiz_';
/** The chapter of the assistant's follow-up questions. */
const MENTIX_QA_CHAPTER = '小栗问答';
const EXAM_PAPER_TYPE = 'exam_paper';
const NO_SUBJECT = '未分科目';

/** What the book reads; tests hand in their own. */
export interface MistakeBookReads {
  wrongQuestions(): Promise<QuizQuestion[]>;
  examPaperIds(): Promise<Set<string>>;
  notebookQuizIds(): Promise<Set<string>>;
}

const defaultReads: MistakeBookReads = {
  wrongQuestions: () => QuizDbService.instance.getWrongQuestions(),
  // An exam paper is known by the type of its stored set, so a question whose set was never stored
  // is not matched here.
  examPaperIds: async () => new Set((await QuizDbService.instance.getCollections(EXAM_PAPER_TYPE)).map((c) => c.id)),
  notebookQuizIds: async () => {
    const ids = new Set<string>();
    for (const nb of await NotebookService.loadNotebooks()) {
      // Drops artifacts without a reference, but an empty `refId` would still be added; `classify`
      // guards against that.
      for (const a of nb.artifacts) if (a.type === 'quiz' && a.refId !== null && a.refId !== undefined) ids.add(a.refId);
    }
    return ids;
  },
};

export class MistakeBookService {
  static reads: MistakeBookReads = defaultReads;

  static resetReadsForTest(): void {
    MistakeBookService.reads = defaultReads;
  }

  /** All five sources, in member order; each list keeps the bank's order (latest answer first). */
  static async quizMistakesBySource(): Promise<Map<QuizMistakeSource, QuizQuestion[]>> {
    const reads = MistakeBookService.reads;
    const wrong = await reads.wrongQuestions();
    const examIds = await reads.examPaperIds();
    // Starts empty so that a failed notebook read leaves a usable set: those questions then match
    // no notebook and end as `mindMap`. A failure of either bank read above is not caught and
    // rejects the whole call.
    let notebookIds = new Set<string>();
    try {
      notebookIds = await reads.notebookQuizIds();
    } catch (e) {
      debugLog(`[MistakeBook] 读取学习空间失败，学习空间的错题暂归入导图出题: ${errorText(e)}`);
    }
    const out = new Map<QuizMistakeSource, QuizQuestion[]>(QUIZ_MISTAKE_SOURCES.map((s) => [s, []]));
    for (const q of wrong) out.get(MistakeBookService.classify(q, examIds, notebookIds))!.push(q);
    return out;
  }

  /**
   * The order of the checks is the precedence. A question with the follow-up chapter in set
   * `exam_1` is `mentixQa`, but in set `wf_quiz_1` it is `automation`, because the prefix is
   * tested first. An id in both id sets counts as an exam.
   */
  static classify(q: QuizQuestion, examIds: ReadonlySet<string>, notebookIds: ReadonlySet<string>): QuizMistakeSource {
    const id = q.collectionId ?? '';
    if (id.startsWith(WORKFLOW_QUIZ_PREFIX)) return QuizMistakeSource.automation;
    if (q.chapterTitle === MENTIX_QA_CHAPTER) return QuizMistakeSource.mentixQa;
    if (examIds.has(id)) return QuizMistakeSource.exam;
    // A question without a set has the id '' after the fallback above, and must not match a
    // notebook quiz whose reference is empty.
    if (id !== '' && notebookIds.has(id)) return QuizMistakeSource.notebook;
    return QuizMistakeSource.mindMap;
  }

  /**
   * Subjects appear in the order of their first question, and questions keep their input order
   * within each. The lists are new, but hold the same question objects.
   */
  static groupBySubject(questions: readonly QuizQuestion[]): Map<string, QuizQuestion[]> {
    const out = new Map<string, QuizQuestion[]>();
    for (const q of questions) {
      // `||` rather than `??`, because a subject of spaces trims to an empty string and needs the
      // fallback name too.
      const subject = (q.bookTitle ?? '').trim() || NO_SUBJECT;
      const list = out.get(subject);
      if (list) list.push(q);
      else out.set(subject, [q]);
    }
    return out;
  }
}
