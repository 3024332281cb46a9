// The Studio's runs on the open study space: the text artefacts, the question
// and flash-card sets, and opening or deleting their links. One task at a
// time: the page's busy label is tested and set before the first wait. It
// works on a narrow host so the assistant page only hands in what it has.
import type { FlashcardDoc } from '../../../models/flashcards/flashcard_doc';
import type { Notebook, NotebookSourceItem, NotebookStudioArtifact } from '../../../models/notebook/notebook';
import { quizQuestionToMap, type AiCollection, type QuizQuestion } from '../../../models/quiz/quiz_models';
import { RecallItem } from '../../../models/flashcards/recall_item';
import { DEFAULT_CHAPTER, type JsonObject } from '../../../models/documents/study_content_record';
import type { ContentChange, SaveContentOptions } from '../../../services/documents/storage_service';
import type { StudioContent } from '../../../services/notebook/notebook_service';
import type { UiScope } from '../../../services/accounts/privacy_service';
import { QuizMergeHelper } from '../../../models/quiz/quiz_merge_helper';
import {
  decodeJsonList,
  FLASHCARD_SYSTEM,
  flashcardPrompt,
  parseFlashcardAnswer,
  sourceBaseName,
  studioSetDefaults,
  textArtifactPrompt,
  NO_SPACE_TITLE,
  type SetDefaults,
} from './studio_format';
import type { ToastKind } from '../../../models/feedback/toast_kind';

/**
 * Last resort when neither the link, the open space nor, for quizzes, the page gives a subject.
 */
const FALLBACK_SUBJECT = '医学综合';
/**
 * Used by the text artefacts; flash-card runs send FLASHCARD_SYSTEM instead.
 */
const TEXT_SYSTEM = '你是一位资深的医学教育专家。';

/** What the runs need of the assistant page. */
export interface StudioHost {
  /**
   * Read again after waits, because the page can be left during a run. A result that is already
   * paid for is still stored then; what depends on it is the showing.
   */
  readonly mounted: boolean;
  /**
   * Doubles as the lock: a value other than null means a task is running and a new run returns at
   * once.
   */
  readonly busyLabel: string | null;
  /** Sets the page's busy label (only while the page is mounted). */
  setBusyLabel(label: string | null): void;
  readonly currentNotebook: Notebook | null;
  readonly notebooks: readonly Notebook[];
  /**
   * Follows the page's current ticks. A run that needs the list from its start must copy it.
   */
  readonly selectedSources: readonly NotebookSourceItem[];
  readonly selectedModel: string;
  /** The titles the page was opened with. */
  readonly pageBookTitle: string | null;
  readonly pageChapterTitle: string | null;
  /** Where the consent dialog goes. */
  readonly scope: UiScope;
  setNotebooks(current: Notebook, all: Notebook[]): void;
  toast(kind: ToastKind, message: string): void;
  showReader(link: NotebookStudioArtifact): void;
  /**
   * displayLastN is the number of questions just generated after a run, and null when a stored
   * link is opened.
   */
  showQuizSheet(subject: string, chapter: string, questions: unknown[], nodeTitle: string, title: string, displayLastN: number | null): void;
  openFlashcardReview(request: { docId: string | null; bookTitle: string; chapterTitle: string; nodeTitle: string }): void;
  /** The subjects a set can be filed under, never empty. */
  availableSubjects(sources: readonly NotebookSourceItem[]): Promise<string[]>;
  /** Files a question set's link in the open space (or its subject's space), replacing the set's old link. */
  saveQuizLink(questions: unknown[], chapter: string, setId: string, setName: string, subject: string): Promise<void>;
}

/**
 * A task is opened by start and closed by either finish, after the result is stored, or end with
 * its id, when nothing came of it. The set runs call update before that, while the material is
 * still being prepared.
 */
interface StudioLive {
  update(status: string, detail: string): void;
  start(status: string, heading: string, title: string, taskId: string, kind: string, detail: string): void;
  finish(text: string): void;
  end(taskId: string): void;
}

