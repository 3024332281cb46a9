/*
 * Runs the one FlashcardDbService instance against real database files and a cloud store held in
 * memory. The first tests cover the database: upgrades of older files, change stamps, deletion
 * records and card edits. The next cover the daily limit, and the last ones the cloud snapshot,
 * from the delayed upload to merging, conflicts and failures. Time comes from `fake`, which moves
 * only when a test advances it, so stamps and delays can be checked to the millisecond. Tests
 * often write stamps by plain SQL to stand for versions made by another device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { platform } from '../../platform/runtime/runtime';
import { openDatabase } from '../../platform/storage/sqlite';
import { RecallItem } from '../../models/flashcards/recall_item';
import { setLogSink } from '../../utils/errors/log';
import { BackendClient } from '../accounts/backend_client';
import { FlashcardDbService } from './flashcard_db_service';
import { ratedAt, storedTime } from './flashcard_test_support';
import { RecordSync } from '../sync/records/record_sync';
import type { FlashcardCloudStore } from './flashcard_cloud_store';
import { FlashcardSyntaxParser } from './flashcard_syntax_parser';
import { SnapshotConflict, type TaggedObject } from '../cloud_snapshot/tagged_object_store';

const fc = FlashcardDbService.instance;
let fake: FakeClock;

/**
 * A session cut down to a user id and a token; the id becomes the first folder of the snapshot's
 * path, as in PATH below.
 */
const signIn = (id: string) => BackendClient.publish('SIGNED_IN', { user: { id }, access_token: 't' } as unknown as Session);

/** Storage that tags each version of an object and refuses an upload over a copy that is no longer there, unless told to ignore tags. */
class MemoryCloud implements FlashcardCloudStore {
  objects = new Map<string, Uint8Array>();
  tags = new Map<string, string>();
  uploads: string[] = [];
  conflicts = 0;
  /**
   * One counter serves all paths, so a tag never comes back and an outdated copy cannot match by
   * chance.
   */
  private versions = 0;
  constructor(private readonly tagged = true) {}
  /**
   * Runs before the object is looked up, so a test can change the session or count downloads while
   * the service waits.
   */
  onDownload: () => void = () => undefined;
  async download(path: string) {
    this.onDownload();
    const bytes = this.objects.get(path);
    return bytes ? { bytes, etag: this.tagged ? (this.tags.get(path) ?? null) : null } : null;
  }
  /**
   * Runs before the tag check below, so a `put` made here turns the caller's copy into an outdated
   * one.
   */
  beforeUpload: () => void = () => undefined;
  async upload(path: string, bytes: Uint8Array, over: TaggedObject | null) {
    this.beforeUpload();
    // With `over` null the caller saw no object, so one that exists now is a conflict; otherwise
    // the tags must match. A copy read as "v1" is refused once another upload has made "v2".
    if (this.tagged && (over === null ? this.objects.has(path) : over.etag !== this.tags.get(path))) {
      this.conflicts++;
      throw new SnapshotConflict();
    }
    this.put(path, bytes);
  }
  /** Another device's upload. */
  put(path: string, bytes: Uint8Array) {
    this.uploads.push(path);
    this.objects.set(path, bytes);
    this.tags.set(path, `"v${++this.versions}"`);
  }
  json(path: string): Record<string, unknown> {
    return JSON.parse(new TextDecoder().decode(this.objects.get(path))) as Record<string, unknown>;
  }
}

beforeEach(async () => {
  await installNodePlatform();
  fake = new FakeClock(new Date(2026, 2, 5, 8, 0, 0));
  clock.set(fake);
  // The service is one instance for all these tests, so it gets an empty store before each;
  // otherwise uploads and tags would carry over.
  fc.cloud = new MemoryCloud();
});

afterEach(async () => {
  await fc.closeForAccountSwitch();
  BackendClient.resetForTest();
  clock.reset();
});

const card = (id: string, over: Partial<RecallItem> = {}) =>
  RecallItem.create({ id, sourceChunkId: '', question: `Q${id}`, answer: `A${id}`, bookTitle: '内科', nodeTitle: '心脏', ...over }, fake.now());

/**
 * Goes through the service's own database, so the first call in an upgrade test is what opens the
 * older file and upgrades it.
 */
const rows = async (sql: string, params: unknown[] = []) => (await fc.database()).query(sql, params as never[]);

