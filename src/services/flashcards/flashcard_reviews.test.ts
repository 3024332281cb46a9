// Two devices of one account, each with its own card file, preferences and
// zone, rating cards offline and meeting through one cloud snapshot: every
// rating is kept, the day is counted in each device's own zone, and a card
// follows its latest rating by instant.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { env } from 'node:process';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { openDatabase, type SqlDatabase } from '../../platform/storage/sqlite';
import { platform } from '../../platform/runtime/runtime';
import { RecallItem } from '../../models/flashcards/recall_item';
import { setLogSink } from '../../utils/errors/log';
import { InstantStamp } from '../../utils/time/instant_stamp';
import { TestDevice } from '../sync/sync_test_support';
import type { FlashcardCloudStore } from './flashcard_cloud_store';
import { FlashcardDbService } from './flashcard_db_service';

/**
 * Read at load, before `Device.use` first changes `env.TZ`, and written back after each test.
 */
const homeZone = env.TZ;
const MIN = 60_000;
/** 2027-01-01 17:02:45 in Berlin; 2027-01-02 00:02:45 in Shanghai. */
const BERLIN_EVENING = Date.UTC(2027, 0, 1, 16, 2, 45);

/**
 * One clock for both devices, so which rating is the later one depends only on the `advance` calls
 * between them.
 */
let fake: FakeClock;
/**
 * The cloud's content by path, shared by both devices and replaced before each test. `sharedCloud`
 * looks the variable up on each call, so it reads the current test's map.
 */
let objects: Map<string, Uint8Array>;

beforeEach(async () => {
  fake = new FakeClock(BERLIN_EVENING);
  clock.set(fake);
  objects = new Map();
  setLogSink(() => undefined);
});
afterEach(() => {
  env.TZ = homeZone;
  clock.reset();
});

/** One snapshot object every device reads and writes, tags left out: each test syncs one device at a time. */
const sharedCloud = (): FlashcardCloudStore => ({
  // Gives null until something has been uploaded under the path.
  download: async (path) => {
    const bytes = objects.get(path);
    return bytes ? { bytes, etag: null } : null;
  },
  upload: async (path, bytes) => {
    // Replaces the whole object without comparing it to what was there, so a device's upload must
    // already contain what the other one put up.
    objects.set(path, bytes);
  },
});

/**
 * Question and answer both carry the id, so no two cards share a text and none can be matched to
 * another by its question.
 */
const card = (id: string) =>
  RecallItem.create({ id, sourceChunkId: '', question: `问${id}`, answer: `答${id}`, bookTitle: '内科学', nodeTitle: '心衰', inReview: true }, new Date(0));

class Device {
  private constructor(
    readonly name: string,
    readonly zone: string,
    readonly cards: FlashcardDbService,
    readonly prefs: TestDevice,
    readonly db: SqlDatabase,
  ) {}

  /** A device with its own folder, preferences and card file, signed in to one account. */
  static async create(name: string, zone: string): Promise<Device> {
    // The order matters: the platform and the preferences are put in place first, and the card
    // file is then opened while they are this device's own.
    await installNodePlatform();
    const prefs = await TestDevice.create();
    const cards = new FlashcardDbService();
    const db = await cards.database();
    // Pins the service to the file opened here. Creating the second device installs a platform
    // again, and a later lookup must not end up in that device's file.
    cards.database = () => Promise.resolve(db);
    // The same user on both devices, as they belong to one account.
    cards._currentUserId = () => 'u1';
    cards.cloud = sharedCloud();
    return new Device(name, zone, cards, prefs, db);
  }

  /**
   * `env.TZ` is process-wide, so the device used last leaves its zone behind. `rate`, `sync` and
   * `seen` call this themselves; a test that goes to `cards` directly has to call it first, or the
   * work is done in the other device's zone.
   */
  use(): this {
    this.prefs.use();
    env.TZ = this.zone;
    return this;
  }

  /** Rates each card as the review page does: the schedule the rating gives, and the grade. */
  async rate(ids: readonly string[], grade: number, repetitions: number): Promise<void> {
    this.use();
    for (const c of await this.cards.getCardsByIds(ids)) {
      // The numbers only need to tell two ratings apart: 1 repetition gives interval 2 and a due
      // time one day on, 2 repetitions give interval 4 and two days on.
      await this.cards.updateCardState(
        { ...c, repetitions, interval: repetitions * 2, nextReview: new Date(fake.now().getTime() + repetitions * 86_400_000) },
        grade,
      );
      // Gives each rating its own instant. Three cards take three seconds, far less than the ten
      // minutes the tests put between two devices.
      fake.advance(1000);
    }
  }

