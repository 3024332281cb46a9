// The heart- and lung-sound catalogue page's state apart from its drawing:
// the loaded systems, search, topic selection, mode and shuffle, and what
// each entry opens the player with.
import {
  AuscultationStudyMode,
  type AuscultationQuestion,
  type AuscultationSystem,
  type AuscultationTopic,
} from '../../models/clinical_trainers/auscultation_model';
import { ChangeNotifier } from '../../utils/state/notifier';
import type { SoundQuizArgs } from './sound_quiz_page_state';
import type { SoundTrainerTexts } from './sound_trainer_texts';

/**
 * What the page needs from a sound service, narrow enough for a test to fake with a plain object.
 * `lastProgress` is null when there is nothing to resume.
 */
export interface SoundCatalogService {
  loadCatalog(): Promise<AuscultationSystem[]>;
  readonly lastProgress: { title: string; questionIds: readonly string[]; currentIndex: number; mode: string } | null;
  getQuestionsByIds(ids: readonly string[]): AuscultationQuestion[];
  getFavoriteQuestions(): AuscultationQuestion[];
  getWrongQuestions(): AuscultationQuestion[];
}

export interface SoundCatalogDeps {
  service: SoundCatalogService;
  mounted(): boolean;
  /** Uniform shuffle; tests pass a fixed one. */
  shuffle?<T>(items: T[]): T[];
}

/**
 * Shuffles in place and returns the same array. Each position from the last down to 1 swaps with
 * one at or below it; `i + 1` lets an item stay where it is, which an even shuffle needs. Three
 * items have 3 × 2 = 6 equally likely outcomes, one for each order.
 */
function fisherYates<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/** Either a player to open or a notice to show. */
export type CatalogEntry = { open: SoundQuizArgs } | { notice: string; durationMs: number } | null;

/**
 * Holds what the user has chosen and turns it into a `CatalogEntry` for the page to act on; it
 * opens nothing itself. Methods that change a field end in `redraw`, and everything else is
 * computed from the fields when asked, so there are no cached counts to keep in step. `loadData`
 * has to finish before topics can be shown or started, whereas resuming and the two lists go
 * straight to the service.
 */
export class SoundCatalogPageState extends ChangeNotifier {
  systems: AuscultationSystem[] = [];
  loading = true;
  query = '';
  /**
   * Topic ids, not topics, so ticks outlast a search and a reload. The set is altered in place and
   * never replaced.
   */
  readonly selection = new Set<string>();
  shuffle = false;
  mode: AuscultationStudyMode = AuscultationStudyMode.browse;

  constructor(
    readonly texts: SoundTrainerTexts,
    private readonly deps: SoundCatalogDeps,
  ) {
    super();
  }

  /**
   * Notifies only while the page is mounted, so late calls change fields without reaching a page
   * that is gone.
   */
  private redraw(): void {
    if (this.deps.mounted()) this.notifyListeners();
  }

  async loadData(): Promise<void> {
    // Matters on a reload, where it brings the spinner back; the old systems stay in place until
    // the new ones arrive.
    this.loading = true;
    this.redraw();
    const systems = await this.deps.service.loadCatalog();
    // The page may have been closed during the wait; the result is then dropped.
    if (!this.deps.mounted()) return;
    this.systems = systems;
    this.loading = false;
    this.redraw();
  }

  setQuery(text: string): void {
    // Trimmed here, so a search of spaces only counts as no search and shows every topic.
    this.query = text.trim();
    this.redraw();
  }

  isTopicVisible(t: AuscultationTopic): boolean {
    if (this.query === '') return true;
    const want = this.query.toLowerCase();
    // One matching question or answer is enough to show the whole topic; its other questions are
    // not filtered out.
    return (
      t.displayName.toLowerCase().includes(want) ||
      t.questions.some((q) => q.question.toLowerCase().includes(want) || q.correctAnswerText.toLowerCase().includes(want))
    );
  }

  visibleTopics(s: AuscultationSystem): AuscultationTopic[] {
    return s.topics.filter((t) => this.isTopicVisible(t));
  }

  get totalQuestions(): number {
    return this.systems.reduce((n, s) => n + s.totalQuestions, 0);
  }

  /**
   * Adds up the declared `questionCount`, which can differ from the number of questions carried.
   * It walks the systems rather than the set, so an id that no loaded topic has adds nothing.
   */
  get selectedQuestionsCount(): number {
    let n = 0;
    for (const s of this.systems) for (const t of s.topics) if (this.selection.has(t.topicId)) n += t.questionCount;
    return n;
  }

  /**
   * Judges only the topics the search leaves visible. The length check matters for a card with
   * none: 0 hits of 0 topics would otherwise read as 'all'.
   */
  cardSelection(s: AuscultationSystem): 'all' | 'some' | 'none' {
    const v = this.visibleTopics(s);
    const hit = v.filter((t) => this.selection.has(t.topicId)).length;
    return v.length > 0 && hit === v.length ? 'all' : hit > 0 ? 'some' : 'none';
  }

