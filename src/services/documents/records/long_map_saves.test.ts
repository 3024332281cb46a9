/*
 * Saves maps of over a million characters through `StorageService` and checks that what lands in
 * the store is the right record, whole. Before each test a synced record is put under `KEY` in a
 * memory-backed `Preferences`, so the saves write over something. The tests then overlap saves,
 * layer writes and push answers on that one key and read the result back as raw text and as parsed
 * JSON. The rest follow what is kept beside the stored text: the mark of a save, and the JSON
 * pieces an upload can take over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { Preferences } from '../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { setLogSink } from '../../../utils/errors/log';
import { mapText } from '../../../models/mind_maps/map_text_test_support';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { textInParts } from '../../../utils/text/text_in_parts';
import { StorageService } from '../storage_service';
import { savedTextForRecord, storedRecord, storedTextJson, storedTextMark, storeRecord, writtenWithMark } from './stored_records';
import { syncedRecord } from './stored_record_states_test_support';

// A map text long enough to be escaped into its JSON over several tasks before it is stored.
const S = '内科学';
const T = '心衰';
const KEY = `mind_map_content_u_guest_${S}__${T}`;
/**
 * One repeat is 5 UTF-16 units (the emoji is a surrogate pair) and 7 once written as JSON, because
 * the quote and the backslash each gain a backslash. With 300,000 repeats the word is at least 1.5
 * million units, and a slice boundary can fall inside a pair or next to a character that grows.
 */
const longMap = (word: string, n: number) => mapText(T, [{ id: 'a', text: `${word}${'中"😀\\'.repeat(n)}` }]);
const LONG = longMap('病因', 300_000);
/**
 * Twice the repeats of `LONG`, so it takes longer to escape: a save of it begun first would finish
 * last if saves of one record did not wait for each other.
 */
const LONGER = longMap('诊断', 600_000);

let backend: MemoryPreferencesBackend;

beforeEach(async () => {
  setLogSink(() => undefined);
  backend = new MemoryPreferencesBackend();
  await Preferences.load(backend);
  clock.set(new FakeClock(new Date(2026, 0, 1, 9, 0, 0)));
  StorageService.resetForTest();
  await storeRecord(KEY, syncedRecord(S, T));
});
afterEach(() => {
  vi.restoreAllMocks();
  clock.reset();
});

/** The push's answer written back as the push writes it: into the record it read, its text untouched. */
const answered = (fields: JsonObject) => storeRecord(KEY, Object.assign(storedRecord(KEY)!, fields));
const raw = () => Preferences.instance.getString(KEY)!;
const stored = () => JSON.parse(raw()) as JsonObject;

describe('a long map saved while other writes of its record come', () => {
  it.each([
    [
      'a layer saved after it stores after it, over it',
      async () => {
        // The layer's save has to carry over `LONG`, which is not stored yet when the call is
        // made. The opposite order would show as well, since a full save given no induction leaves
        // that field null.
        await Promise.all([StorageService.saveContent(S, '', T, { si: LONG, hasSi: true }), StorageService.saveContentFields(S, '', T, { induction: '[]' })]);
      },
      { si: LONG, induction: '[]' },
    ],
    [
      'a shorter long map saved after it stores after it',
      async () => {
        await Promise.all([StorageService.saveContent(S, '', T, { si: LONGER, hasSi: true }), StorageService.saveContent(S, '', T, { si: LONG, hasSi: true })]);
      },
      { si: LONG },
    ],
    [
      "a push's answer stored while it is escaped is the record it is saved over",
      async () => {
        // Not awaited, so the push's answer below is stored while this save is still under way.
        // The save must take its cloud fields from the record present when it writes, not from the
        // one present when it began.
        const saving = StorageService.saveContent(S, '', T, { si: LONG, hasSi: true });
        await storeRecord(KEY, { ...syncedRecord(S, T), cloud_etag: 'e3', cloud_stamp: 200 });
        await saving;
      },
      { si: LONG, cloud_etag: 'e3', cloud_stamp: 200 },
    ],
    [
      "the push's answer written back over it with its text untouched",
      async () => {
        await StorageService.saveContent(S, '', T, { si: LONG, hasSi: true });
        // `answered` assigns into the very object `storedRecord` returned. A spread copy would not
        // do: the last row of the upload table below shows that a copy comes without the stored
        // JSON.
        await answered({ sync_status: 0, cloud_etag: 'e4' });
      },
      { si: LONG, sync_status: 0, cloud_etag: 'e4' },
    ],
    [
      'a short map saved after the push took the pieces of the long one',
      async () => {
        await StorageService.saveContent(S, '', T, { si: LONG, hasSi: true });
        await answered({ cloud_etag: 'e4' });
        // Pieces left over from the long record must not be joined to the short one; they would
        // break the parsed map or the byte comparison below.
        await StorageService.saveContent(S, '', T, { si: mapText(T), hasSi: true });
      },
      { si: mapText(T), cloud_etag: 'e4' },
    ],
  ])('%s', async (_, writes, expected) => {
    await writes();
    expect(stored()).toMatchObject(expected);
    // Written as the engine's writer writes the record, byte for byte.
    expect(raw()).toBe(JSON.stringify(stored()));
  });

  it('is stored from its pieces, after other tasks ran, none of its text escaped at once', async () => {
    const stringify = vi.spyOn(JSON, 'stringify');
    let storedYet = false;
    let ranBeforeStore = false;
    const realSet = Preferences.prototype.setString;
    const seen: (readonly string[] | undefined)[] = [];
    vi.spyOn(Preferences.prototype, 'setString').mockImplementation(function (this: Preferences, key, value, parts) {
      if (key === KEY) {
        storedYet = true;
        seen.push(parts);
      }
      return realSet.call(this, key, value, parts);
    });
    // A task of the page's own, queued as the save begins, runs before the record is stored.
    setTimeout(() => (ranBeforeStore = !storedYet), 0);
    await StorageService.saveContent(S, '', T, { si: LONG, hasSi: true });
    expect(ranBeforeStore).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.join('')).toBe(raw());
    // The results are read before the argument of `toBeLessThan` is evaluated, so the
    // `JSON.stringify(LONG)` there, which also goes through the spy, is not counted among them.
    expect(Math.max(...stringify.mock.results.map((r) => (typeof r.value === 'string' ? r.value.length : 0)))).toBeLessThan(JSON.stringify(LONG).length / 2);
  });

  it('a store that fails says so in Chinese and keeps the record stored before', async () => {
    const before = raw();
    backend.failNext = true;
    await expect(StorageService.saveContent(S, '', T, { si: LONG, hasSi: true })).rejects.toThrow('本地笔记保存失败');
    // `raw` reads through `Preferences`, not the backend, so the value held in memory must also be
    // the earlier one after the failed write.
    expect(raw()).toBe(before);
  });
});