  async sync(): Promise<void> {
    this.use();
    // A failed pass stops the test here rather than showing up later as a wrong count.
    expect(await this.cards._syncOnce()).toBe(true);
  }

  /**
   * Takes the count through the service, in this device's zone, but reads the schedules and the
   * log straight from the tables. Both queries are ordered, so the results compare as plain lists.
   */
  async seen(): Promise<{ today: number; repetitions: number[]; devices: string[] }> {
    this.use();
    const rows = await this.db.query('SELECT repetitions FROM flashcards ORDER BY id');
    const devices = await this.db.query('SELECT DISTINCT device_id AS d FROM flashcard_reviews ORDER BY device_id');
    return { today: await this.cards.getReviewedTodayCount(), repetitions: rows.map((r) => Number(r.repetitions)), devices: devices.map((r) => String(r.d)) };
  }
}

/**
 * Both devices start from the same three enrolled cards: A inserts and uploads them, then B
 * fetches them. On return B is the device in use.
 */
async function twoDevices(zoneA = 'Europe/Berlin', zoneB = 'Europe/Berlin'): Promise<[Device, Device]> {
  const a = await Device.create('A', zoneA);
  const b = await Device.create('B', zoneB);
  // Creating B left B's preferences in place, so A is put back before its cards are inserted.
  a.use();
  await a.cards.insertCards(['c1', 'c2', 'c3'].map(card), { addToReview: true });
  await a.sync();
  await b.sync();
  return [a, b];
}

const IDS = ['c1', 'c2', 'c3'];
/**
 * Sorted to line up with the `ORDER BY device_id` in `seen`.
 */
const deviceIds = (a: Device, b: Device) => [a.prefs.prefs.getString('sync_device_id'), b.prefs.prefs.getString('sync_device_id')].sort();

