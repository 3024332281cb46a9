// The texts the run history and the run detail show of a record.
import type { WorkflowExecutionRecord } from '../../../models/extension/workflow_run_record';
import { monthDayMinuteText } from '../../../utils/time/local_time';

/** 3月7日 08:05 */
export function runTimeLabel(d: Date): string {
  return monthDayMinuteText(d);
}

/** The subtitle of a record's card in the history list. */
export function runSubtitle(r: WorkflowExecutionRecord): string {
  let s = `${runTimeLabel(r.executedAt)} · ${r.triggerLabel}`;
  if (r.hasPendingStudy) s += ` · 待学习 ${r.studyTasks.filter((t) => !t.completed).length} 个环节`;
  else if (r.studyTasks.length > 0) s += ' · 学习已完成';
  if (r.outputs.length > 0) s += ` · ${r.outputs.length} 份产出`;
  return s;
}

/** The study block's line on the detail page; null when there is none to show. */
export function studyBlockText(r: WorkflowExecutionRecord): string | null {
  if (r.studyTasks.length === 0 && r.preparationFinished) return null;
  if (!r.preparationFinished) return '流程尚未结束，可继续准备后续学习环节';
  const open = r.studyTasks.filter((t) => !t.completed).length;
  return open === 0 ? '本次学习环节已全部完成' : `内容已准备，还有 ${open} 个学习环节待完成`;
}

export interface TodayTodo {
  readonly scope: string;
  readonly items: readonly string[];
}

/** The stored to-do when it is an object dated `today`; anything else gives none. */
export function todayTodoOf(raw: string | null, today: string): TodayTodo | null {
  if (raw === null) return null;
  try {
    const o: unknown = JSON.parse(raw);
    if (!o || typeof o !== 'object' || Array.isArray(o)) return null;
    const t = o as Record<string, unknown>;
    if (t.date !== today) return null;
    const items = Array.isArray(t.items) ? t.items.map((i) => (typeof i === 'string' ? i : JSON.stringify(i))) : [];
    const scope = t.scope === undefined || t.scope === null ? '今日待办' : typeof t.scope === 'string' ? t.scope : JSON.stringify(t.scope);
    return { scope, items };
  } catch {
    return null;
  }
}
