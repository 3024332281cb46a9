// The atlas player without its view: one question at a time, the image and
// its download progress, the answer, favourites, the saved study position
// and the AI conversation of each question. The module table decides the
// few points where radiology, pathology and ECG differ.
import { DEFAULT_AI_MODEL } from '../../models/settings/setting_definitions';
import { AiModels } from '../../config/ai_models';
import type { ClinicalModuleKey, ClinicalQuestion } from '../../models/clinical/clinical_records';
import { IDENTITY4, isIdentity4, scaleTranslate4, type Matrix4 } from '../../utils/math/matrix4';
import { ChangeNotifier } from '../../utils/state/notifier';
import { errorText } from '../../utils/errors/log';
import { browsePrompt, followUpSystemPrompt, quizPrompt } from './clinical_player_prompts';
import { AI_MODELS, COPIED, FILE_NAME_PROMPT, PLAYER_RULES, PLAYER_TEXTS, sanitizeMarkdown, type PlayerRules, type PlayerTexts } from './clinical_player_texts';

export type StudyMode = 'browse' | 'quiz';

/**
 * Fixed for the life of a player; moving between questions changes the index in the state, not
 * these.
 */
export interface PlayerArgs {
  readonly module: ClinicalModuleKey;
  readonly title: string;
  readonly questions: readonly ClinicalQuestion[];
  readonly initialIndex: number;
  readonly initialMode: StudyMode;
  readonly studyOnly: boolean;
  /** False for a review list (favourites, the mistake book): the module's resume record stays the last study run's. */
  readonly keepsProgress?: boolean;
}

/**
 * Storage and download work handed in from outside, which lets the player run against fakes.
 * `mode` is a plain string because a study-only run is saved as "study", which is no StudyMode.
 */
export interface PlayerService {
  saveProgress(args: { title: string; questions: readonly ClinicalQuestion[]; currentIndex: number; mode: string }): Promise<void>;
  isFavorite(id: string): boolean;
  toggleFavorite(id: string): Promise<boolean>;
  recordAnswer(id: string, correct: boolean): Promise<void>;
  /**
   * Resolves to a file path, or null when there is no image. `total` may be 0 or less while the
   * size is unknown; such progress calls are ignored.
   */
  getOrFetchImage(q: ClinicalQuestion, onProgress: (received: number, total: number) => void): Promise<string | null>;
}

export interface AiMessage {
  readonly role: 'system' | 'user' | 'assistant';
  readonly content: string;
}

/**
 * What the player needs from its view: whether it is still there, the model request, and short
 * effects such as toasts and haptics.
 */
export interface PlayerHost {
  readonly mounted: boolean;
  send(messages: readonly AiMessage[], modelId: string): Promise<{ content?: unknown }>;
  toast(message: string, durationMs: number): void;
  writeClipboard(text: string): Promise<boolean>;
  haptic(kind: 'light' | 'medium' | 'vibrate'): void;
}

/**
 * Carries both `key` and `code` since the numpad is matched by physical key: with number lock on,
 * its 4 reports the key "4" but the code "Numpad4".
 */
export interface KeyInput {
  readonly type: 'keydown' | 'keyup';
  readonly key: string;
  readonly code: string;
  readonly repeat: boolean;
  readonly inEditable: boolean;
}

const PREV_KEYS = new Set(['ArrowLeft', 'ArrowUp', 'Numpad4', 'Numpad8']);
const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown', 'Numpad6', 'Numpad2']);
const DOUBLE_TAP_SCALE = 2.2;

/**
 * Gives null only for a missing reply or missing content, so an empty string counts as a reply.
 * Content that is not text is turned into a string.
 */
const replyText = (r: { content?: unknown } | null | undefined): string | null => {
  const c = r?.content;
  return c === undefined || c === null ? null : typeof c === 'string' ? c : String(c);
};

/**
 * Methods change the fields first and then call changed(), which tells the listeners. Work that
 * waits on the service or the host must check `live` after the wait, since the player may have
 * been closed meanwhile.
 */
