// The stored records a save or a backup is made over, as the tests of what they carry over write them: one
// record in sync with every field filled, and the states a record stands in beside it. Plain data.
import { mapOf, mapText } from '../../../models/mind_maps/map_text_test_support';
import type { JsonObject } from '../../../models/documents/study_content_record';

/** A word only the stored map's text holds: a parse of a text holding it read the map. */
export const MAP_WORD = '病因学';

/** The stored map's text, of the map `title` whose one branch holds `MAP_WORD`. */
export const storedMapText = (title: string): string => mapText(title, [{ id: 'a', text: MAP_WORD }]);

/** A record in sync, with every field a save carries over filled. */
export function syncedRecord(book: string, title: string): JsonObject {
  return {
    bookTitle: book,
    chapterTitle: '',
    nodeTitle: title,
    linkage: 'L',
    induction: '[{"q":"卡"}]',
    innovation: '[{"question":"题"}]',
    si: storedMapText(title),
    flashcards: 'F',
    quiz: 'Q',
    hasSi: true,
    favorites: { si: true },
    is_deleted: false,
    is_pinned: true,
    orderIndex: 3,
    sync_status: 0,
    cloud_etag: 'e1',
    cloud_stamp: 50,
    stamp: 100,
    updated_at: '2025-12-01T08:00:00.000Z',
    timestamp: '2025-12-01T08:00:00.000Z',
  };
}

/** The states of the record of `title`, each named: filled, blank, deleted, never synced, pulled newer and more. */
export function recordStates(book: string, title: string): readonly (readonly [string, JsonObject])[] {
  const synced = syncedRecord(book, title);
  const { cloud_etag: _etag, cloud_stamp: _acked, ...unsent } = synced;
  return [
    ['a filled record in sync', synced],
    ['a blank record {}', {}],
    ['a deleted record', { ...synced, is_deleted: true, sync_status: 1, stamp: 120 }],
    ['a record never synced', { ...unsent, sync_status: 1, cloud_base_fp: 'base' }],
    ['a record in sync without an etag', { ...unsent, sync_status: 0 }],
    ['a record pulled newer', { ...synced, cloud_etag: 'e2', cloud_stamp: 900, stamp: 900 }],
    ['a map kept as an object', { ...synced, si: mapOf(title, [{ id: 'a', text: MAP_WORD }]) }],
    ['an empty map text', { ...synced, si: '' }],
    ['no map text', { ...synced, si: null, hasSi: false }],
  ];
}
