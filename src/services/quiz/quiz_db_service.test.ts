/*
 * Runs the quiz bank against a real database on the Node platform: its queries, its node rename
 * and the merging of its cloud snapshot. All tests share one bank instance, so the hooks install a
 * platform before each test and close the bank after it. For the cloud tests an in-memory store
 * takes the uploads. A test changes the bank, waits for `flushPush` and inspects the uploaded
 * JSON, or places another device's copy in the store and calls `syncWithCloud`. Stamps kept per
 * row settle which version of a row survives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { openDatabase } from '../../platform/storage/sqlite';
import {
  aiCollectionFromMap,
  aiCollectionToMap,
  quizQuestionFromMap,
  quizQuestionToMap,
  quizRecordFromMap,
  QUIZ_TABLE_COLUMNS,
  QUIZ_TABLES,
  type AiCollection,
  type QuizQuestion,
  type QuizRecord,
  type QuizTable,
} from '../../models/quiz/quiz_models';
import { setLogSink } from '../../utils/errors/log';
import { BackendClient } from '../accounts/backend_client';
import { QuizDbService } from './quiz_db_service';
import type { QuizCloudStore } from './quiz_snapshot';
import { RecordSync } from '../sync/records/record_sync';
import { SnapshotConflict, type TaggedObject } from '../cloud_snapshot/tagged_object_store';

const bank = QuizDbService.instance;

beforeEach(async () => {
  await installNodePlatform();
});

// The order matters: pending uploads are waited for while the test's own store is still attached,
// then the store is removed and the database closed. Closing first could leave an upload reading
// from a closed database or running on into the next test.
afterEach(async () => {
  await bank.flushPush();
  bank.setCloudStoreForTest(null);
  await bank.closeForAccountSwitch();
  BackendClient.resetForTest();
});

const set = (over: Partial<AiCollection>): AiCollection => ({
  id: 's',
  type: 'quiz',
  name: '肺炎 (单选题)',
  bookTitle: '',
  chapterTitle: '默认章节',
  nodeTitle: '肺炎',
  customPrompt: null,
  count: 1,
  createdAt: 1,
  ...over,
});

const question = (over: Partial<QuizQuestion>): QuizQuestion => ({
  id: 'q',
  bookTitle: '',
  chapterTitle: '默认章节',
  nodeTitle: '肺炎',
  questionText: '首选药？',
  options: [{ label: 'A', text: '青霉素' }],
  correctAnswer: 'A',
  aiExplanation: '',
  collectionId: 's',
  createdAt: 1,
  ...over,
});

describe('QuizDbService', () => {
  // Each set matches by one route only: its node title, a name containing the title, or subject
  // and chapter together. `other` is the newest, but its chapter differs, so it must not appear.
  // The rest come back by creation time 3, 2, 1.
  it('finds a map’s sets by title, by name and, with subject and chapter, by both; newest first', async () => {
    await bank.insertCollection(set({ id: 'byTitle', name: 'x', nodeTitle: '肺炎', createdAt: 1 }));
    await bank.insertCollection(set({ id: 'byName', name: '旧 肺炎 (多选题)', nodeTitle: '别的', createdAt: 3 }));
    await bank.insertCollection(set({ id: 'byChapter', name: 'y', nodeTitle: '别的', bookTitle: '内科学', chapterTitle: '呼吸', createdAt: 2 }));
    await bank.insertCollection(set({ id: 'other', name: 'z', nodeTitle: '别的', bookTitle: '内科学', chapterTitle: '循环', createdAt: 4 }));
    const ids = async (b: string | null, c: string | null, t: string) => (await bank.getCollectionsForMap(b, c, t)).map((s) => s.id);
    expect(await ids('内科学', '呼吸', ' 肺炎 ')).toEqual(['byName', 'byChapter', 'byTitle']);
    // A chapter alone is not enough: without a subject, or with one of spaces only, the subject
    // and chapter route is off and `byChapter` drops out.
    expect(await ids(null, '呼吸', '肺炎')).toEqual(['byName', 'byTitle']);
    expect(await ids('  ', '呼吸', '肺炎')).toEqual(['byName', 'byTitle']);
  });

  // The second insert reuses the id `s`, so it replaces the stored set. The questions must outlive
  // that replacement, which they would not if it acted as a deletion of the set.
  it('replacing a set keeps its questions, and a question may name no stored set', async () => {
    await bank.insertCollection(set({ count: 3 }));
    await bank.insertQuestion(question({}));
    await bank.insertQuestion(question({ id: 'loose', collectionId: '' }));
    await bank.insertCollection(set({ count: 1 }));
    const db = await bank.database();
    const rows = await db.query('SELECT id, options FROM questions ORDER BY id');
    expect(rows).toEqual([
      { id: 'loose', options: '[{"label":"A","text":"青霉素"}]' },
      { id: 'q', options: '[{"label":"A","text":"青霉素"}]' },
    ]);
    expect((await bank.getCollectionsForMap(null, null, '肺炎'))[0]).toMatchObject({ count: 1, customPrompt: null });
  });

  it('the bank is kept per account', async () => {
    await bank.insertCollection(set({}));
    const db = await bank.database();
    expect(db.name).toBe('guest_quiz_database.db');
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });
});

/**
 * By default an answered and wrong record: status 2 and not correct. Tests set status 0 for a
 * record that holds only a favourite mark.
 */
