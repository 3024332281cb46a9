// Exam schedules as the review tab plans and draws them: the record a
// schedule dialog writes, the suggested review window, the calendar's order
// and lanes, and the subject colours.
import { formatLocalIso, localMidnight, parseDayText, wholeDaysBetween } from '../../utils/time/local_time';
import type { JsonObject } from '../documents/study_content_record';

/**
 * An exam schedule as the planner reads and writes it: texts only. Times are
 * local ISO texts, exam times "9:05".
 */
export interface ExamScheduleRecord {
  id?: string;
  subject?: string;
  examDate?: string;
  examStartTime?: string;
  examEndTime?: string;
  startDate?: string;
  endDate?: string;
  segment?: string;
  location?: string;
}

const SCHEDULE_FIELDS = [
  'id',
  'subject',
  'examDate',
  'examStartTime',
  'examEndTime',
  'startDate',
  'endDate',
  'segment',
  'location',
] as const satisfies readonly (keyof ExamScheduleRecord)[];

/**
 * A stored schedule as a record: a field the stored object lacks, or holds
 * as anything but text (another version's, a damaged copy), is absent, so it
 * shows as not set. The stored object itself stays as it is.
 */
export function readExamSchedule(stored: JsonObject): ExamScheduleRecord {
  const out: ExamScheduleRecord = {};
  for (const f of SCHEDULE_FIELDS) {
    const v = stored[f];
    if (typeof v === 'string') out[f] = v;
  }
  return out;
}

export const SCHEDULE_SEGMENTS = ['全天', '上午', '下午', '晚上'] as const;
const CALENDAR_LANES = 4;
/** The subject the schedule dialog never offers. */
export const NOT_A_SUBJECT = '智能问答';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A stored date text as a local date-time; null when absent or unreadable. */
function parseScheduleDate(v: unknown): Date | null {
  const t = text(v);
  return t === null ? null : parseDayText(t);
}

/** "9:05": hour without a leading zero, minute with two digits. */
function formatExamTime(t: TimeOfDay): string {
  return `${t.hour}:${String(t.minute).padStart(2, '0')}`;
}

function parseExamTime(v: unknown): TimeOfDay | null {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text(v)?.trim() ?? '');
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

export interface ScheduleDraft {
  /** The edited record's id, when it had one. */
  id?: string | null;
  subject: string | null;
  examDate: Date | null;
  examStart: TimeOfDay | null;
  examEnd: TimeOfDay | null;
  manual: boolean;
  reviewStart: Date | null;
  reviewEnd: Date | null;
  segment: string;
}

export const INCOMPLETE_SCHEDULE = '请完善科目及完整的考试时间';

/** The review window of a draft on the day `now`: never inverted. */
function reviewWindow(draft: ScheduleDraft, now: Date): { start: Date; end: Date } | null {
  if (!draft.examDate) return null;
  const today = localMidnight(now);
  const examDay = localMidnight(draft.examDate);
  let start: Date;
  let end: Date = draft.reviewEnd ?? addDays(examDay, -1);
  if (draft.manual) {
    start = draft.reviewStart ?? today;
  } else {
    const n = wholeDaysBetween(today, examDay);
    if (n <= 1) {
      start = today;
      end = examDay;
    } else if (n === 2) {
      start = today;
      end = addDays(examDay, -1);
    } else {
      start = addDays(today, 1);
      end = addDays(examDay, -1);
    }
  }
  if (start.getTime() > end.getTime()) start = end;
  return { start, end };
}

/**
 * The record to store, keys in their stored order, or the warning to show
 * when the draft lacks a subject or a complete exam time.
 */
export function buildScheduleRecord(draft: ScheduleDraft, now: Date): ExamScheduleRecord | string {
  const window = reviewWindow(draft, now);
  if (!draft.subject || !draft.examDate || !draft.examStart || !draft.examEnd || !window) return INCOMPLETE_SCHEDULE;
  const record: ExamScheduleRecord = {};
  if (draft.id) record.id = draft.id;
  record.subject = draft.subject;
  record.examDate = formatLocalIso(draft.examDate);
  record.examStartTime = formatExamTime(draft.examStart);
  record.examEndTime = formatExamTime(draft.examEnd);
  record.startDate = formatLocalIso(window.start);
  record.endDate = formatLocalIso(window.end);
  record.segment = draft.segment;
  return record;
}

