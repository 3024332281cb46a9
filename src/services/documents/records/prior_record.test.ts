/*
 * Checks that a save which reads just the fields of the stored record writes the same thing as one
 * which reads the whole record, map text included. `saveOver` runs a save on a fresh store in
 * either way and reports the stored text, the syncs asked for and whether the map text was parsed.
 * The later groups call `writeOverPrior` and `changeOverPrior` directly, first with another
 * version landing at a chosen moment of the read, then comparing the answers given from a head
 * with those given from the whole record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { Preferences } from '../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { setLogSink } from '../../../utils/errors/log';
import { mapText } from '../../../models/mind_maps/map_text_test_support';
import { MAP_WORD, recordStates, storedMapText, syncedRecord } from './stored_record_states_test_support';
import { readStoredRecord, withoutText, type JsonObject } from '../../../models/documents/study_content_record';
import { provideStorageHooks, StorageService, type SaveContentOptions } from '../storage_service';
import { storeRecord, type StoredTextReader } from './stored_records';
import {
  changeOverPrior,
  cloudBaseOf,
  keepsCloudBase,
  sameSavedContent,
  sameVectorFields,
  saveNeedsText,
  writeOverPrior,
  type PriorRecord,
} from './prior_record';

const S = '内科学';
const T = '心衰';
const KEY = `mind_map_content_u_guest_${S}__${T}`;
const WORD = MAP_WORD;
const OLD = storedMapText(T);
/**
 * `replace` with a string changes the first occurrence alone, and the new word has three UTF-16
 * units, so `WORD` must have three as well for the lengths to match. Equal length is the case
 * where the length cannot tell two maps apart and the stored text has to be read.
 */
const SAME_LENGTH = OLD.replace(WORD, '发病学');
const NEW = mapText(T, [
  { id: 'a', text: WORD },
  { id: 'b', text: '诊断' },
]);

const synced = syncedRecord(S, T);
const STATES = recordStates(S, T);

/**
 * Rows that take no `o` ignore the vectorize flag and simply run the same save for both of its
 * values.
 */
const SAVES: readonly (readonly [string, (o?: { vectorize: boolean }) => Promise<void>])[] = [
  ['the editor saves a new map', (o) => StorageService.saveContent(S, '', T, { si: NEW, hasSi: true, linkage: 'L', triggerVectorization: o?.vectorize })],
  ['the map written with its fields kept', () => StorageService.saveContentFields(S, '', T, { si: NEW, hasSi: true })],
  ['a layer written alone', () => StorageService.saveContentFields(S, '', T, { induction: '[]' })],
  ['the stored map saved again', (o) => StorageService.saveContent(S, '', T, { ...fieldsOf(synced), si: OLD, triggerVectorization: o?.vectorize })],
  ['a map of the same length saved', () => StorageService.saveContent(S, '', T, { si: SAME_LENGTH, hasSi: true })],
  ['no map saved', () => StorageService.saveContent(S, '', T, { linkage: 'L' })],
];

/**
 * The literals have to equal what the synced record holds, because the test that saves the same
 * content again relies on finding no difference. The map text is left out for the caller to add.
 */
function fieldsOf(r: JsonObject): SaveContentOptions {
  return {
    linkage: 'L',
    induction: r.induction as string,
    innovation: r.innovation as string,
    flashcards: 'F',
    quiz: 'Q',
    hasSi: true,
    favorites: { si: true },
    isPinned: true,
  };
}

let pushes: string[];

async function freshStore(): Promise<void> {
  await Preferences.load(new MemoryPreferencesBackend());
  // The time is fixed, so two runs of one save get the same time from the clock and their stored
  // texts can be compared as strings.
  clock.set(new FakeClock(new Date(2026, 0, 1, 9, 0, 0)));
  StorageService.resetForTest();
  // A new array, not the old one emptied: `saveOver` hands out the current array, and the result
  // of an earlier run must keep its own entries when the next run starts.
  pushes = [];
  provideStorageHooks({ triggerImmediateSync: (_s, _c, title, vectorize) => void pushes.push(`${title}:${vectorize}`) });
}