describe('every rating of every device counts, a card once a day', () => {
  // A rates 良好 (grade 4, leaving 1 repetition), B rates 简单 (grade 5, leaving 2), both offline.
  it.each([
    ['A rates first, A syncs first', 'A', 'A', 2],
    ['A rates first, B syncs first', 'A', 'B', 2],
    ['B rates first, A syncs first', 'B', 'A', 1],
    ['B rates first, B syncs first', 'B', 'B', 1],
  ])('%s: both count the 3 cards rated today once each, and every card follows the later rating', async (_, firstRater, firstSync, later) => {
    const [a, b] = await twoDevices();
    const rate = { A: () => a.rate(IDS, 4, 1), B: () => b.rate(IDS, 5, 2) };
    await rate[firstRater as 'A' | 'B']();
    fake.advance(10 * MIN);
    await rate[firstRater === 'A' ? 'B' : 'A']();
    const [one, two] = firstSync === 'A' ? [a, b] : [b, a];
    // Three passes are needed: the first uploads one device's ratings, the second merges them and
    // uploads both sets, the third brings the other set back to the first device.
    await one.sync();
    await two.sync();
    await one.sync();
    // Six ratings make 3 cards, because a card rated twice counts once. When B rates first, its
    // rating of c1 falls at 0 s and A's at 10 min 3 s, so A's 1 repetition stands whichever device
    // syncs first.
    const want = { today: 3, repetitions: [later, later, later], devices: deviceIds(a, b) };
    expect(await a.seen()).toEqual(want);
    expect(await b.seen()).toEqual(want);
  });

  it.each(['A', 'B'])(
    "A edits a card's text offline after both ratings, %s syncs first: the later change stamp keeps A's text, the schedule follows B's later rating",
    async (firstSync) => {
      const [a, b] = await twoDevices();
      await a.rate(['c1'], 4, 1);
      fake.advance(10 * MIN);
      await b.rate(['c1'], 5, 2);
      fake.advance(10 * MIN);
      a.use();
      // A known id has its text updated and its schedule kept, so A's row now has the later change
      // stamp but still A's 1 repetition. Taking the newer row whole would lose B's rating; the
      // log has to bring the 2 back.
      await a.cards.insertCards([{ ...card('c1'), question: '问c1（改）' }]);
      const [one, two] = firstSync === 'A' ? [a, b] : [b, a];
      await one.sync();
      await two.sync();
      await one.sync();
      for (const d of [a, b]) {
        d.use();
        const [c] = await d.cards.getCardsByIds(['c1']);
        // The device name is part of the compared value, so a failure tells which device differs.
        expect([d.name, c.question, c.repetitions]).toEqual([d.name, '问c1（改）', 2]);
      }
    },
  );

  it('a rating already in the log comes back from the cloud once, however often the devices sync', async () => {
    const [a, b] = await twoDevices();
    await a.rate(['c1'], 4, 1);
    // From the second round on, the snapshot carries a rating both logs already hold; its id keeps
    // it from being added again.
    for (let i = 0; i < 3; i++) {
      await a.sync();
      await b.sync();
    }
    expect([(await a.seen()).today, (await b.seen()).today]).toEqual([1, 1]);
  });

  it("counts the day in each device's own zone from the instants: Berlin's evening is Shanghai's next day", async () => {
    const [berlin, shanghai] = await twoDevices('Europe/Berlin', 'Asia/Shanghai');
    await berlin.rate(IDS, 4, 1);
    await berlin.sync();
    // Eight hours on: 01:02 in Berlin, 08:02 in Shanghai, each on 2 January.
    fake.advance(8 * 60 * MIN);
    // Fetches Berlin's three ratings before Shanghai rates, so c1 gets its second rating on a
    // device that already knows the first.
    await shanghai.sync();
    await shanghai.rate(['c1'], 5, 2);
    await shanghai.sync();
    // Berlin syncs last, as its log can hold Shanghai's rating only after Shanghai has uploaded
    // it.
    await berlin.sync();
    // Shanghai's day holds Berlin's three ratings and its own of c1; Berlin's new day only Shanghai's.
    expect((await shanghai.seen()).today).toBe(3);
    // Berlin's 2 January starts at 23:00 UTC: its own ratings at 16:02 UTC lie before that,
    // Shanghai's at 00:02 UTC after it. Shanghai's day starts at 16:00 UTC and takes in all four.
    expect((await berlin.seen()).today).toBe(1);
    // A due time is one instant on both: Shanghai's rating set it, Berlin reads the same moment.
    const due = async (d: Device) => (d.use(), (await d.cards.getCardsByIds(['c1']))[0].nextReview.getTime());
    expect(await due(berlin)).toBe(await due(shanghai));
  });
});

