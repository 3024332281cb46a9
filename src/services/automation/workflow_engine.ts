// Runs automations: derives the steps from the graph, runs them one after
// another through the action registry, feeds each step the results before it
// and the trigger's context, records the run after every step, turns cards,
// questions and documents into study tasks and presents them when the caller
// can. An interrupted run continues later from its record.
import type { ExtensionItem } from '../../models/extension/extension_item';
import { isJsonObject } from '../../utils/json/json_read';
import { copyJson } from '../../models/extension/json_text';
import { ActionResult, MANUAL_TRIGGER_LABEL, WorkflowExecutionRecord } from '../../models/extension/workflow_run_record';
import type { SlotSection } from '../../models/extension/block_capability_slot';
import { WorkflowActionItem, type WorkflowDefinition } from '../../models/extension/workflow_definition';
import { WorkflowStudyTask, type WorkflowStudyOutcome } from '../../models/extension/workflow_study_task';
import { clock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { FormatException } from '../../utils/errors/app_exception';
import { debugLog, errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { MedicalAiParserService } from '../ai/medical_ai_parser_service';
import { NotificationService } from '../shell/notification_service';
import { builtinActions } from './workflow_actions/builtin_actions';
import { preparedNoticePrefix, todayTodoKey } from './workflow_actions/output_actions';
import { saveGeneratedQuiz } from './workflow_actions/generated_quiz';
import { WorkflowRunStore } from './workflow_run_store';
import { AccountScopedDb } from '../accounts/account_scoped_db';
import { fillNotificationTitle, triggerContextOf } from './workflow_trigger_context';
import { CustomBlockRunner as UserBlockRunner, type CustomBlockHooks } from './custom_blocks/custom_block_runner';
import type { CustomBlockRequest } from './custom_blocks/custom_block_request';
import { dayText } from '../../utils/time/local_time';

export type StepParams = Record<string, unknown>;
export type ActionHandler = (params: StepParams) => Promise<ActionResult>;
export type AiCaller = (prompt: string, opts?: { systemPrompt?: string | null }) => Promise<string>;
export type QuizCaller = typeof MedicalAiParserService.generateQuizQuestions;
export type NotificationSender = (n: { title: string; body: string; payload: string }) => Promise<unknown>;
/** Runs a user-defined block from its step parameters; an error it throws ends the run. */
export interface CustomBlockRunner {
  run(params: StepParams): Promise<ActionResult>;
  /** What the block's data sources give now (the block editor's preview); a stand-in runner may lack it. */
  gatherContext?(request: CustomBlockRequest): Promise<SlotSection[]>;
}
/** Shows one study task; `save` writes the run record with the task's progress. */
export type StudyPresenter = (task: WorkflowStudyTask, save: () => Promise<void>) => Promise<WorkflowStudyOutcome>;

export interface RunWorkflowOptions {
  resumeFrom?: WorkflowExecutionRecord | null;
  triggerLabel?: string;
  triggerExtras?: StepParams;
  onStepStart?: (step: WorkflowActionItem) => void;
  onStepDone?: (step: WorkflowActionItem, result: ActionResult) => void;
  presentStudy?: StudyPresenter;
  /**
   * Asked once before the steps when one of them asks the model, as the user
   * watches the run: the consent dialog. A refusal lets the run go on; its AI
   * steps then say why they stopped.
   */
  askAiConsent?: () => Promise<boolean>;
}

export const ALREADY_RUNNING = '此流程正在执行，请等待当前流程结束';
const NO_DEFINITION = '工作流未定义有效内容';
const NO_STEPS = '工作流未包含任何可执行组块';
const UNUSABLE_GRAPH_PREFIX = '编排无法执行：';
const STEP_ERROR_PREFIX = '执行异常: ';
const NO_HANDLER_PREFIX = '未注册动作执行器: ';
const STUDY_FAILED_PREFIX = '学习界面未完成，可从运行记录继续：';
export const TODAY_TODO_KEY = 'automation_today_todo';
export { todayTodoKey };

const AI_TYPES = new Set(['learning_quiz_generate', 'learning_mistake_review', 'learning_case_thinker', 'learning_knowledge_breakdown']);
const DAILY_TODO_TYPE = 'output_daily_todo';

const isCustomStep = (actionId: string, params: StepParams) => actionId.startsWith('custom_') || params.isCustom === true;
const isAiStep = (actionId: string, params: StepParams) => AI_TYPES.has(actionId) || isCustomStep(actionId, params);

/**
 * Run ids: milliseconds × 1000 plus a counter, so two runs started in the
 * same millisecond still get different ids (and ids never go backwards).
 */
export function runIdSource(nowMs: () => number): () => string {
  let last = 0;
  return () => {
    const id = Math.max(Math.floor(nowMs()) * 1000, last + 1);
    last = id;
    return String(id);
  };
}

export interface WorkflowEngineDeps {
  store: () => Pick<WorkflowRunStore, 'add'>;
  /** The account scope signed in now; a run's records stay with the account it started under. */
  scope: () => string;
  now: () => Date;
  /** A monotonic time in milliseconds for the run's stopwatch. */
  stopwatchMs: () => number;
  nextRunId: () => string;
  removeTodayTodo: () => Promise<void>;
  /** The built-in step handlers, registered by `init` in this order. */
  builtinActions: () => readonly (readonly [string, ActionHandler])[];
}

function defaultDeps(): WorkflowEngineDeps {
  return {
    store: () => WorkflowRunStore.instance,
    scope: () => AccountScopedDb.currentScope(),
    now: () => clock.get().now(),
    stopwatchMs: () => clock.get().preciseNowMs(),
    nextRunId: runIdSource(() => clock.get().now().getTime()),
    removeTodayTodo: async () => {
      if (Preferences.isLoaded) await Preferences.instance.remove(todayTodoKey());
    },
    builtinActions: () => builtinActions(WorkflowEngine),
  };
}

const defaultAiCaller: AiCaller = (prompt, opts = {}) => MedicalAiParserService.callAi(prompt, opts.systemPrompt ?? null, { temperature: 0.5 });
const defaultQuizCaller: QuizCaller = (opts) => MedicalAiParserService.generateQuizQuestions(opts);
const defaultNotificationSender: NotificationSender = ({ title, body, payload }) =>
  NotificationService.showNotification(title, body, 'dailyReview', { payload });

// Read at every call, so that a hook replaced later is the one a block uses.
const blockHooks: CustomBlockHooks = {
  aiCaller: (prompt, opts) => WorkflowEngine.aiCaller(prompt, opts),
  quizCaller: (args) => WorkflowEngine.quizCaller(args),
  notificationSender: (n) => WorkflowEngine.notificationSender(n),
  // Quiz-mode blocks store their questions as the built-in steps do.
  saveGeneratedQuiz: (input) => saveGeneratedQuiz(input),
};

function logMark(r: ActionResult): string {
  return r.isSkipped ? '⏭️ ' : r.isSuccess ? '✅ ' : '❌ ';
}

function mapsOf(list: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(list)) return [];
  return list.map((e, i) => {
    if (!isJsonObject(e)) throw new TypeError(`${what}[${i}] 不是对象`);
    return copyJson(e);
  });
}

export class WorkflowEngine extends ChangeNotifier {
  private static _instance: WorkflowEngine | null = null;
  private static _aiCaller: AiCaller | null = null;
  private static _quizCaller: QuizCaller | null = null;
  private static _notificationSender: NotificationSender | null = null;
  private static _customBlockRunner: CustomBlockRunner | null = null;

  static get instance(): WorkflowEngine {
    WorkflowEngine._instance ??= new WorkflowEngine(defaultDeps());
    return WorkflowEngine._instance;
  }

  /** Tests: a fresh engine with some of its dependencies replaced. */
  static resetForTest(deps: Partial<WorkflowEngineDeps> = {}): WorkflowEngine {
    WorkflowEngine._instance = new WorkflowEngine({ ...defaultDeps(), ...deps });
    return WorkflowEngine._instance;
  }

  /** The model call of the AI steps (temperature 0.5). */
  static get aiCaller(): AiCaller {
    return (WorkflowEngine._aiCaller ??= defaultAiCaller);
  }
  static set aiCaller(f: AiCaller) {
    WorkflowEngine._aiCaller = f;
  }

  static get quizCaller(): QuizCaller {
    return (WorkflowEngine._quizCaller ??= defaultQuizCaller);
  }
  static set quizCaller(f: QuizCaller) {
    WorkflowEngine._quizCaller = f;
  }

  /** Shows a notification at once in the daily-review category. */
  static get notificationSender(): NotificationSender {
    return (WorkflowEngine._notificationSender ??= defaultNotificationSender);
  }
  static set notificationSender(f: NotificationSender) {
    WorkflowEngine._notificationSender = f;
  }

  /** Runs user-defined blocks; by default over the app's own data sources. */
  static get customBlockRunner(): CustomBlockRunner {
    return (WorkflowEngine._customBlockRunner ??= new UserBlockRunner(blockHooks));
  }
  static set customBlockRunner(r: CustomBlockRunner | null) {
    WorkflowEngine._customBlockRunner = r;
  }

  /** Tests: every hook back to its default. */
  static resetHooksForTest(): void {
    WorkflowEngine._aiCaller = null;
    WorkflowEngine._quizCaller = null;
    WorkflowEngine._notificationSender = null;
    WorkflowEngine._customBlockRunner = null;
  }

  private readonly _actions = new Map<string, ActionHandler>();
  private _initialized = false;
  private readonly _runningIds = new Set<string>();

  private constructor(private readonly deps: WorkflowEngineDeps) {
    super();
  }

  /** Registers the built-in handlers once. */
  init(): void {
    if (this._initialized) return;
    for (const [type, handler] of this.deps.builtinActions()) this.registerAction(type, handler);
    this._initialized = true;
  }

  /** Stores a handler under a type id, replacing an earlier one. */
  registerAction(typeId: string, handler: ActionHandler): void {
    this._actions.set(typeId, handler);
  }

  isRunning(itemId: string): boolean {
    return this._runningIds.has(itemId);
  }

  /**
   * Runs one step. A built-in handler's error becomes a failed result; an
   * unknown type fails with its id; an error of a user-defined block passes on.
   */
  async executeAction(step: WorkflowActionItem): Promise<ActionResult> {
    this.init();
    const handler = this._actions.get(step.actionId);
    if (handler) {
      try {
        return await handler(step.params);
      } catch (e) {
        return ActionResult.failure(STEP_ERROR_PREFIX + errorText(e));
      }
    }
    const runner = WorkflowEngine.customBlockRunner;
    if (runner && isCustomStep(step.actionId, step.params)) return runner.run(step.params);
    return ActionResult.failure(NO_HANDLER_PREFIX + step.actionId);
  }

  /**
   * Runs (or, with `resumeFrom`, continues) an automation. Completes with the
   * run's success, its summary and the final record as `data`; a refused start
   * or an unusable definition gives a failed result without data.
   */
  async runWorkflow(item: ExtensionItem, opts: RunWorkflowOptions = {}): Promise<ActionResult> {
    if (this._runningIds.has(item.id)) return ActionResult.failure(ALREADY_RUNNING);
    this._runningIds.add(item.id);
    try {
      return await this._runWorkflow(item, opts);
    } finally {
      this._runningIds.delete(item.id);
    }
  }

  private async _runWorkflow(item: ExtensionItem, opts: RunWorkflowOptions): Promise<ActionResult> {
    this.init();
    const started = this.deps.stopwatchMs();
    let stopped: number | null = null;
    const resume = opts.resumeFrom ?? null;
    const definition = resume?.definition ?? item.workflowDefinition;
    if (!definition) return ActionResult.failure(NO_DEFINITION);
    let steps: WorkflowActionItem[];
    try {
      steps = definition.resolveExecutableActions();
    } catch (e) {
      if (e instanceof FormatException) return ActionResult.failure(UNUSABLE_GRAPH_PREFIX + e.message);
      throw e;
    }
    if (steps.length === 0) return ActionResult.failure(NO_STEPS);

    const trigger: StepParams = { ...triggerContextOf(definition, this.deps.now()), workflowId: item.id, ...(opts.triggerExtras ?? {}) };
    const summary: string[] = resume && resume.summary !== '' ? [resume.summary] : [];
    const stepLogs = [...(resume?.stepLogs ?? [])];
    const results = [...(resume?.actionResults ?? [])];
    const outputs = [...(resume?.outputs ?? [])];
    const tasks = [...(resume?.studyTasks ?? [])];
    let success = resume?.isSuccess ?? true;
    const runId = resume?.id ?? this.deps.nextRunId();
    const startedAt = resume?.executedAt ?? this.deps.now();
    let next = Math.max(0, resume?.nextActionIndex ?? 0);
    let prepared = false;
    const triggerLabel = resume?.triggerLabel ?? opts.triggerLabel ?? MANUAL_TRIGGER_LABEL;
    const scope = this.deps.scope();
    if (opts.askAiConsent && steps.slice(next).some((s) => isAiStep(s.actionId, s.params))) await opts.askAiConsent().catch(() => false);

    const snapshot = () =>
      new WorkflowExecutionRecord({
        id: runId,
        workflowId: item.id,
        workflowName: item.name,
        executedAt: startedAt,
        isSuccess: success,
        summary: summary.join('\n'),
        elapsedMs: Math.round((stopped ?? this.deps.stopwatchMs()) - started) + (resume?.elapsedMs ?? 0),
        stepLogs: [...stepLogs],
        triggerLabel,
        outputs: [...outputs],
        studyTasks: [...tasks],
        definition,
        nextActionIndex: next,
        preparationFinished: prepared,
        actionResults: [...results],
      });
    const save = async () => {
      for (const r of results) {
        const ids = isJsonObject(r.data) ? r.data._studyTaskIds : null;
        if (Array.isArray(ids) && ids.length > 0) {
          (r.data as StepParams)._studyCompleted = ids.every((id) => tasks.some((t) => t.id === id && t.completed));
        }
      }
      await this.deps.store().add(snapshot(), scope);
    };

    await save();
    const newest = results.at(-1);
    if (newest && newest.field('stopFlow') === true) next = steps.length;

    while (next < steps.length) {
      const planned = steps[next];
      const params: StepParams = { ...planned.params, _previousResults: Object.freeze([...results]), _trigger: trigger };
      const step = new WorkflowActionItem(planned.actionId, params, planned.nodeId);
      opts.onStepStart?.(step);
      const result = await this.executeAction(step);
      const data = isJsonObject(result.data) ? { ...result.data } : result.data;
      const stored = new ActionResult({ isSuccess: result.isSuccess, message: result.message, data, isSkipped: result.isSkipped, output: result.output });
      results.push(stored);
      next += 1;
      if (stored.output) outputs.push(stored.output);
      summary.push(stored.message);
      stepLogs.push(logMark(stored) + stored.message);
      if (!stored.isSuccess) success = false;
      if (stored.isSuccess && !stored.isSkipped) {
        const made = this.studyTasksOf(step, stored, results.length);
        tasks.push(...made);
        if (made.length > 0 && isJsonObject(data)) data._studyTaskIds = made.map((t) => t.id);
      }
      await save();
      opts.onStepDone?.(step, stored);
      if (isJsonObject(data) && data.stopFlow === true) {
        const left = steps.length - results.length;
        if (left > 0) stepLogs.push(`⏹️ 条件不满足，后面 ${left} 个步骤本次不运行`);
        break;
      }
    }

    stopped = this.deps.stopwatchMs();
    prepared = true;
    await save();

    let unfinished = false;
    if (opts.presentStudy) unfinished = await this.present(steps, tasks, opts.presentStudy, save, stepLogs);

    if (opts.presentStudy && !unfinished && steps.some((s) => s.actionId === DAILY_TODO_TYPE) && tasks.every((t) => t.completed)) {
      try {
        await this.deps.removeTodayTodo();
      } catch (e) {
        debugLog(`[WorkflowEngine] 清除今日待办失败: ${errorText(e)}`);
      }
    }
    const record = snapshot();
    await this.deps.store().add(record, scope);
    this.notifyListeners();
    return new ActionResult({ isSuccess: success, message: record.summary, data: record });
  }

  /** Tasks of one successful step: cards, then questions, then its document. */
  private studyTasksOf(step: WorkflowActionItem, r: ActionResult, position: number): WorkflowStudyTask[] {
    const prefix = step.nodeId ?? String(position);
    const nodeName = typeof step.params._nodeName === 'string' && step.params._nodeName !== '' ? step.params._nodeName : null;
    const title = nodeName ?? r.output?.title ?? '自动化学习';
    const out: WorkflowStudyTask[] = [];
    const cards = mapsOf(r.field('studyCards'), 'studyCards');
    if (cards.length > 0) out.push(new WorkflowStudyTask({ id: `${prefix}_cards`, title, kind: 'flashcards', items: cards }));
    const questions = mapsOf(r.field('studyQuestions'), 'studyQuestions');
    if (questions.length > 0) out.push(new WorkflowStudyTask({ id: `${prefix}_quiz`, title, kind: 'quiz', items: questions }));
    if (r.output) out.push(new WorkflowStudyTask({ id: `${prefix}_content`, title: r.output.title, kind: 'content', content: r.output.content }));
    return out;
  }

  /**
   * Presents the open tasks in order; a daily to-do document is only shown
   * when the run has nothing else to study. True when a task was left open.
   */
  private async present(
    steps: WorkflowActionItem[],
    tasks: WorkflowStudyTask[],
    presentStudy: StudyPresenter,
    save: () => Promise<void>,
    stepLogs: string[],
  ): Promise<boolean> {
    const todoIds = new Set(steps.filter((s) => s.actionId === DAILY_TODO_TYPE && s.nodeId !== null).map((s) => `${s.nodeId}_content`));
    const hasOther = tasks.some((t) => !todoIds.has(t.id));
    for (const task of tasks.filter((t) => !t.completed)) {
      if (hasOther && todoIds.has(task.id)) {
        task.completed = true;
        continue;
      }
      let outcome: WorkflowStudyOutcome;
      try {
        outcome = await presentStudy(task, save);
      } catch (e) {
        stepLogs.push(STUDY_FAILED_PREFIX + errorText(e));
        await save();
        return true;
      }
      task.completed = outcome === 'completed';
      await save();
      if (!task.completed) return true;
    }
    return false;
  }

  /** True when a step asks the model, so the scheduler starts it early. */
  static usesAi(definition: WorkflowDefinition): boolean {
    return definition.nodes.some((n) => isAiStep(n.type, n.params)) || definition.actions.some((a) => isAiStep(a.actionId, a.params));
  }

  static triggerContextOf(definition: WorkflowDefinition, now: Date = clock.get().now()): StepParams {
    return triggerContextOf(definition, now);
  }

  /** The key of the account signed in now: another account's prepared notice is never delivered. */
  static preparedNoticeKey(workflowId: string): string {
    return preparedNoticePrefix() + workflowId;
  }

  static fillNotificationTitle(template: string, params: StepParams): Promise<string> {
    return fillNotificationTitle(template, params, () => (Preferences.isLoaded ? Preferences.instance.getString('userNickname') : null));
  }

  /** The earlier results of this run, as a step sees them. */
  static previous(params: StepParams): readonly ActionResult[] {
    const v = params._previousResults;
    return Array.isArray(v) ? v.filter((r): r is ActionResult => r instanceof ActionResult) : [];
  }

  /** The trigger context of this attempt. */
  static trigger(params: StepParams): StepParams {
    const v = params._trigger;
    return isJsonObject(v) ? v : {};
  }

  /** The newest earlier value under `key` that is neither missing nor an empty list. */
  static fromPrevious(params: StepParams, key: string): unknown {
    const previous = WorkflowEngine.previous(params);
    for (let i = previous.length - 1; i >= 0; i--) {
      const data = previous[i].data;
      if (!isJsonObject(data)) continue;
      const v = data[key];
      if (v === undefined || v === null) continue;
      if (Array.isArray(v) && v.length === 0) continue;
      return v;
    }
    return null;
  }

  /** "2025-03-07": the local date. */
  static dateLabel(d: Date): string {
    return dayText(d);
  }
}