export class ClinicalPlayerState extends ChangeNotifier {
  readonly texts: PlayerTexts;
  readonly rules: PlayerRules;
  _currentIndex: number;
  _transform: Matrix4 = IDENTITY4;
  _studyMode: StudyMode;
  _isFeatureRevealed = false;
  _selectedOptionLabel: string | null = null;
  _imageFile: string | null = null;
  _isLoadingImage = false;
  _downloadProgress = 0;
  _aiModelId = DEFAULT_AI_MODEL;
  /**
   * Conversations, busy flags and inputs are keyed by question id, not by position, so a reply can
   * land under its own question after the user has moved on.
   */
  readonly _aiConversations = new Map<string, AiMessage[]>();
  readonly _aiLoading = new Map<string, boolean>();
  /** The follow-up field's text per question, kept while the player is open. */
  readonly _aiInputs = new Map<string, string>();
  // Each image load takes a token; a result carrying an older one is dropped.
  private loadToken = 0;
  private closed = false;

  constructor(
    readonly args: PlayerArgs,
    private readonly service: PlayerService,
    private readonly host: PlayerHost,
  ) {
    super();
    this.texts = PLAYER_TEXTS[args.module];
    this.rules = PLAYER_RULES[args.module];
    // Cut to the valid range: index 9 of three questions gives 2. With no questions the inner
    // minimum is -1 and the result 0, so _currentQuestion is undefined then.
    this._currentIndex = Math.max(0, Math.min(args.initialIndex, args.questions.length - 1));
    this._studyMode = args.initialMode;
    // Must follow the rules and the study mode, because revealOnShow reads both.
    this._isFeatureRevealed = this.revealOnShow();
  }