const record = (over: Partial<QuizRecord>): QuizRecord => ({
  id: 'r',
  questionId: 'q',
  selectedAnswer: 'A',
  isCorrect: false,
  isFavorited: false,
  status: 2,
  updatedAt: 5,
  ...over,
});

/** A store in memory that keeps what was uploaded, tagging each version and refusing an upload over a copy that is gone. */
function memoryStore(userId: string | null = 'u1') {
  // Objects are keyed by bucket and path joined with a slash, and `tags` holds the current version
  // tag under the same key. The two change together in `set`, which both an accepted upload and
  // `put` go through, so another device's write makes the bank's known tag stale.
  const objects = new Map<string, Uint8Array>();
  const tags = new Map<string, string>();
  let versions = 0;
  const calls: { bucket: string; path: string; opts: { cacheControl: string; over: TaggedObject | null } }[] = [];
  const set = (key: string, bytes: Uint8Array) => {
    objects.set(key, bytes);
    tags.set(key, `"v${++versions}"`);
    return tags.get(key)!;
  };
  // `user` can be changed during a test and `userId` reads it at each call, so signing out or
  // switching accounts takes effect at once.
  const store: QuizCloudStore & { user: string | null } = {
    user: userId,
    userId: () => store.user,
    upload: async (bucket, path, bytes, opts) => {
      // The short wait leaves a gap in which further changes can arrive while an upload is under
      // way.
      await new Promise((r) => setTimeout(r, 1));
      // Recorded before the conflict check, so refused attempts count in `calls` too.
      calls.push({ bucket, path, opts });
      const key = `${bucket}/${path}`;
      // Refuses in three cases: a first copy (`over` null) when an object already exists, a
      // replacement when the object is gone, and a replacement whose tag is no longer the current
      // one. For instance, replacing "v1" fails once another write has made it "v2".
      if ((opts.over === null) === objects.has(key) || (opts.over && opts.over.etag !== tags.get(key))) throw new SnapshotConflict();
      return set(key, bytes);
    },
    download: async (bucket, path) => {
      const b = objects.get(`${bucket}/${path}`);
      return b ? { bytes: b, etag: tags.get(`${bucket}/${path}`) ?? null } : null;
    },
  };
  const json = (path = 'user_data/u1/quiz/quiz_backup.json') => JSON.parse(new TextDecoder().decode(objects.get(path))) as Record<string, unknown[]>;
  /** Another device's upload. */
  const put = (value: unknown, path = 'user_data/u1/quiz/quiz_backup.json') =>
    set(path, new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)));
  return { store, objects, calls, json, put };
}

