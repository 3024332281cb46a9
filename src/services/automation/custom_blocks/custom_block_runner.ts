// Runs a user-defined AI block: reads the chosen data sources together (each
// within 25 s), packs them into one context under a shared budget, asks the
// model through the engine's hooks (each call within 180 s) and turns the
// answer into the step's result: a Markdown document, or questions stored in
// the bank; optionally followed by a notification.
import { SlotSection, SlotStatus, slotLabelOf } from '../../../models/extension/block_capability_slot';
import { ActionResult, type ActionResultInit } from '../../../models/extension/workflow_run_record';
import { WorkflowOutput } from '../../../models/extension/workflow_study_task';
import { failAfter } from '../../../platform/runtime/clock';
import { debugLog, errorText } from '../../../utils/errors/log';
import { AUTOMATION_PAYLOAD } from '../../shell/notification_service';
import { buildSlotFetchers, type SlotFetcher } from './custom_block_fetchers';
import { CustomBlockRequest, GENERAL_SUBJECT } from './custom_block_request';

const SLOT_READ_TIMEOUT_MS = 25_000;
export const AI_CALL_TIMEOUT_MS = 180_000;
const SLOT_CHAR_CAP = 1800;
const CONTEXT_BUDGET = 9000;

const TEXT_SYSTEM_PROMPT = '你是医学学习助手，按用户的要求生成学习内容，内容以现行教材为准。';
const CONTEXT_INTRO =
  '下面是从用户自己的学习数据和资料里取到的内容，请优先结合这些内容完成上面的要求；资料里没有的内容按现行教材回答，不要编造具体出处或数据。';

export interface QuizCallArgs {
  readonly nodeTitle: string;
  readonly content: string;
  readonly count: number;
  readonly useKestrel: boolean;
  readonly customPrompt: string;
}

/** What the bank's store of generated questions is given. */
export interface GeneratedQuizInput {
  readonly items: readonly unknown[];
  readonly title: string;
  readonly customPrompt: string;
  readonly nodeTitle: string;
  readonly bookTitle: string;
}

/** The engine's hooks a block runs through; read at every call. */
export interface CustomBlockHooks {
  aiCaller(prompt: string, opts: { systemPrompt?: string | null }): Promise<string>;
  quizCaller(args: QuizCallArgs): Promise<readonly unknown[]>;
  /** Stores generated questions as one set; its data holds collectionId, count, questions, studyQuestions. */
  saveGeneratedQuiz(input: GeneratedQuizInput): Promise<ActionResult>;
  notificationSender(n: { title: string; body: string; payload: string }): Promise<unknown>;
}

class SlotReadTimeout extends Error {
  constructor() {
    super(`读取超时（${SLOT_READ_TIMEOUT_MS / 1000} 秒）`);
    this.name = 'TimeoutException';
  }
}

export class AiCallTimeout extends Error {
  constructor() {
    super(`AI 请求超时（${AI_CALL_TIMEOUT_MS / 1000} 秒）`);
    this.name = 'TimeoutException';
  }
}

