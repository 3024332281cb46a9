/*
 * Checks how saved question ids turn back into questions through the catalogue services' id index.
 * The singletons are emptied before each test, and the fake asset reader serves one small
 * catalogue. A lookup finds questions only once loadCatalog has built the index, so the tests load
 * first except where the unloaded state is the point.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import { AtlasService, EcgService, setAssetReaderForTest } from './clinical_catalog_service';
import { AtlasCustomImageService } from './custom_image_services';

const catalog = JSON.stringify({
  systems: [
    { systemKey: 'cns', systemDisplayName: '中枢神经系统', topics: [{ topicId: 't1', displayName: '脑梗死', questions: [{ id: 'q1' }, { id: 'q2' }] }] },
    { systemKey: 'chest', systemDisplayName: '呼吸系统', topics: [{ topicId: 't2', displayName: '肺炎', questions: [{ id: 'q3' }] }] },
  ],
});

beforeEach(async () => {
  await installNodePlatform();
  setAssetReaderForTest(async (p) => (p === 'assets/app_data/atlas_quiz_data.json' || p === 'assets/app_data/ecg_quiz_data.json' ? catalog : null));
  AtlasService.instance.resetForTest();
  EcgService.instance.resetForTest();
  AtlasCustomImageService.instance.resetForTest();
});

describe('looking up saved question ids', () => {
  it('finds nothing before the catalogue is loaded', () => {
    expect(AtlasService.instance.getQuestionsByIds(['q1'])).toEqual([]);
    expect(AtlasService.instance.getFavoriteQuestions()).toEqual([]);
  });

  // The lookup walks the given ids, not the index: q1, gone, q2 gives q1, q2, while q2, q2 stays
  // doubled.
  it.each([
    ['saved order kept', ['q3', 'q1'], ['q3', 'q1']],
    ['gone ids skipped', ['q1', 'gone', 'q2'], ['q1', 'q2']],
    ['repeated ids repeat', ['q2', 'q2'], ['q2', 'q2']],
    ['nothing saved', [], []],
  ])('%s', async (_, ids, want) => {
    await EcgService.instance.loadCatalog();
    expect(EcgService.instance.resolveQuestions(ids).map((q) => q.id)).toEqual(want);
  });

  it('lists favourites in starring order, without ids the catalogue no longer has', async () => {
    // Stored before the load, because the favourites are read once into a Set when loadCatalog
    // finishes; a later direct write would go unseen.
    await Preferences.instance.setStringList('atlas_favorites', ['q3', 'deleted', 'q1']);
    await AtlasService.instance.loadCatalog();
    expect(AtlasService.instance.getFavoriteQuestions().map((q) => q.id)).toEqual(['q3', 'q1']);
    await AtlasService.instance.toggleFavorite('q2');
    expect(AtlasService.instance.getFavoriteQuestions().map((q) => q.id)).toEqual(['q3', 'q1', 'q2']);
  });
});