describe('QuizDbService tables and queries', () => {
  it('creates the three tables with their columns on first open; a version-1 file opens empty', async () => {
    const p = await installNodePlatform();
    // Makes a file with the name the bank will open, but at version 1 and with a different
    // `questions` table. It is closed again before the bank opens it, so the bank meets it as a
    // leftover on disk.
    const old = await openDatabase(p.sqlite, 'guest_quiz_database.db', {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute('CREATE TABLE questions (id TEXT PRIMARY KEY, questionText TEXT)');
        await tx.execute("INSERT INTO questions VALUES ('old', 'x')");
      },
    });
    await old.close();
    const db = await bank.database();
    expect(db.name).toBe('guest_quiz_database.db');
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    for (const [table, cols] of Object.entries(QUIZ_TABLE_COLUMNS)) {
      // `table_info` lists columns in table order, so this fixes their order as well as their
      // names.
      expect((await db.query(`PRAGMA table_info(${table})`)).map((c) => c.name)).toEqual(cols);
    }
    expect(await db.query('SELECT * FROM questions')).toEqual([]);
  });

  it('writes options as compact JSON with Chinese unescaped and reads every row back', async () => {
    await bank.insertQuestion(
      question({
        id: 'a',
        options: [
          { label: 'A', text: '青霉素 "G"' },
          { label: '', text: '' },
        ],
      }),
    );
    await bank.insertQuestion(question({ id: 'b', collectionId: '', options: [] }));
    const db = await bank.database();
    // In this literal `\\"` stands for a backslash and a quote: the stored text is JSON, where the
    // quote inside the option is escaped.
    expect((await db.query("SELECT options FROM questions WHERE id = 'a'"))[0].options).toBe('[{"label":"A","text":"青霉素 \\"G\\""},{"label":"","text":""}]');
    const all = await bank.searchQuestions('%');
    expect(all.map((q) => [q.id, q.options.length, q.collectionId])).toEqual([
      ['a', 2, 's'],
      ['b', 0, ''],
    ]);
    // The search also covers the stored option text in its JSON form, so a quote is found only
    // when written with its backslash, as here.
    expect((await bank.searchQuestions('霉素 \\"G')).map((q) => q.id)).toEqual(['a']);
  });

  // `per` is the number of events for one save. Each case saves twice, so a wrong answer gives 2
  // events and the others 0. The second save of a wrong answer emits again although it only adds
  // the favourite mark.
  it.each([
    ['answered wrong', { status: 2, isCorrect: false }, 1],
    ['answered right', { status: 2, isCorrect: true }, 0],
    ['a favourite mark only', { status: 0, isCorrect: false, isFavorited: true, selectedAnswer: null }, 0],
  ] as const)('insertUserRecord of a record %s emits %i wrong answers per save', async (_name, over, per) => {
    const seen: QuizRecord[] = [];
    const off = bank.wrongAnswers.listen((r) => seen.push(r));
    await bank.insertUserRecord(record(over));
    await bank.insertUserRecord(record({ ...over, isFavorited: true }));
    // Gives a delivery queued as a microtask the chance to run before the listener is removed.
    await Promise.resolve();
    off();
    expect(seen.length).toBe(per * 2);
    expect(await bank.getUserRecord('q')).toMatchObject({ ...over, isFavorited: true });
  });

  // The three sets separate the conditions: `paren` has the old title followed by a count, so its
  // name changes; `plain` only begins with the same letter, so its node title changes but not its
  // name; `otherBook` has the same title under another book and stays whole.
  it('renames a node: "T (5道)" becomes "N (5道)", "Tx" keeps its name, other books stay; a failure rolls back', async () => {
    await bank.insertCollection(set({ id: 'paren', bookTitle: 'B', nodeTitle: 'T', name: 'T (5道)' }));
    await bank.insertCollection(set({ id: 'plain', bookTitle: 'B', nodeTitle: 'T', chapterTitle: '其他', name: 'Tx' }));
    await bank.insertCollection(set({ id: 'otherBook', bookTitle: 'C', nodeTitle: 'T', name: 'T (5道)' }));
    await bank.insertQuestion(question({ id: 'q1', bookTitle: 'B', nodeTitle: 'T' }));
    await bank.renameNodeTitle('B', 'T', 'N');
    const db = await bank.database();
    expect(await db.query('SELECT id, name, nodeTitle FROM ai_collections ORDER BY id')).toEqual([
      { id: 'otherBook', name: 'T (5道)', nodeTitle: 'T' },
      { id: 'paren', name: 'N (5道)', nodeTitle: 'N' },
      { id: 'plain', name: 'Tx', nodeTitle: 'N' },
    ]);
    expect((await db.query("SELECT nodeTitle FROM questions WHERE id = 'q1'"))[0].nodeTitle).toBe('N');

    // With the table gone, the rename cannot update the questions. The set must then still carry
    // its earlier name, since sets and questions have to change together or not at all.
    await db.execute('DROP TABLE questions');
    await expect(bank.renameNodeTitle('B', 'N', 'M')).rejects.toThrow();
    expect((await db.query("SELECT name FROM ai_collections WHERE id = 'paren'"))[0].name).toBe('N (5道)');
  });

  // Three records tell the rules apart: wrong at 10, right at 20, favourite only at 30. The last
  // is no answer, so the statistics count 2 and the latest answer time is 20, not 30. The wrong
  // question has no node title, so its count goes under its chapter.
  it('answers the wrong, favourite and statistics queries by the answered-and-not-correct rule', async () => {
    await bank.insertQuestion(question({ id: 'w', nodeTitle: '', chapterTitle: '呼吸' }));
    await bank.insertQuestion(question({ id: 'ok' }));
    await bank.insertQuestion(question({ id: 'fav' }));
    await bank.insertUserRecord(record({ id: 'rw', questionId: 'w', updatedAt: 10 }));
    await bank.insertUserRecord(record({ id: 'rok', questionId: 'ok', isCorrect: true, updatedAt: 20 }));
    await bank.insertUserRecord(record({ id: 'rfav', questionId: 'fav', status: 0, isFavorited: true, updatedAt: 30 }));
    expect((await bank.getWrongQuestions()).map((q) => q.id)).toEqual(['w']);
    expect((await bank.getFavoritedQuestions()).map((q) => q.id)).toEqual(['fav']);
    expect(await bank.getAnswerStats(new Date(0))).toEqual({ answered: 2, correct: 1 });
    expect([...(await bank.getWrongCountByPoint(new Date(0)))]).toEqual([['呼吸', 1]]);
    expect((await bank.getLatestAnswerTime())?.getTime()).toBe(20);
    // All three questions belong to set `s` and go with it, while the answer records stay. The
    // wrong list is empty afterwards because it needs the question row as well as the record.
    await bank.deleteCollection('s');
    expect(await bank.getWrongQuestions()).toEqual([]);
    expect(await bank.getUserRecord('w')).not.toBeNull();
  });

  it('favourites and search skip a row they cannot read and list the rest', async () => {
    await bank.insertQuestion(question({ id: 'good', questionText: '肺炎首选' }));
    await bank.insertQuestion(question({ id: 'bad', questionText: '肺炎次选' }));
    await (await bank.database()).execute("UPDATE questions SET options = '{broken' WHERE id = 'bad'");
    for (const id of ['good', 'bad']) await bank.insertUserRecord(record({ id: `r${id}`, questionId: id, status: 0, isFavorited: true }));
    expect((await bank.getFavoritedQuestions()).map((q) => q.id)).toEqual(['good']);
    expect((await bank.searchQuestions('肺炎')).map((q) => q.id)).toEqual(['good']);
  });
});

