/*
 * Checks that opening a stored map gives what decoding its whole record gives, even when the value
 * is written over mid-read. Each case puts a record straight into in-memory preferences, opens it
 * through `storedMapOpening` or `storedMapWithTopics`, and mostly compares the result with what
 * `StorageService` reads for the same titles. Both sides go through the shared
 * `Preferences.instance`, so a new backend is loaded before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { layerText, readStoredRecord, readStoredRecordTopics, withoutText, type JsonObject } from '../../../models/documents/study_content_record';
import { setLogSink } from '../../../utils/errors/log';
import { StorageService } from '../storage_service';
import { storedMapOpening, storedMapWithTopics } from './stored_map_opening';
import { storedTextMark, type StoredTextReader } from './stored_records';
import { mapOf, mapText } from '../../../models/mind_maps/map_text_test_support';

const BOOK = '内科学';
const MAP = '心衰';
/**
 * An empty chapter leaves two underscores in a row. This has to equal the key the opener
 * generates, or its direct read finds nothing and the fallback lookup answers with a null mark.
 */
const key = (chapter = '', title = MAP) => `mind_map_content_u_guest_${BOOK}_${chapter}_${title}`;
/**
 * A string is stored as it stands, so the cases can hold broken JSON or an array.
 */
const put = (k: string, record: unknown) => Preferences.instance.setString(k, typeof record === 'string' ? record : JSON.stringify(record));
const doc = (root: string) => mapText(root, []);

/** What the openers made of the whole record before: its fields, its map text, or the record as JSON without one. */
function asReadWhole(record: JsonObject | null) {
  if (record === null) return null;
  const si = layerText(record.si);
  // Exactly one of `si` and `bare` is null for a record that exists.
  return { fields: withoutText(record), si, bare: si === null ? JSON.stringify(record) : null };
}

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  StorageService.resetForTest();
  setLogSink(() => undefined);
});
// Puts `JSON.parse` back after the case that spies on it.
afterEach(() => vi.restoreAllMocks());

/** Writes over the record while a reader reads it, and the root of the map each writes. */
const writesDuringRead: [string, () => Promise<void>, string][] = [
  ['a pull', () => put(key(), { si: doc('云端的版本'), sync_status: 0, cloud_etag: 'E2' }), '云端的版本'],
  ['another tab', () => StorageService.saveContent(BOOK, '', MAP, { si: doc('另一页的版本'), hasSi: true }), '另一页的版本'],
];

describe('a stored map read for opening', () => {
  it.each([
    ['a map', { bookTitle: BOOK, nodeTitle: MAP, si: doc(MAP), sync_status: 0, induction: '[]' }],
    ['a map kept as an object', { si: mapOf(MAP), sync_status: 1 }],
    ['a blank map', { si: '{}', sync_status: 0 }],
    ['no map, which opens as the record itself', { si: null, innovation: '[{"question":"题"}]' }],
    ['no map field at all', { linkage: '链' }],
    ['a deleted map', { si: doc(MAP), is_deleted: true }],
    ['broken JSON', '{"si": "{"'],
    ['no object', '[1]'],
  ])('%s: as the whole record read on the page gives it', async (_name, record) => {
    await put(key(), record);
    // Loading first does not spare the opener its work: `readStoredValue` reads the stored text
    // without consulting kept heads or decoded records.
    const whole = asReadWhole(await StorageService.loadContent(BOOK, '', MAP));
    const opening = await storedMapOpening(BOOK, '', MAP);
    // `opening &&` lets null through, so a deleted or unreadable record compares null with null.
    expect(opening && { fields: opening.fields, si: opening.si, bare: opening.bare }).toEqual(whole);
    // Its text's mark as the whole reading gives it, for the editor's status to tell it is still that text.
    expect(opening?.mark ?? null).toBe((await StorageService.locateContent(BOOK, '', MAP))?.mark ?? null);
  });

  it.each([
    ['under the other spelling of no chapter', key('默认章节')],
    ['under another chapter', key('心血管')],
  ])('a record kept %s is found as the whole reading finds it', async (_name, at) => {
    await put(at, { bookTitle: BOOK, nodeTitle: MAP, si: doc(MAP) });
    // The exact key holds nothing here, so the answer comes from `loadContent` through
    // `fromRecord`.
    const opening = await storedMapOpening(BOOK, '', MAP);
    expect(opening?.si).toBe(doc(MAP));
    expect(opening?.fields).toEqual(withoutText((await StorageService.loadContent(BOOK, '', MAP))!));
  });

  it.each(writesDuringRead)('a record written by %s while it is read off the page opens as written, never as the value it replaced', async (_name, write) => {
    await put(key(), { si: doc(MAP), sync_status: 1, cloud_etag: 'E1' });
    let writes = 1;
    const slowly: StoredTextReader = async (text) => {
      // Only the first reading writes: `writes` goes 1 to 0, then the test fails. The old text is
      // still parsed after the write, but its token is no longer current, so `readStoredValue`
      // loops. Writing on every reading could keep it looping forever.
      if (writes-- > 0) await write();
      return readStoredRecord(text);
    };
    const opening = await storedMapOpening(BOOK, '', MAP, slowly);
    const now = (await StorageService.loadContent(BOOK, '', MAP))!;
    expect(opening?.si).toBe(now.si);
    expect(opening?.fields).toEqual(withoutText(now));
    // Compared by identity: a stored value has one mark object, and a changed map text gets a new
    // one.
    expect(opening?.mark).toBe(storedTextMark(key()));
    // The fields kept for the readers of fields alone are the new value's too.
    expect(await StorageService.loadContentHead(BOOK, '', MAP)).toEqual(withoutText(now));
  });

  it.each(writesDuringRead)('a record written by %s while it is read for its topics gives the topics of the map written', async (_name, write, root) => {
    await put(key(), { si: doc(MAP), sync_status: 1, cloud_etag: 'E1' });
    let writes = 1;
    const slowly = async (text: string) => {
      if (writes-- > 0) await write();
      return readStoredRecordTopics(text);
    };
    const got = await storedMapWithTopics(BOOK, '', MAP, slowly);
    // The first reading had set the topics to the old root; the second replaces them. The map has
    // no branches, so the root is its only topic.
    expect(got?.topics).toEqual([root]);
    expect(got?.opening.si).toBe(doc(root));
  });

  it('keeps the fields it read: the readers of fields alone then parse nothing', async () => {
    await put(key(), { bookTitle: BOOK, nodeTitle: MAP, si: doc(MAP), sync_status: 0 });
    const opening = await storedMapOpening(BOOK, '', MAP);
    // Spied on only after the opening, whose own parsing must not count.
    const parse = vi.spyOn(JSON, 'parse');
    expect(await StorageService.loadContentHead(BOOK, '', MAP)).toEqual(opening!.fields);
    expect((await StorageService.getAllLocalContentHeads()).map((e) => e.filled)).toEqual([true]);
    expect(parse).not.toHaveBeenCalled();
    // The fields handed out are the opener's own: a change to them is no change to what is kept.
    opening!.fields.sync_status = 1;
    // Holds because the fields are copied both when the head is kept and when it is handed out.
    expect((await StorageService.loadContentHead(BOOK, '', MAP))?.sync_status).toBe(0);
  });
});
