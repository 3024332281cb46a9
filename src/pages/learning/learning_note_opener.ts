// Opening a search result of the learning tab: a stored question list in the
// question player (or its empty sheet), flash cards in the card review, and
// everything else in a read-only mind map. Answers given in the player are
// written back into the document's question list.
import type { QuizOption, QuizQuestion } from '../../models/quiz/quiz_models';
import { isJsonObject } from '../../models/documents/study_content_record';
import { StorageService } from '../../services/documents/storage_service';
import { storedMapOpening } from '../../services/documents/records/stored_map_opening';
import { CATEGORY_FLASHCARD, CATEGORY_QUESTION } from '../../services/documents/search_service';
import { debugLog, errorText } from '../../utils/errors/log';
import type { SiMindMapEditorParams } from '../si_mind_map_editor';
import { type RouteArgs } from '../routes/route_port';
import type { ToastKind } from '../../models/feedback/toast_kind';

/** What the question sheet opens with. */
type QuizSheetArgs = RouteArgs<'quizSheet'>[0];

export const NOTE_NOT_FOUND = '无法加载笔记，未在本地找到。';
const NOTE_LOAD_ERROR_PREFIX = '加载笔记出错: ';
const EDITOR_BLUE = 0xff2196f3;

interface NoteTitles {
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly nodeTitle: string;
}

export interface OpenNoteRequest extends NoteTitles {
  readonly category: string;
  readonly matchedNodeText: string | null;
  readonly matchedQuestionIndex: number | null;
}

export interface NoteOpenHost {
  readonly mounted: boolean;
  toast(text: string, kind: ToastKind): void;
  openQuizSheet(args: QuizSheetArgs): void;
  openQuizPlayer(args: { questions: QuizQuestion[]; title: string; initialIndex: number; onAnswered: (index: number, correct: boolean) => void }): void;
  openCardReview(titles: NoteTitles): void;
  /** On the root navigator, above the home frame. */
  openEditor(params: SiMindMapEditorParams): void;
}