  /**
   * Guards results that arrive after a wait. changed() is looser and looks at `closed` alone.
   */
  private get live(): boolean {
    return !this.closed && this.host.mounted;
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  get _currentQuestion(): ClinicalQuestion {
    return this.args.questions[this._currentIndex];
  }

  get count(): number {
    return this.args.questions.length;
  }

  /** Opening: the first image and the first save. */
  open(): void {
    // Needed before the load, which would otherwise pass an undefined question to the service.
    if (this.count === 0) return;
    void this._loadImageForCurrentQuestion();
    this._persistProgress();
  }

  /**
   * The reveal state a question starts with: always in a study-only run, otherwise only in browse
   * for modules whose rules say so.
   */
  private revealOnShow(): boolean {
    return this.args.studyOnly || (this.rules.revealInBrowse && this._studyMode === 'browse');
  }

  async _loadImageForCurrentQuestion(): Promise<void> {
    // Taking a new token outdates all earlier loads at once, whether they are still fetching or
    // reporting progress.
    const token = ++this.loadToken;
    this._isLoadingImage = true;
    this._downloadProgress = 0;
    this._imageFile = null;
    // Everything tied to the previous question is reset before the first wait, so the new question
    // never appears with an old image, answer or zoom. Coming back to a question therefore allows
    // it to be answered again.
    this._isFeatureRevealed = this.revealOnShow();
    this._selectedOptionLabel = null;
    this._transform = IDENTITY4;
    this.changed();
    const q = this._currentQuestion;
    let file: string | null;
    try {
      file = await this.service.getOrFetchImage(q, (received, total) => {
        // Reports from an outdated load are dropped, so two downloads cannot make the percentage
        // jump. The ratio is held within 0 and 1: 120 of 100 bytes shows as full.
        if (total > 0 && this.live && token === this.loadToken) {
          this._downloadProgress = Math.max(0, Math.min(1, received / total));
          this.changed();
        }
      });
    } catch {
      // A cache folder that cannot be made counts as no image, never as an endless wait.
      file = null;
    }
    // Also leaves the loading flag alone when outdated, as it then belongs to the newer load.
    if (!this.live || token !== this.loadToken) return;
    this._imageFile = file;
    this._isLoadingImage = false;
    this.changed();
  }

  get modeText(): string {
    return this.args.studyOnly ? 'study' : this._studyMode === 'browse' ? 'browse' : 'quiz';
  }

  _persistProgress(): void {
    // Only an explicit false turns saving off; a missing keepsProgress saves. An empty run has no
    // position worth keeping.
    if (this.args.questions.length === 0 || this.args.keepsProgress === false) return;
    void this.service
      .saveProgress({ title: this.args.title, questions: this.args.questions, currentIndex: this._currentIndex, mode: this.modeText })
      .catch(() => undefined);
  }

  _onNextQuestion(): void {
    // Also covers an empty run, where 0 >= -1 holds. The index must move before the load and the
    // save, as both read it.
    if (this._currentIndex >= this.count - 1) return;
    this._currentIndex++;
    void this._loadImageForCurrentQuestion();
    this._persistProgress();
  }

  _onPrevQuestion(): void {
    if (this._currentIndex <= 0) return;
    this._currentIndex--;
    void this._loadImageForCurrentQuestion();
    this._persistProgress();
  }

  /** True when the key was the player's (even at the first or last question). */
  _handleKeyEvent(e: KeyInput): boolean {
    // Held keys are ignored so that one press moves one question, and arrows pressed in a text
    // field stay with the field.
    if (e.type !== 'keydown' || e.repeat || e.inEditable) return false;
    if (PREV_KEYS.has(e.key) || PREV_KEYS.has(e.code)) {
      this._onPrevQuestion();
      return true;
    }
    if (NEXT_KEYS.has(e.key) || NEXT_KEYS.has(e.code)) {
      this._onNextQuestion();
      return true;
    }
    return false;
  }

  /**
   * Keeps the question, its image and any chosen option. Nothing is saved here; the new mode goes
   * into the save made by the next move or by close().
   */
  toggleMode(): void {
    this._studyMode = this._studyMode === 'browse' ? 'quiz' : 'browse';
    // For modules that reveal in browse, going to quiz hides the name unless an option was already
    // chosen, because the answer is known by then. Other modules keep the flag as it was.
    if (this.rules.revealInBrowse) this._isFeatureRevealed = this._studyMode === 'browse' || this._selectedOptionLabel !== null;
    this.changed();
  }

  get isFavorite(): boolean {
    return this.service.isFavorite(this._currentQuestion.id);
  }

  /**
   * The favourite state is not held here: isFavorite asks the service each time, so after the
   * change a notification is enough.
   */
  async toggleFavorite(): Promise<void> {
    const now = await this.service.toggleFavorite(this._currentQuestion.id);
    if (!this.live) return;
    this.changed();
    this.host.toast(now ? this.texts.favoriteAdded : '已移出收藏夹', 1000);
  }

  _toggleRevealFeature(): void {
    this.host.haptic('light');
    this._isFeatureRevealed = !this._isFeatureRevealed;
    this.changed();
  }

  setTransform(m: Matrix4): void {
    this._transform = m;
    this.changed();
  }

  resetZoom(): void {
    this.setTransform(IDENTITY4);
  }

  doubleTapZoom(): void {
    // Any zoom or shift counts as zoomed, so a double tap after a small pinch goes back to
    // identity rather than on to 2.2.
    this.setTransform(isIdentity4(this._transform) ? scaleTranslate4(DOUBLE_TAP_SCALE, 0, 0) : IDENTITY4);
  }

  /**
   * Compares the texts, not the labels, and ignores spaces at both ends: " 脑梗死 " matches "脑梗死".
   * Case and inner spaces still count.
   */
  static isCorrectOption(q: ClinicalQuestion, text: string): boolean {
    return text.trim() === q.correctAnswerText.trim();
  }

  _onSelectOption(option: { label: string; text: string }): void {
    // The first choice stands until the question is loaded again, so an answer is recorded and
    // explained once per showing.
    if (this._selectedOptionLabel !== null) return;
    const q = this._currentQuestion;
    const correct = ClinicalPlayerState.isCorrectOption(q, option.text);
    this.host.haptic(correct ? 'medium' : 'vibrate');
    this._selectedOptionLabel = option.label;
    this._isFeatureRevealed = true;
    this.changed();
    // Recorded in the background: the choice is already on screen, and a failed write does not
    // undo it.
    void this.service.recordAnswer(q.id, correct).catch(() => undefined);
    // For modules without this rule the explanation waits for generateQuizFromCard.
    if (this.rules.explainOnAnswer) void this._generateQuizAiExplanation(q, option.label, correct);
  }

  /** The question text shown in the quiz card. */
  quizQuestionText(q: ClinicalQuestion): string {
    return this.rules.fileNamePrompt && (q.question.endsWith('.png') || q.question.endsWith('.jpg')) ? FILE_NAME_PROMPT : q.question;
  }

  conversation(id: string): readonly AiMessage[] {
    // The fallback is a new array that is not stored, so reading an unknown id does not create an
    // entry.
    return this._aiConversations.get(id) ?? [];
  }

  isBusy(id: string): boolean {
    return this._aiLoading.get(id) === true;
  }

  private clean(text: string): string {
    return this.rules.sanitizeReplies ? sanitizeMarkdown(text) : text;
  }

  /**
   * Shared by the browse and the quiz explanation, which use one conversation per question: once
   * either is held, the other is not requested without a retry.
   */
  private async explain(q: ClinicalQuestion, prompt: string, isRetry: boolean): Promise<void> {
    if (!isRetry && this.conversation(q.id).length > 0) return;
    // Applies to a retry too. A second request for the same question would otherwise race the
    // first to fill the conversation.
    if (this.isBusy(q.id)) return;
    this._aiLoading.set(q.id, true);
    // Emptied before sending, so a retry drops the old explanation together with its follow-ups
    // while the new one is awaited.
    this._aiConversations.set(q.id, []);
    this.changed();
    try {
      const r = await this.host.send([{ role: 'user', content: prompt }], this._aiModelId);
      if (!this.live) return;
      this._aiConversations.set(q.id, [{ role: 'assistant', content: this.clean(replyText(r) ?? '解析生成失败，请稍后重试') }]);
    } catch (e) {
      if (!this.live) return;
      // The error text is stored like a reply, so the conversation is no longer empty and asking
      // again takes a retry.
      this._aiConversations.set(q.id, [{ role: 'assistant', content: `解析生成异常：${errorText(e)}` }]);
    }
    this._aiLoading.set(q.id, false);
    this.changed();
  }

  _generateBrowseAiExplanation(q: ClinicalQuestion, opts: { isRetry?: boolean } = {}): Promise<void> {
    return this.explain(q, browsePrompt(this.args.module, q), opts.isRetry ?? false);
  }

  _generateQuizAiExplanation(q: ClinicalQuestion, chosenLabel: string, correct: boolean, opts: { isRetry?: boolean } = {}): Promise<void> {
    return this.explain(q, quizPrompt(this.args.module, q, chosenLabel, correct), opts.isRetry ?? false);
  }

  /** The quiz card's buttons: the chosen label, right when it is the correct option's. */
  generateQuizFromCard(q: ClinicalQuestion, isRetry: boolean): Promise<void> {
    // An empty label stands for "nothing chosen", since a card request does not require an answer
    // first.
    const label = this._selectedOptionLabel ?? '';
    return this._generateQuizAiExplanation(q, label, label === q.correctOptionLabel, { isRetry });
  }

  setInput(id: string, text: string): void {
    this._aiInputs.set(id, text);
    this.changed();
  }

  setModel(id: string): void {
    // An id that is not on offer is ignored and the current model stays. A request already sent
    // keeps the model it started with.
    if (!AiModels.offered(AI_MODELS).includes(id)) return;
    this._aiModelId = id;
    this.changed();
  }

  async _sendAiFollowUp(q: ClinicalQuestion): Promise<void> {
    const text = (this._aiInputs.get(q.id) ?? '').trim();
    // Returns before the field is cleared, so text typed during a pending reply is not lost.
    if (text === '' || this.isBusy(q.id)) return;
    this._aiInputs.set(q.id, '');
    const conv = this._aiConversations.get(q.id) ?? [];
    // Puts a new list into the map when the question had none, so the pushes below reach what
    // conversation() returns.
    this._aiConversations.set(q.id, conv);
    conv.push({ role: 'user', content: text });
    this._aiLoading.set(q.id, true);
    this.changed();
    // Built after the push, so the new question comes last, behind the system prompt and the
    // earlier exchange. The system prompt is not stored in the conversation.
    const messages: AiMessage[] = [{ role: 'system', content: followUpSystemPrompt(this.args.module, q) }, ...conv];
    try {
      const r = await this.host.send(messages, this._aiModelId);
      if (!this.live) return;
      // Pushing into `conv` is right even after the wait: while the busy flag is set, neither
      // explain nor another follow-up starts, so it is still the list in the map.
      conv.push({ role: 'assistant', content: this.clean(replyText(r) ?? '') });
    } catch (e) {
      if (!this.live) return;
      conv.push({ role: 'assistant', content: `追问异常：${errorText(e)}` });
    }
    this._aiLoading.set(q.id, false);
    this.changed();
  }

  async copy(text: string): Promise<void> {
    await this.host.writeClipboard(text);
    if (this.live) this.host.toast(COPIED, 1000);
  }

  /** Teardown: one more save, the follow-up fields dropped, then nothing reaches the view any more. */
  close(): void {
    if (this.closed) return;
    // Saving comes first, then the flag goes up before dispose, so a late changed() does not
    // notify after the listeners have been disposed of.
    this._persistProgress();
    this._aiInputs.clear();
    this.closed = true;
    this.dispose();
  }
}
