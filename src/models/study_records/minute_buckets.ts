// Study minutes as the instants they happened: each device's minutes in
// quarter-hour buckets keyed by the bucket's start. Every zone's offset is a
// whole number of quarter hours, so a bucket lies inside one day in any zone,
// and a Berlin evening is the next morning on a Shanghai device. A device's
// buckets older than a few weeks fold into one bucket per day (noon of the
// day in the device's zone), so the record stays small and totals stay whole.
import { dayKeyAt, deviceDayZone, noonOf } from './day_moments';

const BUCKET_MS = 15 * 60_000;
const DAY_MS = 86_400_000;
/** Quarter hours kept as they are: the weeks a device may stay offline before its days are read elsewhere. */
const FINE_DAYS = 21;
const MAX_BUCKETS = 20_000;
const ZONE_FORM = /^[A-Za-z0-9_+\-/]{1,64}$/;

interface DeviceBuckets {
  /** The zone a day is folded in (the device's own when it first counted); null: the reading device's. */
  readonly zone: string | null;
  /** Buckets before this one are folded into their day's noon. */
  readonly foldedBefore: number;
  /** Bucket number (start / 15 min) → minutes. */
  readonly buckets: Readonly<Record<string, number>>;
}

/** Device id → its buckets; "" holds minutes counted before devices were told apart. */
export type MinuteBuckets = Readonly<Record<string, DeviceBuckets>>;
type DayMap = Readonly<Record<string, number>>;

const bucketOf = (ms: number): number => Math.floor(ms / BUCKET_MS);
const startOf = (bucket: number): number => bucket * BUCKET_MS;

/** The bucket a day's minutes fold into: its noon in `zone`. */
function noonBucket(day: string, zone: string | null): number | null {
  const noon = noonOf(day, zone);
  return noon === null ? null : bucketOf(noon);
}

/** Buckets before `before` moved to their day's noon; the same for a bucket already folded. */
function fold(d: DeviceBuckets, before: number, zone: string | null): DeviceBuckets {
  const out: Record<string, number> = {};
  // This device's own zone is read through the local calendar: the same days, without Intl's cost.
  const read = zone === deviceDayZone() ? null : zone;
  for (const [key, n] of Object.entries(d.buckets)) {
    const b = Number(key);
    const to = b < before ? (noonBucket(dayKeyAt(startOf(b), read), read) ?? b) : b;
    out[to] = (out[to] ?? 0) + n;
  }
  return { zone, foldedBefore: Math.max(before, d.foldedBefore), buckets: out };
}

/** The fold boundary for a device whose newest minute is at `ms`: a UTC midnight, so it moves once a day. */
const cutoffFor = (ms: number): number => bucketOf(Math.floor((ms - FINE_DAYS * DAY_MS) / DAY_MS) * DAY_MS);

/** One more minute of `device` at `ms`; a new device's days fold in `zone`. */
export function addMinute(all: MinuteBuckets, device: string, ms: number, zone: string | null): MinuteBuckets {
  const mine = all[device] ?? { zone, foldedBefore: 0, buckets: {} };
  const b = bucketOf(ms);
  let next: DeviceBuckets = { ...mine, buckets: { ...mine.buckets, [b]: (mine.buckets[b] ?? 0) + 1 } };
  const cutoff = Math.max(cutoffFor(ms), mine.foldedBefore);
  if (cutoff > mine.foldedBefore || b < mine.foldedBefore) next = fold(next, cutoff, next.zone);
  return { ...all, [device]: next };
}

/**
 * Both copies of each device, the larger per bucket: a device's minutes are
 * counted once however often its copy is seen. Both are folded to the later
 * boundary in one zone first, so a day folded on one side meets the same day
 * unfolded on the other.
 */
export function mergeBuckets(a: MinuteBuckets, b: MinuteBuckets): MinuteBuckets {
  const out: Record<string, DeviceBuckets> = { ...a };
  for (const [id, theirs] of Object.entries(b)) {
    const mine = a[id];
    if (!mine) {
      out[id] = theirs;
      continue;
    }
    const before = Math.max(mine.foldedBefore, theirs.foldedBefore);
    const zone = mine.zone ?? theirs.zone;
    const x = fold(mine, before, zone);
    const y = fold(theirs, before, zone);
    const buckets: Record<string, number> = { ...x.buckets };
    for (const [k, n] of Object.entries(y.buckets)) buckets[k] = Math.max(buckets[k] ?? 0, n);
    out[id] = { zone, foldedBefore: before, buckets };
  }
  return out;
}

