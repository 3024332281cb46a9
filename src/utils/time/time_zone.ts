// Named time zones through Intl: which zone the device is in, and wall times
// in a zone turned into instants. The zone list is Intl's, in its own order,
// with "UTC" first (it is the default before anything is resolved).
export const DEFAULT_ZONE = 'UTC';

export function zoneDatabase(): readonly string[] {
  const list = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  return list.includes(DEFAULT_ZONE) ? list : [DEFAULT_ZONE, ...list];
}

export interface WallTime {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 Monday … 7 Sunday */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

export function wallTimeIn(zone: string, at: Date): WallTime {
  const p: Record<string, string> = {};
  for (const part of formatter(zone).formatToParts(at)) p[part.type] = part.value;
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour),
    minute: Number(p.minute),
    second: Number(p.second),
    weekday: WEEKDAYS[p.weekday] ?? 1,
  };
}

/** The zone's offset from UTC at an instant, in minutes. */
function zoneOffsetMinutes(zone: string, at: Date): number {
  const w = wallTimeIn(zone, at);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  const whole = Math.floor(at.getTime() / 1000) * 1000;
  return Math.round((asUtc - whole) / 60000);
}

/** The instant of a wall time in a zone (day overflow allowed: day 32 is the next month). */
function instantOfWallTime(zone: string, year: number, month: number, day: number, hour: number, minute: number): Date {
  return instantInZone(zone, year, month, day, hour, minute, 0, 0);
}

/** The instant of a wall time to the millisecond in a zone (an IANA name; one Intl does not know throws). */
export function instantInZone(zone: string, year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): Date {
  const naive = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  let t = naive - zoneOffsetMinutes(zone, new Date(naive)) * 60000;
  // Once more with the offset at the first guess, for the days the offset changes.
  t = naive - zoneOffsetMinutes(zone, new Date(t)) * 60000;
  return new Date(t);
}

export interface DeviceZoneFacts {
  /** The device's current offset from UTC, in minutes (east positive). */
  offsetMinutes: number;
  /** The zone name the device reports; may be an abbreviation or empty. */
  zoneName: string;
}

export function deviceZoneFacts(now: Date): DeviceZoneFacts {
  let name: string;
  try {
    name = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    name = '';
  }
  return { offsetMinutes: -now.getTimezoneOffset(), zoneName: name };
}

/**
 * The local zone: the device's name when the database knows it; else at
 * exactly UTC+8 "Asia/Shanghai"; else the first zone at the device's offset
 * now; null when none fits.
 */
export function resolveLocalZone(facts: DeviceZoneFacts, database: readonly string[], now: Date): string | null {
  if (facts.zoneName && database.includes(facts.zoneName)) return facts.zoneName;
  if (facts.offsetMinutes === 8 * 60) return 'Asia/Shanghai';
  for (const zone of database) {
    try {
      if (zoneOffsetMinutes(zone, now) === facts.offsetMinutes) return zone;
    } catch {
      // A zone this runtime cannot format: skip it.
    }
  }
  return null;
}

/** Today at h:m in the zone, or the next day when that has passed. */
export function nextDailyAt(zone: string, now: Date, hour: number, minute: number): Date {
  const w = wallTimeIn(zone, now);
  const today = instantOfWallTime(zone, w.year, w.month, w.day, hour, minute);
  if (today.getTime() >= now.getTime()) return today;
  return instantOfWallTime(zone, w.year, w.month, w.day + 1, hour, minute);
}

/** The first time at h:m that is after now, on the given weekday (1 Monday … 7 Sunday) or any day. */
export function nextRepeatingAt(zone: string, now: Date, hour: number, minute: number, weekday?: number): Date {
  const w = wallTimeIn(zone, now);
  let day = w.day;
  if (weekday !== undefined) day += (((weekday - w.weekday) % 7) + 7) % 7;
  let at = instantOfWallTime(zone, w.year, w.month, day, hour, minute);
  if (at.getTime() <= now.getTime()) at = instantOfWallTime(zone, w.year, w.month, day + (weekday !== undefined ? 7 : 1), hour, minute);
  return at;
}
