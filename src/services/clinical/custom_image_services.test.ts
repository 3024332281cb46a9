/*
 * Saves images through the ECG and radiology services on the Node platform, then reads files and
 * preferences back to check naming and list order. UUIDs come from a queue the test fills and the
 * time stands still at 1, so expected names can be written out; an empty queue falls back to
 * random UUIDs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { ATLAS_ITEMS_KEY, AtlasCustomImageService, EcgCustomImageService, setItemSourcesForTest, type NewItemFields } from './custom_image_services';

/**
 * A name such as 'x' has no extension, so its ECG file gets the fallback '.png'. Three bytes are
 * enough because saving checks no size.
 */
const fields = (name: string): NewItemFields => ({
  clinicalAnalysis: '',
  diseaseDiagnosis: 'd',
  featureName: 'f',
  options: [],
  question: 'q',
  image: { name, bytes: new Uint8Array([1, 2, 3]) },
  systemDisplayName: '心律失常与传导异常',
  systemKey: '04_心律失常',
  topicName: 't',
  userNotes: '',
});

let uuids: string[];
beforeEach(async () => {
  await installNodePlatform();
  // The radiology service keeps its list in memory, so without this a test could see items of the
  // one before.
  AtlasCustomImageService.instance.resetForTest();
  uuids = [];
  setItemSourcesForTest({ uuid: () => uuids.shift() ?? globalThis.crypto.randomUUID(), nowMs: () => 1 });
});
afterEach(() => setItemSourcesForTest(null));

describe('filing images', () => {
  it('an ECG file name already taken gets a fresh UUID; the older image stays', async () => {
    // The first two share their first eight characters: the second save finds
    // custom_ecg_aaaaaaaa.png taken and draws the third.
    uuids = ['aaaaaaaa-0000-4000-8000-000000000001', 'aaaaaaaa-0000-4000-8000-000000000002', 'bbbbbbbb-0000-4000-8000-000000000003'];
    const first = await EcgCustomImageService.instance.saveItem(fields('x'));
    const second = await EcgCustomImageService.instance.saveItem(fields('y'));
    expect([first.originalFileName, second.originalFileName]).toEqual(['custom_ecg_aaaaaaaa.png', 'custom_ecg_bbbbbbbb.png']);
    expect(second.id).toBe('custom_ecg_bbbbbbbb-0000-4000-8000-000000000003');
    expect((await AppFiles.instance.stat(first.localImagePath))?.kind).toBe('file');
    expect((await EcgCustomImageService.instance.loadItems()).map((i) => i.id)).toHaveLength(2);
  });

  it('a radiology item joins the stored list, never replaces it', async () => {
    // Put in the store while the service has nothing loaded, so the add has to read it before
    // writing.
    await Preferences.instance.setString(ATLAS_ITEMS_KEY, JSON.stringify([{ id: 'custom_img_old', topicName: '旧', options: [], createdAt: 0 }]));
    const item = await AtlasCustomImageService.instance.addCustomItem(fields('a.png'));
    const stored = JSON.parse(Preferences.instance.getString(ATLAS_ITEMS_KEY)!) as { id: string }[];
    expect(stored.map((s) => s.id)).toEqual([item.id, 'custom_img_old']);
  });
});
