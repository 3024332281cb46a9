// What every built-in workflow step shares: the engine hooks it calls out
// through, strict readers of its parameter map, the earlier results of the
// run and the trigger context, and the result builders.
import { ActionResult } from '../../../models/extension/workflow_run_record';
import { WorkflowOutput } from '../../../models/extension/workflow_study_task';
import { clock, failAfter } from '../../../platform/runtime/clock';
import { AppException } from '../../../utils/errors/app_exception';
import { dayText } from '../../../utils/time/local_time';

export type StepParams = Readonly<Record<string, unknown>>;
export type StepData = Record<string, unknown>;
export type { ActionResult };
export type ActionHandler = (params: StepParams) => Promise<ActionResult>;

export interface QuizCallerArgs {
  readonly nodeTitle: string;
  readonly content: string;
  readonly count: number;
  readonly customPrompt: string | null;
  readonly useKestrel: boolean;
}

/**
 * The engine's replaceable hooks, read at every call so that a hook swapped
 * after registration is the one used.
 */
export interface WorkflowActionHost {
  readonly aiCaller: (prompt: string, opts?: { systemPrompt?: string | null }) => Promise<string>;
  readonly quizCaller: (args: QuizCallerArgs) => Promise<readonly unknown[]>;
  readonly notificationSender: (n: { title: string; body: string; payload: string }) => Promise<unknown>;
  fillNotificationTitle(template: string, params: StepParams): Promise<string>;
}

const AI_TIMEOUT_MS = 180_000;
export const RUNS_PAYLOAD = 'vozoviz://automation/runs';
const DAY_MS = 86_400_000;

// ---- results ----

export function succeeded(message: string, extra: { data?: StepData; output?: { title: string; content: string } } = {}): ActionResult {
  const output = extra.output ? new WorkflowOutput(extra.output.title, extra.output.content) : null;
  return new ActionResult({ isSuccess: true, message, data: extra.data ?? null, output });
}

export function failed(message: string): ActionResult {
  return ActionResult.failure(message);
}

// ---- parameters ----

const absent = (v: unknown): boolean => v === undefined || v === null;

/** A value's text form: texts as they are, other values as JSON where they have one. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (absent(v)) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

function shown(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function numberOf(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new AppException(`参数「${key}」应为数字，收到 ${shown(v)}`);
  return v;
}

/** An integer parameter, truncated toward zero; anything but a number throws. */
export function intParam(p: StepParams, key: string, fallback: number): number {
  const v = p[key];
  return absent(v) ? fallback : Math.trunc(numberOf(v, key));
}

/** A real parameter; anything but a number throws. */
export function realParam(p: StepParams, key: string, fallback: number): number {
  const v = p[key];
  return absent(v) ? fallback : numberOf(v, key);
}

export function textParam(p: StepParams, key: string, fallback: string): string {
  const v = p[key];
  return absent(v) ? fallback : textForm(v);
}

export function clampInt(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

// ---- the run so far ----

export const isMap = (v: unknown): v is StepData => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The earlier results of this run, oldest first. */
export function previousResults(p: StepParams): readonly ActionResult[] {
  const list = p._previousResults;
  return Array.isArray(list) ? list.filter((r): r is ActionResult => r instanceof ActionResult) : [];
}

/** The trigger context of the run; empty when none was given. */
export function triggerOf(p: StepParams): StepParams {
  const t = p._trigger;
  return isMap(t) ? t : {};
}

/** One key of a result's data; null when the data is not a map or lacks it. */
export function field(r: ActionResult, key: string): unknown {
  return isMap(r.data) && !absent(r.data[key]) ? r.data[key] : null;
}

export function hasKey(r: ActionResult, key: string): boolean {
  return isMap(r.data) && Object.prototype.hasOwnProperty.call(r.data, key);
}

/** The newest earlier value under `key` that is not null and, for a list, not empty. */
export function fromPrevious(p: StepParams, key: string): unknown {
  const results = previousResults(p);
  for (let i = results.length - 1; i >= 0; i--) {
    const v = field(results[i], key);
    if (v === null || (Array.isArray(v) && v.length === 0)) continue;
    return v;
  }
  return null;
}

/** The newest earlier list under `key` as texts; empty when there is none. */
export function textsFromPrevious(p: StepParams, key: string): string[] {
  const v = fromPrevious(p, key);
  return Array.isArray(v) ? v.map(textForm) : [];
}

// ---- time ----

export const now = (): Date => clock.get().now();

export function daysBefore(d: Date, days: number): Date {
  return new Date(d.getTime() - days * DAY_MS);
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** The local date as 2025-03-07. */
export function dateLabel(d: Date): string {
  return dayText(d);
}

/** Local hour and minute as 08:00. */
export function clockLabel(d: Date): string {
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** Waits for an AI call at most 180 s; the time-out rejects with its own message. */
export function withAiDeadline<T>(work: Promise<T>): Promise<T> {
  // A failure that is no Error is told as its text, like any action's.
  const told = work.catch((e: unknown) => Promise.reject(e instanceof Error ? e : new AppException(textForm(e))));
  return failAfter(told, AI_TIMEOUT_MS, () => new AppException(`AI 响应超时（${AI_TIMEOUT_MS / 1000} 秒）`));
}