describe('FlashcardDbService database', () => {
  it('a fresh scope has its own file at version 8 with four tables, and no note gives one category', async () => {
    const db = await fc.database();
    expect(db.name).toBe('guest_flashcards.db');
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect((await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).map((r) => r.name)).toEqual([
      'flashcards',
      'flashcard_deletions',
      'flashcard_docs',
      'flashcard_reviews',
    ]);
    expect(await fc.getAllCategories()).toEqual(['未分类']);
  });

  it('a version-4 file enrols the cards of notes other than the built-in deck and cards with progress', async () => {
    // Written under the name the service uses for a guest, before the service opens it, so its
    // first query meets a version-4 file.
    const v4 = await openDatabase(platform().sqlite, 'guest_flashcards.db', {
      version: 4,
      onCreate: async (db) => {
        // This table has no in_review, last_reviewed, updated_at or change_stamp column; the
        // upgrade has to add what the query below reads.
        await db.execute(
          'CREATE TABLE flashcards (id TEXT PRIMARY KEY, source_chunk_id TEXT, question TEXT NOT NULL, answer TEXT NOT NULL, repetitions INTEGER NOT NULL, interval INTEGER NOT NULL, easiness_factor REAL NOT NULL, next_review TEXT NOT NULL, bookTitle TEXT, nodeTitle TEXT, path_context TEXT, card_type TEXT, doc_id TEXT, doc_title TEXT)',
        );
        await db.execute(
          'CREATE TABLE flashcard_docs (id TEXT PRIMARY KEY, title TEXT NOT NULL, category TEXT NOT NULL, content TEXT NOT NULL, card_count INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
        );
        // Progress or a note of one's own is what enrols a card: `practised` gets in by its 2
        // repetitions although its deck is the built-in one, while `english` has none and `loose`
        // belongs to no note.
        for (const [id, doc, reps] of [
          ['note', 'doc_a', 0],
          ['english', 'doc_medical_terms_en_zh', 0],
          ['practised', 'doc_medical_terms_en_zh', 2],
          ['loose', null, 0],
        ] as const) {
          await db.execute(
            "INSERT INTO flashcards (id, question, answer, repetitions, interval, easiness_factor, next_review, doc_id) VALUES (?, 'q', 'a', ?, 0, 2.5, '2026-01-01T00:00:00.000', ?)",
            [id, reps, doc],
          );
        }
      },
    });
    await v4.close();
    expect(await rows('SELECT id, in_review, updated_at FROM flashcards ORDER BY id')).toEqual([
      { id: 'english', in_review: 0, updated_at: null },
      { id: 'loose', in_review: 0, updated_at: null },
      { id: 'note', in_review: 1, updated_at: null },
      { id: 'practised', in_review: 1, updated_at: null },
    ]);
    expect(await rows('SELECT COUNT(*) AS n FROM flashcard_deletions')).toEqual([{ n: 0 }]);
  });

  it('a version-6 file stamps each row from its time text read as local time, and a row without one as never changed', async () => {
    const v6 = await openDatabase(platform().sqlite, 'guest_flashcards.db', {
      version: 6,
      onCreate: async (db) => {
        await db.execute(
          'CREATE TABLE flashcards (id TEXT PRIMARY KEY, source_chunk_id TEXT, bookTitle TEXT, nodeTitle TEXT, path_context TEXT, card_type TEXT, doc_id TEXT, doc_title TEXT, question TEXT NOT NULL, answer TEXT NOT NULL, repetitions INTEGER NOT NULL, interval INTEGER NOT NULL, easiness_factor REAL NOT NULL, next_review TEXT NOT NULL, in_review INTEGER NOT NULL DEFAULT 0, last_reviewed TEXT, updated_at TEXT)',
        );
        await db.execute('CREATE TABLE flashcard_deletions (id TEXT NOT NULL, kind TEXT NOT NULL, deleted_at TEXT NOT NULL, PRIMARY KEY (id, kind))');
        await db.execute(
          'CREATE TABLE flashcard_docs (id TEXT PRIMARY KEY, title TEXT NOT NULL, category TEXT NOT NULL, content TEXT NOT NULL, card_count INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
        );
        // A time with milliseconds, an empty text and null: the last two both become stamp 0,
        // which any real change outdoes.
        for (const [id, at] of [
          ['edited', '2026-03-01T09:30:00.250'],
          ['fresh', ''],
          ['old', null],
        ] as const) {
          await db.execute(
            "INSERT INTO flashcards (id, question, answer, repetitions, interval, easiness_factor, next_review, updated_at) VALUES (?, 'q', 'a', 0, 0, 2.5, '2026-01-01T00:00:00.000', ?)",
            [id, at],
          );
        }
        await db.execute("INSERT INTO flashcard_deletions VALUES ('gone', 'card', '2026-03-02T10:00:00.000')");
        await db.execute("INSERT INTO flashcard_docs VALUES ('n1', 't', '', '', 0, '2026-01-01T00:00:00.000', '2026-03-03T11:00:00.000')");
      },
    });
    await v6.close();
    // Date months count from 0, so month 2 is March. Built from local parts, the expected value
    // holds in whatever time zone the tests run.
    expect(await rows('SELECT id, change_stamp FROM flashcards ORDER BY id')).toEqual([
      { id: 'edited', change_stamp: new Date(2026, 2, 1, 9, 30, 0, 250).getTime() },
      { id: 'fresh', change_stamp: 0 },
      { id: 'old', change_stamp: 0 },
    ]);
    expect(await rows('SELECT change_stamp FROM flashcard_deletions')).toEqual([{ change_stamp: new Date(2026, 2, 2, 10).getTime() }]);
    expect(await rows('SELECT change_stamp FROM flashcard_docs')).toEqual([{ change_stamp: new Date(2026, 2, 3, 11).getTime() }]);
  });

  // Every write replaces a version a device whose clock runs a day fast stamped: its stamp must come after it, or another device keeps the older one.
  const AHEAD = new Date(2026, 2, 6, 8).getTime();
  const noteCards = "SELECT change_stamp AS s FROM flashcards WHERE doc_id = 'n1'";
  const noteTombstones = "SELECT change_stamp AS s FROM flashcard_deletions WHERE kind = 'card'";
  // Each case names an act and the query that reads the stamps it leaves. Before it runs, the
  // clock says 5 March 8:00 and the stored cards and notes are stamped 6 March 8:00, so a stamp
  // taken from the clock alone would be a day too early.
  it.each([
    ["a card's text edited", () => fc.insertCards([card('m', { question: '新问题' })]), "SELECT change_stamp AS s FROM flashcards WHERE id = 'm'"],
    ['a card taken into the review', () => fc.insertCards([card('m')], { addToReview: true }), "SELECT change_stamp AS s FROM flashcards WHERE id = 'm'"],
    [
      'a card reviewed',
      async () => fc.updateCardState({ ...(await fc.getCardsByIds(['m']))[0], repetitions: 2 }),
      "SELECT change_stamp AS s FROM flashcards WHERE id = 'm'",
    ],
    [
      "a map's cards taken into the review",
      () => fc.setInReview(true, { bookTitle: '内科', nodeTitle: '心脏' }),
      "SELECT change_stamp AS s FROM flashcards WHERE id = 'm'",
    ],
    ["a note's cards left out of the review", () => fc.setInReview(false, { docId: 'n1' }), noteCards],
    ['a map renamed', () => fc.renameNodeTitle('内科', '心脏病', '心脏'), "SELECT change_stamp AS s FROM flashcards WHERE id = 'm'"],
    ['a subject folder renamed', () => fc.renameSubjectCards('内科', '内科学'), "SELECT change_stamp AS s FROM flashcards WHERE id = 'm'"],
    ["a note line's sides swapped", () => fc.syncDocCards('n1', FlashcardSyntaxParser.parseDocument('1 == a', '', 'n1', 't', fake.now())), noteCards],
    ['a note line removed: its deletion record', () => fc.syncDocCards('n1', []), noteTombstones],
    [
      "a map's cards deleted: their deletion records",
      () => fc.deleteMapCards('内科', '心脏'),
      "SELECT change_stamp AS s FROM flashcard_deletions WHERE id = 'm'",
    ],
    [
      "a subject folder deleted: its cards' deletion records",
      () => fc.deleteSubjectCards('内科'),
      "SELECT change_stamp AS s FROM flashcard_deletions WHERE id = 'm'",
    ],
    ['a note deleted: its deletion records', () => fc.deleteDoc('n1'), 'SELECT change_stamp AS s FROM flashcard_deletions'],
    [
      'a note saved',
      () => fc.saveDoc({ id: 'n1', title: 't2', category: '', content: 'a == 1', cardCount: 1, createdAt: 0, updatedAt: 0 }),
      'SELECT change_stamp AS s FROM flashcard_docs',
    ],
    [
      'a deleted card made again',
      async () => {
        // The stamp to beat here is that of a deletion record and not of a card, since `z` was
        // never stored.
        await (await fc.database()).execute("INSERT INTO flashcard_deletions VALUES ('z', 'card', '2026-03-06T08:00:00.000', ?)", [AHEAD]);
        await fc.insertCards([card('z')], { addToReview: true });
      },
      "SELECT change_stamp AS s FROM flashcards WHERE id = 'z'",
    ],
  ] as const)('%s is stamped after the version it replaces', async (_name, act, stamps) => {
    // `m` serves the map and folder cases; the note n1 with its one card serves the note cases.
    await fc.insertCards([card('m')]);
    await fc.saveDoc({ id: 'n1', title: 't', category: '', content: 'a == 1', cardCount: 1, createdAt: 0, updatedAt: 0 });
    await fc.syncDocCards('n1', FlashcardSyntaxParser.parseDocument('a == 1', '', 'n1', 't', fake.now()));
    const db = await fc.database();
    // Set by plain SQL after the set-up, because a write through the service would choose a stamp
    // itself.
    await db.execute('UPDATE flashcards SET change_stamp = ?', [AHEAD]);
    await db.execute('UPDATE flashcard_docs SET change_stamp = ?', [AHEAD]);
    await act();
    const found = (await rows(stamps)).map((r) => Number(r.s));
    // Without this an empty result would pass the loop below unchecked.
    expect(found.length).toBeGreaterThan(0);
    for (const s of found) expect(s).toBeGreaterThan(AHEAD);
  });

  it('getCardsByIds asks in slices of 500 and answers in the order asked, repeats included', async () => {
    const cards = Array.from({ length: 1200 }, (_, i) => card(`c${i}`));
    await fc.insertCards(cards);
    const db = await fc.database();
    const spy = vi.spyOn(db, 'query');
    const asked = [...cards.map((c) => c.id)].reverse();
    const got = await fc.getCardsByIds([...asked, 'missing', 'c5']);
    // 1,202 ids are asked for, counting the missing one and the second c5: slices of 500, 500 and
    // 202 make three queries.
    expect(spy).toHaveBeenCalledTimes(3);
    expect(got.map((c) => c.id)).toEqual([...asked, 'c5']);
    spy.mockRestore();
  });

  it('deleting a note leaves one doc and one card record per card, all at one time', async () => {
    const cards = FlashcardSyntaxParser.parseDocument('a == 1\nb == 2\nc == 3', '内科', 'n1', '笔记', fake.now());
    await fc.saveDoc({ id: 'n1', title: '笔记', category: '内科', content: '', cardCount: 3, createdAt: 0, updatedAt: 0 });
    await fc.syncDocCards('n1', cards);
    // Sets the time of the deletion 5 ms apart from that of the save, so the records cannot pass
    // with the older time.
    fake.advance(5);
    await fc.deleteDoc('n1');
    const tombstones = await rows('SELECT kind, deleted_at FROM flashcard_deletions ORDER BY kind');
    expect(tombstones.map((t) => t.kind)).toEqual(['card', 'card', 'card', 'doc']);
    expect(new Set(tombstones.map((t) => t.deleted_at))).toEqual(new Set([storedTime(2026, 2, 5, 8, 0, 0, 5)]));
    expect(await fc.getTotalCardsCount()).toBe(0);
    expect(await fc.getDocById('n1')).toBeNull();
  });

  it('swapping the sides of a note line keeps the schedule and last review, stamped now as its id changes', async () => {
    await fc.syncDocCards('n1', FlashcardSyntaxParser.parseDocument('A == B', '', 'n1', 't', fake.now()));
    const [first] = await fc.getCardsByDocId('n1');
    await fc.updateCardState({ ...first, repetitions: 3, interval: 10, easinessFactor: 2.2 });
    const reviewed = (await rows('SELECT last_reviewed FROM flashcards'))[0].last_reviewed;
    fake.advance(1000);
    // The id follows the text, so the swapped line arrives as a new card with the old one missing;
    // the service has to see them as one card to carry the schedule over.
    await fc.syncDocCards('n1', FlashcardSyntaxParser.parseDocument('B == A', '', 'n1', 't', fake.now()));
    const after = await rows('SELECT id, question, repetitions, interval, easiness_factor, in_review, last_reviewed, updated_at FROM flashcards');
    expect(after).toEqual([
      {
        id: expect.not.stringMatching(first.id) as unknown,
        question: 'B',
        repetitions: 3,
        interval: 10,
        easiness_factor: 2.2,
        in_review: 1,
        last_reviewed: reviewed,
        updated_at: storedTime(2026, 2, 5, 8, 0, 1),
      },
    ]);
    // Only the old id gets a record, so a merge elsewhere can drop the old card without touching
    // the new one.
    expect(await rows('SELECT id FROM flashcard_deletions')).toEqual([{ id: first.id }]);
  });

  it('insertCards keeps schedules, stamps only real changes and brings deleted ids back', async () => {
    await fc.insertCards([card('a'), card('b', { repetitions: 4 })]);
    // An empty updated_at marks a card that nobody has changed yet, so a first insert does not
    // compete with a version from elsewhere.
    expect(await rows('SELECT id, in_review, updated_at FROM flashcards ORDER BY id')).toEqual([
      { id: 'a', in_review: 0, updated_at: '' },
      { id: 'b', in_review: 0, updated_at: '' },
    ]);
    // The 9 repetitions are ignored for a stored card, while enrolment and, in the next call, the
    // new node title are taken over.
    await fc.insertCards([card('a', { repetitions: 9 })], { addToReview: true });
    await fc.insertCards([card('a', { nodeTitle: '肺' })], { addToReview: true });
    expect(await rows("SELECT repetitions, in_review, nodeTitle, updated_at FROM flashcards WHERE id = 'a'")).toEqual([
      { repetitions: 0, in_review: 1, nodeTitle: '肺', updated_at: storedTime(2026, 2, 5, 8) },
    ]);
    await fc.deleteMapCards('内科', '心脏');
    expect(await rows('SELECT id FROM flashcards')).toEqual([{ id: 'a' }]);
    fake.advance(1);
    await fc.insertCards([card('b')]);
    // Unlike at its first insert, b now gets a time: it has to come after its own deletion, whose
    // record goes away with it.
    expect(await rows("SELECT updated_at FROM flashcards WHERE id = 'b'")).toEqual([{ updated_at: storedTime(2026, 2, 5, 8, 0, 0, 1) }]);
    expect(await rows('SELECT id FROM flashcard_deletions')).toEqual([]);
  });
});