describe("the mark of a long map's save", () => {
  // Uneven pieces of 1,000 units, 699,000 units and the remainder, which join to exactly `LONG`.
  const pieces = [LONG.slice(0, 1000), LONG.slice(1000, 700_000), LONG.slice(700_000)];

  it.each([
    ['its text as it was joined', (j: { text: string; parts: readonly string[] }) => ({ si: j.text, siParts: j.parts }), true],
    ['another text stored in its place', () => ({ si: LONGER }), false],
  ])('is kept for %s', async (_, stores, marked) => {
    // The callback decides what is stored: the text just joined, or `LONGER`, which ignores the
    // joined one. A mark returned in the second case would vouch for a text that the record does
    // not hold.
    const { mark } = await writtenWithMark(textInParts(pieces), async (t) => {
      const joined = await savedTextForRecord(t);
      await StorageService.saveContent(S, '', T, { ...stores(joined), hasSi: true });
    });
    expect(mark !== null).toBe(marked);
    if (marked) expect(storedTextMark(KEY)).toBe(mark);
    expect(stored().si).toBe(marked ? LONG : LONGER);
  });
});

describe("a long map's record read for an upload", () => {
  const saveLong = () => StorageService.saveContent(S, '', T, { si: LONG, hasSi: true });
  it.each([
    ['read after its save', async () => (await saveLong(), storedRecord(KEY)!), true],
    [
      "read after the push's answer was written over it, its text untouched",
      async () => {
        await saveLong();
        await answered({ sync_status: 0, cloud_etag: 'e4' });
        return storedRecord(KEY)!;
      },
      true,
    ],
    [
      'read before another text was saved over it',
      async () => {
        await saveLong();
        // This object still holds `LONG` after the store has moved on to `LONGER`, so the JSON it
        // comes with must be that of `LONG`, not of what the key holds now.
        const read = storedRecord(KEY)!;
        await StorageService.saveContent(S, '', T, { si: LONGER, hasSi: true });
        return read;
      },
      true,
    ],
    ['its text changed after the read', async () => (await saveLong(), Object.assign(storedRecord(KEY)!, { si: LONGER })), false],
    ['a copy of it, not the record read', async () => (await saveLong(), { ...storedRecord(KEY)! }), false],
  ])('%s: comes with the JSON of its own text as stored, or with none', async (_, read, given) => {
    const record = await read();
    const json = storedTextJson(record);
    expect(json !== undefined).toBe(given);
    // Compared as one boolean, a mismatch reports the short message instead of a diff of two texts
    // of millions of units.
    if (json) expect(json.text === record.si && json.pieces.join('') === JSON.stringify(record.si), 'the JSON of its own text').toBe(true);
  });
});
