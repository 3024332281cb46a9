// Study minutes kept at their instants: their days in each zone, the merge of
// two copies, the folding of old quarter hours, and records from before.
import { env } from 'node:process';
import { afterEach, describe, expect, it } from 'vitest';
import { StudyArchiveData } from './study_archive_data';
import { momentsFromStored, momentsToStored } from './day_moments';
import { addMinute, bucketsFromStored, mergeBuckets, minutesByDay, type MinuteBuckets } from './minute_buckets';

const BERLIN = 'Europe/Berlin';
const SHANGHAI = 'Asia/Shanghai';
/**
 * Day `d` of January 2027, which may run past 31 because Date.UTC carries over: utc(40, 8) is
 * 08:00 UTC on 9 February.
 */
const utc = (d: number, h: number, m = 0) => Date.UTC(2027, 0, d, h, m);
const DAY = 86_400_000;

const homeZone = env.TZ;
afterEach(() => {
  env.TZ = homeZone;
});

/** `device`'s minutes, one at each instant, counted in `zone`. */
function studied(device: string, instants: number[], zone = BERLIN, from: MinuteBuckets = {}): MinuteBuckets {
  // addMinute returns a new map, so each step has to pass on the one before it. A caller can hand
  // in an earlier result as `from` and keep studying on it without changing that earlier copy.
  return instants.reduce((all, t) => addMinute(all, device, t, zone), from);
}
/**
 * Instants one minute apart. Twenty of them from 08:00 fill the 08:00 quarter hour with 15 and
 * leave 5 in the one at 08:15.
 */
const minutesAt = (start: number, n: number) => Array.from({ length: n }, (_, i) => start + i * 60_000);
const total = (all: MinuteBuckets) => Object.values(all).reduce((n, d) => n + Object.values(d.buckets).reduce((a, b) => a + b, 0), 0);
/**
 * minutesByDay answers per device, so the devices' counts for the same day are added here before a
 * test compares days.
 */
const daysIn = (all: MinuteBuckets, zone: string) => {
  const out: Record<string, number> = {};
  for (const days of Object.values(minutesByDay(all, zone))) for (const [d, n] of Object.entries(days)) out[d] = (out[d] ?? 0) + n;
  return out;
};

describe("a minute's day is read in the reading device's zone", () => {
  // The edge cases come in pairs one minute apart around a local midnight. Kathmandu's 18:14 UTC
  // is 23:59 there and 18:15 is 00:00, so even an offset of 5:45 puts midnight on the edge of a
  // bucket and never inside one.
  it.each<[string, number, string, string]>([
    ['a Berlin evening, in Berlin', utc(1, 21, 30), BERLIN, '2027-01-01'],
    ['the same minute in Shanghai: the next morning', utc(1, 21, 30), SHANGHAI, '2027-01-02'],
    ["Shanghai's last quarter hour", utc(1, 15, 59), SHANGHAI, '2027-01-01'],
    ["Shanghai's first", utc(1, 16, 0), SHANGHAI, '2027-01-02'],
    ["Berlin's last", utc(1, 22, 59), BERLIN, '2027-01-01'],
    ["Berlin's first", utc(1, 23, 0), BERLIN, '2027-01-02'],
    ["Kathmandu's last (UTC+5:45)", utc(1, 18, 14), 'Asia/Kathmandu', '2027-01-01'],
    ["Kathmandu's first", utc(1, 18, 15), 'Asia/Kathmandu', '2027-01-02'],
  ])('%s', (_label, at, zone, day) => {
    // The minute is counted with Berlin as the folding zone in each case and only the reading zone
    // varies. A lone new minute lies after its own fold boundary, so it is still in its quarter
    // hour when it is read.
    expect(daysIn(studied('berlin', [at]), zone)).toEqual({ [day]: 1 });
  });
});

describe('two copies merged', () => {
  const morning = studied('a', minutesAt(utc(1, 8), 20));
  // Built on top of `morning`, so it stands for the same device's newer copy: the 20 minutes
  // already there plus 10 more.
  const later = studied('a', minutesAt(utc(1, 9), 10), BERLIN, morning);
  const other = studied('b', minutesAt(utc(1, 8), 5), SHANGHAI);
  // Device a keeps studying a month later: its January quarter hours fold into their day.
  const folded = studied('a', minutesAt(utc(40, 8), 3), BERLIN, later);
  // The 9 February minutes put the fold boundary at 19 January, so in `folded` the 30 minutes of 1
  // January sit in one bucket at 11:00 UTC, noon in Berlin. Merged with `later` they must stay 30,
  // plus the 3 new ones: 33. Device b's 5 minutes make 38.
  it.each<[string, MinuteBuckets, MinuteBuckets, number]>([
    ['one copy seen twice counts once', morning, morning, 20],
    ["a device's older copy and newer one: the newer", morning, later, 30],
    ['two devices in the same quarter hours: both', morning, other, 25],
    ['a device in one copy only', later, {}, 30],
    ['a copy whose old days were folded, and one not yet: counted once', folded, later, 33],
    ['folded, merged with another device', folded, mergeBuckets(later, other), 38],
  ])('%s', (_label, a, b, want) => {
    // Either side of a sync may be the first argument, so both orders must give the same total.
    expect([total(mergeBuckets(a, b)), total(mergeBuckets(b, a))]).toEqual([want, want]);
  });

  it('a folded copy merged with an unfolded one keeps the day in every zone', () => {
    // Here the unfolded copy comes first and has to be folded up to the other's boundary before
    // the buckets are compared. Taking the larger count per bucket without that would keep the
    // quarter hours beside the noon bucket and show 60 minutes on 1 January.
    const merged = mergeBuckets(later, folded);
    expect(daysIn(merged, BERLIN)).toEqual({ '2027-01-01': 30, '2027-02-09': 3 });
  });
});