describe('FlashcardDbService scheduling', () => {
  async function enrolled(n: number, reviewedToday: number) {
    // Two-digit ids make text order equal to number order, so the LIMIT below rates d00 onwards.
    // Due on 4 March, the cards are all ready by the clock's 5 March.
    await fc.insertCards(
      Array.from({ length: n }, (_, i) => card(`d${String(i).padStart(2, '0')}`, { nextReview: new Date(2026, 2, 4) })),
      { addToReview: true },
    );
    const db = await fc.database();
    await ratedAt(db, new Date(2026, 2, 5, 7), 'id IN (SELECT id FROM flashcards ORDER BY id LIMIT ?)', [reviewedToday]);
  }

  // The columns are the limit, the cards stored, those rated today and the expected length. A
  // limit of 20 with 5 repeats leaves 20 - 5 = 15 new cards; with 20 repeats it leaves none. Zero
  // or a negative limit takes all 25.
  it.each([
    ['limit 20, 20 reviewed today: only today’s repeats', 20, 25, 20, 20],
    ['limit 20, 5 reviewed: repeats then 15 new', 20, 25, 5, 20],
    ['limit 0: every due card', 0, 25, 20, 25],
    ['limit −5: every due card', -5, 25, 20, 25],
  ])('%s', async (_name, limit, n, reviewed, queued) => {
    await fc.setDailyLimit(limit);
    await enrolled(n, reviewed);
    const queue = await fc.getTodayQueue();
    expect(queue.length).toBe(queued);
    expect(await fc.getTodayQueueCount()).toBe(queued);
    expect(queue.ids.slice(0, reviewed).every((id) => Number(id.slice(1)) < reviewed)).toBe(true);
  });

  it('stores a limit below 1 as 0, and setInReview needs a note or both titles', async () => {
    await fc.setDailyLimit(-5);
    expect(fc.getDailyLimit()).toBe(0);
    await fc.insertCards([card('x')]);
    const before = await rows('SELECT in_review, updated_at FROM flashcards');
    // A book title without a node title selects nothing: the count is 0 and the card keeps both
    // its enrolment and its time.
    expect(await fc.setInReview(true, { bookTitle: '内科' })).toBe(0);
    expect(await rows('SELECT in_review, updated_at FROM flashcards')).toEqual(before);
    expect(await fc.setInReview(true, { bookTitle: '内科', nodeTitle: '心脏' })).toBe(1);
    expect(await fc.getInReviewStats({ bookTitle: '内科', nodeTitle: '心脏' })).toEqual({ inReview: 1, total: 1 });
    expect(await fc.getInReviewStats({ bookTitle: '内科' })).toEqual({ inReview: 0, total: 0 });
  });
});

