// Check-ins kept as instants: a record written on one device and merged on
// another in a different zone, and records from before instants were kept.
import { env } from 'node:process';
import { afterEach, describe, expect, it } from 'vitest';
import { StudyArchiveData } from './study_archive_data';
import { momentsFromStored, momentsToStored, type DayListName } from './day_moments';

/**
 * In the January dates used here Berlin is one hour ahead of UTC and Shanghai eight, so the same
 * instant can fall on different days.
 */
const BERLIN = 'Europe/Berlin';
const SHANGHAI = 'Asia/Shanghai';
/** 23:30 on 1 January in Berlin; 06:30 on 2 January in Shanghai. */
const LATE_IN_BERLIN = Date.UTC(2027, 0, 1, 22, 30);
/** 20:00 on 1 January in Shanghai; 13:00 the same day in Berlin. */
const EVENING_IN_SHANGHAI = Date.UTC(2027, 0, 1, 12, 0);

const homeZone = env.TZ;
// The zone belongs to the whole process and the clock is static, so both would leak into the next
// test if left changed.
afterEach(() => {
  env.TZ = homeZone;
  StudyArchiveData.clock = { now: () => new Date(), preciseNowMs: () => Date.now() };
});

/**
 * What travels between devices: the record's own JSON, and the instants stored next to it.
 */
type Sent = { json: Record<string, unknown>; beside: unknown };

/** A record as a device in `zone` writes it after checking in at these instants. */
function written(zone: string, added: Partial<Record<DayListName, number[]>>): Sent {
  // Set before the record is built so its day keys come out in the sender's zone. It stays set
  // afterwards, so a caller must switch to the reader's zone itself.
  env.TZ = zone;
  const rec = new StudyArchiveData(new StudyArchiveData().daysAdded(added));
  // The trip through JSON text leaves plain data only, with no objects shared with the sender's
  // record.
  return JSON.parse(JSON.stringify({ json: rec.toJson(), beside: momentsToStored(rec.dayMoments) })) as Sent;
}

/**
 * Runs in whatever zone is set at the time of the call, so the reader's zone has to be in place
 * first.
 */
const read = (sent: Sent) => StudyArchiveData.fromJson(sent.json).withDayMoments(momentsFromStored(sent.beside));

interface Row {
  /**
   * A function, not a value, because `written` changes the process's zone; it must run inside the
   * test and not while the table is being built.
   */
  cloud: () => Sent;
  reader: string;
  /**
   * Check-ins already on the reader's device; left out, the local record is empty.
   */
  local?: Partial<Record<DayListName, number[]>>;
  /** The reader's time when it counts its streak. */
  at: number;
  days: string[];
  /**
   * Expected in ascending time, whichever side of the merge an instant came from.
   */
  instants: number[];
  streak: number;
}

