// The node inspector's rules without the screen: which editor a node gets,
// the working copy of its params (a key is written only when its control is
// used), the cycle summary, times, dates and the other shown values.
import { WorkflowNodeCategory, type WorkflowNode } from '../../../models/extension/workflow_definition';
import { textForm } from '../../../models/extension/json_text';
import { normalizeSlots, slotLabelOf } from '../../../models/extension/block_capability_slot';
import { ChangeNotifier } from '../../../utils/state/notifier';
import { dayText } from '../../../utils/time/local_time';

export type Params = Record<string, unknown>;

export const SUBJECTS = ['全部科目', '内科学', '外科学', '儿科学', '妇产科学', '神经病学', '诊断学', '病理生理学', '药理学'] as const;
export const DEPARTMENTS = ['心血管内科', '呼吸内科', '消化内科', '神经内科', '肾脏内科', '急诊医学科', '普通外科', '儿科'] as const;
export const READY_TEXT = '该组块支持默认参数，已准备就绪';

export type EditorKind =
  | 'custom'
  | 'flashcard'
  | 'quiz'
  | 'mistake'
  | 'case'
  | 'knowledge'
  | 'schedule'
  | 'countdown'
  | 'clerkship'
  | 'forgettingTrigger'
  | 'mistakeTrigger'
  | 'weakness'
  | 'forgettingCurve'
  | 'pacing'
  | 'notification'
  | 'output'
  | 'ready';

const BY_TYPE: Record<string, EditorKind> = {
  learning_flashcard: 'flashcard',
  learning_quiz_generate: 'quiz',
  learning_mistake_review: 'mistake',
  learning_case_thinker: 'case',
  learning_knowledge_breakdown: 'knowledge',
  trigger_schedule: 'schedule',
  trigger_countdown: 'countdown',
  trigger_clerkship: 'clerkship',
  trigger_forgetting_alert: 'forgettingTrigger',
  trigger_mistake_event: 'mistakeTrigger',
  logic_weakness_analyzer: 'weakness',
  logic_forgetting_curve: 'forgettingCurve',
  logic_pacing_calculator: 'pacing',
  output_notification: 'notification',
};

export function editorKindOf(type: string, params: Params): EditorKind {
  if (type.startsWith('custom_') || params.isCustom === true) return 'custom';
  const k = BY_TYPE[type];
  if (k) return k;
  return type.startsWith('output_') ? 'output' : 'ready';
}

/** The inspector's title line under the heading. */
export const typeLine = (n: WorkflowNode): string => `类型: ${n.type} (${WorkflowNodeCategory.label(n.category)})`;

/** The shown text of a key, or the default when it is missing. */
export const shownText = (p: Params, key: string, dflt: string): string => (key in p && p[key] !== undefined ? textForm(p[key]) : dflt);

/** The shown number of a key, or the default when it is missing or not a number. */
export function shownNumber(p: Params, key: string, dflt: number): number {
  const v = p[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}

/** A listed choice as shown: the stored one when it is in the list, else the fallback. */
export const shownChoice = (p: Params, key: string, list: readonly string[], fallback: string): string => {
  const v = key in p ? textForm(p[key]) : fallback;
  return list.includes(v) ? v : fallback;
};

/** The working copy: a shallow copy of the node's params; only used controls write to it, and the form redraws on each write. */
export class WorkingParams extends ChangeNotifier {
  readonly params: Params;

  constructor(source: Params) {
    super();
    this.params = { ...source };
  }

  set(key: string, value: unknown): void {
    this.params[key] = value;
    this.notifyListeners();
  }

  /** A slider: whole numbers only. */
  setWhole(key: string, value: number): void {
    this.params[key] = Math.trunc(value);
    this.notifyListeners();
  }

  /** The cycle chips; choosing the custom cycle on a node without days stores the days it shows. */
  setRepeat(key: string): void {
    this.params.repeat = key;
    if (key === 'custom' && !Array.isArray(this.params.custom_weekdays)) this.params.custom_weekdays = [...DEFAULT_WEEKDAYS];
    this.notifyListeners();
  }

  toggleWeekday(d: number): void {
    this.params.custom_weekdays = toggledWeekdays(shownWeekdays(this.params), d);
    this.notifyListeners();
  }

  /** The forgetting trigger's slider in percent; stored as a fraction. */
  setThresholdPercent(v: number): void {
    this.params.threshold = Math.round(v) / 100;
    this.notifyListeners();
  }

  /** The output target writes both names at once, as typed. */
  setOutputTarget(text: string): void {
    this.params.targetScope = text;
    this.params.packName = text;
    this.notifyListeners();
  }
}

const DEFAULT_WEEKDAYS: readonly number[] = [1, 3, 5];
const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];
export const WEEKDAY_LABELS: readonly string[] = WEEKDAY_NAMES;

