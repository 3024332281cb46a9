/*
 * Checks how StorageService saves, finds, lists, deletes and migrates documents, using preferences
 * held in memory, a clock that moves when told to, and a captured log. A typical test writes a
 * record straight into the preferences or through the service, makes one call, then reads the
 * stored JSON back and looks at what the sync and push hooks received. The backend, log array and
 * clock are shared variables rebuilt before each test, and the service's own remembered state is
 * reset with them. Several tests count JSON.parse calls, so reads through the service and direct
 * reads of the preferences are not interchangeable there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Preferences } from '../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { userContentFingerprint } from '../../models/documents/study_content_record';
import { setLogSink } from '../../utils/errors/log';
import { StateError } from '../../utils/errors/state_error';
import { BackendClient } from '../accounts/backend_client';
import { signInForTest } from '../accounts/auth_test_support';
import { NoteAliasService } from './note_alias_service';
import { ContentQueries } from './content_queries';
import { provideStorageHooks, StorageService } from './storage_service';
import { keptHead, storeRecord } from './records/stored_records';
import { InstantStamp } from '../../utils/time/instant_stamp';

/**
 * Setting `failNext` on it makes the next write be refused. A test raises the flag after its own
 * `put` calls, since those go through the same preferences.
 */
let backend: MemoryPreferencesBackend;
let logs: string[];
let fake: FakeClock;

/**
 * Built from local date parts, as the fake clock is, so the expected times agree with the stored
 * ones in whatever time zone the tests run. Month 0 is January.
 */
const T0_MS = new Date(2026, 0, 1, 9, 0, 0).getTime();
/** The save time of T0 as stored: the instant in UTC, its offset written. */
const T0 = InstantStamp.format(new Date(T0_MS));
/**
 * An empty chapter leaves two underscores together: `key('S', '', 'T')` ends in `guest_S__T`.
 * Titles may contain underscores too, so a key cannot always be split back into its parts, which
 * the loading tests rely on.
 */
const key = (s: string, c: string, t: string, scope = 'guest') => `mind_map_content_u_${scope}_${s}_${c}_${t}`;
const prefs = () => Preferences.instance;
/**
 * Gives null for a missing key, because the text 'null' is parsed instead. It calls JSON.parse
 * itself, so it must stay out of stretches where a test counts parses.
 */
const stored = (k: string) => JSON.parse(prefs().getString(k) ?? 'null');
/**
 * Goes round the service, which is therefore not told of the change. A string is stored untouched
 * so that malformed text can be planted; anything else is stringified.
 */
const put = (k: string, record: unknown) => prefs().setString(k, typeof record === 'string' ? record : JSON.stringify(record));

// The preferences must be loaded before a test body runs, since `put`, `stored` and the service
// all go through `Preferences.instance`. The sink closes over the variable `logs`, so lines land
// in the array made for the current test.
beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  await Preferences.load(backend);
  fake = new FakeClock(new Date(2026, 0, 1, 9, 0, 0));
  clock.set(fake);
  StorageService.resetForTest();
  NoteAliasService.resetForTest();
  logs = [];
  setLogSink((l) => logs.push(l));
});