describe('FlashcardDbService cloud snapshot', () => {
  const PATH = 'u1/flashcards/flashcards_backup.json';
  const cloud = () => fc.cloud as MemoryCloud;

  it('uploads once, 3 s after the last of several writes, the seven keys of the snapshot', async () => {
    signIn('u1');
    await fc.insertCards([card('a')]);
    // The second write restarts the wait. At 4,999 ms after the first write and 2,999 ms after the
    // second, nothing may have been sent; one more millisecond completes the 3 s.
    fake.advance(2000);
    await fc.insertCards([card('b')]);
    fake.advance(2999);
    await vi.waitFor(() => expect(cloud().uploads).toEqual([]));
    fake.advance(1);
    // The timer only starts the upload, which then runs on its own promises, so the test polls for
    // its end.
    await vi.waitFor(() => expect(cloud().uploads).toEqual([PATH]));
    const snap = cloud().json(PATH);
    expect(Object.keys(snap)).toEqual(['version', 'flashcards', 'flashcard_docs', 'flashcard_deletions', 'flashcard_reviews', 'updatedAt', 'time_zone']);
    expect(snap.version).toBe(8);
    expect((snap.flashcards as { id: string }[]).map((c) => c.id)).toEqual(['a', 'b']);
  });

  it('not found uploads the local state; a sign-out during the download uploads nothing', async () => {
    signIn('u1');
    await fc.insertCards([card('a')]);
    expect(await fc.syncWithCloud()).toBe(true);
    expect(cloud().uploads).toEqual([PATH]);
    // The session ends after the sync has started but before its download answers, so the account
    // has to be checked again before the upload.
    cloud().onDownload = () => BackendClient.publish('SIGNED_OUT', null);
    signIn('u1');
    expect(await fc.syncWithCloud()).toBe(false);
    expect(cloud().uploads).toEqual([PATH]);
  });

  it('callers during a run share one follow-up run', async () => {
    signIn('u1');
    let downloads = 0;
    cloud().onDownload = () => void downloads++;
    const runs = [fc.syncWithCloud(), fc.syncWithCloud(), fc.syncWithCloud()];
    expect(await Promise.all(runs)).toEqual([true, true, true]);
    // The first call has its own run; the other two arrive while it is busy and share a second
    // one, which reads the cloud after they asked.
    expect(downloads).toBe(2);
  });

  // Its 5 repetitions tell it from a local card with 0, so a case can read the winner from "c:5"
  // or "c:0". It has no change_stamp unless `over` adds one, as in a snapshot of an older client.
  const snapshotRow = (id: string, stamp: string, over: Record<string, unknown> = {}) => ({
    id,
    question: `Q${id}`,
    answer: 'A',
    repetitions: 5,
    interval: 9,
    easiness_factor: 2.5,
    next_review: '2026-03-09T00:00:00.000',
    in_review: 1,
    updated_at: stamp,
    ...over,
  });
  /** A row of a newer client: its change stamp, and a time text that says otherwise (another zone, or a clock that is off). */
  const stampedRow = (id: string, changeStamp: number) => snapshotRow(id, '2030-01-01T00:00:00.000', { change_stamp: changeStamp });
  // The text of 2030 is later than the stamps used in these cases, so a merge that went by it
  // would let the deletion win where its lower stamp must lose.
  const stampedDeletion = (id: string, changeStamp: number) => ({ id, kind: 'card', deleted_at: '2030-01-01T00:00:00.000', change_stamp: changeStamp });
  const localMs = (text: string) => new Date(text).getTime();

  // Local rows: [id, change stamp]; their time text always reads 2020, so only the stamp can order them.
  it.each([
    ['a cloud row over a card nobody changed yet', [['c', 0]], [stampedRow('c', 1)], [], ['c:5'], true],
    [
      'a later stamp wins, though its time text reads earlier',
      [['c', 200]],
      [snapshotRow('c', '2020-01-01T00:00:00.000', { change_stamp: 201 })],
      [],
      ['c:5'],
      true,
    ],
    ['an earlier stamp loses, though its time text reads later', [['c', 200]], [stampedRow('c', 199)], [], ['c:0'], false],
    ['equal stamps: the local row stays when its content is the larger', [['c', 200]], [stampedRow('c', 200)], [], ['c:0'], false],
    ['equal stamps: the deletion beats the row', [], [stampedRow('c', 200)], [stampedDeletion('c', 200)], [], false],
    ['equal stamps: the deletion beats the local row', [['c', 200]], [], [stampedDeletion('c', 200)], [], true],
    ['a deletion against a newer local row', [['c', 201]], [], [stampedDeletion('c', 200)], ['c:0'], false],
    ['a deletion against an older local row', [['c', 199]], [], [stampedDeletion('c', 200)], [], true],
    [
      "an older client's row: its text read as local time, later than the local stamp",
      [['c', localMs('2026-03-01T00:00:00')]],
      [snapshotRow('c', '2026-03-01T00:00:00.001')],
      [],
      ['c:5'],
      true,
    ],
    [
      "an older client's row: its text read as local time, earlier than the local stamp",
      [['c', localMs('2026-03-01T00:00:00')]],
      [snapshotRow('c', '2026-02-28T23:59:59.999')],
      [],
      ['c:0'],
      false,
    ],
    [
      "an older client's deletion against a later local row",
      [['c', localMs('2026-03-01T00:00:00')]],
      [],
      [{ id: 'c', kind: 'card', deleted_at: '2026-02-28T23:59:59.999' }],
      ['c:0'],
      false,
    ],
    ['unknown columns and rows without question are dropped', [], [snapshotRow('c', 'x', { evil: 1 }), { id: 'bad', updated_at: 'x' }], [], ['c:5'], true],
  ] as const)('%s', async (_name, local, cloudRows, deletions, want, changed) => {
    // The stamp is set by SQL after the insert, since the insert would leave its own. A local 200
    // then loses to a cloud row of 201 and holds against one of 199.
    for (const [id, stamp] of local) {
      await fc.insertCards([card(id)]);
      await (await fc.database()).execute("UPDATE flashcards SET updated_at = '2020-01-01T00:00:00.000', change_stamp = ? WHERE id = ?", [stamp, id]);
    }
    const result = await fc.mergeSnapshot({ flashcards: [...cloudRows], flashcard_deletions: [...deletions] });
    expect((await rows('SELECT id, repetitions FROM flashcards ORDER BY id')).map((r) => `${r.id}:${r.repetitions}`)).toEqual(want);
    // In these cases the result is true when the local cards differ afterwards: a deletion that
    // beats a cloud row never stored here gives false.
    expect(result).toBe(changed);
  });

  // Two versions of one stamp, each held by one device that merges the other's: both must keep the same one.
  it.each([
    ['the answers differ', { answer: '甲' }, { answer: '乙' }, 'first'],
    ['the review progress differs', { repetitions: 2, interval: 3 }, { repetitions: 4, interval: 1 }, 'second'],
    ['one left the review queue', { in_review: 0 }, { in_review: 1 }, 'second'],
    ['the same content', {}, {}, 'first'],
  ] as const)('equal stamps decide alike on both devices: %s', async (_name, first, second, winner) => {
    const db = await fc.database();
    // Both start as the same row with stamp 200, so what decides is just the content laid over
    // them.
    const versions = { first: stampedRow('c', 200), second: stampedRow('c', 200) };
    Object.assign(versions.first, first);
    Object.assign(versions.second, second);
    const kept: Record<string, unknown>[] = [];
    const changed: boolean[] = [];
    // Each pass is one device: it first takes in its own version, then merges the other's. The
    // second pass swaps the roles.
    for (const [mine, theirs] of [
      [versions.first, versions.second],
      [versions.second, versions.first],
    ]) {
      // Plain SQL leaves no deletion record, which could otherwise beat the row merged next.
      await db.execute('DELETE FROM flashcards');
      await fc.mergeSnapshot({ flashcards: [mine] });
      changed.push(await fc.mergeSnapshot({ flashcards: [theirs] }));
      kept.push(...(await rows('SELECT answer, repetitions, interval, in_review, change_stamp FROM flashcards')));
    }
    const want = versions[winner];
    const shown = { answer: want.answer, repetitions: want.repetitions, interval: want.interval, in_review: want.in_review, change_stamp: 200 };
    // One row per pass. For 2 repetitions against 4, both passes must end with the row of 4,
    // although its interval is the shorter.
    expect(kept).toEqual([shown, shown]);
    // Only the device that held the losing version changes; the same content changes nothing.
    expect(changed).toEqual(JSON.stringify(first) === JSON.stringify(second) ? [false, false] : [winner === 'second', winner === 'first']);
  });

  // Local: the card's stamp (null: none here) and this device's deletion record; cloud: its row's and deletion's stamps (null: none).
  const DELETION_LOST = '该闪卡已在另一台设备上修改，已保留最新版本';
  const EDIT_LOST = '该闪卡已在另一台设备上删除';
  // A notice is due when something done here is undone by the merge. A deletion of 200 loses to a
  // change of 201, which is told; with a deletion of 202 beside that change, the card stays
  // deleted and nothing is told. At equal stamps the deletion wins, so an edit of 200 here is
  // reported lost.
  it.each([
    ['deleted here, changed later elsewhere', null, 200, 201, null, DELETION_LOST],
    ['deleted here, changed earlier elsewhere', null, 200, 199, null, null],
    ['deleted here, changed later elsewhere but deleted there later still', null, 200, 201, 202, null],
    ['deleted here, changed elsewhere at the same stamp', null, 200, 200, null, null],
    ['deleted once, changed since here: the row is live', 201, 200, 202, null, null],
    ['never deleted here', null, null, 201, null, null],
    ['changed here, deleted later elsewhere', 200, null, null, 201, EDIT_LOST],
    ['changed here, deleted elsewhere at the same stamp', 200, null, null, 200, EDIT_LOST],
    ['changed here after the deletion elsewhere', 202, null, null, 201, null],
    ['deleted here and elsewhere', null, 200, null, 201, null],
  ] as const)('a change here overruled is told: %s', async (_name, localRow, localDeletion, cloudRow, cloudDeletion, told) => {
    const db = await fc.database();
    // A merge into the empty database stores the row with exactly this stamp. It comes before the
    // deletion record, which could otherwise keep the row out.
    if (localRow !== null) await fc.mergeSnapshot({ flashcards: [stampedRow('c', localRow)] });
    if (localDeletion !== null) await db.execute("INSERT INTO flashcard_deletions VALUES ('c', 'card', '2030-01-01T00:00:00.000', ?)", [localDeletion]);
    const notices: string[] = [];
    const stop = RecordSync.notices.listen((n) => notices.push(n));
    const snapshot = {
      flashcards: cloudRow === null ? [] : [stampedRow('c', cloudRow)],
      flashcard_deletions: cloudDeletion === null ? [] : [stampedDeletion('c', cloudDeletion)],
    };
    await fc.mergeSnapshot(snapshot);
    // The same copy merged again tells nothing more.
    await fc.mergeSnapshot(snapshot);
    stop();
    expect(notices).toEqual(told === null ? [] : [told]);
  });

  it('purges deletion records stamped over 90 days ago, keeps a cloud record stamped later than the local one, and the next change comes after it', async () => {
    const db = await fc.database();
    const now = fake.now().getTime();
    const day = 86_400_000;
    // Both texts say 2030, so the ages of 91 and 60 days can come from the stamps alone.
    await db.execute("INSERT INTO flashcard_deletions VALUES ('old', 'card', '2030-01-01T00:00:00.000', ?), ('keep', 'card', '2030-01-01T00:00:00.000', ?)", [
      now - 91 * day,
      now - 60 * day,
    ]);
    const ahead = now + 3_600_000;
    // The cloud's `keep` is an hour ahead of the clock. The entry of kind `page` is about a month
    // old, so its absence afterwards is owed to its kind and not to its age.
    await fc.mergeSnapshot({ flashcard_deletions: [stampedDeletion('keep', ahead), { id: 'x', kind: 'page', deleted_at: '2026-02-01' }] });
    expect(await rows('SELECT id, change_stamp FROM flashcard_deletions')).toEqual([{ id: 'keep', change_stamp: ahead }]);
    await fc.insertCards([card('n')], { addToReview: true });
    // `n` replaces nothing, yet its stamp is one above the latest taken in and does not fall back
    // to the clock, which is an hour behind.
    expect(await rows('SELECT change_stamp FROM flashcards')).toEqual([{ change_stamp: ahead + 1 }]);
  });

  it('two devices: a note deleted on one, a card of it rated later on the other; both end with only that card', async () => {
    signIn('u1');
    const shared = cloud();
    const a = (await installNodePlatform()).root;
    const b = (await installNodePlatform()).root;
    const device = async (root: string) => {
      // The open database belongs to the folder in use, so it is closed before the other folder
      // takes over.
      await fc.closeForAccountSwitch();
      await installNodePlatform({ root });
      fc.cloud = shared;
    };
    await device(a);
    const text = 'a == 1\nb == 2';
    await fc.saveDoc({ id: 'n1', title: 't', category: '', content: text, cardCount: 2, createdAt: 0, updatedAt: 0 });
    await fc.syncDocCards('n1', FlashcardSyntaxParser.parseDocument(text, '', 'n1', 't', fake.now()));
    expect(await fc.syncWithCloud()).toBe(true);
    await device(b);
    // The revision goes up by one when a sync brings changes from the cloud, here two cards and
    // their note.
    const revision = fc.cloudRevision.value;
    expect(await fc.syncWithCloud()).toBe(true);
    expect(fc.cloudRevision.value).toBe(revision + 1);
    expect(await fc.getTotalCardsCount()).toBe(2);

    await device(a);
    // Each device acts a minute after the last, so the stamps order as save, deletion, rating.
    fake.advance(60_000);
    await fc.deleteDoc('n1');
    expect(await fc.syncWithCloud()).toBe(true);
    await device(b);
    fake.advance(60_000);
    const [rated] = await fc.getCardsByDocId('n1');
    await fc.updateCardState({ ...rated, repetitions: 1 });
    expect(await fc.syncWithCloud()).toBe(true);
    // The rating is later than the deletion of its card, which brings that card through; the other
    // card and the note have nothing newer and go.
    expect((await rows('SELECT id FROM flashcards')).map((r) => r.id)).toEqual([rated.id]);
    expect(await fc.getDocById('n1')).toBeNull();
    await device(a);
    expect(await fc.syncWithCloud()).toBe(true);
    expect((await rows('SELECT id, repetitions FROM flashcards')).map((r) => [r.id, r.repetitions])).toEqual([[rated.id, 1]]);
    expect(await fc.getDocById('n1')).toBeNull();
  });

  /** Runs a sync whose retries pause on the stopped clock, without a pause (and short of the next push). */
  async function syncThroughPauses(): Promise<boolean> {
    // With random at 0 a retry's pause ends at the present clock time, so advance(0) is enough to
    // fire it.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    let result: boolean | null = null;
    const run = fc.syncWithCloud().then((r) => (result = r));
    while (result === null) {
      // Moving the clock no further keeps the push that follows 3 s after a write from firing as
      // another sync.
      fake.advance(0);
      // setImmediate runs on the real event loop and lets the reads and promises in progress move
      // on between turns.
      await new Promise((r) => setImmediate(r));
    }
    await run;
    vi.mocked(Math.random).mockRestore();
    return result;
  }

  // The columns are whether the store has tags, how many uploads another device gets in front of,
  // the expected result and the refusals. Interrupted once, the first try is refused and the
  // second accepted; interrupted without end, the sync stops after 8 refusals.
  it.each([
    ['another device uploading once in between: downloaded again, merged, uploaded over the new copy', true, 1, true, 1],
    ['every upload overtaken: gives up after its tries, the cards stay local', true, Infinity, false, 8],
    ['a backend without tags: written over as before', false, 1, true, 0],
  ])('%s', async (_name, tagged, interruptions, synced, conflicts) => {
    signIn('u1');
    const store = new MemoryCloud(tagged);
    fc.cloud = store;
    await fc.insertCards([card('mine')]);
    let left = interruptions;
    let theirs = 0;
    store.beforeUpload = () => {
      // Counts down to let later tries through: with 1, the first upload is interrupted and the
      // second is not. Infinity never runs down.
      if (left-- <= 0) return;
      const snapshot = { flashcards: [snapshotRow(`theirs${++theirs}`, '2026-03-01T00:00:00.000')] };
      store.put(PATH, new TextEncoder().encode(JSON.stringify(snapshot)));
    };
    expect(await syncThroughPauses()).toBe(synced);
    expect(store.conflicts).toBe(conflicts);
    // With tags the second try holds both cards. Without them the copy put in between is not
    // noticed and is written over, so `mine` stands alone.
    const stored = (store.json(PATH).flashcards as { id: string }[]).map((c) => c.id).sort();
    if (!synced) expect(stored).not.toContain('mine');
    else if (tagged) expect(stored).toEqual(['mine', 'theirs1']);
    else expect(stored).toEqual(['mine']);
    expect(await fc.getTotalCardsCount()).toBeGreaterThanOrEqual(1);
  });

  it('a failed download logs the line and leaves local data as it was', async () => {
    signIn('u1');
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // Fails before there is anything to merge, so the card stored next has to survive the sync
    // unchanged.
    fc.cloud = { download: async () => Promise.reject(new Error('offline')), upload: async () => undefined };
    await fc.insertCards([card('a')]);
    expect(await fc.syncWithCloud()).toBe(false);
    // Compared by its start, because the error's own text follows the colon.
    expect(lines.some((l) => l.startsWith('[FlashcardDb] 闪卡云端同步未完成（离线或云端异常），本地数据不受影响: '))).toBe(true);
    expect(await fc.getTotalCardsCount()).toBe(1);
    setLogSink(() => undefined);
  });
});
