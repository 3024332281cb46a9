import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../../platform/network/http';
import { installNodePlatform } from '../../../platform/node/install';
import { Preferences } from '../../../platform/storage/preferences';
import { decodeRecord, type JsonObject } from '../../../models/documents/study_content_record';
import { signInForTest } from '../../accounts/auth_test_support';
import { StoragePushChain } from '../../sync/storage_push_chain';
import { resetContentSync, TestDevice } from '../../sync/sync_test_support';
import { StorageService } from '../storage_service';
import { jsonOverStoredText } from './json_over_stored_text';
import { storedRecord, storedTextMark, storeRecord } from './stored_records';

// What the thread that reads long records off the page parses, told apart from what the page parses.
let readingOffThePage = false;
vi.mock('../../../platform/compute/document_form', async (original) => {
  const m = await original<typeof import('../../../platform/compute/document_form')>();
  return {
    ...m,
    storedRecordOf: async (text: string) => {
      readingOffThePage = true;
      try {
        return await m.storedRecordOf(text);
      } finally {
        readingOffThePage = false;
      }
    },
  };
});

const withoutSi = (r: JsonObject) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'si'));

describe('a record written over the stored JSON of its map text', () => {
  const si = '{"rootNode":{"text":"心衰 \\"中\\" 😀"}}';
  it.each<[string, JsonObject, JsonObject]>([
    [
      'the text among fields, the state and etag changed',
      { bookTitle: '内科学', si, sync_status: 1, stamp: 3 },
      { bookTitle: '内科学', si, sync_status: 0, stamp: 3 },
    ],
    ['fields added after it and one taken out', { si, sync_status: 1, cloud_base_fp: 'fp' }, { si, sync_status: 0, cloud_etag: 'e1', cloud_stamp: 3 }],
    ['the text first, then last', { si, a: [1, { si: 'inner' }] }, { a: [1, { si: 'inner' }], z: null, si }],
    ['values JSON leaves out', { si, n: 1 }, { a: undefined, si, n: 2 }],
    ['texts that look like the layout', { t: '"si":"x"', si, u: '}' }, { t: '"si":"x"', si, u: '},' }],
    ['an empty text', { si: '', x: 1 }, { si: '', x: 2 }],
    ['pairs across the ends compared, and lone halves', { si: `a${'😀'.repeat(70)}\ud800b${'😀'.repeat(70)}`, x: 1 }, { x: 2, si: '' }],
  ])('is the text JSON.stringify writes: %s', (_name, was, now) => {
    expect(jsonOverStoredText(JSON.stringify(was), withoutSi(was), { ...now, si: was.si })).toBe(JSON.stringify({ ...now, si: was.si }));
  });

  it.each<[string, string, JsonObject, JsonObject]>([
    ['written by another writer (spaced)', JSON.stringify({ a: 1, si }, null, 1), { a: 1 }, { a: 2, si }],
    ['a field the head does not know', JSON.stringify({ si, b: 'x' }), {}, { si }],
    ['a head of another record', JSON.stringify({ a: 1, si }), { a: 2 }, { a: 3, si }],
    ['a map held as an object', JSON.stringify({ si: { rootNode: {} } }), {}, { si: { rootNode: {} } }],
    ['no map text in the record', JSON.stringify({ a: 1, si }), { a: 1 }, { a: 2 }],
  ])('is not made when the stored value is not laid out so: %s', (_name, stored, head, record) => {
    expect(jsonOverStoredText(stored, head, record)).toBeNull();
  });
});

describe("a push's answer written back", () => {
  let KEY = '';
  const LONG = JSON.stringify({ rootNode: { text: '心衰', note: '中"😀'.repeat(300_000) } });

  beforeEach(async () => {
    await installNodePlatform();
    await TestDevice.create();
    resetContentSync();
    signInForTest('u1', 't1');
    KEY = StorageService._generateKey('内科学', '', '心衰');
  });
  afterEach(() => vi.restoreAllMocks());

  /** Units of text the engine's JSON writer was handed as texts while `run` ran. */
  async function unitsEscaped(run: () => Promise<unknown>): Promise<number> {
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      await run();
      return stringify.mock.calls.reduce((n, [v]) => n + (typeof v === 'string' ? v.length : 0), 0);
    } finally {
      stringify.mockRestore();
    }
  }

  it.each([
    ['the map text read from a stored copy', false],
    ['the map text of a record decoded again', true],
  ])('keeps the text and its mark and writes it into no JSON again: %s', async (_name, decodedAgain) => {
    vi.spyOn(Http as unknown as { readonly fetch: unknown }, 'fetch', 'get').mockReturnValue(async () => new Response('{"etag":"e1"}', { status: 200 }));
    await storeRecord(KEY, { bookTitle: '内科学', chapterTitle: '', nodeTitle: '心衰', si: LONG, sync_status: 1, stamp: 5 });
    if (decodedAgain) await Preferences.instance.setString(KEY, Preferences.instance.getString(KEY)!);
    storedRecord(KEY);
    const mark = storedTextMark(KEY);
    // The body's own pieces escape the text once; the answer's write escapes none of it again.
    expect(await unitsEscaped(() => StoragePushChain.pushToCloud('内科学', '', '心衰'))).toBeLessThan(LONG.length * 1.2);
    const stored = decodeRecord(Preferences.instance.getString(KEY));
    expect(stored).toMatchObject({ sync_status: 0, cloud_etag: 'e1', stamp: 5 });
    expect(stored?.si === LONG, 'the map text kept').toBe(true);
    expect(storedTextMark(KEY)).toBe(mark);
  });

  it('parses no record on the page when the store has let its decoded copy go', async () => {
    vi.spyOn(Http as unknown as { readonly fetch: unknown }, 'fetch', 'get').mockReturnValue(async () => new Response('{"etag":"e1"}', { status: 200 }));
    await storeRecord(KEY, { bookTitle: '内科学', chapterTitle: '', nodeTitle: '心衰', si: LONG, sync_status: 1, stamp: 5 });
    // Every decoded copy collected as soon as it could be.
    vi.spyOn(WeakRef.prototype, 'deref').mockReturnValue(undefined);
    const parse = JSON.parse;
    const onThePage: number[] = [];
    vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver) => {
      if (!readingOffThePage && text.length > LONG.length) onThePage.push(text.length);
      return parse(text, reviver);
    });
    await StoragePushChain.pushToCloud('内科学', '', '心衰');
    expect(onThePage).toEqual([]);
    vi.mocked(JSON.parse).mockRestore();
    expect(decodeRecord(Preferences.instance.getString(KEY))).toMatchObject({ sync_status: 0, cloud_etag: 'e1', stamp: 5 });
  });

  it('writes a text changed between ends it shares with the stored one as it is', async () => {
    const was = `${'甲'.repeat(100)}${'乙'.repeat(100)}${'甲'.repeat(100)}`;
    const now = `${'甲'.repeat(100)}${'丙'.repeat(100)}${'甲'.repeat(100)}`;
    await storeRecord(KEY, { si: was, sync_status: 0 });
    const record = storedRecord(KEY)!;
    record.si = now;
    record.sync_status = 1;
    await storeRecord(KEY, record);
    expect(decodeRecord(Preferences.instance.getString(KEY))).toEqual({ si: now, sync_status: 1 });
  });
});