export function shownWeekdays(p: Params): number[] {
  const v = p.custom_weekdays;
  if (!Array.isArray(v)) return [...DEFAULT_WEEKDAYS];
  return v.map((e) => Math.trunc(Number(e))).filter((n) => Number.isFinite(n));
}

function toggledWeekdays(list: readonly number[], d: number): number[] {
  const copy = [...list];
  const i = copy.indexOf(d);
  if (i >= 0) copy.splice(i, 1);
  else {
    copy.push(d);
    copy.sort((a, b) => a - b);
  }
  return copy;
}

export const REPEAT_CHIPS: readonly (readonly [string, string])[] = [
  ['每天', 'daily'],
  ['仅工作日', 'workday'],
  ['仅周末', 'weekend'],
  ['隔天一次', 'every_2_days'],
  ['每周日晚', 'weekly_sunday'],
  ['自定义周期...', 'custom'],
];

export function getCycleSummary(repeat: string, time: string, weekdays: readonly number[]): string {
  switch (repeat) {
    case 'daily':
      return `每天 ${time} 准时触发`;
    case 'workday':
      return `每周一至周五 ${time} 触发`;
    case 'weekend':
      return `每周六、周日 ${time} 触发`;
    case 'every_2_days':
      return `每隔 2 天 ${time} 触发`;
    case 'weekly_sunday':
      return `每周日晚 ${time} 触发`;
    case 'custom': {
      if (weekdays.length === 0) return '未选星期（暂不自动触发）';
      const days = weekdays.map((d) => `周${WEEKDAY_NAMES[Math.min(7, Math.max(1, d)) - 1]}`).join('、');
      return `每 ${days} 的 ${time} 准时触发`;
    }
    default:
      return `${repeat} ${time}`;
  }
}

const asInt = (s: string | undefined): number | null => (s !== undefined && /^\s*[+-]?\d+\s*$/.test(s) ? parseInt(s, 10) : null);

/** Hour and minute a time picker opens at; `noMinute` when the text has no ":". */
export function pickerTimeOf(time: string, dflt: { hour: number; minute: number }, noMinute = 0): { hour: number; minute: number } {
  const parts = time.split(':');
  return { hour: asInt(parts[0]) ?? dflt.hour, minute: parts.length < 2 ? noMinute : (asInt(parts[1]) ?? dflt.minute) };
}

const two = (n: number) => String(n).padStart(2, '0');
export const timeText = (hour: number, minute: number): string => `${two(hour)}:${two(minute)}`;
export const dateText = dayText;

/** A local date from "yyyy-mm-dd", or null when the text is not one. */
function readDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** The exam date picker's first, initial and last dates. */
export function examDateRange(shown: string, now: Date): { first: Date; initial: Date; last: Date } {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const last = new Date(now.getTime() + 730 * 86_400_000);
  let initial = readDate(shown) ?? new Date(now.getTime() + 30 * 86_400_000);
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  return { first, initial, last };
}

export const thresholdPercent = (p: Params): number => Math.round(shownNumber(p, 'threshold', 0.4) * 100);

/** The output target field's text: the first present of targetScope, packName, title. */
export function outputTargetText(p: Params): string {
  for (const k of ['targetScope', 'packName', 'title']) if (k in p && p[k] !== undefined) return textForm(p[k]);
  return '默认输出目标';
}

/** The user-defined block's summary of its sources and output. */
export function customSummary(p: Params): string {
  const labels = normalizeSlots(p.capabilitySlots).map(slotLabelOf);
  const output = textForm(p.outputMode) === 'quiz' ? '出选择题存进题库' : '生成内容';
  return `资料来源：${labels.length ? labels.join('、') : '无'} · 产出：${output}\n（资料来源和产出方式在「组块库 → 编辑自定义组块」里修改）`;
}

/** The node a save hands back: trimmed name (blank keeps the old one), trimmed description, the working params. */
export function submittedNode(node: WorkflowNode, name: string, description: string, params: Params): WorkflowNode {
  return node.copyWith({ name: name.trim() || node.name, description: description.trim(), params });
}
