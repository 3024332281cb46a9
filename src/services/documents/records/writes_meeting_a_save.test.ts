// Writers that decide from a record they read and then write, met by a save of that record in flight: what the
// save stored is never replaced by what was decided from the record before it.
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { StorageService, type OwnedFields } from '../storage_service';
import { StarterMindMapService } from '../starter_mind_map_service';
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
