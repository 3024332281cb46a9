// A run in front of the user, headless: which step is being prepared, the
// study tasks presented one after another, the choice to study later and
// the run's end. The engine runs the steps; a run whose preparation is
// finished only has its open tasks presented again.
import { ExtensionItem } from '../../../models/extension/extension_item';
import { ActionResult, WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import type { WorkflowActionItem } from '../../../models/extension/workflow_definition';
import type { WorkflowStudyOutcome, WorkflowStudyTask } from '../../../models/extension/workflow_study_task';
import type { DeviceLocks } from '../../../platform/windows/device_locks';
import { ALREADY_RUNNING, type RunWorkflowOptions, type StudyPresenter } from '../../../services/automation/workflow_engine';
import { runLockName } from '../../../services/automation/workflow_scheduler';
import { errorText } from '../../../utils/errors/log';
import { ChangeNotifier } from '../../../utils/state/notifier';

const PREPARING = '正在准备学习内容…';
const DEFERRED_TEXT = '正在保存进度并准备剩余内容…';

export interface StudySessionDeps {
  runWorkflow(item: ExtensionItem, opts: RunWorkflowOptions): Promise<ActionResult>;
  saveRecord(record: WorkflowExecutionRecord): Promise<void>;
  locks(): DeviceLocks;
  /** Opens the task page and resolves with how it ended (null when it was closed another way). */
  openTask(task: WorkflowStudyTask, save: () => Promise<void>): Promise<WorkflowStudyOutcome | null>;
  /** The AI consent dialog, for a run whose steps ask the model; true at once when consent is given. */
  askAiConsent(automationName: string): Promise<boolean>;
  /** Removes the day's to-do list once everything it lists is done. */
  removeTodayTodo(): Promise<void>;
  log(line: string): void;
}

export interface StudySessionArgs {
  item?: ExtensionItem | null;
  record?: WorkflowExecutionRecord | null;
  onStepStart?: ((step: WorkflowActionItem) => void) | null;
  onStepDone?: ((step: WorkflowActionItem, result: ActionResult) => void) | null;
}

/** The item a stored run stands for when it is continued without its registry entry. */
function transientItemOf(record: WorkflowExecutionRecord): ExtensionItem {
  return new ExtensionItem({
    id: record.workflowId,
    name: record.workflowName,
    category: 'automation',
    version: '1',
    minAppVersion: '1.0.0',
    author: '',
    summary: '',
    description: '',
    iconName: 'extension',
    tags: [],
    source: 'official',
    isOfficial: true,
    isBuiltin: false,
    isInstalled: false,
    isEnabled: false,
    localConfig: {},
    workflowDefinition: record.definition,
  });
}

export class WorkflowStudySessionState extends ChangeNotifier {
  private _status = PREPARING;
  private _message: string | null = null;
  private _deferred = false;
  private _finished = false;
  private _mounted = true;

  constructor(
    private readonly args: StudySessionArgs,
    private readonly deps: StudySessionDeps,
    private readonly close: (result: ActionResult) => void,
  ) {
    super();
  }

  get title(): string {
    return this.args.item?.name ?? this.args.record?.workflowName ?? '';
  }
  get status(): string {
    return this._status;
  }
  get message(): string | null {
    return this._message;
  }
  get deferred(): boolean {
    return this._deferred;
  }
  get finished(): boolean {
    return this._finished;
  }
  /** The line under the spinner. */
  get line(): string {
    return this._message ?? (this._deferred ? DEFERRED_TEXT : this._status);
  }

  unmount(): void {
    this._mounted = false;
  }

  defer(): void {
    if (this._deferred || this._finished) return;
    this._deferred = true;
    this.changed();
  }

  /** Runs or continues the run, then closes with its result or stays with a message. */
  async run(): Promise<void> {
    const automationId = this.args.item?.id ?? this.args.record?.workflowId ?? '';
    let result: ActionResult;
    try {
      const locked = await this.deps.locks().runExclusive(runLockName(automationId), () => this.runUnlocked());
      result = locked.acquired ? locked.value : ActionResult.failure(ALREADY_RUNNING);
    } catch (e) {
      this.deps.log(`[WorkflowStudySession] 运行中断: ${errorText(e)}`);
      if (!this._mounted) return;
      this._message = `运行中断：${errorText(e)}\n已保存的学习环节可从运行记录继续。`;
      this._finished = true;
      this.changed();
      return;
    }
    if (!this._mounted) return;
    this._finished = true;
    if (!(result.data instanceof WorkflowExecutionRecord)) {
      this._message = result.message;
      this.changed();
      return;
    }
    this.changed();
    this.close(result);
  }

  private async runUnlocked(): Promise<ActionResult> {
    const { item, record } = this.args;
    if (item || (record && !record.preparationFinished)) {
      return this.deps.runWorkflow(item ?? transientItemOf(record!), {
        resumeFrom: record ?? null,
        presentStudy: this.present,
        askAiConsent: () => (this._mounted ? this.deps.askAiConsent(this.title) : Promise.resolve(false)),
        onStepDone: this.args.onStepDone ?? undefined,
        onStepStart: (step) => {
          const name = step.params._nodeName;
          this._status = `正在准备：${typeof name === 'string' && name !== '' ? name : step.actionId}`;
          this.changed();
          this.args.onStepStart?.(step);
        },
      });
    }
    const rec = record!;
    for (const task of rec.studyTasks.filter((t) => !t.completed)) {
      const outcome = await this.present(task, () => this.deps.saveRecord(rec));
      task.completed = outcome === 'completed';
      await this.deps.saveRecord(rec);
      if (!task.completed) break;
    }
    // As at the end of a presented run: a finished to-do list leaves the history.
    if (rec.studyTasks.every((t) => t.completed) && rec.definition?.nodes.some((n) => n.type === 'output_daily_todo')) {
      await this.deps.removeTodayTodo().catch(() => undefined);
    }
    return new ActionResult({ isSuccess: rec.isSuccess, message: rec.summary, data: rec, isSkipped: false });
  }

  /** Shows one task; anything but a completion defers the rest of the session. */
  present: StudyPresenter = async (task, save) => {
    if (!this._mounted || this._deferred) return 'paused';
    const outcome = (await this.deps.openTask(task, save)) ?? 'paused';
    if (outcome !== 'completed') {
      this._deferred = true;
      this.changed();
    }
    return outcome;
  };

  private changed(): void {
    if (this._mounted) this.notifyListeners();
  }
}
