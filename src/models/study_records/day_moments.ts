// The record's day lists as the instants they happened. A day is read from
// its instant in the zone of the device that shows it, so a check-in late on
// a Berlin evening is the next morning's in Shanghai. The day keys stay
// beside for the readers that know only them; a key with no instant of its
// own (written before instants were kept, or by such a reader) is taken as
// noon of that day in the zone it was written in, once.
import { deviceZoneFacts, instantInZone, wallTimeIn } from '../../utils/time/time_zone';
import { dayParts, studyDateKey } from './study_days';

export const DAY_LISTS = ['checkin', 'frozen', 'early', 'night'] as const;
export type DayListName = (typeof DAY_LISTS)[number];

export interface DayMoments {
  /** The zone the record's day keys were read in; null: this device's. */
  readonly zone: string | null;
  readonly lists: Readonly<Record<DayListName, readonly number[]>>;
}

export const NO_MOMENTS: DayMoments = { zone: null, lists: { checkin: [], frozen: [], early: [], night: [] } };

const p2 = (n: number) => String(n).padStart(2, '0');
/** Enough for more than a check-in a day for years; a longer list is cut to its newest. */
const MAX_MOMENTS = 5000;
const ZONE_FORM = /^[A-Za-z0-9_+\-/]{1,64}$/;

/** The zone this device shows its days in (an IANA name), or null when it names none. */
export function deviceDayZone(): string | null {
  const name = deviceZoneFacts(new Date()).zoneName;
  return name === '' ? null : name;
}

/** The key of the day an instant falls on in `zone`, else in this device's. */
export function dayKeyAt(ms: number, zone: string | null): string {
  if (zone) {
    try {
      const w = wallTimeIn(zone, new Date(ms));
      return `${w.year}-${p2(w.month)}-${p2(w.day)}`;
    } catch {
      // a zone this runtime does not know: this device's
    }
  }
  return studyDateKey(new Date(ms));
}

/** The instant an old day key stands for: noon of that day in `zone`, else in this device's. */
export function noonOf(key: string, zone: string | null): number | null {
  const p = dayParts(key);
  if (!p) return null;
  if (zone) {
    try {
      return instantInZone(zone, p.y, p.m, p.d, 12, 0, 0, 0).getTime();
    } catch {
      // a zone this runtime does not know: this device's
    }
  }
  return new Date(p.y, p.m - 1, p.d, 12).getTime();
}

const sortedDistinct = (list: Iterable<number>): number[] => [...new Set(list)].sort((a, b) => a - b);

/**
 * A list's instants as the keys have it (keys read in `zone`): an instant
 * whose day is no longer among the keys goes, a key with no instant on its
 * day comes in as its noon.
 */
export function settleMoments(keys: readonly string[], moments: readonly number[], keysZone: string | null): number[] {
  // This device's own zone is read through the local calendar: the same days, without Intl's cost.
  const zone = keysZone === deviceDayZone() ? null : keysZone;
  const days = new Set(keys);
  const kept = moments.filter((m) => days.has(dayKeyAt(m, zone)));
  const covered = new Set(kept.map((m) => dayKeyAt(m, zone)));
  for (const key of days) {
    if (covered.has(key)) continue;
    const noon = noonOf(key, zone);
    if (noon !== null) kept.push(noon);
  }
  return sortedDistinct(kept).slice(-MAX_MOMENTS);
}

/** The days of instants in this device's zone, sorted and distinct. */
export function daysOf(moments: readonly number[]): string[] {
  return [...new Set(moments.map((m) => dayKeyAt(m, null)))].sort();
}

/** Every instant of either copy: one device's check-in never hides another's. */
export function unionMoments(a: readonly number[], b: readonly number[]): number[] {
  return sortedDistinct([...a, ...b]).slice(-MAX_MOMENTS);
}

const isInstant = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** Instants read back from storage or the cloud: whole positive milliseconds only, and a zone of a sane form. */
export function momentsFromStored(v: unknown): DayMoments {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return NO_MOMENTS;
  const o = v as Record<string, unknown>;
  const lists = { ...NO_MOMENTS.lists };
  for (const name of DAY_LISTS) {
    const list = o[name];
    if (Array.isArray(list)) lists[name] = sortedDistinct(list.filter(isInstant)).slice(-MAX_MOMENTS);
  }
  return { zone: typeof o.zone === 'string' && ZONE_FORM.test(o.zone) ? o.zone : null, lists };
}

/** The stored form: the lists and the zone their keys were read in. */
export function momentsToStored(m: DayMoments): Record<string, unknown> {
  return { zone: m.zone, ...m.lists };
}
