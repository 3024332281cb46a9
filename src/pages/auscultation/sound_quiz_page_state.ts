// The heart- and lung-sound player's state apart from its drawing: the shown
// question and its recording, answering once per visit, the mode switch,
// favourites, the saved position and the AI five-step readings.
import { DEFAULT_AI_MODEL } from '../../models/settings/setting_definitions';
import { AuscultationStudyMode, type AuscultationQuestion } from '../../models/clinical_trainers/auscultation_model';
import { ChangeNotifier } from '../../utils/state/notifier';
import { fiveStepPrompt, type SoundKind } from './sound_trainer_texts';

/**
 * Both messages are stored as a question's reading, so the page needs no separate error state.
 */
export const READING_EMPTY = '暂未获取到精读内容，请稍后重试。';
export const READING_FAILED = '精读生成失败，请稍后重试。';
const READING_MODEL = DEFAULT_AI_MODEL;

/** Links in a model's answer open only when they are web addresses. */
export const opensAsWebLink = (href: string | null): href is string => href !== null && /^https?:\/\//i.test(href.trim());

export interface SoundQuizArgs {
  title: string;
  questions: readonly AuscultationQuestion[];
  /**
   * May lie outside the list; the constructor brings it into range.
   */
  initialIndex: number;
  mode: AuscultationStudyMode;
  /**
   * Outranks the mode when a question loads: the answer is shown at once and the position is saved
   * as "study".
   */
  studyOnly?: boolean;
  /** False for a review list (favourites, wrong answers, the mistake book): the module's resume record stays the last study run's. */
  keepsProgress?: boolean;
}

/** The service calls the player makes. */
export interface SoundQuizService {
  /**
   * Null means there is no recording to play; the player treats a rejected promise the same way.
   */
  getOrFetchAudio(q: AuscultationQuestion, onProgress: (received: number, total: number) => void): Promise<string | null>;
  saveProgress(index: number, mode: string, questions: readonly AuscultationQuestion[], title: string): Promise<void>;
  recordAnswer(id: string, correct: boolean): Promise<void>;
  isFavorite(id: string): boolean;
  /**
   * The player ignores the returned value and reads isFavorite again when it redraws.
   */
  toggleFavorite(id: string): Promise<boolean>;
}

export interface SoundQuizDeps {
  service: SoundQuizService;
  /** The assistant call; answers a result whose `content` is the text. */
  ask(prompt: string, modelId: string): Promise<{ content?: unknown }>;
  mounted(): boolean;
}

/**
 * The order of use is constructor, start, then close. Moving to a question resets its answer state
 * and loads its recording, while readings are kept by question id for as long as the player is
 * open. Every result that arrives after a wait is checked against the closed flag, and recordings
 * also against the question now shown.
 */
export class SoundQuizPageState extends ChangeNotifier {
  readonly title: string;
  readonly questions: readonly AuscultationQuestion[];
  readonly studyOnly: boolean;
  private readonly keepsProgress: boolean;
  currentIndex: number;
  studyMode: AuscultationStudyMode;
  answerRevealed = false;
  /**
   * Null means no pick on this visit. It is separate from answerRevealed, which can be true
   * without one.
   */
  selectedLabel: string | null = null;
  audioFile: string | null = null;
  isAudioLoading = false;
  /**
   * A fraction from 0 to 1, not a percentage.
   */
  downloadProgress = 0;
  readonly aiSopAnalyses = new Map<string, string>();
  readonly aiSopLoading = new Map<string, boolean>();
  /**
   * Goes from false to true once and is not reset.
   */
  private closed = false;

  constructor(
    readonly kind: SoundKind,
    args: SoundQuizArgs,
    private readonly deps: SoundQuizDeps,
  ) {
    super();
    this.title = args.title;
    this.questions = args.questions;
    this.studyOnly = args.studyOnly ?? false;
    // A missing value counts as true; only an explicit false turns saving off.
    this.keepsProgress = args.keepsProgress !== false;
    const last = Math.max(0, args.questions.length - 1);
    // The "|| 0" turns NaN into 0 and truncation drops a fraction. With three questions, 2.7 gives
    // 2 and 9 gives 2; an empty list gives 0.
    this.currentIndex = Math.min(last, Math.max(0, Math.trunc(args.initialIndex) || 0));
    this.studyMode = args.mode;
    this.answerRevealed = this.studyOnly || args.mode === AuscultationStudyMode.browse;
  }

  /** Runs once the page is shown. */
  start(): void {
    // Not awaited, so the position is saved while the recording may still be downloading.
    void this.loadAudioForCurrentQuestion();
    this.persistProgress();
  }

  get current(): AuscultationQuestion {
    return this.questions[this.currentIndex];
  }

  get isLive(): boolean {
    return !this.closed && this.deps.mounted();
  }

  private redraw(): void {
    if (this.isLive) this.notifyListeners();
  }

