// The two AI services below a question's explanation: the examiner's
// arbitration (one request per question) and the follow-up tutor chat. Their
// texts live only in memory and never touch the question or its records.
import { DEFAULT_AI_MODEL } from '../../../models/settings/setting_definitions';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { errorText } from '../../../utils/errors/log';

export interface TutorMessage {
  readonly role: 'system' | 'user' | 'assistant';
  readonly content: string;
}

/**
 * The content is typed unknown, so a reply has to pass through contentText before it is stored or
 * shown.
 */
export interface QuizAiTutorDeps {
  /** The assistant call; it answers failures as text in "content". */
  send(messages: readonly TutorMessage[], modelId: string): Promise<{ content?: unknown }>;
}

/**
 * What the tutor needs from its page. The mounted value is read again after each wait, so the host
 * must report the current state and not one fixed at creation.
 */
export interface QuizAiTutorHost {
  readonly mounted: boolean;
  toast(message: string, kind: 'error' | 'success'): void;
  writeClipboard(text: string): Promise<boolean>;
}

export const TUTOR_MODELS: readonly string[] = [DEFAULT_AI_MODEL, 'deepseek-chat'];
export const ARBITRATION_EMPTY = '仲裁返回为空';
const ARBITRATION_FAILED = 'AI 仲裁请求失败: ';
export const ARBITRATION_COPIED = '已复制仲裁报告到剪贴板';
export const ANSWER_COPIED = '已复制 AI 答案到剪贴板';
export const COPY_FAILED = '复制失败，请手动选择文本复制';

/**
 * Gives one line per option in the question's own order, such as "A. 青霉素"; both prompts build on
 * it.
 */
const optionLines = (q: QuizQuestion): string[] => q.options.map((o) => `${o.label}. ${o.text}`);

export function arbitrationPrompt(q: QuizQuestion): string {
  return [
    '你作为国家医学考试中心命题组资深医学专家与执考考官，请对本道执业医师模拟题进行深度仲裁与考评。',
    `【题目】${q.questionText}`,
    '【选项】',
    ...optionLines(q),
    `【官方参考答案】${q.correctAnswer}`,
    `【原拟解析】${q.aiExplanation}`,
    '',
    '请严格按以下 4 个维度进行深度仲裁与临床拆解：',
    '1. 🎯【考纲与考查维度】：该题在国家执业医师考试大纲中的具体系统定位、核心考点分值权重。',
    '2. 👁️【题眼与临床思维】：题干中隐藏的核心“题眼”（如年龄、典型症状、体征、特征性辅助检查），以及临床首选诊断与处理路径。',
    '3. ⚖️【争议与干扰项剖析】：考生最易误选哪个干扰项？剖析该干扰项的致命诱导逻辑。若存在最新临床指南（如人卫第10版/中华医学会最新指南）与经典考点的更新或争议，请做出专业澄清。',
    '4. 💡【考官避坑口诀】：提炼 1-2 句高凝练度、朗朗上口的速记口诀，助力考生考场秒杀同类题。',
    '',
  ].join('\n');
}

/**
 * Becomes the system message of a tutor request. The first option is split off to share the line
 * with 【选项】; with no options that line ends after the label and no further option lines follow.
 */
export function tutorContext(q: QuizQuestion): string {
  const [first, ...rest] = optionLines(q);
  return [
    '你是一个专业的医学助手。用户正在做题，题目如下：',
    `【题目】${q.questionText}`,
    `【选项】${first ?? ''}`,
    ...rest,
    `【正确答案】${q.correctAnswer}`,
    `【解析】${q.aiExplanation}`,
    '请基于上述题目上下文回答用户的追问。',
  ].join('\n');
}

/**
 * Returns null when the reply or its content is missing, and keeps an empty string as it is, so
 * callers can choose a fallback for the missing case alone. Other values are turned into text: 5
 * becomes "5".
 */
const contentText = (r: { content?: unknown } | null | undefined): string | null => {
  const c = r?.content;
  return c === undefined || c === null ? null : typeof c === 'string' ? c : String(c);
};

/**
 * Holds the state of both services in maps keyed by question id, so switching questions loses
 * nothing and requests for different questions can overlap. The chosen model is shared by all
 * questions and by both services.
 */