describe('check-ins as instants, their days read in the device’s zone', () => {
  it.each<[string, Row]>([
    [
      'a Berlin check-in late in the evening, read in Shanghai: the next day there, counted once',
      {
        cloud: () => written(BERLIN, { checkin: [LATE_IN_BERLIN] }),
        reader: SHANGHAI,
        at: Date.UTC(2027, 0, 2, 1),
        days: ['2027-01-02'],
        instants: [LATE_IN_BERLIN],
        streak: 1,
      },
    ],
    [
      'Berlin and Shanghai each check in, merged in Shanghai: two days there, both check-ins kept',
      {
        // The reader's clock is 09:00 on 2 January in Shanghai. The check-ins fall at 20:00 on the
        // 1st and 06:30 on the 2nd, hence a streak of 2.
        cloud: () => written(BERLIN, { checkin: [LATE_IN_BERLIN] }),
        reader: SHANGHAI,
        local: { checkin: [EVENING_IN_SHANGHAI] },
        at: Date.UTC(2027, 0, 2, 1),
        days: ['2027-01-01', '2027-01-02'],
        instants: [EVENING_IN_SHANGHAI, LATE_IN_BERLIN],
        streak: 2,
      },
    ],
    [
      'the same two check-ins merged in Berlin: one day there, both check-ins kept',
      {
        // In Berlin the same instants are 13:00 and 23:30 on 1 January, and the clock is 23:45
        // that day. Two instants make one day, so the streak is 1.
        cloud: () => written(SHANGHAI, { checkin: [EVENING_IN_SHANGHAI] }),
        reader: BERLIN,
        local: { checkin: [LATE_IN_BERLIN] },
        at: Date.UTC(2027, 0, 1, 22, 45),
        days: ['2027-01-01'],
        instants: [EVENING_IN_SHANGHAI, LATE_IN_BERLIN],
        streak: 1,
      },
    ],
    [
      'an old record with a day key only and no zone: read once as noon of that day in the reader’s zone',
      {
        // Noon in Shanghai is 04:00 UTC, which gives the expected instants.
        cloud: () => ({ json: { checkin_dates: ['2026-12-31', '2027-01-01'] }, beside: null }),
        reader: SHANGHAI,
        at: Date.UTC(2027, 0, 1, 8),
        days: ['2026-12-31', '2027-01-01'],
        instants: [Date.UTC(2026, 11, 31, 4), Date.UTC(2027, 0, 1, 4)],
        streak: 2,
      },
    ],
    [
      'an old key beside a record naming Berlin: noon of that day in Berlin',
      {
        // Noon in Berlin is 11:00 UTC, or 19:00 in Shanghai, so the day stays 31 December for the
        // reader.
        cloud: () => ({ json: { checkin_dates: ['2026-12-31'] }, beside: { zone: BERLIN } }),
        reader: SHANGHAI,
        at: Date.UTC(2026, 11, 31, 14),
        days: ['2026-12-31'],
        instants: [Date.UTC(2026, 11, 31, 11)],
        streak: 1,
      },
    ],
    [
      'a key an older version added beside Berlin’s instants: the instants stand and the new key becomes one',
      {
        // The key 2027-01-01 is the Berlin day of the stored instant, so it adds nothing.
        // 2027-01-03 has no instant and becomes noon in Berlin, 11:00 UTC. In Shanghai the first
        // instant moves to 2 January, and with the 3rd that makes a streak of 2.
        cloud: () => ({ json: { checkin_dates: ['2027-01-01', '2027-01-03'] }, beside: { zone: BERLIN, checkin: [LATE_IN_BERLIN] } }),
        reader: SHANGHAI,
        at: Date.UTC(2027, 0, 3, 2),
        days: ['2027-01-02', '2027-01-03'],
        instants: [LATE_IN_BERLIN, Date.UTC(2027, 0, 3, 11)],
        streak: 2,
      },
    ],
  ])('%s', (_name, row) => {
    // The order matters: the sender's record is made first under its own zone, then the zone and
    // clock switch to the reader before the local record is built and merged.
    const sent = row.cloud();
    env.TZ = row.reader;
    StudyArchiveData.clock = { now: () => new Date(row.at), preciseNowMs: () => row.at };
    const local = new StudyArchiveData(new StudyArchiveData().daysAdded(row.local ?? {}));
    const merged = StudyArchiveData.merge(local, read(sent));
    // One object, so a failure shows all four values together. `today` is true in each row because
    // its clock falls on the last expected day.
    expect({ days: merged.checkinDates, instants: merged.dayMoments.lists.checkin, streak: merged.consecutiveDays, today: merged.hasCheckedInToday }).toEqual({
      days: row.days,
      instants: row.instants,
      streak: row.streak,
      today: true,
    });
    // Stored on the reader and read back there: the same instants, nothing converted twice.
    const again = read(JSON.parse(JSON.stringify({ json: merged.toJson(), beside: momentsToStored(merged.dayMoments) })) as Sent);
    // Fails if a second save and load shifted an instant or turned a day key into an additional
    // one.
    expect([again.checkinDates, again.dayMoments.lists.checkin]).toEqual([row.days, row.instants]);
  });

  it('a day a protection card covered and an early morning travel as instants too', () => {
    const noonInBerlin = Date.UTC(2026, 11, 31, 11);
    // 21:30 UTC is 22:30 on 1 January in Berlin but 05:30 on the 2nd in Shanghai, so this day
    // moves, while the frozen noon, 19:00 in Shanghai, stays on the 31st.
    const sent = written(BERLIN, { frozen: [noonInBerlin], early: [Date.UTC(2027, 0, 1, 21, 30)] });
    env.TZ = SHANGHAI;
    const got = read(sent);
    expect([got.frozenDates, got.earlyDates]).toEqual([['2026-12-31'], ['2027-01-02']]);
  });

  // The three cases spoil the stored value at different depths: the whole value, the entries of a
  // list, and the zone name.
  it.each([
    ['not an object', 'x'],
    ['instants of the wrong kind', { checkin: ['2027-01-01', -5, 1.5, null] }],
    ['a zone of a wrong form', { zone: '../../etc', checkin: [] }],
  ])('stored instants that are %s are left out, the keys still read', (_name, beside) => {
    env.TZ = SHANGHAI;
    const got = read({ json: { checkin_dates: ['2027-01-01'] }, beside });
    // 04:00 UTC is noon in Shanghai: the key is converted in the reader's zone, as if no instants
    // had been stored.
    expect([got.checkinDates, got.dayMoments.lists.checkin]).toEqual([['2027-01-01'], [Date.UTC(2027, 0, 1, 4)]]);
  });
});
