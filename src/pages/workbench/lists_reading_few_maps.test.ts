/*
 * Checks that two readers which need a few whole records, the merge of starter copies and the
 * recent documents list, leave the text of an unrelated large map unparsed. Each case first fills
 * the store with that map, the starter map, a copy of it and a word note. Only then is
 * `JSON.parse` watched, the reader run, and its calls searched for a word that stands in the large
 * map alone. Filling the store after the spy would mix the setup's own parsing into the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { setLogSink } from '../../utils/errors/log';
import { mapText } from '../../models/mind_maps/map_text_test_support';
import { WORD_NOTES_BOOK } from '../../models/word_notes/word_notes_book';
import { StorageService } from '../../services/documents/storage_service';
import { storeRecord } from '../../services/documents/records/stored_records';
import { StarterMindMapService } from '../../services/documents/starter_mind_map_service';
import { STARTER_MAP_TITLE } from '../../services/documents/starter_mind_map_content';
import { loadRecentDocuments, SortType } from './study_page_recent_lists';

/**
 * Gives the guest account's key of a record, book first: 内科学 and 大图 make
 * `mind_map_content_u_guest_内科学__大图`.
 */
const key = (s: string, t: string) => `mind_map_content_u_guest_${s}__${t}`;
// A word only the large map's text holds: a parse of a text holding it read that map.
const WORD = '病因学';
const COPY = `${STARTER_MAP_TITLE}（另一台设备的版本 2026-01-01 09:00）`;
const NOTE = { bookTitle: WORD_NOTES_BOOK, chapterTitle: '', nodeTitle: '心衰笔记', si: '{"blocks":[]}', updated_at: '2026-01-01T09:00:00.000Z' };

/**
 * Writes the JSON straight under the key instead of going through `storeRecord`, as the large map
 * does.
 */
const put = (s: string, t: string, record: Record<string, unknown>) => Preferences.instance.setString(key(s, t), JSON.stringify(record));

async function stored(): Promise<void> {
  await installNodePlatform();
  StorageService.resetForTest();
  StarterMindMapService.setDepsForTest(null);
  // The large map as a save left it: its head kept.
  await storeRecord(key('内科学', '大图'), {
    bookTitle: '内科学',
    chapterTitle: '',
    nodeTitle: '大图',
    si: mapText('大图', [{ id: 'a', text: WORD }]),
    sync_status: 0,
  });
  await put('我的学习', STARTER_MAP_TITLE, {
    bookTitle: '我的学习',
    nodeTitle: STARTER_MAP_TITLE,
    si: mapText(STARTER_MAP_TITLE, [{ id: 's', text: '入门' }]),
  });
  // The copy has the starter map's one branch, 入门, but its own title as root text; the merge must
  // still count it as the same map.
  await put('我的学习', COPY, { bookTitle: '我的学习', nodeTitle: COPY, si: mapText(COPY, [{ id: 's', text: '入门' }]) });
  // The very object stored here is compared with the listed item's content later, so a field lost
  // on the way fails that case.
  await put(WORD_NOTES_BOOK, NOTE.nodeTitle, NOTE);
}

beforeEach(() => setLogSink(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('a list that reads a few maps whole', () => {
  it.each([
    [
      'the starter copies merged: the copy of the same map goes',
      async () => {
        expect(await StarterMindMapService.mergeStarterCopies()).toBe(1);
        // The merged copy is marked deleted, not erased. The lookup therefore includes deleted
        // records and checks the mark; a missing record would give undefined and fail.
        expect((await StorageService.loadContent('我的学习', '', COPY, { includeDeleted: true }))?.is_deleted).toBe(true);
        expect(await StorageService.loadContent('我的学习', '', STARTER_MAP_TITLE)).not.toBeNull();
      },
    ],
    [
      'the documents list: the word note listed with its whole record',
      async () => {
        const notes = (await loadRecentDocuments(SortType.newToOld)).filter((d) => d.docType === 'word_cloud');
        expect(notes.map((d) => [d.title, (d.rawItem as { content?: unknown } | undefined)?.content])).toEqual([[NOTE.nodeTitle, NOTE]]);
      },
    ],
  ])('%s, and no other map text is parsed', async (_name, check) => {
    await stored();
    // The spy still calls the real parse, so the readers work as usual while their arguments are
    // recorded.
    const parse = vi.spyOn(JSON, 'parse');
    await check();
    // `JSON.stringify` leaves Chinese characters as they are, so the word is found both in the
    // text of the whole record and in the map text nested inside it.
    expect(parse.mock.calls.some(([t]) => typeof t === 'string' && t.includes(WORD))).toBe(false);
  });
});
