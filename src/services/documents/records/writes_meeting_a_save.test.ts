// Writers that decide from a record they read and then write, met by a save of that record in flight: what the
// save stored is never replaced by what was decided from the record before it.
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { Preferences } from '../../../platform/storage/preferences';
import { StorageService, type OwnedFields } from '../storage_service';
import { StarterMindMapService } from '../starter_mind_map_service';
import { ContentRename } from '../content_rename';
import { RenameContentResult } from '../../../models/documents/rename_content_result';
import { STARTER_MAP_TITLE } from '../starter_mind_map_content';
import { inFlight, turns, type Titles } from './save_in_flight_test_support';

const mapOf = (topic: string) => JSON.stringify({ rootNode: { id: 'root', text: STARTER_MAP_TITLE, children: [{ id: 'n1', text: topic, children: [] }] } });
const topicOf = (si: unknown) => (JSON.parse(String(si)) as { rootNode: { children: { text: string }[] } }).rootNode.children[0].text;

beforeEach(async () => {
  await installNodePlatform();
  StorageService.resetForTest();
  StarterMindMapService.setDepsForTest(null);
  setLogSink(() => undefined);
});

describe('a starter copy merged away while a save of it is in flight', () => {
  const COPY: Titles = ['', '', `${STARTER_MAP_TITLE}（另一台设备的版本 12-28 05:20）`];

  it.each([
    ['no save', null, 1, null],
    ['a save of the same map, which changes nothing', { si: mapOf('工作台'), hasSi: true }, 1, null],
    ['an edit of the copy', { si: mapOf('工作台（改过）'), hasSi: true }, 0, '工作台（改过）'],
  ] as const)('%s', async (_label, save: OwnedFields | null, removed, kept) => {
    await StorageService.saveContent('', '', STARTER_MAP_TITLE, { si: mapOf('工作台'), hasSi: true });
    await StorageService.saveContent(...COPY, { si: mapOf('工作台'), hasSi: true });
    const other = save && inFlight(COPY, save);
    const merged = StarterMindMapService.mergeStarterCopies();
    // The copies are compared (and the deletion asked) before the save stores.
    await turns();
    await other?.land();
    expect(await merged).toBe(removed);
    const copy = await StorageService.loadContent(...COPY);
    expect(copy && topicOf(copy.si)).toBe(kept);
    expect(await StorageService.loadContent('', '', STARTER_MAP_TITLE)).not.toBeNull();
  });
});

describe('a rename meeting a save that creates the title it moves to', () => {
  const OLD: Titles = ['内科学', '', '心衰'];
  const siOf = (root: string, topic: string) => JSON.stringify({ rootNode: { id: 'root', text: root, children: [{ id: 'n1', text: topic, children: [] }] } });
  const TOMBSTONE = { si: siOf('心衰', '旧'), hasSi: true, isDeleted: true };

  it.each([
    ['from a list, the new title free', ['内科学', '', '心力衰竭'], null, true],
    ['from a list, the new title a tombstone', ['内科学', '', '心力衰竭'], TOMBSTONE, true],
    ['with its folder, the title free in the new folder', ['外科学', '', '心衰'], null, false],
    ['with its folder, the title a tombstone in the new folder', ['外科学', '', '心衰'], TOMBSTONE, false],
  ] as const)('%s: the move is refused and both maps keep their text', async (_label, to: Titles, there, fromList) => {
    await StorageService.saveContent(...OLD, { si: siOf('心衰', '原'), hasSi: true });
    if (there) await StorageService.saveContent(...to, there);
    const other = inFlight(to, { si: siOf(to[2], '另存'), hasSi: true });
    const moved = fromList ? ContentRename.renameContent(OLD[0], OLD[1], to[2], OLD[2]) : ContentRename.renameFolderLocally(OLD[0], to[0]);
    // The move has read the old record and found the title free before the save stores (written there, unless it waits).
    const before = Preferences.instance.getString(StorageService._generateKey(...to));
    await turns(200, () => Preferences.instance.getString(StorageService._generateKey(...to)) !== before);
    await other.land();
    expect(await moved).toBe(fromList ? RenameContentResult.conflict : undefined);
    expect(topicOf((await StorageService.loadContent(...OLD))?.si)).toBe('原');
    expect(topicOf((await StorageService.loadContent(...to))?.si)).toBe('另存');
  });
});