/** The app's services behind the runs; tests put fakes in. */
export interface StudioDeps {
  getOrCreateDefaultWorkspaceNotebook(): Promise<Notebook>;
  updateNotebook(nb: Notebook): Promise<void>;
  /** Changes the stored copy in the store's write queue; null when the space is not stored. */
  changeNotebook(notebookId: string, change: (nb: Notebook) => void): Promise<Notebook | null>;
  loadNotebooks(): Promise<Notebook[]>;
  /**
   * May reject with an error named NotebookConsentRefused; the text and card runs treat that as a
   * quiet end, not a failure.
   */
  prepareStudioContent(nb: Notebook, onProgress: (done: number, total: number) => void, opts: { context: UiScope; actionText: string }): Promise<StudioContent>;
  askConsent(scope: UiScope, action: string): Promise<boolean>;
  callAi(prompt: string, systemPrompt: string, model: string): Promise<string>;
  /**
   * The count is a request. The runs report the length of what came back, which can be smaller.
   */
  generateQuizQuestions(opts: { nodeTitle: string; content: string; count: number }): Promise<JsonObject[]>;
  getCollections(type: string): Promise<AiCollection[]>;
  getQuestionsForCollection(id: string): Promise<QuizQuestion[]>;
  insertQuestion(q: QuizQuestion): Promise<void>;
  insertCollection(c: AiCollection): Promise<void>;
  updateCollectionCount(id: string, count: number): Promise<void>;
  loadContent(subject: string, chapter: string, node: string): Promise<JsonObject | null>;
  loadCloudContent(subject: string, chapter: string, node: string): Promise<JsonObject | null>;
  saveContent(subject: string, chapter: string, node: string, opts: SaveContentOptions): Promise<void>;
  /** Saves the fields `change` makes from the record as stored when the write's turn comes, and keeps its others. */
  changeContentFields(subject: string, chapter: string, node: string, change: ContentChange): Promise<boolean>;
  getAllDocs(category: string): Promise<FlashcardDoc[]>;
  saveDoc(doc: FlashcardDoc): Promise<void>;
  syncDocCards(docId: string, cards: readonly RecallItem[]): Promise<void>;
  /**
   * Takes the whole note, not just new lines, and returns the cards found in it.
   */
  parseCards(note: string, subject: string, docId: string, docTitle: string): RecallItem[];
  live: StudioLive;
  now(): number;
  uuid(): string;
}

// Condensing long material asks first; a refusal there ends the run like a refusal before the model call.
const isConsentRefusal = (e: unknown) => e instanceof Error && e.name === 'NotebookConsentRefused';
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Turns an unknown JSON value into text: null and undefined become empty, 3 becomes '3'. The empty
 * result lets callers chain fields with ||.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The record of a set: under the default chapter, else only under the empty one. */
async function findSetRecord(deps: StudioDeps, subject: string, setName: string): Promise<{ record: JsonObject | null; chapter: string }> {
  // The default chapter wins when both exist. With neither, the default chapter is returned next
  // to a null record, so a new set is created there; callers must save under the returned chapter
  // or they would split the set in two.
  const first = await deps.loadContent(subject, DEFAULT_CHAPTER, setName);
  if (first) return { record: first, chapter: DEFAULT_CHAPTER };
  const second = await deps.loadContent(subject, '', setName);
  if (second) return { record: second, chapter: '' };
  return { record: null, chapter: DEFAULT_CHAPTER };
}