describe('old quarter hours fold into their day', () => {
  it('90 days of study keep a bounded record, every minute and every day', () => {
    env.TZ = BERLIN;
    let all: MinuteBuckets = {};
    // Two sittings of four minutes a day, at 07:00 and 20:00 UTC, make two buckets and 8 minutes a
    // day. Each round continues from the record of the day before, so folding happens again and
    // again on days that are already folded.
    for (let d = 0; d < 90; d++) all = studied('a', [...minutesAt(utc(1, 7) + d * DAY, 4), ...minutesAt(utc(1, 20) + d * DAY, 4)], BERLIN, all);
    const buckets = Object.keys(all.a.buckets).length;
    // The last minute is on 31 March, and 21 days back, cut to UTC midnight, is 10 March. So 22
    // days keep two buckets each and the 68 before them one each: 44 + 68 = 112, just under the
    // limit of 114.
    expect(buckets).toBeLessThan(22 * 2 + 70);
    expect(total(all)).toBe(720);
    const days = daysIn(all, BERLIN);
    expect([Object.keys(days).length, new Set(Object.values(days))]).toEqual([90, new Set([8])]);
  });

  it('a minute stamped before the fold boundary is folded at once', () => {
    // The first minute, on 1 March, sets the boundary at 8 February. The second is older than
    // that, so it goes straight to its day's noon, and the boundary does not move back with it.
    const all = studied('a', [utc(60, 8), utc(1, 8)]);
    expect(Object.keys(all.a.buckets)).toHaveLength(2);
    expect(daysIn(all, BERLIN)['2027-01-01']).toBe(1);
  });
});

describe('stored buckets read back', () => {
  it('keeps whole positive counts on bucket numbers, and drops the rest', () => {
    const read = bucketsFromStored({
      a: { zone: BERLIN, foldedBefore: 5, buckets: { '1994560': 3, x: 1, '1994561': -1, '1994562': 1.5, '1994563': '2' } },
      b: { zone: 'not a zone!', buckets: { '1994560': 1 } },
      c: { buckets: {} },
      d: 'text',
    });
    // Device a keeps the one entry that has both a numeric key and a whole positive count. Device
    // b loses only its malformed zone, not its minutes. A device left with no bucket, like c, is
    // dropped altogether, as is one that is no object.
    expect(read).toEqual({ a: { zone: BERLIN, foldedBefore: 5, buckets: { '1994560': 3 } }, b: { zone: null, foldedBefore: 0, buckets: { '1994560': 1 } } });
    expect([bucketsFromStored(null), bucketsFromStored([1])]).toEqual([{}, {}]);
  });
});

type Sent = { json: Record<string, unknown>; devices: unknown; buckets: unknown; moments: unknown };

/** A record as the cloud keeps it, written by a device in `zone`. */
function writtenIn(zone: string, rec: () => StudyArchiveData): Sent {
  // The zone must be set before `rec` runs, because both building the record and writing its day
  // keys read the local calendar. That is why callers pass a function and not a finished record.
  env.TZ = zone;
  const r = rec();
  // The trip through JSON text leaves plain data only, as a stored copy would, with no object
  // shared with the record that wrote it.
  return JSON.parse(JSON.stringify({ json: r.toJson(), devices: r.deviceMinutes, buckets: r.minuteBuckets, moments: momentsToStored(r.dayMoments) })) as Sent;
}
/** An older version's record: day maps only, and no zone. */
const oldRecord = (daily: Record<string, number>, devices: Record<string, Record<string, number>> = {}): Sent => ({
  json: { v: 2, daily_minutes: daily },
  devices,
  buckets: undefined,
  moments: undefined,
});
/**
 * Leaves TZ at `zone` after it returns, so values asked of the record afterwards are read there
 * too. In a nested call the inner writtenIn runs first as an argument, and the reader's zone is
 * the one that stays. Absent buckets and moments come back as an empty map and empty lists with no
 * zone.
 */
function readIn(zone: string, sent: Sent): StudyArchiveData {
  env.TZ = zone;
  return StudyArchiveData.fromJson(sent.json)
    .withDeviceMinutes(sent.devices as Record<string, Record<string, number>>)
    .withMinuteBuckets(bucketsFromStored(sent.buckets))
    .withDayMoments(momentsFromStored(sent.moments));
}

