// Follow-up practice questions after an assistant answer: three questions
// made from the question and its answer, stored as the subject's "问答小测"
// set in the question bank, merged into that node's study record, collected
// in the study space's Studio artefact and attached to the answer for
// "练一练". It works on a narrow host so the assistant page only hands in
// what it has.
import { type AiCollection, type QuizQuestion, quizQuestionToMap } from '../../../models/quiz/quiz_models';
import type { Notebook, NotebookStudioArtifact } from '../../../models/notebook/notebook';
import type { JsonObject } from '../../../utils/json/json_read';
import { QuizMergeHelper } from '../../../models/quiz/quiz_merge_helper';
import { debugLog, errorText } from '../../../utils/errors/log';
import { newUuidV4 } from '../../../models/mind_maps/node_id';
import { clock } from '../../../platform/runtime/clock';
import { CloudStorageService } from '../../../services/sync/cloud_storage_service';
import { MedicalAiParserService } from '../../../services/ai/medical_ai_parser_service';
import { NotebookService } from '../../../services/notebook/notebook_service';
import { QuizDbService } from '../../../services/quiz/quiz_db_service';
import { StorageService, type ContentChange, type OwnedFields } from '../../../services/documents/storage_service';
import type { NavigatorState } from '../../../widgets/hosts/navigator';
import { openRoute } from '../../routes/route_port';
import { DEFAULT_CHAPTER } from '../../../models/documents/study_content_record';

const QA_CHAPTER = '小栗问答';
const QA_NODE = '问答小测';
const QA_COUNT = 3;
export const QA_PENDING_NOTE = '\n\n*(正在为您生成专属训练题...)*';
const qaArtifactId = (subject: string) => `qa_quiz_${subject.trim()}`;
const DEFAULT_SPACE_TITLE = '小栗研读空间';
const FALLBACK_SUBJECT = '医学综合';

type MessageMap = Record<string, unknown>;

/** What the run needs of the assistant page. */
export interface FollowUpHost {
  readonly mounted: boolean;
  readonly chatMode: string | null;
  readonly generateQuiz: boolean;
  /** The open study space, if any. */
  readonly currentNotebook: Notebook | null;
  readonly sessionSubject: string | null;
  /** The page's `bookTitle` argument. */
  readonly bookTitle: string | null;
  /** Subjects of the open space's selected sources, in order. */
  readonly selectedSourceSubjects: readonly string[];
  readonly selectedSourceCount: number;
  toast(kind: 'success' | 'error', message: string): void;
  /** Changes the answer message in one state change (it is the same object the page keeps). */
  updateAnswer(answer: MessageMap, change: (m: MessageMap) => void): void;
  /** Saves the answer's own session, under `title` or its current title. */
  saveAnswerSession(answer: MessageMap, title: string | null): Promise<void>;
  /** The first user message of the answer's session. */
  firstUserText(answer: MessageMap): string;
  setNotebooks(current: Notebook, all: Notebook[]): void;
}

export interface FollowUpDeps {
  generateQuizQuestions(opts: { nodeTitle: string; content: string; count: number; useKestrel: boolean }): Promise<JsonObject[]>;
  getCollections(type: string): Promise<AiCollection[]>;
  insertQuestion(q: QuizQuestion): Promise<void>;
  insertCollection(c: AiCollection): Promise<void>;
  updateCollectionCount(id: string, count: number): Promise<void>;
  loadContent(subject: string, chapter: string, node: string): Promise<JsonObject | null>;
  loadCloudContent(subject: string, chapter: string, node: string): Promise<JsonObject | null>;
  /** Writes the fields `change` makes from the record as stored when the write's turn comes, and keeps the others. */
  changeContentFields(subject: string, chapter: string, node: string, change: ContentChange): Promise<boolean>;
  getOrCreateSubjectNotebook(subject: string): Promise<Notebook>;
  updateNotebook(nb: Notebook): Promise<void>;
  /** Changes the stored copy of a space in the store's write queue; the stored space, or null. */
  changeNotebook(notebookId: string, change: (nb: Notebook) => void): Promise<Notebook | null>;
  loadNotebooks(): Promise<Notebook[]>;
  now(): number;
  uuid(): string;
}