/** The record's other layers, carried over by a save that writes the whole record. */
function carried(record: JsonObject | null, keys: readonly ('linkage' | 'induction' | 'innovation' | 'quiz' | 'flashcards' | 'si')[]): SaveContentOptions {
  // The flags count as set on a strict true alone, so a missing or oddly typed value becomes
  // false.
  const out: SaveContentOptions = { hasSi: record?.hasSi === true, isPinned: record?.is_pinned === true };
  for (const k of keys) {
    const v = record?.[k];
    // A layer that isn't text is left out altogether, so no undefined key gets into the save
    // options.
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * Saves the layers `made` from the set's record as stored when the write's turn comes, so a layer written
 * meanwhile is merged, not written over; a set not stored live here takes `carriedKeys` of `elsewhere` (its cloud copy).
 */
function changeSet(
  deps: StudioDeps,
  [subject, chapter, setName]: readonly [string, string, string],
  elsewhere: JsonObject | null,
  carriedKeys: Parameters<typeof carried>[1],
  made: (record: JsonObject | null) => SaveContentOptions,
): Promise<boolean> {
  // The callback runs when the write's turn comes, so `made` sees layers saved since the run
  // began. Merging before this call would work on an older record.
  return deps.changeContentFields(subject, chapter, setName, async (stored) => {
    const fields = stored && (await stored.fields());
    // A record marked deleted counts as not stored, so its old layers aren't merged back in.
    const own = fields && fields.is_deleted !== true ? fields : null;
    // For a live record the made fields suffice, as the others are kept by the save itself.
    // Otherwise the other copy's layers are laid down first and the made ones over them, so a
    // fresh layer wins if both have it.
    return own ? made(own) : { ...carried(elsewhere, carriedKeys), ...made(elsewhere) };
  });
}

export class StudioController {
  constructor(
    private readonly host: StudioHost,
    private readonly deps: StudioDeps,
  ) {}

  /**
   * Called from the finally block of each run, so early returns and errors free the lock too. An
   * unmounted page is left alone.
   */
  private busyEnd(): void {
    if (this.host.mounted) this.host.setBusyLabel(null);
  }

  /** The open space, else the default one. */
  private async space(): Promise<Notebook> {
    return this.host.currentNotebook ?? (await this.deps.getOrCreateDefaultWorkspaceNotebook());
  }

  /** Shows a changed copy of the open space at once. */
  private showSpace(nb: Notebook): void {
    // Swaps the space in by id. One that isn't in the page's list becomes current without being
    // added to the list.
    this.host.setNotebooks(
      nb,
      this.host.notebooks.map((n) => (n.id === nb.id ? nb : n)),
    );
  }

  /** The space as stored now: a run takes minutes, and its sources may have been ticked or added meanwhile. */
  private async latest(space: Notebook): Promise<Notebook> {
    // Falls back to the copy in hand when the space isn't in the store.
    return (await this.deps.loadNotebooks()).find((n) => n.id === space.id) ?? space;
  }

  /** Saves the stored space with its links changed; nothing else of it is overwritten. */
  private async fileLink(space: Notebook, change: (links: NotebookStudioArtifact[]) => NotebookStudioArtifact[]): Promise<Notebook> {
    // The change gets a copy of the links and its result is assigned to the stored space, so
    // sources changed during the run stay. If the space isn't stored, the same change is applied
    // to the copy in hand for display, and that copy isn't written here.
    const saved = await this.deps.changeNotebook(space.id, (nb) => (nb.artifacts = change([...nb.artifacts])));
    return saved ?? { ...space, artifacts: change([...space.artifacts]) };
  }

  /** The ticked sources' text for a run, the busy label counting condensed pieces. */
  async prepareStudioText(space: Notebook, actionText: string): Promise<string> {
    const { host } = this;
    // The caller's own label, put back once the pieces have been counted. Callers therefore set
    // theirs before calling this.
    const remembered = host.busyLabel;
    const result = await this.deps.prepareStudioContent(
      space,
      (done, total) => {
        if (host.mounted) host.setBusyLabel(`整理资料 ${done}/${total}`);
      },
      { context: host.scope, actionText },
    );
    if (host.mounted) {
      host.setBusyLabel(remembered);
      // The size is told in units of ten thousand characters with one decimal: 60,000 gives 6.0.
      if (result.condensed) host.toast('normal', `所选资料约 ${(result.originalChars / 10000).toFixed(1)} 万字，已分段整理成要点后生成`);
    }
    return result.text;
  }

  async generateWorkspaceTextArtifact(kind: string, label: string): Promise<void> {
    const { host, deps } = this;
    if (host.busyLabel !== null) return;
    // Waits just when no space is open, which is the reason for the second busy test further down.
    const space = host.currentNotebook ?? (await deps.getOrCreateDefaultWorkspaceNotebook());
    // Copied now, so the title and source count describe the ticks at the start even if they
    // change while the model writes.
    const sources = [...host.selectedSources];
    if (sources.length === 0) {
      host.toast('warning', `请先在左下角勾选至少 1 份资料再生成${label}`);
      return;
    }
    // Another run may have taken the lock while the default space was being made. Nothing is
    // awaited between this test and setting the label, so two runs can't both pass.
    if (host.busyLabel !== null) return;
    host.setBusyLabel(label);
    const taskId = `studio_art_${deps.now()}`;
    deps.live.start(`正在撰写医学${label}…`, space.title, '小栗工作室 AI 生成中', taskId, 'studio', `${space.title} · ${label}`);
    try {
      const material = await this.prepareStudioText(space, `使用小栗生成${label}`);
      // Checked ahead of the consent question, so the user isn't asked about material that has no
      // text.
      if (material.trim() === '') {
        deps.live.end(taskId);
        host.toast('warning', '所选资料内容为空');
        return;
      }
      // The title is built from the first ticked source, however many there are.
      const base = sourceBaseName(sources[0].title);
      const prompt = textArtifactPrompt(kind, material);
      // The consent question needs a page to appear on. Once it is answered, leaving the page no
      // longer stops the run.
      if (!host.mounted) {
        deps.live.end(taskId);
        return;
      }
      if (!(await deps.askConsent(host.scope, `使用小栗生成${label}`))) {
        deps.live.end(taskId);
        return;
      }
      // Trimmed before the test, so an answer of blanks and line breaks counts as empty and isn't
      // filed.
      const answer = (await deps.callAi(prompt, TEXT_SYSTEM, host.selectedModel)).trim();
      if (answer === '') {
        deps.live.end(taskId);
        host.toast('error', `生成${label}为空，请重试`);
        return;
      }
      // Starts unread. Opening it below marks it read; if the page has gone, it stays unread for
      // the next visit.
      const link: NotebookStudioArtifact = {
        id: deps.uuid(),
        title: `${space.title} · ${base} ${label}`,
        type: kind,
        refId: null,
        bookTitle: space.title,
        chapterTitle: null,
        nodeTitle: null,
        content: answer,
        sourceCount: sources.length,
        createdAt: new Date(deps.now()),
        isUnread: true,
      };
      // Filed in front of the other links, on the stored copy as it is now and not the one read
      // when the run began.
      const saved = await this.fileLink(space, (list) => [link, ...list]);
      const all = await deps.loadNotebooks();
      deps.live.finish(`✅ ${label}已生成完毕`);
      // The link is in the store by this point; the page is brought up to date before opening,
      // since opening looks for the link in the current space.
      if (host.mounted) {
        host.setNotebooks(saved, all);
        host.toast('success', `✅ 已生成「${link.title}」并存入右下角超链接`);
        await this.openWorkspaceArtifact(link);
      }
    } catch (e) {
      deps.live.end(taskId);
      // A refusal while condensing closes the task without a toast, like a refusal at the consent
      // question above.
      if (isConsentRefusal(e)) return;
      host.toast('error', `生成${label}失败: ${message(e)}`);
    } finally {
      this.busyEnd();
    }
  }

  /** Marks the link read (saved first), then opens it where its kind belongs. */
  async openWorkspaceArtifact(link: NotebookStudioArtifact): Promise<void> {
    const { host, deps } = this;
    const space = host.currentNotebook;
    if (link.isUnread && space) {
      // Matches by id and returns new objects, so the arrays the page already holds aren't changed
      // in place.
      const markRead = (list: NotebookStudioArtifact[]) => list.map((a) => (a.id === link.id ? { ...a, isUnread: false } : a));
      // Shown before the save so the mark vanishes at once; the stored copy then replaces this
      // one, bringing along whatever else changed there.
      this.showSpace({ ...space, artifacts: markRead(space.artifacts) });
      const saved = await deps.changeNotebook(space.id, (nb) => (nb.artifacts = markRead(nb.artifacts)));
      if (saved && host.mounted) this.showSpace(saved);
      // The parameter is replaced too, so the reader below receives the link as read.
      link = { ...link, isUnread: false };
    }
    if (link.type === 'quiz') {
      // Content that doesn't decode to a list counts as no questions and leads on to the
      // fallbacks.
      let questions = decodeJsonList(link.content) ?? [];
      // With || an empty title falls through as well as null: link, open space, page, then the
      // fixed subject.
      const subject = link.bookTitle || host.currentNotebook?.title || host.pageBookTitle || FALLBACK_SUBJECT;
      const chapter = link.chapterTitle || host.pageChapterTitle || DEFAULT_CHAPTER;
      const node = link.nodeTitle || link.title;
      if (questions.length === 0) {
        try {
          // Looks under the chapter found above, then under the empty chapter, where a set's
          // record may also lie.
          const record = (await deps.loadContent(subject, chapter, node)) ?? (await deps.loadContent(subject, '', node));
          // The innovation field goes before quiz, the same order the question run uses when it
          // merges.
          const field = textOf(record?.innovation) || textOf(record?.quiz);
          if (field !== '') questions = decodeJsonList(field) ?? [];
        } catch {
          // A failed lookup isn't reported; the collection below still gets its turn.
          questions = [];
        }
      }
      // The last source of questions, tried just for links that carry a collection id.
      if (questions.length === 0 && link.refId) {
        try {
          questions = (await deps.getQuestionsForCollection(link.refId)).map(quizQuestionToMap);
        } catch {
          questions = [];
        }
      }
      // The lookups may have taken a while. The read mark is saved already, so nothing is lost by
      // stopping here.
      if (!host.mounted) return;
      if (questions.length === 0) host.toast('warning', '该测验暂无缓存题目');
      else host.showQuizSheet(subject, chapter, questions, node, link.title, null);
      return;
    }
    if (link.type === 'flashcard') {
      // The document id may be null; the titles are passed along with it, with the link's own
      // title standing in for a missing node title.
      host.openFlashcardReview({
        docId: link.refId,
        bookTitle: link.bookTitle || host.currentNotebook?.title || FALLBACK_SUBJECT,
        chapterTitle: link.chapterTitle || DEFAULT_CHAPTER,
        nodeTitle: link.nodeTitle || link.title,
      });
      return;
    }
    // Kinds other than quiz and flashcard keep their text in the link and open in the reader.
    host.showReader(link);
  }

  /** Removes the link from the open space; what it points to stays. */
  async deleteWorkspaceArtifact(link: NotebookStudioArtifact): Promise<void> {
    const { host, deps } = this;
    const space = host.currentNotebook;
    if (!space) return;
    // Filters by id, so duplicate rows with the same id go together.
    const drop = (list: NotebookStudioArtifact[]) => list.filter((a) => a.id !== link.id);
    // The row disappears from the page first; the stored copy is then changed by the same filter
    // and shown in its place.
    this.showSpace({ ...space, artifacts: drop(space.artifacts) });
    const saved = await deps.changeNotebook(space.id, (nb) => (nb.artifacts = drop(nb.artifacts)));
    if (saved && host.mounted) this.showSpace(saved);
  }

  /** The set-up dialog's starting values; null (after a warning) with nothing ticked. */
  async setDialogDefaults(forCards: boolean): Promise<{ space: Notebook; defaults: SetDefaults } | null> {
    const { host } = this;
    // Holds back the card dialog alone while a task runs. Both set runs test the label again when
    // they start.
    if (forCards && host.busyLabel !== null) return null;
    if (host.selectedSources.length === 0) {
      host.toast('warning', forCards ? '请先在左下角勾选至少 1 份资料再生成闪卡' : '请先在左下角「学习空间资料」中勾选至少 1 份资料再出题');
      return null;
    }
    const space = await this.space();
    const offered = await host.availableSubjects(host.selectedSources);
    // For cards the suggested name comes from the first source even when several are ticked.
    return { space, defaults: studioSetDefaults(space.title, host.selectedSources, offered, forCards) };
  }

  async generateQuizFromSelectedSources(count: number, space: Notebook, setName: string, subject: string): Promise<void> {
    const { host, deps } = this;
    if (host.busyLabel !== null) return;
    // Shows the number asked for; the messages at the end tell the number generated.
    const busy = `测验 (${count}题)`;
    host.setBusyLabel(busy);
    const taskId = `studio_quiz_${deps.now()}`;
    const detail = `${setName} · ${busy}`;
    // Status before the task proper: start follows once the material has turned out not to be
    // empty.
    deps.live.update('正在整理所选医学资料…', detail);
    try {
      const material = await this.prepareStudioText(space, '使用小栗生成测验');
      if (material.trim() === '') {
        deps.live.end(taskId);
        host.toast('warning', '所选资料内容为空，请确认资料已解析完成');
        return;
      }
      deps.live.start(`AI 正在命制 ${count} 道临床考题…`, subject, '小栗工作室 AI 命制中', taskId, 'studio', detail);
      const generated = await deps.generateQuizQuestions({ nodeTitle: setName, content: material, count });
      if (generated.length === 0) {
        deps.live.end(taskId);
        host.toast('error', '未能从所选资料中生成题目，请重试');
        return;
      }
      // One timestamp for the whole batch: its questions and a newly made collection share it.
      const now = deps.now();
      const found = await findSetRecord(deps, subject, setName);
      const chapter = found.chapter;
      // The cloud copy is asked for just when no local record was found, under the chapter the set
      // will be saved in.
      const record = found.record ?? (await deps.loadCloudContent(subject, chapter, setName));
      // If the collections can't be read, the run goes on as though there were none, and the set
      // gets a new id.
      const sets = await deps.getCollections('quiz').catch(() => [] as AiCollection[]);
      // Name and subject must both match, so sets of the same name in two subjects stay apart.
      const existing = sets.find((c) => c.name === setName && c.bookTitle === subject) ?? null;
      // Keeping the id is what ties the new questions to those of earlier runs.
      const setId = existing?.id ?? deps.uuid();
      const added: Record<string, unknown>[] = [];
      for (const g of generated) {
        // The generator's output is untyped. Options that are no list become an empty one, and an
        // option that is no object gets an empty label and text.
        const options = Array.isArray(g.options) ? g.options : [];
        const q: QuizQuestion = {
          id: deps.uuid(),
          bookTitle: subject,
          chapterTitle: chapter,
          nodeTitle: setName,
          questionText: textOf(g.question),
          options: options.map((o) => {
            const m = typeof o === 'object' && o !== null ? (o as JsonObject) : {};
            return { label: textOf(m.label), text: textOf(m.text) };
          }),
          correctAnswer: g.answer === undefined || g.answer === null ? 'A' : textOf(g.answer),
          aiExplanation: textOf(g.explanation),
          collectionId: setId,
          createdAt: now,
        };
        // Inserted one after another, before the merge. A question whose text is already in the
        // set still gets its own row in the bank.
        await deps.insertQuestion(q);
        added.push(quizQuestionToMap(q));
      }
      // Assigned again inside the callback below. The collection count, the link and the sheet
      // read it after that save has been awaited, so they agree with the stored record.
      let merged: unknown[] = added;
      // Innovation and quiz are missing from the carried layers because the callback writes both.
      await changeSet(deps, [subject, chapter, setName], record, ['linkage', 'induction', 'flashcards', 'si'], (into) => {
        const stored = textOf(into?.innovation) || textOf(into?.quiz);
        // Adds to what is stored at that moment: 题一, 题二 merged with 题二, 题三 gives three questions.
        // If the merged text doesn't decode, the new questions alone are used.
        merged = decodeJsonList(QuizMergeHelper.mergeQuizQuestions(into ? stored : null, JSON.stringify(added))) ?? added;
        const mergedJson = JSON.stringify(merged);
        // Both fields get the same list, so a reader finds the full set whichever of the two it
        // takes.
        return { innovation: mergedJson, quiz: mergedJson };
      });
      if (!existing) {
        await deps.insertCollection({
          id: setId,
          type: 'quiz',
          name: setName,
          bookTitle: subject,
          chapterTitle: chapter,
          nodeTitle: setName,
          customPrompt: null,
          count: merged.length,
          createdAt: now,
        });
      } else {
        // The count is that of the merged list, not the number of rows just added.
        await deps.updateCollectionCount(setId, merged.length);
      }
      // Comes after the record and the collection, so the link doesn't point to a set that isn't
      // stored yet.
      await host.saveQuizLink(merged, chapter, setId, setName, subject);
      deps.live.finish(`✅ 已生成 ${generated.length} 道考题并入库`);
      if (host.mounted) {
        host.toast('success', `✅ 已生成 ${generated.length} 道题，已同步至「${subject}」题目空间与右下角超链接！`);
        // The sheet gets the whole set, with the length of this run's batch telling it how many of
        // the last ones to display.
        host.showQuizSheet(subject, chapter, merged, setName, `${subject} · ${setName}`, generated.length);
      }
    } catch (e) {
      deps.live.end(taskId);
      host.toast('error', `生成测验失败: ${message(e)}`);
    } finally {
      this.busyEnd();
    }
  }

  async generateFlashcardsFromSelectedSources(space: Notebook, setName: string, subject: string): Promise<void> {
    const { host, deps } = this;
    if (host.busyLabel !== null) return;
    host.setBusyLabel('闪卡');
    const taskId = `studio_fc_${deps.now()}`;
    deps.live.update('正在提炼高频考点生成记忆闪卡…', `${setName} · 记忆闪卡`);
    try {
      const material = await this.prepareStudioText(space, '使用小栗生成记忆闪卡');
      if (material.trim() === '') {
        deps.live.end(taskId);
        host.toast('warning', '所选资料内容为空');
        return;
      }
      const prompt = flashcardPrompt(material);
      if (!host.mounted) {
        deps.live.end(taskId);
        return;
      }
      if (!(await deps.askConsent(host.scope, '使用小栗生成记忆闪卡'))) {
        deps.live.end(taskId);
        return;
      }
      const answer = (await deps.callAi(prompt, FLASHCARD_SYSTEM, host.selectedModel)).trim();
      // Throws when the answer holds no list, which ends in the catch below with the parser's
      // message. A list without a usable card returns empty and gets the message that follows.
      const pairs = parseFlashcardAnswer(answer);
      if (pairs.length === 0) {
        deps.live.end(taskId);
        host.toast('error', '闪卡生成失败，请重试');
        return;
      }
      const now = deps.now();
      const docs = await deps.getAllDocs(subject);
      // A document may be titled with the bare set name or with the subject in front, 内科学 · 心衰;
      // either is taken as the same set and keeps its title.
      const doc = docs.find((d) => d.title === setName || d.title === `${subject} · ${setName}`) ?? null;
      const docId = doc?.id ?? `doc_${now}`;
      const docTitle = doc?.title ?? setName;
      // One card per line as question == answer, the form the stored note is parsed from below.
      const lines = pairs.map((p) => `${p.question} == ${p.answer}`).join('\n');
      // Appends to a note that has text: Q1 == A1 followed by a new Q3 == A3 gives two lines.
      // Trimming first avoids blank lines between the runs.
      const note = doc && doc.content.trim() !== '' ? `${doc.content.trim()}\n${lines}` : lines;
      // Parsed from the whole note, so the cards and their count cover earlier runs as well.
      // Subject, set name and document are then written onto each card.
      const cards = deps
        .parseCards(note, subject, docId, docTitle)
        .map((c) => ({ ...c, bookTitle: subject, nodeTitle: setName, docId, docTitle, inReview: false }));
      // An existing document keeps its id and creation time, and just its update time moves.
      await deps.saveDoc({
        id: docId,
        title: docTitle,
        category: subject,
        content: note,
        cardCount: cards.length,
        createdAt: doc?.createdAt ?? now,
        updatedAt: now,
      });
      // Given the cards of the whole note. Passing the new ones alone would leave out those from
      // earlier runs.
      await deps.syncDocCards(docId, cards);
      // The note and its cards are also saved under a separate heading, with the subject in the
      // chapter's place and the document's title as the node.
      await deps.saveContent('闪卡笔记', subject, docTitle, { si: note, flashcards: JSON.stringify(cards.map(RecallItem.toJson)) });
      const { record, chapter } = await findSetRecord(deps, subject, setName);
      // The set's own record is merged with this run's pairs, not with the cards of the whole
      // note. The stored cards are passed in so that a card produced again keeps its review state.
      await changeSet(deps, [subject, chapter, setName], record, ['linkage', 'induction', 'innovation', 'quiz', 'si'], (into) => ({
        flashcards: QuizMergeHelper.mergeFlashcards(into ? textOf(into.flashcards) : null, JSON.stringify(pairs), now),
      }));
      // The space is read again because the model call may have taken long; looking for the old
      // link in the page's copy could miss one filed meanwhile.
      const latest = await this.latest(space);
      // An earlier link counts as this set's if it points to the document, or else if subject and
      // set name both match.
      const old = latest.artifacts.find((a) => a.type === 'flashcard' && (a.refId === docId || (a.bookTitle === subject && a.nodeTitle === setName))) ?? null;
      // Takes over the old link's id, so filing it replaces that link instead of adding a second.
      // The title counts the whole note's cards: 3 after a run of two and a run of one.
      const link: NotebookStudioArtifact = {
        id: old?.id ?? deps.uuid(),
        title: `${subject} · ${setName} (${cards.length}张)`,
        type: 'flashcard',
        refId: docId,
        bookTitle: subject,
        chapterTitle: chapter,
        nodeTitle: setName,
        content: note,
        sourceCount: host.selectedSources.length,
        createdAt: new Date(now),
        isUnread: true,
      };
      // Without an old link the compared id is undefined, which matches none, so the other links
      // all stay and the new one goes in front.
      const saved = await this.fileLink(latest, (list) => [link, ...list.filter((a) => a.id !== old?.id)]);
      const all = await deps.loadNotebooks();
      deps.live.finish(`✅ 已生成 ${pairs.length} 张考点闪卡`);
      if (host.mounted) {
        host.setNotebooks(saved, all);
        host.toast('success', `✅ 已生成 ${pairs.length} 张闪卡，已同步至「${subject}」闪卡空间与右下角超链接！`);
        // Marks the link read and opens the card review, since its type is flashcard.
        await this.openWorkspaceArtifact(link);
      }
    } catch (e) {
      deps.live.end(taskId);
      if (isConsentRefusal(e)) return;
      host.toast('error', `生成闪卡失败: ${message(e)}`);
    } finally {
      this.busyEnd();
    }
  }
}

/** The banner while a task runs. */
export function busyBannerText(label: string, spaceTitle: string | null): string {
  // An empty title is replaced like a missing one.
  return `正在生成 ${label} 并同步至「${spaceTitle || NO_SPACE_TITLE}」...`;
}