describe('times written before they were absolute', () => {
  /** A version-7 card file as Berlin wrote it: local wall times without a zone. */
  async function berlinVersionSeven(): Promise<void> {
    // The name has to be that of the file the service opens later in the test, or there would be
    // nothing to upgrade.
    const v7 = await openDatabase(platform().sqlite, 'guest_flashcards.db', {
      version: 7,
      onCreate: async (db) => {
        // The tables are written out instead of built from the current column lists, so a change
        // to those lists leaves this old shape alone. There is no review table yet.
        await db.execute(
          'CREATE TABLE flashcards (id TEXT PRIMARY KEY, source_chunk_id TEXT, bookTitle TEXT, nodeTitle TEXT, path_context TEXT, card_type TEXT, doc_id TEXT, doc_title TEXT, question TEXT NOT NULL, answer TEXT NOT NULL, repetitions INTEGER NOT NULL, interval INTEGER NOT NULL, easiness_factor REAL NOT NULL, next_review TEXT NOT NULL, in_review INTEGER NOT NULL DEFAULT 0, last_reviewed TEXT, updated_at TEXT, change_stamp INTEGER)',
        );
        await db.execute(
          'CREATE TABLE flashcard_deletions (id TEXT NOT NULL, kind TEXT NOT NULL, deleted_at TEXT NOT NULL, change_stamp INTEGER, PRIMARY KEY (id, kind))',
        );
        await db.execute(
          'CREATE TABLE flashcard_docs (id TEXT PRIMARY KEY, title TEXT NOT NULL, category TEXT NOT NULL, content TEXT NOT NULL, card_count INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, change_stamp INTEGER)',
        );
        // The times come in three precisions, with six, no and three decimals, and none names a
        // zone.
        await db.execute(
          "INSERT INTO flashcards VALUES ('c1', '', '内科学', '心衰', '', 'basic', '', '', 'q', 'a', 2, 3, 2.5, '2027-01-04T17:02:45.123456', 1, '2027-01-01T17:02:45', '2027-01-01T17:02:45.000', 5)",
        );
        await db.execute("INSERT INTO flashcard_deletions VALUES ('gone', 'card', '2027-01-01T09:00:00.000', 3)");
        // The two times lie on either side of midnight at New Year; in UTC both fall on 31
        // December.
        await db.execute("INSERT INTO flashcard_docs VALUES ('n1', '笔记', '内科学', 'a == b', 1, '2026-12-31T23:30:00.000', '2027-01-01T00:30:00.000', 4)");
      },
    });
    await v7.close();
  }

  it('a version-7 file from Berlin is read once in its zone and stored absolute, its last rating starting the log, nothing lost', async () => {
    // Set before the file is opened, since the upgrade reads the wall times in the zone in force
    // at that moment.
    env.TZ = 'Europe/Berlin';
    await installNodePlatform();
    await TestDevice.create();
    await berlinVersionSeven();
    const cards = new FlashcardDbService();
    const db = await cards.database();
    // Berlin is one hour ahead of UTC in January, so 17:02:45 becomes 16:02:45. The microseconds
    // survive, and the change stamp stays 5, so the conversion does not pass for a newer edit.
    expect(await db.query('SELECT id, repetitions, interval, next_review, last_reviewed, updated_at, change_stamp FROM flashcards')).toEqual([
      {
        id: 'c1',
        repetitions: 2,
        interval: 3,
        next_review: '2027-01-04T16:02:45.123456+00:00',
        last_reviewed: '2027-01-01T16:02:45.000+00:00',
        updated_at: '2027-01-01T16:02:45.000+00:00',
        change_stamp: 5,
      },
    ]);
    expect(await db.query('SELECT deleted_at FROM flashcard_deletions')).toEqual([{ deleted_at: '2027-01-01T08:00:00.000+00:00' }]);
    expect(await db.query('SELECT created_at, updated_at FROM flashcard_docs')).toEqual([
      { created_at: '2026-12-31T22:30:00.000+00:00', updated_at: '2026-12-31T23:30:00.000+00:00' },
    ]);
    // The log's first row is derived from the card: its `last_reviewed` as an instant, with the
    // repetitions it held.
    expect(await db.query('SELECT card_id, reviewed_at, repetitions FROM flashcard_reviews')).toEqual([
      { card_id: 'c1', reviewed_at: BERLIN_EVENING, repetitions: 2 },
    ]);
    // The same evening in Berlin: the rating counts for today.
    expect(await cards.getReviewedTodayCount()).toBe(1);
    await cards.closeForAccountSwitch();
  });

  it.each([
    ['names its zone: read in Berlin', 'Europe/Berlin', '2027-01-01T16:02:45.000+00:00'],
    ['names none: read in the reader’s zone', undefined, '2027-01-01T09:02:45.000+00:00'],
  ])('an older snapshot that %s', async (_, zone, want) => {
    const [, shanghai] = await twoDevices('Europe/Berlin', 'Asia/Shanghai');
    shanghai.use();
    // c9 is not among the cards of `twoDevices`, so its row can only come from this snapshot.
    const old = {
      ...RecallItem.toJson(card('c9')),
      next_review: '2027-01-01T17:02:45',
      updated_at: '2027-01-01T17:02:45.000',
      last_reviewed: '2027-01-01T17:02:45',
    };
    // Without a zone the key is left out altogether. 17:02:45 is then read eight hours ahead of
    // UTC as 09:02:45, against 16:02:45 when Berlin is named.
    await shanghai.cards.mergeSnapshot({ flashcards: [old], ...(zone ? { time_zone: zone } : {}) });
    const rows = await shanghai.db.query("SELECT next_review, updated_at, last_reviewed FROM flashcards WHERE id = 'c9'");
    expect(rows).toEqual([{ next_review: want, updated_at: want, last_reviewed: want }]);
    expect(InstantStamp.isAbsolute(String(rows[0].next_review))).toBe(true);
  });
});