/** The run's inputs: the question, the answer message as shown and the assistant call's result (the answer itself when not given). */
export interface FollowUpRun {
  readonly question: string;
  readonly answer: MessageMap;
  readonly result?: JsonObject;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The subject the set goes to: the first of the page's subjects that is not empty. */
export function followUpSubject(
  host: Pick<FollowUpHost, 'currentNotebook' | 'sessionSubject' | 'bookTitle' | 'selectedSourceSubjects'>,
  result: JsonObject,
): string {
  const space = host.currentNotebook?.title.trim() ?? '';
  if (space !== '' && space !== DEFAULT_SPACE_TITLE) return space;
  if (host.sessionSubject) return host.sessionSubject;
  if (host.bookTitle) return host.bookTitle;
  const picked = host.selectedSourceSubjects.find((s) => s !== '');
  if (picked) return picked;
  const sources = Array.isArray(result.sources) ? result.sources : [];
  for (const s of sources) {
    if (typeof s !== 'object' || s === null || Array.isArray(s)) continue;
    const entry = s as JsonObject;
    if (entry.type === 'official' || typeof entry.source !== 'string' || !entry.source.startsWith('我的笔记 - ')) continue;
    const rest = entry.source.slice('我的笔记 - '.length);
    const subject = rest.split('/')[0];
    if (subject !== '') return subject;
  }
  return 'subject' in result ? text(result.subject) || FALLBACK_SUBJECT : FALLBACK_SUBJECT;
}

/** A session title from its first message: 20 characters whole, else its first 20 and "...". */
function titleFromFirstMessage(t: string): string {
  const chars = Array.from(t);
  return chars.length <= 20 ? t : `${chars.slice(0, 20).join('')}...`;
}

function decodeList(t: string): unknown[] | null {
  try {
    const v: unknown = JSON.parse(t);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

// Runs of one subject one after another, so a second run reads what the first wrote.
const running = new Map<string, Promise<void>>();

export class FollowUpQuiz {
  constructor(
    private readonly host: FollowUpHost,
    private readonly deps: FollowUpDeps,
  ) {}

  /** Starts the follow-up run for an answer when the page has it switched on; returns the run. */
  start(run: FollowUpRun): Promise<void> | null {
    const { host } = this;
    if (!host.generateQuiz || run.question.trim() === '' || host.chatMode === 'medical_exam' || !host.mounted) return null;
    const content = text(run.answer.content);
    const result = run.result ?? { ...run.answer };
    host.updateAnswer(run.answer, (m) => (m.content = content + QA_PENDING_NOTE));
    const subject = followUpSubject(host, result);
    const generated = this.deps.generateQuizQuestions({
      nodeTitle: QA_NODE,
      content: `用户问题：${run.question}\n详细内容：${text(result.content) || content}`,
      count: QA_COUNT,
      useKestrel: false,
    });
    generated.catch(() => undefined);
    const before = running.get(subject) ?? Promise.resolve();
    const job = before.then(async () => {
      try {
        await this.store(run.answer, subject, await generated);
      } catch (e) {
        debugLog(`Quiz error: ${errorText(e)}`);
        this.dropPendingNote(run.answer);
        if (this.host.mounted) this.host.toast('error', `题库生成报错: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    running.set(subject, job);
    void job.finally(() => {
      if (running.get(subject) === job) running.delete(subject);
    });
    return job;
  }

  private async store(answer: MessageMap, subject: string, generated: JsonObject[]): Promise<void> {
    const { host, deps } = this;
    if (!host.mounted) return;
    if (generated.length === 0) {
      this.dropPendingNote(answer);
      host.toast('error', '题库生成失败：题目为空');
      return;
    }
    const now = deps.now();
    // A failed search counts as no set yet.
    const sets = await deps.getCollections('quiz').catch(() => [] as AiCollection[]);
    const existing = sets.find((c) => c.name === QA_NODE && c.bookTitle === subject) ?? null;
    const setId = existing?.id ?? deps.uuid();
    const added: JsonObject[] = [];
    for (const g of generated) {
      const options = Array.isArray(g.options) ? g.options : [];
      const q: QuizQuestion = {
        id: deps.uuid(),
        bookTitle: subject,
        chapterTitle: QA_CHAPTER,
        nodeTitle: QA_NODE,
        questionText: text(g.question),
        options: options.map((o) => {
          const m = typeof o === 'object' && o !== null ? (o as JsonObject) : {};
          return { label: text(m.label), text: text(m.text) };
        }),
        correctAnswer: text(g.answer),
        aiExplanation: text(g.explanation),
        collectionId: setId,
        createdAt: now,
      };
      await deps.insertQuestion(q);
      added.push(quizQuestionToMap(q));
    }
    let merged: unknown[] = added;
    // The record kept elsewhere (the other chapter, the cloud) is fetched once, and only when none is stored here: a change made again over a value landed meanwhile does not read the cloud again.
    let elsewhere: Promise<JsonObject | null> | undefined;
    const foundElsewhere = () =>
      (elsewhere ??= (async () => (await deps.loadContent(subject, '', QA_NODE)) ?? (await deps.loadCloudContent(subject, QA_CHAPTER, QA_NODE)))());
    // Merged into the questions as stored when the write's turn comes: questions added meanwhile stay.
    await deps.changeContentFields(subject, QA_CHAPTER, QA_NODE, async (here) => {
      const fields = here && (await here.fields());
      const own = fields && fields.is_deleted !== true ? fields : null;
      const record = own ?? (await foundElsewhere());
      const stored = text(record?.innovation) || text(record?.quiz);
      merged = decodeList(QuizMergeHelper.mergeQuizQuestions(stored, JSON.stringify(added))) ?? added;
      const mergedJson = JSON.stringify(merged);
      const out: OwnedFields = { innovation: mergedJson, quiz: mergedJson };
      // A record found elsewhere (the other chapter, the cloud) brings its other layers along; the stored one keeps its own.
      if (own || !record) return out;
      for (const k of ['linkage', 'induction', 'flashcards', 'si'] as const) {
        const v = record[k];
        if (typeof v === 'string') out[k] = v;
      }
      return { ...out, hasSi: record.hasSi === true, isPinned: record.is_pinned === true };
    });
    if (!existing) {
      await deps.insertCollection({
        id: setId,
        type: 'quiz',
        name: QA_NODE,
        bookTitle: subject,
        chapterTitle: QA_CHAPTER,
        nodeTitle: QA_NODE,
        customPrompt: null,
        count: merged.length,
        createdAt: now,
      });
    } else {
      await deps.updateCollectionCount(setId, merged.length);
    }
    await this._saveOrUpdateQuizHyperlink(merged, QA_CHAPTER, setId, QA_NODE, subject, { isQaQuiz: true });
    if (host.mounted) {
      host.updateAnswer(answer, (m) => {
        m.content = text(m.content).replace(
          QA_PENDING_NOTE,
          `\n\n*(练习题已生成并归入「${subject} · ${QA_NODE}」，右侧超链接已同步累积，可随时在右侧或复习模块中练习)*`,
        );
        m.quiz_questions_data = merged;
        m.quiz_subject = subject;
        m.quiz_chapter = QA_CHAPTER;
        m.quiz_node_title = QA_NODE;
        m.quiz_collection_id = setId;
        m.quiz_new_count = added.length;
      });
      await host.saveAnswerSession(answer, null);
    }
    await host.saveAnswerSession(answer, titleFromFirstMessage(host.firstUserText(answer)));
    if (host.mounted) host.toast('success', `✅ 成功生成并追加 ${added.length} 道题目！(${subject} / ${QA_NODE})`);
  }

  /** No questions are coming: the answer no longer says they are being made. */
  private dropPendingNote(answer: MessageMap): void {
    if (this.host.mounted) this.host.updateAnswer(answer, (m) => (m.content = text(m.content).replace(QA_PENDING_NOTE, '')));
  }

  /** Keeps the Studio artefact of a generated set at the front of the study space. */
  async _saveOrUpdateQuizHyperlink(
    questions: unknown[],
    chapter: string,
    setId: string,
    nodeTitle: string,
    subject: string,
    opts: { isQaQuiz?: boolean } = {},
  ): Promise<void> {
    const { host, deps } = this;
    const space = host.currentNotebook ?? (await deps.getOrCreateSubjectNotebook(subject));
    const now = deps.now();
    // Built on the stored links: the space on screen may be older than the store.
    const build = (current: readonly NotebookStudioArtifact[]): NotebookStudioArtifact[] => {
      const artifacts = [...current];
      let next: NotebookStudioArtifact;
      if (opts.isQaQuiz) {
        const id = qaArtifactId(subject);
        const at = artifacts.findIndex((a) => a.type === 'quiz' && (a.id === id || a.title === QA_NODE || a.nodeTitle === QA_NODE));
        let content: unknown[] = [...questions];
        if (at >= 0) {
          const old = artifacts[at];
          if (old.content !== '') {
            const reencoded = decodeList(old.content);
            const merged = reencoded ? decodeList(QuizMergeHelper.mergeQuizQuestions(JSON.stringify(reencoded), JSON.stringify(questions))) : null;
            if (merged) content = merged;
          }
          artifacts.splice(at, 1);
        }
        next = {
          id,
          title: QA_NODE,
          type: 'quiz',
          refId: setId,
          bookTitle: subject,
          chapterTitle: QA_CHAPTER,
          nodeTitle: QA_NODE,
          content: JSON.stringify(content),
          sourceCount: 1,
          createdAt: new Date(now),
          isUnread: true,
        };
      } else {
        const at = artifacts.findIndex(
          (a) => a.type === 'quiz' && (a.refId === setId || (a.bookTitle === subject && a.nodeTitle === nodeTitle && a.title !== QA_NODE)),
        );
        const id = at >= 0 ? artifacts[at].id : deps.uuid();
        if (at >= 0) artifacts.splice(at, 1);
        next = {
          id,
          title: `${subject} · ${nodeTitle}`,
          type: 'quiz',
          refId: setId,
          bookTitle: subject,
          chapterTitle: chapter,
          nodeTitle,
          content: JSON.stringify(questions),
          sourceCount: host.selectedSourceCount > 0 ? host.selectedSourceCount : 1,
          createdAt: new Date(now),
          isUnread: true,
        };
      }
      return [next, ...artifacts];
    };
    const stored = await deps.changeNotebook(space.id, (nb) => void (nb.artifacts = build(nb.artifacts)));
    const updated: Notebook = stored ?? { ...space, artifacts: build(space.artifacts) };
    const all = await deps.loadNotebooks();
    if (host.mounted) host.setNotebooks(updated, all);
  }
}

/** The app's own services behind the run. */
export function defaultFollowUpDeps(): FollowUpDeps {
  const bank = QuizDbService.instance;
  return {
    generateQuizQuestions: (o) => MedicalAiParserService.generateQuizQuestions(o),
    getCollections: (t) => bank.getCollections(t),
    insertQuestion: (q) => bank.insertQuestion(q),
    insertCollection: (c) => bank.insertCollection(c),
    updateCollectionCount: (id, n) => bank.updateCollectionCount(id, n),
    loadContent: (s, c, n) => StorageService.loadContent(s, c, n),
    loadCloudContent: (s, c, n) => CloudStorageService.loadContent(s, c, n),
    changeContentFields: (s, c, n, change) => StorageService.changeContentFields(s, c, n, change),
    getOrCreateSubjectNotebook: (s) => NotebookService.instance.getOrCreateSubjectNotebook(s),
    updateNotebook: (nb) => NotebookService.instance.updateNotebook(nb),
    changeNotebook: (id, change) => NotebookService.instance.changeNotebook(id, change),
    loadNotebooks: () => NotebookService.instance.loadNotebooks(),
    now: () => clock.get().now().getTime(),
    uuid: newUuidV4,
  };
}

/** The sheet "练一练" opens for an answer: where its questions are filed, with the page's own titles as fall-backs. */
export function followUpPracticeArgs(
  message: MessageMap,
  page: { bookTitle?: string | null; chapterTitle?: string | null; nodeTitle?: string | null } = {},
): { subject: string; chapter: string; questions: unknown[]; nodeTitle: string; displayLastN: number } {
  const pick = (v: unknown, fallback: string | null | undefined, last: string) => text(v) || fallback || last;
  const count = message.quiz_new_count;
  return {
    subject: pick(message.quiz_subject, page.bookTitle, FALLBACK_SUBJECT),
    chapter: pick(message.quiz_chapter, page.chapterTitle, DEFAULT_CHAPTER),
    questions: Array.isArray(message.quiz_questions_data) ? message.quiz_questions_data : [],
    nodeTitle: pick(message.quiz_node_title, page.nodeTitle, '智能问答'),
    displayLastN: typeof count === 'number' && Number.isInteger(count) ? count : 3,
  };
}

/** "练一练" under an answer: its follow-up questions in the answer sheet; resolves when the sheet closes. */
export function openFollowUpPractice(nav: NavigatorState | null, message: MessageMap, page: Parameters<typeof followUpPracticeArgs>[1] = {}): Promise<void> {
  const a = followUpPracticeArgs(message, page);
  return openRoute('adaptiveQuiz', nav, a.subject, a.chapter, a.questions, a.nodeTitle, a.nodeTitle, { displayLastN: a.displayLastN });
}
