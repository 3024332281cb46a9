/*
 * Takes one large map through several routes that write its record and checks that none of them
 * turns the whole text into JSON in one call. Each row of `WRITES` gives a name, the write and the
 * key where the record must end up. The shared test spies on `JSON.stringify`, runs the write,
 * measures the longest output and decodes the record at that key. The push row stores the body it
 * sent, so the same final check covers the uploaded map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { Preferences } from '../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { DEFAULT_CHAPTER, decodeRecord } from '../../../models/documents/study_content_record';
import { mapText } from '../../../models/mind_maps/map_text_test_support';
import { provideStorageHooks, StorageService } from '../storage_service';
import { ContentRename } from '../content_rename';
import { storeRecord } from './stored_records';
import { CloudStorageService } from '../../sync/cloud_storage_service';
import { Http } from '../../../platform/network/http';
import { installNodePlatform } from '../../../platform/node/install';

// The engine's JSON writer dies (it takes the renderer with it) on an output of some 160 million wide units; a
// writer of a stored map's record never asks it for more than a slice of the map text at once.
const MOST_AT_ONCE = 1 << 21;
const S = '内科学';
const T = '心衰';
/**
 * Each repeat is 4 UTF-16 units, so the word alone has 4.4 million, more than twice `MOST_AT_ONCE`
 * (2,097,152), and writing it in one call must fail the test. It is built as the module loads,
 * before the spy exists.
 */
const LONG = mapText(T, [{ id: 'a', text: `病因${'中"😀'.repeat(1_100_000)}` }]);

const key = (subject: string, chapter: string, title: string) => StorageService._generateKey(subject, chapter, title);

let pushed: Blob | null = null;

const WRITES: readonly (readonly [string, () => Promise<void>, string])[] = [
  ['a save', () => StorageService.saveContent(S, '', T, { si: LONG, hasSi: true, linkage: 'L' }), key(S, '', T)],
  [
    'a folder renamed',
    async () => {
      // Runs inside the spied write, so storing this starting record is held to the same limit as
      // the rename after it.
      await storeRecord(key(S, '', T), { bookTitle: S, chapterTitle: '', nodeTitle: T, si: LONG, sync_status: 1 });
      await ContentRename.renameFolderLocally(S, '外科学');
    },
    key('外科学', '', T),
  ],
  [
    'an old chapter key moved',
    async () => {
      await storeRecord(key(S, DEFAULT_CHAPTER, T), { bookTitle: S, chapterTitle: DEFAULT_CHAPTER, nodeTitle: T, si: LONG, sync_status: 1 });
      await StorageService.cleanupLegacyChapters();
    },
    key(S, '', T),
  ],
  [
    'a push to the cloud',
    async () => {
      vi.spyOn(CloudStorageService, '_accessToken').mockReturnValue('t');
      // `fetch` is spied on as a getter, so reading `Http.fetch` gives this function, which keeps
      // the request body and answers 200 with an etag.
      vi.spyOn(Http as unknown as { readonly fetch: unknown }, 'fetch', 'get').mockReturnValue(async (_url: unknown, init?: RequestInit) => {
        pushed = init?.body as Blob;
        return new Response('{"etag":"e1"}', { status: 200 });
      });
      const r = await CloudStorageService.saveContentWithResult(S, '', T, { bookTitle: S, nodeTitle: T, si: LONG, sync_status: 1 }, false, { baseEtag: 'e0' });
      expect(r.success).toBe(true);
      // Puts the uploaded content under the key that the shared check reads. `JSON.parse` is not
      // spied on, so reading the body back does not count towards the limit.
      await storeRecord(key(S, '', T), (JSON.parse(await pushed!.text()) as { content: Record<string, unknown> }).content);
    },
    key(S, '', T),
  ],
];

describe('a long map written into the store', () => {
  beforeEach(async () => {
    await installNodePlatform();
    await Preferences.load(new MemoryPreferencesBackend());
    clock.set(new FakeClock(new Date(2026, 0, 1, 9, 0, 0)));
    StorageService.resetForTest();
    // Saves call this hook to start a sync; doing nothing here keeps a push from running beside
    // the write being measured.
    provideStorageHooks({ triggerImmediateSync: () => undefined });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(WRITES)('keeps the map and never writes it into JSON at once: %s', async (_name, write, at) => {
    const stringify = vi.spyOn(JSON, 'stringify');
    await write();
    // The leading 0 keeps the maximum at 0 when nothing was stringified, where `Math.max()` would
    // give -Infinity; results that are not strings count as 0 too.
    const longest = Math.max(0, ...stringify.mock.results.map((r) => (typeof r.value === 'string' ? r.value.length : 0)));
    expect(longest).toBeLessThanOrEqual(MOST_AT_ONCE);
    expect(decodeRecord(Preferences.instance.getString(at))?.si).toBe(LONG);
  });
});