const byDayCache = new WeakMap<MinuteBuckets, Map<string, Record<string, Record<string, number>>>>();

/** Each device's minutes by day in `zone` (null: this device's). */
export function minutesByDay(all: MinuteBuckets, zone: string | null): Readonly<Record<string, DayMap>> {
  let perZone = byDayCache.get(all);
  if (!perZone) byDayCache.set(all, (perZone = new Map()));
  const hit = perZone.get(zone ?? '');
  if (hit) return hit;
  const out: Record<string, Record<string, number>> = {};
  for (const [id, d] of Object.entries(all)) {
    const days: Record<string, number> = {};
    for (const [key, n] of Object.entries(d.buckets)) {
      const day = dayKeyAt(startOf(Number(key)), zone);
      days[day] = (days[day] ?? 0) + n;
    }
    out[id] = days;
  }
  perZone.set(zone ?? '', out);
  return out;
}

/** Every device's minutes of each day in this device's zone, added up. */
export function dailyTotals(all: MinuteBuckets): Record<string, number> {
  const out: Record<string, number> = {};
  for (const days of Object.values(minutesByDay(all, null))) for (const [day, n] of Object.entries(days)) out[day] = (out[day] ?? 0) + n;
  return out;
}

/**
 * The buckets with what only the day form holds: a device with no buckets
 * (counted before buckets were kept, or by an older version) comes in from
 * its days, and a day of the record with more minutes than every device
 * holds gives the rest to "". Days are read in `keysZone`, the writer's,
 * and a day becomes its noon there, folded, so another reader's conversion
 * of the same day meets it.
 */
export function settleBuckets(all: MinuteBuckets, devices: Readonly<Record<string, DayMap>>, daily: DayMap, keysZone: string | null): MinuteBuckets {
  const here = deviceDayZone();
  const zone = keysZone === here ? null : keysZone;
  const fromDays = (days: DayMap, base: DeviceBuckets | undefined): DeviceBuckets => {
    const buckets: Record<string, number> = { ...base?.buckets };
    let last = base?.foldedBefore ?? 0;
    for (const [day, n] of Object.entries(days)) {
      const b = noonBucket(day, zone);
      if (b === null || n <= 0) continue;
      buckets[b] = (buckets[b] ?? 0) + n;
      last = Math.max(last, b + 1);
    }
    return { zone: base?.zone ?? keysZone ?? here, foldedBefore: last, buckets };
  };
  let out: MinuteBuckets = all;
  for (const [id, days] of Object.entries(devices)) {
    if (!out[id] && Object.keys(days).length > 0) out = { ...out, [id]: fromDays(days, undefined) };
  }
  const byDay = minutesByDay(out, zone);
  const gaps: Record<string, number> = {};
  for (const [day, n] of Object.entries(daily)) {
    const held = Object.values(byDay).reduce((sum, days) => sum + (days[day] ?? 0), 0);
    if (n > held) gaps[day] = n - held;
  }
  return Object.keys(gaps).length > 0 ? { ...out, '': fromDays(gaps, out['']) } : out;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** Buckets read back from storage or the cloud: positive whole counts on whole bucket numbers only. */
export function bucketsFromStored(v: unknown): MinuteBuckets {
  const out: Record<string, DeviceBuckets> = {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return out;
  for (const [id, d] of Object.entries(v as Record<string, unknown>)) {
    if (id.length > 200 || typeof d !== 'object' || d === null || Array.isArray(d)) continue;
    const o = d as Record<string, unknown>;
    const raw = typeof o.buckets === 'object' && o.buckets !== null && !Array.isArray(o.buckets) ? (o.buckets as Record<string, unknown>) : {};
    const buckets: Record<string, number> = {};
    for (const [k, n] of Object.entries(raw).slice(-MAX_BUCKETS)) if (/^\d{1,9}$/.test(k) && isCount(n)) buckets[k] = n;
    if (Object.keys(buckets).length === 0) continue;
    const zone = typeof o.zone === 'string' && ZONE_FORM.test(o.zone) ? o.zone : null;
    out[id] = { zone, foldedBefore: Number.isSafeInteger(o.foldedBefore) && (o.foldedBefore as number) > 0 ? (o.foldedBefore as number) : 0, buckets };
  }
  return out;
}
