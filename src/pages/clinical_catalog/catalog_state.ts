// A catalogue page without its view: the loaded systems, the search, the
// ticked topics, the study mode and shuffle, and what each button starts.
// Runs come back as plain records; the view pushes the player with them.
import {
  ClinicalSystemCategory,
  type ClinicalDiseaseTopic,
  type ClinicalModuleKey,
  type ClinicalProgress,
  type ClinicalQuestion,
} from '../../models/clinical/clinical_records';
import { ChangeNotifier } from '../../utils/state/notifier';
import { CATALOG_TEXTS, NOTHING_TICKED, NO_FAVORITES, type CatalogTexts } from './catalog_modules';

export type CatalogStudyMode = 'browse' | 'quiz';

/** What the player is opened with. */
export interface CatalogRun {
  readonly title: string;
  readonly questions: readonly ClinicalQuestion[];
  readonly initialIndex: number;
  readonly initialMode: CatalogStudyMode;
  readonly isStudyRun: boolean;
  /** False for a review list (the favourites): it is no study run to resume, and leaves the last one as it was. */
  readonly keepsProgress?: boolean;
}

/** A button's outcome: a run to open, or a short message instead. */
export type CatalogAction = { readonly run: CatalogRun } | { readonly snack: string };

/** The parts of the module service the page reads. */
export interface CatalogService {
  readonly lastProgress: ClinicalProgress | null;
  getQuestionsByIds(ids: readonly string[]): ClinicalQuestion[];
  getFavoriteQuestions(): ClinicalQuestion[];
}

export interface StartButton {
  readonly enabled: boolean;
  readonly icon: 'menu_book' | 'play_arrow';
  readonly text: string;
}

export interface StatColumn {
  readonly value: string;
  readonly label: string;
}

/** Uniform in-place shuffle. */
function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}

export class CatalogState extends ChangeNotifier {
  readonly texts: CatalogTexts;
  _systems: readonly ClinicalSystemCategory[] = [];
  _isLoading = true;
  _searchQuery = '';
  readonly _selectedTopicIds = new Set<string>();
  _shuffle = false;
  _studyMode: CatalogStudyMode = 'browse';
  /** Bumped on every change, for views that select it. */
  version = 0;
  /** Expansion of the cards that exist, by system key; a card dropped by the search is created anew. */
  private readonly expanded = new Map<string, boolean>();

  constructor(
    readonly module: ClinicalModuleKey,
    private readonly service: CatalogService,
    private readonly random: () => number = Math.random,
  ) {
    super();
    this.texts = CATALOG_TEXTS[module];
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }

  setLoading(on: boolean): void {
    this._isLoading = on;
    this.changed();
  }

  setSystems(systems: readonly ClinicalSystemCategory[]): void {
    this._systems = systems;
    this.changed();
  }

  /** Rebuild after a player returns, so the resume banner shows what it saved. */
  refresh(): void {
    this.changed();
  }

  // ---- Search and the shown systems

  setSearchQuery(text: string): void {
    this._searchQuery = text;
    this.changed();
  }

  get searchActive(): boolean {
    return this._searchQuery.trim() !== '';
  }

  /** The systems the cards show: with a search, only matching topics (the query as typed, case-sensitive); never an empty system. */
  displayedSystems(): ClinicalSystemCategory[] {
    const q = this._searchQuery;
    const active = this.searchActive;
    const out: ClinicalSystemCategory[] = [];
    for (const s of this._systems) {
      const shown = active
        ? new ClinicalSystemCategory(
            s.spec,
            s.systemKey,
            s.systemDisplayName,
            s.topics.filter((t) => t.displayName.includes(q) || t.rawName.includes(q)),
          )
        : s;
      if (shown.topics.length > 0) out.push(shown);
    }
    // Cards that are no longer shown are forgotten; they open by the rule again when they come back.
    const keys = new Set(out.map((s) => s.systemKey));
    for (const k of [...this.expanded.keys()]) if (!keys.has(k)) this.expanded.delete(k);
    return out;
  }

