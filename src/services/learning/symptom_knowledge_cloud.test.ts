// The symptom records against the real server: the pull's request, and a
// second device of the same account merging what the first one pushed.
import { describe, expect, it } from 'vitest';
import { SymptomItem } from '../../models/learning/symptom_item';
import { cloudTestEnv } from '../sync/cloud_test_support';
import { TestDevice } from '../sync/sync_test_support';
import { SymptomKnowledgeService } from './symptom_knowledge_service';

const env = cloudTestEnv();
const svc = SymptomKnowledgeService.instance;
const CATALOGUE = JSON.stringify({ items: [{ id: 's1', symptom: '发热', category: '发热与感染', diseasesRaw: '肺炎', diseases: ['肺炎'] }] });
const waitFor = async (ok: () => boolean) => {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('the symptom cloud record', () => {
  it('is pulled with the reserved titles and merged into a second device of the account', async () => {
    svc.resetForTest({ readAsset: async () => CATALOGUE });
    await svc.loadSymptoms();
    await svc.saveSymptomItem(
      new SymptomItem({
        id: 'custom_1',
        symptom: '心悸',
        category: '循环与心血管',
        diseasesRaw: '房颤',
        diseases: ['房颤'],
        isCustom: true,
        isUserCreated: true,
      }),
    );
    await waitFor(() => env.srv.to('/api/content', 'POST').some((r) => r.status === 201 || r.status === 200));
    // Read first (a record not written yet answers null, not a failure), then written over that read.
    expect(env.srv.to('/api/content', 'GET').map((r) => r.url)).toContain(
      '/api/content?bookTitle=__system_data__&chapterTitle=&nodeTitle=symptom_customizations&absent=empty',
    );

    (await TestDevice.create()).use();
    svc.resetForTest({ readAsset: async () => CATALOGUE });
    await svc.loadSymptoms();
    await waitFor(() => env.logs.includes('[SymptomKnowledgeService] ☁️ 已成功从阿里云 OSS 拉取并合并自定义症状'));
    expect((await svc.loadSymptoms()).map((i) => i.symptom)).toEqual(['心悸', '发热']);
  });
});