/** The save over `record`, kept with its head (`kept`: stored by the store's writer) or as a text never read. */
async function saveOver(record: JsonObject, kept: boolean, save: () => Promise<void>) {
  await freshStore();
  if (kept) await storeRecord(KEY, record);
  else await Preferences.instance.setString(KEY, JSON.stringify(record));
  // Spied on after the record is in place, so parsing done while setting up is not taken for a
  // read by the save.
  const parse = vi.spyOn(JSON, 'parse');
  await save();
  // `WORD` alone would not do, since `NEW` contains it too. Together with `sync_status` it picks
  // out the parse of a whole record from that of a bare map text.
  const readMap = parse.mock.calls.some(([t]) => typeof t === 'string' && t.includes(WORD) && t.includes('sync_status'));
  parse.mockRestore();
  return { stored: Preferences.instance.getString(KEY), pushes, readMap };
}

beforeEach(() => setLogSink(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  clock.reset();
});

describe('a save over the stored record, read for its fields', () => {
  const cases = STATES.flatMap(([state, record]) => SAVES.map(([save, run]) => [state, save, record, run] as const));

  it.each(cases)('%s, %s: writes what a save over the whole record read writes', async (_state, _save, record, run) => {
    for (const vectorize of [false, true]) {
      const whole = await saveOver(record, false, () => run({ vectorize }));
      const head = await saveOver(record, true, () => run({ vectorize }));
      // Compared as raw strings, so the order of the fields must agree as well as their values.
      expect(head.stored).toBe(whole.stored);
      expect(head.pushes).toEqual(whole.pushes);
    }
  });

  // The map text is read for a save that carries it over, keeps its fingerprint as the cloud's base, or must
  // tell a text of its very length from it; never else.
  it.each([
    ['the editor saves a new map', 'a filled record in sync', false],
    ['the editor saves a new map', 'a record pulled newer', false],
    ['the editor saves a new map', 'a record never synced', false],
    ['the editor saves a new map', 'a deleted record', false],
    ['the editor saves a new map', 'a map kept as an object', false],
    ['the map written with its fields kept', 'a filled record in sync', false],
    ['no map saved', 'a filled record in sync', false],
    ['the editor saves a new map', 'a record in sync without an etag', true],
    ['a layer written alone', 'a filled record in sync', true],
    ['a layer written alone', 'a deleted record', false],
    ['the stored map saved again', 'a filled record in sync', true],
    ['a map of the same length saved', 'a filled record in sync', true],
  ])('%s over %s: the stored map text read: %s', async (save, state, reads) => {
    // The rows name states and saves by their titles; a title changed in one table but not in the
    // other makes `find` return undefined, and the row throws.
    const record = STATES.find(([s]) => s === state)![1];
    const got = await saveOver(record, true, SAVES.find(([s]) => s === save)![1]);
    expect(got.readMap).toBe(reads);
  });

  it('the same content saved again stores nothing new and sends the pending record', async () => {
    const pending = { ...synced, sync_status: 1 };
    const got = await saveOver(pending, true, () => StorageService.saveContent(S, '', T, { ...fieldsOf(synced), si: OLD }));
    expect(JSON.parse(got.stored!)).toEqual(pending);
    // The save passes no `triggerVectorization`, yet the hook must receive false, not undefined,
    // or this entry would end in `:undefined`.
    expect(got.pushes).toEqual([`${T}:false`]);
  });

  it('a record written while the map text is read is the one written over, and saves store in the order made', async () => {
    await freshStore();
    await storeRecord(KEY, synced);
    // A layer alone reads the map text first; the editor's save begun after it waits for it.
    const layer = StorageService.saveContentFields(S, '', T, { induction: '[]' });
    const edit = StorageService.saveContent(S, '', T, { si: NEW, hasSi: true });
    await Promise.all([layer, edit]);
    const stored = JSON.parse(Preferences.instance.getString(KEY)!) as JsonObject;
    expect(stored.si).toBe(NEW);
    // The editor's save gives no induction and so writes null. A remaining `'[]'` would mean that
    // the layer had been stored last.
    expect(stored.induction).toBeNull();
    expect(stored.stamp).toBeGreaterThan(100);
  });

  it("a push's answer stored while the map text is read is kept by the save that read it", async () => {
    await freshStore();
    await storeRecord(KEY, { ...synced, sync_status: 1 });
    const layer = StorageService.saveContentFields(S, '', T, { induction: '[]' });
    // Lands while the layer's save is still pending. The result must join both sides: `e3` from
    // this answer, and the layer and the old map from the save.
    await storeRecord(KEY, { ...synced, cloud_etag: 'e3', cloud_stamp: 100 });
    await layer;
    const stored = JSON.parse(Preferences.instance.getString(KEY)!) as JsonObject;
    expect([stored.cloud_etag, stored.cloud_stamp, stored.induction, stored.si]).toEqual(['e3', 100, '[]', OLD]);
  });
});