  /** A card created during a search starts open, one created without starts closed; after that it keeps the user's choice. */
  isExpanded(s: ClinicalSystemCategory): boolean {
    let open = this.expanded.get(s.systemKey);
    if (open === undefined) {
      open = this._searchQuery !== '';
      this.expanded.set(s.systemKey, open);
    }
    return open;
  }

  setExpanded(s: ClinicalSystemCategory, open: boolean): void {
    this.expanded.set(s.systemKey, open);
    this.changed();
  }

  // ---- Selection

  isTicked(t: ClinicalDiseaseTopic): boolean {
    return this._selectedTopicIds.has(t.topicId);
  }

  toggleTopic(t: ClinicalDiseaseTopic): void {
    this.setTopicTicked(t, !this.isTicked(t));
  }

  setTopicTicked(t: ClinicalDiseaseTopic, ticked: boolean): void {
    if (ticked) this._selectedTopicIds.add(t.topicId);
    else this._selectedTopicIds.delete(t.topicId);
    this.changed();
  }

  /** Of the topics a card shows: all ticked, some ticked. */
  cardTicks(s: ClinicalSystemCategory): { all: boolean; some: boolean } {
    let ticked = 0;
    for (const t of s.topics) if (this._selectedTopicIds.has(t.topicId)) ticked++;
    return { all: s.topics.length > 0 && ticked === s.topics.length, some: ticked > 0 };
  }

  cardSubtitle(s: ClinicalSystemCategory): string {
    return `${s.topics.length}${this.texts.cardMiddle}${s.totalQuestions} 张切片`;
  }

  /** Ticks or unticks the topics the card shows; topics the search hides are left alone. */
  _toggleSystemSelectAll(s: ClinicalSystemCategory): void {
    const all = this.cardTicks(s).all;
    for (const t of s.topics) {
      if (all) this._selectedTopicIds.delete(t.topicId);
      else this._selectedTopicIds.add(t.topicId);
    }
    this.changed();
  }

  get topicCount(): number {
    let n = 0;
    for (const s of this._systems) n += s.topics.length;
    return n;
  }

  get allTicked(): boolean {
    const n = this.topicCount;
    return n >= 1 && this._selectedTopicIds.size === n;
  }

  get toolbarText(): string {
    return `已选 ${this._selectedTopicIds.size}${this.texts.toolbarMiddle}${this._selectedQuestionsCount} 张切片`;
  }

  get toolbarButton(): string {
    return this.allTicked ? '清空全选' : '一键全选';
  }

  /** "一键全选" ticks every topic of the catalogue, also those the search hides. */
  toggleAll(): void {
    if (this.allTicked) this._selectedTopicIds.clear();
    else for (const s of this._systems) for (const t of s.topics) this._selectedTopicIds.add(t.topicId);
    this.changed();
  }

  /** Declared slide counts of the ticked topics, over the whole catalogue. */
  get _selectedQuestionsCount(): number {
    let sum = 0;
    for (const s of this._systems) for (const t of s.topics) if (this._selectedTopicIds.has(t.topicId)) sum += t.questionCount;
    return sum;
  }

  // ---- Mode, shuffle and the start button

  setStudyMode(mode: CatalogStudyMode): void {
    this._studyMode = mode;
    this.changed();
  }

  toggleShuffle(): void {
    this._shuffle = !this._shuffle;
    this.changed();
  }

  get startButton(): StartButton {
    const count = this._selectedQuestionsCount;
    const study = this._studyMode === 'browse';
    const icon = study ? 'menu_book' : 'play_arrow';
    if (count < 1) return { enabled: false, icon, text: NOTHING_TICKED };
    return { enabled: true, icon, text: study ? `开始学习 (${count} 张切片 · 带答案)` : `开始练习 (${count} 张切片 · 练习模式)` };
  }

  private runOf(title: string, questions: readonly ClinicalQuestion[]): CatalogRun {
    return { title, questions, initialIndex: 0, initialMode: this._studyMode, isStudyRun: this._studyMode === 'browse' };
  }

