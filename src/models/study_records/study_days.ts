import { dayText } from '../../utils/time/local_time';
// The study day is the local calendar date. Keys are "YYYY-MM-DD"; every
// difference between days is counted on the calendar (through UTC dates of
// the same numbers), never as elapsed time over a day's length, so a
// daylight-saving change can neither split nor merge a day.

const p2 = (n: number) => String(n).padStart(2, '0');

/** The key of the local date of `d`. */
export function studyDateKey(d: Date): string {
  return dayText(d);
}

const KEY = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** Year, month (1-12) and day of a well-formed key of an existing date, or null. */
export function dayParts(key: string): { y: number; m: number; d: number } | null {
  const m = KEY.exec(key);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1) return null;
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
  return { y, m: mo, d };
}

export const isDayKey = (key: string): boolean => dayParts(key) !== null;

/** The day number of a key on a zone-free calendar (days since 1970-01-01). */
export function dayNumber(key: string): number {
  const p = dayParts(key);
  if (!p) throw new Error(`bad day key: ${key}`);
  return Date.UTC(p.y, p.m - 1, p.d) / 86_400_000;
}

/** The day number of the local date of `d`. */
export function dayNumberOf(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
}

/** The key of a day number. */
export function keyOfDayNumber(n: number): string {
  const d = new Date(n * 86_400_000);
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
}

/** The key `n` calendar days after `key` (before, for a negative `n`). */
export function addDays(key: string, n: number): string {
  return keyOfDayNumber(dayNumber(key) + n);
}

/** Whole calendar days from `a` to `b`. */
export const daysBetween = (a: string, b: string): number => dayNumber(b) - dayNumber(a);

/** 1 (Monday) to 7 (Sunday) of a key's date. */
export function weekdayOf(key: string): number {
  const wd = new Date(dayNumber(key) * 86_400_000).getUTCDay();
  return wd === 0 ? 7 : wd;
}