// Most keys here are built for the guest scope, so an account signed in by one test must not carry
// over to the next. The clock and log sink are process-wide and are put back for the same reason.
afterEach(() => {
  BackendClient.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('saving', () => {
  // Compares the raw text instead of a parsed object, so a change in field order fails as well.
  // The map is a string inside the record, hence its doubly escaped quotes, and `sync_status` 1 is
  // the pending state.
  it('writes the record under its key with the fields in order and pending', async () => {
    await StorageService.saveContent('内科学', '', '心力衰竭', { si: '{"rootNode":{}}', hasSi: true });
    expect(prefs().getString('mind_map_content_u_guest_内科学__心力衰竭')).toBe(
      '{"bookTitle":"内科学","chapterTitle":"","nodeTitle":"心力衰竭","linkage":null,"induction":null,' +
        '"innovation":null,"si":"{\\"rootNode\\":{}}","flashcards":null,"quiz":null,"hasSi":true,"favorites":{},' +
        `"is_deleted":false,"is_pinned":false,"orderIndex":null,"sync_status":1,"updated_at":"${T0}","timestamp":"${T0}","stamp":${T0_MS}}`,
    );
  });

  // The second case sets the clock half a millisecond past T0; 0.5 ms is 500 microseconds, which
  // is the second argument given to the formatter for the expected text.
  it.each([
    ['a whole millisecond', 0, InstantStamp.format(new Date(2026, 0, 1, 9, 0, 0))],
    ['with microseconds', 0.5, InstantStamp.format(new Date(2026, 0, 1, 9, 0, 0), 500)],
  ])('times are instants, ISO text with the offset written: %s', async (_label, extra, text) => {
    fake.set(new Date(2026, 0, 1, 9, 0, 0).getTime() + extra);
    await StorageService.saveContent('S', '', 'T');
    expect(stored(key('S', '', 'T')).updated_at).toBe(text);
  });

  // `saveContent` rebuilds the record from what it is given: `induction` falls to null,
  // `favorites` to an empty object and the pin to false, though none was mentioned. The position
  // and the etag are carried over, and the synced record becomes pending.
  it('a save with only si replaces the other layers but keeps orderIndex and cloud_etag', async () => {
    await put(key('S', '', 'T'), {
      bookTitle: 'S',
      induction: '[1]',
      favorites: { si: true },
      is_pinned: true,
      orderIndex: 4,
      sync_status: 0,
      cloud_etag: 'e1',
      cloud_base_fp: 'old',
      extra: 'dropped',
    });
    await StorageService.saveContent('S', '', 'T', { si: 'new' });
    const r = stored(key('S', '', 'T'));
    expect(r).toMatchObject({ si: 'new', induction: null, favorites: {}, is_pinned: false, orderIndex: 4, cloud_etag: 'e1', sync_status: 1 });
    // Fixes the order at the end of the record: the carried etag comes after the three time
    // fields, not where it stood before.
    expect(Object.keys(r).slice(-4)).toEqual(['updated_at', 'timestamp', 'stamp', 'cloud_etag']);
    expect(r).not.toHaveProperty('cloud_base_fp');
    expect(r).not.toHaveProperty('extra');
  });

  // The base is the content last known to match the cloud. A synced record is itself that content,
  // so its fingerprint is computed and the stored 'x' is ignored; a pending one has already moved
  // on, so its earlier base is kept. With no base known, null is written explicitly.
  it.each([
    ['synced: its fingerprint', { si: 'a', sync_status: 0, cloud_base_fp: 'x' }, userContentFingerprint({ si: 'a' })],
    ['pending: its own base', { si: 'a', sync_status: 1, cloud_base_fp: 'x' }, 'x'],
    ['pending without a base: null', { si: 'a', sync_status: 1 }, null],
  ])('over a record without an etag, cloud_base_fp is %s', async (_label, before, base) => {
    await put(key('S', '', 'T'), before);
    await StorageService.saveContent('S', '', 'T', { si: 'b' });
    expect(stored(key('S', '', 'T')).cloud_base_fp).toStrictEqual(base);
  });

  it('a refused write surfaces "本地笔记保存失败" and nothing follows', async () => {
    const sync = vi.fn();
    provideStorageHooks({ triggerImmediateSync: sync });
    backend.failNext = true;
    // Turning the rejection into a value lets both its type and its message be checked. Had the
    // save succeeded, `error` would be undefined and the first expectation would fail.
    const error = await StorageService.saveContent('S', '', 'T', { si: 'x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('本地笔记保存失败');
    expect(prefs().containsKey(key('S', '', 'T'))).toBe(false);
    expect(sync).not.toHaveBeenCalled();
  });

  // The fourth hook argument tells sync whether to vectorise. The second save repeats 'x', so the
  // caller's true becomes false, yet the record is still handed over: nothing has marked it synced
  // since the first save.
  it('hands the saved record to sync, without vectorising unchanged content', async () => {
    const sync = vi.fn();
    provideStorageHooks({ triggerImmediateSync: sync });
    await StorageService.saveContent('S', 'C', 'T', { si: 'x', triggerVectorization: true });
    await StorageService.saveContent('S', 'C', 'T', { si: 'x', triggerVectorization: true });
    await StorageService.saveContent('S', 'C', 'T', { si: 'y', triggerVectorization: true });
    expect(sync.mock.calls).toEqual([
      ['S', 'C', 'T', true],
      ['S', 'C', 'T', false],
      ['S', 'C', 'T', true],
    ]);
  });

  // The hook throws on purpose. It runs when the record goes from live to deleted, so the second
  // deleting save does not call it again, and it receives subject and title without the chapter.
  // The tombstone stands despite the failure.
  it('a deleting save removes the map’s cards once; a failure there is only logged', async () => {
    const deleteMapCards = vi.fn(async () => {
      throw new Error('db gone');
    });
    provideStorageHooks({ deleteMapCards });
    await StorageService.saveContent('S', '', 'T', { si: 'x' });
    await StorageService.saveContent('S', '', 'T', { isDeleted: true });
    await StorageService.saveContent('S', '', 'T', { isDeleted: true });
    expect(deleteMapCards.mock.calls).toEqual([['S', 'T']]);
    expect(logs).toContain('[删除] 清理导图闪卡异常: Error: db gone');
    expect(stored(key('S', '', 'T')).is_deleted).toBe(true);
  });

  // Of the four saves, the first creates the document and the last revives it from a tombstone;
  // these make the two calls. The plain edit and the deletion leave aliases alone.
  it('a new or revived document clears the aliases of its path', async () => {
    const clear = vi.spyOn(NoteAliasService, 'clearAliasesFor');
    await StorageService.saveContent('S', '', 'T', { si: 'x' });
    await StorageService.saveContent('S', '', 'T', { si: 'y' });
    await StorageService.saveContent('S', '', 'T', { isDeleted: true });
    await StorageService.saveContent('S', '', 'T', { si: 'z' });
    expect(clear.mock.calls).toEqual([
      ['S', 'T'],
      ['S', 'T'],
    ]);
    clear.mockRestore();
  });

  it('a save that straddles an account switch stays with the first account and goes no further', async () => {
    const sync = vi.fn();
    provideStorageHooks({ triggerImmediateSync: sync });
    signInForTest('A');
    // Deliberately not awaited: B signs in while the save is under way. The record landing under A
    // shows that the scope is taken before the save first yields; reading it later would write A's
    // note into B's store. The hand-over to sync is dropped because the account has changed.
    const saving = StorageService.saveContent('S', '', 'T', { si: 'x' });
    signInForTest('B');
    await saving;
    expect(stored(key('S', '', 'T', 'A')).si).toBe('x');
    expect(prefs().containsKey(key('S', '', 'T', 'B'))).toBe(false);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('saving only the fields a caller owns', () => {
  // Each field has a value unlike its default, so one that gets reset shows up. It starts synced,
  // which makes the move to pending visible.
  const full = {
    bookTitle: 'S',
    chapterTitle: '',
    nodeTitle: 'T',
    linkage: 'L',
    induction: 'I',
    innovation: 'N',
    si: 'old',
    flashcards: '[1]',
    quiz: '[2]',
    hasSi: true,
    favorites: { si: true },
    is_deleted: false,
    is_pinned: true,
    orderIndex: 3,
    sync_status: 0,
    cloud_etag: 'e',
  };

  // A field left out is kept, while one passed as null is cleared: `induction` goes from 'I' to
  // null and `linkage` stays 'L'. Comparing the whole object also shows that the etag survives.
  it('keeps every other field of the stored record', async () => {
    await put(key('S', '', 'T'), full);
    await StorageService.saveContentFields('S', '', 'T', { si: 'new', induction: null });
    expect(stored(key('S', '', 'T'))).toEqual({
      ...full,
      si: 'new',
      induction: null,
      sync_status: 1,
      updated_at: T0,
      timestamp: T0,
      stamp: T0_MS,
    });
  });

  // A deleted record still holds its old layers. Merging into it would bring back 'L' and '[1]'
  // with the new map, so the save starts from defaults and the document is live again.
  it('takes nothing from a tombstone', async () => {
    await put(key('S', '', 'T'), { ...full, is_deleted: true });
    await StorageService.saveContentFields('S', '', 'T', { si: 'new', hasSi: true });
    expect(stored(key('S', '', 'T'))).toMatchObject({ si: 'new', linkage: null, flashcards: null, favorites: {}, is_pinned: false, is_deleted: false });
  });
});

describe('loading', () => {
  // The map text spells out the record's own path, so the answer shows which record was found, for
  // example 'S|Y|T' when chapter X was asked for.
  const rec = (s: string, c: string, t: string, extra: object = {}) => ({ bookTitle: s, chapterTitle: c, nodeTitle: t, si: `${s}|${c}|${t}`, ...extra });

  // The underscore cases are keys that look right but belong elsewhere. `A__X_B` starts with `A_`
  // and ends with `_B`, yet its record is titled X_B, so a search for B must refuse it by
  // comparing the titles stored inside. A wrong candidate must not end the scan either.
  it.each([
    ['the exact key', [['S', '', 'T']], ['S', '', 'T'], 'S||T'],
    ['no chapter finds the default chapter', [['S', '默认章节', 'T']], ['S', '', 'T'], 'S|默认章节|T'],
    ['a chapter finds no chapter', [['S', '', 'T']], ['S', 'X', 'T'], 'S||T'],
    ['a chapter finds another chapter by the key scan', [['S', 'Y', 'T']], ['S', 'X', 'T'], 'S|Y|T'],
    ['a title ending in "_" + the title is not this document', [['A', '', 'X_B']], ['A', 'Q', 'B'], null],
    ['a subject beginning with the subject and "_" is not this subject', [['A_B', '', 'C']], ['A', 'Q', 'C'], null],
    [
      'the scan goes on past a wrong match',
      [
        ['A', '', 'X_B'],
        ['A', 'Y', 'B'],
      ],
      ['A', 'Q', 'B'],
      'A|Y|B',
    ],
    ['nothing anywhere', [['S', '', 'U']], ['S', '', 'T'], null],
  ])('%s', async (_label, records, [s, c, t], si) => {
    for (const [rs, rc, rt] of records) await put(key(rs, rc, rt), rec(rs, rc, rt));
    const r = await StorageService.loadContent(s, c, t);
    expect(r?.si ?? null).toBe(si);
  });

  // Without titles inside, the key is the sole evidence. `A_Y_B` divides one way into three parts,
  // but `A_Y_Z_B` could mean chapter Y_Z, title Z_B or subject A_Y, so it is not accepted.
  it('a record without titles is found by the scan only where the key is unambiguous', async () => {
    await put(key('A', 'Y', 'B'), { si: 'plain' });
    expect((await StorageService.loadContent('A', 'Q', 'B'))?.si).toBe('plain');
    // The plain record has to go first, or the second lookup would find it again and say nothing
    // about the ambiguous key.
    await prefs().remove(key('A', 'Y', 'B'));
    await put(key('A', 'Y_Z', 'B'), { si: 'ambiguous' });
    expect(await StorageService.loadContent('A', 'Q', 'B')).toBeNull();
  });

  it.each([
    ['deleted, by default', { is_deleted: true }, {}, false],
    ['deleted, when asked for', { is_deleted: true }, { includeDeleted: true }, true],
  ])('a record %s', async (_label, extra, opts, found) => {
    await put(key('S', '', 'T'), rec('S', '', 'T', extra));
    expect((await StorageService.loadContent('S', '', 'T', opts)) !== null).toBe(found);
  });

  // The second text is valid JSON, so catching parse errors is not enough; the parsed value must
  // also be an object. Both cases answer null instead of throwing.
  it.each([
    ['not JSON', '{oops'],
    ['JSON but not an object', '[1,2]'],
  ])('a stored text %s answers none', async (_label, text) => {
    await put(key('S', '', 'T'), text);
    expect(await StorageService.loadContent('S', '', 'T')).toBeNull();
  });

  // An unscoped key lacks the `u_<scope>_` part. For a signed-in user, reading the record moves
  // it: it appears under the account's key and the old key goes. For a guest the record stays
  // where it is and the read answers null.
  it.each([
    ['a signed-in user adopts it', 'A', true],
    ['a guest does not', null, false],
  ])('a record under the unscoped key: %s', async (_label, user, moved) => {
    if (user) signInForTest(user);
    await put('mind_map_content_S__T', rec('S', '', 'T'));
    const r = await StorageService.loadContent('S', '', 'T');
    expect(r !== null).toBe(moved);
    expect(prefs().containsKey('mind_map_content_S__T')).toBe(!moved);
    if (user) expect(stored(key('S', '', 'T', user)).si).toBe('S||T');
  });

  // The copy has to be stored before the original is removed. With the copy refused, the caller
  // still gets the content and the unscoped record remains for a later attempt; the other order
  // would lose the note.
  it('keeps the unscoped record when its move is refused', async () => {
    signInForTest('A');
    await put('mind_map_content_S__T', rec('S', '', 'T'));
    backend.failNext = true;
    expect((await StorageService.loadContent('S', '', 'T'))?.si).toBe('S||T');
    expect(prefs().getString('mind_map_content_S__T')).not.toBeNull();
  });
});

describe('a record read again', () => {
  // Both readers must behave alike, so each test below runs once per reader. `loadContent` needs
  // `includeDeleted` because one test stores a tombstone, which `loadRawContent` returns without
  // being asked.
  const readers = [
    ['loadContent', () => StorageService.loadContent('S', '', 'T', { includeDeleted: true })],
    ['loadRawContent', () => StorageService.loadRawContent('S', '', 'T')],
  ] as const;

  // Each round changes a top-level field and pushes into the nested list. If copies were shallow,
  // the third read would show `[1, 2, 2]`; it must still show `[1]`, with one parse for the three
  // reads.
  it.each(readers)('%s parses a stored text once, and a caller changing what it read changes no later read', async (_name, read) => {
    await put(key('S', '', 'T'), { si: 'map', sync_status: 0, quiz: { items: [1] } });
    const parse = vi.spyOn(JSON, 'parse');
    try {
      for (let i = 0; i < 2; i++) {
        const got = (await read())!;
        got.sync_status = 1;
        (got.quiz as { items: number[] }).items.push(2);
      }
      expect(await read()).toEqual({ si: 'map', sync_status: 0, quiz: { items: [1] } });
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      // JSON.parse is global and `stored` uses it too, so the spy is removed even when an
      // expectation fails.
      parse.mockRestore();
    }
  });

  // Here even the first read needs no parse, because the service keeps the record at the moment it
  // writes it. What is kept must not be the object handed out, or setting `si` on the first result
  // would change the second.
  it.each(readers)('%s reads a record the store just wrote without a parse, as a copy of its own', async (_name, read) => {
    await StorageService.saveContent('S', '', 'T', { si: 'map', quiz: '[1]' });
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const got = (await read())!;
      got.si = 'changed';
      expect((await read())?.si).toBe('map');
      expect(got.quiz).toBe('[1]');
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  // `put` and `remove` bypass the service, so a remembered record may be used only while the text
  // it came from is still the stored one. Relying on the key alone would answer 'old' here.
  it.each(readers)('%s reads the text written since, and none once it is removed', async (_name, read) => {
    await put(key('S', '', 'T'), { si: 'old' });
    expect((await read())?.si).toBe('old');
    await put(key('S', '', 'T'), { si: 'new', is_deleted: true });
    expect(await read()).toEqual({ si: 'new', is_deleted: true });
    await prefs().remove(key('S', '', 'T'));
    expect(await read()).toBeNull();
  });
});

describe("a record's fields without its map text", () => {
  const head = (opts = { includeDeleted: true }) => StorageService.loadContentHead('S', '', 'T', opts);

  // Two ways for the service to come to know the fields before parses are counted. The second
  // record names no `sync_status`, but a raw save stores 0, so both cases expect the same head.
  it.each([
    ['read whole once', () => StorageService.loadContent('S', '', 'T')],
    ['written by this device', () => StorageService.saveRawContent('S', '', 'T', { si: 'map', cloud_etag: 'E1' })],
  ])('%s: the fields come again without parsing the stored text, and a caller changing them changes no later read', async (_, stored) => {
    await put(key('S', '', 'T'), { si: 'map', sync_status: 0, cloud_etag: 'E1' });
    // This `stored` is the table's function, which hides the helper of the same name inside this
    // test.
    await stored();
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const first = (await head())!;
      first.cloud_etag = 'changed';
      expect(await head()).toEqual({ sync_status: 0, cloud_etag: 'E1' });
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  // Follows one key through a live text, a tombstone, a raw save and a removal. The raw save
  // carries no deletion mark, so the document is live again, and the head leaves out `si` at each
  // step.
  it('reads the fields of the text written since, a deleted record only when asked, none once removed', async () => {
    await put(key('S', '', 'T'), { si: 'old', sync_status: 0 });
    expect(await head()).toEqual({ sync_status: 0 });
    await put(key('S', '', 'T'), { si: 'new', sync_status: 0, is_deleted: true });
    expect([await head(), await head({ includeDeleted: false })]).toEqual([{ sync_status: 0, is_deleted: true }, null]);
    await StorageService.saveRawContent('S', '', 'T', { si: 'newer', cloud_etag: 'E2' });
    expect(await head()).toEqual({ sync_status: 0, cloud_etag: 'E2' });
    await prefs().remove(key('S', '', 'T'));
    expect(await head()).toBeNull();
  });

  // Neither write waits for the other, so the remembered fields and the stored text could end up
  // from different saves. Both must show E2, the one begun last.
  it("two writes begun together: the fields are the later one's", async () => {
    await Promise.all([
      StorageService.saveRawContent('S', '', 'T', { si: 'a', cloud_etag: 'E1' }),
      StorageService.saveRawContent('S', '', 'T', { si: 'b', cloud_etag: 'E2' }),
    ]);
    expect([await head(), stored(key('S', '', 'T')).cloud_etag]).toEqual([{ sync_status: 0, cloud_etag: 'E2' }, 'E2']);
  });
});

describe('listings of fields without the map text', () => {
  // Covers the forms a map may take: text, an empty map with spaces round it, a `rootNode` beside
  // the titles, an object instead of text, and a deleted record.
  const records = {
    filled: { bookTitle: '内科学', nodeTitle: 'A', si: '{"rootNode":{}}', sync_status: 1 },
    empty: { bookTitle: '内科学', nodeTitle: 'B', si: ' {} ', sync_status: 0 },
    rootOnly: { bookTitle: '外科学', nodeTitle: 'C', rootNode: { data: {} }, sync_status: 0 },
    objectMap: { bookTitle: '外科学', nodeTitle: 'D', si: { rootNode: {} }, sync_status: 1 },
    deleted: { bookTitle: '儿科学', nodeTitle: 'E', si: '{"rootNode":{}}', is_deleted: true, sync_status: 1 },
  };
  // Removes `si` alone, so the record that keeps its map in `rootNode` is expected to carry it in
  // its head as well.
  const withoutSi = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'si'));
  const keyOf = (r: { bookTitle: string; nodeTitle: string }) => key(r.bookTitle, '', r.nodeTitle);
  const readers = [
    [
      'the listing',
      async () => (await StorageService.getAllLocalContentHeads()).map((e) => e.content),
      async () => (await StorageService.getAllLocalContent()).map((e) => withoutSi(e.content)),
    ],
    ['the valid notes', () => ContentQueries.loadAllValidNoteHeads(), async () => (await ContentQueries.loadAllValidNotes()).map(withoutSi)],
  ] as const;

  it.each(readers)('%s: the same records as read whole, and no stored text parsed once each was read', async (_, heads, whole) => {
    for (const r of Object.values(records)) await put(keyOf(r), r);
    // The whole read comes before the spy on purpose: it gives the expected records and also lets
    // the service learn each head, without which the listing would have to parse.
    const expected = await whole();
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(await heads()).toEqual(expected);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  it.each([
    ['a map emptied', { si: '{}' }, false],
    ['a map filled', { si: '{"rootNode":{}}' }, true],
    ['a map deleted', { si: '{"rootNode":{}}', is_deleted: true }, false],
  ])('%s since it was read: the valid notes follow the stored value', async (_, change, listed) => {
    // The record starts with a filled map and is listed once, so whatever is remembered says it is
    // a valid note. The save that follows must replace that answer: '{}' or a deletion drops B
    // from the list.
    await put(keyOf(records.empty), { ...records.empty, si: '{"rootNode":{}}' });
    await ContentQueries.loadAllValidNoteHeads();
    await StorageService.saveRawContent('内科学', '', 'B', { ...records.empty, ...change });
    expect((await ContentQueries.loadAllValidNoteHeads()).map((h) => h.nodeTitle)).toEqual(listed ? ['B'] : []);
  });
});

describe('raw access', () => {
  // The caller passes `sync_status` 1 and 0 is stored: a raw save holds content taken from the
  // cloud, so there is nothing to push back.
  it('saveRawContent stores the record as synced without a push; a refused write fails', async () => {
    const sync = vi.fn();
    provideStorageHooks({ triggerImmediateSync: sync });
    await StorageService.saveRawContent('S', '', 'T', { si: 'cloud', sync_status: 1, cloud_etag: 'e' });
    expect(await StorageService.loadRawContent('S', '', 'T')).toEqual({ si: 'cloud', sync_status: 0, cloud_etag: 'e' });
    expect(sync).not.toHaveBeenCalled();
    backend.failNext = true;
    await expect(StorageService.saveRawContent('S', '', 'T', {})).rejects.toThrow('本地笔记保存失败');
  });

  // An empty `linkage` counts the same as a missing one, and the pin is ignored. Deletion is the
  // flag that does count, so a live record and its tombstone differ even with equal maps.
  it('sameUserContent ignores titles, flags and times', () => {
    expect(StorageService.sameUserContent({ si: 'x', is_pinned: true, updated_at: '1' }, { si: 'x', linkage: '' })).toBe(true);
    expect(StorageService.sameUserContent({ si: 'x' }, { si: 'x', is_deleted: true })).toBe(false);
  });
});

describe('listings', () => {
  // Runs after the outer setup, so the preferences are already fresh. Besides ordinary records it
  // plants what a listing must sort out: reserved names, a path as subject, unreadable text and
  // another account's record.
  beforeEach(async () => {
    // The map text itself contains `"is_pinned":true`. In the stored record those quotes are
    // escaped, so a reader working by pattern must not take them for the record's own flag.
    await put(key('S', '', 'Live'), { bookTitle: 'S', nodeTitle: 'Live', si: '{"is_pinned":true}', updated_at: '2026-01-02T03:04:05.000' });
    await put(key('S', '', 'Gone'), { bookTitle: 'S', nodeTitle: 'Gone', is_deleted: true });
    await put(key('', '', '入门导图'), { bookTitle: '', chapterTitle: '', nodeTitle: '入门导图', is_pinned: true });
    await put(key('/abs', '', 'X'), { bookTitle: '/abs' });
    await put(key('_settings', '_schedules', '_data'), { bookTitle: '_settings', chapterTitle: '_schedules', nodeTitle: '_data' });
    // A service's data as a pull stores it: no titles of its own, and a key that splits into "", "settings", …
    await put(key('_settings_', '_notebooks_', 'meta'), { notebooks: [], updated_at: '2026-01-01T00:00:00.000' });
    await put(key('S', '', 'Broken'), '{nope');
    await put(key('S', '', 'Other', 'someone'), { bookTitle: 'S' });
  });

  it('lists the account’s documents with tombstones, without reserved or unreadable records', async () => {
    const entries = await StorageService.getAllLocalContent();
    expect(entries.map((e) => [e.bookTitle, e.chapterTitle, e.nodeTitle, e.content.is_deleted ?? false])).toEqual([
      ['S', '', 'Live', false],
      ['S', '', 'Gone', true],
      ['', '', '入门导图', false],
    ]);
  });

  // Nothing is parsed, so the unreadable record is listed here, named from its key, although
  // `getAllLocalContent` leaves it out. The Raw record shows that uneven spacing round the colon
  // is accepted and that an `updated_at` of 5, not being text, becomes null.
  it('reads the five flags of each record by pattern', async () => {
    await put(key('S', '', 'Raw'), '{"bookTitle":"S", "is_pinned" :  true,"isLocalDiskFile":true,"hasSi":true,"updated_at":5}');
    const meta = Object.fromEntries((await StorageService.getAllLocalContentMeta()).map((e) => [e.nodeTitle, e.content]));
    expect(Object.keys(meta)).toEqual(['Live', 'Gone', '入门导图', 'Broken', 'Raw']);
    expect(meta.Live).toEqual({ updated_at: '2026-01-02T03:04:05.000', is_deleted: false, is_pinned: false, is_local: false, hasSi: false });
    expect(meta.Gone.is_deleted).toBe(true);
    expect(meta.Raw).toEqual({ updated_at: null, is_deleted: false, is_pinned: true, is_local: true, hasSi: true });
  });

  // The same record is listed twice, first through `put`, which leaves no kept head, then through
  // `storeRecord`, which does. The two ways of reading must agree, also where the record's own
  // titles differ from its key.
  it.each([
    [
      'every flag set',
      {
        bookTitle: 'S',
        nodeTitle: 'K',
        si: '{}',
        is_deleted: true,
        is_pinned: true,
        isLocalDiskFile: true,
        hasSi: true,
        updated_at: '2026-01-03T00:00:00.000',
      },
    ],
    ['local, none else', { bookTitle: 'S', nodeTitle: 'K', is_local: true, updated_at: '' }],
    ['no flags, a name of its own', { bookTitle: 'S', nodeTitle: '自己的名字', si: '"is_pinned":true' }],
    ["the app's own record by its names", { bookTitle: '_settings', chapterTitle: '_schedules', nodeTitle: '_data' }],
  ])('reads the same flags and names from a kept head as by pattern: %s', async (_, record) => {
    const listed = async () =>
      (await StorageService.getAllLocalContentMeta()).filter((e) => e.bookTitle === 'S' && e.nodeTitle !== 'Live' && e.nodeTitle !== 'Gone');
    await put(key('S', '', 'K'), record);
    const byPattern = await listed();
    await storeRecord(key('S', '', 'K'), record);
    // Makes sure a head really is kept; otherwise the second listing would go by pattern again and
    // the comparison would prove nothing.
    expect(keptHead(key('S', '', 'K'))).not.toBeNull();
    expect(await listed()).toEqual(byPattern);
  });
});

describe('deleting', () => {
  it('a document that does not exist answers false and writes nothing', async () => {
    expect(await StorageService.deleteContent('S', '', 'T')).toBe(false);
    expect(prefs().keys()).toEqual([]);
  });

  // The record sits under the default chapter while the caller names none, so the hook gets the
  // path as asked plus the key where the record was found. The tombstone keeps the etag and the
  // content, and the answer is false because the push answered false.
  it('leaves a pending tombstone with content and etag, and pushes it from where it was found', async () => {
    const push = vi.fn(async () => false);
    provideStorageHooks({ pushToCloud: push });
    await put(key('S', '默认章节', 'T'), { bookTitle: 'S', si: 'x', cloud_etag: 'e', sync_status: 0, updated_at: 'old' });
    fake.set(new Date(2026, 0, 2, 10, 0, 0));
    expect(await StorageService.deleteContent('S', '', 'T')).toBe(false);
    expect(stored(key('S', '默认章节', 'T'))).toEqual({
      bookTitle: 'S',
      si: 'x',
      cloud_etag: 'e',
      sync_status: 1,
      updated_at: InstantStamp.format(new Date(2026, 0, 2, 10)),
      is_deleted: true,
      timestamp: InstantStamp.format(new Date(2026, 0, 2, 10)),
      stamp: new Date(2026, 0, 2, 10, 0, 0).getTime(),
    });
    expect(push).toHaveBeenCalledWith('S', '', 'T', { localKeyOverride: key('S', '默认章节', 'T') });
  });

  // The return value tells whether the cloud confirmed the deletion, not whether the local one
  // happened. A push that throws is logged and answers false instead of failing the call.
  it.each([
    ['the cloud confirms', async () => true, true, '[删除] ✅ 云端旧文件已删除且本地标记已同步: S//T'],
    ['the push throws', async () => Promise.reject(new Error('offline')), false, '[删除] ⚠️ 云端旧文件删除请求异常（保持待同步）: Error: offline'],
  ])('%s', async (_label, push, answer, line) => {
    provideStorageHooks({ pushToCloud: push });
    await put(key('S', '', 'T'), { si: 'x' });
    expect(await StorageService.deleteContent('S', '', 'T')).toBe(answer);
    expect(logs).toContain(line);
  });

  // The tombstone must be on the device before the cloud is asked to delete. When that write is
  // refused, the old record stays as it was and the cloud is left alone.
  it('a refused tombstone write fails and pushes nothing', async () => {
    const push = vi.fn(async () => true);
    provideStorageHooks({ pushToCloud: push });
    await put(key('S', '', 'T'), { si: 'x' });
    backend.failNext = true;
    await expect(StorageService.deleteContent('S', '', 'T')).rejects.toThrow(new StateError('本地笔记保存失败'));
    expect(stored(key('S', '', 'T'))).toEqual({ si: 'x' });
    expect(push).not.toHaveBeenCalled();
  });
});

describe('change stamps', () => {
  const stampAt = () => stored(key('S', '', 'T')).stamp as number;
  // A stamp is the larger of the clock and one more than the version it replaces. Over a version
  // 600,000 ms ahead the result is T0 plus 600,001, so a newer edit sorts after the old one even
  // when this clock is behind.
  it.each([
    ['a new document: the clock', undefined, T0_MS],
    ['over a version stamped earlier: the clock', T0_MS - 60_000, T0_MS],
    ['over a version stamped 10 minutes ahead (a fast device): after it', T0_MS + 600_000, T0_MS + 600_001],
    ['over a version of the same millisecond: after it', T0_MS, T0_MS + 1],
  ])('%s', async (_label, replaced, want) => {
    if (replaced !== undefined) await put(key('S', '', 'T'), { si: 'old', stamp: replaced, sync_status: 0 });
    await StorageService.saveContent('S', '', 'T', { si: 'new' });
    expect(stampAt()).toBe(want);
  });

  // Saving the other document stamps T0. The clock then drops an hour and T has no stamp of its
  // own, yet the change gets T0 + 1: the last stamp is remembered across documents, not per
  // record.
  it.each([
    ['a save', () => StorageService.saveContent('S', '', 'T', { si: 'new' })],
    ['a deletion', () => StorageService.deleteContent('S', '', 'T')],
    ['a favourite', () => StorageService.toggleFavorite('S', '', 'T', true)],
  ])('%s never runs backwards on the device when its clock does', async (_label, change) => {
    await StorageService.saveContent('S', '', 'Other', { si: 'x' });
    await put(key('S', '', 'T'), { si: 'old', sync_status: 0 });
    fake.set(T0_MS - 3_600_000);
    await change();
    expect(stampAt()).toBe(T0_MS + 1);
  });

  // The clock moves 5 seconds first, so a needless new stamp would show. Unlike the repeated save
  // in the vectorising test, the record here is already synced, so the identical save leaves stamp
  // 5 and calls no hook; changing the map to 'y' then does both.
  it('the same content saved again is no change: no new stamp, no write, no push', async () => {
    const sync = vi.fn();
    provideStorageHooks({ triggerImmediateSync: sync });
    await put(key('S', '', 'T'), {
      bookTitle: 'S',
      chapterTitle: '',
      nodeTitle: 'T',
      si: 'x',
      hasSi: true,
      favorites: {},
      is_pinned: false,
      orderIndex: null,
      sync_status: 0,
      stamp: 5,
    });
    fake.set(T0_MS + 5000);
    await StorageService.saveContent('S', '', 'T', { si: 'x', hasSi: true });
    expect(stored(key('S', '', 'T'))).toMatchObject({ stamp: 5, sync_status: 0 });
    expect(sync).not.toHaveBeenCalled();
    await StorageService.saveContent('S', '', 'T', { si: 'y', hasSi: true });
    expect(stored(key('S', '', 'T'))).toMatchObject({ stamp: T0_MS + 5000, sync_status: 1 });
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe('favourites', () => {
  // The document's own mark is the `si` entry, beside marks such as `node1`. Unmarking removes the
  // entry instead of setting it to false. The hook's last argument is false because a mark changes
  // no text to vectorise.
  it('marks and unmarks the document, pending, keeping other marks, and pushes each change at once', async () => {
    const sync = vi.fn();
    provideStorageHooks({ triggerImmediateSync: sync });
    await put(key('S', '', 'T'), { si: 'x', favorites: { node1: true }, sync_status: 0 });
    expect(await StorageService.toggleFavorite('S', '', 'T', true)).toBe(true);
    expect(stored(key('S', '', 'T'))).toMatchObject({ favorites: { node1: true, si: true }, sync_status: 1, updated_at: T0, timestamp: T0 });
    await StorageService.toggleFavorite('S', '', 'T', false);
    expect(stored(key('S', '', 'T')).favorites).toEqual({ node1: true });
    expect(sync.mock.calls).toEqual([
      ['S', '', 'T', false],
      ['S', '', 'T', false],
    ]);
  });

  // The new record holds the mark, the pending state and the times but no titles or map, and it is
  // not handed to sync.
  it('a document without a record gets one of the four fields, and nothing is pushed', async () => {
    const sync = vi.fn();
    provideStorageHooks({ triggerImmediateSync: sync });
    await StorageService.toggleFavorite('S', '', 'T', true);
    expect(stored(key('S', '', 'T'))).toEqual({ favorites: { si: true }, sync_status: 1, updated_at: T0, timestamp: T0, stamp: T0_MS });
    expect(sync).not.toHaveBeenCalled();
  });

  it('a refused write fails instead of answering true', async () => {
    backend.failNext = true;
    await expect(StorageService.toggleFavorite('S', '', 'T', true)).rejects.toThrow('本地笔记保存失败');
  });
});

describe('open-in-editor marks and streams', () => {
  // Marks are counted because one document can be open more than once: after two marks, one unmark
  // leaves it open. An unmark beyond the count changes nothing.
  it('counts marks per key', () => {
    const k = key('S', '', 'T');
    expect([StorageService.markOpenInEditor(k), StorageService.markOpenInEditor(k)]).toEqual([1, 2]);
    StorageService.unmarkOpenInEditor(k);
    expect(StorageService.isOpenInEditor(k)).toBe(true);
    StorageService.unmarkOpenInEditor(k);
    expect(StorageService.isOpenInEditor(k)).toBe(false);
    StorageService.unmarkOpenInEditor(k);
    expect(StorageService.isOpenInEditor(k)).toBe(false);
  });

  // Nothing is replayed: 'early' was sent before anyone listened and is lost, so a listener must
  // subscribe before the update it needs.
  it('remote updates reach current listeners only', () => {
    StorageService.notifyRemoteUpdate('early');
    const seen: string[] = [];
    const off = StorageService.remoteUpdates.listen((k) => seen.push(k));
    StorageService.notifyRemoteUpdate('k1');
    off();
    expect(seen).toEqual(['k1']);
  });
});

describe('legacy records', () => {
  // Adoption inserts the account into the key and keeps the rest, so the default chapter stays in
  // the second key. Keys without the content prefix are untouched. The records are moved, not
  // copied, which leaves nothing for u2.
  it('a signed-in account without records adopts every unscoped record at once; later accounts get none', async () => {
    await put('mind_map_content_A__B', { si: '1' });
    await put('mind_map_content_A_默认章节_C', { si: '2' });
    await put('other_key', 'kept');
    signInForTest('u1');
    await StorageService.migrateLegacyIfNeeded();
    expect(prefs().keys().sort()).toEqual([key('A', '', 'B', 'u1'), key('A', '默认章节', 'C', 'u1'), 'other_key'].sort());
    expect(logs).toContain('[StorageService] 已平滑迁移 2 条旧本地导图至账号: u1');
    signInForTest('u2');
    await StorageService.migrateLegacyIfNeeded();
    expect(
      prefs()
        .keys()
        .some((k) => k.includes('_u2_')),
    ).toBe(false);
  });

  it.each([
    ['the guest', null],
    ['an account that already has records', 'u1'],
  ])('%s adopts nothing in bulk', async (_label, user) => {
    await put('mind_map_content_A__B', { si: '1' });
    if (user) {
      signInForTest(user);
      // One record is enough to count as having some, even an empty object, so a signed-in account
      // in use never takes in old notes in bulk.
      await put(key('X', '', 'Y', user), {});
    }
    await StorageService.migrateLegacyIfNeeded();
    expect(prefs().containsKey('mind_map_content_A__B')).toBe(true);
  });

  // The chapter changes both in the key and inside the record, but the move is no edit: the sync
  // state and etag stay, so nothing is queued for upload. An unreadable record stays in place and
  // does not stop the others.
  it('default-chapter records move to the empty chapter within their own scope', async () => {
    await put(key('S', '默认章节', 'T'), { bookTitle: 'S', chapterTitle: '默认章节', nodeTitle: 'T', sync_status: 0, cloud_etag: 'e' });
    await put(key('S', '默认章节', 'T', 'other'), { bookTitle: 'S', chapterTitle: '默认章节', nodeTitle: 'T' });
    await put(key('S', '默认章节', 'Bad'), '{not json');
    await StorageService.cleanupLegacyChapters();
    expect(stored(key('S', '', 'T'))).toEqual({ bookTitle: 'S', chapterTitle: '', nodeTitle: 'T', sync_status: 0, cloud_etag: 'e' });
    expect(prefs().containsKey(key('S', '默认章节', 'T'))).toBe(false);
    expect(prefs().containsKey(key('S', '默认章节', 'T', 'other'))).toBe(true);
    expect(prefs().containsKey(key('S', '默认章节', 'Bad'))).toBe(true);
    expect(logs).toContain(`Cleaned up legacy chapter: ${key('S', '默认章节', 'T')} -> ${key('S', '', 'T')}`);
    // Checks the start of the line alone, since the parser's error text that follows differs
    // between JavaScript engines.
    expect(logs.some((l) => l.startsWith(`Error cleaning up legacy chapter ${key('S', '默认章节', 'Bad')}: `))).toBe(true);
  });
});
