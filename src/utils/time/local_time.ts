// Local date-time texts without a zone designator.

const p2 = (n: number) => String(n).padStart(2, '0');
const p3 = (n: number) => String(n).padStart(3, '0');

function fraction(d: Date, micros: number): string {
  const ms = p3(d.getMilliseconds());
  return micros > 0 ? ms + p3(micros) : ms;
}

/** "2026-12-21 08:05:09.042" (six fraction digits when `micros` is not zero). */
export function formatLocalDateTime(d: Date, micros = 0): string {
  return (
    `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ` + `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${fraction(d, micros)}`
  );
}

/** "2026-12-21T08:05:09.042" (six fraction digits when `micros` is not zero). */
export function formatLocalIso(d: Date, micros = 0): string {
  return formatLocalDateTime(d, micros).replace(' ', 'T');
}

/** Microseconds within the millisecond of a precise epoch time. */
export function microsOf(preciseMs: number): number {
  return Math.floor((preciseMs * 1000) % 1000);
}

/** "2026-01-05": the local date, month and day padded to two digits. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** "2026-01-05 08:05", local time. */
export function minuteText(d: Date): string {
  return `${dayText(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** "2026-01-05 08:05:09", local time. */
export function secondText(d: Date): string {
  return `${minuteText(d)}:${p2(d.getSeconds())}`;
}

/** The local zone's offset from UTC at that instant, named as such: "UTC+8", "UTC-7", "UTC+5:30", "UTC". */
export function utcOffsetText(d: Date): string {
  const east = -d.getTimezoneOffset();
  if (east === 0) return 'UTC';
  const a = Math.abs(east);
  const minutes = a % 60;
  return `UTC${east > 0 ? '+' : '-'}${Math.floor(a / 60)}${minutes === 0 ? '' : `:${p2(minutes)}`}`;
}

/**
 * "07-03 09:05 UTC+8": when a kept copy was made, in this device's time with
 * its zone named, so two devices in two zones read one instant alike.
 */
export function copyTimeText(d: Date): string {
  return `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())} ${utcOffsetText(d)}`;
}

/** "1月5日", without leading zeros. */
export function monthDayText(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** "1月5日 08:05". */
export function monthDayMinuteText(d: Date): string {
  return `${monthDayText(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

export function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Parses a date text: a full date-time first, else three integers joined by
 * "-" (so "2026-1-5" parses too). Null when neither works.
 */
export function parseDayText(text: string): Date | null {
  const t = text.trim();
  const full = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(t);
  if (full) {
    const [, y, mo, da, h = '0', mi = '0', s = '0', frac = '0', zone] = full;
    const ms = Number(frac.padEnd(3, '0').slice(0, 3));
    if (zone) {
      const d = new Date(t.replace(' ', 'T'));
      return Number.isNaN(d.getTime()) ? null : d;
    }
    const d = new Date(Number(y), Number(mo) - 1, Number(da), Number(h), Number(mi), Number(s), ms);
    return validDate(d, Number(y), Number(mo), Number(da)) ? d : null;
  }
  const parts = t.split('-');
  if (parts.length !== 3 || !parts.every((x) => /^\d+$/.test(x))) return null;
  const [y, m, d] = parts.map(Number);
  // Out-of-range months and days roll over, as a date constructor does.
  return new Date(y, m - 1, d);
}

function validDate(d: Date, y: number, m: number, day: number): boolean {
  return !Number.isNaN(d.getTime()) && d.getFullYear() === y && d.getMonth() === m - 1 && d.getDate() === day;
}

/** Whole calendar days from `a` to `b` (local midnights), truncated. */
export function wholeDaysBetween(a: Date, b: Date): number {
  const ms = localMidnight(b).getTime() - localMidnight(a).getTime();
  // Daylight-saving days are 23 or 25 hours long; round to the nearest day first.
  return Math.trunc(Math.round(ms / 3_600_000) / 24);
}