export interface QuestionDeps {
  now(): number;
  uuid(): string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
const present = (v: unknown) => v !== undefined && v !== null;

function decode(s: string): unknown {
  try {
    return JSON.parse(s);
  } catch {
    return undefined;
  }
}

/** The stored question list: a list as it is, a text that decodes to one, else empty. */
function storedQuestionList(innovation: unknown): unknown[] {
  if (Array.isArray(innovation)) return innovation;
  if (typeof innovation === 'string') {
    const v = decode(innovation);
    if (Array.isArray(v)) return v;
  }
  return [];
}

function optionsOf(raw: unknown): QuizOption[] {
  const fromList = (list: unknown[]) =>
    list.map((o): QuizOption => (isJsonObject(o) ? { label: text(o.label), text: text(o.text) } : { label: '', text: text(o) }));
  if (Array.isArray(raw)) return fromList(raw);
  if (typeof raw === 'string') {
    const v = decode(raw);
    if (Array.isArray(v)) return fromList(v);
    return raw
      .split(/\r?\n/)
      .filter((l) => l.trim() !== '')
      .map((l) => ({ label: '', text: l }));
  }
  return [];
}

interface BuiltQuestions {
  readonly questions: QuizQuestion[];
  /** Built index → index in the stored list (elements that are not objects build nothing). */
  readonly storedIndex: number[];
}

function questionTextOf(el: Record<string, unknown>): string {
  if (present(el.questionText)) return text(el.questionText);
  if (present(el.question)) return text(el.question);
  return present(el.title) ? text(el.title) : '无题目';
}

/** Whether two elements of a question list are one question: by their ids when both have one, else by their texts. */
function sameQuestion(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  return present(a.id) && present(b.id) ? text(a.id) === text(b.id) : questionTextOf(a) === questionTextOf(b);
}

/** Player questions from the stored elements; an element without an id gets one written into it. */
function buildQuestions(stored: unknown[], titles: NoteTitles, deps: QuestionDeps): BuiltQuestions {
  const questions: QuizQuestion[] = [];
  const storedIndex: number[] = [];
  const createdAt = deps.now();
  stored.forEach((el, i) => {
    if (!isJsonObject(el)) return;
    if (!present(el.id)) el.id = deps.uuid();
    const questionText = questionTextOf(el);
    questions.push({
      id: text(el.id),
      bookTitle: titles.bookTitle,
      chapterTitle: titles.chapterTitle,
      nodeTitle: titles.nodeTitle,
      questionText,
      options: optionsOf(el.options),
      correctAnswer: present(el.correctAnswer) ? text(el.correctAnswer) : present(el.answer) ? text(el.answer) : '',
      aiExplanation: present(el.aiExplanation) ? text(el.aiExplanation) : present(el.explanation) ? text(el.explanation) : '',
      collectionId: '',
      createdAt,
    });
    storedIndex.push(i);
  });
  return { questions, storedIndex };
}

/** The player starts on the matched question; one the built list lacks starts it at the first. */
function startIndexOf(built: BuiltQuestions, matched: number | null): number {
  if (matched === null) return 0;
  const at = built.storedIndex.indexOf(matched);
  return at >= 0 ? at : 0;
}

/**
 * One answer in the player: its marks on the element, in the question list as stored when the write's turn comes
 * (questions added or answered elsewhere since the opening stay), with the ids the opening gave its elements.
 */
async function writeBackAnswer(titles: NoteTitles, stored: unknown[], built: BuiltQuestions, index: number, correct: boolean): Promise<void> {
  const at = built.storedIndex[index];
  const el = at === undefined ? undefined : stored[at];
  if (!isJsonObject(el)) return;
  el.isCorrect = correct;
  el.userAnswer = correct ? 'correct' : 'wrong';
  const opened = stored.filter(isJsonObject);
  await StorageService.changeContentFields(titles.bookTitle, titles.chapterTitle, titles.nodeTitle, async (now) => {
    // Its fields alone: a large map's record is not parsed on the page for an answer.
    const fields = now && (await now.fields());
    if (!fields || fields.is_deleted === true) return null;
    const list = storedQuestionList(fields.innovation).map((x) => {
      const mine = isJsonObject(x) ? opened.find((o) => sameQuestion(o, x)) : undefined;
      return mine && isJsonObject(x) && !present(x.id) ? { ...x, id: mine.id } : x;
    });
    const answered = list.find((x) => isJsonObject(x) && sameQuestion(x, el));
    if (!isJsonObject(answered)) return null;
    answered.isCorrect = el.isCorrect;
    answered.userAnswer = el.userAnswer;
    // Only the question list: every other field stays as stored, the map text with them.
    return { innovation: JSON.stringify(list) };
  });
}

export async function openNote(host: NoteOpenHost, req: OpenNoteRequest, deps: QuestionDeps): Promise<void> {
  const titles: NoteTitles = { bookTitle: req.bookTitle, chapterTitle: req.chapterTitle, nodeTitle: req.nodeTitle };
  try {
    host.toast(`正在打开「${req.nodeTitle}」…`, 'normal');
    // Its fields and map text: a large map's record is read off the page.
    const stored = await storedMapOpening(req.bookTitle, req.chapterTitle, req.nodeTitle);
    if (!host.mounted) return;
    if (!stored) {
      host.toast(NOTE_NOT_FOUND, 'warning');
      return;
    }
    const record = stored.fields;
    if (req.category === CATEGORY_QUESTION && 'innovation' in record) {
      const stored = storedQuestionList(record.innovation);
      if (stored.length === 0) {
        host.openQuizSheet({ title: req.nodeTitle, items: stored, type: 'quiz', ...titles });
        return;
      }
      const built = buildQuestions(stored, titles, deps);
      host.openQuizPlayer({
        questions: built.questions,
        title: req.nodeTitle,
        initialIndex: startIndexOf(built, req.matchedQuestionIndex),
        onAnswered: (index, correct) => {
          writeBackAnswer(titles, stored, built, index, correct).catch((e: unknown) => debugLog(`[LearningPage] 答题回写失败: ${errorText(e)}`));
        },
      });
      return;
    }
    if (req.category === CATEGORY_FLASHCARD && ('flashcards' in record || 'induction' in record)) {
      host.openCardReview(titles);
      return;
    }
    // A record written without a map holds si: null, which opens as the record itself.
    const content = stored.si ?? stored.bare!;
    host.openEditor({
      initialContent: content,
      initialContentMark: stored.si !== null ? stored.mark : null,
      title: req.nodeTitle,
      nodeTitle: req.nodeTitle,
      themeColor: EDITOR_BLUE,
      readOnly: true,
      isLocalFile: false,
      isBookmarked: false,
      revealTopicText: req.matchedNodeText,
      bookTitle: req.bookTitle,
      chapterTitle: req.chapterTitle,
      isNewGeneratedPreview: false,
      onSave: null,
    });
  } catch (e) {
    debugLog(`Error loading note: ${errorText(e)}`);
    if (host.mounted) host.toast(`${NOTE_LOAD_ERROR_PREFIX}${errorText(e)}`, 'error');
  }
}