export class QuizAiTutor extends ChangeNotifier {
  readonly _aiMessages = new Map<string, TutorMessage[]>();
  readonly _aiLoading = new Map<string, boolean>();
  /** The tutor input of each question; the field writes it on every change. */
  readonly _aiInputs = new Map<string, string>();
  _aiModelId = DEFAULT_AI_MODEL;
  readonly _arbitrationResults = new Map<string, string>();
  readonly _arbitrationLoading = new Map<string, boolean>();

  constructor(
    private readonly deps: QuizAiTutorDeps,
    private readonly host: QuizAiTutorHost,
  ) {
    super();
  }

  /**
   * Listeners are told of a change only while the page is mounted; the maps themselves may already
   * have been updated.
   */
  private redraw(): void {
    if (this.host.mounted) this.notifyListeners();
  }

  input(q: QuizQuestion): string {
    return this._aiInputs.get(q.id) ?? '';
  }

  setInput(q: QuizQuestion, text: string): void {
    this._aiInputs.set(q.id, text);
    this.redraw();
  }

  setModel(id: string): void {
    if (id === this._aiModelId) return;
    this._aiModelId = id;
    this.redraw();
  }

  /**
   * Hands out the stored array itself, which grows in place: its identity stays the same when a
   * message is added, so a listener has to compare the length or content to notice.
   */
  messages(q: QuizQuestion): readonly TutorMessage[] {
    return this._aiMessages.get(q.id) ?? [];
  }

  async _callAiArbitration(q: QuizQuestion): Promise<void> {
    // The flag is tested and set before the first await, so a second tap during the request ends
    // here.
    if (this._arbitrationLoading.get(q.id) === true) return;
    this._arbitrationLoading.set(q.id, true);
    this.redraw();
    try {
      const result = await this.deps.send([{ role: 'user', content: arbitrationPrompt(q) }], this._aiModelId);
      const verdict = contentText(result) ?? ARBITRATION_EMPTY;
      // A reply that arrives after the page closed is dropped before anything is stored.
      if (!this.host.mounted) return;
      this._arbitrationResults.set(q.id, verdict);
      this._arbitrationLoading.set(q.id, false);
      this.redraw();
    } catch (e) {
      if (!this.host.mounted) return;
      // An earlier verdict, if there is one, is left in place; a failure clears the loading flag
      // and reports through the toast.
      this._arbitrationLoading.set(q.id, false);
      this.redraw();
      this.host.toast(`${ARBITRATION_FAILED}${errorText(e)}`, 'error');
    }
  }

  async _sendAiMessage(q: QuizQuestion): Promise<void> {
    const text = this.input(q).trim();
    if (text === '') return;
    // Cleared before the request starts, so the next question can be typed while this one is
    // pending. The text lives on in the local variable and the list.
    this._aiInputs.set(q.id, '');
    let list = this._aiMessages.get(q.id);
    if (!list) {
      list = [];
      this._aiMessages.set(q.id, list);
    }
    list.push({ role: 'user', content: text });
    this._aiLoading.set(q.id, true);
    this.redraw();
    // The system message is built for each request and is not kept in the list, so messages()
    // returns the chat alone. Spreading the list fixes the request's content at this moment.
    const request: TutorMessage[] = [{ role: 'system', content: tutorContext(q) }, ...list];
    let reply: string;
    try {
      reply = contentText(await this.deps.send(request, this._aiModelId)) ?? '';
    } catch (e) {
      // The gateway answers its own failures as text; anything else is shown the same way.
      reply = `AI 请求失败: ${errorText(e)}`;
    }
    if (!this.host.mounted) return;
    // The list was taken before the wait, so the reply joins the conversation it belongs to even
    // if another question is on screen by now.
    list.push({ role: 'assistant', content: reply });
    this._aiLoading.set(q.id, false);
    this.redraw();
  }

  async copyArbitration(q: QuizQuestion): Promise<void> {
    await this.copy(this._arbitrationResults.get(q.id) ?? '', ARBITRATION_COPIED);
  }

  copyAnswer(text: string): Promise<void> {
    return this.copy(text, ANSWER_COPIED);
  }

  private async copy(text: string, done: string): Promise<void> {
    // A rejected clipboard write counts as a refusal, so both end in the same message asking the
    // user to copy by hand.
    const ok = await this.host.writeClipboard(text).catch(() => false);
    if (!this.host.mounted) return;
    if (ok) this.host.toast(done, 'success');
    else this.host.toast(COPY_FAILED, 'error');
  }
}