describe('a record stored while the one a save writes over is read', () => {
  /** The synced record stored, and a reader of it that has another version land `turns` turns of the job queue after the read. */
  async function answerDuring(turns: number): Promise<{ read: StoredTextReader; landed: () => boolean }> {
    await freshStore();
    await storeRecord(KEY, synced);
    const answer = { ...synced, cloud_etag: 'e3' };
    let landed = false;
    // With `n` at 0 the step runs at once, inside the reader; with 2 it runs in the second
    // microtask from there. Stepping through 0 to 8 moves the landing across the awaits between
    // the read and the write.
    const hop = (n: number, then: () => void): void => (n === 0 ? then() : queueMicrotask(() => hop(n - 1, then)));
    const read: StoredTextReader = (text) => {
      // Once the answer has landed, a repeated read schedules no further one, so a caller that
      // reads again after a change finds the record settled.
      if (!landed) hop(turns, () => ((landed = true), void storeRecord(KEY, answer)));
      // Parses the text it was handed, so even with 0 turns the reader returns the older version
      // although a newer one is already being stored. Noticing that is left to the caller.
      return Promise.resolve(readStoredRecord(text));
    };
    return { read, landed: () => landed };
  }

  // The answer lands that many turns of the job queue after the read: before, during or after the read's own check.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8])('after %i turns, is the one handed to the save', async (turns) => {
    const { read, landed } = await answerDuring(turns);
    // Landed by the time the save writes, it is what the save writes over.
    const [etag, landedFirst] = await writeOverPrior(
      KEY,
      () => true,
      async (p) => [p!.record.cloud_etag, landed()],
      read,
    );
    // The turn at which the outcome flips is not fixed here: `landed()` is read inside the write
    // callback, and the etag just has to agree with it.
    expect(etag).toBe(landedFirst ? 'e3' : 'e1');
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8])('after %i turns, has a change made over it written, never one made over the record before', async (turns) => {
    const { read, landed } = await answerDuring(turns);
    // Landed by the time the change is written, it is what the change was made over and what it is written over.
    const [madeOver, writtenOver, landedFirst] = (await changeOverPrior(
      KEY,
      async (stored) => readStoredRecord(stored!.text)!.fields.cloud_etag,
      () => () => true,
      async (etag, p) => [etag, p!.record.cloud_etag, landed()],
      read,
    ))!;
    // The first etag comes from the text the change was made from, the second from the record
    // handed to the write. A pair of `e1` and `e3` would be a change made from the old version and
    // written over the new one, so a late landing must cause the change to be made again.
    expect([madeOver, writtenOver]).toEqual(landedFirst ? ['e3', 'e3'] : ['e1', 'e1']);
  });
});

describe("a save's questions of the stored record: its head against the whole", () => {
  const nexts: readonly (readonly [string, string | null])[] = [
    ['the same text', OLD],
    ['another of the same length', SAME_LENGTH],
    ['another length', NEW],
    ['an empty text', ''],
    ['none', null],
  ];
  // Against a stored `OLD`, the longer, the empty and the missing text differ already by length;
  // the same text and `SAME_LENGTH` are the pairs that need the text itself.
  const cases = STATES.flatMap(([state, record]) => nexts.map(([next, text]) => [state, next, record, text] as const));

  /** What writeOverPrior hands a save over `record`: read as the save needs it, or whole. */
  async function priorOf(record: JsonObject, needsText: (f: JsonObject, shape: PriorRecord['shape']) => boolean): Promise<PriorRecord> {
    await freshStore();
    await storeRecord(KEY, record);
    // The callback hands the prior record out and writes nothing, so the questions below are asked
    // of the record as it was stored.
    return writeOverPrior(KEY, needsText, async (p) => p!);
  }

  it.each(cases)('%s, %s: answered as over the whole record', async (_state, _next, record, text) => {
    const head = await priorOf(record, (f, shape) => saveNeedsText(f, shape, text, false));
    const whole = await priorOf(record, () => true);
    // A head is either the full record or exactly that record without its map text; a field lost
    // or altered on the way would show here.
    expect(head.record).toEqual(head.whole ? whole.record : withoutText(whole.record));
    const next = { ...record, si: text };
    expect(sameSavedContent(head, next, text)).toBe(sameSavedContent(whole, next, text));
    expect(sameVectorFields(head, next, text)).toBe(sameVectorFields(whole, next, text));
    // The base is compared just for records that keep one.
    if (keepsCloudBase(record)) expect(cloudBaseOf(head)).toBe(cloudBaseOf(whole));
  });
});