  toggleCard(s: AuscultationSystem): void {
    // Decided once before the loop, because each step changes the selection that `cardSelection`
    // looks at. Hidden topics keep their ticks either way.
    const all = this.cardSelection(s) === 'all';
    for (const t of this.visibleTopics(s)) {
      if (all) this.selection.delete(t.topicId);
      else this.selection.add(t.topicId);
    }
    this.redraw();
  }

  toggleTopic(id: string, ticked?: boolean): void {
    // A checkbox passes the value it wants; without one the tick is flipped.
    const on = ticked ?? !this.selection.has(id);
    if (on) this.selection.add(id);
    else this.selection.delete(id);
    this.redraw();
  }

  setMode(m: AuscultationStudyMode): void {
    // Choosing the current mode again causes no redraw.
    if (m === this.mode) return;
    this.mode = m;
    this.redraw();
  }

  toggleShuffle(): void {
    this.shuffle = !this.shuffle;
    this.redraw();
  }

  /** At every width the page is one column: the topics lie above the button. */
  startLabel(): string {
    return this.selection.size === 0
      ? `请选择上方专题 (当前共${this.totalQuestions}题)`
      : `${this.texts.startPrefix}${this.selection.size} 专题 · ${this.selectedQuestionsCount} 题)`;
  }

  /**
   * Questions come in catalogue order, whatever the order of ticking. The array is new on each
   * call, so shuffling it in place leaves the topics' own lists untouched.
   */
  questionsForSelectedTopics(): AuscultationQuestion[] {
    const out: AuscultationQuestion[] = [];
    for (const s of this.systems) for (const t of s.topics) if (this.selection.has(t.topicId)) out.push(...t.questions);
    return this.shuffle ? (this.deps.shuffle ?? fisherYates)(out) : out;
  }

  findTopicName(id: string): string {
    for (const s of this.systems) for (const t of s.topics) if (t.topicId === id) return t.displayName;
    return '';
  }

  /**
   * Takes the mode from the page, and a browse player is always study-only. Resumed sets and the
   * favourite and wrong lists do not pass here, since they bring their own mode.
   */
  private byMode(title: string, questions: readonly AuscultationQuestion[], initialIndex = 0): SoundQuizArgs {
    return { title, questions, initialIndex, mode: this.mode, studyOnly: this.mode === AuscultationStudyMode.browse };
  }

  startStudyOrQuiz(): CatalogEntry {
    const questions = this.questionsForSelectedTopics();
    // Covers an empty selection as well as ticked topics that carry no questions.
    if (questions.length === 0) return { notice: this.texts.nothingToStart, durationMs: 1000 };
    const ids = [...this.selection];
    // One topic gives its own name. Several give a count of topics and questions, closing the
    // bracket that the prefix opens: "心音听诊 (2专题·5题)".
    const title = ids.length === 1 ? this.findTopicName(ids[0]) : `${this.texts.severalTitle}${ids.length}专题·${questions.length}题)`;
    return { open: this.byMode(title, questions) };
  }

  /** A topic without questions opens nothing: the player needs one. */
  openSingleTopic(t: AuscultationTopic): CatalogEntry {
    if (t.questions.length === 0) return null;
    return { open: this.byMode(t.displayName, t.questions) };
  }

  get lastProgress(): SoundCatalogService['lastProgress'] {
    return this.deps.service.lastProgress;
  }

  /** The player was left: the progress it kept is shown. */
  playerClosed(): void {
    this.redraw();
  }

  /**
   * Reopens the saved set in the mode it was saved with, not the one chosen on the page. It gives
   * null when nothing was saved or none of the saved ids is found any more.
   */
  resumeLastProgress(): CatalogEntry {
    const p = this.deps.service.lastProgress;
    if (!p) return null;
    const questions = this.deps.service.getQuestionsByIds(p.questionIds);
    if (questions.length === 0) return null;
    // Both 'study' and 'browse' are read as browse; any other stored text falls to quiz.
    const mode = p.mode === 'study' || p.mode === 'browse' ? AuscultationStudyMode.browse : AuscultationStudyMode.quiz;
    return { open: { title: p.title, questions, initialIndex: p.currentIndex, mode, studyOnly: mode === AuscultationStudyMode.browse } };
  }

  /**
   * Shared by the favourite and wrong lists: always a quiz from the first question, whatever mode
   * and shuffle are set on the page. An empty list gives a notice instead, since the player needs
   * a question. The title prefix ends in an open bracket that is closed here, as in "心音错题巩固 (1题)".
   */
  private list(questions: AuscultationQuestion[], title: string, empty: string): CatalogEntry {
    if (questions.length === 0) return { notice: empty, durationMs: 4000 };
    return {
      open: { title: `${title}${questions.length}题)`, questions, initialIndex: 0, mode: AuscultationStudyMode.quiz, studyOnly: false, keepsProgress: false },
    };
  }

  openFavoriteList(): CatalogEntry {
    return this.list(this.deps.service.getFavoriteQuestions(), this.texts.favoritesTitle, this.texts.favoritesEmpty);
  }

  openWrongList(): CatalogEntry {
    return this.list(this.deps.service.getWrongQuestions(), this.texts.wrongTitle, this.texts.wrongEmpty);
  }
}