describe('the bank’s cloud snapshot', () => {
  it('pushes the whole bank for the signed-in user, and nothing when signed out', async () => {
    const m = memoryStore();
    bank.setCloudStoreForTest(m.store);
    await bank.insertCollection(set({}));
    await bank.insertQuestion(question({}));
    await bank.insertUserRecord(record({}));
    await bank.flushPush();
    // The first copy is made only if no other device made one meanwhile.
    expect(m.calls[0]).toEqual({ bucket: 'user_data', path: 'u1/quiz/quiz_backup.json', opts: { cacheControl: '3600', over: null } });
    const snap = m.json();
    expect(Object.keys(snap)).toEqual(['ai_collections', 'questions', 'user_records', 'row_stamps', 'updatedAt']);
    // The snapshot holds rows as the database stores them, so booleans appear as 0 and 1.
    expect(snap.user_records).toEqual([{ id: 'r', questionId: 'q', selectedAnswer: 'A', isCorrect: 0, isFavorited: 0, status: 2, updatedAt: 5 }]);
    // An instant: UTC, with its zone written.
    expect(snap.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // With no user the store must not be called at all, and a sync reports false instead of
    // failing.
    const out = memoryStore(null);
    bank.setCloudStoreForTest(out.store);
    await bank.insertQuestion(question({ id: 'q2' }));
    await bank.flushPush();
    expect(out.calls).toEqual([]);
    expect(await bank.syncWithCloud()).toBe(false);
  });

  it('counts the changes no upload has carried, for the sign-out question: offline they wait, a change during an upload waits for the next', async () => {
    const m = memoryStore();
    const upload = m.store.upload;
    let online = false;
    let during: (() => Promise<void>) | null = null;
    // Fails while offline. Otherwise it runs `during` once, inside the upload: the variable is
    // cleared before the call, so the insert made there, which asks for an upload of its own,
    // cannot start it again.
    m.store.upload = async (...args) => {
      if (!online) throw new Error('Failed to fetch');
      const next = during;
      during = null;
      if (next) await next();
      return upload(...args);
    };
    bank.setCloudStoreForTest(m.store);
    await bank.insertQuestion(question({ id: 'o1' }));
    await bank.insertQuestion(question({ id: 'o2' }));
    await bank.flushPush();
    expect(bank.snapshot.unsentCount()).toBe(2);

    // o3 goes in while the upload of o1 and o2 runs, and the network goes with it: o3 alone still waits.
    online = true;
    // The network check for the running upload has already passed, so that upload still succeeds;
    // going offline here stops only the one that would carry `o3`.
    during = async () => {
      await bank.insertQuestion(question({ id: 'o3' }));
      online = false;
    };
    bank.snapshot.upload();
    await bank.flushPush();
    expect(bank.snapshot.unsentCount()).toBe(1);
    // The upload's contents were fixed before `o3` went in, which is why its success must not
    // clear the count for `o3`.
    expect((m.json().questions as { id: string }[]).map((q) => q.id).sort()).toEqual(['o1', 'o2']);

    online = true;
    bank.snapshot.upload();
    await bank.flushPush();
    expect(bank.snapshot.unsentCount()).toBe(0);
    m.store.user = null;
    expect(bank.snapshot.unsentCount()).toBe(0);
  });

  // Inserts made while an upload is running share the next one, so ten inserts need at most two
  // uploads, and the last must hold all ten rows.
  it('a burst of ten inserts ends with one object holding all ten', async () => {
    const m = memoryStore();
    bank.setCloudStoreForTest(m.store);
    const start = bank.snapshot.uploads;
    await Promise.all(Array.from({ length: 10 }, (_, i) => bank.insertQuestion(question({ id: `b${i}` }))));
    await bank.flushPush();
    const uploads = bank.snapshot.uploads - start;
    console.info(`[bench] a burst of 10 inserts made ${uploads} uploads`);
    expect(uploads).toBeLessThanOrEqual(2);
    expect(m.json().questions.length).toBe(10);
  });

  it.each([
    ['tags honoured: the other device’s set is taken in and the upload tried again over its copy', true, ['mine', 'q', 'theirs']],
    ['a backend without tags: no upload is refused, and the copy read before writing is taken in all the same', false, ['mine', 'q', 'theirs']],
  ])('another device uploads between two of this bank’s uploads; %s', async (_name, tagged, questions) => {
    const m = memoryStore();
    // The second store wraps the first but reports no tags and writes over whatever is there. With
    // no refusal to warn it, the bank can find the other device's rows only by reading the copy
    // before it writes.
    const store: QuizCloudStore = tagged
      ? m.store
      : {
          userId: m.store.userId,
          download: async (b, p) => {
            const found = await m.store.download(b, p);
            return found && { bytes: found.bytes, etag: null };
          },
          upload: async (b, p, bytes, opts) => {
            m.calls.push({ bucket: b, path: p, opts });
            m.put(new TextDecoder().decode(bytes));
            return null;
          },
        };
    bank.setCloudStoreForTest(store);
    await bank.insertQuestion(question({ id: 'q' }));
    await bank.flushPush();
    // Another device's copy lands after this bank's first upload, so the tag the bank remembers is
    // out of date. It keeps `q` and adds `theirs`.
    m.put({ ai_collections: [], questions: [quizQuestionToMap(question({ id: 'q' })), quizQuestionToMap(question({ id: 'theirs' }))], user_records: [] });
    await bank.insertQuestion(question({ id: 'mine' }));
    await bank.flushPush();
    expect((m.json().questions as { id: string }[]).map((q) => q.id).sort()).toEqual(questions);
    // With tags there are three attempts: the first upload, the refused one and its repeat after
    // merging. Without tags nothing is refused, so there are two.
    expect(m.calls.length).toBe(tagged ? 3 : 2);
  });

  // Nothing is flushed between the deletion and the sync, so an upload may still be pending. The
  // sync must not bring the set back from a copy made before the deletion.
  it('a deletion reaches the cloud before a merge reads it back', async () => {
    const m = memoryStore();
    bank.setCloudStoreForTest(m.store);
    await bank.insertCollection(set({}));
    await bank.insertQuestion(question({}));
    await bank.deleteCollection('s');
    expect(await bank.syncWithCloud()).toBe(true);
    expect(await bank.getCollectionsForMap(null, null, '肺炎')).toEqual([]);
  });

  it('a deleted set stays deleted when its upload failed and the older cloud copy is merged', async () => {
    const m = memoryStore();
    bank.setCloudStoreForTest(m.store);
    await bank.insertCollection(set({}));
    await bank.insertQuestion(question({}));
    // This question belongs to another set, so deleting `s` leaves it; it is deleted singly below
    // to cover that path too.
    await bank.insertQuestion(question({ id: 'other', collectionId: 'kept' }));
    await bank.flushPush();
    const upload = m.store.upload;
    // From here uploads fail, so the cloud keeps the copy that still has the set and both
    // questions. Only what the bank remembers of its deletions can keep them out of the merge.
    m.store.upload = async () => {
      throw new Error('网络中断');
    };
    await bank.deleteCollection('s');
    await bank.deleteQuestion('other');
    expect(await bank.syncWithCloud()).toBe(true);
    expect(await bank.getCollectionsForMap(null, null, '肺炎')).toEqual([]);
    expect(await bank.searchQuestions('%')).toEqual([]);
    // Once an upload without them went through, the cloud copy decides again.
    m.store.upload = upload;
    bank.pushToCloud();
    await bank.flushPush();
    m.put({ ai_collections: [aiCollectionToMap(set({}))], questions: [quizQuestionToMap(question({}))], user_records: [] });
    await bank.syncWithCloud();
    expect((await bank.getCollectionsForMap(null, null, '肺炎')).map((c) => c.id)).toEqual(['s']);
    // Nor does this bank's next upload still mark the set deleted, for other devices to drop again.
    expect((await bank.exportAllAsJson()).row_stamps).not.toContainEqual(expect.objectContaining({ key: 'ai_collections:s', deleted: 1 }));
  });

  // The first query of the export switches the user from `u1` to `u2`. The rows were read for the
  // old account, so the upload has to be given up, not written under either user.
  it('drops an upload whose account changed while it was exported', async () => {
    const m = memoryStore();
    bank.setCloudStoreForTest({ ...m.store, userId: () => m.store.user, upload: m.store.upload, download: m.store.download });
    const db = await bank.database();
    // Bound to the database because the replacement calls it as a plain function, which would
    // otherwise lose its `this`.
    const query = db.query.bind(db);
    db.query = (async (...a: Parameters<typeof db.query>) => {
      m.store.user = 'u2';
      return query(...a);
    }) as typeof db.query;
    bank.pushToCloud();
    await bank.flushPush();
    db.query = query;
    expect(m.calls).toEqual([]);
  });

  // Two versions of one stamp, each held by one device that merges the other's: both must keep the same one.
  it.each([
    ['the texts differ', { questionText: '甲' }, { questionText: '乙' }, ['甲', '']],
    ['the explanations differ', { aiExplanation: '乙' }, { aiExplanation: '甲' }, ['首选药？', '甲']],
    ['the same content', {}, {}, ['首选药？', '']],
  ] as const)('equal stamps decide alike on both devices: %s', async (_name, first, second, want) => {
    // The loop plays both devices: in the second round the local and the cloud version change
    // places. Each round clears the questions and the stamps, so nothing carries over from the
    // first.
    const m = memoryStore();
    bank.setCloudStoreForTest(m.store);
    const db = await bank.database();
    const versions = [quizQuestionToMap(question(first)), quizQuestionToMap(question(second))];
    const kept: unknown[] = [];
    for (const [mine, theirs] of [versions, [...versions].reverse()]) {
      await db.execute('DELETE FROM questions');
      await db.execute('DELETE FROM quiz_row_stamps');
      // Raw SQL, so that the row goes in without the stamp a bank insert would give it; the stamp
      // is then set by hand to 500, equal to the cloud's.
      await db.execute(
        `INSERT INTO questions (${Object.keys(mine).join(', ')}) VALUES (${Object.keys(mine)
          .map(() => '?')
          .join(', ')})`,
        Object.values(mine) as never[],
      );
      await db.execute("INSERT INTO quiz_row_stamps VALUES ('questions:q', 500, 0)");
      m.put({ questions: [theirs], row_stamps: [{ key: 'questions:q', at: 500, deleted: 0 }] });
      await bank.syncWithCloud();
      kept.push(await db.query('SELECT questionText, aiExplanation FROM questions'));
    }
    // Both rounds must keep the same version. In the first case that is the version listed first
    // and in the second the one listed second, so neither position nor which side holds it may
    // decide; only the content can.
    const [questionText, aiExplanation] = want;
    expect(kept).toEqual([[{ questionText, aiExplanation }], [{ questionText, aiExplanation }]]);
  });

  // Here: the question's stamp, live or deleted; the cloud copy: its stamp, live or deleted.
  const DELETION_LOST = '该题目已在另一台设备上修改，已保留最新版本';
  const EDIT_LOST = '该题目已在另一台设备上删除';
  // The later stamp wins, and on a tie the deletion does: a change at 500 loses to a deletion at
  // 500 but at 502 beats one at 501. A notice is given only when a deletion overrules a local
  // change or a change overrules a local deletion. Two deletions, or two changes, pass silently.
  it.each([
    ['changed here, deleted later elsewhere', 500, false, 501, true, EDIT_LOST],
    ['changed here, deleted elsewhere at the same stamp', 500, false, 500, true, EDIT_LOST],
    ['changed here after the deletion elsewhere', 502, false, 501, true, null],
    ['deleted here, changed later elsewhere', 500, true, 501, false, DELETION_LOST],
    ['deleted here and elsewhere', 500, true, 501, true, null],
    ['changed on both, later elsewhere', 500, false, 501, false, null],
  ] as const)('a change here overruled is told once: %s', async (_name, localAt, localDeleted, cloudAt, cloudDeleted, told) => {
    const m = memoryStore();
    bank.setCloudStoreForTest(m.store);
    const db = await bank.database();
    if (!localDeleted) await bank.insertQuestion(question({}));
    // The insert above has stamped the question itself, so that stamp is removed and the one under
    // test put in its place.
    await db.execute('DELETE FROM quiz_row_stamps');
    await db.execute('INSERT INTO quiz_row_stamps VALUES (?, ?, ?)', ['questions:q', localAt, localDeleted ? 1 : 0]);
    m.put({
      questions: cloudDeleted ? [] : [quizQuestionToMap(question({}))],
      row_stamps: [{ key: 'questions:q', at: cloudAt, deleted: cloudDeleted ? 1 : 0 }],
    });
    const notices: string[] = [];
    const stop = RecordSync.notices.listen((n) => notices.push(n));
    await bank.syncWithCloud();
    // The second sync meets the same cloud copy again and must not repeat the notice.
    await bank.syncWithCloud();
    stop();
    expect(notices).toEqual(told === null ? [] : [told]);
  });

  // The text differs from the local question's, so a row taken from the cloud can be told from one
  // that was kept. `over` adds or replaces columns to make a row the merge must refuse.
  const qRow = (id: string, over: Record<string, unknown> = {}) => ({ ...quizQuestionToMap(question({ id, questionText: `云端 ${id}` })), ...over });
  // The last value is what `syncWithCloud` must return. An entry that is no object is skipped and
  // a missing table is accepted, but one bad column, value or list rejects the whole snapshot. In
  // the unknown column case `q5` is valid and comes first, yet must not stay behind. Column names
  // cannot be bound as SQL parameters, so only known ones may reach a statement.
  it.each<[string, unknown, boolean]>([
    [
      'snapshot wins, non-objects skipped',
      { ai_collections: [aiCollectionToMap(set({ count: 9 }))], questions: [qRow('q'), 7, qRow('q3')], user_records: [] },
      true,
    ],
    ['no user_records key', { questions: [qRow('q4')] }, true],
    ['an unknown column', { questions: [qRow('q5'), qRow('q6', { 'x) VALUES (1); DROP TABLE questions; --': 1 })] }, false],
    ['a value that is an object', { questions: [qRow('q7', { options: [{ label: 'A' }] })] }, false],
    ['a value that is a boolean', { questions: [qRow('q7', { createdAt: true })] }, false],
    ['a list that is not a list', { questions: { id: 'q8' } }, false],
    ['not a JSON object', [1, 2], false],
    ['malformed JSON', '{"questions": [', false],
  ])('merge: %s', async (_name, snapshot, merged) => {
    const m = memoryStore();
    bank.setCloudStoreForTest(m.store);
    await bank.insertCollection(set({ count: 1 }));
    await bank.insertQuestion(question({}));
    await bank.insertUserRecord(record({}));
    // Waits for the bank's own upload first, so that it cannot overwrite the copy placed next.
    await bank.flushPush();
    m.put(snapshot);
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    const rows = async () => (await bank.database()).query('SELECT id, questionText FROM questions ORDER BY id');
    const before = await rows();
    expect(await bank.syncWithCloud()).toBe(merged);
    setLogSink((l) => console.debug(l));
    if (!merged) {
      expect(await rows()).toEqual(before);
      // A snapshot that parses but is a list gives false without this log line; the other rejected
      // snapshots all write it.
      expect(logs.some((l) => l.startsWith('[QuizDb] 从云端同步题库记录完成（无新数据或离线）: '))).toBe(_name !== 'not a JSON object');
    } else {
      // Rows only here stay, and the local answer record is untouched.
      expect((await rows()).map((r) => r.id)).toContain('q');
      expect(await bank.getUserRecord('q')).not.toBeNull();
    }
    // The local rows have already been uploaded and this copy carries no stamps, so its rows
    // replace them: the question takes the cloud text and the count goes from 1 to 9.
    if (_name.startsWith('snapshot wins')) {
      expect((await rows()).find((r) => r.id === 'q')?.questionText).toBe('云端 q');
      expect((await bank.getCollectionsForMap(null, null, '肺炎'))[0].count).toBe(9);
    }
  });

  it('logs the merged counts', async () => {
    const m = memoryStore();
    bank.setCloudStoreForTest(m.store);
    m.put({
      ai_collections: [aiCollectionToMap(set({ count: 9 }))],
      questions: [1, 2, 3].map((i) => quizQuestionToMap(question({ id: `m${i}` }))),
      user_records: [],
    });
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    expect(await bank.syncWithCloud()).toBe(true);
    setLogSink((l) => console.debug(l));
    expect(logs).toContain('[QuizDb] ☁️ 题库与做题记录云端快照合并完成: 1个题集, 3道题, 0条答题记录');
    expect((await bank.getCollectionsForMap(null, null, '肺炎'))[0].count).toBe(9);
  });

  it('no object in the cloud: false, the bank unchanged', async () => {
    bank.setCloudStoreForTest(memoryStore().store);
    await bank.insertQuestion(question({}));
    await bank.flushPush();
    // A second, empty store replaces the one that received the upload, so the download finds
    // nothing. That must not be read as an empty bank, which would remove the local question.
    bank.setCloudStoreForTest(memoryStore().store);
    expect(await bank.syncWithCloud()).toBe(false);
    expect((await bank.searchQuestions('%')).length).toBe(1);
  });
});

describe('the bank tables, each made from its one column list', () => {
  it('every column of every table goes through its mapper, its row and a snapshot merged on another device', async () => {
    const m = memoryStore();
    bank.setCloudStoreForTest(m.store);
    // No field is left null or empty, so a column lost on the way cannot pass unnoticed as a blank
    // one. A new column needs a value here too, or the blank check below fails.
    const full = {
      ai_collections: set({ id: 's1', bookTitle: '内科学', chapterTitle: '呼吸', customPrompt: '只出单选', count: 4, createdAt: 11 }),
      questions: question({ id: 'q1', bookTitle: '内科学', chapterTitle: '呼吸', aiExplanation: '因为', collectionId: 's1', createdAt: 12 }),
      user_records: record({ id: 'r1', questionId: 'q1', selectedAnswer: 'B', isFavorited: true, updatedAt: 13 }),
    };
    await bank.insertCollection(full.ai_collections);
    await bank.insertQuestion(full.questions);
    await bank.insertUserRecord(full.user_records);
    await bank.flushPush();
    const db = await bank.database();
    const readers = { ai_collections: aiCollectionFromMap, questions: quizQuestionFromMap, user_records: quizRecordFromMap };
    const before: Record<string, unknown[]> = {};
    for (const table of Object.keys(QUIZ_TABLES) as QuizTable[]) {
      const stored = await db.query(`SELECT * FROM ${table}`);
      expect(Object.keys(stored[0]), table).toEqual(QUIZ_TABLE_COLUMNS[table]);
      expect(
        Object.entries(stored[0]).filter(([, v]) => v === null || v === ''),
        table,
      ).toEqual([]);
      // Reading the stored row must give back exactly the object that was inserted, which catches
      // a field missing from either direction of the mapping.
      expect(readers[table](stored[0]), table).toEqual(full[table]);
      before[table] = stored;
    }

    // Closing the bank and installing a new platform acts as another device: the local database
    // starts empty while the in-memory store still holds the upload. The rows compared below can
    // therefore come only from the snapshot.
    await bank.closeForAccountSwitch();
    await installNodePlatform();
    expect(await bank.syncWithCloud()).toBe(true);
    for (const table of Object.keys(QUIZ_TABLES) as QuizTable[])
      expect(await (await bank.database()).query(`SELECT * FROM ${table}`), table).toEqual(before[table]);
  });
});
