// Exam questions from a word note: single-choice questions the AI writes from
// the note's text, without repeats, kept in one question set per note (book
// "Word笔记", no chapter, named by the note's title), which later runs reuse.
import { aiCollectionFromMap, type AiCollection, type QuizOption, type QuizQuestion } from '../../../models/quiz/quiz_models';
import { MedicalAiParserService } from '../../../services/ai/medical_ai_parser_service';
import { AI_ACTIONS } from '../../../services/accounts/privacy_service';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { QuizMergeHelper } from '../../../models/quiz/quiz_merge_helper';
import { newUuidV4 } from '../../../models/mind_maps/node_id';
import type { DocxDocument } from '../../../models/word_notes/docx_document';
import type { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { WORD_NOTES_BOOK } from '../saving/save_rules';
import type { ToastKind } from '../../../models/feedback/toast_kind';

type JsonMap = Record<string, unknown>;

const QUIZ_START_TOAST = 'AI 正在结合医学文档重点命制试题...';
const QUIZ_DONE_TOAST = '智能测验试题已命制成功并存入题库！';

/**
 * What the page lends to a run. The title and text are read after the dialog and the consent, so
 * edits made before then are included.
 */
export interface DocxQuizHost {
  readonly document: DocxDocument;
  readonly controller: MarkdownColorTextEditingController;
  /**
   * Read again after each wait, so it has to give the page's present state and not a value fixed
   * at the start.
   */
  readonly isOpen: boolean;
  /** The question-generation dialog, preset to single choice: its answer, or null when closed. */
  askQuizOptions(): Promise<JsonMap | null>;
  /** The AI consent, asked in place when it is not stored: true when given. */
  askAiConsent(action: string): Promise<boolean>;
  toast(message: string, type: ToastKind): void;
}

/**
 * The model, storage, time and ids behind one table, so that a test can replace a single entry and
 * keep the others.
 */
export interface DocxQuizDeps {
  generateQuizQuestions(opts: { nodeTitle: string; content: string; count?: number; customPrompt?: string | null; useKestrel?: boolean }): Promise<JsonMap[]>;
  /** The note's set, found by its name and book. */
  findCollection(name: string, bookTitle: string): Promise<AiCollection | null>;
  /**
   * Also called for a set that already exists, with the same id, so it must replace that row and
   * not add a second one.
   */
  insertCollection(c: AiCollection): Promise<void>;
  insertQuestion(q: QuizQuestion): Promise<void>;
  now(): number;
  uuid(): string;
}

export const docxQuizDeps: DocxQuizDeps = {
  generateQuizQuestions: (opts) => MedicalAiParserService.generateQuizQuestions(opts),
  async findCollection(name, bookTitle) {
    const db = await QuizDbService.instance.database();
    // Should several sets share the name and book, the one created last is taken.
    const rows = await db.query("SELECT * FROM ai_collections WHERE type = 'quiz' AND name = ? AND bookTitle = ? ORDER BY createdAt DESC LIMIT 1", [
      name,
      bookTitle,
    ]);
    return rows.length > 0 ? aiCollectionFromMap(rows[0]) : null;
  },
  insertCollection: (c) => QuizDbService.instance.insertCollection(c),
  insertQuestion: (q) => QuizDbService.instance.insertQuestion(q),
  now: () => Date.now(),
  uuid: newUuidV4,
};

/**
 * Model output is untyped: null and undefined become an empty string, and a number such as 5
 * becomes "5".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A missing or non-array options value gives no options, and entries that are not plain objects
 * are dropped.
 */
function optionsOf(q: JsonMap): QuizOption[] {
  const list = Array.isArray(q.options) ? q.options : [];
  return list.filter(isMap).map((o) => ({ label: text(o.label), text: text(o.text) }));
}

/** Gives the number of questions stored, or null when nothing ran (dialog closed, page gone, failure shown). */
export async function generateDocxQuiz(host: DocxQuizHost, deps: DocxQuizDeps = docxQuizDeps): Promise<number | null> {
  const answer = await host.askQuizOptions();
  // The page may have gone while the dialog was up, so isOpen is checked after the wait as well as
  // the answer.
  if (!answer || !host.isOpen) return null;
  // Consent comes before the start toast and the request, so a refusal sends no note text and
  // shows no message.
  if (!(await host.askAiConsent(AI_ACTIONS.quiz)) || !host.isOpen) return null;
  host.toast(QUIZ_START_TOAST, 'normal');
  try {
    // Only a whole number is accepted: 3 stays 3, while "3", 2.5 or a missing value becomes 5.
    const count = typeof answer.count === 'number' && Number.isInteger(answer.count) ? answer.count : 5;
    const useKestrel = typeof answer.useKestrel === 'boolean' ? answer.useKestrel : false;
    const prompt = typeof answer.prompt === 'string' ? answer.prompt : null;
    const title = host.document.title;
    const list = await deps.generateQuizQuestions({ nodeTitle: title, content: host.controller.markdownText, count, useKestrel, customPrompt: prompt });
    // The merge helper takes and returns JSON text. With null as the existing side it only removes
    // repeats within this reply, not those stored by earlier runs.
    const unique = (JSON.parse(QuizMergeHelper.mergeQuizQuestions(null, JSON.stringify(list))) as unknown[]).filter(isMap);

    // One time for the whole run, shared by its questions and by a newly created set.
    const createdAt = deps.now();
    const existing = await deps.findCollection(title, WORD_NOTES_BOOK);
    // A reused set keeps its id, count and creation time, while the custom prompt is replaced by
    // this run's, even when that is null.
    const set: AiCollection = {
      id: existing?.id ?? deps.uuid(),
      type: 'quiz',
      name: title,
      bookTitle: WORD_NOTES_BOOK,
      chapterTitle: '',
      nodeTitle: title,
      customPrompt: prompt,
      count: existing?.count ?? 0,
      createdAt: existing?.createdAt ?? createdAt,
    };
    // Declared outside the inner try so that the finally block can still read it after a failed
    // insert.
    let stored = 0;
    try {
      // Inserts run one after another, and the first failure ends the loop. Each text is looked up
      // under two key names, the short one first.
      for (const q of unique) {
        await deps.insertQuestion({
          id: deps.uuid(),
          bookTitle: WORD_NOTES_BOOK,
          chapterTitle: '',
          nodeTitle: title,
          questionText: text(q.question ?? q.questionText),
          options: optionsOf(q),
          correctAnswer: text(q.answer ?? q.correctAnswer),
          aiExplanation: text(q.explanation ?? q.aiExplanation),
          collectionId: set.id,
          createdAt,
        });
        // Counted after the insert has finished. If the third of five fails, stored is 2 and a set
        // that held 4 is saved with 6, then the outer catch reports the error.
        stored++;
      }
    } finally {
      // The set never claims more questions than were stored.
      await deps.insertCollection({ ...set, count: set.count + stored });
    }
    if (host.isOpen) host.toast(QUIZ_DONE_TOAST, 'success');
    return unique.length;
  } catch (e) {
    // A page closed meanwhile gets no toast, but the caller still receives null.
    if (host.isOpen) host.toast(`试题命制失败: ${e instanceof Error ? e.message : String(e)}`, 'error');
    return null;
  }
}
