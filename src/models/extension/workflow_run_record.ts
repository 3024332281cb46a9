// One run of an automation: its step results, log, documents, study tasks
// and what is needed to resume it; and the result type every step returns.
import { asObject, isJsonObject, optList, optNumber, type JsonObject } from '../../utils/json/json_read';
import { copyJson, textForm, type Encodable } from './json_text';
import { WorkflowDefinition } from './workflow_definition';
import { WorkflowOutput, WorkflowStudyTask } from './workflow_study_task';

export interface ActionResultInit {
  isSuccess: boolean;
  message: string;
  data?: unknown;
  isSkipped?: boolean;
  output?: WorkflowOutput | null;
}

export class ActionResult {
  readonly isSuccess: boolean;
  readonly message: string;
  readonly data: unknown;
  readonly isSkipped: boolean;
  readonly output: WorkflowOutput | null;

  constructor(init: ActionResultInit) {
    this.isSuccess = init.isSuccess;
    this.message = init.message;
    this.data = init.data ?? null;
    this.isSkipped = init.isSkipped ?? false;
    this.output = init.output ?? null;
  }

  static failure(message: string): ActionResult {
    return new ActionResult({ isSuccess: false, message });
  }

  /** The value under `key` when `data` is a map, else null. */
  field(key: string): unknown {
    return isJsonObject(this.data) ? (this.data[key] ?? null) : null;
  }

