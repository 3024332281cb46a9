// One study task of a run, headless: what is left of its cards or
// questions, the saves in flight in the embedded review or quiz page, the
// completion and the AI follow-up on a reading task. Every tick, follow-up
// and completion is written through `onSave` as it happens.
import type { WorkflowStudyOutcome, WorkflowStudyTask } from '../../../models/extension/workflow_study_task';
import { textForm } from '../../../models/extension/json_text';
import type { RecallItem } from '../../../models/flashcards/recall_item';
import { type Clock, failAfter } from '../../../platform/runtime/clock';
import { errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { AI_ACTIONS } from '../../../services/accounts/privacy_service';

export const CARDS_LOAD_FAILED = '闪卡读取失败，请返回后重试';
export const CARDS_DELETED = '部分闪卡已被删除，请返回后检查闪卡库。此环节未记为完成。';
export const CARDS_DONE = '闪卡已复习完成，请继续下一步';
export const QUIZ_DONE = '本环节已作答完成，请继续下一步';
const SAVE_FAILED = '进度保存失败，请重试';
const ASK_FAILED = 'AI 回答失败，请重试';
const FOLLOW_UP_SYSTEM_PROMPT = '你是医学学习助手。结合资料回答学生追问，明确不确定性。';
const ASK_TIMEOUT_MS = 180_000;

export interface StudyTaskDeps {
  /** The cards of these ids that still exist, in the order asked. */
  getCardsByIds(ids: readonly string[]): Promise<RecallItem[]>;
  aiCaller(prompt: string, opts: { systemPrompt: string }): Promise<string>;
  /** The AI consent for an action, asked in place when it is not stored: true when given. */
  askAiConsent(action: string): Promise<boolean>;
  clock(): Clock;
  log(line: string): void;
}

export type CardsLoad = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready'; readonly cards: readonly RecallItem[] };

/** An item's id as text: ids from a stored run are bound as text, whatever their JSON type. */
const itemId = (item: Readonly<Record<string, unknown>>): string => (item.id === undefined || item.id === null ? '' : textForm(item.id));

export class WorkflowStudyTaskState extends ChangeNotifier {
  readonly remaining: readonly Record<string, unknown>[];
  private _cards: CardsLoad;
  private _pendingSaves = 0;
  private _finishing = false;
  private _finished = false;
  private _asking = false;
  private _question = '';
  private _error: string | null = null;
  private _mounted = true;

  constructor(
    readonly task: WorkflowStudyTask,
    private readonly onSave: () => Promise<void>,
    private readonly close: (outcome: WorkflowStudyOutcome) => void,
    private readonly deps: StudyTaskDeps,
  ) {
    super();
    this.remaining = task.items.filter((i) => !task.completedIds.has(itemId(i)));
    this._cards = task.kind === 'flashcards' ? { state: 'loading' } : { state: 'ready', cards: [] };
  }

  /** Loads the cards of a flash-card task; the other kinds have none. */
  async start(): Promise<void> {
    if (this.task.kind !== 'flashcards') return;
    try {
      const cards = await this.deps.getCardsByIds(this.remaining.map(itemId));
      this._cards = { state: 'ready', cards };
    } catch (e) {
      this.deps.log(`[WorkflowStudy] 读取闪卡失败: ${errorText(e)}`);
      this._cards = { state: 'failed' };
    }
    this.changed();
  }

  unmount(): void {
    this._mounted = false;
  }

  get cards(): CardsLoad {
    return this._cards;
  }
  get pendingSaves(): number {
    return this._pendingSaves;
  }
  get finishing(): boolean {
    return this._finishing;
  }
  get finished(): boolean {
    return this._finished;
  }
  get asking(): boolean {
    return this._asking;
  }
  get question(): string {
    return this._question;
  }
  get error(): string | null {
    return this._error;
  }

  /** Some cards of the task no longer exist: the task cannot be finished here. */
  get cardsMissing(): boolean {
    return this._cards.state === 'ready' && this.task.kind === 'flashcards' && this._cards.cards.length < this.remaining.length;
  }

  get ready(): boolean {
    if (this.task.kind === 'content') return true;
    return this.task.items.length > 0 && this.task.items.every((i) => this.task.completedIds.has(itemId(i)));
  }

  private get idle(): boolean {
    return this._pendingSaves === 0 && !this._finishing && !this._asking;
  }

  get canPause(): boolean {
    return this.idle;
  }
  get canFinish(): boolean {
    return this.ready && this.idle;
  }
  get canLeave(): boolean {
    return this._finished || this.idle;
  }

  get progressText(): string {
    return this.task.kind === 'content' ? '阅读后可追问 AI，或继续下一环节' : `已完成 ${this.task.completedIds.size}/${this.task.items.length}`;
  }

  setQuestion(text: string): void {
    this._question = text;
    this.changed();
  }

  pause(): void {
    if (this.canPause) this.close('paused');
  }

  /** Back: allowed when idle or finished; counts as a pause. */
  leave(): boolean {
    if (!this.canLeave) return false;
    this.close(this._finished ? 'completed' : 'paused');
    return true;
  }

  busyChanged = (busy: boolean): void => {
    if (!this._mounted) return;
    this._pendingSaves += busy ? 1 : -1;
    this.changed();
  };

  /** One card or question was stored by the embedded page. */
  saved = async (id: string): Promise<void> => {
    this._pendingSaves++;
    this.task.completedIds.add(id);
    this.changed();
    try {
      await this.onSave();
    } catch (e) {
      this.task.completedIds.delete(id);
      throw e;
    } finally {
      if (this._mounted) {
        this._pendingSaves--;
        this.changed();
      }
    }
  };

  async finish(): Promise<void> {
    if (!this.canFinish) return;
    this._finishing = true;
    this.task.completed = true;
    this.changed();
    try {
      await this.onSave();
    } catch (e) {
      this.deps.log(`[WorkflowStudy] 保存学习进度失败: ${errorText(e)}`);
      this.task.completed = false;
      this._finishing = false;
      this._error = SAVE_FAILED;
      this.changed();
      return;
    }
    if (!this._mounted) return;
    this._finished = true;
    this.changed();
    this.close('completed');
  }

  /** The follow-up prompt: the material, the earlier pairs, the new question. */
  followUpPrompt(question: string): string {
    const earlier = this.task.conversation.map((c) => `提问：${c.question}\n回答：${c.answer}`).join('\n\n');
    return `学习资料：\n${this.task.content}\n\n${earlier}\n\n学生追问：${question}`;
  }

  async ask(): Promise<void> {
    const question = this._question.trim();
    if (question === '' || this._asking) return;
    this._asking = true;
    this._error = null;
    this.changed();
    try {
      // Refused, nothing is sent and the question stays typed.
      if (!(await this.deps.askAiConsent(AI_ACTIONS.followUp).catch(() => false)) || !this._mounted) return;
      const answer = (await this.withTimeout(this.deps.aiCaller(this.followUpPrompt(question), { systemPrompt: FOLLOW_UP_SYSTEM_PROMPT }))).trim();
      if (answer === '') throw new Error('AI 未返回内容');
      if (!this._mounted) return;
      this.task.conversation.push({ question, answer });
      this.changed();
      await this.onSave();
      this._question = '';
    } catch (e) {
      this.deps.log(`[WorkflowStudy] 追问失败: ${errorText(e)}`);
      if (this._mounted) this._error = ASK_FAILED;
    } finally {
      this._asking = false;
      if (this._mounted) this.changed();
    }
  }

  private withTimeout<T>(p: Promise<T>): Promise<T> {
    return failAfter(p, ASK_TIMEOUT_MS, () => new Error('AI 回答超时'), this.deps.clock());
  }

  private changed(): void {
    if (this._mounted) this.notifyListeners();
  }
}