  async loadAudioForCurrentQuestion(): Promise<void> {
    // Kept for the whole load, because the current question can change during the download; both
    // checks below compare against this id.
    const q = this.current;
    if (!q) return;
    this.isAudioLoading = true;
    // These resets run before the first wait, so the new question is never drawn with the previous
    // one's pick or recording.
    this.downloadProgress = 0;
    this.audioFile = null;
    this.answerRevealed = this.studyOnly || this.studyMode === AuscultationStudyMode.browse;
    this.selectedLabel = null;
    this.redraw();
    const file = await this.deps.service
      .getOrFetchAudio(q, (received, total) => {
        // A total of zero or less gives no usable fraction, so the progress stays where it was.
        if (total <= 0 || !this.isLive || this.current.id !== q.id) return;
        this.downloadProgress = Math.min(1, Math.max(0, received / total));
        this.redraw();
      })
      .catch(() => null);
    // The user may have moved on or left during the wait; a late file must not replace the
    // recording of the question now shown.
    if (!this.isLive || this.current.id !== q.id) return;
    this.audioFile = file;
    this.isAudioLoading = false;
    this.redraw();
  }

  modeText(): string {
    return this.studyOnly ? 'study' : this.studyMode === AuscultationStudyMode.browse ? 'browse' : 'quiz';
  }

  persistProgress(): void {
    if (this.questions.length === 0 || !this.keepsProgress) return;
    // Saving runs in the background and a failure is swallowed, so it can't interrupt the player.
    void this.deps.service.saveProgress(this.currentIndex, this.modeText(), this.questions, this.title).catch(() => undefined);
  }

  goToPrevious(): void {
    if (this.currentIndex <= 0) return;
    this.currentIndex -= 1;
    void this.loadAudioForCurrentQuestion();
    this.persistProgress();
  }

  goToNext(): void {
    if (this.currentIndex >= this.questions.length - 1) return;
    this.currentIndex += 1;
    void this.loadAudioForCurrentQuestion();
    this.persistProgress();
  }

  onOptionSelected(label: string): void {
    // The first pick stands until the question is loaded again. The test is on the pick and not on
    // the reveal, so an answer given after revealing is still recorded.
    if (this.selectedLabel !== null) return;
    this.selectedLabel = label;
    this.answerRevealed = true;
    this.redraw();
    const q = this.current;
    void this.deps.service.recordAnswer(q.id, label === q.correctOptionLabel).catch(() => undefined);
  }

  /**
   * Records no answer and leaves the pick empty.
   */
  revealAnswer(): void {
    this.answerRevealed = true;
    this.redraw();
  }

  switchMode(): void {
    this.studyMode = this.studyMode === AuscultationStudyMode.browse ? AuscultationStudyMode.quiz : AuscultationStudyMode.browse;
    // Returning to the self-test keeps the answer visible only if an option was picked. One merely
    // revealed is hidden again after going to reading mode and back. The recording is not
    // reloaded.
    this.answerRevealed = this.studyMode === AuscultationStudyMode.browse || this.selectedLabel !== null;
    this.redraw();
  }

  /** A self-test question not yet answered: nothing on the page may name or describe its answer. */
  get answerHidden(): boolean {
    return this.studyMode === AuscultationStudyMode.quiz && !this.answerRevealed;
  }

  /** The question chip: its title names the answer, so a pending self-test shows the module's neutral chip. */
  promptChip(fallback: string): string {
    const title = this.current.title;
    return this.answerHidden || title === '' ? fallback : title;
  }

  isFavorite(): boolean {
    return this.deps.service.isFavorite(this.current.id);
  }

  async toggleFavorite(): Promise<void> {
    // A failed toggle is swallowed, and the redraw then shows whatever the service reports.
    await this.deps.service.toggleFavorite(this.current.id).catch(() => undefined);
    this.redraw();
  }

  async requestAiSopAnalysis(): Promise<void> {
    // Kept so that the reading is filed under the question it was asked for, even if another one
    // is shown when it arrives.
    const q = this.current;
    // The guard is per question: a second request for this one is refused while another question's
    // may run alongside. The flag is set before the first wait, so two quick taps send one
    // request.
    if (this.aiSopLoading.get(q.id) === true) return;
    this.aiSopLoading.set(q.id, true);
    this.redraw();
    try {
      const res = await this.deps.ask(fiveStepPrompt(this.kind, q), READING_MODEL);
      const raw = res.content;
      const text = raw === undefined || raw === null ? '' : String(raw).trim();
      if (this.closed) return;
      this.aiSopAnalyses.set(q.id, text === '' ? READING_EMPTY : text);
    } catch {
      if (this.closed) return;
      this.aiSopAnalyses.set(q.id, READING_FAILED);
    } finally {
      // The finally block runs even after the early returns above, so the closed flag is tested
      // again here.
      if (!this.closed) {
        this.aiSopLoading.set(q.id, false);
        this.redraw();
      }
    }
  }

  close(): void {
    // A repeated call does nothing, so leaving saves the position only once.
    if (this.closed) return;
    this.persistProgress();
    this.closed = true;
  }
}