  static fromJson(json: unknown): ActionResult {
    const o = asObject(json, 'action result');
    return new ActionResult({
      isSuccess: o.isSuccess === true,
      message: textOr(o, 'message', ''),
      data: copyJson(o.data ?? null),
      isSkipped: o.isSkipped === true,
      output: isJsonObject(o.output) ? WorkflowOutput.fromJson(o.output) : null,
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { isSuccess: this.isSuccess, message: this.message, data: copyJson(this.data), isSkipped: this.isSkipped };
    if (this.output) out.output = this.output.toJson();
    return out;
  }
}

function textOr(o: JsonObject, key: string, fallback: string): string {
  const v = o[key];
  return v === undefined || v === null ? fallback : textForm(v);
}

// The range of a date: ±100,000,000 days around the epoch.
const MAX_DATE_MS = 8.64e15;

function epochMs(o: JsonObject, key: string): number {
  const v = Math.trunc(optNumber(o, key) ?? 0);
  if (Math.abs(v) > MAX_DATE_MS) throw new RangeError(`"${key}": ${v} is outside the range of dates`);
  return v;
}

export const MANUAL_TRIGGER_LABEL = '手动运行';

export interface WorkflowExecutionRecordInit {
  id: string;
  workflowId: string;
  workflowName: string;
  executedAt: Date;
  isSuccess: boolean;
  summary: string;
  elapsedMs: number;
  stepLogs?: readonly string[];
  triggerLabel?: string;
  outputs?: readonly WorkflowOutput[];
  studyTasks?: readonly WorkflowStudyTask[];
  definition?: WorkflowDefinition | null;
  nextActionIndex?: number;
  preparationFinished?: boolean;
  actionResults?: readonly ActionResult[];
}

export class WorkflowExecutionRecord {
  readonly id: string;
  readonly workflowId: string;
  readonly workflowName: string;
  readonly executedAt: Date;
  readonly isSuccess: boolean;
  readonly summary: string;
  /** Running time over all attempts, in whole milliseconds. */
  readonly elapsedMs: number;
  readonly stepLogs: readonly string[];
  readonly triggerLabel: string;
  readonly outputs: readonly WorkflowOutput[];
  readonly studyTasks: readonly WorkflowStudyTask[];
  readonly definition: WorkflowDefinition | null;
  readonly nextActionIndex: number;
  readonly preparationFinished: boolean;
  readonly actionResults: readonly ActionResult[];

  constructor(init: WorkflowExecutionRecordInit) {
    this.id = init.id;
    this.workflowId = init.workflowId;
    this.workflowName = init.workflowName;
    this.executedAt = init.executedAt;
    this.isSuccess = init.isSuccess;
    this.summary = init.summary;
    this.elapsedMs = init.elapsedMs;
    this.stepLogs = init.stepLogs ?? [];
    this.triggerLabel = init.triggerLabel ?? MANUAL_TRIGGER_LABEL;
    this.outputs = init.outputs ?? [];
    this.studyTasks = init.studyTasks ?? [];
    this.definition = init.definition ?? null;
    this.nextActionIndex = init.nextActionIndex ?? 0;
    this.preparationFinished = init.preparationFinished ?? true;
    this.actionResults = init.actionResults ?? [];
  }

  /** Steps are left to run, or a study task is still open. */
  get hasPendingStudy(): boolean {
    return !this.preparationFinished || this.studyTasks.some((t) => !t.completed);
  }

  /**
   * Text fields are read in their text form, flags strictly; a study task
   * without its text id, title or kind, an element that is not an object or a
   * start time outside the range of dates throws.
   */
  static fromJson(json: unknown): WorkflowExecutionRecord {
    const o = asObject(json, 'run record');
    const objects = <T>(key: string, read: (e: unknown) => T): T[] => (optList(o, key) ?? []).map((e, i) => read(asObject(e, `${key}[${i}]`)));
    const definition = isJsonObject(o.definition) ? WorkflowDefinition.fromJson(o.definition) : null;
    return new WorkflowExecutionRecord({
      id: textOr(o, 'id', ''),
      workflowId: textOr(o, 'workflowId', ''),
      workflowName: textOr(o, 'workflowName', ''),
      executedAt: new Date(epochMs(o, 'executedAt')),
      isSuccess: o.isSuccess === true,
      summary: textOr(o, 'summary', ''),
      elapsedMs: Math.trunc(optNumber(o, 'elapsedMs') ?? 0),
      stepLogs: (optList(o, 'stepLogs') ?? []).map(textForm),
      triggerLabel: textOr(o, 'triggerLabel', MANUAL_TRIGGER_LABEL),
      outputs: objects('outputs', WorkflowOutput.fromJson),
      studyTasks: objects('studyTasks', WorkflowStudyTask.fromJson),
      definition,
      nextActionIndex: Math.trunc(optNumber(o, 'nextActionIndex') ?? 0),
      preparationFinished: o.preparationFinished !== false,
      actionResults: objects('actionResults', ActionResult.fromJson),
    });
  }

  toJson(): JsonObject {
    return this.tree((d) => d.toJson());
  }

  /** The JSON form with the definition's node positions marked as floating point. */
  toEncodable(): Encodable {
    return this.tree((d) => d.toEncodable());
  }

  /**
   * The stored text, the same as `jsonText(toEncodable())`: `JSON.stringify`
   * writes all but the definition, the one part with floating-point marks. A
   * running automation rewrites its record after every step.
   */
  encode(): string {
    const def = this.definition;
    const whole = this.tree(() => null);
    if (!def) return JSON.stringify(whole, setsAsLists);
    // Written in two halves around the definition, in the tree's own key order.
    const before: JsonObject = {};
    const after: JsonObject = {};
    let into = before;
    for (const [k, v] of Object.entries(whole)) {
      if (k === 'definition') into = after;
      else into[k] = v;
    }
    const head = JSON.stringify(before, setsAsLists).slice(0, -1);
    const tail = JSON.stringify(after, setsAsLists).slice(1);
    return `${head},"definition":${def.encode()},${tail}`;
  }

  private tree(definition: (d: WorkflowDefinition) => unknown): JsonObject {
    const out: JsonObject = {
      id: this.id,
      workflowId: this.workflowId,
      workflowName: this.workflowName,
      executedAt: Math.floor(this.executedAt.getTime()),
      isSuccess: this.isSuccess,
      summary: this.summary,
      elapsedMs: Math.trunc(this.elapsedMs),
      stepLogs: [...this.stepLogs],
      triggerLabel: this.triggerLabel,
      outputs: this.outputs.map((x) => x.toJson()),
      studyTasks: this.studyTasks.map((t) => t.toJson()),
    };
    if (this.definition) out.definition = definition(this.definition);
    out.nextActionIndex = this.nextActionIndex;
    out.preparationFinished = this.preparationFinished;
    out.actionResults = this.actionResults.map((r) => r.toJson());
    return out;
  }
}

/** Sets are written as lists, as the stored items' own writer does. */
function setsAsLists(_key: string, v: unknown): unknown {
  return v instanceof Set ? [...(v as Set<unknown>)] : v;
}