/**
 * Waits for `work` at most `ms` on the app's clock. The work is not cancelled:
 * a late answer is dropped, and a late failure is swallowed rather than left
 * unhandled.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, timeout: () => Error): Promise<T> {
  return failAfter(work, ms, timeout);
}

const cut = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit)}…` : text);

export interface SourceRecord {
  readonly key: string;
  readonly label: string;
  readonly status: string;
  readonly note: string;
}

export class CustomBlockRunner {
  readonly fetchers: ReadonlyMap<string, SlotFetcher>;

  /** The default table: one fetcher per catalogue key over the app's services. Each runner gets its own copy. */
  static _defaultFetchers(): Map<string, SlotFetcher> {
    return buildSlotFetchers();
  }

  constructor(
    private readonly hooks: CustomBlockHooks,
    fetchers: ReadonlyMap<string, SlotFetcher> = CustomBlockRunner._defaultFetchers(),
  ) {
    this.fetchers = new Map(fetchers);
  }

  static _labelOf(key: string): string {
    return slotLabelOf(key);
  }

  private async readSlot(key: string, request: CustomBlockRequest): Promise<SlotSection> {
    const fetcher = this.fetchers.get(key);
    if (!fetcher) return SlotSection.of(key, SlotStatus.unavailable, '', '暂不支持');
    let section: SlotSection;
    try {
      // A fetcher that throws before its first await still counts as a failed read.
      section = await withTimeout(
        Promise.resolve().then(() => fetcher(request)),
        SLOT_READ_TIMEOUT_MS,
        () => new SlotReadTimeout(),
      );
      if (!(section instanceof SlotSection)) throw new TypeError('not a section');
    } catch (e) {
      debugLog(`[CustomBlockRunner] 读取资料来源 ${key} 失败: ${errorText(e)}`);
      return SlotSection.of(key, SlotStatus.failed, '', '读取失败');
    }
    if (section.status === SlotStatus.ok && section.content.length > SLOT_CHAR_CAP) return section.withContent(cut(section.content, SLOT_CHAR_CAP));
    return section;
  }

  /** One section per selected slot, in slot order, cut to the shared budget. */
  async gatherContext(request: CustomBlockRequest): Promise<SlotSection[]> {
    const sections = await Promise.all(request.capabilitySlots.map((key) => this.readSlot(key, request)));
    // The budget is shared after every read has ended, so completion order never matters.
    let left = CONTEXT_BUDGET;
    return sections.map((s) => {
      if (s.status !== SlotStatus.ok) return s;
      if (left < 1) return SlotSection.empty(s.key, '内容过多，本次未带上');
      const content = s.content.length > left ? cut(s.content, left) : s.content;
      left -= content.length;
      return content === s.content ? s : s.withContent(content);
    });
  }

  static buildContextText(request: CustomBlockRequest, sections: readonly SlotSection[]): string {
    let text = '';
    for (const s of sections) {
      if (s.status === SlotStatus.ok) text += `## ${s.label}\n${s.content.trim()}\n\n`;
    }
    if (request.previousSummaries.length > 0) {
      text += `## 前面步骤的结果\n${request.previousSummaries.map((m) => `- ${m}\n`).join('')}\n`;
    }
    return text.trim();
  }

  static describeSections(sections: readonly SlotSection[]): string {
    if (sections.length === 0) return '未选资料来源';
    const form = (s: SlotSection) => `${s.label} ${s.note}`;
    const used = sections.filter((s) => s.status === SlotStatus.ok).map(form);
    const missed = sections.filter((s) => s.status !== SlotStatus.ok).map(form);
    const parts: string[] = [];
    if (used.length > 0) parts.push(`参考了：${used.join('、')}`);
    if (missed.length > 0) parts.push(`未取到：${missed.join('、')}`);
    return parts.join('；');
  }

  static sourcesOf(sections: readonly SlotSection[]): SourceRecord[] {
    return sections.map((s) => ({ key: s.key, label: s.label, status: s.status, note: s.note }));
  }

  /**
   * Runs a block from its request, or from its step params as the engine
   * hands them (params of the wrong type throw, and end the run there). A
   * failed slot read or AI call becomes a failed result, never an exception.
   */
  async run(input: CustomBlockRequest | Readonly<Record<string, unknown>>): Promise<ActionResult> {
    const request = input instanceof CustomBlockRequest ? input : CustomBlockRequest.fromParams(input);
    const make = (r: ActionResultInit) => new ActionResult(r);
    if (request.promptTemplate === '') {
      return make({ isSuccess: true, isSkipped: true, message: `【${request.name}】没有填写给 AI 的指令，本次跳过` });
    }
    const sections = await this.gatherContext(request);
    const context = CustomBlockRunner.buildContextText(request, sections);
    const summary = CustomBlockRunner.describeSections(sections);
    const sources = CustomBlockRunner.sourcesOf(sections);
    if (request.outputMode === 'quiz') return this.runQuiz(request, context, summary, sources);

    let prompt = `${request.filledInstruction}\n\n`;
    if (context !== '') prompt += `${CONTEXT_INTRO}\n\n${context}\n\n`;
    prompt += '用 Markdown 输出。';
    let answer: string;
    try {
      answer = (
        await withTimeout(
          Promise.resolve().then(() => this.hooks.aiCaller(prompt, { systemPrompt: TEXT_SYSTEM_PROMPT })),
          AI_CALL_TIMEOUT_MS,
          () => new AiCallTimeout(),
        )
      ).trim();
      if (answer === '') throw new Error('AI 没有返回内容');
    } catch (e) {
      return make({ isSuccess: false, isSkipped: false, message: `【${request.name}】AI 生成失败：${failureText(e)}`, data: { sources } });
    }
    await this.notifyIfNeeded(request);
    return make({
      isSuccess: true,
      isSkipped: false,
      message: `【${request.name}】已按指令生成内容（${summary}）`,
      data: { content: answer, sources },
      output: new WorkflowOutput(request.name, answer),
    });
  }

  private async runQuiz(request: CustomBlockRequest, context: string, summary: string, sources: SourceRecord[]): Promise<ActionResult> {
    const make = (r: ActionResultInit) => new ActionResult(r);
    const subject = request.subject ?? GENERAL_SUBJECT;
    const topicLabel = request.topic !== '' ? request.topic : request.weakPoints.length > 0 ? request.weakPoints.join('、') : subject;
    const material = context !== '' ? context : `${subject} ${topicLabel}`;
    let questions: readonly unknown[];
    try {
      const call = Promise.resolve().then(() =>
        this.hooks.quizCaller({ nodeTitle: topicLabel, content: material, count: request.count, useKestrel: false, customPrompt: request.filledInstruction }),
      );
      questions = await withTimeout(call, AI_CALL_TIMEOUT_MS, () => new AiCallTimeout());
      if (!Array.isArray(questions)) throw new TypeError('出题结果不是列表');
    } catch (e) {
      return make({ isSuccess: false, message: `【${request.name}】AI 出题失败，未生成任何题目：${failureText(e)}`, data: { sources } });
    }
    const stored = await this.hooks.saveGeneratedQuiz({
      items: questions,
      title: `${request.name}（${subject}）`,
      customPrompt: request.filledInstruction,
      nodeTitle: topicLabel,
      bookTitle: subject,
    });
    if (!stored.isSuccess) return make({ isSuccess: false, message: `【${request.name}】${stored.message}`, data: { sources } });
    const data = stored.data !== null && typeof stored.data === 'object' && !Array.isArray(stored.data) ? (stored.data as Record<string, unknown>) : {};
    await this.notifyIfNeeded(request);
    return make({
      isSuccess: true,
      isSkipped: false,
      message: `【${request.name}】已生成 ${String(data.count)} 道题并存入题库（${summary}）`,
      data: { ...data, sources },
    });
  }

  private async notifyIfNeeded(request: CustomBlockRequest): Promise<void> {
    if (!request.notify) return;
    try {
      await this.hooks.notificationSender({ title: `自动化「${request.name}」已完成`, body: '点击查看生成的内容', payload: AUTOMATION_PAYLOAD });
    } catch {
      // A notification that cannot be shown never fails the block.
    }
  }
}

/** The error's own message for the user, without the class name in front. */
function failureText(e: unknown): string {
  return e instanceof Error ? e.message : errorText(e);
}
