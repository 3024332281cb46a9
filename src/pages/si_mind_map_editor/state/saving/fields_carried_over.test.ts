/*
 * Checks that two readers, a tile's save and the backup after a leave, carry over the same fields
 * as a read of the whole record would give. Each reader is paired with an oracle that derives the
 * expected value from the full record, and the pairs are crossed with the record states. Every
 * case runs twice, each time on a fresh store: first with the record written through the store,
 * then as raw JSON in the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../../../platform/node/install';
import { Preferences } from '../../../../platform/storage/preferences';
import { setLogSink } from '../../../../utils/errors/log';
import type { JsonObject } from '../../../../models/documents/study_content_record';
import { StorageService, storedFieldsOf } from '../../../../services/documents/storage_service';
import { storeRecord } from '../../../../services/documents/records/stored_records';
import { MAP_WORD, recordStates } from '../../../../services/documents/records/stored_record_states_test_support';
import { MindMapBackupStore } from '../../../../services/mind_maps/mind_map_backup_store';
import { saveLocalBackupDetached } from './editor_session';
import { carriedFields } from '../../../workbench/study_page_item_actions';

const S = '内科学';
const T = '心衰';
const KEY = `mind_map_content_u_guest_${S}__${T}`;
const WORD = MAP_WORD;
// A field no save writes, carried as it is.
const STATES = recordStates(S, T).map(([name, r]) => [name, Object.keys(r).length > 0 ? { ...r, moved_to: null } : r] as const);

let backups: JsonObject[];

const READERS: readonly (readonly [string, () => Promise<unknown>, (whole: JsonObject | null) => unknown])[] = [
  [
    "a tile's save: the fields it carries over",
    () => carriedFields(S, '', T),
    (whole) => {
      if (!whole) return {};
      const { si: _map, ...carried } = storedFieldsOf(whole);
      return carried;
    },
  ],
  [
    'the backup after a leave: the record it keeps',
    async () => {
      // The scope has to equal the current account scope, or the stored fields are left out of the
      // backup. The parts '新' and '图' join to the '新图' the oracle expects.
      await saveLocalBackupDetached(S, '', ['新', '图'], 'guest', T);
      // A failed backup is only logged, so it shows here as undefined and fails the comparison.
      return backups.pop();
    },
    (whole) => ({ ...(whole ?? {}), bookTitle: S, chapterTitle: '', nodeTitle: T, si: '新图', hasSi: true, is_deleted: false }),
  ],
];

async function freshStore(): Promise<void> {
  await installNodePlatform();
  StorageService.resetForTest();
}

beforeEach(() => {
  setLogSink(() => undefined);
  backups = [];
  vi.spyOn(MindMapBackupStore, 'save').mockImplementation(async (record) => void backups.push(record));
});
afterEach(() => vi.restoreAllMocks());

describe('the fields a save or a backup carries over, read without the map text', () => {
  const cases = STATES.flatMap(([state, record]) => READERS.map(([reader, read, oracle]) => [reader, state, record, read, oracle] as const));

  it.each(cases)('%s, over %s: as the whole record read gives them', async (_reader, _state, record, read, oracle) => {
    await freshStore();
    await Preferences.instance.setString(KEY, JSON.stringify(record));
    // Read before the loop renews the store, so this whole read cannot prepare anything for the
    // reader under test.
    const expected = oracle(await StorageService.loadContent(S, '', T));
    // The head of a record the store wrote itself, and one never read before.
    for (const kept of [true, false]) {
      await freshStore();
      if (kept) await storeRecord(KEY, record);
      else await Preferences.instance.setString(KEY, JSON.stringify(record));
      const parse = vi.spyOn(JSON, 'parse');
      const got = await read();
      // Counts only a parse whose text holds both the map's word and `sync_status`.
      const readMap = parse.mock.calls.some(([t]) => typeof t === 'string' && t.includes(WORD) && t.includes('sync_status'));
      parse.mockRestore();
      expect(got).toEqual(expected);
      if (kept) expect(readMap).toBe(false);
    }
  });
});