  /** The ticked topics' questions in catalogue order (not ticking order), shuffled when asked. */
  _getQuestionsForSelectedTopics(): ClinicalQuestion[] {
    const out: ClinicalQuestion[] = [];
    for (const s of this._systems) for (const t of s.topics) if (this._selectedTopicIds.has(t.topicId)) out.push(...t.questions);
    return this._shuffle ? shuffleInPlace(out, this.random) : out;
  }

  _findTopicName(topicId: string): string {
    for (const s of this._systems) for (const t of s.topics) if (t.topicId === topicId) return t.displayName;
    return this.texts.fallbackTopic;
  }

  _startStudyOrQuiz(): CatalogAction {
    const questions = this._getQuestionsForSelectedTopics();
    if (questions.length === 0) return { snack: this.texts.emptyRun };
    const ids = [...this._selectedTopicIds];
    const title = ids.length === 1 ? this._findTopicName(ids[0]) : `${this.texts.runPrefix}${ids.length}专题·${questions.length}切片)`;
    return { run: this.runOf(title, questions) };
  }

  /** One topic straight into the player; a topic without questions opens nothing, as an empty run does. */
  _openSingleTopic(t: ClinicalDiseaseTopic): CatalogAction {
    if (t.questions.length === 0) return { snack: this.texts.emptyRun };
    const questions = [...t.questions];
    if (this._shuffle) shuffleInPlace(questions, this.random);
    return { run: this.runOf(t.displayName, questions) };
  }

  /** The favourites in starring order; shuffle does not apply. */
  _openFavoriteQuestions(): CatalogAction {
    const questions = this.service.getFavoriteQuestions();
    if (questions.length === 0) return { snack: NO_FAVORITES };
    return { run: { ...this.runOf(this.texts.favoritesTitle, questions), keepsProgress: false } };
  }

  // ---- Resume

  /** The saved run the banner offers, when it holds any question id. */
  get resumable(): ClinicalProgress | null {
    const p = this.service.lastProgress;
    return p && p.questionIds.length > 0 ? p : null;
  }

  static resumeLines(p: ClinicalProgress): [string, string] {
    const kind = p.mode === 'study' ? '学习模式' : '练习模式';
    return [`检测到上次学习记录：${p.title}`, `进度：切片 ${p.currentIndex + 1} / ${p.questionIds.length} · ${kind}`];
  }

  /** The saved run again, without its vanished questions; null when nothing of it resolves. Never shuffled. */
  _resumeLastProgress(): CatalogRun | null {
    const p = this.service.lastProgress;
    if (!p) return null;
    const questions = this.service.getQuestionsByIds(p.questionIds);
    if (questions.length === 0) return null;
    return { title: p.title, questions, initialIndex: p.currentIndex, initialMode: p.mode === 'quiz' ? 'quiz' : 'browse', isStudyRun: p.mode === 'study' };
  }

  // ---- Stats banner

  get _totalQuestions(): number {
    let sum = 0;
    for (const s of this._systems) sum += s.totalQuestions;
    return sum;
  }

  /** The catalogue's distinct pictures: questions that share an image count it once, one without an image adds none. */
  get _pictureCount(): number {
    const paths = new Set<string>();
    for (const s of this._systems) for (const t of s.topics) for (const q of t.questions) if (q.imagePath !== '') paths.add(q.imagePath);
    return paths.size;
  }

  /** No question at all: neither official content nor the user's own images. */
  get isEmpty(): boolean {
    return this._totalQuestions === 0;
  }

  /** The header's counts, each counted from the catalogue present (the pictures as the download offer counts them), over official and sample content alike. */
  statColumns(): [StatColumn, StatColumn, StatColumn] {
    const st = this.texts.stats;
    return [
      { value: st.systems.replace(/^\d+/, String(this._systems.length)), label: st.systemsLabel },
      { value: `${this.topicCount}${st.topicUnit}`, label: st.topicLabel },
      { value: `${this._pictureCount} 张图谱`, label: '高清切片' },
    ];
  }
}
