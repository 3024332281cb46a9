// The time rule of an automation: when in the day it runs and on which days,
// in the device's local wall-clock time. Read from the workflow's trigger;
// the scheduler asks it for the latest occurrence passed and the next ones.
import { localMidnight, parseDayText } from '../../utils/time/local_time';

/** What the rule reads of a workflow node. */
export interface ScheduleNodeLike {
  readonly type: string;
  readonly category: unknown;
  readonly params: Readonly<Record<string, unknown>>;
}

/** What the rule reads of a workflow definition. */
export interface ScheduleDefinitionLike {
  readonly triggerType: string;
  readonly triggerConfig: Readonly<Record<string, unknown>>;
  readonly nodes: readonly ScheduleNodeLike[];
}

export interface ScheduledItemLike<D extends ScheduleDefinitionLike = ScheduleDefinitionLike> {
  readonly workflowDefinition?: D | null;
}

const TRIGGER_CATEGORY = 'trigger';
const DAY_NAMES = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const DAY_CHARS = ['一', '二', '三', '四', '五', '六', '日'];
const TIME_PATTERN = /^(\d{1,2}):(\d{2})$/;
const SEARCH_DAYS = 15;
const MS_PER_DAY = 86_400_000;

/** The text form a loosely typed map value takes. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** ISO weekday: 1 = Monday … 7 = Sunday. */
function isoWeekday(d: Date): number {
  return ((d.getDay() + 6) % 7) + 1;
}

function atTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

function addDays(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

export class WorkflowSchedule {
  readonly weekdays: ReadonlySet<number>;

  constructor(
    readonly hour: number,
    readonly minute: number,
    weekdays: Iterable<number> = [],
    readonly intervalDays = 1,
  ) {
    this.weekdays = new Set(weekdays);
  }

  /**
   * The rule of a rule map, or null when it holds none. A `custom_weekdays`
   * that is not a list of numbers throws a TypeError.
   */
  static parse(map: Readonly<Record<string, unknown>>): WorkflowSchedule | null {
    const m = TIME_PATTERN.exec(textOf(map.time).trim());
    if (!m) return null;
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    if (hour > 23 || minute > 59) return null;
    const repeat = map.repeat === undefined || map.repeat === null ? 'daily' : textOf(map.repeat);
    switch (repeat) {
      case 'daily':
        return new WorkflowSchedule(hour, minute);
      case 'workday':
        return new WorkflowSchedule(hour, minute, [1, 2, 3, 4, 5]);
      case 'weekend':
        return new WorkflowSchedule(hour, minute, [6, 7]);
      case 'every_2_days':
        return new WorkflowSchedule(hour, minute, [], 2);
      case 'custom': {
        const days = WorkflowSchedule.customDays(map.custom_weekdays);
        return days.size === 0
          ? null
          : new WorkflowSchedule(
              hour,
              minute,
              [...days].sort((a, b) => a - b),
            );
      }
      default: {
        if (!repeat.startsWith('weekly_')) return null;
        const i = DAY_NAMES.indexOf(repeat.slice('weekly_'.length));
        return i < 0 ? null : new WorkflowSchedule(hour, minute, [i + 1]);
      }
    }
  }

  private static customDays(raw: unknown): Set<number> {
    const list = raw === undefined || raw === null ? [] : raw;
    if (!Array.isArray(list)) throw new TypeError(`custom_weekdays 不是列表: ${textOf(raw)}`);
    const days = new Set<number>();
    for (const e of list) {
      if (typeof e !== 'number' || !Number.isFinite(e)) throw new TypeError(`custom_weekdays 含非数字: ${textOf(e)}`);
      const d = Math.trunc(e);
      if (d >= 1 && d <= 7) days.add(d);
    }
    return days;
  }

  /** The schedule of an automation, or null when it is not time-driven. `now` decides whether an exam is over. */
  static of(item: ScheduledItemLike, now: Date): WorkflowSchedule | null {
    const def = item.workflowDefinition;
    if (!def) return null;
    if (def.triggerType === 'scheduleTime') {
      const rule = WorkflowSchedule.parse(def.triggerConfig);
      if (rule) return rule;
    }
    for (const node of def.nodes) {
      switch (node.type) {
        case 'trigger_schedule':
          return WorkflowSchedule.parse(node.params);
        case 'trigger_countdown': {
          const exam = parseDayText(textOf(node.params.examDate));
          if (exam && localMidnight(exam).getTime() < localMidnight(now).getTime()) return null;
          return WorkflowSchedule.parse({ time: node.params.time ?? '08:00', repeat: 'daily' });
        }
        case 'trigger_clerkship':
          return WorkflowSchedule.parse({ time: node.params.time ?? '21:00', repeat: 'daily' });
        default:
          break;
      }
    }
    return null;
  }

  /** The first trigger node of the item's workflow, in list order. */
  static triggerNodeOf<N extends ScheduleNodeLike>(item: { readonly workflowDefinition?: { readonly nodes: readonly N[] } | null }): N | null {
    return item.workflowDefinition?.nodes.find((n) => categoryName(n.category) === TRIGGER_CATEGORY) ?? null;
  }

  /** The first occurrence strictly after `from`. */
  nextOccurrence(from: Date): Date {
    const day = localMidnight(from);
    for (let i = 0; i < SEARCH_DAYS; i++) {
      const candidate = atTime(addDays(day, i), this.hour, this.minute);
      if (candidate.getTime() > from.getTime() && this.allows(candidate)) return candidate;
    }
    return atTime(addDays(day, SEARCH_DAYS), this.hour, this.minute);
  }

  /** The latest occurrence at or before `at`. */
  lastOccurrence(at: Date): Date {
    const day = localMidnight(at);
    for (let i = 0; i < SEARCH_DAYS; i++) {
      const candidate = atTime(addDays(day, -i), this.hour, this.minute);
      if (candidate.getTime() <= at.getTime() && this.allows(candidate)) return candidate;
    }
    return atTime(addDays(day, -SEARCH_DAYS), this.hour, this.minute);
  }

  private allows(day: Date): boolean {
    if (this.weekdays.size > 0 && !this.weekdays.has(isoWeekday(day))) return false;
    if (this.intervalDays < 2) return true;
    const r = WorkflowSchedule._epochDay(day) % this.intervalDays;
    return (r + this.intervalDays) % this.intervalDays === 0;
  }

  /** Days since 1970-01-01 of the date's calendar day, the same on every device whatever its zone. */
  private static _epochDay(d: Date): number {
    return Math.trunc(Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())) / MS_PER_DAY);
  }

  describe(): string {
    const time = `${String(this.hour).padStart(2, '0')}:${String(this.minute).padStart(2, '0')}`;
    if (this.intervalDays > 1) return `每隔 ${this.intervalDays} 天 ${time}`;
    if (this.weekdays.size === 0) return `每天 ${time}`;
    const days = [...this.weekdays].sort((a, b) => a - b);
    const key = days.join(',');
    if (key === '1,2,3,4,5') return `工作日 ${time}`;
    if (key === '6,7') return `周末 ${time}`;
    return `每周${days.map((d) => DAY_CHARS[d - 1]).join('、')} ${time}`;
  }
}

/** A node category as a name, whether it comes as a text or as an enum member with a `name`. */
function categoryName(c: unknown): string {
  if (typeof c === 'string') return c;
  if (c && typeof c === 'object' && 'name' in c) return textOf((c as { name: unknown }).name);
  return '';
}
