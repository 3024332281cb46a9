// The values behind the spinning-wheel pickers: clamping to the allowed range
// and what turning one wheel does to the selection.

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface WheelItem {
  value: number;
  label: string;
  disabled: boolean;
}

export function clampDate(d: Date, min: Date, max: Date): Date {
  if (d.getTime() < min.getTime()) return new Date(min.getTime());
  if (d.getTime() > max.getTime()) return new Date(max.getTime());
  return new Date(d.getTime());
}

const clampInt = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.trunc(Number.isFinite(v) ? v : lo)));

/** The time picker's selection: 1 January 2000, local time, at the given hour and minute. */
export function timeSelection(t: TimeOfDay): Date {
  return new Date(2000, 0, 1, clampInt(t.hour, 0, 23), clampInt(t.minute, 0, 59));
}

export function timeOfDayOf(d: Date): TimeOfDay {
  return { hour: d.getHours(), minute: d.getMinutes() };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function hourItems(): WheelItem[] {
  return Array.from({ length: 24 }, (_, h) => ({ value: h, label: pad2(h), disabled: false }));
}

export function minuteItems(): WheelItem[] {
  return Array.from({ length: 60 }, (_, m) => ({ value: m, label: pad2(m), disabled: false }));
}

/** Turning the hour or minute wheel. */
export function selectTimePart(current: Date, part: 'hour' | 'minute', value: number): Date {
  const t = timeOfDayOf(current);
  return timeSelection(part === 'hour' ? { ...t, hour: value } : { ...t, minute: value });
}

function daysInMonth(year: number, month0: number): number {
  return new Date(year, month0 + 1, 0).getDate();
}

const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
const dayEnd = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - 1;

/** Whether a calendar day has any moment inside [min, max]. */
function dayAllowed(y: number, m0: number, d: number, min: Date, max: Date): boolean {
  const start = new Date(y, m0, d).getTime();
  return start <= dayEnd(max) && start >= dayStart(min);
}

export interface DateWheels {
  years: WheelItem[];
  months: WheelItem[];
  days: WheelItem[];
}

/** The three wheels for the current selection; entries outside the range or month are greyed. */
export function dateWheels(current: Date, min: Date, max: Date): DateWheels {
  const y = current.getFullYear();
  const m0 = current.getMonth();
  const years: WheelItem[] = [];
  for (let v = min.getFullYear(); v <= max.getFullYear(); v++) years.push({ value: v, label: `${v}年`, disabled: false });
  const months = Array.from({ length: 12 }, (_, i) => ({
    value: i,
    label: `${i + 1}月`,
    disabled: !monthOverlaps(y, i, min, max),
  }));
  const dim = daysInMonth(y, m0);
  const days = Array.from({ length: 31 }, (_, i) => ({
    value: i + 1,
    label: `${i + 1}日`,
    disabled: i + 1 > dim || !dayAllowed(y, m0, i + 1, min, max),
  }));
  return { years, months, days };
}

function monthOverlaps(y: number, m0: number, min: Date, max: Date): boolean {
  const start = new Date(y, m0, 1).getTime();
  const end = new Date(y, m0 + 1, 1).getTime() - 1;
  return start <= dayEnd(max) && end >= dayStart(min);
}

/**
 * Turning one wheel of the date picker: the day shrinks to fit the month,
 * and the result is that day at midnight, kept inside [min, max].
 */
export function selectDatePart(current: Date, part: 'year' | 'month' | 'day', value: number, min: Date, max: Date): Date {
  let y = current.getFullYear();
  let m0 = current.getMonth();
  let d = current.getDate();
  if (part === 'year') y = value;
  else if (part === 'month') m0 = value;
  else d = value;
  d = Math.min(d, daysInMonth(y, m0));
  return clampDate(new Date(y, m0, d), min, max);
}