/** The draft an edit opens with: hand-set mode showing the stored window. */
export function draftFromRecord(record: ExamScheduleRecord | null): ScheduleDraft {
  if (!record) {
    return { subject: null, examDate: null, examStart: null, examEnd: null, manual: false, reviewStart: null, reviewEnd: null, segment: '全天' };
  }
  return {
    id: text(record.id),
    subject: text(record.subject),
    examDate: parseScheduleDate(record.examDate),
    examStart: parseExamTime(record.examStartTime),
    examEnd: parseExamTime(record.examEndTime),
    manual: true,
    reviewStart: parseScheduleDate(record.startDate),
    reviewEnd: parseScheduleDate(record.endDate),
    segment: text(record.segment) ?? '全天',
  };
}

/** The calendar's order: by start day, then subject; a pair missing a start compares equal. */
export function sortForCalendar(list: readonly ExamScheduleRecord[]): ExamScheduleRecord[] {
  return [...list].sort((a, b) => {
    const da = parseScheduleDate(a.startDate);
    const db = parseScheduleDate(b.startDate);
    if (!da || !db) return 0;
    const d = da.getTime() - db.getTime();
    if (d !== 0) return d;
    const sa = text(a.subject) ?? '';
    const sb = text(b.subject) ?? '';
    return sa < sb ? -1 : sa > sb ? 1 : 0;
  });
}

/** The exam list's order: by exam day, those without one last. */
export function sortByExamDate(list: readonly ExamScheduleRecord[]): ExamScheduleRecord[] {
  const key = (r: ExamScheduleRecord) => parseScheduleDate(r.examDate)?.getTime() ?? null;
  return [...list].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    if (ka === null || kb === null) return ka === kb ? 0 : ka === null ? 1 : -1;
    return ka - kb;
  });
}

export const SUBJECT_PALETTE = [0xff2196f3, 0xfff44336, 0xff4caf50, 0xffff9800, 0xff9c27b0, 0xff009688, 0xff3f51b5] as const;

/** The same colour for one subject on every run and device. */
export function subjectColor(subject: string): number {
  let h = 0;
  for (let i = 0; i < subject.length; i++) h = (Math.imul(h, 31) + subject.charCodeAt(i)) | 0;
  return SUBJECT_PALETTE[Math.abs(h) % SUBJECT_PALETTE.length];
}

export interface LaneBar {
  record: ExamScheduleRecord;
  subject: string;
  color: number;
  roundStart: boolean;
  roundEnd: boolean;
  /** The subject shows on the first day and again on every Monday. */
  showLabel: boolean;
}

/** One entry per lane of the first four schedules: the bar on `day`, or null for an empty lane. */
export function laneBars(sorted: readonly ExamScheduleRecord[], day: Date): (LaneBar | null)[] {
  const d = localMidnight(day).getTime();
  return sorted.slice(0, CALENDAR_LANES).map((record) => {
    const s = parseScheduleDate(record.startDate);
    const e = parseScheduleDate(record.endDate);
    if (!s || !e) return null;
    const start = localMidnight(s).getTime();
    const end = localMidnight(e).getTime();
    if (d < start || d > end) return null;
    const subject = text(record.subject) ?? '';
    return {
      record,
      subject,
      color: subjectColor(subject),
      roundStart: d === start,
      roundEnd: d === end,
      showLabel: d === start || day.getDay() === 1,
    };
  });
}

/** Subjects offered for a schedule: book titles that are not plain Latin words, first seen first. */
export function scheduleSubjects(bookTitles: readonly unknown[], edited: ExamScheduleRecord | null): string[] {
  const out = new Set<string>();
  for (const t of bookTitles) {
    if (t === null || t === undefined) continue;
    const title = String(t);
    // Workbench documents have no subject: an empty title is no subject to plan for.
    if (title.trim() === '' || /^[a-zA-Z\s]+$/.test(title)) continue;
    out.add(title);
  }
  const s = edited ? text(edited.subject) : null;
  if (s) out.add(s);
  return [...out];
}

/** The seven days (Sunday first) of the week holding `focused`. */
export function weekOf(focused: Date): Date[] {
  const sunday = addDays(focused, -focused.getDay());
  return Array.from({ length: 7 }, (_, i) => addDays(sunday, i));
}

export function shiftWeek(focused: Date, weeks: number): Date {
  return addDays(focused, weeks * 7);
}

export const FIRST_CALENDAR_DAY = new Date(2020, 9, 16);
export const LAST_CALENDAR_DAY = new Date(2030, 2, 14);

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "2026年12月" for the calendar's header. */
export function weekTitle(focused: Date): string {
  return `${focused.getFullYear()}年${focused.getMonth() + 1}月`;
}

/** The picker's year-month-day text of a date (its ISO text up to the time). */
export function dayLabel(d: Date): string {
  return formatLocalIso(d).split('T')[0];
}
