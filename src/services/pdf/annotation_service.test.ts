import { describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { PdfAnnotation } from '../../models/pdf/pdf_annotation_models';
import { savedPdfAnnotations } from '../../../server/routes/content/pdf_annotations';
import { BackendClient } from '../accounts/backend_client';
import { ANNOTATION_PRIVACY_GATE_LOG, AnnotationService } from './annotation_service';
import { PrivacyService } from '../accounts/privacy_service';
import { cloudTestEnv, scriptedServerIn } from '../sync/cloud_test_support';

const env = cloudTestEnv();
const ann = (content: string) => new PdfAnnotation('n1', 'text', 10, 20, 200, content, 0xff000000, 0, 14);
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('AnnotationService', () => {
  it('keeps a local copy under the account and saves to the server as the token user', async () => {
    expect(await AnnotationService.saveAnnotations([ann('要点')], '课件.pdf')).toBe(true);
    await expect.poll(() => env.srv.to('/api/pdf_annotation/save', 'POST').length, { timeout: 10_000 }).toBe(1);
    const save = env.srv.to('/api/pdf_annotation/save', 'POST');
    expect(save.map((r) => JSON.parse(r.body))).toEqual([{ pdfKey: '课件.pdf', annotations: [ann('要点').toJson()] }]);
    expect(await savedPdfAnnotations(env.srv.server.opts.db, env.user.userId, '课件.pdf')).toEqual([ann('要点').toJson()]);
    expect(JSON.parse(Preferences.instance.getString(`trov_pdf_ann_${env.user.userId.replace(/[^A-Za-z0-9_-]/g, '')}_课件.pdf`)!)).toEqual([
      ann('要点').toJson(),
    ]);
    // The consent is off: the note text goes nowhere else.
    expect(env.srv.to('/api/save_note')).toEqual([]);
    expect(env.logs).toContain(ANNOTATION_PRIVACY_GATE_LOG);
  });

  it('indexes the note texts only with the AI data-upload consent', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    await AnnotationService.saveAnnotations([ann(' 要点 '), ann('  ')], 'k');
    await expect
      .poll(() => env.srv.to('/api/save_note').map((r) => JSON.parse(r.body)), { timeout: 10_000 })
      .toEqual([{ user_id: env.user.userId, content: '要点', source: '我的批注 - k' }]);
  });

  it('with only blank notes saves but does not index', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    expect(await AnnotationService.saveAnnotations([ann(' ')], 'k')).toBe(true);
    await settle();
    expect([env.srv.to('/api/pdf_annotation/save').length, env.srv.to('/api/save_note').length]).toEqual([1, 0]);
  });

  it('signed out keeps the guest copy, sends nothing and says so', async () => {
    BackendClient.resetForTest();
    env.srv.requests.length = 0;
    expect(await AnnotationService.saveAnnotations([ann('x')], 'k')).toBe(false);
    expect(Preferences.instance.getString('trov_pdf_ann_guest_k')).not.toBeNull();
    expect(env.srv.to('/api/pdf_annotation/save')).toEqual([]);
  });

  describe('a failing server', () => {
    const stub = scriptedServerIn(env);
    it('reports a 500 as not saved and indexes nothing', async () => {
      await PrivacyService.setAiDataUploadAllowed(true);
      stub.setHandler((r) => (r.path === '/api/pdf_annotation/save' ? { status: 500, body: { error: 'down' } } : { status: 200, body: {} }));
      expect(await AnnotationService.saveAnnotations([ann('要点')], 'k')).toBe(false);
      await settle();
      expect(stub.requests.filter((r) => r.path === '/api/save_note')).toEqual([]);
    });
  });
});