describe('records through the cloud, and records from before buckets', () => {
  // 20:00 to 20:39 UTC on 1 January: 21:00 onwards in Berlin, but 04:00 onwards on 2 January in
  // Shanghai.
  const berlinEvening = () => new StudyArchiveData({ minuteBuckets: studied('berlin', minutesAt(utc(1, 20), 40), BERLIN) });
  // In the last case the record has 50 minutes on 1 January and device x accounts for 20, so the
  // other 30 belong to no device. On 2 January device y holds all 5 and nothing is left over.
  it.each<[string, () => Sent, string, Record<string, number>]>([
    ["a Berlin evening read in Berlin: Berlin's day", () => writtenIn(BERLIN, berlinEvening), BERLIN, { '2027-01-01': 40 }],
    ["a Berlin evening read in Shanghai: Shanghai's next day", () => writtenIn(BERLIN, berlinEvening), SHANGHAI, { '2027-01-02': 40 }],
    [
      'an old day read in the zone its record names (Shanghai)',
      () => ({ ...oldRecord({ '2027-01-01': 30 }), moments: { zone: SHANGHAI } }),
      BERLIN,
      { '2027-01-01': 30 },
    ],
    ["an old day of a record naming no zone: the reader's", () => oldRecord({ '2027-01-01': 30 }), SHANGHAI, { '2027-01-01': 30 }],
    [
      'old device days and minutes of no device: every minute once',
      () => oldRecord({ '2027-01-01': 50, '2027-01-02': 5 }, { x: { '2027-01-01': 20 }, y: { '2027-01-02': 5 } }),
      BERLIN,
      { '2027-01-01': 50, '2027-01-02': 5 },
    ],
  ])('%s', (_label, sent, reader, days) => {
    const rec = readIn(reader, sent());
    expect([rec.dailyMinutes, rec.totalFocusMinutes]).toEqual([days, Object.values(days).reduce((a, b) => a + b, 0)]);
  });

  it('a record read in another zone and written back keeps its total, and its older day map adds nothing', () => {
    const seen = readIn(SHANGHAI, writtenIn(BERLIN, berlinEvening));
    // The copy written in Shanghai carries a day map that says 2 January, while its buckets still
    // hold the Berlin evening. If that map were counted as well, a second day of 40 minutes would
    // appear here.
    const back = readIn(
      BERLIN,
      writtenIn(SHANGHAI, () => seen.copyWith({ flowSessions: 1 })),
    );
    expect([back.dailyMinutes, back.totalFocusMinutes]).toEqual([{ '2027-01-01': 40 }, 40]);
  });

  it('one old record read in Berlin and in Shanghai, then merged: its minutes once', () => {
    const old = oldRecord({ '2027-01-01': 30 }, { x: { '2027-01-01': 30 } });
    const berlin = readIn(BERLIN, old);
    const shanghai = readIn(SHANGHAI, old);
    const fromShanghai = readIn(
      BERLIN,
      writtenIn(SHANGHAI, () => shanghai.copyWith({ flowSessions: 1 })),
    );
    env.TZ = BERLIN;
    // Noon of 1 January is 11:00 UTC in Berlin and 04:00 UTC in Shanghai, so the two readers can
    // place the same old day in different buckets. mergeBuckets folds both into one zone's noon
    // before comparing them, and 30 meets 30 instead of adding up to 60.
    const merged = StudyArchiveData.merge(berlin, fromShanghai);
    expect([merged.dailyMinutes, merged.totalFocusMinutes]).toEqual([{ '2027-01-01': 30 }, 30]);
  });

  it("Berlin's evening and Shanghai's morning of the same hours: two days in Shanghai, one in Berlin", () => {
    const berlin = readIn(BERLIN, writtenIn(BERLIN, berlinEvening));
    const shanghai = readIn(
      SHANGHAI,
      writtenIn(SHANGHAI, () => new StudyArchiveData({ minuteBuckets: studied('shanghai', minutesAt(utc(1, 15), 20), SHANGHAI) })),
    );
    // Shanghai's own 20 minutes start at 15:00 UTC, which is 23:00 on 1 January there, and
    // Berlin's 40 start at 04:00 the next morning. In Berlin the same minutes begin at 16:00 and
    // 21:00 of one day, hence 60 below.
    env.TZ = SHANGHAI;
    expect(
      StudyArchiveData.merge(
        shanghai,
        readIn(
          SHANGHAI,
          writtenIn(BERLIN, () => berlin),
        ),
      ).dailyMinutes,
    ).toEqual({ '2027-01-01': 20, '2027-01-02': 40 });
    env.TZ = BERLIN;
    expect(
      StudyArchiveData.merge(
        berlin,
        readIn(
          BERLIN,
          writtenIn(SHANGHAI, () => shanghai),
        ),
      ).dailyMinutes,
    ).toEqual({ '2027-01-01': 60 });
  });
});
